// The native side's brand colours (icons, splash, window) are the theme's own.
import { DULO_BRAND } from '@/core/brand';
import { buildTheme } from '@/core/theme';

import BRAND_COLORS from '../../assets/brand/colors.json';

const light = buildTheme(DULO_BRAND, 'light').colors;
const dark = buildTheme(DULO_BRAND, 'dark').colors;

it.each([
  ['primary', light.primary],
  ['primaryOnDark', dark.primary],
  ['accent', light.secondary],
  ['backgroundLight', light.background],
  ['backgroundDark', dark.background],
] as const)('%s is the theme colour %s', (name, themeColour) => {
  expect(BRAND_COLORS[name].toLowerCase()).toBe(themeColour.toLowerCase());
});
