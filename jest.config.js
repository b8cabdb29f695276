// jest-expo swaps the global fetch for a stub; the data layer is tested over real HTTP.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

const expoPreset = require('jest-expo/jest-preset');

const JS_TRANSFORM = '\\.[jt]sx?$';

const shared = {
  preset: 'jest-expo',
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/server/', '/bench/'],
  // The bench's bare app is a project of its own (its package.json would be a second haste package).
  modulePathIgnorePatterns: ['<rootDir>/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|@material/material-color-utilities|standard-navigation)',
  ],
  // Before any React renderer loads: it registers with the developer-tools hook at load time.
  setupFiles: ['<rootDir>/src/test-utils/commit-hook.js', '<rootDir>/src/test-utils/row-renders.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.tsx'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // Paper's Babel plugin (babel.config.js) and src/core/theme.ts import Paper's ES modules one
    // by one; Jest loads the package root from its CommonJS build. One copy for both, or a test
    // would see two theming contexts and two sets of theme objects.
    '^react-native-paper/lib/module/(.*)$': '<rootDir>/node_modules/react-native-paper/lib/commonjs/$1',
  },
};

/**
 * The same tests with Android as the platform: `*.android.*` files win the module resolution
 * and Platform.OS is 'android'. jest-expo's own `jest-expo/android` preset does not load here,
 * so the default preset is given Android as its default platform, for the module map and for
 * the Babel caller (which inlines process.env.EXPO_OS in libraries).
 */
function onAndroid(project) {
  const [babelJest, babelOptions] = expoPreset.transform[JS_TRANSFORM];
  return {
    ...project,
    displayName: 'android',
    haste: { ...expoPreset.haste, defaultPlatform: 'android' },
    transform: {
      [JS_TRANSFORM]: [babelJest, { ...babelOptions, caller: { ...babelOptions.caller, platform: 'android' } }],
    },
    globals: { JEST_PLATFORM: 'android' },
    // Run once, in the default project: tests of web-only modules, and of the build scripts.
    testPathIgnorePatterns: [...project.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$', '<rootDir>/scripts/'],
  };
}

module.exports = {
  // A test's own limit, for both projects. The cold-cache cost of a file's first render is paid
  // by the warm-up in jest.setup.tsx (with a limit of its own), so this only has to absorb a
  // busy machine.
  testTimeout: 20_000,
  // Half the cores. With an empty cache (as in CI) every worker compiles its whole share of the
  // transforms; at one worker per core the full run was no faster (67 s against 62 s at half,
  // on 15 cores) and each worker then took longer than Jest's 500 ms to end, so Jest killed
  // them all and warned of a worker that "failed to exit gracefully", with no handle left open.
  maxWorkers: '50%',
  projects: [{ ...shared, displayName: 'ios', globals: { JEST_PLATFORM: 'ios' } }, onAndroid(shared)],
};
