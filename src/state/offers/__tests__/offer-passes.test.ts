/*
 * Runs the passes against fake repositories and a fake clock, through the three ways a waiting
 * pass can end early: a sign-out, the app going to the background, and a session ended by the
 * backend. Each test passes offers on, triggers one of these before the undo time is over, then
 * moves the clock 10 seconds on to show that no leftover timer sends anything. The first two must
 * send each decline exactly once; the third must send none.
 */
import { MutationObserver, notifyManager } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { messagesProvider } from '@/state/messages/messages';
import { offerPassesProvider } from '@/state/offers/offer-passes';
import { authProvider, AuthStatus } from '@/state/session/session';
import { signOutWrite } from '@/state/session/sign-in-out';
import { deferred, fakeAuthRepository, fakeRiderRepository } from '@/test-utils/fakes';
import { offer } from '@/test-utils/records';
import { makeFakeServices } from '@/test-utils/render';

// Notifications in the same fake instant as the promise that caused them.
notifyManager.setScheduler((callback) => {
  // The default scheduler uses a timeout, which would run only when a test moves the fake clock.
  void Promise.resolve().then(callback);
});

beforeEach(() => {
  jest.useFakeTimers();
  // The app state listener is added at a container's first pass. Without this, the background test
  // would also call listeners left by earlier tests.
  (AppState.addEventListener as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

const WORDING = { passed: 'Passed on.', undo: 'Undo', describe: () => 'told' };

async function signedIn() {
  const auth = fakeAuthRepository({ storedSession: true });
  const riders = fakeRiderRepository({ offers: [offer('o1'), offer('o2')] });
  const services = makeFakeServices({ auth, riders });
  const session = services.read(authProvider);
  const passes = services.read(offerPassesProvider);
  // Lets the stored session be restored: pending promises run, while the clock stays where it is.
  await jest.advanceTimersByTimeAsync(0);
  expect(session.status).toBe(AuthStatus.signedIn);
  const signOut = () => new MutationObserver(services.queryClient, signOutWrite(services)).mutate();
  return { auth, riders, services, session, passes, signOut };
}

describe('offers passed on ("Not now") while their time to undo them runs', () => {
  it('are declined at a sign-out, before the session ends, and the sign-out waits for them', async () => {
    const { auth, riders, session, passes, signOut } = await signedIn();
    const order: string[] = [];
    // Both declines share this one promise, so the sign-out is held until the test resolves it.
    const declined = deferred<undefined>();
    riders.decline.mockImplementation(async (jobId) => {
      order.push(`decline ${jobId}`);
      return declined.promise;
    });
    auth.logout.mockImplementation(async () => {
      order.push('logout');
    });
    passes.pass('o1', WORDING);
    passes.pass('o2', WORDING);
    await jest.advanceTimersByTimeAsync(1_000);
    const ended = signOut();
    await jest.advanceTimersByTimeAsync(0);
    // Both declines are out though neither has been answered: they start together, and the logout
    // waits for both.
    expect(order).toEqual(['decline o1', 'decline o2']);

    declined.resolve(undefined);
    await ended;
    expect(order).toEqual(['decline o1', 'decline o2', 'logout']);
    expect(session.status).toBe(AuthStatus.signedOut);
    // Nothing is sent twice when their time would have passed.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(riders.decline).toHaveBeenCalledTimes(2);
    // A decline that succeeded leaves its offer hidden; it is the end of the session that empties
    // the set.
    expect(passes.hiddenIds.size).toBe(0);
  });

  it('are declined at once when the app leaves the foreground, where "Undo" can no longer be pressed', async () => {
    const { riders, passes, services } = await signedIn();
    passes.pass('o1', WORDING);
    const calls = (AppState.addEventListener as jest.Mock).mock.calls as [string, (state: string) => void][];
    for (const [, listener] of calls) listener('background');
    await jest.advanceTimersByTimeAsync(0);
    expect(riders.decline.mock.calls).toEqual([['o1']]);
    // The message goes before the decline is sent, taking its "Undo" with it.
    expect(services.read(messagesProvider).current).toBeUndefined();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(riders.decline).toHaveBeenCalledTimes(1);
  });

  it('are forgotten, unsent and untold, when the backend ends the session: the offers show again after the sign-in', async () => {
    const { auth, riders, passes, services } = await signedIn();
    passes.pass('o1', WORDING);
    auth.endSession();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(riders.decline).not.toHaveBeenCalled();
    expect(passes.hiddenIds.size).toBe(0);
    expect(services.read(messagesProvider).current).toBeUndefined();
  });
});
