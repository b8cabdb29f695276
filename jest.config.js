// jest-expo swaps the global fetch for a stub; the data layer is tested over real HTTP.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

module.exports = {
  preset: 'jest-expo',
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/server/', '/bench/'],
  // The bench's bare app is a project of its own (its package.json would be a second haste package).
  modulePathIgnorePatterns: ['<rootDir>/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|@material/material-color-utilities|standard-navigation)',
  ],
  // Before any React renderer loads: it registers with the developer-tools hook at load time.
  setupFiles: ['<rootDir>/src/test-utils/row-renders.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.tsx'],
  // A test's own limit. The cold-cache cost of a file's first render is paid by the warm-up in
  // jest.setup.tsx (with a limit of its own), so this only has to absorb a busy machine.
  testTimeout: 20_000,
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // Paper's Babel plugin (babel.config.js) and src/core/theme.ts import Paper's ES modules one
    // by one; Jest loads the package root from its CommonJS build. One copy for both, or a test
    // would see two theming contexts and two sets of theme objects.
    '^react-native-paper/lib/module/(.*)$': '<rootDir>/node_modules/react-native-paper/lib/commonjs/$1',
  },
};
