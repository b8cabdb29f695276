/*
 * Mounts the Jobs tab, or the whole home screen where its timer or tabs matter, on fake rider and
 * location services, and checks the availability switch and the words around it. Most cases set
 * what the fakes answer, turn the switch, then compare what was sent, how often the profile and
 * offers were read, and what is shown. A read count starts at one for the load on mount, so one
 * reload makes it two. Answers that change after a turn have to be replaced after the first render
 * and before the promise that starts the reload settles.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';

import { TOUCH_TARGET } from '@/core/theme';
import { ApiException, LocationException, LocationProblem } from '@/domain/errors';
import { HomeScreen } from '@/features/home/home-screen';
import { _JobsTab } from '@/features/home/jobs-tab';
import { tapShieldProvider } from '@/state/tap-shield/tap-shield';
import { advance, fakeClockForEachTest, pressTab, renderSection } from '@/test-utils/fake-clock';
import { deferred, fakeLocationService, fakeRiderRepository, NAIROBI } from '@/test-utils/fakes';
import { profile } from '@/test-utils/records';
import { shownMessage } from '@/test-utils/render';
import { getSwitch, queryAllSwitches, switchIsOn } from '@/test-utils/switches';

// Jest hoists this call above the imports, so the screens get the stub router when they load. Each
// `useRouter()` call makes a new `push`, so no test here can look at navigation.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

fakeClockForEachTest();

/** Presses the switch row, which turns the switch to `value`, its other side. */
async function turn(name: string, value: boolean) {
  // A press only flips the switch and carries no value, so the starting side is checked first.
  // Without this, a switch already standing at `value` would be turned the wrong way unnoticed.
  expect(switchIsOn(getSwitch(name))).toBe(!value);
  // The async `act` lets React apply the updates and promise steps the press starts before the
  // test goes on.
  await act(async () => {
    fireEvent.press(getSwitch(name));
  });
  // Moves the clock by nothing, so the follow-up work gets its chance to run while messages and
  // timers with a real delay stay where they are.
  await advance(0);
}

