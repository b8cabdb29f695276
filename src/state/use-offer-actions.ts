// The rider's two answers to an offer: take it, or pass on it. Each reads the rider repository
// at the moment it posts and invalidates what the answer changed through the app's one
// QueryClient, so the invalidation happens even when the card has gone meanwhile.
import { useState } from 'react';

import { answerLost } from '@/domain/errors';
import type { JobSummary } from '@/domain/models';

import { declinesUnderwayProvider } from './declines';
import { jobListsChanged, myJobsKey, offersKey, riderQueriesProvider } from './queries';
import { riderRepositoryProvider } from './services';
import { useDismissMessage, useServices, useShowMessage, useTapShield } from './services-context';
import { useMounted } from './use-mounted';
import { useSingleFlight } from './use-single-flight';

export interface ClaimOfferOptions {
  /** The wording of a failed claim, shown in the app-wide message area. */
  readonly describe: (error: unknown) => string;
  /** The job is the rider's now; called only while the caller is still shown. */
  readonly onClaimed: () => void;
}

/** "Take job": one claim at a time, busy until it has been told either way. */
export function useClaimOffer(jobId: string, { describe, onClaimed }: ClaimOfferOptions) {
  const services = useServices();
  const showMessage = useShowMessage();
  const dismissMessage = useDismissMessage();
  const shield = useTapShield();
  const mounted = useMounted();
  const single = useSingleFlight();
  const [busy, setBusy] = useState(false);
  const client = services.queryClient;

  const opened = () => {
    jobListsChanged(client);
    // Busy stays set: the job is the rider's now, and the card leaves the list with the
    // reload. A second "Take job" could only be refused.
    if (mounted.current) onClaimed();
  };

  /** Whether the job is now among the rider's own jobs; a read that fails for good counts as "no". */
  const claimTookEffect = async (): Promise<boolean> => {
    try {
      void client.invalidateQueries({ queryKey: myJobsKey });
      const own: readonly JobSummary[] = await client.fetchQuery(services.read(riderQueriesProvider).myJobsProvider);
      return own.some((summary) => summary.jobId === jobId);
    } catch {
      return false;
    }
  };

  const claim = () =>
    single(async (): Promise<void> => {
      setBusy(true);
      try {
        await services.read(riderRepositoryProvider).claim(jobId);
      } catch (error) {
        // Shown also when the card has gone meanwhile: the message area is the app's.
        const told = showMessage(describe(error));
        // No readable answer: the backend may have given the job to the rider. Busy stays set
        // until the rider's own jobs, read back (with their retries), tell; the offers are
        // reloaded only then, so that the card is still there to open the job.
        if (answerLost(error) && (await claimTookEffect())) {
          dismissMessage(told);
          opened();
          return;
        }
        void client.invalidateQueries({ queryKey: offersKey });
        if (mounted.current) {
          shield.raise();
          setBusy(false);
        }
        return;
      }
      opened();
    }).then(() => undefined);

  return { busy, claim };
}

/**
 * "Not now": no busy state, and failures stay silent. A second press while this offer's decline
 * waits for its answer does nothing (the record of declines under way is the app's, so a card
 * rebuilt meanwhile knows of it too). Yields false when it did nothing.
 */
export function useDeclineOffer(jobId: string): () => Promise<boolean> {
  const services = useServices();
  return () =>
    services.read(declinesUnderwayProvider).run(jobId, async () => {
      const client = services.queryClient;
      try {
        await services.read(riderRepositoryProvider).decline(jobId);
      } catch (error) {
        // A refused decline leaves the list as it was. One whose answer was lost may have been
        // done: the offers are read again, so the card goes if the backend no longer offers it.
        if (answerLost(error)) void client.invalidateQueries({ queryKey: offersKey });
        return;
      }
      void client.invalidateQueries({ queryKey: offersKey });
    });
}
