/*
 * Drives the refresh hook through fake time and simulated app state changes, and counts what it
 * asks of a fake repository and a fake location service. Before each test a fresh container is
 * built on those fakes and the offers are put under watch, then `startCycle` adds a watched
 * profile and renders the hook. From there a test moves the clock in multiples of the configured
 * period, or calls the listener the hook registered with `AppState`. Expectations are written in
 * terms of `periodMs` and `ticksPerReport`, so they follow the schedule when it changes.
 */
import { QueryObserver } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState } from 'react-native';

import { REFRESH_SCHEDULE } from '@/core/config';
import { useRefreshCycle } from '@/state/common/refresh-cycle';
import { locationServiceProvider, riderRepositoryProvider, type ServiceContainer } from '@/state/common/services';
import { ServicesProvider } from '@/state/common/services-context';
import { offersKey, offersProvider } from '@/state/offers/queries';
import { profileProvider } from '@/state/profile/queries';
import {
  type FakeLocationService,
  fakeLocationService,
  type FakeRiderRepository,
  fakeRiderRepository,
} from '@/test-utils/fakes';
import { profile as riderProfile } from '@/test-utils/records';
import { makeTestServices } from '@/test-utils/render';

const HERE = Object.freeze({ lat: -1.2864, lng: 36.8172 });
const { periodMs, ticksPerReport } = REFRESH_SCHEDULE;

let riders: FakeRiderRepository;
let location: FakeLocationService;
let services: ServiceContainer;
const stops: (() => void)[] = [];

const rider = (available: boolean) => riderProfile({ available });

beforeEach(() => {
  // Comes before the container and the observers are made, so that every timer they start is a
  // fake one.
  jest.useFakeTimers();
  // The mock outlives a test, and `lifecycle` takes the first recorded registration: without this
  // it would call a listener left by an earlier test.
  (AppState.addEventListener as jest.Mock).mockClear();
  riders = fakeRiderRepository();
  riders.offers.mockResolvedValue([]);
  location = fakeLocationService();
  location.currentIfAllowed.mockResolvedValue(HERE);
  services = makeTestServices([
    [riderRepositoryProvider, () => riders],
    [locationServiceProvider, () => location],
  ]);
  // The offers shown, as the Jobs tab would show them: only a watched value is fetched again.
  const observer = new QueryObserver(services.queryClient, services.read(offersProvider));
  stops.push(observer.subscribe(() => undefined));
});

afterEach(() => {
  // Unsubscribes while the fake timers are still in place, newest watcher first, and leaves the
  // list empty for the next test.
  while (stops.length) stops.pop()!();
  jest.useRealTimers();
});

/**
 * The answer for the profile has to be set before the observer subscribes, because subscribing
 * starts the fetch. The hook is rendered last, with the profile already under watch.
 */
function startCycle(available: boolean) {
  // The profile shown, as the Jobs tab would show it (a value nobody watches is dropped).
  riders.profile.mockResolvedValue(rider(available));
  const profile = new QueryObserver(services.queryClient, services.read(profileProvider));
  stops.push(profile.subscribe(() => undefined));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services}>{children}</ServicesProvider>
  );
  return renderHook(() => useRefreshCycle(), { wrapper });
}

/**
 * Timer callbacks may set React state, so the clock moves inside `act` and the updates are applied
 * before the caller goes on.
 */
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Works only after the hook has been rendered: with no registration recorded, the destructuring
 * throws.
 */
function lifecycle(state: string) {
  const [[, listener]] = (AppState.addEventListener as jest.Mock).mock.calls as [string, (s: string) => void][];
  act(() => listener(state));
}

describe('useRefreshCycle', () => {
  it.each([
    ['reports the position of an available rider on every few ticks', true],
    ['reports nothing for an offline rider', false],
  ])('refreshes the offers on every tick and %s', async (_, available) => {
    startCycle(available);
    // Lets the first fetches settle, so that the offers count taken next holds only calls made
    // before the first tick.
    await advance(0);
    const offersAtStart = riders.offers.mock.calls.length;
    const reportsAfterEachTick: number[] = [];
    for (let tick = 1; tick <= 2 * ticksPerReport; tick += 1) {
      await advance(periodMs);
      reportsAfterEachTick.push(riders.setAvailability.mock.calls.length);
    }
    // Index 0 is the state after tick 1, hence `i + 1`. With three ticks per report, for instance,
    // the expected counts over six ticks would be 0, 0, 1, 1, 1, 2.
    const expected = reportsAfterEachTick.map((_, i) => (available ? Math.floor((i + 1) / ticksPerReport) : 0));
    expect(reportsAfterEachTick).toEqual(expected);
    expect(riders.offers.mock.calls.length - offersAtStart).toBe(2 * ticksPerReport);
    if (available) expect(riders.setAvailability).toHaveBeenLastCalledWith(true, { lat: HERE.lat, lng: HERE.lng });
  });

  it('stops in the background, and refreshes at once and starts a new period on coming back', async () => {
    startCycle(false);
    await advance(0);
    const before = riders.offers.mock.calls.length;
    lifecycle('background');
    await advance(3 * periodMs);
    expect(riders.offers).toHaveBeenCalledTimes(before);

    // Puts the return a third of a period past a tick boundary. Had the old rhythm been kept, the
    // next tick would come after two thirds of a period, and the check at `periodMs - 1` would
    // catch it.
    await advance(periodMs / 3);
    lifecycle('active');
    await advance(0);
    expect(riders.offers).toHaveBeenCalledTimes(before + 1);
    await advance(periodMs - 1);
    expect(riders.offers).toHaveBeenCalledTimes(before + 1);
    await advance(1);
    expect(riders.offers).toHaveBeenCalledTimes(before + 2);
  });

  it('ends with its screen: no more ticks, and a report waiting for its position sends nothing', async () => {
    let answer!: (point: typeof HERE) => void;
    // Each position request stays open until the test calls `answer`, which holds the report
    // between asking for the position and sending it.
    location.currentIfAllowed.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { unmount } = startCycle(true);
    // Stops exactly on the first tick that reports, so one position request is waiting.
    await advance(ticksPerReport * periodMs);
    expect(location.currentIfAllowed).toHaveBeenCalledTimes(1);
    const before = riders.offers.mock.calls.length;

    // The order matters: the position arrives only after the screen has gone, so the report must
    // notice the end after its wait, not just before it.
    unmount();
    answer(HERE);
    await advance(2 * ticksPerReport * periodMs);
    expect(riders.setAvailability).not.toHaveBeenCalled();
    expect(riders.offers).toHaveBeenCalledTimes(before);
    // The offers are still cached because the observer from `beforeEach` goes on watching them;
    // the end of the cycle stops the refreshing but does not drop the value.
    expect(services.queryClient.getQueryData(offersKey)).toEqual([]);
  });
});
