/*
 * Runs the sign-out and availability hooks against one container of fake services, to show how
 * writes that overlap or fail affect each other. Each test signs in through the shared helper,
 * then holds chosen backend calls open with deferred promises and presses while they are pending.
 * Hooks rendered with the same wrapper stand for separate parts of the app that share one state.
 * The fakes' recorded calls show what was sent and in which order, and the session's status shows
 * how it ended.
 */
import { notifyManager } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ServicesProvider } from '@/state/common/services-context';
import { useSetAvailability } from '@/state/profile/availability';
import { authProvider, AuthStatus } from '@/state/session/session';
import { useSignOut } from '@/state/session/sign-in-out';
import { tapShieldProvider } from '@/state/tap-shield/tap-shield';
import { deferred, fakeAuthRepository, fakeLocationService, fakeRiderRepository, NAIROBI } from '@/test-utils/fakes';
import { makeFakeServices } from '@/test-utils/render';

// Notifications in the same fake instant as the promise that caused them.
notifyManager.setScheduler((callback) => {
  // A microtask needs no timer to fire, so flushing promises is enough for a mutation's new state
  // to reach the hooks. The library's default scheduling uses a timeout, which would wait for the
  // fake clock to move.
  void Promise.resolve().then(callback);
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function signedInServices() {
  const auth = fakeAuthRepository({ storedSession: true });
  const riders = fakeRiderRepository();
  const location = fakeLocationService();
  const services = makeFakeServices({ auth, riders, location });
  const session = services.read(authProvider);
  // Advancing by zero moves no time but lets pending promises run, so the stored session is in
  // place before a test begins.
  await jest.advanceTimersByTimeAsync(0);
  expect(session.status).toBe(AuthStatus.signedIn);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services}>{children}</ServicesProvider>
  );
  return { auth, riders, location, services, session, wrapper };
}

const yes = async () => true;

describe('sign-out as a write of the app', () => {
  it('runs one sign-out for five presses on two Account tabs under a stalled backend, busy on both until it ends', async () => {
    const { auth, riders, session, wrapper } = await signedInServices();
    const offline = deferred<void>();
    const ended = deferred<void>();
    // Two separate holds, one for the offline request and one for the logout, let the test end
    // each step at a moment of its choosing.
    riders.setAvailability.mockReturnValue(offline.promise);
    auth.logout.mockReturnValue(ended.promise);
    const first = renderHook(() => useSignOut({ confirm: yes }), { wrapper });
    const second = renderHook(() => useSignOut({ confirm: yes }), { wrapper });

    await act(async () => {
      // The presses come in one synchronous loop with no render between them, so the busy value
      // the hooks last rendered is still that from before the first press. Ignoring the other four
      // has to rest on state read at the press.
      for (const tab of [first, second, first, second, first]) void tab.result.current.signOut();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(first.result.current.busy).toBe(true);
    expect(second.result.current.busy).toBe(true);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
      // The offline request fails after a minute, yet the sign-out goes on to the logout and ends
      // signed out.
      offline.reject(new TypeError('Failed to fetch'));
      await jest.advanceTimersByTimeAsync(60_000);
      ended.resolve();
      await jest.advanceTimersByTimeAsync(0);
    });

    expect(riders.setAvailability).toHaveBeenCalledTimes(1);
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(session.status).toBe(AuthStatus.signedOut);
    expect(first.result.current.busy).toBe(false);
    expect(second.result.current.busy).toBe(false);
  });

  it('after a failing sign-out the next press starts afresh', async () => {
    const { auth, riders, session, wrapper, services } = await signedInServices();
    // Rejects one call, so the second attempt meets the fake's ordinary logout.
    auth.logout.mockRejectedValueOnce(new Error('keystore unavailable'));
    const tab = renderHook(() => useSignOut({ confirm: yes }), { wrapper });
    await act(async () => {
      // This await would throw if `signOut` passed the failure on; the session's status is what
      // shows that it failed.
      await tab.result.current.signOut();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(session.status).toBe(AuthStatus.signedIn);
    // The end of the sign-out raised the tap shield: the second tap of a double tap reaches nothing.
    expect(services.read(tapShieldProvider).raised).toBe(true);

    await act(async () => {
      await tab.result.current.signOut();
      await jest.advanceTimersByTimeAsync(0);
    });
    // Each attempt sends its own offline request before the logout, so two attempts make two of
    // each.
    expect(riders.setAvailability).toHaveBeenCalledTimes(2);
    expect(auth.logout).toHaveBeenCalledTimes(2);
    expect(session.status).toBe(AuthStatus.signedOut);
  });

  it("a sign-out pressed while the switch's change is under way sends its offline after that change", async () => {
    const { auth, riders, location, wrapper } = await signedInServices();
    const available = deferred<void>();
    // Holds just the first call, which is the switch's; the sign-out's later offline request gets
    // the fake's default answer.
    riders.setAvailability.mockReturnValueOnce(available.promise);
    location.current.mockResolvedValue(NAIROBI);
    const card = renderHook(() => useSetAvailability(yes), { wrapper });
    const tab = renderHook(() => useSignOut({ confirm: yes }), { wrapper });
    await act(async () => {
      void card.result.current.change(true);
      // Lets the switch's request leave before the sign-out is pressed; otherwise the two would
      // not overlap in the order under test.
      await jest.advanceTimersByTimeAsync(0);
      void tab.result.current.signOut();
      await jest.advanceTimersByTimeAsync(1_000);
    });
    // A second after the press, the sign-out has sent nothing: neither its offline request nor the
    // logout.
    expect(riders.setAvailability.mock.calls).toEqual([[true, NAIROBI]]);
    expect(auth.logout).not.toHaveBeenCalled();

    await act(async () => {
      available.resolve();
      await jest.advanceTimersByTimeAsync(0);
    });
    // The order matters: an offline request overtaking the pending change could leave the rider
    // available after signing out. Going offline carries no position, hence the single argument.
    expect(riders.setAvailability.mock.calls).toEqual([[true, NAIROBI], [false]]);
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });
});
