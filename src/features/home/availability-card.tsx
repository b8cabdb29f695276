import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Switch, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { LocationException, LocationProblem } from '@/domain/errors';
import { kindLabel, type RiderProfile } from '@/domain/models';
import { locationServiceProvider, offersProvider, profileProvider, riderRepositoryProvider } from '@/state/providers';
import { useServices, useShowMessage } from '@/state/services-context';
import { useMounted } from '@/state/use-mounted';
import { useSingleFlight } from '@/state/use-single-flight';
import { describeError } from '@/widgets/common';
import { DecorativeIcon } from '@/widgets/decorative-icon';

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
  const services = useServices();
  const showMessage = useShowMessage();
  const mounted = useMounted();
  const single = useSingleFlight();
  const [busy, setBusy] = useState(false);

  // One change at a time, also for a second turn landing before the switch is redrawn disabled.
  const change = (available: boolean) =>
    single(async (): Promise<void> => {
      setBusy(true);
      try {
        if (available) {
          const position = await services.read(locationServiceProvider).current();
          await services.read(riderRepositoryProvider).setAvailability(true, { lat: position.lat, lng: position.lng });
        } else {
          await services.read(riderRepositoryProvider).setAvailability(false);
        }
        // Through the app's one client, so this happens even when the card has gone meanwhile.
        const client = services.queryClient;
        void client.invalidateQueries(profileProvider);
        void client.invalidateQueries(offersProvider);
      } catch (error) {
        if (mounted.current) {
          showMessage(error instanceof LocationException ? LOCATION_TEXT[error.problem] : describeError(error));
        }
      } finally {
        if (mounted.current) setBusy(false);
      }
    });

  const title = profile.available ? 'You are available' : 'You are offline';
  return (
    <Card {...theme.shapes.card}>
      <Card.Content style={styles.content}>
        <Text variant="headlineSmall" style={styles.greeting} accessibilityRole="header">
          {`Hi ${firstName(profile.name)}`}
        </Text>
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
    </Card>
  );
});

const styles = StyleSheet.create({
  content: { gap: 8 },
  greeting: { fontWeight: '800' },
  bold: { fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 8 },
  rowText: { flex: 1 },
});
