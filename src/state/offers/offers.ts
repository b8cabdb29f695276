// The rider's two answers to an offer: "Take job" (the claim write, defined here) and "Not now"
// (offer-passes.ts). A card rebuilt while a claim is under way shows it and cannot send it again.
import { mutationOptions, useMutationState } from '@tanstack/react-query';

import { describeError } from '@/core/error-wording';
import type { JobSummary } from '@/domain/models';
import { useStoreValue } from '@/state/common/listeners';
import { riderRepositoryProvider, type ServiceContainer } from '@/state/common/services';
import { useServices } from '@/state/common/services-context';
import { jobListsChanged, myJobsKey, myJobsProvider } from '@/state/jobs/queries';
import { messagesProvider } from '@/state/messages/messages';
import { offerPassesProvider, type PassWording } from '@/state/offers/offer-passes';
import { offersKey } from '@/state/offers/queries';
import { tellReadBackTakeBack } from '@/state/writes/read-back';
import { useWrite } from '@/state/writes/use-write';

export const claimKey = (jobId: string) => ['write', 'claim', jobId] as const;

/** The claim of an offered job: the job becomes the rider's, or the rider is told why not. */
export function claimWrite(services: ServiceContainer, jobId: string) {
  const client = services.queryClient;
  const messages = services.read(messagesProvider);

  /** Whether the job is now among the rider's own jobs; a read that fails for good counts as "no". */
  const claimTookEffect = async (): Promise<boolean> => {
    try {
      void client.invalidateQueries({ queryKey: myJobsKey });
      const own: readonly JobSummary[] = await client.fetchQuery(services.read(myJobsProvider));
      return own.some((summary) => summary.jobId === jobId);
    } catch {
      return false;
    }
  };

  return mutationOptions<void, unknown, void>({
    mutationKey: claimKey(jobId),
    // A claim that went through keeps its card disabled while that card stays (its offer
    // leaves the list with the reload): the card's own observer keeps the ended mutation.
    mutationFn: async () => {
      try {
        await services.read(riderRepositoryProvider).claim(jobId);
      } catch (failure) {
        // Told at once, in the app's message area, whether or not the card is still shown. With
        // no readable answer the backend may have given the job to the rider: the claim stays
        // under way until the rider's own jobs, read back (with their retries), tell.
        await tellReadBackTakeBack(failure, {
          tell: () => messages.show(describeError(failure)),
          readBack: claimTookEffect,
          takeBack: (told, tookEffect) => {
            if (tookEffect) messages.dismiss(told);
          },
        }).catch((stands: unknown) => {
          // A job that is gone drops out of the list.
          void client.invalidateQueries({ queryKey: offersKey });
          throw stands;
        });
      }
    },
    // A claimed job moves from the offers to the own jobs.
    onSuccess: () => jobListsChanged(client),
  });
}

/**
 * "Take job": one claim of the job at a time, busy until it has been told either way.
 * `onClaimed`: the job is the rider's now; called only while the caller is still shown.
 */
export function useClaimOffer(jobId: string, onClaimed: () => void) {
  const write = useWrite((services) => claimWrite(services, jobId));
  // Busy stays set after a claim that went through: the job is the rider's now, and the card
  // leaves the list with the reload. A second "Take job" could only be refused.
  const claimed =
    useMutationState({ filters: { mutationKey: claimKey(jobId), exact: true, status: 'success' } }).length > 0;
  const claim = (): boolean => write.start(undefined, { onSuccess: onClaimed });
  return { busy: write.busy || claimed, claim };
}

/**
 * "Not now": the card goes at once, and the decline is sent only once the time to undo it has
 * passed (see offer-passes.ts). No busy state. A second press for the same offer, while its
 * pass waits or its decline is under way, does nothing. Yields false when it did nothing.
 */
export function useDeclineOffer(jobId: string, wording: PassWording): () => boolean {
  const passes = useServices().read(offerPassesProvider);
  return () => passes.pass(jobId, wording);
}

/** The offers that "Not now" took out of the list (waiting to be declined, or declined). */
export function usePassedOffers(): ReadonlySet<string> {
  const passes = useServices().read(offerPassesProvider);
  return useStoreValue(passes, () => passes.hiddenIds);
}
