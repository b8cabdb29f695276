/*
 * Drives the session notifier against fake repositories and a fake clock, from the start-up
 * restore through sign-in and sign-out to a session that the backend ends. A test scripts the
 * fakes, reads the notifier from a services container, which schedules the restore, and then moves
 * the clock to let it run. Results are read from the notifier, the container's query client and
 * the fakes' recorded calls. Several tests look from inside a listener, because what is cached or
 * fetched at the moment the status changes matters as much as the end state. Scripts for the
 * restore must be in place before the clock first moves.
 */
import { QueryObserver } from '@tanstack/react-query';

import { ApiException, InvalidArgumentError } from '@/domain/errors';
import { RiderProfile } from '@/domain/models';
import type { RenewalOutcome } from '@/domain/repositories';
import {
  authRepositoryProvider,
  riderRepositoryProvider,
  type ServiceContainer,
  type ServiceOverrides,
} from '@/state/common/services';
import { availabilityWritesProvider } from '@/state/profile/availability-writes';
import { profileKey, profileProvider } from '@/state/profile/queries';
import { authProvider, AuthStatus } from '@/state/session/session';
import {
  deferred,
  type FakeAuthRepository,
  fakeAuthRepository,
  type FakeRiderRepository,
  fakeRiderRepository,
} from '@/test-utils/fakes';
import { makeTestServices } from '@/test-utils/render';

/**
 * Both fakes are replaced before each test, so scripts and call counts do not leak from one test
 * into the next.
 */
let auth: FakeAuthRepository;
let riders: FakeRiderRepository;

beforeEach(() => {
  // Comes before any container is built: the restore is scheduled on a timer, and one set on the
  // real clock would not answer to the advances below.
  jest.useFakeTimers();
  // No stored session, and no read answers what a test did not script.
  auth = fakeAuthRepository({ storedSession: false });
  riders = fakeRiderRepository({ failUnscriptedReads: true });
});

afterEach(() => jest.useRealTimers());

/**
 * The recipes close over the variables, not their values, so they hand out the fakes that
 * `beforeEach` made for the running test.
 */
function servicesWith(
  overrides: ServiceOverrides = [
    [authRepositoryProvider, () => auth],
    [riderRepositoryProvider, () => riders],
  ],
): ServiceContainer {
  return makeTestServices(overrides);
}

/**
 * Reading the provider creates the notifier and schedules the restore; advancing by 0 ms runs that
 * task and the promise steps behind it. A test that must see the state before the restore reads
 * the provider itself instead.
 */
async function started(services: ServiceContainer) {
  const notifier = services.read(authProvider);
  await jest.advanceTimersByTimeAsync(0);
  return notifier;
}

