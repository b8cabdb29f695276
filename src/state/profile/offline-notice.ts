// Why the rider is offline, or cannot go available, when the card must say it beyond a moment's
// message. The backend sets an available rider offline when no position has reached it for a
// while; when the phone stopped giving one (permission withdrawn, location off, indoors), the
// card must not keep saying "available", and it says why. And a turn of the switch that found
// no position to send leaves its reason under the switch until the rider acts (turns it again)
// or the reason no longer holds (location allowed and on, or the rider available after all).
import type { QueryClient } from '@tanstack/react-query';

import type { LocationProblem } from '@/domain/errors';
import type { RiderProfile } from '@/domain/models';
import { Listeners } from '@/state/common/listeners';
import { service } from '@/state/common/services';
import { profileKey } from '@/state/profile/queries';

export class OfflineNotice {
  private noted = false;
  private problem: LocationProblem | undefined;
  private readonly listeners = new Listeners();

  /** True while the card is to say that the rider was set offline for want of a position. */
  get setOfflineForPosition(): boolean {
    return this.noted;
  }

  /** Why the rider's last turn to available found no position, while that still holds. */
  get locationProblem(): LocationProblem | undefined {
    return this.problem;
  }

  note(): void {
    this.change(true, this.problem);
  }

  /** The rider's turn to available found no position, for this reason (undefined: it no longer holds). */
  blockedBy(problem: LocationProblem | undefined): void {
    this.change(this.noted, problem);
  }

  /** The rider changed availability, or the backend has the rider available again. */
  clear(): void {
    this.change(false, undefined);
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private change(noted: boolean, problem: LocationProblem | undefined): void {
    if (this.noted === noted && this.problem === problem) return;
    this.noted = noted;
    this.problem = problem;
    this.listeners.emit();
  }
}

/** The rider is available after all (gone available elsewhere, say): no reason against it holds. */
function clearWhenAvailable(client: QueryClient, notice: OfflineNotice): void {
  client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success' || event.query.queryKey[0] !== profileKey[0])
      return;
    if ((event.action.data as RiderProfile | undefined)?.available === true) notice.blockedBy(undefined);
  });
}

export const offlineNoticeProvider = service<OfflineNotice>('offlineNotice', (s) => {
  const notice = new OfflineNotice();
  clearWhenAvailable(s.queryClient, notice);
  return notice;
});
