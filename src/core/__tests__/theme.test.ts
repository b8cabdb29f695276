/*
 * Checks the theme built from a brand's two colours: which colours are fixed, which come from the
 * Material scheme of the primary colour, and which shapes and sizes the widgets get. Small helpers
 * then turn CSS colours into contrast ratios, so that readability is tested on the built colours
 * themselves. A translucent colour has to be laid over its background with `over` before it can be
 * measured.
 */
import { themeFromSourceColor } from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import {
  ACTION_BUTTON_HEIGHT,
  argbToCss,
  type Brightness,
  buildTheme,
  BUTTON_OUTLINE_WIDTH,
  MIN_TEXT_SIZE,
  TOUCH_TARGET,
} from '../theme';

/**
 * Written as 0xAARRGGBB: 0xff5b3df5 is the opaque "#5b3df5".
 */
const brand = { primaryColor: 0xff5b3df5, accentColor: 0xfff5a524 };

describe('buildTheme', () => {
  // The light primary is the brand's colour itself and the dark one a paler fixed tone; the accent
  // serves as secondary in both.
  it.each<[Brightness, Record<string, string>]>([
    ['light', { primary: '#5b3df5', secondary: '#f5a524', background: '#f7f6fb', containerSurface: '#ffffff' }],
    ['dark', { primary: '#b9a8ff', secondary: '#f5a524', background: '#12131a', containerSurface: '#1c1e29' }],
  ])('sets the fixed colours of the %s theme', (brightness, fixed) => {
    const theme = buildTheme(brand, brightness);
    expect(theme.dark).toBe(brightness === 'dark');
    expect(theme.colors).toMatchObject(fixed);
  });

  it.each<Brightness>(['light', 'dark'])(
    'takes every other colour role of the %s theme from the seed',
    (brightness) => {
      // Computed straight from the library with the same seed, so the expected values follow the
      // brand colour instead of being written out.
      const scheme = themeFromSourceColor(brand.primaryColor).schemes[brightness];
      const colors = buildTheme(brand, brightness).colors;
      for (const role of [
        'onPrimary',
        'primaryContainer',
        'tertiary',
        'surface',
        'onSurface',
        'outline',
        'error',
        'inversePrimary',
      ] as const) {
        // The role stands beside its colour so that a failure tells which role is off.
        expect([role, colors[role]]).toEqual([role, argbToCss(scheme[role])]);
      }
    },
  );

  it.each<Brightness>(['light', 'dark'])('gives the %s theme the fixed shapes', (brightness) => {
    const { shapes, colors } = buildTheme(brand, brightness);
    const surface = colors.containerSurface;
    expect(shapes.card).toEqual({
      mode: 'contained',
      style: { borderRadius: 20, margin: 0, backgroundColor: surface },
    });
    expect(shapes.filledButton).toEqual({ mode: 'contained', style: { borderRadius: 28 } });
    // As high as an outlined button with its 1-point outline.
    expect(shapes.filledActionButton).toEqual({
      mode: 'contained',
      style: { borderRadius: 28 },
      contentStyle: { minHeight: 54 },
    });
    // Its content is 2 lower than the filled action's 54, because the outline adds 1 point above
    // and 1 below.
    expect(shapes.outlinedButton).toEqual({
      mode: 'outlined',
      style: { borderRadius: 28, alignSelf: 'stretch' },
      contentStyle: { minHeight: 52 },
    });
    expect(shapes.textField).toEqual({ style: { backgroundColor: surface, borderRadius: 16, overflow: 'hidden' } });
    // A chip is a touch target of its own: 48 high.
    expect(shapes.chip).toEqual({
      mode: 'flat',
      style: { borderRadius: 20, borderWidth: 0, minHeight: 48, justifyContent: 'center' },
      textStyle: { marginVertical: 14 },
    });
    expect(shapes.dialogButton).toEqual({
      style: { alignSelf: 'stretch', borderRadius: 28 },
      contentStyle: { minHeight: 48 },
    });
    expect(shapes.navigationBar.style).toEqual({ height: 68, backgroundColor: surface });
  });

  // The screens compare their actions against ACTION_BUTTON_HEIGHT; this is where it is decided.
  it.each<Brightness>(['light', 'dark'])(
    'gives the %s theme one action height, 54, for filled and outlined actions alike',
    (brightness) => {
      const { shapes } = buildTheme(brand, brightness);
      expect(ACTION_BUTTON_HEIGHT).toBe(54);
      expect(shapes.filledActionButton.contentStyle.minHeight).toBe(ACTION_BUTTON_HEIGHT);
      // The outline is drawn outside the content, so it counts twice: 52 + 2 * 1 = 54. Changing
      // the outline width means changing the content height with it.
      expect(Number(shapes.outlinedButton.contentStyle.minHeight) + 2 * BUTTON_OUTLINE_WIDTH).toBe(
        ACTION_BUTTON_HEIGHT,
      );
    },
  );

  // The same primaries as above in decimal: 0x5b, 0x3d, 0xf5 are 91, 61, 245, and "#b9a8ff" is
  // 185, 168, 255.
  it.each<[Brightness, string]>([
    ['light', 'rgba(91, 61, 245, 0.16)'],
    ['dark', 'rgba(185, 168, 255, 0.16)'],
  ])('draws the %s navigation indicator in the primary colour at 16 %%', (brightness, indicator) => {
    expect(buildTheme(brand, brightness).shapes.navigationBar.activeIndicatorStyle).toEqual({
      backgroundColor: indicator,
    });
  });

  it.each<[Brightness, typeof MD3LightTheme]>([
    ['light', MD3LightTheme],
    ['dark', MD3DarkTheme],
  ])("keeps Paper's %s defaults elsewhere: the 2021 type scale and the roundness", (brightness, paper) => {
    const theme = buildTheme(brand, brightness);
    // `toBe` compares identity: the theme must pass on Paper's own fonts object, not an equal
    // copy.
    expect(theme.fonts).toBe(paper.fonts);
    expect(theme.roundness).toBe(paper.roundness);
    expect(theme.isV3).toBe(true);
  });
});