describe('restore at start-up', () => {
  it('starts unknown and restores in a separate task, once', async () => {
    const services = servicesWith();
    const notifier = services.read(authProvider);
    // Checked with no await since the read, so a restore run inside the creation would already
    // show here as a call.
    expect(notifier.status).toBe(AuthStatus.unknown);
    expect(auth.refresh).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(0);
    // A second read must give the same notifier; a second one would schedule a restore of its own
    // and raise the count below to 2.
    expect(services.read(authProvider)).toBe(notifier);
    expect(auth.refresh).toHaveBeenCalledTimes(1);
  });

  // The outcomes are functions, so the rejected promise comes into being only when the restore
  // asks for it. Built with the table, it would be a rejection that nobody handles yet.
  it.each([
    ['signedIn', 'a renewal that worked', () => Promise.resolve(true)],
    ['signedOut', 'no session to renew', () => Promise.resolve(false)],
    ['signedOut', 'unreadable secure storage', () => Promise.reject(new Error('keystore unavailable'))],
  ] as const)('is %s after %s', async (name, _, outcome) => {
    const expected = AuthStatus[name];
    auth.refresh.mockImplementation(outcome);
    const notifier = servicesWith().read(authProvider);
    const seen: [AuthStatus, AuthStatus][] = [];
    // Subscribed before the clock moves, so the restore's own change is caught.
    notifier.subscribe((next, previous) => seen.push([next, previous]));
    await jest.advanceTimersByTimeAsync(0);
    expect(notifier.status).toBe(expected);
    // Exactly one change, straight from unknown: a passing visit to another status would add a
    // second pair.
    expect(seen).toEqual([[expected, AuthStatus.unknown]]);
  });

  it('starts fetching the profile as it signs in, for the home screen to find without a second fetch', async () => {
    auth.refresh.mockResolvedValue(true);
    // Held open so that the fetch is still under way when the home screen's observer arrives.
    const answer = deferred<RiderProfile>();
    riders.profile.mockReturnValue(answer.promise);
    const services = servicesWith();
    const notifier = services.read(authProvider);
    const fetchedAtSignIn: number[] = [];
    // Notes how many profile fetches had begun when the listener was told. The expected [1] proves
    // that the fetch starts before the status change is announced; a fetch started afterwards
    // would give [0].
    notifier.subscribe(() => fetchedAtSignIn.push(riders.profile.mock.calls.length));
    await jest.advanceTimersByTimeAsync(0);
    expect(notifier.status).toBe(AuthStatus.signedIn);
    expect(fetchedAtSignIn).toEqual([1]);

    // Stands in for the home screen. It joins the fetch in flight under the same key, which is why
    // the count of calls is still 1 at the end.
    const screen = new QueryObserver(services.queryClient, services.read(profileProvider));
    const stop = screen.subscribe(() => undefined);
    const value = new RiderProfile({
      name: 'Amina',
      providerName: 'Swift',
      providerKind: 'FOOT_MESSENGER',
      providerStatus: 'APPROVED',
      available: true,
      maxKm: 5,
    });
    answer.resolve(value);
    await jest.advanceTimersByTimeAsync(0);
    // Compared by identity: the record reaches the screen as the repository gave it, not as a
    // copy.
    expect(screen.getCurrentResult().data).toBe(value);
    expect(riders.profile).toHaveBeenCalledTimes(1);

    // Once the screen has gone, nothing holds the profile any more.
    stop();
    // The query cache drops an unobserved query from a timer, so the clock has to move once more
    // after the observer leaves.
    await jest.advanceTimersByTimeAsync(0);
    expect(services.queryClient.getQueryCache().find({ queryKey: profileKey })).toBeUndefined();
  });

  it('fetches no profile when the restore finds no session', async () => {
    await started(servicesWith());
    expect(riders.profile).not.toHaveBeenCalled();
  });

  it('is signed out when the authentication repository cannot be created (bad DULO_API_URL)', async () => {
    const failure = new InvalidArgumentError('DULO_API_URL must be https (or http on a local dev host)');
    const services = servicesWith([
      [
        authRepositoryProvider,
        () => {
          // Throws the one object made above, so that `toBe` can tell it from a new or wrapped
          // error when the sign-in fails.
          throw failure;
        },
      ],
    ]);
    const notifier = await started(services);
    expect(notifier.status).toBe(AuthStatus.signedOut);
    // A sign-in then meets the same failure, for the login screen to word.
    await expect(notifier.login('rider@example.com', 'pw')).rejects.toBe(failure);
    expect(notifier.status).toBe(AuthStatus.signedOut);
  });
});

