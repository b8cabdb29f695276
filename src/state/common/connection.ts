// Whether the last refresh of what the rider is looking at reached the backend. Every fetch
// attempt of the home screen's values and of the open job counts, retries included: the rider
// learns of a lost connection at its first failed attempt, not after the retries have run out.
// A fetch that has waited `SLOW_READ_MS` for its answer counts too: a half-dead network answers nothing,
// and the screen must not look current meanwhile. Each value is followed on its own, so that one
// answered fetch does not hide another that could not reach the backend. A value that the
// backend answered with a failure (a refusal, a body that does not read) keeps showing what it
// had, and the line says so too: what the rider sees may be old.
import { isCancelledError, type QueryCacheNotifyEvent, type QueryClient } from '@tanstack/react-query';

import { SLOW_READ_MS } from '@/core/config';
import { isTransportFailure } from '@/domain/errors';
import { Listeners } from '@/state/common/listeners';
import { isServiceFailure } from '@/state/common/query-client';
import { service } from '@/state/common/services';
import { jobDetailsKey, myJobsKey } from '@/state/jobs/queries';
import { offersKey } from '@/state/offers/queries';
import { profileKey } from '@/state/profile/queries';

const WATCHED_KEYS: ReadonlySet<unknown> = new Set([profileKey[0], offersKey[0], myJobsKey[0], jobDetailsKey[0]]);

/**
 * A failure that never reached the backend: the connection could not be made, broke off or
 * stalled. A backend answer, and a failure of the app itself (a bad build setting), are not.
 */
export function lostConnection(error: unknown): boolean {
  return isTransportFailure(error) && !isServiceFailure(error);
}

type Listener = () => void;

/** What the line says: nothing, that the backend cannot be reached, or that what is shown may be old. */
export type ConnectionLineState = 'current' | 'noConnection' | 'mayBeOld';

export class ConnectionStatus {
  /** The values whose last fetch attempt never reached the backend, by query hash. */
  private readonly cut = new Set<string>();
  /** The values that still show an earlier result because their last fetch attempt failed otherwise. */
  private readonly old = new Set<string>();
  /** The fetches under way, by query hash: each marks its value cut once it has waited too long. */
  private readonly waits = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Listeners();

  constructor(client: QueryClient) {
    // For the life of the app, like the client it watches.
    client.getQueryCache().subscribe((event) => this.onEvent(event));
  }

  /** True while the last fetch attempt of some watched value failed without reaching the backend. */
  get offline(): boolean {
    return this.cut.size > 0;
  }

  get line(): ConnectionLineState {
    if (this.cut.size > 0) return 'noConnection';
    return this.old.size > 0 ? 'mayBeOld' : 'current';
  }

  subscribe(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  private onEvent(event: QueryCacheNotifyEvent): void {
    if (!WATCHED_KEYS.has(event.query.queryKey[0])) return;
    const hash = event.query.queryHash;
    // A value no screen shows any more has nothing left to refresh.
    if (event.type === 'removed') {
      this.stopWaiting(hash);
      return this.mark(hash, false, false);
    }
    if (event.type !== 'updated') return;
    const { action } = event;
    if (action.type === 'fetch') this.startWaiting(hash);
    else if (action.type === 'success' || action.type === 'error') this.stopWaiting(hash);
    // Data put into the cache by the app itself (not fetched) says nothing of the connection.
    if (action.type === 'success' && action.manual !== true) this.mark(hash, false, false);
    else if (action.type === 'failed' || action.type === 'error') {
      // A fetch the app called off (a newer one replaced it) tells nothing either.
      if (!isCancelledError(action.error)) {
        const lost = lostConnection(action.error);
        this.mark(hash, lost, !lost && event.query.state.data !== undefined);
      }
    }
  }

  private startWaiting(hash: string): void {
    if (this.waits.has(hash)) return;
    this.waits.set(
      hash,
      setTimeout(() => {
        this.waits.delete(hash);
        this.mark(hash, true, this.old.has(hash));
      }, SLOW_READ_MS),
    );
  }

  private stopWaiting(hash: string): void {
    clearTimeout(this.waits.get(hash));
    this.waits.delete(hash);
  }

  private mark(hash: string, lost: boolean, old: boolean): void {
    const before = this.line;
    if (lost) this.cut.add(hash);
    else this.cut.delete(hash);
    if (old) this.old.add(hash);
    else this.old.delete(hash);
    if (this.line === before) return;
    this.listeners.emit();
  }
}

export const connectionStatusProvider = service<ConnectionStatus>(
  'connectionStatus',
  (s) => new ConnectionStatus(s.queryClient),
);
