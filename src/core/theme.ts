// The app's two themes: a Material 3 scheme generated from the brand's seed colour, then the
// app's own overrides (colours and the shapes of cards, buttons, fields, navigation bar, chips).
//
// Paper has one `roundness` for every component, so the app's per-component shapes cannot be
// Paper defaults without changing components the app leaves alone (dialogs, menus, snack
// bars). `roundness` therefore keeps Paper's default, and the shapes live in the theme's own
// `shapes` block as props to spread on the Paper component, read with `useAppTheme()`:
//
//   const { shapes } = useAppTheme();
//   <Card {...shapes.card}>                    (or style={[shapes.card.style, own]})
//   <Button {...shapes.filledButton}>          <Button {...shapes.outlinedButton}>
//   <Button {...shapes.filledActionButton}>    (a main action beside outlined ones: as high)
//   <View style={shapes.textField.style}>      (the frame of TextField, src/widgets/text-field.tsx)
//   <Chip {...shapes.chip}>
//   <Button mode=... {...shapes.dialogButton}> (a dialog's answers: full width, stacked)
//   <Dialog style={shapes.dialog.style}>
//   shapes.navigationBar.style / .activeIndicatorStyle / .labelStyle (TabBar, src/widgets/tab-bar.tsx)
//
// Text needs nothing: Paper's MD3 fonts are the 2021 type scale and Text draws in onSurface.
//
// The scheme itself is computed when the app is built (src/core/palette.ts, `npm run palette`),
// so the colour library does not ship. Paper's themes are imported from their own modules: its
// Babel plugin has no mapping for them, and an import from the package root would keep every
// Paper component in the bundle.
import type { TextStyle, ViewStyle } from 'react-native';
import { type MD3Theme, useTheme } from 'react-native-paper';
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import type { BrandConfig } from './brand';
import { PALETTE } from './palette';

type Scheme = (typeof PALETTE)['light' | 'dark'];

export type Brightness = 'light' | 'dark';

export const CARD_RADIUS = 20;
export const BUTTON_RADIUS = 28;
export const OUTLINED_BUTTON_MIN_HEIGHT = 52;
/** Paper's Material 3 outlined button draws a 1-point outline around its content. */
export const BUTTON_OUTLINE_WIDTH = 1;
/** The outer height of the job's and the offers' actions, filled and outlined alike. */
export const ACTION_BUTTON_HEIGHT = OUTLINED_BUTTON_MIN_HEIGHT + 2 * BUTTON_OUTLINE_WIDTH;
export const FIELD_RADIUS = 16;
export const NAVIGATION_BAR_HEIGHT = 68;
export const CHIP_RADIUS = 20;
/**
 * The least a control that takes a tap measures each way (Material's minimum): a rider taps on
 * a moving bike, in gloves. Icon buttons, chips, check boxes and dialog answers are all this
 * high at least; neighbouring targets stand at least 8 apart.
 */
export const TOUCH_TARGET = 48;
/**
 * The style of an icon button that takes a full touch target: Paper's are 40 (the icon and its
 * padding) with a margin around them.
 */
export const ICON_BUTTON_TARGET = Object.freeze({ width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 });
/** The line height of a chip's label (Paper's labelLarge). */
const CHIP_LABEL_LINE = 20;
/** A dialog's harmful or committing answer stands this far from its safe one. */
export const DIALOG_ANSWER_GAP = 16;
/** The least size of any text a rider must read: hints, the reason a button is disabled, tab labels. */
export const MIN_TEXT_SIZE = 14;
/** Opacity of the navigation bar's selection indicator over the primary colour. */
export const NAVIGATION_INDICATOR_OPACITY = 0.16;

const FIXED = {
  light: { primary: 0xff5b3df5, background: 0xfff7f6fb, containerSurface: 0xffffffff },
  dark: { primary: 0xffb9a8ff, background: 0xff12131a, containerSurface: 0xff1c1e29 },
} as const;