describe('restore at start-up without a connection', () => {
  // The stored token was never judged: the start-up screen waits for the network and tries
  // again with the cached values' delays (200 ms, then twice as long each time, at most 6.4 s).
  it('stays unknown, waiting for the network, and tries again with the delays of the cached values until it renews', async () => {
    // Scripted on `renew`, whose outcome can say 'unreachable'; the boolean that `refresh` yields
    // has no room for a third answer.
    auth.renew.mockResolvedValue('unreachable');
    const notifier = servicesWith().read(authProvider);
    const waiting: boolean[] = [];
    // The waiting flag is announced through `startUp`, apart from the status, which stays unknown
    // all the while.
    notifier.startUp.subscribe(() => waiting.push(notifier.waitingForNetwork));
    await jest.advanceTimersByTimeAsync(0);
    expect([notifier.status, notifier.waitingForNetwork]).toEqual([AuthStatus.unknown, true]);

    const tries: number[] = [];
    // Each delay is walked in two steps, to catch a try that comes too early as well as one that
    // is missing. After 199 ms the count is still 1, and the 200th ms brings the second try; the
    // next count is taken 399 ms later and is still 2.
    for (const delay of [200, 400, 800, 1600, 3200, 6400, 6400, 6400]) {
      await jest.advanceTimersByTimeAsync(delay - 1);
      tries.push(auth.renew.mock.calls.length);
      await jest.advanceTimersByTimeAsync(1);
    }
    expect(tries).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The first try plus one for each of the eight delays.
    expect(auth.renew).toHaveBeenCalledTimes(9);
    expect(notifier.status).toBe(AuthStatus.unknown);

    auth.renew.mockResolvedValue('renewed');
    // The delay has reached its ceiling, so the tenth try comes after another 6400 ms and is the
    // one that renews.
    await jest.advanceTimersByTimeAsync(6400);
    expect([notifier.status, notifier.waitingForNetwork]).toEqual([AuthStatus.signedIn, false]);
    // One notice when the waiting began and one when it ended; the failed tries in between
    // announce nothing.
    expect(waiting).toEqual([true, false]);
    // A minute is more than nine of the longest delays, so a retry left scheduled would show as an
    // eleventh call.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(auth.renew).toHaveBeenCalledTimes(10);
  });

  it.each<[string, () => Promise<RenewalOutcome>]>([
    ['the backend refuses the token (401)', async () => 'notRenewed'],
    ['the storage fails', () => Promise.reject(new Error('keystore unavailable'))],
  ])('is signed out as before once a try is answered: %s', async (_, outcome) => {
    // The answers are used up in order: the first try finds no network, the second gets the
    // outcome under test.
    auth.renew.mockResolvedValueOnce('unreachable').mockImplementationOnce(outcome);
    const notifier = await started(servicesWith());
    expect(notifier.waitingForNetwork).toBe(true);
    await jest.advanceTimersByTimeAsync(200);
    expect([notifier.status, notifier.waitingForNetwork]).toEqual([AuthStatus.signedOut, false]);
    // An answered try ends the series, even when the answer is a failure of the storage: only
    // 'unreachable' is tried again.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(auth.renew).toHaveBeenCalledTimes(2);
  });

  it('leads to the sign-in form when the rider asks for it, and tries no more, a try under way included', async () => {
    // Keeps the second try open, so that the rider's choice falls in the middle of it.
    const late = deferred<RenewalOutcome>();
    auth.renew.mockResolvedValueOnce('unreachable').mockReturnValueOnce(late.promise);
    const notifier = await started(servicesWith());
    await jest.advanceTimersByTimeAsync(200);
    expect(auth.renew).toHaveBeenCalledTimes(2);
    notifier.signInWithPassword();
    expect([notifier.status, notifier.waitingForNetwork]).toEqual([AuthStatus.signedOut, false]);
    // The renewal succeeds too late. Were its answer still followed, the rider would be signed in
    // while filling in the form.
    late.resolve('renewed');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(notifier.status).toBe(AuthStatus.signedOut);
    expect(auth.renew).toHaveBeenCalledTimes(2);
  });

  it('offers the sign-in form only while it waits for the network', async () => {
    const held = deferred<RenewalOutcome>();
    auth.renew.mockReturnValue(held.promise);
    const notifier = await started(servicesWith());
    // The first try has no answer yet, so the notifier is not waiting for the network and the
    // request changes nothing.
    notifier.signInWithPassword();
    expect(notifier.status).toBe(AuthStatus.unknown);
    held.resolve('renewed');
    await jest.advanceTimersByTimeAsync(0);
    // Asked again once signed in, it must not sign the rider out.
    notifier.signInWithPassword();
    expect(notifier.status).toBe(AuthStatus.signedIn);
  });
});

