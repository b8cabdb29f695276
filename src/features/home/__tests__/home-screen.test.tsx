/*
 * Drives the home screen on a fake clock and checks what its 15 s timer does: each tick refreshes
 * the lists in view, and each fourth tick also reports an available rider's position. The expected
 * counts are sums: one read on mount plus one per tick, so five after a minute. Held-back promises
 * stop a report or a change halfway, which lets the tests interleave ticks, turns of the switch,
 * tab changes and unmounting. Lifecycle changes go straight to the listener the screen registered,
 * so the mock's record of registrations must be emptied before each test. The last groups check
 * the navigation bar and the themed parts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen } from '@/features/home/home-screen';
import { advance, fakeClockForEachTest, pressTab, renderSection } from '@/test-utils/fake-clock';
import { deferred, fakeLocationService, fakeRiderRepository, NAIROBI } from '@/test-utils/fakes';
import { job, offer, profile } from '@/test-utils/records';
import { shownMessage, TEST_METRICS } from '@/test-utils/render';
import { getSwitch } from '@/test-utils/switches';

import { expectThemedParts } from '../../__fixtures__/theme-shapes';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

fakeClockForEachTest();

const GENERAL = 'Something went wrong. Check your connection and try again.';
/**
 * Meant for a change the backend made by itself; a rider's own turn must not leave it standing.
 */
const SET_OFFLINE =
  'You were set offline because your position could not be read. Turn on location and go available again.';
// Drops the recorded calls and results but keeps the mock's behaviour. Tests below take the last
// registered listener or the first returned subscription, and either could otherwise belong to an
// earlier test.
beforeEach(() => (AppState.addEventListener as jest.Mock).mockClear());

/**
 * Default values are built anew on each call, so tests do not share fakes. Passing `undefined` for
 * an argument selects its default, which is how some tests replace only the location or the theme.
 */
function renderHome(
  riders = fakeRiderRepository({ offers: [offer('o1')], jobs: [job('j1')] }),
  location = fakeLocationService(),
  brightness: 'light' | 'dark' = 'light',
) {
  return renderSection(<HomeScreen />, riders, { location, brightness });
}

/** Sends a lifecycle change to the screen's registered listener. */
async function lifecycle(state: string) {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  // Each recorded call is an event name and a listener. The newest registration is taken, as an
  // older one may belong to a subscription already given up.
  const [, listener] = calls[calls.length - 1] as [string, (s: string) => void];
  listener(state);
  await advance(0);
}