// A dialog must stand out from the page it covers. Paper's scrim (the neutral tone at 40 %) and
// dialog surface (a tint of the page's own surface) are nearly the page's colour in the dark
// theme: there the page is dimmed to almost black and the dialog is drawn a clearly lighter
// surface. The light theme keeps Paper's tinted dialog surface, against which the white text
// fields inside it stand out, over a page dimmed a little more.
const DIALOG = {
  light: { scrim: 0x66000000, surface: undefined },
  dark: { scrim: 0xb3000000, surface: 0xff2e3042 },
} as const;

export interface AppShapes {
  readonly card: { readonly mode: 'contained'; readonly style: ViewStyle };
  readonly filledButton: { readonly mode: 'contained'; readonly style: ViewStyle };
  readonly filledActionButton: {
    readonly mode: 'contained';
    readonly style: ViewStyle;
    readonly contentStyle: ViewStyle;
  };
  readonly outlinedButton: { readonly mode: 'outlined'; readonly style: ViewStyle; readonly contentStyle: ViewStyle };
  /** The frame of a text field (src/widgets/text-field.tsx), around React Native's own input. */
  readonly textField: { readonly style: ViewStyle };
  readonly navigationBar: {
    readonly style: ViewStyle;
    readonly activeIndicatorStyle: ViewStyle;
    /** Its labels, at the least text size (Material's are 12). */
    readonly labelStyle: TextStyle;
  };
  readonly chip: { readonly mode: 'flat'; readonly style: ViewStyle; readonly textStyle: TextStyle };
  readonly dialogButton: { readonly style: ViewStyle; readonly contentStyle: ViewStyle };
  readonly dialog: { readonly style: ViewStyle };
}

export type AppColors = MD3Theme['colors'] & {
  /** The surface of cards, text fields and the navigation bar. */
  readonly containerSurface: string;
};

export type AppTheme = Omit<MD3Theme, 'colors'> & {
  readonly colors: AppColors;
  readonly shapes: AppShapes;
};

