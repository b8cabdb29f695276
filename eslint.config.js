const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const checkFile = require('eslint-plugin-check-file');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const testingLibrary = require('eslint-plugin-testing-library');
const pluginQuery = require('@tanstack/eslint-plugin-query');

const reactOrExpo = {
  patterns: [
    {
      group: ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*', 'expo', 'expo-*', '@expo/*'],
      message: 'The pure core must run in plain Node.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  // TanStack Query's own rules, all of the recommended set on.
  ...pluginQuery.configs['flat/recommended'],
  // Build output and what the browser tests write (their HTML report and traces carry scripts).
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'docs/*',
      'web-build/*',
      'coverage/*',
      'e2e/.out/*',
      'test-results/*',
    ],
  },
  {
    files: ['src/domain/**', 'src/core/config.ts', 'src/core/brand.ts', 'src/core/palette.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...reactOrExpo.patterns,
            {
              group: [
                '**/data/**',
                '**/state/**',
                '**/features/**',
                '**/widgets/**',
                '@/data/*',
                '@/state/*',
                '@/features/*',
                '@/widgets/*',
              ],
              message: 'The domain imports nothing of data, state or screens.',
            },
          ],
        },
      ],
    },
  },
  // Run by the expo CLI in Node, never bundled.
  {
    files: ['src/data/**'],
    ignores: ['src/data/secure-session-store*.ts', 'src/data/device-location.ts'],
    rules: { 'no-restricted-imports': ['error', reactOrExpo] },
  },
  // Screens reach the backend and the device only through the state hooks, which hold every
  // write with its invalidation; tests still put fakes in place of the data services.
  {
    files: ['src/features/**'],
    ignores: ['src/features/**/__tests__/**', 'src/features/**/__fixtures__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/data', '@/data/*', '**/data/*'],
              message: 'Screens never import the data layer: call a state hook.',
            },
            {
              group: ['@/state/services', '**/state/services'],
              message: 'Screens never read a data service: call a state hook.',
            },
          ],
        },
      ],
    },
  },
  // Import order, fixed by `npm run format`: side effects, Node's own modules, packages, the app's
  // `@/` paths, then relative paths, a blank line between the groups.
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': [
        'error',
        { groups: [['^\\u0000'], ['^node:'], ['^@?\\w'], ['^@/', '^'], ['^\\.']] },
      ],
      // One import per module, its types marked inline: `import { a, type B } from 'm'`.
      'import/no-duplicates': ['error', { 'prefer-inline': true }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // A type-only import says so, for the reader and for Babel, which compiles one file at a
      // time and cannot tell a type from a value in another module.
      // `typeof import('m')` stays allowed: it types a lazy require() (jest.setup.tsx, the expo
      // config, a module loaded fresh in isolation) where a static import would load the module.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  // File and folder names are kebab-case (`.web`, `.test`, `.d` and such after the first dot).
  {
    files: ['{src,e2e,server,scripts,bench}/**/*.{js,ts,tsx}'],
    ignores: ['bench/bare/app/**'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*': 'KEBAB_CASE' },
        {
          ignoreMiddleExtensions: true,
          errorMessage: 'The file name "{{ target }}" is not kebab-case (such as `job-screen.tsx`).',
        },
      ],
      'check-file/folder-naming-convention': [
        'error',
        { '**/': 'KEBAB_CASE' },
        {
          ignoreWords: ['__tests__', '__fixtures__'],
          errorMessage: 'The folder name "{{ target }}" is not kebab-case.',
        },
      ],
    },
  },
  // Route files keep expo-router's names: `_layout`, `+not-found`, `+html`, `[param]`.
  {
    files: ['app/**/*.{js,ts,tsx}', 'bench/bare/app/**/*.{js,ts,tsx}'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*': '{+([a-z])*([a-z0-9])*(-+([a-z0-9])),_layout,\\+not-found,\\+html,\\[+([a-zA-Z0-9])\\]}' },
        {
          ignoreMiddleExtensions: true,
          errorMessage: 'The route file "{{ target }}" is neither kebab-case nor one of expo-router\'s names.',
        },
      ],
    },
  },
  // React Native Testing Library shares the DOM library's query API, so the plugin's React rules
  // fit it, with the exceptions below.
  {
    ...testingLibrary.configs['flat/react'],
    files: ['**/__tests__/**/*.{js,ts,tsx}', '**/*.test.{js,ts,tsx}'],
    // The backend's tests run on node:test and render nothing.
    ignores: ['server/**'],
    rules: {
      ...testingLibrary.configs['flat/react'].rules,
      // RNTL's host elements are not DOM nodes: `el.props.children` of a Text is its text, read
      // to check the order of rows, and the rule's DOM properties (`children`, `parentNode`...)
      // do not describe a tree walk there.
      'testing-library/no-node-access': 'off',
      // `await act(async () => { fireEvent.press(b) })` and `await act(async () => {})` are not
      // redundant: the async act lets the promises a handler started settle
      // inside act, which RNTL's synchronous fireEvent does not.
      'testing-library/no-unnecessary-act': 'off',
      // Queries go through `screen` (prefer-screen-queries). What this rule would rename here are
      // renderHook results compared side by side (`early`, `late`) and the row-render counter,
      // which it takes for a render by its name.
      'testing-library/render-result-naming-convention': 'off',
    },
  },
  // Last: turns off the stylistic rules of the configs above, which would fight Prettier's output.
  prettierConfig,
]);
