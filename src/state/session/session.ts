// Whether a rider is signed in: the only thing the router follows to choose between the
// start-up screen, the login screen and the rest of the app.

import type { AuthRepository, RenewalOutcome } from '@/domain/repositories';
import { holdUntilWatched } from '@/state/common/hold-until-watched';
import { Listeners, type Subscribable, useStoreValue } from '@/state/common/listeners';
import { retryDelay } from '@/state/common/query-client';
import {
  authRepositoryProvider,
  riderRepositoryProvider,
  service,
  type ServiceContainer,
} from '@/state/common/services';
import { useServices } from '@/state/common/services-context';
import { jobListsChanged } from '@/state/jobs/queries';
import { availabilityWritesProvider } from '@/state/profile/availability-writes';
import { profileKey, profileProvider } from '@/state/profile/queries';

/** Ordered: the route guards test a status by its position. */
export enum AuthStatus {
  unknown = 0,
  signedOut = 1,
  signedIn = 2,
}

type Listener = (next: AuthStatus, previous: AuthStatus) => void;

export class AuthNotifier {
  private current = AuthStatus.unknown;
  private readonly listeners = new Listeners<[next: AuthStatus, previous: AuthStatus]>();
  private ended = false;
  // A sign-out under way ends the session itself: the backend's refusal then tells nothing new.
  private leaving = false;
  // The restore's renewal could not reach the backend; it is tried again after `retryTimer`.
  private offlineAtStart = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly waitingListeners = new Listeners();
  private leftByRider = false;

  constructor(private readonly services: ServiceContainer) {
    // The restore runs as its own task, right after the one that first used the session state.
    setTimeout(() => void this._restore(), 0);
  }

