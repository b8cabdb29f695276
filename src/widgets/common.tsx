// The one rider-facing wording of any failure, and the views screens show in place of content.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { ApiException } from '@/domain/errors';
import { DecorativeIcon, type DecorativeIconProps } from './decorative-icon';

const GENERAL = 'Something went wrong. Check your connection and try again.';

const BY_CODE: Readonly<Record<string, string>> = {
  BAD_DELIVERY_CODE: 'That code does not match. Ask the customer to read the code from their order screen.',
  JOB_TAKEN: 'Another rider just took this job.',
  NOT_AVAILABLE: 'Go available first to accept jobs.',
  ORDER_NOT_READY: 'The venue has not marked this order ready yet.',
  INVALID_TRANSITION: 'This job has already moved on. Pull to refresh.',
  PROVIDER_NOT_APPROVED: 'Your delivery provider is not approved yet.',
  LOCATION_REQUIRED: 'We need your location to go available.',
};

const BY_STATUS: Readonly<Record<number, string>> = {
  401: 'Your session ended. Sign in again.',
  403: 'You are not allowed to do that.',
  404: 'That job is no longer yours or no longer exists.',
};

/** The one rider-facing wording of any failure: known code, then the backend's message, then status. */
export function describeError(error: unknown): string {
  if (!(error instanceof ApiException)) return GENERAL;
  if (Object.prototype.hasOwnProperty.call(BY_CODE, error.code)) return BY_CODE[error.code];
  // Any present message counts, the empty text included.
  if (error.message !== undefined) return error.message;
  return BY_STATUS[error.status] ?? GENERAL;
}

export type IconName = DecorativeIconProps['name'];

export interface StateMessageProps {
  icon: IconName;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** A message in place of content: icon, title, text, and an optional single button. */
export function StateMessage({ icon, title, message, actionLabel, onAction }: StateMessageProps) {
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
            disabled={!onAction}
            style={[theme.shapes.filledButton.style, styles.button]}
          >
            {actionLabel}
          </Button>
        )}
      </View>
    </View>
  );
}

/** A circular progress indicator, centred in the space it is given. */
export function LoadingView() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { margin: 24, alignItems: 'center', gap: 12 },
  text: { textAlign: 'center' },
  button: { marginTop: 8 },
});
