// What the home screen's refreshes tell the rider beyond the lists: a cue for an offer that
// was not there before, and the line while the last refresh could not reach the backend.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, StyleSheet } from 'react-native';

import { DULO_BRAND } from '@/core/brand';
import { buildTheme, MIN_TEXT_SIZE } from '@/core/theme';
import { ApiException } from '@/domain/errors';
import { HomeScreen } from '@/features/home/home-screen';
import { advance, fakeClockForEachTest, renderSection } from '@/test-utils/fake-clock';
import { fakeRiderRepository } from '@/test-utils/fakes';
import { job, offer, profile } from '@/test-utils/records';
import { getSwitch } from '@/test-utils/switches';

// The screen asks for a router when it renders, so the hook is replaced. A new push mock comes
// from each call, which means no test here can count navigations.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

fakeClockForEachTest();
// mockClear empties the recorded calls but keeps the mock's implementation, so the last recorded
// listener belongs to the screen that the current test rendered.
beforeEach(() => (AppState.addEventListener as jest.Mock).mockClear());

const NO_CONNECTION = 'No connection. Showing what was last loaded.';
const JAVA_HOUSE = offer('o2', { venue: 'Java House Kimathi Street', earningsMinor: 25000 });

/**
 * Plays the part of the operating system by calling the listener registered last. The screen must
 * be rendered first: with no recorded call the destructuring throws. The closing advance lets what
 * the listener started settle before anything is asserted.
 */
async function lifecycle(state: string) {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  const [, listener] = calls[calls.length - 1] as [string, (s: string) => void];
  listener(state);
  await advance(0);
}

describe('the cue for a new offer', () => {
  it('is silent for the first offers, then cues the new one once', async () => {
    const riders = fakeRiderRepository({ offers: [offer('o1')] });
    const { cue } = await renderSection(<HomeScreen />, riders);
    expect(screen.getByText('Venue o1')).toBeOnTheScreen();
    // This refresh brings the same o1 again, so an offer already seen is not taken for a new one.
    await advance(15_000);
    expect(cue.signal).not.toHaveBeenCalled();

    riders.offers.mockResolvedValue([offer('o1'), JAVA_HOUSE]);
    await advance(15_000);
    expect(screen.getByText('Java House Kimathi Street')).toBeOnTheScreen();
    // Amounts are in minor units: 25000 becomes KES 250.00. Comparing the whole call list also
    // proves that o1 is not announced again beside the new offer.
    expect(cue.signal.mock.calls).toEqual([['New job near you: Java House Kimathi Street, KES 250.00']]);
    // Two more refreshes, at 45 s and 60 s, bring the same two offers and must not repeat the cue.
    await advance(30_000);
    expect(cue.signal).toHaveBeenCalledTimes(1);
  });

  it('is silent for the first offers after going available', async () => {
    const riders = fakeRiderRepository({ profile: profile({ available: false }), offers: [offer('o1'), JAVA_HOUSE] });
    const { cue } = await renderSection(<HomeScreen />, riders);
    // Set before the press, because the change of availability reads the profile back and the
    // offers load only for an available rider.
    riders.profile.mockResolvedValue(profile({ available: true }));
    fireEvent.press(getSwitch('You are offline'));
    await advance(0);
    expect(await screen.findByText('Java House Kimathi Street')).toBeOnTheScreen();
    await advance(15_000);
    // One request when the rider became available and one from the tick at 15 s. The second would
    // cue if the first list had not been taken as the starting point.
    expect(riders.offers).toHaveBeenCalledTimes(2);
    expect(cue.signal).not.toHaveBeenCalled();
  });

  it('gives no cue for an offer that a refresh brings while the app is in the background', async () => {
    const riders = fakeRiderRepository({ offers: [offer('o1')] });
    const { cue, services } = await renderSection(<HomeScreen />, riders);
    await lifecycle('background');
    riders.offers.mockResolvedValue([offer('o1'), JAVA_HOUSE]);
    // A refresh that was under way as the app left the foreground.
    await act(() => services.queryClient.invalidateQueries({ queryKey: ['offers'] }));
    await advance(0);
    await lifecycle('active');
    // The first load, the invalidated fetch in the background and the refresh on resuming make
    // three. The last one brings Java House again, but by then it counts as seen, so returning to
    // the app gives no late cue.
    expect(riders.offers).toHaveBeenCalledTimes(3);
    expect(cue.signal).not.toHaveBeenCalled();
  });
});