/** The theme of the nearest PaperProvider, with the app's own settings. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

/** "#rrggbb", or "rgba(...)" when the colour is not opaque. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${round(a / 255)})`;
}

function withOpacity(argb: number, opacity: number): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** `top` laid over `bottom` at `opacity`, as an opaque colour (Paper wants opaque elevation tints). */
function blend(bottom: number, top: number, opacity: number): string {
  const mix = (shift: number) =>
    Math.round(((bottom >>> shift) & 0xff) * (1 - opacity) + ((top >>> shift) & 0xff) * opacity);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

// Paper's own elevation tints: the primary colour over the surface at these opacities.
const ELEVATION_OPACITY = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function schemeColors(scheme: Scheme, neutralVariant20: number, primary: number): MD3Theme['colors'] {
  const c = argbToCss;
  return {
    primary: c(scheme.primary),
    primaryContainer: c(scheme.primaryContainer),
    secondary: c(scheme.secondary),
    secondaryContainer: c(scheme.secondaryContainer),
    tertiary: c(scheme.tertiary),
    tertiaryContainer: c(scheme.tertiaryContainer),
    surface: c(scheme.surface),
    surfaceVariant: c(scheme.surfaceVariant),
    surfaceDisabled: withOpacity(scheme.onSurface, 0.12),
    background: c(scheme.background),
    error: c(scheme.error),
    errorContainer: c(scheme.errorContainer),
    onPrimary: c(scheme.onPrimary),
    onPrimaryContainer: c(scheme.onPrimaryContainer),
    onSecondary: c(scheme.onSecondary),
    onSecondaryContainer: c(scheme.onSecondaryContainer),
    onTertiary: c(scheme.onTertiary),
    onTertiaryContainer: c(scheme.onTertiaryContainer),
    onSurface: c(scheme.onSurface),
    onSurfaceVariant: c(scheme.onSurfaceVariant),
    onSurfaceDisabled: withOpacity(scheme.onSurface, 0.38),
    onError: c(scheme.onError),
    onErrorContainer: c(scheme.onErrorContainer),
    onBackground: c(scheme.onBackground),
    outline: c(scheme.outline),
    outlineVariant: c(scheme.outlineVariant),
    inverseSurface: c(scheme.inverseSurface),
    inverseOnSurface: c(scheme.inverseOnSurface),
    inversePrimary: c(scheme.inversePrimary),
    shadow: c(scheme.shadow),
    scrim: c(scheme.scrim),
    backdrop: withOpacity(neutralVariant20, 0.4),
    elevation: {
      level0: 'transparent',
      level1: blend(scheme.surface, primary, ELEVATION_OPACITY[0]),
      level2: blend(scheme.surface, primary, ELEVATION_OPACITY[1]),
      level3: blend(scheme.surface, primary, ELEVATION_OPACITY[2]),
      level4: blend(scheme.surface, primary, ELEVATION_OPACITY[3]),
      level5: blend(scheme.surface, primary, ELEVATION_OPACITY[4]),
    },
  };
}

/** The complete theme for the brand and brightness. */
export function buildTheme(brand: Pick<BrandConfig, 'primaryColor' | 'accentColor'>, brightness: Brightness): AppTheme {
  if (brand.primaryColor !== PALETTE.seed) {
    throw new Error(
      `The palette was computed for another seed colour than ${argbToCss(brand.primaryColor)}: run npm run palette`,
    );
  }
  const fixed = FIXED[brightness];
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const scheme = PALETTE[brightness];
  const surface = argbToCss(fixed.containerSurface);

  const colors: AppColors = {
    ...schemeColors(scheme, PALETTE.neutralVariant20, fixed.primary),
    primary: argbToCss(fixed.primary),
    secondary: argbToCss(brand.accentColor),
    background: argbToCss(fixed.background),
    containerSurface: surface,
    backdrop: argbToCss(DIALOG[brightness].scrim),
  };

  const dialogSurface = DIALOG[brightness].surface;
  const shapes: AppShapes = {
    card: { mode: 'contained', style: { borderRadius: CARD_RADIUS, margin: 0, backgroundColor: surface } },
    filledButton: { mode: 'contained', style: { borderRadius: BUTTON_RADIUS } },
    // Paper's filled button is 40 high; an action beside outlined ones takes their outer height,
    // so the main step does not look the lesser one.
    filledActionButton: {
      mode: 'contained',
      style: { borderRadius: BUTTON_RADIUS },
      contentStyle: { minHeight: ACTION_BUTTON_HEIGHT },
    },
    outlinedButton: {
      mode: 'outlined',
      style: { borderRadius: BUTTON_RADIUS, alignSelf: 'stretch' },
      contentStyle: { minHeight: OUTLINED_BUTTON_MIN_HEIGHT },
    },
    textField: { style: { backgroundColor: surface, borderRadius: FIELD_RADIUS, overflow: 'hidden' } },
    navigationBar: {
      style: { height: NAVIGATION_BAR_HEIGHT, backgroundColor: surface },
      activeIndicatorStyle: { backgroundColor: withOpacity(fixed.primary, NAVIGATION_INDICATOR_OPACITY) },
      labelStyle: { ...base.fonts.labelMedium, fontSize: MIN_TEXT_SIZE, lineHeight: 20 },
    },
    // The chip itself is the target: 48 high rather than Paper's 32. Its label's margins make
    // the room (Paper's are 6 around a 20-high line), so the label stays centred in it.
    chip: {
      mode: 'flat',
      style: { borderRadius: CHIP_RADIUS, borderWidth: 0, minHeight: TOUCH_TARGET, justifyContent: 'center' },
      textStyle: { marginVertical: (TOUCH_TARGET - CHIP_LABEL_LINE) / 2 },
    },
    dialogButton: {
      style: { alignSelf: 'stretch', borderRadius: BUTTON_RADIUS },
      contentStyle: { minHeight: TOUCH_TARGET },
    },
    dialog: {
      style: { backgroundColor: dialogSurface === undefined ? colors.elevation.level3 : argbToCss(dialogSurface) },
    },
  };

  return { ...base, colors, shapes };
}
