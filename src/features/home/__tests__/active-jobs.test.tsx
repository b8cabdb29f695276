/*
 * Checks the list of the rider's own jobs on the home screen: its order and wording, the route a
 * tap opens, and that it shows no text when there is nothing to list. Fake repositories supply the
 * jobs or the failure, and the fake clock runs the retries out, so the number of `myJobs` calls
 * tells whether a load was started again.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/domain/errors';
import { JobStatus } from '@/domain/models';
import { _ActiveJobs } from '@/features/home/active-jobs';
import { advance, ALL_RETRIES_MS, fakeClockForEachTest, renderSection } from '@/test-utils/fake-clock';
import { fakeRiderRepository } from '@/test-utils/fakes';
import { WATCH_AGAIN, WithLateWatcher } from '@/test-utils/late-watcher';
import { job } from '@/test-utils/records';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer only to outer variables
 * whose names start with `mock`. The variable is read when a component calls `useRouter`, by which
 * time it is set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

fakeClockForEachTest();
// The mock is shared by the whole module, so calls recorded in one test would otherwise count in
// the next.
beforeEach(() => mockPush.mockClear());

describe('_ActiveJobs', () => {
  it('lists the own jobs in backend order with status, drop-off and earnings, and opens one on tap', async () => {
    await renderSection(
      <_ActiveJobs />,
      fakeRiderRepository({
        jobs: [
          job('j2', { status: JobStatus.enRoute, dropoffLabel: 'Kilimani, Argwings Kodhek Rd', earningsMinor: 123456 }),
          job('j1', { status: JobStatus.accepted }),
          job('j3', { status: JobStatus.unknown }),
        ],
      }),
    );
    expect(screen.getByText('Your jobs')).toBeOnTheScreen();
    // The ids are out of order on purpose: a list sorted by id would start with j1.
    expect(screen.getAllByText(/^Kitchen /).map((el) => el.props.children)).toEqual([
      'Kitchen j2',
      'Kitchen j1',
      'Kitchen j3',
    ]);
    expect(screen.getByText('On the way to the customer · to Kilimani, Argwings Kodhek Rd')).toBeOnTheScreen();
    expect(screen.getByText('Accepted: head to the venue')).toBeOnTheScreen();
    expect(screen.getByText('Unknown')).toBeOnTheScreen();
    // Earnings arrive in minor units: 123456 is shown as 1,234.56.
    expect(screen.getByText('KES 1,234.56')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Kitchen j1'));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/job/[id]', params: { id: 'j1' } });
  });

  it('takes no room while loading, when empty and after a failed load', async () => {
    const riders = fakeRiderRepository({ jobs: [] });
    const { services } = await renderSection(<_ActiveJobs />, riders);
    expect(screen.queryByText(/.+/)).toBeNull();
    services.queryClient.clear();

    const failing = fakeRiderRepository();
    failing.myJobs.mockRejectedValue(new ApiException(500, 'ERROR', 'boom'));
    await renderSection(<_ActiveJobs />, failing);
    // The first attempt has failed but the retries are still to come; the same check follows once
    // they have run out.
    expect(screen.queryByText(/.+/)).toBeNull();
    await advance(ALL_RETRIES_MS);
    expect(failing.myJobs).toHaveBeenCalledTimes(11);
    expect(screen.queryByText(/.+/)).toBeNull();
  });

  it('a list that starts watching failed own jobs fetches nothing', async () => {
    const riders = fakeRiderRepository();
    riders.myJobs.mockRejectedValue(new ApiException(500, 'ERROR', 'boom'));
    await renderSection(
      <WithLateWatcher>
        <_ActiveJobs />
      </WithLateWatcher>,
      riders,
    );
    await advance(ALL_RETRIES_MS);
    expect(riders.myJobs).toHaveBeenCalledTimes(11);
    fireEvent.press(screen.getByText(WATCH_AGAIN));
    await advance(ALL_RETRIES_MS);
    // Still the eleven calls from before the press, although a whole retry period has passed
    // since.
    expect(riders.myJobs).toHaveBeenCalledTimes(11);
    // Matches any text, so the button that was pressed must be gone as well.
    expect(screen.queryByText(/.+/)).toBeNull();
  });
});
