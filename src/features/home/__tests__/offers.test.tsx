/*
 * Covers the offers near a rider: when the section appears, how a card is written, and what "Take
 * job" and "Not now" do. A claim goes out at once, and its outcome decides whether the job opens,
 * which lists are read again and what message is shown. A pass hides the card first and sends the
 * decline when the time to undo has run out. Tests about the section alone render it with a given
 * profile, while those that need own jobs beside the offers render the whole tab. Messages are
 * read from the app's state, so they can be checked after a card has gone.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ACTION_BUTTON_HEIGHT } from '@/core/theme';
import { ApiException, FormatError } from '@/domain/errors';
import type { JobOffer, JobSummary } from '@/domain/models';
import { _JobsTab } from '@/features/home/jobs-tab';
import { _Offers } from '@/features/home/offers';
import { offerPassesProvider } from '@/state/offers/offer-passes';
import { offersKey } from '@/state/offers/queries';
import { tapShieldProvider } from '@/state/tap-shield/tap-shield';
import { advance, ALL_RETRIES_MS, fakeClockForEachTest, renderSection } from '@/test-utils/fake-clock';
import { deferred, fakeRiderRepository } from '@/test-utils/fakes';
import { WATCH_AGAIN, WithLateWatcher } from '@/test-utils/late-watcher';
import { job, offer, profile } from '@/test-utils/records';
import { shownMessage } from '@/test-utils/render';

import { buttonOuterHeight } from '../../__fixtures__/theme-shapes';

/**
 * Jest lifts the mock below above the imports and lets its factory use an outer variable only if
 * the name starts with "mock". The variable is read when useRouter is called, by which time it has
 * been set. One function serves all tests, so its calls are cleared before each.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

fakeClockForEachTest();
beforeEach(() => mockPush.mockClear());

/**
 * Gives queries limited to one card, so that buttons of the same name on other cards do not match.
 * It throws when the venue is not on screen.
 */
function card(venue: string) {
  // The card is the nearest ancestor that holds both of its buttons.
  let node = screen.getByText(venue).parent;
  // Two is the number of buttons on a card. If a card drew fewer, the climb would go on to a part
  // holding other cards as well, and the queries would no longer be about one offer.
  while (node && within(node).queryAllByRole('button').length < 2) node = node.parent;
  if (!node) throw new Error(`no card for ${venue}`);
  return within(node);
}

/**
 * Looks the card up anew at each press, since it may have been redrawn or removed since the last.
 * A press on a disabled button does not reach its handler, which lets tests use this to show that
 * nothing more is sent.
 */
async function press(venue: string, button: 'Take job' | 'Not now') {
  await act(async () => {
    fireEvent.press(card(venue).getByRole('button', { name: button }));
  });
  await advance(0);
}

