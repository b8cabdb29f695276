import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Switch, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { LocationException, LocationProblem } from '@/domain/errors';
import type { RiderProfile } from '@/domain/models';
import { useTranslation } from '@/state/i18n';
import { useSetOfflineForPosition } from '@/state/services-context';
import { useSetAvailability } from '@/state/use-set-availability';
import { describeError } from '@/widgets/common';
import { DecorativeIcon } from '@/widgets/decorative-icon';
import { kindText } from '@/widgets/domain-labels';
import { WebRefreshButton } from '@/widgets/refreshable-list';

import { useInProgressGuard } from './in-progress-guard';

const LOCATION_TEXT = {
  [LocationProblem.servicesOff]: 'availability.locationServicesOff',
  [LocationProblem.denied]: 'availability.locationDenied',
  [LocationProblem.deniedForever]: 'availability.locationDeniedForever',
  [LocationProblem.failed]: 'availability.locationFailed',
} as const satisfies Readonly<Record<LocationProblem, string>>;

/** The part of the name before its first space; a name without a space is taken whole. */
export function firstName(name: string): string {
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

/** Greets the rider and holds the switch; the availability shown is always the backend's. */
export const _AvailabilityCard = memo(function AvailabilityCardView({ profile }: { profile: RiderProfile }) {
  const { t } = useTranslation();
  const theme = useAppTheme();
  const guard = useInProgressGuard();
  const availability = useSetAvailability({
    describe: (error) => (error instanceof LocationException ? t(LOCATION_TEXT[error.problem]) : describeError(error)),
    confirmOffline: () => guard.allows(t('availability.goOfflineQuestion'), t('availability.goOffline')),
  });
  const busy = availability.busy || guard.checking;
  const setOfflineForPosition = useSetOfflineForPosition();

  const title = profile.available ? t('availability.available') : t('availability.offline');
  return (
    <Card {...theme.shapes.card}>
      <Card.Content style={styles.content}>
        <View style={styles.headingRow}>
          <Text variant="headlineSmall" style={[styles.greeting, styles.rowText]} accessibilityRole="header">
            {t('availability.greeting', { name: firstName(profile.name) })}
          </Text>
          {/* On web only, where the list cannot be pulled: beside the heading, so it costs no row. */}
          <WebRefreshButton style={styles.refresh} />
        </View>
        <Text variant="bodyMedium">{t('availability.providerLine', { kind: kindText(profile.providerKind), provider: profile.providerName })}</Text>
        {profile.approved ? (
          <View style={styles.row}>
            <View style={styles.rowText}>
              <Text variant="titleMedium" style={styles.bold}>
                {title}
              </Text>
              <Text variant="bodyMedium">{profile.available ? t('availability.availableHint') : t('availability.goAvailableHint')}</Text>
              {!profile.available && setOfflineForPosition && (
                <Text variant="bodyMedium" style={[styles.notice, { color: theme.colors.error }]} accessibilityLiveRegion="polite">
                  {t('availability.setOfflineNoPosition')}
                </Text>
              )}
            </View>
            <Switch
              value={profile.available}
              disabled={busy}
              accessibilityState={{ disabled: busy, checked: profile.available }}
              onValueChange={(next) => void availability.change(next)}
              accessibilityLabel={title}
            />
          </View>
        ) : (
          <View style={styles.row}>
            <DecorativeIcon name="timer-sand" size={24} color={theme.colors.error} />
            <Text variant="bodyMedium" style={styles.rowText}>
              {t('availability.notApproved')}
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
  notice: { marginTop: 4 },
});
