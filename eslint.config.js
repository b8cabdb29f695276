const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const reactOrExpo = {
  patterns: [
    { group: ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*', 'expo', 'expo-*', '@expo/*'], message: 'The pure core must run in plain Node.' },
  ],
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'docs/*'] },
  {
    files: ['src/domain/**', 'src/core/config.ts', 'src/core/brand.ts', 'src/core/palette.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [...reactOrExpo.patterns, { group: ['**/data/**', '**/state/**', '**/features/**', '**/widgets/**', '@/data/*', '@/state/*', '@/features/*', '@/widgets/*'], message: 'The domain imports nothing of data, state or screens.' }],
      }],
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
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['@/data', '@/data/*', '**/data/*'], message: 'Screens never import the data layer: call a state hook.' },
          { group: ['@/state/services', '**/state/services'], message: 'Screens never read a data service: call a state hook.' },
        ],
      }],
    },
  },
]);
