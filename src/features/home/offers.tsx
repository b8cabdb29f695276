import { useRouter } from 'expo-router';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, ProgressBar, Text } from 'react-native-paper';

import { formatKes } from '@/core/config';
import { useAppTheme } from '@/core/theme';
import { answerLost } from '@/domain/errors';
import type { JobOffer, RiderProfile } from '@/domain/models';
import { declinesUnderwayProvider } from '@/state/declines';
import { useTranslation } from '@/state/i18n';
import { myJobsProvider, offersProvider, riderRepositoryProvider } from '@/state/providers';
import { useDismissMessage, useServices, useShowMessage, useTapShield } from '@/state/services-context';
import { useMounted } from '@/state/use-mounted';
import { useShownResult } from '@/state/use-shown-result';
import { useSingleFlight } from '@/state/use-single-flight';
import { describeError } from '@/widgets/common';

/** Exactly one decimal place: 2 is "2.0", 1.26 is "1.3". */
export function distanceText(km: number): string {
  return km.toFixed(1);
}

/**
 * The offers section. Decided in this order: not approved (nothing), offline (one line), else
 * the list. Only the list follows the offers, so an offline rider causes no offers request.
 */
export const _Offers = memo(function OffersView({ profile }: { profile: RiderProfile }) {
  const { t } = useTranslation();
  if (!profile.approved) return null;
  if (!profile.available) return <Text variant="bodyMedium">{t('availability.goAvailableHint')}</Text>;
  return <OffersList />;
});

function OffersList() {
  const { t } = useTranslation();
  const shown = useShownResult(offersProvider);
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" accessibilityRole="header">
        {t('offers.heading')}
      </Text>
      {shown.kind === 'loading' && <ProgressBar indeterminate accessibilityLabel={t('common.loading')} />}
      {shown.kind === 'error' && <Text variant="bodyMedium">{describeError(shown.error)}</Text>}
      {shown.kind === 'value' && shown.value.length === 0 && (
        <Text variant="bodyMedium">{t('offers.empty')}</Text>
      )}
      {shown.kind === 'value' && shown.value.map((offer) => <_OfferCard key={offer.jobId} offer={offer} />)}
    </View>
  );
}

/** Bound to one offer for its whole life (keyed by jobId): its requests and navigation concern that offer. */
const _OfferCard = memo(function OfferCardView({ offer }: { offer: JobOffer }) {
  const { t } = useTranslation();
  const { shapes } = useAppTheme();
  const services = useServices();
  const router = useRouter();
  const showMessage = useShowMessage();
  const dismissMessage = useDismissMessage();
  const shield = useTapShield();
  const mounted = useMounted();
  const single = useSingleFlight();
  const [busy, setBusy] = useState(false);
  const { jobId } = offer;

  // The invalidations go through the app's one client: they happen even when the card has gone.
  const _claim = () =>
    single(async (): Promise<void> => {
      setBusy(true);
      const client = services.queryClient;
      try {
        await services.read(riderRepositoryProvider).claim(jobId);
      } catch (error) {
        // Shown also when the card has gone meanwhile: the message area is the app's.
        const told = showMessage(describeError(error));
        if (answerLost(error)) {
          // No readable answer: the backend may have given the job to the rider. The card stays
          // busy until the rider's own jobs, read back (with their retries), tell; the offers are
          // reloaded only then, so that the card is still there to open the job.
          if (await claimTookEffect(jobId)) {
            dismissMessage(told);
            opened();
            return;
          }
        }
        void client.invalidateQueries(offersProvider);
        if (mounted.current) {
          shield.raise();
          setBusy(false);
        }
        return;
      }
      opened();
    });

  const opened = () => {
    const client = services.queryClient;
    void client.invalidateQueries(offersProvider);
    void client.invalidateQueries(myJobsProvider);
    // The buttons stay disabled: the job is the rider's now, and the card leaves the list
    // with the reload. A second "Take job" could only be refused.
    if (mounted.current) router.push({ pathname: '/job/[id]', params: { id: jobId } });
  };

  /** Whether the job is now among the rider's own jobs; a read that fails for good counts as "no". */
  const claimTookEffect = async (id: string): Promise<boolean> => {
    const client = services.queryClient;
    try {
      void client.invalidateQueries(myJobsProvider);
      const own = await client.fetchQuery(myJobsProvider);
      return own.some((summary) => summary.jobId === id);
    } catch {
      return false;
    }
  };

  // No busy state, and failures stay silent; a second press while this offer's decline waits
  // for its answer does nothing.
  const _decline = () =>
    services.read(declinesUnderwayProvider).run(jobId, async () => {
      const client = services.queryClient;
      try {
        await services.read(riderRepositoryProvider).decline(jobId);
      } catch (error) {
        // A refused decline leaves the list as it was. One whose answer was lost may have been
        // done: the offers are read again, so the card goes if the backend no longer offers it.
        if (answerLost(error)) void client.invalidateQueries(offersProvider);
        return;
      }
      void client.invalidateQueries(offersProvider);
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
        <Text variant="bodyMedium">{t('offers.pickupLine', { address: offer.pickupAddress, distance: distanceText(offer.distanceToPickupKm) })}</Text>
        <View style={styles.buttons}>
          <Button
            {...shapes.outlinedButton}
            style={[shapes.outlinedButton.style, styles.button]}
            disabled={busy}
            onPress={() => void _decline()}
          >
            {t('offers.notNow')}
          </Button>
          <Button
            {...shapes.filledActionButton}
            style={[shapes.filledActionButton.style, styles.button]}
            disabled={busy}
            loading={busy}
            onPress={() => void _claim()}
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
