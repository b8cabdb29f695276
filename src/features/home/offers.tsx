import { useRouter } from 'expo-router';
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, ProgressBar, Text } from 'react-native-paper';

import { formatKes } from '@/core/config';
import { describeError } from '@/core/error-wording';
import { useAppTheme } from '@/core/theme';
import type { JobOffer, RiderProfile } from '@/domain/models';
import { useTranslation } from '@/state/common/i18n';
import { useShownResult } from '@/state/common/use-shown-result';
import { useClaimOffer, useDeclineOffer, usePassedOffers } from '@/state/offers/offers';
import { useOffersQuery } from '@/state/offers/queries';
import { type LazySection, LazySections } from '@/widgets/refreshable-list';

/** Exactly one decimal place: 2 is "2.0", 1.26 is "1.3". */
export function distanceText(km: number): string {
  return km.toFixed(1);
}

/**
 * The offers section, as a part of the Jobs tab's lazy list: its header, then one card per
 * offer; only for a rider who browses offers, is approved and is available (otherwise
 * undefined: nothing, no room). Offline, the availability card's subtitle already says to go
 * available; the line is not said twice. Only the list follows the offers, so an offline rider
 * causes no offers request.
 */
export function useOffersSection(profile: RiderProfile | undefined): LazySection<JobOffer> | undefined {
  const { t } = useTranslation();
  const listed = profile !== undefined && profile.browsesOffers && profile.approved && profile.available;
  const shown = useShownResult({ ...useOffersQuery(), enabled: listed });
  // An offer passed on leaves the list at once; it comes back if the pass is undone or refused.
  const passed = usePassedOffers();
  const loaded = listed && shown.kind === 'value' ? shown.value : NO_OFFERS;
  const offers = useMemo(
    () => (passed.size === 0 ? loaded : loaded.filter((offer) => !passed.has(offer.jobId))),
    [loaded, passed],
  );
  const error = shown.kind === 'error' ? shown.error : undefined;
  // The same section while its inputs stay, so the list's memos above it hold.
  return useMemo(() => {
    if (!listed) return undefined;
    const header = (
      <View style={styles.section}>
        <Text variant="titleMedium" accessibilityRole="header">
          {t('offers.heading')}
        </Text>
        {shown.kind === 'loading' && <ProgressBar indeterminate accessibilityLabel={t('common.loading')} />}
        {shown.kind === 'error' && <Text variant="bodyMedium">{describeError(error)}</Text>}
        {shown.kind === 'value' && offers.length === 0 && <Text variant="bodyMedium">{t('offers.empty')}</Text>}
      </View>
    );
    return { key: 'offers', header, data: offers, keyOf, renderRow };
  }, [listed, shown.kind, error, offers, t]);
}

const NO_OFFERS: readonly JobOffer[] = Object.freeze([]);
const keyOf = (offer: JobOffer) => offer.jobId;
const renderRow = (offer: JobOffer) => <_OfferCard offer={offer} />;

/** The offers section on its own (the Jobs tab draws it as a part of its one list). */
export const _Offers = memo(function OffersView({ profile }: { profile: RiderProfile }) {
  const section = useOffersSection(profile);
  return section === undefined ? null : <LazySections sections={[section]} />;
});

/** Bound to one offer for its whole life (keyed by jobId): its requests and navigation concern that offer. */
const _OfferCard = memo(function OfferCardView({ offer }: { offer: JobOffer }) {
  const { t } = useTranslation();
  const { shapes } = useAppTheme();
  const router = useRouter();
  const { jobId } = offer;
  const { busy, claim } = useClaimOffer(jobId, () => router.push({ pathname: '/job/[id]', params: { id: jobId } }));
  const decline = useDeclineOffer(jobId, {
    passed: t('offers.passed', { venue: offer.venue }),
    undo: t('offers.undo'),
  });

  return (
    <Card {...shapes.card}>
      <Card.Content style={styles.card}>
        <View style={styles.headRow}>
          <Text variant="titleMedium" style={[styles.strong, styles.venue]}>
            {offer.venue}
          </Text>
          <Text variant="titleMedium" style={styles.strong}>
            {formatKes(offer.earningsMinor)}
          </Text>
        </View>
        <Text variant="bodyMedium">
          {t('offers.pickupLine', { address: offer.pickupAddress, distance: distanceText(offer.distanceToPickupKm) })}
        </Text>
        <View style={styles.buttons}>
          <Button
            {...shapes.outlinedButton}
            style={[shapes.outlinedButton.style, styles.button]}
            disabled={busy}
            onPress={() => void decline()}
          >
            {t('offers.notNow')}
          </Button>
          <Button
            {...shapes.filledActionButton}
            style={[shapes.filledActionButton.style, styles.button]}
            disabled={busy}
            loading={busy}
            onPress={() => void claim()}
          >
            {t('offers.take')}
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
});

const styles = StyleSheet.create({
  section: { gap: 12 },
  card: { gap: 8 },
  headRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  venue: { flex: 1 },
  strong: { fontWeight: '800' },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 4 },
  button: { flex: 1 },
});
