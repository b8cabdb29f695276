module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // DULO_API_URL is a build setting: inlined into the bundle at build time.
      ['transform-inline-environment-variables', { include: ['DULO_API_URL'] }],
      // Rewrites imports from Paper's root to each component's own module, so that the
      // components the app does not use stay out of the bundle. Names it has no mapping for
      // (the MD3 themes) must be imported from their own modules: see src/core/theme.ts.
      'react-native-paper/babel',
    ],
  };
};
