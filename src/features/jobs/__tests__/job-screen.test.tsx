import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { ApiException, ShapeError } from '@/domain/errors';
import { JobStatus, type JobDetail } from '@/domain/models';
import type { RiderRepository, StepExtras } from '@/domain/repositories';
import { messagesProvider } from '@/state/messages';
import { riderRepositoryProvider, type ServiceContainer } from '@/state/providers';
import { makeTestServices, renderWithServices } from '@/test-utils/render';

import { expectThemedParts } from '../../__fixtures__/theme-shapes';
import { GIVE_BACK_TEXT, JobScreen } from '../job-screen';

const mockRouter = { back: jest.fn(), push: jest.fn(), replace: jest.fn(), navigate: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const JOB: JobDetail = {
  status: JobStatus.assigned,
  earningsMinor: 25000,
  itemCount: 3,
  requiredMinAge: 0,
  pickup: { name: 'Blue Pot', address: 'Kimathi St 4', lat: -1.28, lng: 36.82 },
  dropoff: { name: 'Home', address: 'Ngong Rd 12', lat: -1.3, lng: 36.78, instructions: 'Gate B' },
  orderReady: false,
  idCheckRequired: false,
};

interface Fake {
  repo: RiderRepository;
  job: jest.Mock<Promise<JobDetail>, [string]>;
  step: jest.Mock<Promise<void>, [string, string, StepExtras?]>;
}

function fakeRepository(detail: JobDetail): Fake {
  const job = jest.fn(async (_id: string) => detail);
  const step = jest.fn(async (_id: string, _step: string, _extras?: StepExtras) => undefined);
  const unused = () => Promise.reject(new Error('not used by the job screen'));
  const repo: RiderRepository = {
    job,
    step,
    myJobs: jest.fn(async () => []),
    offers: jest.fn(async () => []),
    profile: unused,
    setAvailability: unused,
    claim: unused,
    decline: unused,
  };
  return { repo, job, step };
}

let services: ServiceContainer;

afterEach(() => {
  services?.queryClient.clear();
  jest.clearAllMocks();
  jest.useRealTimers();
});

async function open(detail: JobDetail, id = 'j1', brightness: 'light' | 'dark' = 'light') {
  const fake = fakeRepository(detail);
  services = makeTestServices([[riderRepositoryProvider, () => fake.repo]]);
  const invalidate = jest.spyOn(services.queryClient, 'invalidateQueries');
  const view = renderWithServices(<JobScreen id={id} />, { services, brightness });
  await screen.findByText(detail.pickup.address);
  const invalidated = () => invalidate.mock.calls.map(([filters]) => filters?.queryKey);
  const message = () => services.read(messagesProvider).current?.text;
  return { ...view, fake, invalidated, message, user: userEvent.setup() };
}

const REFRESHED = [['job', 'j1'], ['myJobs'], ['offers']];

function button(name: string) {
  return screen.getByRole('button', { name });
}

describe('what the screen shows', () => {
  it.each([
    [1, 450, '1 item · you earn KES 4.50'],
    [0, 0, '0 items · you earn KES 0.00'],
    [2, 123456, '2 items · you earn KES 1,234.56'],
  ])('%p items earning %p read %p', async (itemCount, earningsMinor, text) => {
    await open({ ...JOB, itemCount, earningsMinor });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Assigned to you')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Blue Pot' })).toBeOnTheScreen();
  });

  it.each([
    [0, '18'],
    [-2, '18'],
    [21, '21'],
  ])('the ID notice gives a minimum age %p as %p', async (requiredMinAge, age) => {
    await open({ ...JOB, idCheckRequired: true, requiredMinAge });
    expect(screen.getByText('Check ID at the door')).toBeOnTheScreen();
    expect(
      screen.getByText(`This order includes restricted items. Only hand over to someone aged ${age} or over.`),
    ).toBeOnTheScreen();
  });

  it.each(['light', 'dark'] as const)("draws its cards and buttons with the %s theme's shapes", async (brightness) => {
    await open({ ...JOB, idCheckRequired: true, requiredMinAge: 21 }, 'j1', brightness);
    expect(screen.getByText('Check ID at the door')).toBeOnTheScreen();
    // Status, two places and the ID notice; "Accept this job"; two "Navigate" and "Give it back".
    expect(expectThemedParts(brightness)).toEqual({ cards: 4, filledButtons: 1, outlinedButtons: 3, fields: 0, bars: 0 });
  });

  it('closes with the back control', async () => {
    const { user } = await open(JOB);
    await user.press(button('Back'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('has no ID notice and no drop-off card when the job has neither', async () => {
    await open({ ...JOB, dropoff: undefined });
    expect(screen.queryByText('Check ID at the door')).toBeNull();
    expect(screen.queryByText('Deliver to')).toBeNull();
    expect(screen.getByText('Pick up from')).toBeOnTheScreen();
  });

  it('shows a delivered job with the check mark and no buttons', async () => {
    await open({ ...JOB, status: JobStatus.delivered });
    expect(screen.UNSAFE_queryAllByProps({ name: 'check-circle' })).not.toHaveLength(0);
    expect(screen.UNSAFE_queryAllByProps({ name: 'moped' })).toHaveLength(0);
    expect(screen.queryAllByRole('button').map((b) => within(b).queryByText(/./)?.props.children)).toEqual([
      undefined, // the back control
      'Navigate',
      'Navigate',
    ]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('at the venue with orderReady %p the collect button is disabled: %p', async (orderReady, disabled) => {
    await open({ ...JOB, status: JobStatus.atMerchant, orderReady });
    const hint = 'The venue is still preparing this order. You can collect it once it is marked ready.';
    expect(button('I have the order')).toHaveProp('accessibilityState', expect.objectContaining({ disabled }));
    expect(screen.queryByText(hint) !== null).toBe(disabled);
    expect(screen.queryByText('Still being prepared') !== null).toBe(disabled);
    expect(button("Can't complete this")).toBeEnabled();
  });
});

describe('_run', () => {
  it.each([
    ['Accept this job', JobStatus.assigned, 'accept', JobStatus.accepted, "I'm at the venue"],
    ["I'm at the venue", JobStatus.accepted, 'at-merchant', JobStatus.atMerchant, "Can't complete this"],
    ['Start delivery', JobStatus.collected, 'en-route', JobStatus.enRoute, 'Delivered'],
  ])('"%s" posts its step at once, stays open and shows the new status', async (label, status, step, next, nextLabel) => {
    const { fake, invalidated, message, user } = await open({ ...JOB, status });
    fake.job.mockResolvedValue({ ...JOB, status: next });
    await user.press(button(label));
    expect(await screen.findByRole('button', { name: nextLabel })).toBeEnabled();
    expect(fake.step.mock.calls).toStrictEqual([['j1', step, {}]]);
    expect(invalidated()).toEqual(REFRESHED);
    expect(message()).toBeUndefined();
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it('collects at the venue once the order is ready', async () => {
    const { fake, user } = await open({ ...JOB, status: JobStatus.atMerchant, orderReady: true });
    await user.press(button('I have the order'));
    expect(fake.step.mock.calls).toStrictEqual([['j1', 'collected', {}]]);
  });

  it.each([
    [false, 0, undefined, { deliveryCode: '123456' }],
    [true, 21, "I checked the customer's ID (21+)", { deliveryCode: '123456', idChecked: true }],
  ])('"Delivered" (ID check %p) posts the code from the dialog, tells the rider and closes', async (idCheckRequired, requiredMinAge, box, extras) => {
    const { fake, invalidated, message, user } = await open({ ...JOB, status: JobStatus.enRoute, idCheckRequired, requiredMinAge });
    await user.press(button('Delivered'));
    await user.type(screen.getByLabelText('Delivery code'), '123456');
    if (box) await user.press(screen.getByRole('checkbox', { name: box }));
    await user.press(screen.getByText('Confirm delivery'));
    expect(fake.step.mock.calls).toStrictEqual([['j1', 'delivered', extras]]);
    expect(message()).toBe('Delivered. Well done!');
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(invalidated()).toEqual(REFRESHED);
  });

  it.each([
    ["Can't complete this", JobStatus.atMerchant],
    ["Can't deliver", JobStatus.collected],
    ["Can't deliver", JobStatus.enRoute],
  ])('"%s" (status %p) asks only for the reason and posts it trimmed', async (label, status) => {
    const { fake, message, user } = await open({ ...JOB, status });
    await user.press(button(label));
    expect(screen.queryByText('Keep it')).toBeNull();
    await user.type(screen.getByLabelText('Reason (the venue is told)'), '  Customer not home  ');
    await user.press(screen.getByText('Report'));
    expect(fake.step.mock.calls).toStrictEqual([['j1', 'failed', { reason: 'Customer not home' }]]);
    expect(message()).toBe('Reported. The venue has been told.');
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it.each([JobStatus.assigned, JobStatus.accepted])('"Give it back" (status %p) asks first and posts release', async (status) => {
    const { fake, message, user } = await open({ ...JOB, status });
    await user.press(button('Give it back'));
    const dialog = screen.getByText('The job goes back to other riders and you will not be paid for it.');
    expect(dialog).toBeOnTheScreen();
    expect(screen.getAllByText('Give it back')).toHaveLength(3); // the button, the title, the answer
    await user.press(screen.getAllByRole('button', { name: 'Give it back' }).at(-1)!);
    expect(fake.step.mock.calls).toStrictEqual([['j1', 'release', {}]]);
    expect(message()).toBe('Job given back.');
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('shows a refused step in words, refreshes, and opens an empty dialog on the next try', async () => {
    const { fake, invalidated, user } = await open({ ...JOB, status: JobStatus.enRoute });
    fake.step.mockRejectedValue(new ApiException(422, 'BAD_DELIVERY_CODE', 'wrong code'));
    await user.press(button('Delivered'));
    await user.type(screen.getByLabelText('Delivery code'), '654321');
    await user.press(screen.getByText('Confirm delivery'));
    const wording = 'That code does not match. Ask the customer to read the code from their order screen.';
    expect(await screen.findByText(wording)).toBeOnTheScreen();
    expect(screen.queryByText('Hand over the order')).toBeNull();
    expect(invalidated()).toEqual(REFRESHED);
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(button('Delivered')).toBeEnabled();

    await user.press(button('Delivered'));
    expect(screen.getByLabelText('Delivery code').props.value).toBe('');
  });

  it.each([
    ['the code dialog', JobStatus.enRoute, 'Delivered', 'Cancel'],
    ['the reason dialog', JobStatus.enRoute, "Can't deliver", 'Cancel'],
    ['the give-back confirmation', JobStatus.assigned, 'Give it back', 'Keep it'],
    // Dismissing the confirmation counts as no.
    ['the give-back confirmation by a tap outside', JobStatus.assigned, 'Give it back', 'Close modal'],
  ])('cancelling %s sends nothing and keeps an earlier error', async (_which, status, label, cancel) => {
    const { fake, invalidated, user } = await open({ ...JOB, status });
    const first = status === JobStatus.assigned ? 'Accept this job' : 'Delivered';
    fake.step.mockRejectedValueOnce(new ApiException(409, 'INVALID_TRANSITION'));
    await user.press(button(first));
    if (first === 'Delivered') {
      await user.type(screen.getByLabelText('Delivery code'), '123456');
      await user.press(screen.getByText('Confirm delivery'));
    }
    const wording = 'This job has already moved on. Pull to refresh.';
    expect(await screen.findByText(wording)).toBeOnTheScreen();
    const before = invalidated().length;

    await user.press(button(label));
    await user.press(cancel === 'Close modal' ? screen.getByLabelText(cancel) : screen.getByText(cancel));
    expect(screen.queryByText(GIVE_BACK_TEXT)).toBeNull();
    expect(fake.step).toHaveBeenCalledTimes(1);
    expect(screen.getByText(wording)).toBeOnTheScreen();
    expect(button(label)).toBeEnabled();
    expect(invalidated()).toHaveLength(before);
  });

  it('disables every action while a step posts', async () => {
    const { fake, user } = await open({ ...JOB, status: JobStatus.assigned });
    let finish!: () => void;
    fake.step.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    await user.press(button('Accept this job'));
    expect(button('Accept this job')).toBeDisabled();
    expect(button('Give it back')).toBeDisabled();
    await user.press(button('Accept this job'));
    expect(fake.step).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(button('Give it back')).toBeEnabled();
  });

  it.each([
    ['succeeds', (end: { resolve: () => void; reject: (e: unknown) => void }) => end.resolve()],
    ['fails', (end: { resolve: () => void; reject: (e: unknown) => void }) => end.reject(new ApiException(500, 'ERROR'))],
  ])('when the screen closes while a step posts and then %s: no message, no closing, still invalidated', async (_how, settle) => {
    const { fake, invalidated, message, user, unmount } = await open({ ...JOB, status: JobStatus.enRoute });
    const end = { resolve: () => {}, reject: (_e: unknown) => {} };
    fake.step.mockReturnValue(new Promise<void>((resolve, reject) => Object.assign(end, { resolve, reject })));
    await user.press(button('Delivered'));
    await user.type(screen.getByLabelText('Delivery code'), '123456');
    await user.press(screen.getByText('Confirm delivery'));
    unmount();
    await act(async () => settle(end));
    expect(message()).toBeUndefined();
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(invalidated()).toEqual(REFRESHED);
  });
});

describe('loading and refreshing', () => {
  it('shows the loading view during the retries, then the failure, and "Try again" fetches again', async () => {
    jest.useFakeTimers();
    const fake = fakeRepository(JOB);
    fake.job.mockRejectedValue(new ApiException(404, 'ERROR'));
    services = makeTestServices([[riderRepositoryProvider, () => fake.repo]]);
    renderWithServices(<JobScreen id="gone" />, { services });
    await act(async () => jest.advanceTimersByTimeAsync(20_000));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTimeAsync(30_000));
    expect(fake.job).toHaveBeenCalledTimes(11);
    expect(screen.getByText('Could not open this job')).toBeOnTheScreen();
    const wording = 'That job is no longer yours or no longer exists.';
    expect(screen.getByText(wording)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Delivery job' })).toBeOnTheScreen();

    // A failing retry keeps the failure view (not the loading view) until it has failed for good.
    fake.job.mockRejectedValue(new ApiException(503, 'ERROR', 'Down for maintenance'));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => jest.advanceTimersByTimeAsync(1_000));
    expect(fake.job.mock.calls.length).toBeGreaterThan(11);
    expect(screen.getByText(wording)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await act(async () => jest.advanceTimersByTimeAsync(50_000));
    expect(screen.getByText('Down for maintenance')).toBeOnTheScreen();

    // An answer of the wrong shape is not retried.
    fake.job.mockRejectedValue(new ShapeError('bad answer'));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByText('Something went wrong. Check your connection and try again.')).toBeOnTheScreen();

    fake.job.mockResolvedValue(JOB);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByRole('header', { name: 'Blue Pot' })).toBeOnTheScreen();
    expect(fake.job).toHaveBeenCalledWith('gone');
  });

  it('pull-to-refresh refreshes the three values and waits for the job', async () => {
    const { fake, invalidated, UNSAFE_getByType } = await open({ ...JOB, status: JobStatus.accepted });
    let answer!: (detail: JobDetail) => void;
    fake.job.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const control = () => UNSAFE_getByType(ScrollView).props.refreshControl;
    act(() => control().props.onRefresh());
    expect(invalidated()).toEqual(REFRESHED);
    expect(control().props.refreshing).toBe(true);
    await act(async () => answer({ ...JOB, status: JobStatus.atMerchant }));
    // The new job reaches the screen on TanStack's zero-delay timer, which a busy machine delays.
    expect(await screen.findByText('At the venue')).toBeOnTheScreen();
    await waitFor(() => expect(control().props.refreshing).toBe(false));
  });
});
