/*
 * Exercises the confirmation shown when a rider with a job in progress turns availability off or
 * signs out. A test renders one tab over a fake repository, presses through small helpers, then
 * compares what is on screen with the calls the fake recorded, so both a question that does not
 * appear and a request sent too early fail. The answers to the own-jobs read decide most cases:
 * they are set before the press that uses them, and may be cached, held open or failing. Time
 * moves only through the fake clock, so a press is followed by an advance that lets its promises
 * settle.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/domain/errors';
import { JobStatus } from '@/domain/models';
import { _AccountTab } from '@/features/home/account-tab';
import { _JobsTab } from '@/features/home/jobs-tab';
import { jobListsChanged } from '@/state/jobs/queries';
import { authProvider, AuthStatus } from '@/state/session/session';
import { advance, fakeClockForEachTest, renderSection } from '@/test-utils/fake-clock';
import { deferred, fakeRiderRepository } from '@/test-utils/fakes';
import { job, offer, profile } from '@/test-utils/records';
import { getSwitch, switchIsOn } from '@/test-utils/switches';

// A new push is made at each useRouter call, so navigation after a claim goes nowhere and cannot
// be asserted in these tests.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

fakeClockForEachTest();

const GO_OFFLINE = 'You have a job in progress. Go offline anyway?';
const SIGN_OUT = 'You have a job in progress. Sign out anyway?';

/**
 * Finds the switch by its label, which holds only while the rider is shown as available; with the
 * rider offline the lookup throws. The zero advance lets the look-up of own jobs, and then either
 * the question or the request, come through before the caller checks.
 */
async function turnOff() {
  await act(async () => {
    fireEvent.press(getSwitch('You are available'));
  });
  await advance(0);
}

async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await advance(0);
}

/**
 * The two lists split the statuses by whether leaving needs a confirmation. A job that is merely
 * assigned falls on the side that does not ask, although it is not finished, and so does an
 * unknown status. A status added to the app belongs in one of them, or no test here covers it.
 */
const IN_PROGRESS = [JobStatus.accepted, JobStatus.atMerchant, JobStatus.collected, JobStatus.enRoute];
const NOT_IN_PROGRESS = [
  JobStatus.assigned,
  JobStatus.delivered,
  JobStatus.failed,
  JobStatus.cancelled,
  JobStatus.unknown,
];