  get status(): AuthStatus {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  /**
   * True while the stored session is being restored and its renewal could not reach the
   * backend: the start-up screen says so, and offers the sign-in form instead.
   */
  get waitingForNetwork(): boolean {
    return this.offlineAtStart;
  }

  /** Tells its listeners of every change of `waitingForNetwork`. */
  readonly startUp: Subscribable = { subscribe: (listener) => this.waitingListeners.add(listener) };

  /** True once the rider's "Sign in with password" ended the restore: a finger left the start-up screen. */
  get restoreLeftByRider(): boolean {
    return this.leftByRider;
  }

  /**
   * True after the backend ended the session (it refused to renew it), until the next sign-in
   * starts: the sign-in form says so once.
   */
  get sessionEnded(): boolean {
    return this.ended;
  }

  private set(next: AuthStatus): void {
    const previous = this.current;
    if (next === previous) return;
    this.current = next;
    this.holdProfile(next === AuthStatus.signedIn);
    this.listeners.emit(next, previous);
  }

  private releaseProfile: (() => void) | undefined;

  // The home screen's first request, started with the session rather than after the route change
  // and the home screen's first render; the home screen then finds it under way or done.
  private holdProfile(signedIn: boolean): void {
    this.releaseProfile?.();
    this.releaseProfile = signedIn
      ? holdUntilWatched(this.services.queryClient, this.services.read(profileProvider))
      : undefined;
  }

  private async _restore(): Promise<void> {
    let auth: AuthRepository;
    try {
      auth = this.services.read(authRepositoryProvider);
      auth.subscribeSessionEnded(() => this.endedByBackend());
    } catch {
      // A bad DULO_API_URL: without this the app would wait on the loading view forever.
      // Signed out, a sign-in attempt then words the failure.
      this.endRestore(false);
      return;
    }
    await this.tryRestore(auth, 0);
  }

  /**
   * One try of the restore. A renewal that could not reach the backend judged nothing: the
   * stored token would most likely still work, so rather than sign the rider out (where
   * signing in would fail the same way), it is tried again, with the cached values' delays,
   * until it reaches the backend or the rider asks for the sign-in form.
   */
  private async tryRestore(auth: AuthRepository, failures: number): Promise<void> {
    let outcome: RenewalOutcome;
    try {
      outcome = await auth.renew();
    } catch {
      // Unreadable storage, or a renewal that outlived its own limit: signed out, the token
      // kept for the next start.
      outcome = 'notRenewed';
    }
    // The restore only ends the unknown state; it never overrides a later outcome.
    if (this.current !== AuthStatus.unknown) return;
    if (outcome !== 'unreachable') {
      this.endRestore(outcome === 'renewed');
      return;
    }
    this.setWaiting(true);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.tryRestore(auth, failures + 1);
    }, retryDelay(failures));
  }

  private endRestore(renewed: boolean): void {
    this.setWaiting(false);
    this.set(renewed ? AuthStatus.signedIn : AuthStatus.signedOut);
  }

  private setWaiting(waiting: boolean): void {
    if (waiting === this.offlineAtStart) return;
    this.offlineAtStart = waiting;
    this.waitingListeners.emit();
  }

  /**
   * The rider, waiting for the network at start-up, asks for the sign-in form instead: the
   * restore stops trying (a try under way changes nothing any more). The stored token stays
   * until a sign-in replaces it.
   */
  signInWithPassword(): void {
    if (this.current !== AuthStatus.unknown || !this.offlineAtStart) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.leftByRider = true;
    this.endRestore(false);
  }

  async login(email: string, password: string): Promise<void> {
    this.ended = false;
    await this.services.read(authRepositoryProvider).login(email, password);
    // Nothing cached for the previous rider may reach the new one: the profile reloaded at
    // sign-out can still be in flight, holding the old profile, when the next sign-in lands.
    this.services.queryClient.removeQueries();
    this.set(AuthStatus.signedIn);
  }

  /**
   * The backend refused to renew the session: no screen can cure that, so the rider is signed
   * out (the route guards show the sign-in form, which says why), and what was cached for the
   * session is dropped as at sign-out. The stored token is already gone.
   */
  private endedByBackend(): void {
    if (this.current !== AuthStatus.signedIn || this.leaving) return;
    this.ended = true;
    this.dropSessionData();
    this.set(AuthStatus.signedOut);
  }

  // Not awaited: a refetch of a watched value may retry `MAX_RETRIES` times, while the session
  // must end now. Once the router leaves home nobody watches these and they go.
  private dropSessionData(): void {
    const client = this.services.queryClient;
    void client.invalidateQueries({ queryKey: profileKey });
    jobListsChanged(client);
  }

  /**
   * Offline first, then the session ends. Started as the app's sign-out write (sign-in-out.ts), which
   * keeps a second press from starting a second sign-out while one runs.
   */
  async logout(): Promise<void> {
    this.leaving = true;
    try {
      await this.endSession();
    } finally {
      this.leaving = false;
    }
  }

  private async endSession(): Promise<void> {
    // Offline first, while the access token is still held; best effort.
    // No position report may set the rider available again meanwhile: not one still waiting for
    // its fix, nor one started by a tick before the sign-out ends.
    await this.services.read(availabilityWritesProvider).change(async () => {
      try {
        await this.services.read(riderRepositoryProvider).setAvailability(false);
      } catch {
        // ignored: going offline never stops a sign-out
      }
      // A failure here (the secure storage) passes to the caller; the rider stays signed in.
      await this.services.read(authRepositoryProvider).logout();
    });
    this.dropSessionData();
    this.set(AuthStatus.signedOut);
  }
}

export const authProvider = service<AuthNotifier>('auth', (s) => new AuthNotifier(s));

export function useAuth(): AuthNotifier {
  return useServices().read(authProvider);
}

/** Follows the session state; the first use creates it (and schedules the restore). */
export function useAuthStatus(): AuthStatus {
  const auth = useAuth();
  return useStoreValue(auth, () => auth.status);
}

/** True while the start-up screen waits for the network to restore the stored session. */
export function useWaitingForNetwork(): boolean {
  const auth = useAuth();
  return useStoreValue(auth.startUp, () => auth.waitingForNetwork);
}

/** True after the backend ended the session, until the next sign-in starts. */
export function useSessionEnded(): boolean {
  const auth = useAuth();
  return useStoreValue(auth, () => auth.sessionEnded);
}