describe('the no-connection line', () => {
  it('shows while the refresh fails without reaching the backend, keeps the lists, and goes at the next answer', async () => {
    const riders = fakeRiderRepository({ offers: [offer('o1')], jobs: [job('j1')] });
    await renderSection(<HomeScreen />, riders);
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();

    // React Native's fetch rejects with this TypeError when no response came. Only the own jobs
    // fail here; the offers still answer on the same tick, and the line shows nevertheless.
    riders.myJobs.mockRejectedValue(new TypeError('Network request failed'));
    await advance(15_000);
    expect(screen.getByText(NO_CONNECTION)).toBeOnTheScreen();
    expect(screen.getByText('Kitchen j1')).toBeOnTheScreen();
    expect(screen.getByText('Venue o1')).toBeOnTheScreen();

    // An answer of the backend, even a refusal, reached it.
    riders.myJobs.mockRejectedValue(new ApiException(500, 'ERROR'));
    // The failed fetch is retried after waits that double: 200, 400 and 800 ms. Each advance below
    // therefore lands exactly on the next retry, at 15.2 s, 15.6 s and 16.4 s, and the answer set
    // just before it decides whether the line shows.
    await advance(200);
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();

    riders.myJobs.mockRejectedValue(new TypeError('Network request failed'));
    await advance(400);
    expect(screen.getByText(NO_CONNECTION)).toBeOnTheScreen();
    riders.myJobs.mockResolvedValue([job('j1')]);
    await advance(800);
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
  });

  it.each(['light', 'dark'] as const)('is a live region in the %s theme', async (brightness) => {
    const riders = fakeRiderRepository({ offers: [offer('o1')] });
    await renderSection(<HomeScreen />, riders, { brightness });
    riders.offers.mockRejectedValue(new TypeError('Network request failed'));
    await advance(15_000);
    const line = screen.getByText(NO_CONNECTION);
    const colors = buildTheme(DULO_BRAND, brightness).colors;
    expect(StyleSheet.flatten(line.props.style)).toMatchObject({
      backgroundColor: colors.errorContainer,
      color: colors.onErrorContainer,
    });
    let region = line.parent;
    // Climbs from the text to the nearest ancestor that sets a live region. Without one the loop
    // ends at null, and the next expectation fails on undefined instead of the loop throwing.
    while (region !== null && region.props.accessibilityLiveRegion === undefined) region = region.parent;
    expect(region?.props.accessibilityLiveRegion).toBe('polite');
    expect(within(region!).getByText(NO_CONNECTION)).toBe(line);
  });

  it('is at least 14 high in its text, and so are the labels of the tabs below it', async () => {
    const riders = fakeRiderRepository({ offers: [offer('o1')] });
    await renderSection(<HomeScreen />, riders);
    riders.offers.mockRejectedValue(new TypeError('Network request failed'));
    await advance(15_000);
    expect(StyleSheet.flatten(screen.getByText(NO_CONNECTION).props.style).fontSize).toBeGreaterThanOrEqual(
      MIN_TEXT_SIZE,
    );
    // A heading can carry the same word as a tab, so texts with the header role are left out.
    const labels = screen
      .getAllByText(/^(Jobs|Account)$/)
      .filter((label) => label.props.accessibilityRole !== 'header');
    // Guards the loop below, which would pass without checking anything if no label were found.
    expect(labels.length).toBeGreaterThanOrEqual(2);
    for (const label of labels)
      expect(StyleSheet.flatten(label.props.style).fontSize).toBeGreaterThanOrEqual(MIN_TEXT_SIZE);
  });
});
