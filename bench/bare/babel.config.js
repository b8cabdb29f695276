// The stack's defaults: nothing of the app's own build settings.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
