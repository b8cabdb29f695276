import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Switch, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { LocationException, LocationProblem } from '@/domain/errors';
import { kindLabel, type RiderProfile } from '@/domain/models';
import { useSetAvailability } from '@/state/use-set-availability';
import { describeError } from '@/widgets/common';
import { DecorativeIcon } from '@/widgets/decorative-icon';
import { WebRefreshButton } from '@/widgets/refreshable-list';

import { useInProgressGuard } from './in-progress-guard';

export const GO_OFFLINE_QUESTION = 'You have a job in progress. Go offline anyway?';

const LOCATION_TEXT: Readonly<Record<LocationProblem, string>> = {
  [LocationProblem.servicesOff]: 'Turn on location on your phone to go available.',
  [LocationProblem.denied]:
    'Location permission was declined. Jobs are matched on where you are, so it is needed to go available.',
  [LocationProblem.deniedForever]: 'Location is blocked for this app. Allow it in your phone settings to go available.',
  [LocationProblem.failed]: 'Could not get your position. Move to an open area and try again.',
};

/** The part of the name before its first space; a name without a space is taken whole. */
export function firstName(name: string): string {
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

/** Greets the rider and holds the switch; the availability shown is always the backend's. */
export const _AvailabilityCard = memo(function AvailabilityCardView({ profile }: { profile: RiderProfile }) {
  const theme = useAppTheme();
  const guard = useInProgressGuard();
  const { busy, change } = useSetAvailability({
    describe: (error) => (error instanceof LocationException ? LOCATION_TEXT[error.problem] : describeError(error)),
    confirmOffline: () => guard.allows(GO_OFFLINE_QUESTION, 'Go offline'),
  });

  const title = profile.available ? 'You are available' : 'You are offline';
  return (
    <Card {...theme.shapes.card}>
      <Card.Content style={styles.content}>
        <View style={styles.headingRow}>
          <Text variant="headlineSmall" style={[styles.greeting, styles.rowText]} accessibilityRole="header">
            {`Hi ${firstName(profile.name)}`}
          </Text>
          {/* On web only, where the list cannot be pulled: beside the heading, so it costs no row. */}
          <WebRefreshButton style={styles.refresh} />
        </View>
        <Text variant="bodyMedium">{`${kindLabel(profile.providerKind)} · ${profile.providerName}`}</Text>
        {profile.approved ? (
          <View style={styles.row}>
            <View style={styles.rowText}>
              <Text variant="titleMedium" style={styles.bold}>
                {title}
              </Text>
              <Text variant="bodyMedium">
                {profile.available ? 'Jobs near you will appear below.' : 'Go available to see jobs near you.'}
              </Text>
            </View>
            <Switch
              value={profile.available}
              disabled={busy}
              accessibilityState={{ disabled: busy, checked: profile.available }}
              onValueChange={(next) => void change(next)}
              accessibilityLabel={title}
            />
          </View>
        ) : (
          <View style={styles.row}>
            <DecorativeIcon
              name="timer-sand"
              size={24}
              color={theme.colors.error}
            />
            <Text variant="bodyMedium" style={styles.rowText}>
              Your delivery provider is not approved yet, so you cannot take jobs. This updates once an admin approves it.
            </Text>
          </View>
        )}
      </Card.Content>
      {guard.element}
    </Card>
  );
});

const styles = StyleSheet.create({
  content: { gap: 8 },
  headingRow: { flexDirection: 'row', alignItems: 'center' },
  greeting: { fontWeight: '800' },
  // The button's touch area may reach into the card's padding; the row keeps the heading's height.
  refresh: { marginVertical: -8, marginRight: -8 },
  bold: { fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 8 },
  rowText: { flex: 1 },
});