describe('_Offers', () => {
  // The availability card's subtitle says "Go available to see jobs near you." already.
  it('takes no room for an approved rider who is offline, and asks for no offers', async () => {
    const riders = fakeRiderRepository({ offers: [offer('o1')] });
    await renderSection(<_Offers profile={profile({ available: false })} />, riders);
    // The pattern matches any text of at least one character, so null means that the section
    // writes nothing at all, not even its heading.
    expect(screen.queryByText(/.+/)).toBeNull();
    expect(riders.offers).not.toHaveBeenCalled();
  });

  it('takes no room at all when the provider is not approved', async () => {
    const riders = fakeRiderRepository({ offers: [offer('o1')] });
    // The rider is available here, so the provider's status is the only thing that can keep the
    // section away.
    await renderSection(<_Offers profile={profile({ providerStatus: 'SUSPENDED', available: true })} />, riders);
    expect(screen.queryByText(/.+/)).toBeNull();
    expect(riders.offers).not.toHaveBeenCalled();
  });

  it('shows the progress bar until the first result, then the empty line', async () => {
    const riders = fakeRiderRepository();
    const first = deferred<readonly JobOffer[]>();
    // Only the first read is held open, which keeps the section in the state before any result
    // until the test resolves it.
    riders.offers.mockImplementationOnce(() => first.promise);
    await renderSection(<_Offers profile={profile()} />, riders);
    expect(screen.getByText('Jobs near you')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => first.resolve([]));
    await advance(0);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('No jobs right now. This list refreshes by itself.')).toBeOnTheScreen();
  });

  it('shows the wording of a failed load after the retries, and keeps it while reloading', async () => {
    const riders = fakeRiderRepository();
    riders.offers.mockRejectedValue(new ApiException(503, 'ERROR', 'Offers are resting'));
    const { services: container } = await renderSection(<_Offers profile={profile()} />, riders);
    await advance(ALL_RETRIES_MS);
    expect(screen.getByText('Offers are resting')).toBeOnTheScreen();

    const reload = deferred<readonly JobOffer[]>();
    riders.offers.mockImplementation(() => reload.promise);
    // The promise is not awaited because it settles only when the reload does, and the reload is
    // held until later in the test; awaiting it would hang.
    await act(async () => {
      void container.queryClient.invalidateQueries({ queryKey: offersKey });
    });
    await advance(0);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Offers are resting')).toBeOnTheScreen();
    await act(async () => reload.resolve([offer('o9')]));
    await advance(0);
    expect(screen.getByText('Venue o9')).toBeOnTheScreen();
  });

  it('a list that starts watching failed offers shows the failure and fetches nothing', async () => {
    const riders = fakeRiderRepository();
    riders.offers.mockRejectedValue(new ApiException(503, 'ERROR', 'Offers are resting'));
    await renderSection(
      <WithLateWatcher>
        <_Offers profile={profile()} />
      </WithLateWatcher>,
      riders,
    );
    await advance(ALL_RETRIES_MS);
    expect(riders.offers).toHaveBeenCalledTimes(11);
    // Adds a second list watching the same offers after the first has given up. Both then show the
    // message, which explains the two matches below, and the count of eleven calls stays as it
    // was.
    fireEvent.press(screen.getByText(WATCH_AGAIN));
    await advance(ALL_RETRIES_MS);
    expect(screen.getAllByText('Offers are resting')).toHaveLength(2);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(riders.offers).toHaveBeenCalledTimes(11);
  });

  // The distance is rounded to one decimal and keeps it when it is zero: 1.26 becomes 1.3, 12.04
  // becomes 12.0 and 2 becomes 2.0. A distance of 0 is a value to write, not a missing one. The
  // escape is a hyphen that does not break across lines; an ordinary one would not match.
  it.each([
    [1.26, 'Moi Avenue 12 · 1.3 km to pick\u2011up'],
    [2, 'Moi Avenue 12 · 2.0 km to pick\u2011up'],
    [0, 'Moi Avenue 12 · 0.0 km to pick\u2011up'],
    [12.04, 'Moi Avenue 12 · 12.0 km to pick\u2011up'],
  ])('writes a distance of %p as %p', async (km, line) => {
    await renderSection(
      <_Offers profile={profile()} />,
      fakeRiderRepository({ offers: [offer('o1', { distanceToPickupKm: km, earningsMinor: 123456 })] }),
    );
    expect(card('Venue o1').getByText(line)).toBeOnTheScreen();
    expect(card('Venue o1').getByText('KES 1,234.56')).toBeOnTheScreen();
  });

  it('gives "Not now" and "Take job" one height', async () => {
    await renderSection(<_Offers profile={profile()} />, fakeRiderRepository({ offers: [offer('o1')] }));
    const heights = ['Not now', 'Take job'].map((name) =>
      buttonOuterHeight(card('Venue o1').getByRole('button', { name })),
    );
    // Comparing both with the constant, and not just with each other, also fails if the two
    // heights drift together.
    expect(heights).toEqual([ACTION_BUTTON_HEIGHT, ACTION_BUTTON_HEIGHT]);
  });

  it('draws a list of thousands lazily: what fits on screen and a little more, not a card per offer', async () => {
    // With the 500 own jobs this makes 3,500 cards. The whole tab is rendered, since its list is
    // what holds back the drawing of cards that are off screen.
    const many = Array.from({ length: 3_000 }, (_, index) => offer(`o${index}`));
    await renderSection(
      <_JobsTab />,
      fakeRiderRepository({ offers: many, jobs: Array.from({ length: 500 }, (_, index) => job(`j${index}`)) }),
    );
    expect(screen.getByText('Hi Amina')).toBeOnTheScreen();
    // Adds the offer cards, counted by their button, to the own jobs, counted by their title. The
    // lower bound below keeps an empty screen from passing as a lazy one.
    const drawn =
      screen.queryAllByRole('button', { name: 'Take job' }).length + screen.queryAllByText(/^Kitchen j/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });

  // The ids b, a, c are in neither rising nor falling order, so sorting them either way would
  // change the result.
  it('lists the offers in the backend order', async () => {
    await renderSection(
      <_Offers profile={profile()} />,
      fakeRiderRepository({ offers: [offer('b'), offer('a'), offer('c')] }),
    );
    expect(screen.getAllByText(/^Venue /).map((el) => el.props.children)).toEqual(['Venue b', 'Venue a', 'Venue c']);
  });
});

