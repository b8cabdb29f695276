// The rider's two answers to an offer: take it, or pass on it. The writes are the app's
// (writes.ts): a card rebuilt while one is under way shows it and cannot send it again.
import { useMutationState } from '@tanstack/react-query';

import { useStoreValue } from './listeners';
import type { PassWording } from './offer-passes';
import { useServices } from './services-context';
import { useWrite } from './use-write';
import { claimKey, type Describe, offerPassesProvider } from './writes';

export interface ClaimOfferOptions {
  /** The wording of a failed claim, shown in the app-wide message area. */
  readonly describe: Describe;
  /** The job is the rider's now; called only while the caller is still shown. */
  readonly onClaimed: () => void;
}

/** "Take job": one claim of the job at a time, busy until it has been told either way. */
export function useClaimOffer(jobId: string, { describe, onClaimed }: ClaimOfferOptions) {
  const write = useWrite((writes) => writes.claim(jobId));
  // Busy stays set after a claim that went through: the job is the rider's now, and the card
  // leaves the list with the reload. A second "Take job" could only be refused.
  const claimed =
    useMutationState({ filters: { mutationKey: claimKey(jobId), exact: true, status: 'success' } }).length > 0;
  const claim = (): boolean => write.start({ describe }, { onSuccess: onClaimed });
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