describe('going offline', () => {
  it.each(IN_PROGRESS)(
    'with a job in status %p asks first; "Keep working" sends nothing and leaves the switch on',
    async (status) => {
      // The assigned job comes first on purpose: a check that looked at the first job alone would
      // find nothing in progress and skip the question for j1.
      const riders = fakeRiderRepository({
        profile: profile({ available: true }),
        jobs: [job('j0', { status: JobStatus.assigned }), job('j1', { status })],
      });
      await renderSection(<_JobsTab />, riders);
      await turnOff();
      expect(screen.getByText(GO_OFFLINE)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Go offline' })).toBeOnTheScreen();

      await press('Keep working');
      // A second passes after the refusal, so a request sent late, or a switch that flips only
      // after a delay, would show in the checks below.
      await advance(1_000);
      expect(screen.queryByText(GO_OFFLINE)).toBeNull();
      expect(riders.setAvailability).not.toHaveBeenCalled();
      expect(switchIsOn(getSwitch('You are available'))).toBe(true);
      expect(getSwitch('You are available')).toBeEnabled();
    },
  );

  it('"Go offline" goes offline as without the question', async () => {
    const riders = fakeRiderRepository({
      profile: profile({ available: true }),
      jobs: [job('j1', { status: JobStatus.enRoute })],
    });
    await renderSection(<_JobsTab />, riders);
    await turnOff();
    // Set before the press, so that a profile read made after the change answers offline, in line
    // with the label looked up below.
    riders.profile.mockResolvedValue(profile({ available: false }));
    await press('Go offline');
    // Comparing the whole call list checks two things at once: the value sent is false, and it is
    // sent a single time.
    expect(riders.setAvailability.mock.calls).toEqual([[false]]);
    expect(screen.queryByText(GO_OFFLINE)).toBeNull();
    expect(getSwitch('You are offline')).toBeEnabled();
    // The own jobs were already cached by the Jobs tab: none fetched for the question.
    expect(riders.myJobs).toHaveBeenCalledTimes(1);
  });

  it.each(NOT_IN_PROGRESS)('with only a job in status %p goes offline without asking', async (status) => {
    const riders = fakeRiderRepository({ profile: profile({ available: true }), jobs: [job('j1', { status })] });
    await renderSection(<_JobsTab />, riders);
    await turnOff();
    expect(screen.queryByText(GO_OFFLINE)).toBeNull();
    expect(riders.setAvailability.mock.calls).toEqual([[false]]);
  });

  it('asks for a job just taken while the cached own jobs, still being fetched again, do not show it', async () => {
    const riders = fakeRiderRepository({ profile: profile({ available: true }), jobs: [] });
    const { services } = await renderSection(<_JobsTab />, riders);
    // A claim has changed the lists; their refetch is slow, and the backend already has the job.
    const refetch = deferred<readonly ReturnType<typeof job>[]>();
    // The answers are used up in order. The refetch started by the change takes the held promise,
    // so the cache still says there are no jobs; the question's own look-up is the next call and
    // gets j1 as accepted. Going by the cached empty list would send the rider offline without
    // asking.
    riders.myJobs.mockReturnValueOnce(refetch.promise).mockResolvedValue([job('j1', { status: JobStatus.accepted })]);
    // The advance after this must come before the switch is pressed: it lets the refetch start and
    // take the held answer, leaving the second answer for the question.
    jobListsChanged(services.queryClient);
    await advance(0);
    await turnOff();
    expect(screen.getByText(GO_OFFLINE)).toBeOnTheScreen();
    expect(riders.setAvailability).not.toHaveBeenCalled();
  });

  it('after a claim, with the own jobs not yet read again and unreadable, asks rather than go by the list from before it', async () => {
    const riders = fakeRiderRepository({ profile: profile({ available: true }), offers: [offer('o1')], jobs: [] });
    await renderSection(<_JobsTab />, riders);
    // The claim goes through; the own jobs' refetch is slow, and the question's look-up fails.
    riders.myJobs
      .mockReturnValueOnce(deferred<readonly ReturnType<typeof job>[]>().promise)
      .mockRejectedValue(new ApiException(503, 'UNAVAILABLE'));
    // Taking the job uses up the held answer for its refetch, so the look-up made for the question
    // gets the 503. The cached empty list is then older than the claim, and the claim itself is
    // the one sign of a job; that is enough to ask.
    fireEvent.press(screen.getByRole('button', { name: 'Take job' }));
    await advance(0);
    expect(riders.claim).toHaveBeenCalledTimes(1);
    await turnOff();
    expect(screen.getByText(GO_OFFLINE)).toBeOnTheScreen();
  });

  it('asks right after a claim whose answer was lost, while its outcome is still being read back', async () => {
    const riders = fakeRiderRepository({ profile: profile({ available: true }), offers: [offer('o1')], jobs: [] });
    await renderSection(<_JobsTab />, riders);
    // A network error leaves it open whether the backend took the claim, unlike a refusal. Until
    // the own jobs are read back the rider may have the job, so turning off has to ask.
    riders.claim.mockRejectedValue(new TypeError('Network request failed'));
    // The read-back of the own jobs is slow, and the look-up of the question's own fails.
    riders.myJobs
      .mockReturnValueOnce(deferred<readonly ReturnType<typeof job>[]>().promise)
      .mockRejectedValue(new ApiException(503, 'UNAVAILABLE'));
    fireEvent.press(screen.getByRole('button', { name: 'Take job' }));
    await advance(0);
    await turnOff();
    expect(screen.getByText(GO_OFFLINE)).toBeOnTheScreen();
    expect(riders.setAvailability).not.toHaveBeenCalled();
  });

  it('going available with a job in progress asks nothing', async () => {
    const riders = fakeRiderRepository({
      profile: profile({ available: false }),
      jobs: [job('j1', { status: JobStatus.collected })],
    });
    await renderSection(<_JobsTab />, riders);
    // turnOff cannot be used here, because it looks for the label of a rider who is available.
    await act(async () => {
      fireEvent.press(getSwitch('You are offline'));
    });
    await advance(0);
    expect(screen.queryByText(GO_OFFLINE)).toBeNull();
    expect(riders.setAvailability).toHaveBeenCalledTimes(1);
  });
});

describe('signing out', () => {
  it('with a job in progress asks first; "Keep working" stays signed in, "Sign out" signs out', async () => {
    const riders = fakeRiderRepository({ jobs: [job('j1', { status: JobStatus.atMerchant })] });
    const { auth, services } = await renderSection(<_AccountTab />, riders);
    await press('Sign out');
    expect(screen.getByText(SIGN_OUT)).toBeOnTheScreen();
    // The Account tab holds no own jobs: they were asked for once, for the question.
    expect(riders.myJobs).toHaveBeenCalledTimes(1);

    await press('Keep working');
    expect(screen.queryByText(SIGN_OUT)).toBeNull();
    expect(auth.logout).not.toHaveBeenCalled();
    expect(riders.setAvailability).not.toHaveBeenCalled();
    await advance(1_000);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeEnabled();

    await press('Sign out');
    // While the question is open two buttons share this name, so the press helper, which wants
    // exactly one match, would throw. The buttons are therefore picked by position.
    expect(screen.getAllByRole('button', { name: 'Sign out' })).toHaveLength(2);
    // The dialog's button is drawn after the tab's.
    fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' })[1]);
    await advance(0);
    // Signing out also takes the rider offline, with one request; after "Keep working" above
    // neither of the two calls had been made.
    expect(riders.setAvailability.mock.calls).toEqual([[false]]);
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(services.read(authProvider).status).toBe(AuthStatus.signedOut);
  });

  // The answers are functions, not promises, so that the rejection is created when the look-up
  // runs. A rejected promise built with the table would have no handler yet and could fail the run
  // before its test starts.
  it.each<[string, () => Promise<never> | Promise<ReturnType<typeof job>[]>]>([
    ['no job in progress', async () => [job('j1', { status: JobStatus.assigned })]],
    [
      'the own jobs unknown (the request fails), and no claim or step since the app started',
      async () => Promise.reject(new ApiException(503, 'UNAVAILABLE')),
    ],
  ])('with %s signs out without asking, and without retrying the look-up', async (_case, answer) => {
    const riders = fakeRiderRepository();
    // The same answer serves any number of calls, so the final count of one shows that a failed
    // look-up is not repeated while the rider waits to sign out.
    riders.myJobs.mockImplementation(answer);
    const { auth } = await renderSection(<_AccountTab />, riders);
    await press('Sign out');
    expect(screen.queryByText(SIGN_OUT)).toBeNull();
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(riders.myJobs).toHaveBeenCalledTimes(1);
  });

  it('is busy while the own jobs are looked up, not while the question is open; busy again once the rider answered', async () => {
    const riders = fakeRiderRepository();
    // Two promises are held open to make both busy periods visible: this one spans the look-up
    // before the question, the other spans the logout after the rider's answer.
    const lookUp = deferred<readonly ReturnType<typeof job>[]>();
    riders.myJobs.mockReturnValue(lookUp.promise);
    const ended = deferred<void>();
    const { auth } = await renderSection(<_AccountTab />, riders);
    auth.logout.mockReturnValue(ended.promise);
    await press('Sign out');
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeDisabled();
    // The button is disabled by now, so this press must add nothing; the single question counted
    // further down would be two if it had started a second round.
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await act(async () => lookUp.resolve([job('j1', { status: JobStatus.enRoute })]));
    await advance(0);
    expect(screen.getAllByText(SIGN_OUT)).toHaveLength(1);
    // Position 0 is the tab's own button and position 1 the dialog's. The tab's is enabled again
    // while the rider is deciding.
    expect(screen.getAllByRole('button', { name: 'Sign out' })[0]).toBeEnabled();
    expect(auth.logout).not.toHaveBeenCalled();

    await advance(1_000);
    fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' })[1]);
    await advance(0);
    expect(screen.queryByText(SIGN_OUT)).toBeNull();
    // The dialog has closed, so a single match is left, and it stays disabled because the logout
    // promise is never resolved.
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeDisabled();
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });
});
