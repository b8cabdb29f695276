/*
 * Renders the Jobs tab, alone or inside the home screen, and follows the rider profile from first
 * load through failure, retry and refresh. The profile comes first: while it has not loaded, the
 * tab shows a spinner or a message and asks for no offers, and once it has, its kind and
 * availability decide which sections appear and which lists are read. Answers are swapped on the
 * fake repository before the press, pull or clock step that is to use them, and held promises
 * freeze a load halfway. Call counts build on one figure: a load that keeps failing makes eleven
 * calls.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform, RefreshControl } from 'react-native';

import { ApiException } from '@/domain/errors';
import type { RiderProfile } from '@/domain/models';
import { HomeScreen } from '@/features/home/home-screen';
import { _JobsTab } from '@/features/home/jobs-tab';
import { offersKey } from '@/state/offers/queries';
import { authProvider, AuthStatus } from '@/state/session/session';
import { advance, ALL_RETRIES_MS, fakeClockForEachTest, pressTab, renderSection } from '@/test-utils/fake-clock';
import { deferred, fakeRiderRepository } from '@/test-utils/fakes';
import { job, offer, profile } from '@/test-utils/records';
import { LoadingView } from '@/widgets/common';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

fakeClockForEachTest();

/**
 * Looks the element up by component type, since a refresh control has no text or role to find it
 * by. It throws unless exactly one is drawn, so it also fails if the list is replaced by a
 * message.
 */
function refreshControl() {
  return screen.UNSAFE_getByType(RefreshControl);
}

/**
 * Calls the handler straight from the props in place of a gesture. The zero advance lets answers
 * that are ready arrive; a held one leaves the refresh running, which the spinner test relies on.
 */
async function pull() {
  await act(async () => {
    refreshControl().props.onRefresh();
  });
  await advance(0);
}

