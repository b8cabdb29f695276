// The app's one text field: React Native's own TextInput on the theme's field shape, with its
// label standing above it (always visible: read at a glance in a glove or in the sun, and never
// measured or moved), the error line under it and an optional button at its end. It draws once
// when it mounts and again only when the rider focuses it, types or its message changes: no
// label to measure, nothing animated.
import { type ReactNode, useState } from 'react';
import {
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { MIN_TEXT_SIZE, TOUCH_TARGET, useAppTheme } from '@/core/theme';

import { ErrorLine } from './common';
import { DecorativeIcon, type DecorativeIconProps } from './decorative-icon';

/** The height of one line of the field's text (the type scale's bodyLarge). */
export const FIELD_LINE_HEIGHT = 24;
/** Room above and below the text inside the field, its frame included: one line makes it 56 high. */
export const FIELD_PADDING_VERTICAL = 16;
/** The frame that the focus and an error colour: always there, so that neither moves the text. */
const FRAME_WIDTH = 2;

export interface TextFieldProps extends Omit<
  TextInputProps,
  'style' | 'accessibilityLabel' | 'aria-label' | 'numberOfLines' | 'editable'
> {
  /** Shown above the field and given to it as its accessible name. */
  readonly label: string;
  /** The message under the field, announced when it is shown or changes; it also marks the field. */
  readonly error?: string;
  /** Shown at the end of the line under the field (a character counter). */
  readonly counter?: string;
  /** The field's height in lines of text (a multi-line field scrolls its text inside them). */
  readonly lines?: number;
  /** Drawn inside the field at its end: an icon button such as the show-password eye. */
  readonly end?: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
}

export function TextField({ label, error, counter, lines = 1, end, style, onFocus, onBlur, ...input }: TextFieldProps) {
  const theme = useAppTheme();
  const { colors, shapes } = theme;
  const [focused, setFocused] = useState(false);
  const marked = error !== undefined;
  const frameColor = marked ? colors.error : focused ? colors.primary : 'transparent';
  const height = lines * FIELD_LINE_HEIGHT + 2 * (FIELD_PADDING_VERTICAL - FRAME_WIDTH);
  return (
    <View style={style}>
      {/* The field carries the same words as its name: a screen reader reads them once, there. */}
      <Text
        variant="labelLarge"
        style={[styles.label, { color: marked ? colors.error : colors.onSurfaceVariant }]}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no"
      >
        {label}
      </Text>
      <View style={[shapes.textField.style, styles.frame, { borderColor: frameColor }]}>
        <TextInput
          {...input}
          accessibilityLabel={label}
          numberOfLines={lines > 1 ? lines : undefined}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          cursorColor={colors.primary}
          selectionColor={colors.primary}
          placeholderTextColor={colors.onSurfaceVariant}
          textAlignVertical={lines > 1 ? 'top' : 'center'}
          style={[
            styles.input,
            { color: colors.onSurface, height },
            // The frame shows the focus; the browser's own ring would draw a second one inside it.
            Platform.OS === 'web' && styles.noOutline,
          ]}
        />
        {end}
      </View>
      {(marked || counter !== undefined) && (
        <View style={styles.under}>
          {error !== undefined ? (
            <ErrorLine text={error} style={styles.underMain} />
          ) : (
            <View style={styles.underMain} />
          )}
          {counter !== undefined && (
            <Text variant="bodyMedium" style={[styles.counter, { color: colors.onSurfaceVariant }]}>
              {counter}
            </Text>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * An icon button inside a field's end: a full touch target, named for screen readers. It does
 * not take the keyboard's focus from the field.
 */
export function FieldIconButton({
  icon,
  label,
  onPress,
}: {
  icon: DecorativeIconProps['name'];
  label: string;
  onPress: () => void;
}) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.iconButton, pressed && { backgroundColor: colors.surfaceVariant }]}
    >
      <DecorativeIcon name={icon} size={24} color={colors.onSurfaceVariant} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 6 },
  frame: { flexDirection: 'row', alignItems: 'center', borderWidth: FRAME_WIDTH },
  input: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: 14,
    paddingVertical: FIELD_PADDING_VERTICAL - FRAME_WIDTH,
    fontSize: 16,
    lineHeight: FIELD_LINE_HEIGHT,
  },
  noOutline: { outlineWidth: 0 },
  under: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 4, paddingHorizontal: 4 },
  underMain: { flex: 1 },
  counter: { fontSize: MIN_TEXT_SIZE, lineHeight: 20 },
  iconButton: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    marginRight: 2,
    borderRadius: TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
