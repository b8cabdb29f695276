// When the tap shield stands: the one place that raises it. The second tap of a double tap must
// not land on what the first one brought up under the finger. A press while a write with the
// same key is under way already sends nothing (use-write.ts); this covers what comes after.
//
//   What happened                                      Taps held off for TAP_SHIELD_MS
//   -------------------------------------------------  ------------------------------------
//   The switch's change, a job step, a sign-in or a     everywhere: their controls come back
//   sign-out ended, done or refused                     under the finger
//   A claim was refused                                 on that offer's own "Take job" only:
//                                                       the other cards stay as they were, and
//                                                       a deliberate "Take job" there goes
//   A claim went through, a decline ended               nowhere: the route change, or the
//                                                       change of the offers shown, holds taps
//   A route replaced the one shown                      everywhere, except to or from the
//                                                       start-up screen (no finger did that)
//   The rider left the start-up screen by "Sign in      everywhere: the sign-in form opens
//   with password"                                      under the finger
//   A dialog opened or closed                           everywhere
//   The offers shown changed (a decline, a claim, the   everywhere: the next card moved up
//   refresh tick, "Not now" or its undo)                under the finger
//   A shown job's buttons changed (a step read back,    everywhere: the new status's button
//   another party's change seen by the tick)            appears where the finger is
//
// Only values some screen watches count: a change nobody sees is under nobody's finger.
import { hashKey, type MutationKey, type Query, type QueryClient } from '@tanstack/react-query';

import { TAP_SHIELD_MS } from '@/core/config';
import { actionsFor, type JobDetail, type JobOffer } from '@/domain/models';
import { Listeners, type Subscribable, useStoreValue } from '@/state/common/listeners';
import { service } from '@/state/common/services';
import { useServices } from '@/state/common/services-context';
import { jobDetailsKey } from '@/state/jobs/queries';
import { type OfferPasses, offerPassesProvider } from '@/state/offers/offer-passes';
import { offersKey } from '@/state/offers/queries';
import { type AuthNotifier, authProvider, AuthStatus } from '@/state/session/session';
import { type TapShield, tapShieldProvider } from '@/state/tap-shield/tap-shield';

/** Where the end of a write holds taps off: the whole app, the write's own controls, or nowhere. */
type Held = 'app' | 'own' | 'none';

/** By the write's kind (the second part of its key), on success and on failure. */
const AT_WRITE_END: Readonly<Record<string, { readonly done: Held; readonly refused: Held }>> = {
  availability: { done: 'app', refused: 'app' },
  step: { done: 'app', refused: 'app' },
  signIn: { done: 'app', refused: 'app' },
  signOut: { done: 'app', refused: 'app' },
  claim: { done: 'none', refused: 'own' },
  decline: { done: 'none', refused: 'none' },
};

/** The route the navigator shows: a key of its own and the route's name. */
export interface ShownRoute {
  readonly key: string;
  readonly name: string;
}

/** The navigator, as far as the rules follow it. */
export interface RouteSource {
  /** The route shown now; undefined before the navigator is ready. */
  current(): ShownRoute | undefined;
  /** Calls `listener` after each change of the navigator's state; yields the way to stop. */
  subscribe(listener: () => void): () => void;
}

/** The start-up screen's route (app/splash.tsx). */
export const START_UP_ROUTE = 'splash';

const OFFERS_HASH = hashKey(offersKey);

export class TapShieldRules {
  /** The writes whose own controls hold taps off, by the hash of their key. */
  private readonly heldWrites = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly heldListeners = new Listeners();
  /** What each watched offers list or job showed last, by the hash of its query's key. */
  private readonly shown = new Map<string, string>();

  constructor(
    private readonly shield: TapShield,
    private readonly client: QueryClient,
    private readonly passes: OfferPasses,
    auth: AuthNotifier,
  ) {
    client.getMutationCache().subscribe((event) => {
      if (event.type !== 'updated' || (event.action.type !== 'success' && event.action.type !== 'error')) return;
      const key = event.mutation.options.mutationKey;
      const rule = key?.[0] === 'write' ? AT_WRITE_END[String(key[1])] : undefined;
      if (rule === undefined || key === undefined) return;
      this.holdAfterWrite(key, event.action.type === 'success' ? rule.done : rule.refused);
    });
    client.getQueryCache().subscribe((event) => this.follow(event.query));
    passes.subscribe(() => {
      const offers = client.getQueryCache().find({ queryKey: offersKey, exact: true });
      if (offers !== undefined) this.follow(offers);
    });
    auth.subscribe((next, previous) => {
      if (previous === AuthStatus.unknown && next === AuthStatus.signedOut && auth.restoreLeftByRider) this.raise();
    });
  }