describe('_AvailabilityCard', () => {
  // The greeting takes what stands before the first space, without trimming. ' Amina' therefore
  // gives an empty first piece and 'Hi ', while the hyphen in 'Jean-Paul' does not split and the
  // double space after it does no harm.
  it.each([
    ['Amina Wanjiru Otieno', 'Hi Amina'],
    ['Amina', 'Hi Amina'],
    [' Amina', 'Hi '],
    ['Jean-Paul  Mbeki', 'Hi Jean-Paul'],
  ])('greets %j as %j', async (name, greeting) => {
    await renderSection(<_JobsTab />, fakeRiderRepository({ profile: profile({ name }) }));
    expect(screen.getByRole('header', { name: greeting })).toBeOnTheScreen();
  });

  // The title doubles as the accessible name of the switch, which is why `getSwitch(title)` finds
  // it on either side.
  it.each([
    [true, 'You are available', 'Jobs near you will appear below.'],
    [false, 'You are offline', 'Go available to see jobs near you.'],
  ])('an approved rider with available %s sees the switch row', async (available, title, subtitle) => {
    await renderSection(
      <_JobsTab />,
      fakeRiderRepository({ profile: profile({ available, providerKind: 'FOOT_MESSENGER' }) }),
    );
    expect(screen.getByText('Foot messenger · Swift Couriers')).toBeOnTheScreen();
    expect(screen.getByText(title)).toBeOnTheScreen();
    // Said once on the Jobs tab: the offers section adds no second "Go available" line.
    expect(screen.getAllByText(subtitle)).toHaveLength(1);
    expect(switchIsOn(getSwitch(title))).toBe(available);
  });

  // The provider kind only changes the subtitle of an available rider. The last row proves the
  // other half: a MERCHANT_DELIVERY rider who is offline reads the same line as the others.
  it.each([
    ['FOOT_MESSENGER', true, 'Jobs near you will appear below.'],
    ['INDEPENDENT_RIDER', true, 'Jobs near you will appear below.'],
    ['MERCHANT_DELIVERY', true, 'Jobs your venue or company gives you will appear below.'],
    ['DELIVERY_COMPANY', true, 'Jobs your venue or company gives you will appear below.'],
    ['MERCHANT_DELIVERY', false, 'Go available to see jobs near you.'],
  ])('a %s rider with available %s reads %p under the title', async (providerKind, available, subtitle) => {
    await renderSection(<_JobsTab />, fakeRiderRepository({ profile: profile({ available, providerKind }) }));
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
  });

  it('is one switch, the whole row: its title, subtitle and track, named by the title, with its state', async () => {
    const riders = fakeRiderRepository({ profile: profile({ available: true }) });
    await renderSection(<_JobsTab />, riders);
    // Were the track a control of its own inside the pressable row, this would count two, and a
    // screen reader would stop twice for one setting.
    expect(queryAllSwitches()).toHaveLength(1);
    const row = getSwitch('You are available');
    expect(row.props.accessibilityState).toEqual({ disabled: false, checked: true });
    // The words are inside the one control, so a tap on them reaches it.
    expect(within(row).getByText('You are available')).toBeOnTheScreen();
    expect(within(row).getByText('Jobs near you will appear below.')).toBeOnTheScreen();
    // The style prop may be a nested array, so it is flattened before its height is read. The
    // bound is a minimum, because longer or larger text may make the row taller.
    expect(StyleSheet.flatten(row.props.style).minHeight).toBeGreaterThanOrEqual(TOUCH_TARGET);
    // A press on the subtitle goes offline.
    await act(async () => {
      // The event climbs from the text to the nearest ancestor that handles a press, so this
      // passes only while the row itself owns the handler.
      fireEvent.press(screen.getByText('Jobs near you will appear below.'));
    });
    await advance(0);
    expect(riders.setAvailability).toHaveBeenCalledWith(false);
  });

  it("pads the card's last line off its bottom edge, though the question's dialog follows the content", async () => {
    await renderSection(<_JobsTab />, fakeRiderRepository({ profile: profile() }));
    // Paper's `Card.Content` picks its vertical padding from its place among the card's children,
    // and a sibling after it can cost it the bottom padding. The card therefore has to pass its
    // own value, and the style read here is that passed prop, not the computed result. The query
    // throws if more than one `Card.Content` is mounted.
    const content = screen.UNSAFE_getByType(Card.Content);
    expect(StyleSheet.flatten(content.props.style).paddingBottom).toBe(16);
  });

  // Both values of `available` are tried because approval comes first: a PENDING provider hides
  // the switch even when the profile still says the rider is available.
  it.each([true, false])(
    'a provider that is not approved gets the hourglass text and no switch (available %s)',
    async (available) => {
      await renderSection(
        <_JobsTab />,
        fakeRiderRepository({ profile: profile({ providerStatus: 'PENDING', available }) }),
      );
      expect(
        screen.getByText(
          'Your delivery provider is not approved yet, so you cannot take jobs. This updates once an admin approves it.',
        ),
      ).toBeOnTheScreen();
      expect(queryAllSwitches()).toHaveLength(0);
    },
  );

  it('going available asks for the position with the prompt, sends it, and reloads profile and offers', async () => {
    const riders = fakeRiderRepository({ profile: profile({ available: false }) });
    const { location, services: container } = await renderSection(<_JobsTab />, riders);
    // An open promise holds the request in flight, so the state between sending and the answer can
    // be looked at.
    const sent = deferred<undefined>();
    riders.setAvailability.mockImplementation(() => sent.promise);

    await turn('You are offline', true);
    expect(location.current).toHaveBeenCalledTimes(1);
    // The two calls are kept apart: `current` serves a turn the rider makes, while
    // `currentIfAllowed` belongs to the timed position report, which must not be mixed in here.
    expect(location.currentIfAllowed).not.toHaveBeenCalled();
    // The position is passed on as latitude and longitude alone; any further defined field in the
    // object would fail this comparison.
    expect(riders.setAvailability).toHaveBeenCalledWith(true, { lat: NAIROBI.lat, lng: NAIROBI.lng });
    // One change at a time: the switch is disabled while it runs, and still shows the backend's value.
    expect(getSwitch('You are offline')).toBeDisabled();
    expect(switchIsOn(getSwitch('You are offline'))).toBe(false);

    // Set before the request is resolved, because resolving it starts the reload. The other way
    // round, the reload could still read the offline profile.
    riders.profile.mockResolvedValue(profile({ available: true }));
    await act(async () => sent.resolve(undefined));
    await advance(0);
    expect(riders.profile).toHaveBeenCalledTimes(2);
    // One read, not two: an offline rider makes no offers request on mount, so the first one comes
    // only after the change.
    expect(riders.offers).toHaveBeenCalledTimes(1);
    expect(getSwitch('You are available')).toBeEnabled();
    expect(shownMessage(container)).toBeUndefined();
  });

  it('a second turn right after a change lands on a disabled switch until the new availability shows', async () => {
    const riders = fakeRiderRepository({ profile: profile({ available: true }) });
    const { services: container } = await renderSection(<_JobsTab />, riders);
    // Replaced after the first render, so the initial profile loads normally and only the reload
    // hangs.
    const reloaded = deferred<ReturnType<typeof profile>>();
    riders.profile.mockImplementation(() => reloaded.promise);
    await turn('You are available', false);
    // Comparing the whole call list shows both that there was one call and that it had a single
    // argument.
    expect(riders.setAvailability.mock.calls).toEqual([[false]]);
    // Sent, but the profile is still the old one: the switch still stands on, and stays disabled.
    const stale = getSwitch('You are available');
    expect(stale).toBeDisabled();
    // The check inside `turn` passes because the switch still stands on. The press then meets a
    // disabled control and sends nothing, so the count stays at one.
    await turn('You are available', false);
    expect(riders.setAvailability).toHaveBeenCalledTimes(1);

    await act(async () => reloaded.resolve(profile({ available: false })));
    await advance(0);
    expect(getSwitch('You are offline')).toBeEnabled();
    // Where the finger was, the switch now means the opposite: a tap right now reaches nothing.
    expect(container.read(tapShieldProvider).raised).toBe(true);
  });

  // Both rows start available and ask to go offline. If the profile read back agrees with the
  // wish, the lost answer is not mentioned; if it still says available, the rider is told the
  // change failed.
  it.each([
    ['the backend made it', profile({ available: false }), 'You are offline', undefined],
    [
      'the backend did not make it',
      profile({ available: true }),
      'You are available',
      'Something went wrong. Check your connection and try again.',
    ],
  ])('a change whose answer was lost reads the profile back: %s', async (_case, readBack, shown, told) => {
    const riders = fakeRiderRepository({ profile: profile({ available: true }) });
    const { services: container } = await renderSection(<_JobsTab />, riders);
    // A `TypeError` is what `fetch` rejects with when no answer arrives. Unlike an `ApiException`,
    // it leaves open whether the backend made the change, so the profile has to be read again.
    riders.setAvailability.mockRejectedValue(new TypeError('Network request failed'));
    riders.profile.mockResolvedValue(readBack);
    await turn('You are available', false);
    expect(riders.setAvailability).toHaveBeenCalledTimes(1);
    expect(riders.profile).toHaveBeenCalledTimes(2);
    // Two in both rows: one on mount and one with the reload, whatever the profile turns out to
    // say.
    expect(riders.offers).toHaveBeenCalledTimes(2);
    expect(getSwitch(shown)).toBeEnabled();
    expect(shownMessage(container)).toBe(told);
  });

  it('going offline asks for no position and sends no coordinates', async () => {
    const riders = fakeRiderRepository({ profile: profile({ available: true }) });
    const { location } = await renderSection(<_JobsTab />, riders);
    riders.profile.mockResolvedValue(profile({ available: false }));
    await turn('You are available', false);
    expect(location.current).not.toHaveBeenCalled();
    expect(riders.setAvailability).toHaveBeenCalledTimes(1);
    // The full argument list is compared, so even an added second argument of `undefined` would
    // fail.
    expect(riders.setAvailability.mock.calls[0]).toEqual([false]);
    expect(getSwitch('You are offline')).toBeEnabled();
  });

  // The first column names the test and lets a later table filter on it; the second is what the
  // location service fails with, and the third is the line the rider reads.
  const REASONS = [
    ['servicesOff', LocationProblem.servicesOff, 'Turn on location on your phone to go available.'],
    [
      'denied',
      LocationProblem.denied,
      'Location permission was declined. Jobs are matched on where you are, so it is needed to go available.',
    ],
    [
      'deniedForever',
      LocationProblem.deniedForever,
      'Location is blocked for this app. Allow it in your phone settings to go available.',
    ],
    ['failed', LocationProblem.failed, 'Could not get your position. Move to an open area and try again.'],
  ] as const;

  it.each(REASONS)(
    'location problem %s: sends nothing, the switch stays off, and the reason stays under it while it holds',
    async (_name, problem, text) => {
      const location = fakeLocationService();
      location.current.mockRejectedValue(new LocationException(problem));
      // 'failed' describes one attempt, not a lasting setting, so a later look at the phone finds
      // no problem. Its line must stay all the same: `undefined` here may not clear it.
      location.problem.mockResolvedValue(problem === LocationProblem.failed ? undefined : problem);
      const riders = fakeRiderRepository({ profile: profile({ available: false }) });
      // The whole home screen is mounted because the 15 s refresh runs there, and the line has to
      // outlast it.
      const { services: container } = await renderSection(<HomeScreen />, riders, { location });
      await turn('You are offline', true);
      expect(riders.setAvailability).not.toHaveBeenCalled();
      // Only the load on mount: nothing was sent, so there is nothing to read back.
      expect(riders.profile).toHaveBeenCalledTimes(1);
      expect(getSwitch('You are offline')).toBeEnabled();
      // Not a moment's message: a line under the switch, past the message's 4 s and many refreshes.
      expect(shownMessage(container)).toBeUndefined();
      // A minute holds four refreshes of 15 s, each a chance to drop the line wrongly.
      await advance(60_000);
      expect(screen.getByText(text)).toBeOnTheScreen();

      // The rider acts: the line goes with the new turn (and comes back if it still holds).
      location.current.mockResolvedValue(NAIROBI);
      riders.profile.mockResolvedValue(profile({ available: true }));
      // `location.problem` still answers as before, so it is the new turn with a position that
      // takes the line away, not a refresh that found the problem gone.
      await turn('You are offline', true);
      expect(screen.queryByText(text)).toBeNull();
      expect(screen.getByText('You are available')).toBeOnTheScreen();
    },
  );

  // 'failed' is left out because the location service does not report it as a standing problem, so
  // there is no moment at which it stops holding.
  it.each(REASONS.filter(([name]) => name !== 'failed'))(
    'location problem %s: the reason goes at the next refresh once it no longer holds',
    async (_name, problem, text) => {
      const location = fakeLocationService();
      location.current.mockRejectedValue(new LocationException(problem));
      location.problem.mockResolvedValue(problem);
      const riders = fakeRiderRepository({ profile: profile({ available: false }) });
      await renderSection(<HomeScreen />, riders, { location });
      await turn('You are offline', true);
      await advance(15_000);
      expect(screen.getByText(text)).toBeOnTheScreen();
      // Back from the settings with location allowed and on: nothing stands in the way any more.
      location.problem.mockResolvedValue(undefined);
      // The first refresh found the problem still there and kept the line; this second one, at 30
      // s, finds none and drops it.
      await advance(15_000);
      expect(screen.queryByText(text)).toBeNull();
      // Still the one call from the turn: a refresh looks at the obstacle but neither asks for a
      // position nor turns the rider available on its own.
      expect(location.current).toHaveBeenCalledTimes(1);
      expect(riders.setAvailability).not.toHaveBeenCalled();
    },
  );

  it("in a browser, blocked location points at the browser's site settings", async () => {
    const web = jest.replaceProperty(Platform, 'OS', 'web');
    // `Platform` is shared by the tests in this file, so the property is put back in `finally`; a
    // failed expectation would otherwise leave the later ones running as web.
    try {
      const location = fakeLocationService();
      location.current.mockRejectedValue(new LocationException(LocationProblem.deniedForever));
      location.problem.mockResolvedValue(LocationProblem.deniedForever);
      await renderSection(<_JobsTab />, fakeRiderRepository({ profile: profile({ available: false }) }), { location });
      await turn('You are offline', true);
      expect(
        screen.getByText(
          "Location is blocked for this site. Allow it in your browser's site settings to go available.",
        ),
      ).toBeOnTheScreen();
      expect(screen.queryByText(/phone settings/)).toBeNull();
    } finally {
      web.restore();
    }
  });

  // The wording follows the error code. The backend's own text, 'nope' in the first row, is not
  // shown, and the code ERROR gets the general message.
  it.each([
    [new ApiException(409, 'NOT_AVAILABLE', 'nope'), 'Go available first to accept jobs.'],
    [new ApiException(403, 'PROVIDER_NOT_APPROVED'), 'Your delivery provider is not approved yet.'],
    [new ApiException(400, 'LOCATION_REQUIRED'), 'We need your location to go available.'],
    [new ApiException(500, 'ERROR'), 'Something went wrong. Check your connection and try again.'],
  ])('a refusal %s is worded and nothing is reloaded', async (failure, text) => {
    const riders = fakeRiderRepository({ profile: profile({ available: false }) });
    riders.setAvailability.mockRejectedValue(failure);
    const { services: container } = await renderSection(<_JobsTab />, riders);
    await turn('You are offline', true);
    expect(shownMessage(container)).toBe(text);
    // A refusal is an answer, so the profile is not read again, even for status 500. Compare the
    // lost answer above, which reads it twice.
    expect(riders.profile).toHaveBeenCalledTimes(1);
    expect(getSwitch('You are offline')).toBeEnabled();
  });

  it('a change that ends after the rider left for the Account tab still reloads the profile; its failure is still told', async () => {
    const riders = fakeRiderRepository({ profile: profile({ available: false }) });
    const { services: container } = await renderSection(<HomeScreen />, riders);
    const first = deferred<undefined>();
    // Used for one call only, so the second turn below can be given a promise of its own.
    riders.setAvailability.mockImplementationOnce(() => first.promise);
    await turn('You are offline', true);
    await pressTab('Account');
    await act(async () => first.resolve(undefined));
    await advance(0);
    // The Account tab follows the profile, so the invalidation fetches it again at once.
    expect(riders.profile).toHaveBeenCalledTimes(2);

    // The profile fake was never changed and still says offline, so the same turn can be made a
    // second time.
    await pressTab('Jobs');
    const second = deferred<undefined>();
    riders.setAvailability.mockImplementationOnce(() => second.promise);
    await turn('You are offline', true);
    await pressTab('Account');
    // The Jobs tab is no longer mounted when this fails, so the message must not depend on the
    // card still being there.
    await act(async () => second.reject(new ApiException(409, 'NOT_AVAILABLE')));
    await advance(0);
    expect(shownMessage(container)).toBe('Go available first to accept jobs.');
  });
});