describe('login', () => {
  it('passes the credentials on unchanged and signs in', async () => {
    const notifier = await started(servicesWith());
    // The spaces around and inside the password are deliberate: trimming would change what the
    // rider typed.
    await notifier.login('rider@example.com', ' pass word ');
    expect(auth.login).toHaveBeenCalledWith('rider@example.com', ' pass word ');
    expect(notifier.status).toBe(AuthStatus.signedIn);
  });

  it("drops the previous rider's cached data, even a reload still in flight, before signing in", async () => {
    const services = servicesWith();
    const notifier = await started(services);
    const client = services.queryClient;
    // The long `gcTime` keeps this unobserved entry in the cache, so that its absence later is the
    // work of the sign-in and not of the cache's own clean-up.
    const stale = client.fetchQuery({ queryKey: ['profile'], queryFn: () => 'previous rider', gcTime: 60_000 });
    await stale;
    const reload = deferred<string>();
    // The reload is cancelled by the sign-in; its caller (an invalidation) ignores that.
    const inFlight = client.fetchQuery({
      queryKey: ['profile'],
      // Stays unanswered until after the sign-in. `staleTime: 0` below forces a real fetch, where
      // a fresh entry would be returned from the cache.
      queryFn: () => reload.promise,
      staleTime: 0,
      gcTime: 60_000,
    });
    inFlight.catch(() => undefined);
    // Starts as a marker because undefined is the expected result: without it, a listener that was
    // never called would pass too.
    let seenAtSignIn: unknown = 'not looked';
    notifier.subscribe(() => (seenAtSignIn = client.getQueryData(['profile'])));

    await notifier.login('rider@example.com', 'pass');
    // The answer arrives after the cache was cleared, and must not put the previous rider's data
    // back.
    reload.resolve('late answer');
    await jest.advanceTimersByTimeAsync(0);

    expect(seenAtSignIn).toBeUndefined();
    expect(client.getQueryData(['profile'])).toBeUndefined();
  });

  it('hands a failed sign-in to the caller unchanged and stays signed out', async () => {
    const refusal = new ApiException(401, 'INVALID_CREDENTIALS');
    auth.login.mockRejectedValue(refusal);
    const notifier = await started(servicesWith());
    await expect(notifier.login('rider@example.com', 'wrong')).rejects.toBe(refusal);
    expect(notifier.status).toBe(AuthStatus.signedOut);
  });
});