  get raised(): boolean {
    return this.shield.raised;
  }

  /** Follows the navigator's routes until the returned function is called. */
  followRoutes(routes: RouteSource): () => void {
    let last: ShownRoute | undefined;
    const follow = () => {
      const route = routes.current();
      if (route === undefined || route.key === last?.key) return;
      const from = last;
      last = route;
      // No finger brings up the app's first screen or takes it off the start-up screen (the
      // restore does; a press there is the session's), so the first screens draw unshielded.
      if (from !== undefined && from.name !== START_UP_ROUTE && route.name !== START_UP_ROUTE) this.raise();
    };
    follow();
    return routes.subscribe(follow);
  }

  /** A dialog opened, or closed, under the finger that pressed its button. */
  dialogChanged(): void {
    this.raise();
  }

  /** True while the write with this key holds its own controls after it ended. */
  holdsWrite(key: MutationKey): boolean {
    return this.heldWrites.has(hashKey(key));
  }

  /** Tells of every change of `holdsWrite`. */
  readonly writeHolds: Subscribable = { subscribe: (listener) => this.heldListeners.add(listener) };

  private holdAfterWrite(key: MutationKey, held: Held): void {
    if (held === 'app') this.raise();
    if (held !== 'own') return;
    const hash = hashKey(key);
    clearTimeout(this.heldWrites.get(hash));
    this.heldWrites.set(
      hash,
      setTimeout(() => {
        this.heldWrites.delete(hash);
        this.heldListeners.emit();
      }, TAP_SHIELD_MS),
    );
    this.heldListeners.emit();
  }

  /** Raises the shield when what a watched offers list or job shows has changed. */
  private follow(query: Query): void {
    const now = this.showing(query);
    const before = this.shown.get(query.queryHash);
    if (now === undefined) this.shown.delete(query.queryHash);
    else this.shown.set(query.queryHash, now);
    if (before !== undefined && now !== undefined && before !== now) this.raise();
  }

  /** What the rider sees of an offers list (its cards) or a job (its buttons); undefined when unwatched. */
  private showing(query: Query): string | undefined {
    const data = query.state.data;
    if (data === undefined || !query.isActive()) return undefined;
    const [root, jobId] = query.queryKey;
    if (query.queryHash === OFFERS_HASH) {
      const hidden = this.passes.hiddenIds;
      return (data as readonly JobOffer[])
        .filter((offer) => !hidden.has(offer.jobId))
        .map((offer) => offer.jobId)
        .join('\n');
    }
    if (root === jobDetailsKey[0] && typeof jobId === 'string') {
      const detail = data as JobDetail;
      return `${detail.status}|${actionsFor(detail)
        .map((action) => `${action.step}:${action.label}:${action.enabled}`)
        .join('|')}`;
    }
    return undefined;
  }

  private raise(): void {
    this.shield.raise();
  }
}

/** The rules, over the app's one shield. */
export const tapShieldRulesProvider = service<TapShieldRules>(
  'tapShieldRules',
  (s) =>
    new TapShieldRules(s.read(tapShieldProvider), s.queryClient, s.read(offerPassesProvider), s.read(authProvider)),
);

/**
 * The app's one tap shield, for the view that takes the taps while it stands (and holds it
 * through a finger's lift). Its rules raise it, listening from here on.
 */
export function useTapShield(): TapShield {
  const services = useServices();
  services.read(tapShieldRulesProvider);
  return services.read(tapShieldProvider);
}

/** The rules that raise the tap shield: the shell tells them of routes, the dialogs of dialogs. */
export function useTapShieldRules(): TapShieldRules {
  return useServices().read(tapShieldRulesProvider);
}

export function useTapShieldRaised(): boolean {
  const shield = useTapShield();
  return useStoreValue(shield, () => shield.raised);
}
