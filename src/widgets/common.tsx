// The one rider-facing wording of any failure, and the views screens show in place of content.
import { ActivityIndicator, Platform, type StyleProp, StyleSheet, type TextStyle, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { useTranslation } from '@/state/common/i18n';

import { DecorativeIcon, type DecorativeIconProps } from './decorative-icon';

export { describeError } from '@/core/error-wording';

export type IconName = DecorativeIconProps['name'];

export interface StateMessageProps {
  icon: IconName;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  /** The work the button started still runs: the button shows it and takes no second press. */
  busy?: boolean;
}

/** A message in place of content: icon, title, text, and an optional single button. */
export function StateMessage({ icon, title, message, actionLabel, onAction, busy = false }: StateMessageProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <View style={styles.content} accessibilityLiveRegion="polite">
        <DecorativeIcon name={icon} size={56} color={theme.colors.primary} />
        <Text variant="titleMedium" style={styles.text} accessibilityRole="header">
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.text}>
          {message}
        </Text>
        {actionLabel !== undefined && (
          <Button
            {...theme.shapes.filledButton}
            onPress={onAction}
            disabled={!onAction || busy}
            loading={busy}
            style={[theme.shapes.filledButton.style, styles.button]}
          >
            {actionLabel}
          </Button>
        )}
      </View>
    </View>
  );
}

/**
 * A failure of the rider's action, in the theme's error colour, announced as soon as it is
 * shown (a polite live region; an alert on web).
 */
export function ErrorLine({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const theme = useAppTheme();
  return (
    <Text
      variant="bodyMedium"
      style={[style, { color: theme.colors.error }]}
      accessibilityLiveRegion="polite"
      role={Platform.OS === 'web' ? 'alert' : undefined}
    >
      {text}
    </Text>
  );
}

/**
 * Work under way whose outcome the rider waits for (a step being checked with the backend), in
 * the body text's colour, announced as soon as it is shown (a status on web).
 */
export function StatusLine({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text
      variant="bodyMedium"
      style={style}
      accessibilityLiveRegion="polite"
      role={Platform.OS === 'web' ? 'status' : undefined}
    >
      {text}
    </Text>
  );
}

/**
 * A circular progress indicator, centred in the space it is given. `retrying`: the value's first fetch has failed and is being tried again
 * (the `MAX_RETRIES` retries, spaced by `retryDelay`, take long), which the rider is told rather than left to wonder.
 */
export function LoadingView({ retrying = false }: { retrying?: boolean }) {
  const { t } = useTranslation();
  return (
    <View style={styles.centre}>
      <Spinner label={t('common.loading')} />
      {/* The live region stands with the view, so that the line is announced when it appears. */}
      <View accessibilityLiveRegion="polite" role={Platform.OS === 'web' ? 'status' : undefined}>
        {retrying && (
          <Text variant="bodyMedium" style={styles.stillTrying}>
            {t('common.stillTrying')}
          </Text>
        )}
      </View>
    </View>
  );
}

/** Material's circular indicator size. */
const SPINNER_SIZE = 24;

/**
 * The platform's own circular progress indicator in the theme's primary colour: turned by the
 * platform (a CSS animation on web), so that it costs no draw of the app's views per frame.
 */
export function Spinner({ label }: { label: string }) {
  const { colors } = useAppTheme();
  return <ActivityIndicator size={SPINNER_SIZE} color={colors.primary} accessibilityLabel={label} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stillTrying: { marginTop: 16, textAlign: 'center' },
  content: { margin: 24, alignItems: 'center', gap: 12 },
  text: { textAlign: 'center' },
  button: { marginTop: 8 },
});
