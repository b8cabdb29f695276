// Each Jest project runs the tests as one platform (jest.config.js). React Native's Platform
// comes from its .ios.js or .android.js file, so it shows which platform files won the module
// resolution; EXPO_OS is what the Babel transform inlined into the libraries.
import { Platform } from 'react-native';

declare const JEST_PLATFORM: 'ios' | 'android';

it('runs with the platform of its Jest project', () => {
  expect(['ios', 'android']).toContain(JEST_PLATFORM);
  expect(Platform.OS).toBe(JEST_PLATFORM);
  expect(process.env.EXPO_OS).toBe(JEST_PLATFORM);
});
