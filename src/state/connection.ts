// Whether the last refresh of what the rider is looking at reached the backend. Every fetch
// attempt of the home screen's values and of the open job counts, retries included: the rider
// learns of a lost connection at its first failed attempt, not after the retries have run out.
// Each value is followed on its own, so that one answered fetch does not hide another that
// could not reach the backend.
import { isCancelledError, type QueryCacheNotifyEvent, type QueryClient } from '@tanstack/react-query';

import { ApiException, FormatError, InvalidArgumentError, ShapeError } from '@/domain/errors';

import { jobDetailsKey, myJobsKey, offersKey, profileKey } from './queries';
import { isServiceFailure } from './query-client';
import { service } from './services';

const WATCHED_KEYS: ReadonlySet<unknown> = new Set([profileKey[0], offersKey[0], myJobsKey[0], jobDetailsKey[0]]);

/**
 * A failure that never reached the backend: the connection could not be made or broke off.
 * A backend answer (a refusal, a body that does not decode, one of the wrong shape) and a
 * failure of the app itself (a bad build setting) are not.
 */
export function isTransportFailure(error: unknown): boolean {
  return !(
    error instanceof ApiException ||
    error instanceof FormatError ||
    error instanceof ShapeError ||
    error instanceof InvalidArgumentError ||
    isServiceFailure(error)
  );
}

type Listener = () => void;

export class ConnectionStatus {
  /** The values whose last fetch attempt never reached the backend, by query hash. */
  private readonly cut = new Set<string>();
  private readonly listeners = new Set<Listener>();

  constructor(client: QueryClient) {
    // For the life of the app, like the client it watches.
    client.getQueryCache().subscribe((event) => this.onEvent(event));
  }

  /** True while the last fetch attempt of some watched value failed without reaching the backend. */
  get offline(): boolean {
    return this.cut.size > 0;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private onEvent(event: QueryCacheNotifyEvent): void {
    if (!WATCHED_KEYS.has(event.query.queryKey[0])) return;
    const hash = event.query.queryHash;
    // A value no screen shows any more has nothing left to refresh.
    if (event.type === 'removed') return this.mark(hash, false);
    if (event.type !== 'updated') return;
    const { action } = event;
    // Data put into the cache by the app itself (not fetched) says nothing of the connection.
    if (action.type === 'success' && action.manual !== true) this.mark(hash, false);
    else if (action.type === 'failed' || action.type === 'error') {
      // A fetch the app called off (a newer one replaced it) tells nothing either.
      if (!isCancelledError(action.error)) this.mark(hash, isTransportFailure(action.error));
    }
  }

  private mark(hash: string, lost: boolean): void {
    const before = this.offline;
    if (lost) this.cut.add(hash);
    else this.cut.delete(hash);
    if (this.offline === before) return;
    for (const listener of [...this.listeners]) listener();
  }
}

export const connectionStatusProvider = service<ConnectionStatus>('connectionStatus', (s) => new ConnectionStatus(s.queryClient));