/** WCAG's relative luminance of an opaque "#rrggbb" or "rgb(r, g, b)". */
function luminance(css: string): number {
  // Both forms end as three numbers from 0 to 255: "#5b3df5" is cut at 1, 3 and 5 into 91, 61 and
  // 245. An alpha value would be dropped unnoticed, hence the need for an opaque colour.
  const channels = css.startsWith('#')
    ? [1, 3, 5].map((at) => parseInt(css.slice(at, at + 2), 16))
    : css.match(/\d+/g)!.slice(0, 3).map(Number);
  // Undoes the sRGB gamma, since the weights below hold for linear light only; they add up to 1,
  // so white gives 1 and black 0.
  const [r, g, b] = channels.map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted brightest first, so the order of the arguments does not matter and the ratio is never
  // below 1; black and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** "rgba(r, g, b, a)" laid over an opaque colour, as "rgb(...)". */
function over(rgba: string, below: string): string {
  // The dot in the pattern keeps a fractional alpha in one piece. All four numbers must be there:
  // without an alpha the mix becomes NaN.
  const [r, g, b, a] = rgba.match(/[\d.]+/g)!.map(Number);
  const under = below.startsWith('#')
    ? [1, 3, 5].map((at) => parseInt(below.slice(at, at + 2), 16))
    : below.match(/\d+/g)!.map(Number);
  // Each channel is weighted by the alpha: black at 0.5 over "#ffffff" gives 127.5, rounded to
  // 128, so "rgb(128, 128, 128)", a form that `luminance` reads.
  const mix = [r, g, b].map((c, i) => Math.round(c * a + under[i] * (1 - a)));
  return `rgb(${mix.join(', ')})`;
}

describe('what a rider reads and taps', () => {
  it('sets the least target at 48 and the least text at 14', () => {
    expect([TOUCH_TARGET, MIN_TEXT_SIZE]).toEqual([48, 14]);
  });

  it.each<Brightness>(['light', 'dark'])(
    "gives the %s navigation bar its labels at 14, in the type scale's label otherwise",
    (brightness) => {
      const theme = buildTheme(brand, brightness);
      // The spread comes first so that the size and line height after it replace those of the type
      // scale.
      expect(theme.shapes.navigationBar.labelStyle).toEqual({
        ...theme.fonts.labelMedium,
        fontSize: MIN_TEXT_SIZE,
        lineHeight: 20,
      });
    },
  );

  // Hints and helper lines are drawn in onSurface or onSurfaceVariant, on the page or on a card.
  it.each<Brightness>(['light', 'dark'])(
    "draws the %s theme's hint colours at 4.5:1 or more on the page and on a card",
    (brightness) => {
      const { colors } = buildTheme(brand, brightness);
      for (const text of [colors.onSurface, colors.onSurfaceVariant, colors.error]) {
        // Both colours are compared along with the verdict, so a failure shows which pair is too
        // faint.
        for (const ground of [colors.background, colors.containerSurface])
          expect([text, ground, contrast(text, ground) >= 4.5]).toEqual([text, ground, true]);
      }
      expect(contrast(colors.onErrorContainer, colors.errorContainer)).toBeGreaterThanOrEqual(4.5);
    },
  );

  // With Paper's own scrim and dialog surface a dark dialog barely stood out from the dimmed page.
  it.each<[Brightness, number]>([
    ['light', 1.5],
    ['dark', 1.5],
  ])(
    'makes a %s dialog stand out from the dimmed page it covers (%p:1 at least), its text readable on it',
    (brightness, least) => {
      const { colors, shapes } = buildTheme(brand, brightness);
      const dialog = String(shapes.dialog.style.backgroundColor);
      // The backdrop is translucent, so what surrounds the dialog is the page colour seen through
      // it; measuring the backdrop alone would ignore the page.
      const dimmed = over(colors.backdrop, colors.background);
      expect(contrast(dialog, dimmed)).toBeGreaterThanOrEqual(least);
      expect(contrast(colors.onSurface, dialog)).toBeGreaterThanOrEqual(7);
      expect(contrast(colors.onSurfaceVariant, dialog)).toBeGreaterThanOrEqual(4.5);
      // The text fields inside it (drawn on the card surface) stand out from it too.
      expect(contrast(colors.containerSurface, dialog)).toBeGreaterThanOrEqual(1.1);
    },
  );
});

describe('argbToCss', () => {
  // Full alpha gives the short hex form with leading zeros kept; a lower one gives `rgba`, its
  // alpha rounded to three places: 0x80 is 128, and 128 / 255 is 0.502.
  it.each([
    [0xff000000, '#000000'],
    [0xffffffff, '#ffffff'],
    [0xff0a0b0c, '#0a0b0c'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('writes %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