describe('logout', () => {
  // The stored session is set before the start, because the restore is what signs in here. The
  // check makes a failed start show at once, not as a puzzling failure further on.
  async function signedIn(services: ServiceContainer) {
    auth.storedSession = true;
    const notifier = await started(services);
    expect(notifier.status).toBe(AuthStatus.signedIn);
    return notifier;
  }

  it('goes offline signed in, then ends the session, invalidates profile, offers and jobs, then signs out', async () => {
    const services = servicesWith();
    const notifier = await signedIn(services);
    // One log shared by both fakes, the query client and the listener, so that the order across
    // all of them can be compared.
    const events: string[] = [];
    riders.setAvailability.mockImplementation(async (available, position) => {
      // Records the token at the moment of the call: going offline needs the session, so it must
      // come before the logout, which clears the token.
      events.push(`offline available=${available} position=${String(position)} token=${auth.accessToken}`);
    });
    auth.logout.mockImplementation(async () => {
      events.push('logout');
      auth.accessToken = undefined;
    });
    const invalidate = jest.spyOn(services.queryClient, 'invalidateQueries');
    // Replaces the real invalidation, so only the request is logged. A key of one element turns
    // into that element as text: ['offers'] is logged as 'offers'.
    invalidate.mockImplementation(async (filters) => {
      events.push(`invalidate ${String(filters?.queryKey)}`);
    });
    notifier.subscribe((next) => events.push(`status ${AuthStatus[next]}`));

    await notifier.logout();

    expect(events).toEqual([
      'offline available=false position=undefined token=access-1',
      'logout',
      'invalidate profile',
      'invalidate offers',
      'invalidate myJobs',
      'status signedOut',
    ]);
  });

  // Each case is a function run inside the test, since `riders` has no value yet when the table is
  // built. The first two script a rejection and, after the comma, return the overrides untouched;
  // the last returns a list of its own.
  it.each<[string, (services: ServiceOverrides) => ServiceOverrides]>([
    ['the backend refuses', (o) => (riders.setAvailability.mockRejectedValue(new ApiException(401, 'ERROR')), o)],
    [
      'there is no connection',
      (o) => (riders.setAvailability.mockRejectedValue(new TypeError('Network request failed')), o),
    ],
    [
      'the rider repository cannot be created',
      () => [
        [authRepositoryProvider, () => auth],
        [
          riderRepositoryProvider,
          () => {
            // Thrown while the repository is being created, so there is no rejected promise as in
            // the two cases above; the sign-out has to survive both forms.
            throw new InvalidArgumentError('bad url');
          },
        ],
      ],
    ],
  ])('signs out even when going offline fails because %s', async (_, arrange) => {
    const services = servicesWith(
      arrange([
        [authRepositoryProvider, () => auth],
        [riderRepositoryProvider, () => riders],
      ]),
    );
    const notifier = await signedIn(services);
    await notifier.logout();
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(notifier.status).toBe(AuthStatus.signedOut);
  });

  it('counts as a change of availability: a position report still waiting for its fix sends nothing', async () => {
    const services = servicesWith();
    const notifier = await signedIn(services);
    // The fix is held back until the sign-out is over, which is the moment the report must notice
    // that availability changed.
    const position = deferred<{ lat: number; lng: number } | undefined>();
    const send = jest.fn(async () => undefined);
    // Not awaited here, since it cannot finish before the fix. `stillWanted` says true throughout,
    // so it cannot be what stops the sending.
    const report = services
      .read(availabilityWritesProvider)
      .report({ position: () => position.promise, stillWanted: () => true, send });
    await notifier.logout();
    position.resolve({ lat: -1.29, lng: 36.82 });
    await report;
    expect(send).not.toHaveBeenCalled();
    // The sign-out's own request is the only one, and it carries no position.
    expect(riders.setAvailability.mock.calls).toEqual([[false]]);
  });

  it('stays signed in, invalidating nothing, when ending the session fails', async () => {
    const services = servicesWith();
    const notifier = await signedIn(services);
    // Watches without replacing, and only from here on, so calls made during the start are not
    // counted.
    const invalidate = jest.spyOn(services.queryClient, 'invalidateQueries');
    const failure = new Error('keystore unavailable');
    auth.logout.mockRejectedValue(failure);
    await expect(notifier.logout()).rejects.toBe(failure);
    expect(notifier.status).toBe(AuthStatus.signedIn);
    // The session still stands, so the cached data still belongs to this rider.
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('stays signed out when a renewal started before the sign-out ends after it', async () => {
    const services = servicesWith();
    const notifier = await signedIn(services);
    const renewal = deferred<boolean>();
    // Scripted only after the start, whose restore would otherwise wait on this open promise and
    // not sign in.
    auth.refresh.mockReturnValue(renewal.promise);
    // A request that met 401 renews the session while the rider signs out.
    const late = services.read(authRepositoryProvider).refresh();
    await notifier.logout();
    renewal.resolve(true);
    await late;
    // Lets anything that follows the late renewal run before the status is checked.
    await jest.advanceTimersByTimeAsync(0);
    expect(notifier.status).toBe(AuthStatus.signedOut);
  });
});

describe('a session the backend ended', () => {
  it('signs the rider out, drops what was cached as a sign-out does, and is told until the next sign-in starts', async () => {
    const services = servicesWith();
    auth.storedSession = true;
    const notifier = await started(services);
    expect(notifier.status).toBe(AuthStatus.signedIn);
    const invalidate = jest.spyOn(services.queryClient, 'invalidateQueries');
    const changes: AuthStatus[] = [];
    notifier.subscribe((next) => changes.push(next));

    // No await before the checks below: the status, the flag and the listeners have all changed by
    // the time this call returns.
    auth.endSession();
    expect(notifier.status).toBe(AuthStatus.signedOut);
    expect(notifier.sessionEnded).toBe(true);
    expect(changes).toEqual([AuthStatus.signedOut]);
    // The same three keys in the same order as in a sign-out.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([profileKey, ['offers'], ['myJobs']]);
    // Told once: a second notice while signed out changes nothing.
    auth.endSession();
    expect(changes).toEqual([AuthStatus.signedOut]);

    const login = notifier.login('rider@example.com', 'pass');
    // Read before the login is awaited: the notice goes when the attempt starts, not when it
    // succeeds.
    expect(notifier.sessionEnded).toBe(false);
    await login;
    expect(notifier.status).toBe(AuthStatus.signedIn);
  });
});

describe('a session the backend ends during a sign-out', () => {
  it('is no news: the sign-out ends it, and the sign-in form has nothing to say', async () => {
    const services = servicesWith();
    auth.storedSession = true;
    const notifier = await started(services);
    // The offline request meets 401 and its renewal is refused.
    riders.setAvailability.mockImplementation(async () => {
      // Ends the session while `logout` is still waiting for this request, so the notice arrives
      // in the middle of the sign-out.
      auth.endSession();
      throw new ApiException(401, 'ERROR');
    });
    await notifier.logout();
    expect(notifier.status).toBe(AuthStatus.signedOut);
    // Unlike an ending that comes unasked, this one leaves the flag down, because the rider was
    // already leaving.
    expect(notifier.sessionEnded).toBe(false);
  });
});