describe('_OfferCard', () => {
  it('a claim disables that card only, then opens the job and reloads offers and own jobs', async () => {
    const riders = fakeRiderRepository({ offers: [offer('o1'), offer('o2')] });
    const claim = deferred<undefined>();
    riders.claim.mockImplementation(() => claim.promise);
    await renderSection(<_JobsTab />, riders);
    expect(riders.myJobs).toHaveBeenCalledTimes(1);

    await press('Venue o1', 'Take job');
    expect(riders.claim).toHaveBeenCalledWith('o1');
    expect(card('Venue o1').getByRole('button', { name: 'Take job' })).toBeDisabled();
    expect(card('Venue o1').getByRole('button', { name: 'Not now' })).toBeDisabled();
    expect(card('Venue o2').getByRole('button', { name: 'Take job' })).toBeEnabled();

    // Must be set before the claim is resolved, because its success starts the reload at once and
    // this is the list which drops the card.
    riders.offers.mockResolvedValue([offer('o2')]);
    await act(async () => claim.resolve(undefined));
    await advance(0);
    expect(mockPush).toHaveBeenCalledTimes(1);
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/job/[id]', params: { id: 'o1' } });
    // One read at the start and one after the claim. The same holds for the own jobs below, which
    // now have to include the job taken.
    expect(riders.offers).toHaveBeenCalledTimes(2);
    expect(riders.myJobs).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Venue o1')).toBeNull();
  });

  it('after a claim succeeded, its card stays disabled: a second "Take job" could only be refused', async () => {
    const riders = fakeRiderRepository({ offers: [offer('o1'), offer('o2')] });
    await renderSection(<_JobsTab />, riders);
    // The reload that drops the claimed offer is slow.
    const reloaded = deferred<readonly JobOffer[]>();
    // Keeps the claimed offer on screen after the claim has ended, the interval in which a card
    // that merely followed the running request would be enabled again.
    riders.offers.mockImplementation(() => reloaded.promise);
    await press('Venue o1', 'Take job');
    expect(mockPush).toHaveBeenCalledTimes(1);
    expect(card('Venue o1').getByRole('button', { name: 'Take job' })).toBeDisabled();
    expect(card('Venue o1').getByRole('button', { name: 'Not now' })).toBeDisabled();
    // This press finds the button disabled; the count of one claim shows that it went no further.
    await press('Venue o1', 'Take job');
    expect(riders.claim).toHaveBeenCalledTimes(1);
    expect(card('Venue o2').getByRole('button', { name: 'Take job' })).toBeEnabled();
    await act(async () => reloaded.resolve([offer('o2')]));
    await advance(0);
    expect(screen.queryByText('Venue o1')).toBeNull();
  });

  it('two presses of "Take job" in the same instant send one claim', async () => {
    const riders = fakeRiderRepository({ offers: [offer('o1')] });
    // The claim never settles, so the first is still running when the second press comes.
    riders.claim.mockImplementation(() => deferred<undefined>().promise);
    await renderSection(<_JobsTab />, riders);
    // Both presses fall within one act, before the card is redrawn as disabled. The button's look
    // cannot stop the second press here, so the claim has to be guarded by something that takes
    // effect at once.
    await act(async () => {
      const take = card('Venue o1').getByRole('button', { name: 'Take job' });
      fireEvent.press(take);
      fireEvent.press(take);
    });
    expect(riders.claim).toHaveBeenCalledTimes(1);
  });

  // The last column is the list the backend gives after the refusal. A job taken by someone else
  // is gone from it, while a refusal for being offline leaves both offers, and the end of the test
  // branches on that.
  it.each([
    [
      'taken by another rider',
      new ApiException(409, 'JOB_TAKEN', 'Taken'),
      'Another rider just took this job.',
      [offer('o1')],
    ],
    [
      'refused while offline',
      new ApiException(409, 'NOT_AVAILABLE'),
      'Go available first to accept jobs.',
      [offer('o1'), offer('o2')],
    ],
  ])('a claim %s is worded and the offers reloaded', async (_case, failure, text, reloaded) => {
    const riders = fakeRiderRepository({ offers: [offer('o1'), offer('o2')] });
    riders.claim.mockRejectedValue(failure);
    const { services: container } = await renderSection(<_JobsTab />, riders);
    riders.offers.mockResolvedValue(reloaded);
    await press('Venue o2', 'Take job');
    expect(shownMessage(container)).toBe(text);
    expect(riders.offers).toHaveBeenCalledTimes(2);
    // A refusal by the backend is a clear answer: the rider has no new job, so the own jobs are
    // not read again.
    expect(riders.myJobs).toHaveBeenCalledTimes(1);
    expect(mockPush).not.toHaveBeenCalled();
    if (reloaded.length === 1) {
      expect(screen.queryByText('Venue o2')).toBeNull();
    } else {
      // Usable again once a double tap's time has passed.
      expect(card('Venue o2').getByRole('button', { name: 'Take job' })).toBeDisabled();
      // Once 400 ms have passed the button works again, so the second tap of a double tap cannot
      // send the claim anew while a deliberate one can.
      await advance(400);
      expect(card('Venue o2').getByRole('button', { name: 'Take job' })).toBeEnabled();
    }
  });

  // Each row settles the same held claim in its own way. Success reads the own jobs a second time;
  // the refusal leaves them at one read but still gives the rider a message.
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred<undefined>>) => d.resolve(undefined), 2, undefined],
    [
      'fails',
      (d: ReturnType<typeof deferred<undefined>>) => d.reject(new ApiException(409, 'JOB_TAKEN')),
      1,
      'Another rider just took this job.',
    ],
  ])(
    'a claim that %s after its card has gone still reloads and opens nothing; a failure is still told',
    async (_case, settle, myJobsCalls, told) => {
      const riders = fakeRiderRepository({ offers: [offer('o1'), offer('o2')] });
      const claim = deferred<undefined>();
      riders.claim.mockImplementation(() => claim.promise);
      const { services: container } = await renderSection(<_JobsTab />, riders);
      await press('Venue o1', 'Take job');

      // A refresh meanwhile drops the offer, and with it the card.
      riders.offers.mockResolvedValue([offer('o2')]);
      // Stands in for a refresh that happens while the claim is under way; this reload is not
      // held, so it is finished by the end of the advance below.
      await act(async () => {
        void container.queryClient.invalidateQueries({ queryKey: offersKey });
      });
      await advance(0);
      expect(screen.queryByText('Venue o1')).toBeNull();
      expect(riders.offers).toHaveBeenCalledTimes(2);

      // The card that started the claim no longer exists, so what follows cannot depend on it
      // being on screen.
      await act(async () => settle(claim));
      await advance(0);
      // Three reads: the first load, the refresh that dropped the card, and the reload after the
      // claim ended.
      expect(riders.offers).toHaveBeenCalledTimes(3);
      expect(riders.myJobs).toHaveBeenCalledTimes(myJobsCalls);
      expect(mockPush).not.toHaveBeenCalled();
      // The message area is the app's: the outcome of the rider's tap is not lost with the card.
      expect(shownMessage(container)).toBe(told);
    },
  );

  it('"Not now" takes the card away at once and sends the decline only once its 5 s to undo have passed', async () => {
    const riders = fakeRiderRepository({ offers: [offer('o1'), offer('o2')] });
    const { services: container } = await renderSection(<_Offers profile={profile()} />, riders);
    await press('Venue o1', 'Not now');
    expect(screen.queryByText('Venue o1')).toBeNull();
    expect(screen.getByText('Venue o2')).toBeOnTheScreen();
    expect(shownMessage(container)).toBe('Passed on Venue o1.');
    expect(screen.getByRole('button', { name: 'Undo' })).toBeOnTheScreen();
    // One millisecond short of the five seconds. Together with the single millisecond further down
    // it pins the limit: 4,999 sends nothing, 5,000 sends the decline.
    await advance(4_999);
    expect(riders.decline).not.toHaveBeenCalled();

    // The list read after the decline leaves the offer out. Were it still there, the check a
    // minute later could not tell a hidden card from one that is gone.
    riders.offers.mockResolvedValue([offer('o2')]);
    await advance(1);
    expect(riders.decline.mock.calls).toEqual([['o1']]);
    expect(shownMessage(container)).toBeUndefined();
    expect(riders.offers).toHaveBeenCalledTimes(2);
    // The offers read back no longer hold it; the card does not come back meanwhile.
    await advance(60_000);
    expect(screen.queryByText('Venue o1')).toBeNull();
    expect(riders.decline).toHaveBeenCalledTimes(1);
  });

  it('"Undo" brings the card back and sends nothing, ever', async () => {
    const riders = fakeRiderRepository({ offers: [offer('o1')] });
    const { services: container } = await renderSection(<_Offers profile={profile()} />, riders);
    await press('Venue o1', 'Not now');
    // Three of the five seconds are used up, so the undo comes in time; the minute waited
    // afterwards would expose a timer that was not stopped.
    await advance(3_000);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Undo' })));
    await advance(0);
    expect(screen.getByText('Venue o1')).toBeOnTheScreen();
    expect(shownMessage(container)).toBeUndefined();
    await advance(60_000);
    expect(riders.decline).not.toHaveBeenCalled();
  });

  it('the last offer passed on leaves the empty line, until it is taken back', async () => {
    const riders = fakeRiderRepository({ offers: [offer('o1')] });
    await renderSection(<_Offers profile={profile()} />, riders);
    await press('Venue o1', 'Not now');
    // The offer is still in the loaded list and merely hidden, so the empty line has to go by the
    // cards left to show and not by the length of the list.
    expect(screen.getByText('No jobs right now. This list refreshes by itself.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Undo' })));
    await advance(0);
    expect(screen.queryByText('No jobs right now. This list refreshes by itself.')).toBeNull();
  });

  it('a second "Not now" for the offer, while its pass waits or its decline is under way, sends nothing', async () => {
    const riders = fakeRiderRepository({ offers: [offer('o1')] });
    const decline = deferred<undefined>();
    riders.decline.mockImplementation(() => decline.promise);
    const { services: container } = await renderSection(<_Offers profile={profile()} />, riders);
    // The card is off screen once passed on, so there is no button for a second press. The pass is
    // made directly on the shared state instead.
    const passes = container.read(offerPassesProvider);
    // Placeholder texts: the calls below are turned down, so none of these is expected on screen.
    const wording = { passed: 'p', undo: 'u', describe: () => 'd' };
    await press('Venue o1', 'Not now');
    // The result is false because a pass for this offer is already waiting for its time to run
    // out.
    expect(passes.pass('o1', wording)).toBe(false);
    await advance(5_000);
    expect(riders.decline).toHaveBeenCalledTimes(1);
    // Now the wait is over and the decline has been sent but not answered. This second stage must
    // turn the pass down as well, or the backend would get two declines.
    expect(passes.pass('o1', wording)).toBe(false);
    await act(async () => decline.resolve(undefined));
    await advance(10_000);
    expect(riders.decline).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', new ApiException(500, 'ERROR', 'boom'), 'boom'],
    ['refused as taken', new ApiException(409, 'JOB_TAKEN'), 'Another rider just took this job.'],
  ])('a decline %s brings the card back and tells why', async (_case, failure, told) => {
    const riders = fakeRiderRepository({ offers: [offer('o1')] });
    riders.decline.mockRejectedValue(failure);
    const { services: container } = await renderSection(<_Offers profile={profile()} />, riders);
    await press('Venue o1', 'Not now');
    await advance(5_000);
    expect(riders.decline).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Venue o1')).toBeOnTheScreen();
    expect(shownMessage(container)).toBe(told);
    // The offer never left the loaded list, so ending the pass is enough to show the card again,
    // and no reload is made for it.
    expect(riders.offers).toHaveBeenCalledTimes(1);
    // It can be passed on again.
    riders.decline.mockResolvedValue(undefined);
    // A failed decline must leave nothing behind that blocks the offer. This pass starts a new
    // five seconds and sends the second call.
    await press('Venue o1', 'Not now');
    await advance(5_000);
    expect(riders.decline).toHaveBeenCalledTimes(2);
  });

  // The rows give the list as read after the lost answer. An empty one means that the decline was
  // carried out and the card stays away; one that still has o1 means that it was not, and the card
  // returns.
  it.each([
    ['done', [], false],
    ['not done', [offer('o1')], true],
  ])(
    'a decline whose answer was lost, %s by the backend, is told by the offers read again, without a message',
    async (_case, offersAfter, back) => {
      const riders = fakeRiderRepository({ offers: [offer('o1')] });
      // An unreadable answer does not say whether the decline was carried out, so unlike a refusal
      // it is settled by reading the offers, which is the second call counted below.
      riders.decline.mockRejectedValue(new FormatError('The answer is not JSON'));
      const { services: container } = await renderSection(<_Offers profile={profile()} />, riders);
      riders.offers.mockResolvedValue(offersAfter);
      await press('Venue o1', 'Not now');
      await advance(5_000);
      expect(riders.offers).toHaveBeenCalledTimes(2);
      expect(screen.queryByText('Venue o1') !== null).toBe(back);
      expect(shownMessage(container)).toBeUndefined();
    },
  );

  it.each([
    ['a connection lost mid-answer', new TypeError('Network request failed')],
    ['an answer that is not JSON', new FormatError('The answer is not JSON')],
  ])(
    'a claim that ends in %s, with the job now among the own jobs, is a claim: the job opens, no failure told',
    async (_case, failure) => {
      const riders = fakeRiderRepository({ offers: [offer('o1'), offer('o2')] });
      riders.claim.mockRejectedValue(failure);
      const { services: container } = await renderSection(<_JobsTab />, riders);
      const ownJobs = deferred<readonly JobSummary[]>();
      // Set after the first load, so that the one held open is the read made to find out how the
      // claim ended.
      riders.myJobs.mockImplementation(() => ownJobs.promise);
      await press('Venue o1', 'Take job');
      // Until the own jobs are read back, the card stays busy and the offers are not reloaded.
      expect(card('Venue o1').getByRole('button', { name: 'Take job' })).toBeDisabled();
      expect(riders.offers).toHaveBeenCalledTimes(1);
      riders.offers.mockResolvedValue([offer('o2')]);
      // The own job has the id of the offer claimed, and that match is what turns the lost answer
      // into a success. With no such job the claim counts as failed, as in the next test.
      await act(async () => ownJobs.resolve([job('o1')]));
      await advance(0);
      expect(mockPush).toHaveBeenCalledWith({ pathname: '/job/[id]', params: { id: 'o1' } });
      expect(shownMessage(container)).toBeUndefined();
      // The claim is not sent again to find out; reading the own jobs is enough.
      expect(riders.claim).toHaveBeenCalledTimes(1);
      expect(riders.offers).toHaveBeenCalledTimes(2);
    },
  );

  it('a claim whose answer was lost, with the job not among the own jobs, is told as failed and the offers reloaded', async () => {
    const riders = fakeRiderRepository({ offers: [offer('o1')] });
    riders.claim.mockRejectedValue(new TypeError('Network request failed'));
    const { services: container } = await renderSection(<_JobsTab />, riders);
    await press('Venue o1', 'Take job');
    expect(shownMessage(container)).toBe('Something went wrong. Check your connection and try again.');
    expect(mockPush).not.toHaveBeenCalled();
    // The second read is the one that looks for the job. It gives an empty list, so the failure is
    // told and the offers are read again in case the claim changed them.
    expect(riders.myJobs).toHaveBeenCalledTimes(2);
    expect(riders.offers).toHaveBeenCalledTimes(2);
    await advance(400);
    expect(card('Venue o1').getByRole('button', { name: 'Take job' })).toBeEnabled();
  });

  it('a refused claim raises no app-wide shield: "Take job" on another card goes at once, on its own card after a double tap', async () => {
    const riders = fakeRiderRepository({ offers: [offer('o1'), offer('o2')] });
    // The first claim is refused and later ones stay open, so the claims sent further down remain
    // under way and add no outcome of their own.
    riders.claim.mockRejectedValueOnce(new ApiException(409, 'NOT_AVAILABLE'));
    riders.claim.mockImplementation(() => deferred<undefined>().promise);
    const { services: container } = await renderSection(<_JobsTab />, riders);
    await press('Venue o1', 'Take job');
    expect(shownMessage(container)).toBe('Go available first to accept jobs.');
    // A raised shield would hold back taps across the app. After a refusal the pause concerns the
    // one card, which the presses below show.
    expect(container.read(tapShieldProvider).raised).toBe(false);

    // No time has passed since the refusal, so this press on the same card is swallowed and the
    // list of claims stays at one.
    await press('Venue o1', 'Take job');
    expect(riders.claim.mock.calls).toEqual([['o1']]);
    // The other card has had no tap of its own, so its claim goes out without waiting.
    await press('Venue o2', 'Take job');
    expect(riders.claim.mock.calls).toEqual([['o1'], ['o2']]);
    // After 400 ms the first card accepts a tap again, although the claim on the second is still
    // open.
    await advance(400);
    await press('Venue o1', 'Take job');
    expect(riders.claim.mock.calls).toEqual([['o1'], ['o2'], ['o1']]);
  });
});