describe('HomeScreen refresh cycle', () => {
  it('refetches the lists every 15 s and sends an available rider position once a minute from 60 s', async () => {
    const { riders, location } = await renderHome();
    expect(screen.getByText('Kitchen j1')).toBeOnTheScreen();
    expect(riders.offers).toHaveBeenCalledTimes(1);
    expect(riders.myJobs).toHaveBeenCalledTimes(1);

    // One millisecond short of the period shows that nothing fires early; the next millisecond
    // brings tick 1.
    await advance(14_999);
    expect(riders.offers).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(riders.offers).toHaveBeenCalledTimes(2);
    expect(riders.myJobs).toHaveBeenCalledTimes(2);

    // The clock now stands at 45 s: ticks 2 and 3 have run, so offers count 1 + 3 = 4, and no
    // report is due yet.
    await advance(30_000);
    expect(riders.offers).toHaveBeenCalledTimes(4);
    expect(riders.setAvailability).not.toHaveBeenCalled();
    await advance(15_000);
    // The timer uses the call that does not prompt, so a rider is not met by a permission question
    // out of nowhere.
    expect(location.currentIfAllowed).toHaveBeenCalledTimes(1);
    expect(location.current).not.toHaveBeenCalled();
    expect(riders.setAvailability).toHaveBeenCalledTimes(1);
    expect(riders.setAvailability).toHaveBeenCalledWith(true, { lat: NAIROBI.lat, lng: NAIROBI.lng });
    expect(riders.offers).toHaveBeenCalledTimes(5);

    // At 120 s tick 8 has run, the second multiple of four, hence the second report.
    await advance(60_000);
    expect(riders.setAvailability).toHaveBeenCalledTimes(2);
    // The profile is never renewed by the timer.
    expect(riders.profile).toHaveBeenCalledTimes(1);
  });

  it('sends no position for an unavailable rider, and then makes no offers request at all', async () => {
    const { riders, location } = await renderHome(
      fakeRiderRepository({ profile: profile({ available: false }), jobs: [job('j1')] }),
    );
    await advance(120_000);
    // One load on mount and eight ticks in 120 s make nine. The jobs go on refreshing for a rider
    // who is offline, while offers are not even asked for.
    expect(riders.myJobs).toHaveBeenCalledTimes(9);
    expect(riders.offers).not.toHaveBeenCalled();
    expect(location.currentIfAllowed).not.toHaveBeenCalled();
    expect(riders.setAvailability).not.toHaveBeenCalled();
  });

  // The two ways of having no position, an `undefined` answer and a thrown error, must end alike:
  // no request and no message, as the rider did not ask for anything.
  it.each([
    ['position not allowed', async () => undefined],
    [
      'position failing',
      async () => {
        throw new Error('no fix');
      },
    ],
  ])('%s: sends nothing, shows nothing, still refreshes', async (_case, currentIfAllowed) => {
    const location = fakeLocationService();
    location.currentIfAllowed.mockImplementation(currentIfAllowed);
    const { riders, services: container } = await renderHome(undefined, location);
    await advance(60_000);
    expect(location.currentIfAllowed).toHaveBeenCalledTimes(1);
    expect(riders.setAvailability).not.toHaveBeenCalled();
    expect(shownMessage(container)).toBeUndefined();
    // Five is the mount plus four ticks, so the tick without a position still did its refresh.
    expect(riders.myJobs).toHaveBeenCalledTimes(5);
  });

  it.each([
    ['position not allowed', async () => undefined],
    [
      'position failing',
      async () => {
        throw new Error('no fix');
      },
    ],
  ])(
    '%s while available: the profile is read again, and a backend that set the rider offline is shown, with why',
    async (_case, currentIfAllowed) => {
      const location = fakeLocationService();
      location.currentIfAllowed.mockImplementation(currentIfAllowed);
      const { riders } = await renderHome(fakeRiderRepository({ profile: profile({ available: true }) }), location);
      expect(screen.getByText('You are available')).toBeOnTheScreen();
      // Changed only after the first load, so the rider is seen as available first and the offline
      // state arrives as news from the backend.
      riders.profile.mockResolvedValue(profile({ available: false }));
      await advance(60_000);
      expect(riders.profile).toHaveBeenCalledTimes(2);
      expect(screen.getByText('You are offline')).toBeOnTheScreen();
      expect(screen.getByText(SET_OFFLINE)).toBeOnTheScreen();

      // Going available again is the rider's own change: the line goes.
      await act(async () => {
        // `currentIfAllowed` still fails here. The turn works because it takes its position from
        // `current`, which this test leaves at the fake's default.
        fireEvent.press(getSwitch('You are offline'));
      });
      riders.profile.mockResolvedValue(profile({ available: true }));
      await advance(0);
      expect(screen.queryByText(SET_OFFLINE)).toBeNull();
    },
  );

  // A missing position alone does not bring the line. It takes a profile that has gone from
  // available to offline, and here the second read says the same as the first.
  it('a profile read again that still says available shows no line', async () => {
    const location = fakeLocationService();
    location.currentIfAllowed.mockResolvedValue(undefined);
    const { riders } = await renderHome(fakeRiderRepository({ profile: profile({ available: true }) }), location);
    await advance(60_000);
    expect(riders.profile).toHaveBeenCalledTimes(2);
    expect(screen.getByText('You are available')).toBeOnTheScreen();
    expect(screen.queryByText(SET_OFFLINE)).toBeNull();
  });

  // The two times lie on either side of the limit: 30 s away keeps the cached profile, 61 s reads
  // it again. Where exactly between them the limit falls is not fixed by this test.
  it.each([
    [30_000, 1],
    [61_000, 2],
  ])('back in the foreground after %i ms away reads the profile %i time(s) in all', async (away, reads) => {
    const { riders } = await renderHome(fakeRiderRepository({ profile: profile({ available: true }) }));
    riders.profile.mockResolvedValue(profile({ available: false }));
    await lifecycle('background');
    await advance(away);
    await lifecycle('active');
    expect(riders.profile).toHaveBeenCalledTimes(reads);
    // One line covers both rows. After 30 s the fake already says offline, but nobody has read it,
    // so no line may show; after 61 s it has been read and the line must be there.
    expect(screen.queryByText(SET_OFFLINE) !== null).toBe(reads === 2);
  });

  it('a failing position report still ends with the refresh', async () => {
    const riders = fakeRiderRepository({ offers: [offer('o1')] });
    riders.setAvailability.mockRejectedValue(new Error('offline'));
    await renderHome(riders);
    await advance(60_000);
    expect(riders.setAvailability).toHaveBeenCalledTimes(1);
    // The rejected report happens in tick 4, and that tick's refresh is the fifth read; a report
    // that threw through would leave four.
    expect(riders.offers).toHaveBeenCalledTimes(5);
  });

  it('a tick lets a fetch that is still retrying run out, the offers read before stay, and the next tick tries again', async () => {
    const riders = fakeRiderRepository({ offers: [offer('o1')], jobs: [job('j1')] });
    const { services } = await renderHome(riders);
    riders.offers.mockRejectedValue(new TypeError('Network request failed'));
    // The fetch of the tick at 15 s and its ten retries end at 53.2 s; the ticks at 30 s and
    // 45 s find it running and start nothing.
    await advance(53_199);
    // One read on mount, the tick's first attempt and nine retries make 11. The tenth retry is due
    // one millisecond later, at 53,200 ms, and makes 12.
    expect(riders.offers).toHaveBeenCalledTimes(11);
    expect(screen.getByText('Venue o1')).toBeOnTheScreen();
    await advance(1);
    expect(riders.offers).toHaveBeenCalledTimes(12);
    // Failed for good, yet what was read before stays, and the line says it may be old.
    expect(services.queryClient.getQueryState(['offers'])?.status).toBe('error');
    // TanStack Query keeps the last good data when a refetch fails, so an error status does not
    // mean there is nothing to show.
    expect(screen.getByText('Venue o1')).toBeOnTheScreen();
    expect(screen.queryByText(GENERAL)).toBeNull();
    expect(screen.getByText('No connection. Showing what was last loaded.')).toBeOnTheScreen();

    riders.offers.mockResolvedValue([offer('o2')]);
    // Moves on 6,800 ms to tick 4 at 60 s. The failed fetch is over by then, so this tick may
    // start a new one, which is read 13.
    await advance(60_000 - 53_200);
    expect(riders.offers).toHaveBeenCalledTimes(13);
    expect(screen.queryByText(GENERAL)).toBeNull();
    expect(screen.getByText('Venue o2')).toBeOnTheScreen();
  });

  it('stops in the background and, when resumed, refreshes at once and starts a new 15 s period', async () => {
    const { riders } = await renderHome();
    await advance(30_000); // ticks 1 and 2
    expect(riders.offers).toHaveBeenCalledTimes(3);

    await lifecycle('background');
    // Room for four ticks, yet the count stays at three.
    await advance(60_000);
    expect(riders.offers).toHaveBeenCalledTimes(3);

    await advance(5_000);
    await lifecycle('active');
    // This read comes from resuming itself, with no time passed on the clock since.
    expect(riders.offers).toHaveBeenCalledTimes(4);
    expect(riders.myJobs).toHaveBeenCalledTimes(4);
    await advance(14_999);
    expect(riders.offers).toHaveBeenCalledTimes(4);
    await advance(1); // tick 3
    expect(riders.offers).toHaveBeenCalledTimes(5);
    // The refresh on resuming is not counted as a tick. Were it counted, the tick just run would
    // be the fourth and would have sent a position.
    expect(riders.setAvailability).not.toHaveBeenCalled();
    // The tick count survives the stop: tick 4 comes 30 s after resuming.
    await advance(15_000);
    // Two ticks before the pause and two after it make four. A count that began again on resuming
    // would reach its report only a minute after it.
    expect(riders.setAvailability).toHaveBeenCalledTimes(1);

    // 'inactive' stops the timer just as 'background' does: six reads so far, and still six a
    // minute later.
    await lifecycle('inactive');
    await advance(60_000);
    expect(riders.offers).toHaveBeenCalledTimes(6);
  });

  it('keeps the timer on the Account tab: the position is sent, the unshown lists are not fetched', async () => {
    const { riders } = await renderHome();
    await pressTab('Account');
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeOnTheScreen();
    await advance(60_000);
    expect(riders.setAvailability).toHaveBeenCalledTimes(1);
    // Still the read from mounting. No mounted tab uses the list, so the four ticks do not fetch
    // it.
    expect(riders.offers).toHaveBeenCalledTimes(1);
    expect(riders.myJobs).toHaveBeenCalledTimes(1);

    // Back on Jobs the tab is built afresh and its lists load again.
    await pressTab('Jobs');
    expect(screen.getByText('Venue o1')).toBeOnTheScreen();
    expect(riders.offers).toHaveBeenCalledTimes(2);
  });

  it('a rider who goes offline while a tick waits for the position is not set available again', async () => {
    const location = fakeLocationService();
    const position = deferred<typeof NAIROBI | undefined>();
    // The report of tick 4 hangs on this promise, leaving time for the rider to go offline before
    // the position arrives.
    location.currentIfAllowed.mockImplementation(() => position.promise);
    const riders = fakeRiderRepository();
    const { services: container } = await renderHome(riders, location);
    await advance(60_000);
    expect(location.currentIfAllowed).toHaveBeenCalledTimes(1);

    riders.profile.mockResolvedValue(profile({ available: false }));
    await act(async () => {
      fireEvent.press(getSwitch('You are available'));
    });
    await advance(0);
    expect(screen.getByText('You are offline')).toBeOnTheScreen();
    position.resolve(NAIROBI);
    await advance(0);
    // The late position must be checked against the present state. Sending it would add a call
    // with `true` after the `false` and put the rider back online.
    expect(riders.setAvailability.mock.calls).toEqual([[false]]);
    expect(shownMessage(container)).toBeUndefined();
  });

  it('a minute that comes while going offline is still reading the profile back reports nothing', async () => {
    const riders = fakeRiderRepository();
    const location = fakeLocationService();
    const { services: container } = await renderHome(riders, location);
    // Three ticks have run, so the next one, at 60 s, is the one that would report.
    await advance(45_000);
    // The offline change is sent; the profile that shows it is slow to come back.
    const profileBack = deferred<ReturnType<typeof profile>>();
    // Only the next profile read is held back. Until it resolves, the cache still says available
    // although the offline change has been accepted.
    riders.profile.mockReturnValueOnce(profileBack.promise);
    await act(async () => {
      fireEvent.press(getSwitch('You are available'));
    });
    await advance(0);
    expect(riders.setAvailability.mock.calls).toEqual([[false]]);
    // The fourth tick: the cached profile still says available, but a change is under way.
    await advance(15_000);
    expect(riders.setAvailability.mock.calls).toEqual([[false]]);
    await act(async () => profileBack.resolve(profile({ available: false })));
    await advance(0);
    expect(screen.getByText('You are offline')).toBeOnTheScreen();
    // Checked again once the profile is in, so that a report merely postponed by the change would
    // be caught too.
    expect(riders.setAvailability.mock.calls).toEqual([[false]]);
    expect(shownMessage(container)).toBeUndefined();
  });

  it('a profile that no longer says available after the position wait sends nothing', async () => {
    const location = fakeLocationService();
    const position = deferred<typeof NAIROBI | undefined>();
    location.currentIfAllowed.mockImplementation(() => position.promise);
    const riders = fakeRiderRepository();
    const { services: container } = await renderHome(riders, location);
    await advance(60_000);
    // Went offline elsewhere (another device); a pull brings the new profile in meanwhile.
    riders.profile.mockResolvedValue(profile({ available: false }));
    // The switch is not touched, so no change is under way to hold the report back; the fresh
    // profile alone has to stop it. The promise is deliberately not awaited.
    await act(async () => {
      void container.queryClient.invalidateQueries({ queryKey: ['profile'] });
    });
    await advance(0);
    position.resolve(NAIROBI);
    await advance(0);
    expect(riders.setAvailability).not.toHaveBeenCalled();
  });

  it('one report at a time: a tick that finds one waiting skips its report and still refreshes', async () => {
    const location = fakeLocationService();
    const position = deferred<typeof NAIROBI | undefined>();
    location.currentIfAllowed.mockImplementation(() => position.promise);
    const riders = fakeRiderRepository({ offers: [offer('o1')] });
    await renderHome(riders, location);
    await advance(60_000); // tick 4 starts a report, which waits
    // Taken as a baseline, so the check below counts only the reads of ticks 5 to 8.
    const offersAt4 = riders.offers.mock.calls.length;
    await advance(60_000); // ticks 5 to 8; tick 8 finds the report under way
    expect(location.currentIfAllowed).toHaveBeenCalledTimes(1);
    expect(riders.offers.mock.calls.length).toBe(offersAt4 + 4);

    position.resolve(NAIROBI);
    await advance(0);
    expect(riders.setAvailability).toHaveBeenCalledTimes(1);
    // The next report tick reports again.
    location.currentIfAllowed.mockResolvedValue(NAIROBI);
    // Ticks 9 to 12: the skipped report of tick 8 is not made up for, and tick 12 sends the second
    // one.
    await advance(60_000);
    expect(location.currentIfAllowed).toHaveBeenCalledTimes(2);
    expect(riders.setAvailability).toHaveBeenCalledTimes(2);
  });

  it("a change of availability waits for a report's request already sent, so it is the last word", async () => {
    const riders = fakeRiderRepository();
    const report = deferred<undefined>();
    // Holds only the report's request open; the later offline request gets the fake's usual
    // answer.
    riders.setAvailability.mockImplementationOnce(() => report.promise);
    await renderHome(riders);
    await advance(60_000);
    expect(riders.setAvailability.mock.calls).toEqual([[true, { lat: NAIROBI.lat, lng: NAIROBI.lng }]]);

    await act(async () => {
      fireEvent.press(getSwitch('You are available'));
    });
    await advance(0);
    // Still just the report. If both requests were in flight together, the report's `true` could
    // reach the backend after the `false` and undo the rider's choice.
    expect(riders.setAvailability).toHaveBeenCalledTimes(1);
    await act(async () => report.resolve(undefined));
    await advance(0);
    expect(riders.setAvailability.mock.calls.at(-1)).toEqual([false]);
    expect(riders.setAvailability).toHaveBeenCalledTimes(2);
  });

  it('ends with the screen: no more ticks, and a tick waiting for the position sends nothing', async () => {
    const location = fakeLocationService();
    const position = deferred<typeof NAIROBI | undefined>();
    location.currentIfAllowed.mockImplementation(() => position.promise);
    const { riders, unmount } = await renderHome(undefined, location);
    await advance(60_000);
    expect(location.currentIfAllowed).toHaveBeenCalledTimes(1);
    const offersBefore = riders.offers.mock.calls.length;

    // The first result is this test's own subscription only because the mock is cleared before
    // each test.
    const subscription = (AppState.addEventListener as jest.Mock).mock.results[0].value as { remove: jest.Mock };
    unmount();
    expect(subscription.remove).toHaveBeenCalledTimes(1);
    // The position arrives after unmounting, so the waiting report has to notice that its screen
    // is gone before it sends.
    position.resolve(NAIROBI);
    await advance(60_000);
    expect(riders.setAvailability).not.toHaveBeenCalled();
    expect(riders.offers).toHaveBeenCalledTimes(offersBefore);
    expect(location.currentIfAllowed).toHaveBeenCalledTimes(1);
  });
});

