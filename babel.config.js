module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // DULO_API_URL is a build setting: inlined into the bundle at build time.
    plugins: [['transform-inline-environment-variables', { include: ['DULO_API_URL'] }]],
  };
};
