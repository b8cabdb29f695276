// "Not now" can be taken back. The card goes at once and a message offers "Undo" for a few
// seconds; only when that time has passed is the decline sent (the app's decline write). The
// passes belong to the app, not to the card: the time runs on whichever screen is shown, and
// nothing the rider passed on is dropped when the screen goes. A sign-out sends the passes still
// waiting first, while the session still holds; so does the app leaving the foreground, where
// the rider can no longer take them back (and the app may be closed).
import { MutationObserver, mutationOptions } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { UNDO_MS } from '@/core/config';
import { describeError } from '@/core/error-wording';
import { answerLost } from '@/domain/errors';
import { Listeners } from '@/state/common/listeners';
import { riderRepositoryProvider, service, type ServiceContainer } from '@/state/common/services';
import { messagesProvider } from '@/state/messages/messages';
import { offersKey } from '@/state/offers/queries';
import { authProvider, AuthStatus } from '@/state/session/session';
import { writeLogProvider } from '@/state/writes/write-log';

/** The screen's words for a pass: the message and its button. */
export interface PassWording {
  readonly passed: string;
  readonly undo: string;
}

/** The app's decline write, as the passes use it. */
export interface Declines {
  /** False while a decline of the job is under way. */
  mayStart(jobId: string): boolean;
  /** Sends the decline (with the write's own invalidations); fails as the write fails. */
  send(jobId: string): Promise<void>;
}

interface Waiting {
  readonly timer: ReturnType<typeof setTimeout>;
  readonly messageId: number;
}

export class OfferPasses {
  /** Passes whose time to undo them still runs. */
  private readonly waiting = new Map<string, Waiting>();
  /** The offers not shown: those waiting, those being declined and those declined. */
  private hidden: ReadonlySet<string> = new Set();
  private readonly listeners = new Listeners();

  constructor(
    private readonly services: ServiceContainer,
    private readonly declines: Declines,
  ) {
    const auth = services.read(authProvider);
    // Another rider may sign in next: nothing of this one's passes is theirs. A session that the
    // backend ended can send nothing more; the offers are shown again after the next sign-in.
    auth.subscribe((next) => {
      if (next !== AuthStatus.signedIn) this.forget();
    });
  }

  private leavingWatched = false;

  /** From the first pass on, for the life of the app. */
  private watchLeaving(): void {
    if (this.leavingWatched) return;
    this.leavingWatched = true;
    AppState.addEventListener('change', (state) => {
      if (state === 'background') void this.sendAll();
    });
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** The offers to leave out of the list; a new set whenever it changes. */
  get hiddenIds(): ReadonlySet<string> {
    return this.hidden;
  }

  /**
   * "Not now" on the offer: the card goes now, the decline goes when the time to undo it has
   * passed. A second press (a double tap, another card of the same offer) does nothing: yields false.
   */
  pass(jobId: string, wording: PassWording): boolean {
    if (this.hidden.has(jobId) || !this.declines.mayStart(jobId)) return false;
    this.watchLeaving();
    const messages = this.services.read(messagesProvider);
    const messageId = messages.show(wording.passed, {
      durationMs: UNDO_MS,
      action: { label: wording.undo, onPress: () => this.undo(jobId) },
    });
    const timer = setTimeout(() => void this.send(jobId), UNDO_MS);
    this.waiting.set(jobId, { timer, messageId });
    this.setHidden(jobId, true);
    return true;
  }

  /** Takes the pass back while its time runs: the card comes back and nothing is sent. */
  undo(jobId: string): void {
    const waiting = this.waiting.get(jobId);
    if (waiting === undefined) return;
    clearTimeout(waiting.timer);
    this.waiting.delete(jobId);
    this.services.read(messagesProvider).dismiss(waiting.messageId);
    this.setHidden(jobId, false);
  }

  /** Sends every pass still waiting, now; settles once each decline has ended, either way. */
  async sendAll(): Promise<void> {
    await Promise.all([...this.waiting.keys()].map((jobId) => this.send(jobId)));
  }

  private async send(jobId: string): Promise<void> {
    const waiting = this.waiting.get(jobId);
    if (waiting === undefined) return;
    clearTimeout(waiting.timer);
    this.waiting.delete(jobId);
    // It can no longer be taken back.
    const messages = this.services.read(messagesProvider);
    messages.dismiss(waiting.messageId);
    try {
      await this.declines.send(jobId);
    } catch (error) {
      this.setHidden(jobId, false);
      // No readable answer: the backend may have declined it. The offers, read again by the
      // decline's own invalidation, show whether it is still offered; nothing is told.
      if (answerLost(error)) return;
      // Refused: the offer is still the rider's to take or pass on, and the rider, who saw the
      // card go, is told why it came back (unless the session ended: the sign-in form says so).
      if (this.services.read(authProvider).status === AuthStatus.signedIn) messages.show(describeError(error));
    }
  }

  private forget(): void {
    const messages = this.services.read(messagesProvider);
    for (const waiting of this.waiting.values()) {
      clearTimeout(waiting.timer);
      messages.dismiss(waiting.messageId);
    }
    this.waiting.clear();
    if (this.hidden.size === 0) return;
    this.hidden = new Set();
    this.listeners.emit();
  }

  private setHidden(jobId: string, hidden: boolean): void {
    if (this.hidden.has(jobId) === hidden) return;
    const next = new Set(this.hidden);
    if (hidden) next.add(jobId);
    else next.delete(jobId);
    this.hidden = next;
    this.listeners.emit();
  }
}

export const declineKey = (jobId: string) => ['write', 'decline', jobId] as const;

/** The decline of an offer: sent only by the passes, once the time to undo one has passed. */
export function declineWrite(services: ServiceContainer, jobId: string) {
  const client = services.queryClient;
  return mutationOptions<void, unknown, void>({
    mutationKey: declineKey(jobId),
    mutationFn: () => services.read(riderRepositoryProvider).decline(jobId),
    // A refused decline leaves the list as it was (the passes tell why the card came back). One
    // whose answer was lost may have been done: the offers are read again, so the card goes if it was.
    onSettled: (_data, error) => {
      if (!error || answerLost(error)) void client.invalidateQueries({ queryKey: offersKey });
    },
  });
}

/** The "Not now"s that can still be taken back, sent through the decline write. */
export const offerPassesProvider = service<OfferPasses>('offerPasses', (s) => {
  const log = s.read(writeLogProvider);
  return new OfferPasses(s, {
    mayStart: (jobId) => log.mayStart(declineKey(jobId)),
    send: (jobId) => new MutationObserver(s.queryClient, declineWrite(s, jobId)).mutate(),
  });
});
