// A write under way belongs to the app: a card or screen built again while it runs (a tab
// switch, a job screen opened again) shows it busy, and a press there sends nothing more.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '@/domain/errors';
import { JobStatus } from '@/domain/models';
import { HomeScreen } from '@/features/home/home-screen';
import { JobScreen } from '@/features/jobs/job-screen';
import { tapShieldProvider } from '@/state/tap-shield/tap-shield';
import { advance, fakeClockForEachTest, pressTab, renderSection } from '@/test-utils/fake-clock';
import { deferred, type FakeRiderRepository, fakeRiderRepository } from '@/test-utils/fakes';
import { jobDetail, offer, profile } from '@/test-utils/records';
import { renderWithServices } from '@/test-utils/render';
import { getSwitch } from '@/test-utils/switches';

/**
 * The prefix "mock" is required: jest lifts jest.mock above the imports, and its factory may refer
 * only to outer variables so named. The inner arrow reads mockRouter when the hook is called, by
 * which time the constant has its value.
 */
const mockRouter = { push: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

fakeClockForEachTest();

/**
 * Climbs from the venue's text to the nearest ancestor that holds at least two buttons and looks
 * for "Take job" inside it alone, so other buttons on the screen cannot match. If the climb passes
 * the root, node is null and the error names the venue. It searches afresh on each call, which
 * matters once the tab has been rebuilt and the old nodes are gone.
 */
function takeJobOf(venue: string) {
  let node = screen.getByText(venue).parent;
  while (node && within(node).queryAllByRole('button').length < 2) node = node.parent;
  if (!node) throw new Error(`no card for ${venue}`);
  return within(node).getByRole('button', { name: 'Take job' });
}

describe('a write under way, after the Jobs tab was left and built again', () => {
  it.each([
    {
      control: 'the availability switch',
      available: false,
      // Nothing keeps the deferred's handle, so this promise never settles and the write stays
      // under way until the test ends.
      start: (riders: FakeRiderRepository) => riders.setAvailability.mockReturnValue(deferred<void>().promise),
      find: () => getSwitch('You are offline'),
      sent: (riders: FakeRiderRepository) => riders.setAvailability,
    },
    {
      control: '"Take job" on the same card',
      available: true,
      start: (riders: FakeRiderRepository) => riders.claim.mockReturnValue(deferred<void>().promise),
      find: () => takeJobOf('Venue o1'),
      sent: (riders: FakeRiderRepository) => riders.claim,
    },
  ])('shows $control busy, and a second press there sends nothing', async ({ available, start, find, sent }) => {
    const riders = fakeRiderRepository({ profile: profile({ available }), offers: [offer('o1')] });
    // The stub must be in place before the press. With the fake's own answer the write could be
    // over before the tab is left, and nothing would be busy afterwards.
    start(riders);
    await renderSection(<HomeScreen />, riders);
    await act(async () => fireEvent.press(find()));
    await advance(0);
    expect(sent(riders)).toHaveBeenCalledTimes(1);

    await pressTab('Account');
    await pressTab('Jobs');
    await advance(1_000);
    // find runs again here because the control pressed earlier belonged to the tab that was left.
    // The disabled state therefore has to come from something that outlived that tab.
    expect(find()).toBeDisabled();
    await act(async () => fireEvent.press(find()));
    await advance(0);
    // Still one call in total, counting the press before the tab switch: the second press was
    // dropped, not queued.
    expect(sent(riders)).toHaveBeenCalledTimes(1);
  });
});

describe('a job step under way, after going back and opening the job again', () => {
  it('shows the step busy on the new screen, sends nothing on a second press, and shows the outcome there', async () => {
    const riders = fakeRiderRepository({ job: jobDetail({ status: JobStatus.accepted }) });
    const posted = deferred<void>();
    riders.step.mockReturnValue(posted.promise);
    const first = await renderSection(<JobScreen id="j1" />, riders);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: "I'm at the venue" })));
    await advance(0);
    expect(riders.step).toHaveBeenCalledTimes(1);
    // Unmounting drops the first screen's own state while its step is still waiting on posted. The
    // second render gets the same services, the one link between the two screens; with a new
    // container the reopened screen could know nothing of the running step.
    first.unmount();

    renderWithServices(<JobScreen id="j1" />, { services: first.services });
    await advance(1_000);
    expect(screen.getByRole('button', { name: "I'm at the venue" })).toBeDisabled();
    // The other action is blocked too, although it was not the one pressed: a running step holds
    // both buttons of the job.
    expect(screen.getByRole('button', { name: 'Give it back' })).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: "I'm at the venue" })));
    await advance(0);
    expect(riders.step).toHaveBeenCalledTimes(1);

    // The step that the first screen started is told on the screen that shows the job now.
    await act(async () => posted.reject(new ApiException(409, 'INVALID_TRANSITION')));
    await advance(0);
    expect(screen.getByText('This job has already moved on. Pull to refresh.')).toBeOnTheScreen();
    // The refusal ends the write, so the button can be pressed again. The fake still reports the
    // job as accepted, which is why the same step is on offer.
    expect(screen.getByRole('button', { name: "I'm at the venue" })).toBeEnabled();
  });
});

describe('"Not now" twice, 300 ms apart, with answers at loopback speed', () => {
  it('the next card moves up under a shield, so the second tap reaches nothing', async () => {
    const riders = fakeRiderRepository({ profile: profile({ available: true }), offers: [offer('o1'), offer('o2')] });
    const { services } = await renderSection(<HomeScreen />, riders);
    await advance(1_000);
    const shield = services.read(tapShieldProvider);
    expect(shield.raised).toBe(false);
    // Swapped before the press, so that a fetch after the decline no longer returns o1. With the
    // first answer still in place, the declined card could come back and the check for its absence
    // would mean little.
    riders.offers.mockResolvedValue([offer('o2')]);

    let node = screen.getByText('Venue o1').parent;
    while (node && within(node).queryAllByRole('button').length < 2) node = node.parent;
    await act(async () => fireEvent.press(within(node!).getByRole('button', { name: 'Not now' })));
    await advance(0);
    expect(screen.queryByText('Venue o1')).toBeNull();
    await advance(300);
    // Where the finger comes down again, "Not now" of the card that moved up: behind the shield.
    expect(shield.raised).toBe(true);
    // Hidden elements are included because the library's queries can leave out views that are
    // hidden from accessibility, and the shield may be one.
    expect(screen.getByTestId('tap-shield', { includeHiddenElements: true })).toBeOnTheScreen();
    await advance(5_000);
    // Comparing the whole call list checks count and argument together: one decline, for o1, and
    // none for the o2 card that took its place.
    expect(riders.decline.mock.calls).toEqual([['o1']]);
  });
});
