import { fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/domain/errors';
import { JobStatus } from '@/domain/models';
import { _ActiveJobs } from '@/features/home/active-jobs';
import type { ServiceContainer } from '@/state/providers';
import { renderWithServices } from '@/test-utils/render';

import { advance, ALL_RETRIES_MS, fakeRiders, homeServices, job } from '../__fixtures__/fake-services';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

let services: ServiceContainer | undefined;

beforeEach(() => {
  jest.useFakeTimers();
  mockPush.mockClear();
});

afterEach(() => {
  services?.queryClient.clear();
  services = undefined;
  jest.useRealTimers();
});

async function renderJobs(riders: ReturnType<typeof fakeRiders>) {
  const setup = homeServices(riders);
  services = setup.services;
  renderWithServices(<_ActiveJobs />, { services });
  await advance(0);
  return setup;
}

describe('_ActiveJobs', () => {
  it('lists the own jobs in backend order with status, drop-off and earnings, and opens one on tap', async () => {
    await renderJobs(
      fakeRiders({
        jobs: [
          job('j2', { status: JobStatus.enRoute, dropoffLabel: 'Kilimani, Argwings Kodhek Rd', earningsMinor: 123456 }),
          job('j1', { status: JobStatus.accepted }),
          job('j3', { status: JobStatus.unknown }),
        ],
      }),
    );
    expect(screen.getByText('Your jobs')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Kitchen /).map((el) => el.props.children)).toEqual(['Kitchen j2', 'Kitchen j1', 'Kitchen j3']);
    expect(screen.getByText('On the way to the customer · to Kilimani, Argwings Kodhek Rd')).toBeOnTheScreen();
    expect(screen.getByText('Accepted: head to the venue')).toBeOnTheScreen();
    expect(screen.getByText('Unknown')).toBeOnTheScreen();
    expect(screen.getByText('KES 1,234.56')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Kitchen j1'));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/job/[id]', params: { id: 'j1' } });
  });

  it('takes no room while loading, when empty and after a failed load', async () => {
    const riders = fakeRiders({ jobs: [] });
    await renderJobs(riders);
    expect(screen.queryByText(/.+/)).toBeNull();
    services?.queryClient.clear();

    const failing = fakeRiders();
    failing.myJobs.mockRejectedValue(new ApiException(500, 'ERROR', 'boom'));
    await renderJobs(failing);
    expect(screen.queryByText(/.+/)).toBeNull();
    await advance(ALL_RETRIES_MS);
    expect(failing.myJobs).toHaveBeenCalledTimes(11);
    expect(screen.queryByText(/.+/)).toBeNull();
  });
});