describe('HomeScreen navigation bar', () => {
  it('shows Jobs and Account, and switches the body', async () => {
    await renderHome();
    expect(screen.getByText('Hi Amina')).toBeOnTheScreen();
    expect(screen.getByLabelText('Jobs')).toBeSelected();
    await pressTab('Account');
    expect(screen.getByLabelText('Account')).toBeSelected();
    expect(screen.getByLabelText('Jobs')).not.toBeSelected();
    // The other tab's body leaves the tree, in line with the lists loading afresh on the way back.
    expect(screen.queryByText('Hi Amina')).toBeNull();
    expect(screen.getByRole('header', { name: 'Account' })).toBeOnTheScreen();
  });
});

describe('HomeScreen theme', () => {
  it.each(['light', 'dark'] as const)("draws both tabs with the %s theme's shapes and surfaces", async (brightness) => {
    // The two `undefined` arguments keep the default riders and location, so one job and one offer
    // are there to be counted.
    await renderHome(undefined, undefined, brightness);
    expect(screen.getByText('Kitchen j1')).toBeOnTheScreen();
    // The availability card, one own job and one offer; the offer's two buttons; the bar.
    expect(expectThemedParts(brightness)).toEqual({
      cards: 3,
      filledButtons: 1,
      outlinedButtons: 1,
      fields: 0,
      bars: 1,
    });

    await pressTab('Account');
    expect(screen.getByText('Signing out also takes you offline.')).toBeOnTheScreen();
    // One card and one outlined button remain on this tab, while the bar is counted again because
    // it belongs to the screen and not to a tab.
    expect(expectThemedParts(brightness)).toEqual({
      cards: 1,
      filledButtons: 0,
      outlinedButtons: 1,
      fields: 0,
      bars: 1,
    });
  });

  it("keeps the bar at the theme's height above the system gesture area", async () => {
    // The spreads make a copy, so the shared metrics stay as they are for other tests. Only the
    // bottom inset differs.
    const metrics = { ...TEST_METRICS, insets: { ...TEST_METRICS.insets, bottom: 24 } };
    // `renderHome` cannot wrap the screen, so it is rendered directly. The nearest provider wins,
    // which gives the bar the 24 px inset, and the same 24 is handed to the check below so that it
    // expects the added height.
    await renderSection(
      <SafeAreaProvider initialMetrics={metrics}>
        <HomeScreen />
      </SafeAreaProvider>,
      fakeRiderRepository(),
    );
    expect(expectThemedParts('light', { bottomInset: 24 }).bars).toBe(1);
  });
});
