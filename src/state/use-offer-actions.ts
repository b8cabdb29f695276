// The rider's two answers to an offer: take it, or pass on it. The writes are the app's
// (writes.ts): a card rebuilt while one is under way shows it and cannot send it again.
import { useMutationState } from '@tanstack/react-query';

import { useWrite } from './use-write';
import { claimKey, type Describe } from './writes';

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
 * "Not now": no busy state, and failures stay silent. A second press while this offer's decline
 * waits for its answer sends nothing. Yields false when it did nothing.
 */
export function useDeclineOffer(jobId: string): () => boolean {
  const write = useWrite((writes) => writes.decline(jobId));
  return () => write.start();
}
