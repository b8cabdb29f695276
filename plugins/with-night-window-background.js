// The window behind the app in dark mode. expo-system-ui gives the window one background colour
// (the config's backgroundColor, the light page background); Android draws it before the first
// frame and while the window resizes (the keyboard), so in dark mode it would flash light. This
// adds the same colour resource for night mode with the dark page background. The app then sets
// the root view's colour from its theme at run time (expo-system-ui's setBackgroundColorAsync).
const { AndroidConfig, withAndroidColorsNight } = require('expo/config-plugins');

// The colour resource that expo-system-ui's plugin makes the window background.
const WINDOW_BACKGROUND_COLOR = 'activityBackground';

module.exports = function withNightWindowBackground(config, { backgroundColor } = {}) {
  if (!/^#[0-9a-f]{6}$/i.test(backgroundColor ?? '')) {
    throw new Error('with-night-window-background: give backgroundColor as "#RRGGBB"');
  }
  return withAndroidColorsNight(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: WINDOW_BACKGROUND_COLOR,
      value: backgroundColor,
    });
    return config;
  });
};