describe('_JobsTab', () => {
  it('draws the list in its first frame when the profile is cached: no loading view to swap out', async () => {
    await renderSection(<HomeScreen />);
    await pressTab('Account');
    // The tab is built afresh; the frame the press draws already holds the cached profile's list.
    fireEvent.press(screen.getByLabelText('Jobs'));
    // Nothing is awaited and the clock does not move between the press and these two checks. A
    // loading view shown for even one frame would therefore be caught, which it would not be after
    // an advance.
    expect(screen.getByText('Hi Amina')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(LoadingView)).toHaveLength(0);
    // The tab's own reads, started by that frame, land inside the test.
    await act(async () => undefined);
  });

  it('shows the loading view while the retries run, then the not-a-rider message for 403, whose way out is signing out', async () => {
    const riders = fakeRiderRepository();
    riders.profile.mockRejectedValue(new ApiException(403, 'FORBIDDEN', 'Not a rider'));
    const { auth, services } = await renderSection(<_JobsTab />, riders);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // The first answer was a failure: the rider is told that the app keeps trying.
    expect(screen.getByText('Still trying…')).toBeOnTheScreen();
    // Ten seconds fall within the retry schedule, so the refusal is still treated as something
    // that may pass and its message is held back.
    await advance(10_000);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByText('Still trying…')).toBeOnTheScreen();
    await advance(ALL_RETRIES_MS);
    // Eleven calls are the first one and ten retries. A 403 gets the same number as the lost
    // connection in the tests below, so it does not end the schedule early.
    expect(riders.profile).toHaveBeenCalledTimes(11);
    expect(screen.getByText('This account is not a rider yet')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Ask your delivery provider or the venue you ride for to add your email as a rider, then sign in again.',
      ),
    ).toBeOnTheScreen();
    // A single button means that "Try again" is not offered here: signing out is the one action
    // this message leaves.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // Offers depend on what the profile says, so none may be asked for while no profile has been
    // read.
    expect(riders.offers).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign out' })));
    await advance(0);
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(services.read(authProvider).status).toBe(AuthStatus.signedOut);
  });

  it('a first load that has not failed says nothing more than the spinner', async () => {
    const riders = fakeRiderRepository();
    // The promise never settles, so there is neither a failure nor a retry. After 30 seconds the
    // wait is long, but "Still trying…" must stay away because it tells of an answer that failed.
    riders.profile.mockReturnValue(new Promise<never>(() => undefined));
    await renderSection(<_JobsTab />, riders);
    await advance(30_000);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Still trying…')).toBeNull();
  });

  // The rows cover three sources of wording. An error that is no ApiException gets the connection
  // text, an ApiException with a message shows that message as it stands, and a 401 without one
  // falls back to a text for its status.
  it.each([
    [
      'a lost connection',
      new TypeError('Network request failed'),
      'Something went wrong. Check your connection and try again.',
    ],
    ['a backend message', new ApiException(500, 'ERROR', 'Down for maintenance'), 'Down for maintenance'],
    ['a 401 without message', new ApiException(401, 'ERROR'), 'Your session ended. Sign in again.'],
  ])('on %s shows the wording with "Try again", which loads the profile again', async (_case, failure, text) => {
    const riders = fakeRiderRepository({ profile: profile() });
    riders.profile.mockRejectedValue(failure);
    await renderSection(<_JobsTab />, riders);
    await advance(ALL_RETRIES_MS);
    expect(screen.getByText('Could not load your account')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();

    const again = deferred<RiderProfile>();
    // Replaces the rejection set above, and holds the answer open so that the screen can be
    // checked in the middle of the reload.
    riders.profile.mockImplementation(() => again.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await advance(0);
    // Eleven calls went into the failed load and the press adds one, which makes twelve. The
    // profile is still pending at this point.
    expect(riders.profile).toHaveBeenCalledTimes(12);
    // The reload keeps the message on screen instead of the loading view.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Could not load your account')).toBeOnTheScreen();
    await act(async () => again.resolve(profile()));
    await advance(0);
    expect(screen.getByText('Hi Amina')).toBeOnTheScreen();
  });

  it('"Try again" shows that it is busy while the profile is asked for again, and a second press sends nothing', async () => {
    const riders = fakeRiderRepository({ profile: profile() });
    riders.profile.mockRejectedValue(new TypeError('Network request failed'));
    await renderSection(<_JobsTab />, riders);
    await advance(ALL_RETRIES_MS);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();

    // The second failure has a text of its own, so the message found at the end can only come from
    // the new attempt and not from the first.
    riders.profile.mockRejectedValue(new ApiException(503, 'ERROR', 'Down for maintenance'));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await advance(0);
    // The count is taken after the first press and compared after the second. The clock does not
    // move forward in between, so no retry falls due, and a higher number could only come from the
    // second press.
    const calls = riders.profile.mock.calls.length;
    expect(screen.getByRole('button', { name: 'Try again' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await advance(0);
    expect(riders.profile).toHaveBeenCalledTimes(calls);

    // Once the retries have run out the new failure shows, and the button is back.
    await advance(ALL_RETRIES_MS);
    expect(screen.getByText('Down for maintenance')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
  });

  it('"Try again" after the account failed asks for the lists afresh, even one whose old failure the cache still holds', async () => {
    const riders = fakeRiderRepository({ profile: profile(), jobs: [job('j1')] });
    riders.profile.mockRejectedValue(new TypeError('Network request failed'));
    const { services } = await renderSection(<_JobsTab />, riders);
    await advance(ALL_RETRIES_MS);
    expect(screen.getByText('Could not load your account')).toBeOnTheScreen();

    // An unwatched failure of the offers that the cache has not let go of yet: its collection
    // runs on a timer, which a busy or paused page may not have reached when the rider taps.
    const client = services.queryClient;
    // Puts a failed offers entry into the cache by hand. With an infinite gcTime no timer removes
    // it although nothing watches it, which makes the state certain instead of a matter of timing.
    // It has no data and is idle, so it looks just like a load that gave up earlier.
    client
      .getQueryCache()
      .build(client, { queryKey: offersKey, gcTime: Infinity })
      .setState({
        status: 'error',
        error: new TypeError('Network request failed'),
        fetchStatus: 'idle',
        data: undefined,
      });

    // Both answers must be in place before the press, since the offers are read as soon as the
    // profile has arrived, within the same advance.
    riders.profile.mockResolvedValue(profile());
    riders.offers.mockResolvedValue([offer('o1')]);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await advance(0);
    expect(screen.getByText('Venue o1')).toBeOnTheScreen();
    // The offers were not read while the profile was failing, so the one call is the fresh one.
    // Zero would mean that the old failure had been taken as the answer.
    expect(riders.offers).toHaveBeenCalledTimes(1);
  });

  it('puts the card, own jobs and offers into one list for a rider who browses offers', async () => {
    await renderSection(
      <_JobsTab />,
      fakeRiderRepository({ profile: profile(), offers: [offer('o1')], jobs: [job('j1')] }),
    );
    const list = within(screen.getByTestId('jobs-list'));
    // Matches come back in the order of the tree, so comparing their texts checks the order of the
    // sections as well as their presence. The anchors keep longer texts that contain one of these
    // words out of the result.
    const order = list
      .getAllByText(/^(Hi Amina|Your jobs|Kitchen j1|Jobs near you|Venue o1)$/)
      .map((el) => el.props.children);
    expect(order).toEqual(['Hi Amina', 'Your jobs', 'Kitchen j1', 'Jobs near you', 'Venue o1']);
  });

  // Availability differs between the rows to show that it plays no part here: a rider who is given
  // jobs sees the line whether online or offline.
  it.each([
    ['MERCHANT_DELIVERY', true],
    ['DELIVERY_COMPANY', false],
  ])(
    'tells a rider of a kind that is given jobs (%s, available %p) where they will show, while there are none',
    async (providerKind, available) => {
      const riders = fakeRiderRepository({ profile: profile({ providerKind, available }), jobs: [] });
      await renderSection(<_JobsTab />, riders);
      expect(screen.getByText('Your jobs')).toBeOnTheScreen();
      expect(screen.getByText('No jobs yet. Jobs your venue or company gives you will appear here.')).toBeOnTheScreen();
      // The new answer is picked up by the pull below; the line has to give way as soon as there
      // is a first job.
      riders.myJobs.mockResolvedValue([job('j1')]);
      await pull();
      expect(screen.getByText('Kitchen j1')).toBeOnTheScreen();
      expect(screen.queryByText('No jobs yet. Jobs your venue or company gives you will appear here.')).toBeNull();
    },
  );

  it('gives a rider who browses offers no empty own-jobs line: the offers say what will show', async () => {
    // With the same empty lists as a rider who is given jobs, the whole own-jobs section, heading
    // included, is left out for this one.
    await renderSection(<_JobsTab />, fakeRiderRepository({ profile: profile(), offers: [], jobs: [] }));
    expect(screen.queryByText('Your jobs')).toBeNull();
    expect(screen.getByText('No jobs right now. This list refreshes by itself.')).toBeOnTheScreen();
  });

  it('shows no offers section, and asks for no offers, when the provider kind does not browse them', async () => {
    const riders = fakeRiderRepository({ profile: profile({ providerKind: 'MERCHANT_DELIVERY' }), jobs: [job('j1')] });
    await renderSection(<_JobsTab />, riders);
    expect(screen.getByText('Venue courier · Swift Couriers')).toBeOnTheScreen();
    expect(screen.getByText('Kitchen j1')).toBeOnTheScreen();
    expect(screen.queryByText('Jobs near you')).toBeNull();
    expect(riders.offers).not.toHaveBeenCalled();
  });

  it("on web puts its refresh button beside the greeting, the list's heading, where it costs no row", async () => {
    // The finally block below puts the platform back even when an expectation throws. Without it,
    // one failure would leave the later tests of this file running as web.
    const web = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      const riders = fakeRiderRepository({ profile: profile(), jobs: [job('j1')] });
      await renderSection(<_JobsTab />, riders);
      // The nearest part of the screen that holds both the greeting and the button is the greeting's own row.
      let row = screen.getByRole('header', { name: 'Hi Amina' }).parent;
      // Climbs from the greeting one parent at a time and stops at the first that also contains
      // the button. If the button is nowhere above, the climb ends in null and the next check
      // fails.
      while (row && within(row).queryByRole('button', { name: 'Refresh' }) === null) row = row.parent;
      expect(row).not.toBeNull();
      expect(screen.getByText('Independent rider · Swift Couriers')).toBeOnTheScreen();
      // The line under the greeting is on screen but outside the row found. Had the button been
      // placed further away, the climb would have reached a part that holds this line too.
      expect(within(row!).queryByText('Independent rider · Swift Couriers')).toBeNull();
      expect(screen.getAllByRole('button', { name: 'Refresh' })).toHaveLength(1);
      fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
      await advance(0);
      // One read from the first load and one from the press make two, so the button renews the
      // same data as a pull does.
      expect(riders.profile).toHaveBeenCalledTimes(2);
      expect(riders.myJobs).toHaveBeenCalledTimes(2);
    } finally {
      web.restore();
    }
  });

  it('pull-to-refresh renews profile, offers and own jobs and spins until the next profile arrives', async () => {
    // Starting offline keeps the offers section away at first, so its appearance at the end shows
    // that the new profile was put to use.
    const riders = fakeRiderRepository({ profile: profile({ available: false }), offers: [offer('o1')] });
    await renderSection(<_JobsTab />, riders);
    expect(screen.getByText('You are offline')).toBeOnTheScreen();

    const next = deferred<RiderProfile>();
    riders.profile.mockImplementation(() => next.promise);
    await pull();
    expect(riders.profile).toHaveBeenCalledTimes(2);
    expect(riders.myJobs).toHaveBeenCalledTimes(2);
    // The own jobs have answered by now and the profile has not, so the spinner follows the
    // profile. The old availability stays readable meanwhile.
    expect(refreshControl().props.refreshing).toBe(true);
    expect(screen.getByText('You are offline')).toBeOnTheScreen();

    await act(async () => next.resolve(profile({ available: true })));
    await advance(0);
    expect(refreshControl().props.refreshing).toBe(false);
    expect(screen.getByText('You are available')).toBeOnTheScreen();
    // Now available: the offers list is shown and loads.
    expect(screen.getByText('Venue o1')).toBeOnTheScreen();
  });

  // The rows differ in the line alone: a network error is told as no connection, an answer from
  // the backend as a failed update. The backend's own message is not shown while there is data to
  // keep, unlike on a first load.
  it.each([
    ['no connection', new TypeError('Network request failed'), 'No connection. Showing what was last loaded.'],
    [
      'a refusal',
      new ApiException(503, 'ERROR', 'Down for maintenance'),
      'Could not update. What you see may be out of date.',
    ],
  ])(
    'with %s, what was read keeps showing past the whole retry schedule, and the line says it may be old',
    async (_case, failure, line) => {
      const riders = fakeRiderRepository({ profile: profile(), jobs: [job('j1')], offers: [offer('o1')] });
      await renderSection(<HomeScreen />, riders);
      expect(screen.getByText('Kitchen j1')).toBeOnTheScreen();
      // Swapped after the first load has filled the cache; set earlier, these failures would lead
      // to the account message instead of to old data.
      for (const read of [riders.profile, riders.myJobs, riders.offers]) read.mockRejectedValue(failure);
      await pull();
      // Three rounds of the whole schedule, with the refresh tick asking again all the while.
      for (let round = 0; round < 3; round += 1) await advance(ALL_RETRIES_MS);
      // The first load took one call and a failing schedule takes eleven, so more than 11 needs a
      // whole schedule to have run since: 1 + 11 = 12.
      expect(riders.profile.mock.calls.length).toBeGreaterThan(11);
      // By the same count, more than 22 needs two whole schedules after the first load, 1 + 22 =
      // 23. The own jobs were therefore asked for again after giving up once, and were still kept
      // on screen.
      expect(riders.myJobs.mock.calls.length).toBeGreaterThan(22);
      expect(refreshControl().props.refreshing).toBe(false);
      expect(screen.getByText('Hi Amina')).toBeOnTheScreen();
      expect(screen.getByText('Your jobs')).toBeOnTheScreen();
      expect(screen.getByText('Kitchen j1')).toBeOnTheScreen();
      expect(screen.getByText('Venue o1')).toBeOnTheScreen();
      // Old offers can still be acted on: failing reads do not block the button.
      expect(screen.getByRole('button', { name: 'Take job' })).toBeEnabled();
      expect(screen.queryByText('Could not load your account')).toBeNull();
      expect(screen.queryByText('Down for maintenance')).toBeNull();
      expect(screen.getByText(line)).toBeOnTheScreen();

      // The next answers replace them, and the line goes.
      riders.myJobs.mockResolvedValue([job('j1'), job('j2')]);
      // An empty list is an answer like any other and must clear the old offer, whereas the
      // failures before it left the offer in place.
      riders.offers.mockResolvedValue([]);
      riders.profile.mockResolvedValue(profile());
      await pull();
      await advance(0);
      expect(screen.getByText('Kitchen j2')).toBeOnTheScreen();
      expect(screen.queryByText('Venue o1')).toBeNull();
      expect(screen.queryByText(line)).toBeNull();
    },
  );

  it('a tab switch keeps a failed profile failed: the message comes back and nothing is fetched', async () => {
    const riders = fakeRiderRepository();
    riders.profile.mockRejectedValue(new TypeError('Network request failed'));
    await renderSection(<HomeScreen />, riders);
    await advance(ALL_RETRIES_MS);
    expect(screen.getByText('Could not load your account')).toBeOnTheScreen();
    expect(riders.profile).toHaveBeenCalledTimes(11);

    await pressTab('Account');
    // Waits a full schedule with the tab away, so that retries started by leaving it would have
    // shown up in the count.
    await advance(ALL_RETRIES_MS);
    await pressTab('Jobs');
    expect(screen.getByText('Could not load your account')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await advance(ALL_RETRIES_MS);
    // Still the eleven calls of the first load. Coming back draws the kept failure, and a new
    // attempt needs "Try again" or a refresh.
    expect(riders.profile).toHaveBeenCalledTimes(11);
  });

  it('a tab switch while "Try again" reloads keeps the message on screen until the answer', async () => {
    const riders = fakeRiderRepository();
    riders.profile.mockRejectedValue(new TypeError('Network request failed'));
    await renderSection(<HomeScreen />, riders);
    await advance(ALL_RETRIES_MS);
    const again = deferred<RiderProfile>();
    // Holds the reload open across both tab switches, so the tab is built again while a request is
    // under way.
    riders.profile.mockImplementation(() => again.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await advance(0);

    await pressTab('Account');
    await pressTab('Jobs');
    expect(screen.getByText('Could not load your account')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Eleven failed calls and the one from "Try again". The rebuilt tab takes up the running
    // request; a thirteenth call would mean that it had started its own.
    expect(riders.profile).toHaveBeenCalledTimes(12);
    await act(async () => again.resolve(profile()));
    await advance(0);
    expect(screen.getByText('Hi Amina')).toBeOnTheScreen();
  });
});
