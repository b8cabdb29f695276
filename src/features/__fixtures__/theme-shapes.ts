// Checks, for screen tests, that every card, button, field and navigation bar on the screen
// wears the theme's shapes and surface colour instead of Paper's own look. The figures are read
// from the built theme, so that a change of the theme moves the screens and these checks
// together; the theme's own test pins the figures themselves.
import { screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Button, Card } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { DULO_BRAND } from '@/core/brand';
import { type Brightness, buildTheme } from '@/core/theme';
import { TabBar } from '@/widgets/tab-bar';
import { TextField } from '@/widgets/text-field';

export interface ThemedCounts {
  cards: number;
  filledButtons: number;
  outlinedButtons: number;
  fields: number;
  bars: number;
}

function flat(style: unknown): ViewStyle {
  return (StyleSheet.flatten(style as StyleProp<ViewStyle>) ?? {}) as ViewStyle;
}

const MARGINS = [
  'margin',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginHorizontal',
  'marginVertical',
] as const;

/** The first element drawn inside `part` whose style sets `property`. */
function drawnWith(part: ReactTestInstance, property: keyof ViewStyle): ViewStyle {
  const found = part.findAll((node) => typeof node.type === 'string' && flat(node.props.style)[property] !== undefined);
  return flat(found[0]?.props.style);
}

/**
 * Asserts the shapes of every Paper card, filled and outlined button, the app's text fields and
 * navigation bar on screen, and yields how many of each there are (text buttons are left
 * as Paper draws them). A navigation bar is as high as the theme's above the system's
 * `bottomInset`.
 */
export function expectThemedParts(brightness: Brightness, { bottomInset = 0 } = {}): ThemedCounts {
  const { colors, shapes } = buildTheme(DULO_BRAND, brightness);
  const surface = colors.containerSurface;
  const margins = (style: ViewStyle) => MARGINS.map((margin) => [margin, style[margin] ?? 0]);

  const cards = screen.UNSAFE_queryAllByType(Card);
  for (const card of cards) {
    const style = flat(card.props.style);
    expect({ mode: card.props.mode, radius: style.borderRadius, background: style.backgroundColor }).toEqual({
      mode: shapes.card.mode,
      radius: shapes.card.style.borderRadius,
      background: surface,
    });
    expect(margins(style)).toEqual(margins(shapes.card.style));
  }

  let filledButtons = 0;
  let outlinedButtons = 0;
  for (const button of screen.UNSAFE_queryAllByType(Button)) {
    const { mode } = button.props;
    const style = flat(button.props.style);
    if (mode === 'contained') {
      filledButtons += 1;
      expect([mode, style.borderRadius]).toEqual([mode, shapes.filledButton.style.borderRadius]);
    } else if (mode === 'outlined') {
      outlinedButtons += 1;
      const minHeight = flat(button.props.contentStyle).minHeight;
      const themed = shapes.outlinedButton;
      expect({
        radius: style.borderRadius,
        alignSelf: style.alignSelf,
        tallEnough: Number(minHeight) >= Number(themed.contentStyle.minHeight),
      }).toEqual({ radius: themed.style.borderRadius, alignSelf: themed.style.alignSelf, tallEnough: true });
    } else {
      expect(mode ?? 'text').toBe('text');
    }
  }

  const fields = screen.UNSAFE_queryAllByType(TextField);
  for (const field of fields) {
    const frame = drawnWith(field, 'borderRadius');
    expect({ label: field.props.label, background: frame.backgroundColor, radius: frame.borderRadius }).toEqual({
      label: field.props.label,
      background: surface,
      radius: shapes.textField.style.borderRadius,
    });
  }

  const bars = screen.UNSAFE_queryAllByType(TabBar);
  for (const bar of bars) {
    const style = drawnWith(bar, 'height');
    const selected = bar.findAll(
      (node) => typeof node.type === 'string' && node.props.accessibilityState?.selected === true,
    );
    expect(selected).toHaveLength(1);
    expect({
      height: style.height,
      background: style.backgroundColor,
      indicator: drawnWith(selected[0], 'backgroundColor').backgroundColor,
    }).toEqual({
      height: Number(shapes.navigationBar.style.height) + bottomInset,
      background: surface,
      indicator: shapes.navigationBar.activeIndicatorStyle.backgroundColor,
    });
  }

  return { cards: cards.length, filledButtons, outlinedButtons, fields: fields.length, bars: bars.length };
}

/**
 * A Paper button's outer height as laid out: its content's minimum height (Paper's own filled
 * button has none, its label alone makes it 40 high) and, around it, the outline. `button` is
 * the element with the button role.
 */
export function buttonOuterHeight(button: ReactTestInstance): number {
  let frame = button.parent;
  while (frame && !(typeof frame.type === 'string' && flat(frame.props.style).borderWidth !== undefined))
    frame = frame.parent;
  const outline = Number(flat(frame?.props.style).borderWidth ?? 0);
  const content = button.findAll(
    (node) => typeof node.type === 'string' && flat(node.props.style).minHeight !== undefined,
  )[0];
  const inner = content === undefined ? PAPER_LABEL_HEIGHT : Number(flat(content.props.style).minHeight);
  return inner + 2 * outline;
}

/** Paper's Material 3 button label: 20 high with 10 above and below. */
const PAPER_LABEL_HEIGHT = 40;
