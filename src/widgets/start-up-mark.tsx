// The brand's mark on the start-up screen, as the native splash screen and the web page show it.
import { Image, StyleSheet } from 'react-native';

import { START_UP_MARK_PX } from '@/core/start-up-mark';
import { useAppTheme } from '@/core/theme';

// Drawn at three times its size by `npm run icons`, like the other pictures of the mark.
const LIGHT = require('../../assets/start-up-mark.png');
const DARK = require('../../assets/start-up-mark-dark.png');

export function StartUpMark() {
  const { dark } = useAppTheme();
  return (
    <Image
      source={dark ? DARK : LIGHT}
      style={styles.mark}
      accessibilityIgnoresInvertColors
      importantForAccessibility="no"
      accessibilityElementsHidden
    />
  );
}

const styles = StyleSheet.create({
  mark: { width: START_UP_MARK_PX, height: START_UP_MARK_PX },
});
