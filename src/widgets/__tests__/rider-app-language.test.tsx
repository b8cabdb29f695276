// The app's root follows the phone's language: the first screen is drawn in it, and every
// screen changes with the phone's setting.
import { act, screen } from 'expo-router/testing-library';

import { fakeAuthRepository, fakeRiderRepository } from '@/test-utils/fakes';
import { setPhoneLanguages } from '@/test-utils/phone-locales';
import { makeFakeServices } from '@/test-utils/render';
import { renderApp } from '@/test-utils/render-app';

jest.mock('expo-localization', () => jest.requireActual('@/test-utils/fake-localization').fakeLocalization);
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => undefined) }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

it('opens in Swahili on a Swahili phone and turns to English when the phone does', async () => {
  setPhoneLanguages('sw-TZ');
  const services = makeFakeServices({ auth: fakeAuthRepository(), riders: fakeRiderRepository() });
  renderApp(services);
  // The loading view before the session is restored is already Swahili.
  expect(screen.getByLabelText('Inapakia')).toBeOnTheScreen();
  await settle();
  expect(screen.getByText('Ingia uone na uchukue kazi za kupeleka.')).toBeOnTheScreen();

  setPhoneLanguages('en-KE');
  await settle();
  expect(screen.getByText('Sign in to see and take delivery jobs.')).toBeOnTheScreen();
  expect(screen.queryByText('Ingia uone na uchukue kazi za kupeleka.')).toBeNull();
});
