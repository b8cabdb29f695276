/*
 * Runs the tap shield rules in a container built on fakes and checks which events hold taps off,
 * where, and for how long. Writes reach the rules through the query client's mutation cache and
 * routes through a hand-made navigator; the effect is read back from the app-wide shield or from
 * `holdsWrite`. The rules hear only what happens after they are created, so they are read from the
 * container before any write or route change. The clock is faked and moved by hand.
 */
import { MutationObserver } from '@tanstack/react-query';

import { TAP_SHIELD_MS } from '@/core/config';
import { jobStepKey } from '@/state/jobs/job-steps';
import { declineKey } from '@/state/offers/offer-passes';
import { claimKey } from '@/state/offers/offers';
import { availabilityKey } from '@/state/profile/availability';
import { signInKey, signOutKey } from '@/state/session/sign-in-out';
import { tapShieldProvider } from '@/state/tap-shield/tap-shield';
import {
  type RouteSource,
  type ShownRoute,
  START_UP_ROUTE,
  tapShieldRulesProvider,
} from '@/state/tap-shield/tap-shield-rules';
import { fakeAuthRepository, fakeRiderRepository } from '@/test-utils/fakes';
import { makeFakeServices } from '@/test-utils/render';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Reading the rules also creates the session state, whose restore waits on a zero-delay timer;
 * under fake timers it starts only once a test advances the clock.
 */
function rulesAndShield() {
  const services = makeFakeServices({ auth: fakeAuthRepository(), riders: fakeRiderRepository() });
  return { services, rules: services.read(tapShieldRulesProvider), shield: services.read(tapShieldProvider) };
}

/** Runs a write with this key to its end, done or refused, straight on the client. */
async function endWrite(services: ReturnType<typeof makeFakeServices>, key: readonly unknown[], refused: boolean) {
  // The key alone picks the rule, so no real sign-in or claim has to run.
  const write = new MutationObserver(services.queryClient, {
    mutationKey: key,
    mutationFn: async () => {
      if (refused) throw new Error('refused');
    },
  });
  // A refusal rejects here and is swallowed; by then the cache has already told the rules of the
  // error.
  await write.mutate().catch(() => undefined);
}

describe('TapShieldRules', () => {
  it.each([
    ['the switch', availabilityKey, false, true, false],
    ['the switch', availabilityKey, true, true, false],
    ['a job step', jobStepKey('j1'), false, true, false],
    ['a job step', jobStepKey('j1'), true, true, false],
    ['a sign-in', signInKey, true, true, false],
    ['a sign-out', signOutKey, false, true, false],
    ['a claim', claimKey('j1'), false, false, false],
    ['a claim', claimKey('j1'), true, false, true],
    ['a decline', declineKey('j1'), true, false, false],
  ] as const)(
    'at the end of %s (refused: %s) the app-wide shield is %s, the write holds its own controls: %s',
    async (_, key, refused, appWide, ownHeld) => {
      // For the refused claim the row ends false, true: its rule is 'own', so the shield stays
      // down while that key is held.
      const { services, rules, shield } = rulesAndShield();
      await endWrite(services, key, refused);
      expect(shield.raised).toBe(appWide);
      expect(rules.holdsWrite(key)).toBe(ownHeld);
      // Both kinds of hold last TAP_SHIELD_MS from the write's end, so one step of the clock ends
      // either.
      jest.advanceTimersByTime(TAP_SHIELD_MS);
      expect(shield.raised).toBe(false);
      expect(rules.holdsWrite(key)).toBe(false);
    },
  );

  it('tells of a refused claim’s hold as it begins and as it ends, and holds only that claim', async () => {
    const { services, rules } = rulesAndShield();
    const told = jest.fn();
    rules.writeHolds.subscribe(told);
    await endWrite(services, claimKey('j1'), true);
    expect(told).toHaveBeenCalledTimes(1);
    expect(rules.holdsWrite(claimKey('j2'))).toBe(false);
    jest.advanceTimersByTime(TAP_SHIELD_MS);
    expect(told).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['one screen to another', 'index', 'job/[id]', true],
    ['the start-up screen to the first screen', START_UP_ROUTE, 'login', false],
    ['a screen to the start-up screen', 'index', START_UP_ROUTE, false],
  ])('a route change from %s raises the shield: %s', (_, from, to, raised) => {
    const { rules, shield } = rulesAndShield();
    let shown: ShownRoute | undefined = { key: 'a', name: from };
    const listeners = new Set<() => void>();
    const routes: RouteSource = {
      current: () => shown,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    // Following reads the current route at once, so 'a' is already the last one known before a
    // listener is called.
    const stop = rules.followRoutes(routes);
    // The first route shown raises nothing, nor does a state change that keeps the route.
    for (const listener of listeners) listener();
    expect(shield.raised).toBe(false);
    // The new key makes this a change; the name only decides whether the start-up screen exempts
    // it.
    shown = { key: 'b', name: to };
    for (const listener of listeners) listener();
    expect(shield.raised).toBe(raised);
    stop();
    expect(listeners.size).toBe(0);
  });
});
