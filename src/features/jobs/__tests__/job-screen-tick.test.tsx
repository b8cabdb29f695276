// The open job follows the home screen's 15-second tick: the job screen lies above the home
// screen, whose timer also refetches the shown job, and a job that changed under the rider's
// finger raises the tap shield.
import { screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { catalogues } from '@/core/i18n';
import { type JobDetail, JobStatus } from '@/domain/models';
import { HomeScreen } from '@/features/home/home-screen';
import { tapShieldProvider } from '@/state/tap-shield/tap-shield';
import { advance, fakeClockForEachTest, renderSection } from '@/test-utils/fake-clock';
import { fakeRiderRepository } from '@/test-utils/fakes';

import { JobScreen } from '../job-screen';

// Hands out new functions on every call, so these tests cannot check navigation; they only need
// the hook to exist.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), back: jest.fn() }) }));

fakeClockForEachTest();
// `lifecycle` picks the listener registered last, so registrations left from an earlier test must
// not remain in the list.
beforeEach(() => (AppState.addEventListener as jest.Mock).mockClear());

const AT_VENUE: JobDetail = {
  orderId: 'DL-24001',
  status: JobStatus.atMerchant,
  earningsMinor: 25000,
  itemCount: 2,
  requiredMinAge: 0,
  pickup: { name: 'Java House', address: 'Kimathi Street 4', lat: -1.28, lng: 36.82 },
  orderReady: false,
  idCheckRequired: false,
};

/**
 * Renders both screens together, since the timer belongs to the home screen and the job screen has
 * to profit from it. Returns the handles a test needs to change the job and count its reads.
 */
async function openAboveHome(detail: JobDetail) {
  const riders = fakeRiderRepository();
  let current = detail;
  // `riders.job` delegates to this mock, so a test that later makes `job` reject or resolve
  // differently changes what both screens read.
  const job = jest.fn(async (_id: string) => current);
  riders.job.mockImplementation(job);
  const view = await renderSection(
    <>
      <HomeScreen />
      <JobScreen id="j1" />
    </>,
    riders,
  );
  return {
    ...view,
    job,
    // Changes only what the next read answers; the screen shows nothing new until a tick fetches
    // it.
    setJob: (next: JobDetail) => (current = next),
    shield: view.services.read(tapShieldProvider),
  };
}

const collect = () => screen.getByRole('button', { name: 'I have the order' });

/**
 * Stands in for the platform's app-state event by calling the registered listener directly. The
 * zero advance then lets the work it started settle.
 */
async function lifecycle(state: string) {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  const [, listener] = calls[calls.length - 1] as [string, (s: string) => void];
  listener(state);
  await advance(0);
}

describe('the open job on the home screen tick', () => {
  it('turns "I have the order" on within 15 s of the order becoming ready, shielding the new button', async () => {
    const { job, setJob, shield, cue } = await openAboveHome(AT_VENUE);
    expect(collect()).toBeDisabled();
    expect(screen.getByText('Still being prepared')).toBeOnTheScreen();
    expect(job).toHaveBeenCalledTimes(1);

    setJob({ ...AT_VENUE, orderReady: true });
    // One millisecond short of the tick: still one read. The next `advance(1)` reaches 15,000 ms
    // and brings the second.
    await advance(14_999);
    expect(job).toHaveBeenCalledTimes(1);
    expect(collect()).toBeDisabled();
    await advance(1);
    expect(job).toHaveBeenCalledTimes(2);
    expect(collect()).toBeEnabled();
    expect(screen.queryByText('Still being prepared')).toBeNull();
    // The button came alive where the finger may be: taps are held off for a moment.
    expect(shield.raised).toBe(true);
    // The cue comes from the change from not ready to ready. The next tick reads the job as ready
    // again and must not repeat it, hence still one call after the third read.
    expect(cue.signal.mock.calls).toEqual([[catalogues.en.cues.orderReady]]);

    await advance(15_000);
    expect(job).toHaveBeenCalledTimes(3);
    expect(cue.signal).toHaveBeenCalledTimes(1);
  });

  it('gives no cue for a job that was ready when it was opened', async () => {
    const { job, cue } = await openAboveHome({ ...AT_VENUE, orderReady: true });
    // The tick does read the job a second time, so the silence below comes from the unchanged
    // readiness and not from a missing read.
    await advance(15_000);
    expect(job).toHaveBeenCalledTimes(2);
    expect(collect()).toBeEnabled();
    expect(cue.signal).not.toHaveBeenCalled();
  });

  it('shows a status that another party changed, and raises no shield when nothing changed', async () => {
    const { job, setJob, shield } = await openAboveHome(AT_VENUE);
    // A control step: a read that brings the same job must leave the shield down, otherwise each
    // tick would swallow the rider's taps.
    await advance(15_000);
    expect(job).toHaveBeenCalledTimes(2);
    expect(shield.raised).toBe(false);

    setJob({ ...AT_VENUE, status: JobStatus.cancelled });
    await advance(15_000);
    expect(screen.getByText('Cancelled')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'I have the order' })).toBeNull();
    expect(shield.raised).toBe(true);
  });

  it('shows the no-connection line while the job cannot be refetched, and the job as last loaded', async () => {
    const { job } = await openAboveHome(AT_VENUE);
    job.mockRejectedValue(new TypeError('Network request failed'));
    await advance(15_000);
    // One line on each screen: the home screen lies under the job screen here.
    expect(screen.getAllByText('No connection. Showing what was last loaded.')).toHaveLength(2);
    expect(screen.getByText('Still being prepared')).toBeOnTheScreen();
    job.mockResolvedValue({ ...AT_VENUE, orderReady: true });
    // The next tick is almost 15 seconds away, so recovery within 200 ms has to come from the
    // failed read being tried again.
    await advance(200);
    expect(screen.queryByText('No connection. Showing what was last loaded.')).toBeNull();
    expect(collect()).toBeEnabled();
  });

  it('stops with the tick in the background and refetches the job at once on return', async () => {
    const { job } = await openAboveHome(AT_VENUE);
    await lifecycle('background');
    // Room for four ticks of 15 seconds; the count staying at one shows that the timer is stopped
    // and not merely late.
    await advance(60_000);
    expect(job).toHaveBeenCalledTimes(1);
    // No time passes on return, so this second read is started by the state change itself.
    await lifecycle('active');
    expect(job).toHaveBeenCalledTimes(2);
  });
});
