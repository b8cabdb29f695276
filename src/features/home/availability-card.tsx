import { memo } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { type AppTheme, TOUCH_TARGET, useAppTheme } from '@/core/theme';
import { LocationProblem } from '@/domain/errors';
import type { RiderProfile } from '@/domain/models';
import { useTranslation } from '@/state/common/i18n';
import { useLocationProblem, useSetAvailability, useSetOfflineForPosition } from '@/state/profile/availability';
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

/** The key of the reason why no position could be had; in a browser the setting is the site's. */
function locationTextKey(problem: LocationProblem) {
  return problem === LocationProblem.deniedForever && Platform.OS === 'web'
    ? 'availability.locationDeniedForeverWeb'
    : LOCATION_TEXT[problem];
}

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
  const availability = useSetAvailability(() =>
    guard.allows(t('availability.goOfflineQuestion'), t('availability.goOffline')),
  );
  const busy = availability.busy || guard.checking;
  const setOfflineForPosition = useSetOfflineForPosition();
  const locationProblem = useLocationProblem();

  const title = profile.available ? t('availability.available') : t('availability.offline');
  // A rider who is never offered jobs (a venue's courier, a company's rider) is given them instead.
  const availableHint = profile.browsesOffers ? t('availability.availableHint') : t('availability.assignedHint');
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
        <Text variant="bodyMedium">
          {t('availability.providerLine', { kind: kindText(profile.providerKind), provider: profile.providerName })}
        </Text>
        {profile.approved ? (
          // The whole row is the switch: its words take the tap as well as the track, and a
          // screen reader reads one switch, named by the title, with its state.
          <Pressable
            accessibilityRole="switch"
            aria-checked={profile.available}
            accessibilityState={{ disabled: busy, checked: profile.available }}
            accessibilityLabel={title}
            disabled={busy}
            onPress={() => void availability.change(!profile.available)}
            style={[styles.row, styles.switchRow]}
          >
            <View style={styles.rowText}>
              <Text variant="titleMedium" style={styles.bold}>
                {title}
              </Text>
              <Text variant="bodyMedium">{profile.available ? availableHint : t('availability.goAvailableHint')}</Text>
            </View>
            <SwitchTrack on={profile.available} disabled={busy} theme={theme} />
          </Pressable>
        ) : (
          <View style={styles.row}>
            <DecorativeIcon name="timer-sand" size={24} color={theme.colors.error} />
            <Text variant="bodyMedium" style={styles.rowText}>
              {t('availability.notApproved')}
            </Text>
          </View>
        )}
        {/* A line of its own, outside the switch: why the rider cannot go available, or why the
            backend holds the rider offline. It stands until the rider acts or it no longer holds. */}
        {profile.approved && !profile.available && (locationProblem !== undefined || setOfflineForPosition) && (
          <Text
            variant="bodyMedium"
            style={[styles.notice, { color: theme.colors.error }]}
            accessibilityLiveRegion="polite"
          >
            {locationProblem !== undefined
              ? t(locationTextKey(locationProblem))
              : t('availability.setOfflineNoPosition')}
          </Text>
        )}
      </Card.Content>
      {guard.element}
    </Card>
  );
});

/**
 * The look of Material's switch, drawn rather than Paper's Switch: that is a control of its own
 * (an input on web), and the row around it is the one control here.
 */
function SwitchTrack({ on, disabled, theme }: { on: boolean; disabled: boolean; theme: AppTheme }) {
  const { colors } = theme;
  return (
    <View
      aria-hidden={Platform.OS === 'web' ? true : undefined}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[
        styles.track,
        on
          ? { backgroundColor: colors.primary, borderColor: colors.primary }
          : { backgroundColor: colors.surfaceVariant, borderColor: colors.outline },
        disabled && styles.disabled,
      ]}
    >
      <View
        style={[
          styles.thumb,
          on
            ? [styles.thumbOn, { backgroundColor: colors.onPrimary }]
            : [styles.thumbOff, { backgroundColor: colors.outline }],
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Paper pads a card's content at the bottom only when it is the card's last child; the
  // question's dialog element follows it here.
  content: { gap: 8, paddingTop: 16, paddingBottom: 16 },
  headingRow: { flexDirection: 'row', alignItems: 'center' },
  greeting: { fontWeight: '800' },
  // The button's touch area may reach into the card's padding; the row keeps the heading's height.
  refresh: { marginVertical: -12, marginRight: -12 },
  bold: { fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 8 },
  // The row reaches into the card's padding, so that its target is as wide as the card.
  switchRow: {
    minHeight: TOUCH_TARGET,
    marginHorizontal: -8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
  },
  rowText: { flex: 1 },
  notice: { marginTop: 4 },
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center' },
  thumb: { borderRadius: 12 },
  thumbOn: { width: 24, height: 24, marginLeft: 22 },
  thumbOff: { width: 16, height: 16, marginLeft: 6 },
  disabled: { opacity: 0.38 },
});
