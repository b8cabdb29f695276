/*
 * Exercises the job screen from the outside: tests render it over a fake repository, press what a
 * rider would press, and check the posted steps, the refreshed query keys, the message area and
 * the router. Tests on real timers go through `open`; those that need long waits switch to Jest's
 * fake clock first and render the screen themselves. A step's result reaches the screen through a
 * new read of the job, so tests set the answer of `fake.job` before they let a step finish.
 * Services, clipboard and router mock are shared at module level and reset after each test.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Platform, RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { catalogues } from '@/core/i18n';
import { ACTION_BUTTON_HEIGHT, MIN_TEXT_SIZE, TOUCH_TARGET } from '@/core/theme';
import { ApiException, FormatError, ShapeError, StallError } from '@/domain/errors';
import { type JobDetail, JobStatus } from '@/domain/models';
import type { ServiceContainer } from '@/state/common/services';
import { tapShieldProvider } from '@/state/tap-shield/tap-shield';
import { deferred, fakeClipboard, fakeRiderRepository } from '@/test-utils/fakes';
import { WATCH_AGAIN, WithLateWatcher } from '@/test-utils/late-watcher';
import { jobDetail } from '@/test-utils/records';
import { makeFakeServices, renderWithServices, shownMessage, TEST_METRICS } from '@/test-utils/render';
import { DecorativeIcon } from '@/widgets/decorative-icon';

import { buttonOuterHeight, expectThemedParts } from '../../__fixtures__/theme-shapes';
import { JobScreen } from '../job-screen';
import { openWithDefault } from '../uri-opener';

/**
 * Read from the English catalogue, so these three follow a change of wording; the other texts are
 * written out in the tests and have to be changed with the catalogue.
 */
const { giveBackText: GIVE_BACK_TEXT, orderCopied: ORDER_COPIED, orderNotCopied: ORDER_NOT_COPIED } = catalogues.en.job;

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets a factory refer
 * only to outside variables named this way. The factory's inner arrow reads the object when the
 * hook is called, by which time it has been set.
 */
const mockRouter = { back: jest.fn(), push: jest.fn(), replace: jest.fn(), navigate: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// Replaces both openers, so that pressing "Navigate" opens nothing and can be counted.
jest.mock('../uri-opener', () => ({
  openWithDefault: jest.fn(async () => true),
  openExternal: jest.fn(async () => true),
}));
/**
 * The import already yields the mock, since the `jest.mock` above is lifted over it; this only
 * gives it the mock's type.
 */
const openMaps = jest.mocked(openWithDefault);

/**
 * Tests lean on these defaults: the venue "Blue Pot", order "DL-24001", the assigned status, and a
 * drop-off, which is why two "Navigate" buttons appear.
 */
const JOB = jobDetail();

/**
 * Kept outside the tests so that the clean-up and the tests that refetch by hand reach the
 * container in use.
 */
let services: ServiceContainer;
/**
 * One clipboard for the whole file: what a test makes it answer should be set with a `Once`
 * variant, because the clean-up wipes recorded calls but not implementations.
 */
const clipboard = fakeClipboard();

// The cache is emptied first, while a test's fake clock may still be installed, so that timers
// made on that clock are cancelled on it. Clearing mocks keeps their implementations, which the
// router and opener mocks need in the next test.
afterEach(() => {
  // Optional, for a test that fails before it has made its services.
  services?.queryClient.clear();
  jest.clearAllMocks();
  jest.useRealTimers();
});

/**
 * Renders the screen with fresh services and waits until the job is shown, so a test starts with
 * exactly one read behind it; later counts of `fake.job` include that read. The helpers it returns
 * read the state at the time they are called.
 */
async function open(detail: JobDetail, id = 'j1', brightness: 'light' | 'dark' = 'light', bottomInset = 0) {
  const fake = fakeRiderRepository({ job: detail });
  services = makeFakeServices({ riders: fake, clipboard });
  // The spy calls through, so the queries are really refetched while the keys are recorded. It has
  // to be set before the render to see every call.
  const invalidate = jest.spyOn(services.queryClient, 'invalidateQueries');
  // The test metrics with another bottom inset, for the tests that check the room left at the
  // screen's lower edge.
  const metrics = { ...TEST_METRICS, insets: { ...TEST_METRICS.insets, bottom: bottomInset } };
  const view = renderWithServices(
    <SafeAreaProvider initialMetrics={metrics}>
      <JobScreen id={id} />
    </SafeAreaProvider>,
    { services, brightness },
  );
  // The address appears once the job has loaded; before that there are no buttons to press.
  await screen.findByText(detail.pickup.address);
  // Keeps the order and the repeats of the calls, so comparing with `REFRESHED` also proves that
  // one round of refreshing ran and not two.
  const invalidated = () => invalidate.mock.calls.map(([filters]) => filters?.queryKey);
  const message = () => shownMessage(services);
  const shield = services.read(tapShieldProvider);
  return { ...view, fake, invalidated, message, shield, user: userEvent.setup() };
}

/** The clear layer that takes every tap while the app's tap shield stands. */
const shieldShown = () => screen.queryByTestId('tap-shield', { includeHiddenElements: true }) !== null;

/**
 * What one step or one pull refreshes, in call order. The first key holds the default id of
 * `open`, so a test with another id cannot use this list.
 */
const REFRESHED = [['job', 'j1'], ['offers'], ['myJobs']];

/**
 * Throws when no button or more than one has the name, so a name that occurs twice, such as
 * "Navigate" or "Give it back" with its dialog open, needs `getAllByRole`.
 */
function button(name: string) {
  return screen.getByRole('button', { name });
}

describe('what the screen shows', () => {
  // Earnings are in hundredths: 123456 reads as 1,234.56, with a thousands separator and two
  // decimals. The singular "item" belongs to 1 alone; 0 takes the plural.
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

  it('shows the order number on the status card, with a label and a hint for screen readers', async () => {
    await open({ ...JOB, orderId: 'DL-77' });
    expect(screen.getByText('Order DL-77')).toBeOnTheScreen();
    expect(screen.getByLabelText('Order DL-77').props.accessibilityHint).toBe('Long-press to copy the order number.');
    // Drawing the card must not touch the clipboard by itself.
    expect(clipboard.copy).not.toHaveBeenCalled();
  });

  // The second column is how the clipboard answers. A refusal (`false`) and a rejected promise
  // must end in the same message, so a rejection may not escape unhandled.
  it.each<[string, () => Promise<boolean>, string]>([
    ['copied', async () => true, ORDER_COPIED],
    ['refused by the platform', async () => false, ORDER_NOT_COPIED],
    ['failing', async () => Promise.reject(new Error('no clipboard')), ORDER_NOT_COPIED],
  ])('a long press on the order number copies it (%s) and says so', async (_case, answer, said) => {
    clipboard.copy.mockImplementationOnce(answer);
    const { message } = await open(JOB);
    // A plain press comes first to prove that it copies nothing; only the long press does.
    fireEvent.press(screen.getByText('Order DL-24001'));
    expect(clipboard.copy).not.toHaveBeenCalled();
    fireEvent(screen.getByLabelText('Order DL-24001'), 'longPress');
    await waitFor(() => expect(message()).toBe(said));
    // Checks that the bare number is copied, without the word "Order" that the label carries.
    expect(clipboard.copy.mock.calls).toEqual([['DL-24001']]);
  });

  it('shows a copy icon beside the order number, a full touch target that copies it too', async () => {
    const { message, user } = await open(JOB);
    const copy = button('Copy the order number');
    expect(screen.UNSAFE_queryAllByProps({ icon: 'content-copy' })).not.toHaveLength(0);
    // Reads the size from the element that was given the icon, because the touch target is the
    // whole button and not the drawn glyph.
    const target = StyleSheet.flatten(screen.UNSAFE_getByProps({ icon: 'content-copy' }).props.style);
    expect([target.width, target.height]).toEqual([TOUCH_TARGET, TOUCH_TARGET]);
    await user.press(copy);
    await waitFor(() => expect(message()).toBe(ORDER_COPIED));
    expect(clipboard.copy.mock.calls).toEqual([['DL-24001']]);
  });

  it("a screen reader's long-press action copies the order number too", async () => {
    const { message } = await open(JOB);
    // A screen reader does not send a long press; it sends this named action, which the element
    // has to handle separately.
    fireEvent(screen.getByLabelText('Order DL-24001'), 'accessibilityAction', {
      nativeEvent: { actionName: 'longpress' },
    });
    await waitFor(() => expect(message()).toBe(ORDER_COPIED));
    expect(clipboard.copy.mock.calls).toEqual([['DL-24001']]);
  });

  // A minimum age of zero or below carries no usable age, so the notice falls back to 18; 21 is
  // shown as given.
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
    // The ID notice is switched on so that its card is counted with the others.
    await open({ ...JOB, idCheckRequired: true, requiredMinAge: 21 }, 'j1', brightness);
    expect(screen.getByText('Check ID at the door')).toBeOnTheScreen();
    // Status, two places and the ID notice; "Accept this job"; two "Navigate" and "Give it back".
    expect(expectThemedParts(brightness)).toEqual({
      cards: 4,
      filledButtons: 1,
      outlinedButtons: 3,
      fields: 0,
      bars: 0,
    });
  });

  it.each([
    [JobStatus.assigned, 'Accept this job', 'Give it back'],
    [JobStatus.enRoute, 'Delivered', "Can't deliver"],
  ])('gives its filled and outlined actions one height (status %p)', async (status, filled, outlined) => {
    await open({ ...JOB, status });
    expect(buttonOuterHeight(button(filled))).toBe(ACTION_BUTTON_HEIGHT);
    expect(buttonOuterHeight(button(outlined))).toBe(ACTION_BUTTON_HEIGHT);
  });

  it.each([
    [JobStatus.assigned, 'Accept this job', 'Give it back'],
    [JobStatus.accepted, "I'm at the venue", 'Give it back'],
    [JobStatus.atMerchant, 'I have the order', "Can't complete this"],
    [JobStatus.collected, 'Start delivery', "Can't deliver"],
    [JobStatus.enRoute, 'Delivered', "Can't deliver"],
  ])(
    'holds its actions (status %p) in a bar below the places, clear of the bottom safe-area inset',
    async (status, next, other) => {
      // An inset of 48 is used because the default of zero would hide whether the bar adds it.
      await open({ ...JOB, status }, 'j1', 'light', 48);
      const list = screen.UNSAFE_getByType(ScrollView);
      const bar = screen.getByTestId('job-action-bar');
      for (const name of [next, other]) {
        expect(within(bar).getByRole('button', { name })).toBeOnTheScreen();
        // Not in the scrolling places: in view however long they are.
        expect(within(list).queryByRole('button', { name })).toBeNull();
      }
      // The bar's own 12 plus the inset of 48 makes 60. The list keeps its plain 24, since the bar
      // below it already clears the inset and adding it twice would leave a gap.
      expect(StyleSheet.flatten(bar.props.style).paddingBottom).toBe(12 + 48);
      expect(StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom).toBe(24);
    },
  );

  it.each([
    [320, 'column'],
    [600, 'row'],
  ])('at %p points wide stands its two actions in a %s', async (width, direction) => {
    // Fixes the window size the layout reads. The clean-up after each test does not undo a spy,
    // hence the `finally`.
    const window = jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height: 568, scale: 1, fontScale: 1 });
    try {
      await open({ ...JOB, status: JobStatus.enRoute });
      const bar = screen.getByTestId('job-action-bar');
      // Climbs from the "Delivered" button to the nearest ancestor that contains both actions,
      // which is the container that lays them out.
      let node = within(bar).getByRole('button', { name: 'Delivered' }).parent;
      while (node && within(node).queryAllByRole('button').length < 2) node = node.parent;
      // An unset direction counts as a column, React Native's default.
      expect(StyleSheet.flatten(node!.props.style).flexDirection ?? 'column').toBe(direction);
    } finally {
      window.mockRestore();
    }
  });

  it('keeps the end of a job without actions clear of the bottom safe-area inset', async () => {
    await open({ ...JOB, status: JobStatus.delivered }, 'j1', 'light', 48);
    expect(screen.queryByTestId('job-action-bar')).toBeNull();
    const list = screen.UNSAFE_getByType(ScrollView);
    // With no action bar, the list itself reaches the screen's edge and has to take the inset: 24
    // + 48 = 72.
    expect(StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom).toBe(24 + 48);
  });

  it('wraps a long venue name in the top bar onto two lines instead of cutting it', async () => {
    await open({ ...JOB, pickup: { ...JOB.pickup, name: 'Mama Oliech Restaurant and Grill House' } });
    const title = screen.getByRole('header', { name: 'Mama Oliech Restaurant and Grill House' });
    // Checks the limit handed to the text, since no real line breaking happens under Jest.
    expect(title.props.numberOfLines).toBe(2);
  });

  it('on web puts its refresh in the top bar, only while it shows the job', async () => {
    // The refresh button exists only on web. The property is put back in `finally`, as a failing
    // test would otherwise leave the later ones running as web.
    const web = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      const { fake } = await open({ ...JOB, status: JobStatus.accepted });
      // The bar holds the back control, the title and the refresh; the list holds no refresh.
      const bar = within(screen.getByTestId('appbar-header'));
      expect(bar.getByText('Blue Pot')).toBeOnTheScreen();
      expect(bar.getByRole('button', { name: 'Refresh' })).toBeOnTheScreen();
      expect(within(screen.UNSAFE_getByType(ScrollView)).queryByRole('button', { name: 'Refresh' })).toBeNull();
      // The answer changes before the press, so the new status on screen proves that the button
      // fetched the job.
      fake.job.mockResolvedValue({ ...JOB, status: JobStatus.atMerchant });
      fireEvent.press(button('Refresh'));
      expect(await screen.findByText('At the venue')).toBeOnTheScreen();
    } finally {
      web.restore();
    }
  });

  it('closes with the back control', async () => {
    const { user } = await open(JOB);
    await user.press(button('Back'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('has no ID notice and no drop-off card when the job has neither', async () => {
    // The default job has a drop-off, so it has to be removed explicitly; the pick-up card must
    // stay without it.
    await open({ ...JOB, dropoff: undefined });
    expect(screen.queryByText('Check ID at the door')).toBeNull();
    expect(screen.queryByText('Deliver to')).toBeNull();
    expect(screen.getByText('Pick up from')).toBeOnTheScreen();
  });

  it('shows a delivered job with the check mark and no buttons', async () => {
    await open({ ...JOB, status: JobStatus.delivered });
    expect(screen.UNSAFE_queryAllByProps({ name: 'check-circle' })).not.toHaveLength(0);
    expect(screen.UNSAFE_queryAllByProps({ name: 'moped' })).toHaveLength(0);
    // Lists every button on the screen by its text, so an action left over after delivery would
    // show up as an extra entry. Icon buttons have no text and come out as `undefined`.
    expect(screen.queryAllByRole('button').map((b) => within(b).queryByText(/./)?.props.children)).toEqual([
      undefined, // the back control
      undefined, // the copy of the order number
      'Navigate',
      'Navigate',
    ]);
  });

  it('tells why "I have the order" is disabled above it, with an icon, in body text of 14', async () => {
    await open({ ...JOB, status: JobStatus.atMerchant, orderReady: false });
    const hint = screen.getByText(
      'The venue is still preparing this order. You can collect it once it is marked ready.',
    );
    expect(StyleSheet.flatten(hint.props.style).fontSize).toBeGreaterThanOrEqual(MIN_TEXT_SIZE);
    // In the screen's order: the icon, the hint, then the button it explains.
    const order = screen.UNSAFE_root.findAll(
      (node) =>
        (node.type === DecorativeIcon && node.props.name === 'timer-sand') ||
        node === hint ||
        (node.type === Button && node.props.children === 'I have the order'),
    );
    expect(order.map((node) => (node === hint ? 'hint' : node.type === Button ? 'button' : 'icon'))).toEqual([
      'icon',
      'hint',
      'button',
    ]);
  });

  it.each(['Back', 'Refresh'])('gives its bar\'s "%s" the full touch target', async (name) => {
    // Web, because "Refresh" stands in the bar only there; "Back" is checked under the same
    // setting.
    const web = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      await open(JOB);
      const action = screen.UNSAFE_getAllByType(IconButton).find((node) => node.props.accessibilityLabel === name)!;
      const style = StyleSheet.flatten(action.props.style);
      expect([style.width, style.height]).toEqual([TOUCH_TARGET, TOUCH_TARGET]);
    } finally {
      web.restore();
    }
  });

  it('scrolls back to its top when the status changes, so that the new status is in view', async () => {
    const { fake, user } = await open({ ...JOB, status: JobStatus.assigned });
    const list = screen.UNSAFE_getByType(ScrollView).instance as ScrollView;
    // Spied on after the job has loaded, so a scroll during opening is not counted.
    const scrollTo = jest.spyOn(list, 'scrollTo');
    fake.job.mockResolvedValue({ ...JOB, status: JobStatus.accepted });
    await user.press(button('Accept this job'));
    expect(await screen.findByText('Accepted: head to the venue')).toBeOnTheScreen();
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: true });
    // Nothing else moves it: a refresh that brings the same status leaves the list where it is.
    scrollTo.mockClear();
    // The promise ends when the refetch has ended, so the check below runs after the same status
    // has really been read again.
    await act(async () => {
      await services.queryClient.invalidateQueries({ queryKey: ['job', 'j1'] });
    });
    expect(scrollTo).not.toHaveBeenCalled();
  });

  // The hint, the "Still being prepared" line and the disabled button must go together: all three
  // while the order is not ready, none once it is.
  it.each([
    [false, true],
    [true, false],
  ])('at the venue with orderReady %p the collect button is disabled: %p', async (orderReady, disabled) => {
    await open({ ...JOB, status: JobStatus.atMerchant, orderReady });
    const hint = 'The venue is still preparing this order. You can collect it once it is marked ready.';
    expect(button('I have the order')).toHaveProp('accessibilityState', expect.objectContaining({ disabled }));
    expect(screen.queryByText(hint) !== null).toBe(disabled);
    expect(screen.queryByText('Still being prepared') !== null).toBe(disabled);
    // Giving up must stay possible while the venue is still preparing, so readiness does not
    // affect this button.
    expect(button("Can't complete this")).toBeEnabled();
  });
});

describe('_run', () => {
  // Columns: the button, the status it stands in, the step it posts, the status read afterwards,
  // and a button that belongs to that new status. Step names are not status names: "at-merchant"
  // is posted to reach `atMerchant`.
  it.each([
    ['Accept this job', JobStatus.assigned, 'accept', JobStatus.accepted, "I'm at the venue"],
    ["I'm at the venue", JobStatus.accepted, 'at-merchant', JobStatus.atMerchant, "Can't complete this"],
    ['Start delivery', JobStatus.collected, 'en-route', JobStatus.enRoute, 'Delivered'],
  ])(
    '"%s" posts its step at once, stays open and shows the new status',
    async (label, status, step, next, nextLabel) => {
      const { fake, invalidated, message, user } = await open({ ...JOB, status });
      // The post itself returns no job, so the new status can reach the screen only through this
      // next read.
      fake.job.mockResolvedValue({ ...JOB, status: next });
      await user.press(button(label));
      expect(await screen.findByRole('button', { name: nextLabel })).toBeEnabled();
      // Strict equality also refuses keys set to `undefined`, so these steps must post a truly
      // empty object.
      expect(fake.step.mock.calls).toStrictEqual([['j1', step, {}]]);
      expect(invalidated()).toEqual(REFRESHED);
      // A step that leaves the screen open is told by the new status alone; a message is for the
      // steps that close it.
      expect(message()).toBeUndefined();
      expect(mockRouter.back).not.toHaveBeenCalled();
    },
  );

  it('collects at the venue once the order is ready', async () => {
    const { fake, user } = await open({ ...JOB, status: JobStatus.atMerchant, orderReady: true });
    await user.press(button('I have the order'));
    expect(fake.step.mock.calls).toStrictEqual([['j1', 'collected', {}]]);
  });

  // The ID box appears only for an order that needs the check, and `idChecked` is posted only
  // then. With strict equality, `idChecked: undefined` in the first row would fail.
  it.each([
    [false, 0, undefined, { deliveryCode: '123456' }],
    [true, 21, "I checked the customer's ID (21+)", { deliveryCode: '123456', idChecked: true }],
  ])(
    '"Delivered" (ID check %p) posts the code from the dialog, tells the rider and closes',
    async (idCheckRequired, requiredMinAge, box, extras) => {
      const { fake, invalidated, message, user } = await open({
        ...JOB,
        status: JobStatus.enRoute,
        idCheckRequired,
        requiredMinAge,
      });
      await user.press(button('Delivered'));
      await user.type(screen.getByLabelText('Delivery code'), '123456');
      // The row without an ID check has no box to tick, and the code alone is enough to confirm.
      if (box) await user.press(screen.getByRole('checkbox', { name: box }));
      await user.press(screen.getByText('Confirm delivery'));
      expect(fake.step.mock.calls).toStrictEqual([['j1', 'delivered', extras]]);
      expect(message()).toBe('Delivered. Well done!');
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
      expect(invalidated()).toEqual(REFRESHED);
    },
  );

  it.each([
    ["Can't complete this", JobStatus.atMerchant],
    ["Can't deliver", JobStatus.collected],
    ["Can't deliver", JobStatus.enRoute],
  ])('"%s" (status %p) asks only for the reason and posts it trimmed', async (label, status) => {
    const { fake, message, user } = await open({ ...JOB, status });
    await user.press(button(label));
    // "Keep it" belongs to the give-back question. Its absence shows that a report goes straight
    // to the reason, without a confirmation before it.
    expect(screen.queryByText('Keep it')).toBeNull();
    // The spaces around the reason are there to be cut off: what is posted below is "Customer not
    // home".
    await user.type(screen.getByLabelText('Reason (the venue is told)'), '  Customer not home  ');
    await user.press(screen.getByText('Report'));
    expect(fake.step.mock.calls).toStrictEqual([['j1', 'failed', { reason: 'Customer not home' }]]);
    expect(message()).toBe('Reported. The venue has been told.');
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it.each([JobStatus.assigned, JobStatus.accepted])(
    '"Give it back" (status %p) asks first and posts release',
    async (status) => {
      const { fake, message, user } = await open({ ...JOB, status });
      await user.press(button('Give it back'));
      const dialog = screen.getByText('The job goes back to other riders and you will not be paid for it.');
      expect(dialog).toBeOnTheScreen();
      // Counting the texts proves that the dialog is open over a screen that still shows its own
      // button.
      expect(screen.getAllByText('Give it back')).toHaveLength(3); // the button, the title, the answer
      // The dialog is drawn after the screen, so the last button with this name is its answer. The
      // first would be the screen's own button behind it.
      await user.press(screen.getAllByRole('button', { name: 'Give it back' }).at(-1)!);
      expect(fake.step.mock.calls).toStrictEqual([['j1', 'release', {}]]);
      expect(message()).toBe('Job given back.');
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
    },
  );

  // Shows that the count of refused codes belongs to the job and outlives the dialog: closing and
  // reopening must bring the warning back without another wrong code.
  it('after the third refused code of the job warns that more wrong codes lock delivery, also when opened again', async () => {
    const { fake, user } = await open({ ...JOB, status: JobStatus.enRoute });
    const LOCK =
      'After more wrong codes, delivery of this order is locked for a while. Check the code with the customer before you confirm.';
    fake.step.mockRejectedValue(new ApiException(422, 'BAD_DELIVERY_CODE'));
    await user.press(button('Delivered'));
    await user.type(screen.getByLabelText('Delivery code'), '654321');
    for (let refused = 1; refused <= 3; refused += 1) {
      // Checked before each press, so the warning is proven absent after 0, 1 and 2 refusals; it
      // may appear only after the third.
      expect(screen.queryByText(LOCK)).toBeNull();
      await user.press(screen.getByText('Confirm delivery'));
      await waitFor(() => expect(fake.step).toHaveBeenCalledTimes(refused));
      // The button is disabled while a post and the read after it run. Pressing earlier would be
      // ignored, and the loop would wait for a post that was not made.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Confirm delivery' })).toBeEnabled());
    }
    expect(screen.getByText(LOCK)).toBeOnTheScreen();
    await user.press(screen.getByText('Cancel'));
    await user.press(button('Delivered'));
    expect(await screen.findByText(LOCK)).toBeOnTheScreen();
  });

  it('tells a refused code inside the dialog, which stays open with the digits; the next press posts them again', async () => {
    const { fake, invalidated, user } = await open({
      ...JOB,
      status: JobStatus.enRoute,
      idCheckRequired: true,
      requiredMinAge: 21,
    });
    // Refuses once only; the second post falls back to the fake's normal answer and succeeds.
    fake.step.mockRejectedValueOnce(new ApiException(422, 'BAD_DELIVERY_CODE', 'wrong code'));
    await user.press(button('Delivered'));
    await user.type(screen.getByLabelText('Delivery code'), '654321');
    await user.press(screen.getByRole('checkbox', { name: "I checked the customer's ID (21+)" }));
    await user.press(screen.getByText('Confirm delivery'));
    const wording = 'That code does not match. Ask the customer to read the code from their order screen.';
    expect(await screen.findByText(wording)).toBeOnTheScreen();
    // Told once, inside the dialog, which keeps what was typed and ticked.
    expect(screen.getAllByText(wording)).toHaveLength(1);
    expect(screen.getByText('Hand over the order')).toBeOnTheScreen();
    expect(screen.getByLabelText('Delivery code').props.value).toBe('654321');
    expect(screen.getByRole('checkbox', { name: "I checked the customer's ID (21+)" })).toBeChecked();
    // A refusal refreshes the same three values as a success, since it may mean that the job has
    // changed elsewhere.
    expect(invalidated()).toEqual(REFRESHED);
    expect(mockRouter.back).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Confirm delivery' })).toBeEnabled());

    // The customer reads the code again; the rider corrects one digit and confirms.
    await user.clear(screen.getByLabelText('Delivery code'));
    await user.type(screen.getByLabelText('Delivery code'), '654329');
    await user.press(screen.getByText('Confirm delivery'));
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
    // Both posts carry `idChecked`, though the box was ticked once: the refusal must not untick
    // it. The corrected code replaces the first one entirely.
    expect(fake.step.mock.calls).toStrictEqual([
      ['j1', 'delivered', { deliveryCode: '654321', idChecked: true }],
      ['j1', 'delivered', { deliveryCode: '654329', idChecked: true }],
    ]);
    expect(shownMessage(services)).toBe('Delivered. Well done!');
  });

  it.each([
    ['the code dialog', 'Delivered', 'Delivery code', '654321', 'Confirm delivery', 'Hand over the order'],
    [
      'the reason dialog',
      "Can't deliver",
      'Reason (the venue is told)',
      'Customer not home',
      'Report',
      'What went wrong?',
    ],
  ])(
    '%s is busy while its step posts, takes no second press, and on a refusal keeps its text',
    async (_which, label, field, typed, submit, title) => {
      const { fake, user } = await open({ ...JOB, status: JobStatus.enRoute });
      // Holds the post open for as long as the test wants, so the busy state can be looked at
      // before the refusal arrives.
      const posted = deferred<void>();
      fake.step.mockReturnValue(posted.promise);
      await user.press(button(label));
      await user.type(screen.getByLabelText(field), typed);
      await user.press(screen.getByText(submit));
      // Open, busy inside, and the screen's own buttons show the step under way behind it.
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: submit })).toBeDisabled();
      // Finds the screen's button behind the dialog; it shares the busy state, so the step cannot
      // be started from there either.
      expect(button(label)).toBeDisabled();
      // Sent past the disabled look of the button, to prove that a second press really posts
      // nothing.
      fireEvent.press(screen.getByText(submit));
      expect(fake.step).toHaveBeenCalledTimes(1);

      // Wrapped in `act`, because the refusal updates the screen after the press has long
      // returned.
      await act(async () => posted.reject(new ApiException(409, 'INVALID_TRANSITION')));
      const wording = 'This job has already moved on. Pull to refresh.';
      expect(await screen.findByText(wording)).toBeOnTheScreen();
      expect(screen.getByText(title)).toBeOnTheScreen();
      // The text survives a refusal, so the rider can correct it; it is dropped only by "Cancel",
      // as the last check of this test shows.
      expect(screen.getByLabelText(field).props.value).toBe(typed);
      expect(screen.getByRole('button', { name: submit })).toBeEnabled();

      // Cancel closes it; the refusal then stands on the screen, and the next opening is empty.
      await user.press(screen.getByText('Cancel'));
      expect(screen.queryByText(title)).toBeNull();
      expect(screen.getByText(wording)).toBeOnTheScreen();
      await waitFor(() => expect(button(label)).toBeEnabled());
      await user.press(button(label));
      expect(screen.getByLabelText(field).props.value).toBe('');
    },
  );

  it.each([
    ['the code dialog', JobStatus.enRoute, 'Delivered', 'Cancel'],
    ['the reason dialog', JobStatus.enRoute, "Can't deliver", 'Cancel'],
    ['the give-back confirmation', JobStatus.assigned, 'Give it back', 'Keep it'],
    // Dismissing the confirmation counts as no.
    ['the give-back confirmation by a tap outside', JobStatus.assigned, 'Give it back', 'Close modal'],
  ])('cancelling %s sends nothing and keeps an earlier error', async (_which, status, label, cancel) => {
    const { fake, invalidated, shield, user } = await open({ ...JOB, status });
    // The earlier error needs a step the status allows: "Accept this job" for an assigned job,
    // "Delivered" for one on its way.
    const first = status === JobStatus.assigned ? 'Accept this job' : 'Delivered';
    fake.step.mockRejectedValueOnce(new ApiException(409, 'INVALID_TRANSITION'));
    await user.press(button(first));
    const wording = 'This job has already moved on. Pull to refresh.';
    if (first === 'Delivered') {
      await user.type(screen.getByLabelText('Delivery code'), '123456');
      await user.press(screen.getByText('Confirm delivery'));
      // Told inside the code dialog first; it stands on the screen once the dialog is cancelled.
      expect(await screen.findByText(wording)).toBeOnTheScreen();
      await user.press(screen.getByText('Cancel'));
    }
    expect(await screen.findByText(wording)).toBeOnTheScreen();
    // The refused step has already refreshed its values. Remembering the count lets the last line
    // show that cancelling adds nothing to it.
    const before = invalidated().length;

    await user.press(button(label));
    // A dialog opens under the tap shield: a tap outside it counts once the shield is down.
    if (cancel === 'Close modal') await waitFor(() => expect(shield.raised).toBe(false));
    // The area outside the dialog has no text, only the label "Close modal"; the other rows press
    // a visible word.
    await user.press(cancel === 'Close modal' ? screen.getByLabelText(cancel) : screen.getByText(cancel));
    expect(screen.queryByText(GIVE_BACK_TEXT)).toBeNull();
    // The one call is the refused step from the beginning, so the cancelled dialog posted nothing.
    expect(fake.step).toHaveBeenCalledTimes(1);
    expect(screen.getByText(wording)).toBeOnTheScreen();
    expect(button(label)).toBeEnabled();
    expect(invalidated()).toHaveLength(before);
  });

  it('disables every action while a step posts', async () => {
    const { fake, user } = await open({ ...JOB, status: JobStatus.assigned });
    let finish!: () => void;
    // Keeps the promise's `resolve` in `finish`, so the post stays under way until the test ends
    // it.
    fake.step.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    await user.press(button('Accept this job'));
    expect(button('Accept this job')).toBeDisabled();
    expect(button('Give it back')).toBeDisabled();
    // A second press on a busy button must not post the step again.
    await user.press(button('Accept this job'));
    expect(fake.step).toHaveBeenCalledTimes(1);
    // Set before the post ends, because the read that follows it starts at once and would
    // otherwise bring back the old status.
    fake.job.mockResolvedValue({ ...JOB, status: JobStatus.accepted });
    await act(async () => finish());
    // Once the job has been read in its new status.
    await waitFor(() => expect(button("I'm at the venue")).toBeEnabled());
    expect(button('Give it back')).toBeEnabled();
  });

  const BAD_CODE = 'That code does not match. Ask the customer to read the code from their order screen.';
  it.each([
    ['Accept this job', 'Give it back', JobStatus.assigned, JobStatus.accepted, "I'm at the venue"],
    ['I have the order', "Can't complete this", JobStatus.atMerchant, JobStatus.collected, 'Start delivery'],
  ])(
    'after "%s" succeeds every action stays disabled until the job is fetched again, then taps are held a moment',
    async (label, other, status, next, nextLabel) => {
      // `orderReady` is needed for the second row, where the collect button would otherwise be
      // disabled from the start.
      const { fake, shield, user } = await open({ ...JOB, status, orderReady: true });
      // Holds back the read after the step. This opens the gap in which the step is done but the
      // old buttons are still drawn, where a second tap would post an outdated step.
      const refetched = deferred<JobDetail>();
      fake.job.mockReturnValue(refetched.promise);
      await user.press(button(label));
      // Read one came with opening the screen; read two is the one after the step, so reaching it
      // means that the post has succeeded.
      await waitFor(() => expect(fake.job).toHaveBeenCalledTimes(2));
      // The step has succeeded; the old status's buttons are still shown, and still disabled.
      expect(button(label)).toBeDisabled();
      expect(button(other)).toBeDisabled();
      await user.press(button(label));
      expect(fake.step).toHaveBeenCalledTimes(1);
      // Nothing has changed under the finger yet, so there is nothing to shield; disabling the
      // buttons is enough in this gap.
      expect(shield.raised).toBe(false);

      await act(async () => refetched.resolve({ ...JOB, status: next, orderReady: true }));
      expect(await screen.findByRole('button', { name: nextLabel })).toBeEnabled();
      // The new status's main button appeared under the finger: the shield takes the second tap.
      expect(shield.raised).toBe(true);
      expect(shieldShown()).toBe(true);
      expect(fake.step).toHaveBeenCalledTimes(1);
    },
  );

  it('a press acts on the status that was on screen when it was pressed', async () => {
    const { fake, user } = await open({ ...JOB, status: JobStatus.assigned });
    // The element is taken before the answer changes, so the step has to follow the button that
    // was pressed and not what the next read would say.
    const onScreen = screen.getByRole('button', { name: 'Accept this job' });
    // The job moves on in the background; the button the rider pressed still means "accept".
    fake.job.mockResolvedValue({ ...JOB, status: JobStatus.accepted });
    await user.press(onScreen);
    expect(fake.step.mock.calls).toStrictEqual([['j1', 'accept', {}]]);
  });

  it('while a step posts no other step or refresh starts, and "Navigate" still hands off to the maps app', async () => {
    const web = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      const { fake, user, UNSAFE_getByType } = await open({ ...JOB, status: JobStatus.enRoute });
      const posted = deferred<void>();
      fake.step.mockReturnValue(posted.promise);
      await user.press(button('Delivered'));
      await user.type(screen.getByLabelText('Delivery code'), '123456');
      await user.press(screen.getByText('Confirm delivery'));
      expect(fake.step).toHaveBeenCalledTimes(1);
      // "Cancel" closes the dialog but does not stop the post, which leaves the screen's own
      // controls in view while it is still running.
      await user.press(screen.getByText('Cancel'));

      // Checks each control both by its disabled state and by pressing it; the unchanged counts
      // below show that neither a read nor a step was started.
      for (const control of [button('Refresh'), button('Delivered'), button("Can't deliver")]) {
        expect(control).toBeDisabled();
        await user.press(control);
      }
      // The pull gesture is a second way to refresh besides the web button, and has to be switched
      // off too.
      expect(UNSAFE_getByType(RefreshControl).props.enabled).toBe(false);
      expect(fake.job).toHaveBeenCalledTimes(1);
      expect(fake.step).toHaveBeenCalledTimes(1);
      const navigate = screen.getAllByRole('button', { name: 'Navigate' });
      expect(navigate).toHaveLength(2);
      // Closing the dialog raised the tap shield; a press on "Navigate" counts only once it has
      // come down.
      await waitFor(() => expect(shieldShown()).toBe(false));
      for (const control of navigate) {
        expect(control).toBeEnabled();
        await user.press(control);
      }
      await waitFor(() => expect(openMaps).toHaveBeenCalledTimes(2));
      // Leaving stays possible: the post runs to its end and its outcome is still told.
      expect(button('Back')).toBeEnabled();
      // Lets the held post finish inside the test, so that its updates do not arrive after the
      // test has ended.
      await act(async () => posted.resolve());
    } finally {
      web.restore();
    }
  });

  // The code dialog is answered only once its step went through (and then the screen closes):
  // the give-back question is the one answered here.
  it.each([
    ['answered', JobStatus.assigned, 'Give it back', GIVE_BACK_TEXT],
    ['cancelled', JobStatus.enRoute, 'Delivered', 'Hand over the order'],
  ])(
    'a dialog that opens, and one that is %s, raises the tap shield: the second tap of a double tap reaches nothing',
    async (how, status, label, shown) => {
      const { fake, user } = await open({ ...JOB, status });
      // This post stays open for good, so no new status or closing screen can raise the shield;
      // what is seen comes from the dialog alone.
      fake.step.mockReturnValue(deferred<void>().promise);
      await user.press(button(label));
      expect(shieldShown()).toBe(true);
      expect(screen.getByText(shown)).toBeOnTheScreen();
      // The shield comes down by itself after a moment. Waiting for it matters twice: the answer
      // must be accepted, and the shield seen afterwards must be a new one.
      await waitFor(() => expect(shieldShown()).toBe(false));
      await user.press(
        how === 'answered'
          ? screen.getAllByRole('button', { name: 'Give it back' }).at(-1)!
          : screen.getByText('Cancel'),
      );
      expect(screen.queryByText(shown)).toBeNull();
      // Closing uncovers the buttons that lay under the dialog, so the second tap of a double tap
      // would land on them without the shield.
      expect(shieldShown()).toBe(true);
      // The shield lies over the whole app, above the screen.
      expect(
        StyleSheet.flatten(screen.getByTestId('tap-shield', { includeHiddenElements: true }).props.style),
      ).toMatchObject({
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
      });
      await waitFor(() => expect(shieldShown()).toBe(false));
    },
  );

  // The second column ends the held post, well or badly; the third is what the message area must
  // say then. A refusal that would stand in the dialog has to go there once the screen is gone.
  it.each([
    [
      'succeeds',
      (end: { resolve: () => void; reject: (e: unknown) => void }) => end.resolve(),
      'Delivered. Well done!',
    ],
    [
      'fails',
      (end: { resolve: () => void; reject: (e: unknown) => void }) =>
        end.reject(new ApiException(422, 'BAD_DELIVERY_CODE')),
      BAD_CODE,
    ],
  ])(
    'when the screen closes while a step posts and then %s: the outcome in the message area, no closing, still invalidated',
    async (_how, settle, told) => {
      const { fake, invalidated, message, user, unmount } = await open({ ...JOB, status: JobStatus.enRoute });
      // Placeholders that give the object its type. The promise on the next line replaces them at
      // once, since a promise runs its function immediately.
      const end = { resolve: () => {}, reject: (_e: unknown) => {} };
      fake.step.mockReturnValue(new Promise<void>((resolve, reject) => Object.assign(end, { resolve, reject })));
      await user.press(button('Delivered'));
      await user.type(screen.getByLabelText('Delivery code'), '123456');
      await user.press(screen.getByText('Confirm delivery'));
      // The screen goes away between the post and its answer, which is the case tested here.
      unmount();
      await act(async () => settle(end));
      expect(message()).toBe(told);
      // The rider has already left, so going back now would close whatever screen they are on
      // instead.
      expect(mockRouter.back).not.toHaveBeenCalled();
      // The refresh must not depend on the screen being mounted, or the lists would go on showing
      // the job as it was.
      expect(invalidated()).toEqual(REFRESHED);
    },
  );
});

describe('a step whose answer was lost', () => {
  const GENERAL = 'Something went wrong. Check your connection and try again.';
  const CHECKING = 'Checking with Dulo…';
  // The error `fetch` gives in React Native when no response arrives. It leaves open whether the
  // backend did the step, which is why the job has to be read back.
  const RESET = new TypeError('Network request failed');

  // Takes a step through its dialog up to the post: a code for "Delivered", a reason for "Can't
  // deliver", the last button for "Give it back". A label without a dialog is simply pressed.
  async function confirm(label: string, user: ReturnType<typeof userEvent.setup>) {
    await user.press(button(label));
    if (label === 'Delivered') {
      await user.type(screen.getByLabelText('Delivery code'), '123456');
      await user.press(screen.getByText('Confirm delivery'));
    } else if (label === "Can't deliver") {
      await user.type(screen.getByLabelText('Reason (the venue is told)'), 'Customer not home');
      await user.press(screen.getByText('Report'));
    } else if (label === 'Give it back') {
      await user.press(screen.getAllByRole('button', { name: 'Give it back' }).at(-1)!);
    }
  }

  // Columns: the button, the starting status, how the answer was lost, the status read back, and
  // the message. An answer that is not JSON counts as lost too, since it does not tell whether the
  // step was done.
  it.each([
    [
      'Delivered',
      JobStatus.enRoute,
      new FormatError('The answer is not JSON'),
      JobStatus.delivered,
      'Delivered. Well done!',
    ],
    ["Can't deliver", JobStatus.enRoute, RESET, JobStatus.failed, 'Reported. The venue has been told.'],
    // A released job is no longer among the own jobs (none here).
    ['Give it back', JobStatus.accepted, RESET, JobStatus.accepted, 'Job given back.'],
  ])(
    '"%s" that the job read back shows done is its success: its message, and the screen closes',
    async (label, status, failure, after, told) => {
      const { fake, message, user } = await open({ ...JOB, status });
      fake.step.mockRejectedValue(failure);
      // The job read back decides the outcome. In the give-back row it still reads as accepted, so
      // success there must be found in the list of own jobs.
      fake.job.mockResolvedValue({ ...JOB, status: after });
      await confirm(label, user);
      await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
      expect(message()).toBe(told);
      // The lost step is looked up and not posted again, so one press stays one post.
      expect(fake.step).toHaveBeenCalledTimes(1);
    },
  );

  it('a step that the job read back shows done says it is being checked, then shows the new status and no error', async () => {
    const { fake, message, user } = await open({ ...JOB, status: JobStatus.accepted });
    fake.step.mockRejectedValue(RESET);
    // Keeps the read-back open, to look at the time when the outcome is not known.
    const readBack = deferred<JobDetail>();
    fake.job.mockReturnValue(readBack.promise);
    await user.press(button("I'm at the venue"));
    // Until the job is read back, the outcome is not known: the buttons stay disabled, and no
    // failure is said.
    expect(await screen.findByText(CHECKING)).toBeOnTheScreen();
    expect(screen.queryByText(GENERAL)).toBeNull();
    expect(button("I'm at the venue")).toBeDisabled();
    expect(button('Give it back')).toBeDisabled();
    // Finding the way does not depend on the step's outcome, so "Navigate" stays usable during the
    // check.
    expect(screen.getAllByRole('button', { name: 'Navigate' })[0]).toBeEnabled();
    await act(async () => readBack.resolve({ ...JOB, status: JobStatus.atMerchant }));
    expect(await screen.findByRole('button', { name: "Can't complete this" })).toBeEnabled();
    expect(screen.getByText('At the venue')).toBeOnTheScreen();
    expect(screen.queryByText(GENERAL)).toBeNull();
    expect(screen.queryByText(CHECKING)).toBeNull();
    expect(message()).toBeUndefined();
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(fake.step).toHaveBeenCalledTimes(1);
  });

  it('a lost "Delivered" read back as unchanged is a failure only then: the wording, the screen open, the buttons back', async () => {
    const { fake, message, user } = await open({ ...JOB, status: JobStatus.enRoute });
    fake.step.mockRejectedValue(RESET);
    await confirm('Delivered', user);
    // The screen's button behind the dialog becomes usable again once the read-back has settled
    // the step as not done.
    await waitFor(() => expect(screen.getByRole('button', { name: "Can't deliver" })).toBeEnabled());
    await user.press(screen.getByText('Cancel'));
    expect(button('Delivered')).toBeEnabled();
    // While the dialog was open the failure stood inside it; after "Cancel" it has to remain
    // readable on the screen.
    expect(screen.getByText(GENERAL)).toBeOnTheScreen();
    expect(screen.queryByText(CHECKING)).toBeNull();
    expect(message()).toBeUndefined();
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(fake.step).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Delivered', 'Confirm delivery', 'Hand over the order'],
    ["Can't deliver", 'Report', 'What went wrong?'],
  ])(
    'a lost "%s" is checked inside its dialog, which stays busy and tells the failure once the job is read back',
    async (label, submit, title) => {
      const { fake, user } = await open({ ...JOB, status: JobStatus.enRoute });
      fake.step.mockRejectedValue(RESET);
      const readBack = deferred<JobDetail>();
      fake.job.mockReturnValue(readBack.promise);
      await confirm(label, user);
      expect(await screen.findByText(CHECKING)).toBeOnTheScreen();
      expect(screen.queryByText(GENERAL)).toBeNull();
      expect(screen.getByText(title)).toBeOnTheScreen();
      // The dialog must stay busy during the check: submitting again now could post a step that
      // has in fact been done.
      expect(screen.getByRole('button', { name: submit })).toBeDisabled();
      // The same status as before the step means that it was not done, which turns the check into
      // a failure.
      await act(async () => readBack.resolve({ ...JOB, status: JobStatus.enRoute }));
      await waitFor(() => expect(screen.getByRole('button', { name: submit })).toBeEnabled());
      expect(screen.getByText(GENERAL)).toBeOnTheScreen();
      expect(screen.queryByText(CHECKING)).toBeNull();
      expect(mockRouter.back).not.toHaveBeenCalled();
    },
  );

  it('a refusal by the backend is not read back: the step failed, and its wording goes once the job reads as moved on', async () => {
    const { fake, user } = await open({ ...JOB, status: JobStatus.accepted });
    const refetched = deferred<JobDetail>();
    // A refusal is an answer, so the outcome is known and the "Checking" line must not appear. The
    // job is still read again, as it may have moved on.
    fake.step.mockRejectedValue(new ApiException(409, 'INVALID_TRANSITION'));
    fake.job.mockReturnValue(refetched.promise);
    await user.press(button("I'm at the venue"));
    expect(await screen.findByText('This job has already moved on. Pull to refresh.')).toBeOnTheScreen();
    expect(screen.queryByText(CHECKING)).toBeNull();
    // The job now stands where the refused step would have taken it, so the refusal no longer says
    // anything true and has to go.
    await act(async () => refetched.resolve({ ...JOB, status: JobStatus.atMerchant }));
    await waitFor(() => expect(screen.getByRole('button', { name: "Can't complete this" })).toBeEnabled());
    expect(screen.queryByText('This job has already moved on. Pull to refresh.')).toBeNull();
    expect(fake.step).toHaveBeenCalledTimes(1);
  });

  it('a refusal stays while the job reads as it was, and goes when a later read shows it past that step', async () => {
    const { fake, user } = await open({ ...JOB, status: JobStatus.atMerchant, orderReady: true });
    // Refuses for the whole test; the single press means that the later changes come from reads
    // alone.
    fake.step.mockRejectedValue(new ApiException(409, 'ORDER_NOT_READY'));
    await user.press(button('I have the order'));
    const refusal = 'The venue has not marked this order ready yet.';
    expect(await screen.findByText(refusal)).toBeOnTheScreen();
    await waitFor(() => expect(button('I have the order')).toBeEnabled());
    // A refresh (the home screen's tick, say) that finds the job where it was leaves the refusal.
    await act(async () => void services.queryClient.invalidateQueries({ queryKey: ['job', 'j1'] }));
    // Three reads: opening the screen, the one after the refusal, and this refresh. Waiting for
    // the third makes sure that the refusal outlived a real read.
    await waitFor(() => expect(fake.job).toHaveBeenCalledTimes(3));
    expect(screen.getByText(refusal)).toBeOnTheScreen();
    // The venue handed it over some other way: the job has moved on, and so has the refusal.
    fake.job.mockResolvedValue({ ...JOB, status: JobStatus.collected });
    await act(async () => void services.queryClient.invalidateQueries({ queryKey: ['job', 'j1'] }));
    expect(await screen.findByText('Picked up')).toBeOnTheScreen();
    expect(screen.queryByText(refusal)).toBeNull();
  });

  // With the screen gone, a step found done needs no word, because reaching the venue has no
  // success message even with the screen open. A failure has to be told, as the rider believes the
  // step was taken.
  it.each([
    ['done', JobStatus.atMerchant, undefined],
    ['not done', JobStatus.accepted, GENERAL],
  ])(
    'when the screen closed meanwhile, a step read back as %s tells nothing before, and then only a failure, app-wide',
    async (_case, readStatus, told) => {
      const { fake, message, user, unmount } = await open({ ...JOB, status: JobStatus.accepted });
      const posted = deferred<void>();
      fake.step.mockReturnValue(posted.promise);
      const readBack = deferred<JobDetail>();
      fake.job.mockReturnValue(readBack.promise);
      await user.press(button("I'm at the venue"));
      unmount();
      await act(async () => posted.reject(RESET));
      // The answer is lost but the job has not been read back, so saying anything here would be a
      // guess.
      expect(message()).toBeUndefined();
      await act(async () => readBack.resolve({ ...JOB, status: readStatus }));
      // One more turn for the work that follows the read-back, which may not be finished when its
      // promise resolves.
      await act(async () => {});
      expect(message()).toBe(told);
      expect(mockRouter.back).not.toHaveBeenCalled();
    },
  );
});

describe('a step whose outcome stays unknown (on the fake clock)', () => {
  const GENERAL = 'Something went wrong. Check your connection and try again.';
  const CHECKING = 'Checking with Dulo…';

  // The counterpart of `open` for the fake clock: it advances time by hand instead of waiting for
  // the address to appear.
  async function openOnClock(detail: JobDetail) {
    // Comes before the services and the render, so that the timers they set are on the fake clock
    // and move with `pass`.
    jest.useFakeTimers();
    const fake = fakeRiderRepository({ job: detail });
    services = makeFakeServices({ riders: fake, clipboard });
    renderWithServices(<JobScreen id="j1" />, { services });
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByText(detail.pickup.address)).toBeOnTheScreen();
    return fake;
  }

  async function pass(ms: number) {
    // The asynchronous variant lets promises run between timers. Retries need this, as each one is
    // scheduled only after the read before it has failed.
    await act(async () => jest.advanceTimersByTimeAsync(ms));
  }

  // The whole picture of an unknown outcome: the check is announced, no failure is said, the step
  // is disabled, and the job stays on screen even when its reads fail.
  function expectChecking() {
    expect(screen.getByText(CHECKING)).toBeOnTheScreen();
    expect(screen.queryByText(GENERAL)).toBeNull();
    expect(button("I'm at the venue")).toBeDisabled();
    expect(screen.getAllByRole('button', { name: 'Navigate' })[0]).toBeEnabled();
    expect(screen.queryByText('Could not open this job')).toBeNull();
  }

  it('a step given up at its time limit that lands later is checked until the job shows it: done, never said failed', async () => {
    const fake = await openOnClock({ ...JOB, status: JobStatus.accepted });
    // Giving up at the limit does not stop the backend, so the step may still land later. It is
    // treated like a lost answer, not like a refusal.
    fake.step.mockRejectedValue(new StallError('POST', 30_000));
    // The backend has not done it yet: the job reads as it was.
    fake.job.mockResolvedValue({ ...JOB, status: JobStatus.accepted });
    fireEvent.press(button("I'm at the venue"));
    await pass(100);
    expectChecking();
    // Each refresh reads the job again; for a minute and a half it still reads as it was.
    await pass(90_000);
    // A lower bound that also counts the opening read; it shows that the job was really read
    // repeatedly during the wait.
    expect(fake.job.mock.calls.length).toBeGreaterThanOrEqual(6);
    expectChecking();
    // Then the step lands.
    fake.job.mockResolvedValue({ ...JOB, status: JobStatus.atMerchant });
    // Leaves room for the next refresh. The total is about 105 seconds, still inside the two
    // minutes that the check may last.
    await pass(15_000);
    expect(screen.getByText('At the venue')).toBeOnTheScreen();
    expect(button("Can't complete this")).toBeEnabled();
    expect(screen.queryByText(CHECKING)).toBeNull();
    expect(screen.queryByText(GENERAL)).toBeNull();
    expect(fake.step).toHaveBeenCalledTimes(1);
  });

  // Two ways to stay in doubt: the reads succeed but show no change, or no read gets through. Both
  // must end at the same limit.
  it.each([
    ['a step given up at its time limit whose job reads as it was', new StallError('POST', 30_000), 'answers'],
    ['a lost answer whose job cannot be read at all', new TypeError('Network request failed'), 'fails'],
  ])('%s is checked for two minutes, and only then told as failed', async (_case, failure, reads) => {
    const fake = await openOnClock({ ...JOB, status: JobStatus.accepted });
    fake.step.mockRejectedValue(failure);
    if (reads === 'answers') fake.job.mockResolvedValue({ ...JOB, status: JobStatus.accepted });
    else fake.job.mockRejectedValue(new TypeError('Network request failed'));
    fireEvent.press(button("I'm at the venue"));
    await pass(100);
    expectChecking();
    // Together with the first 100 ms this is 119.1 seconds, just short of two minutes; the 2
    // seconds added further down make 121.1 and cross the limit.
    await pass(119_000);
    expectChecking();
    // The job stays on screen as last read, however the reads fared.
    expect(screen.getByText('Accepted: head to the venue')).toBeOnTheScreen();
    await pass(2_000);
    expect(screen.getByText(GENERAL)).toBeOnTheScreen();
    expect(screen.queryByText(CHECKING)).toBeNull();
    // Once the failure is told the rider may try again, so the button comes back.
    expect(button("I'm at the venue")).toBeEnabled();
    expect(screen.getByText('Accepted: head to the venue')).toBeOnTheScreen();
    expect(fake.step).toHaveBeenCalledTimes(1);
  });

  it('a step that went through stays busy, saying no failure, until the job can be read in its new status', async () => {
    const fake = await openOnClock({ ...JOB, status: JobStatus.accepted });
    // Only the read fails here; the step itself succeeded. That is why neither the "Checking" line
    // nor a failure may appear, although the buttons stay disabled.
    fake.job.mockRejectedValue(new TypeError('Network request failed'));
    fireEvent.press(button("I'm at the venue"));
    // Past the whole retry schedule of the read after it.
    await pass(60_000);
    expect(button("I'm at the venue")).toBeDisabled();
    expect(button('Give it back')).toBeDisabled();
    expect(screen.queryByText(GENERAL)).toBeNull();
    expect(screen.queryByText(CHECKING)).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Navigate' })[0]).toBeEnabled();
    // The buttons return with the first read that gets through, since only that tells which
    // actions the new status allows.
    fake.job.mockResolvedValue({ ...JOB, status: JobStatus.atMerchant });
    await pass(15_000);
    expect(screen.getByText('At the venue')).toBeOnTheScreen();
    expect(button("Can't complete this")).toBeEnabled();
    expect(fake.step).toHaveBeenCalledTimes(1);
  });

  it('a lost answer whose job cannot be read for a while is decided by the first read that gets through', async () => {
    const fake = await openOnClock({ ...JOB, status: JobStatus.accepted });
    fake.step.mockRejectedValue(new TypeError('Network request failed'));
    fake.job.mockRejectedValue(new TypeError('Network request failed'));
    fireEvent.press(button("I'm at the venue"));
    // Past the whole retry schedule of one read.
    await pass(60_000);
    expectChecking();
    fake.job.mockResolvedValue({ ...JOB, status: JobStatus.atMerchant });
    await pass(15_000);
    expect(screen.getByText('At the venue')).toBeOnTheScreen();
    expect(screen.queryByText(CHECKING)).toBeNull();
    expect(screen.queryByText(GENERAL)).toBeNull();
    expect(fake.step).toHaveBeenCalledTimes(1);
  });
});

describe('loading and refreshing', () => {
  it('shows the loading view during the retries, then the failure, and "Try again" fetches again', async () => {
    jest.useFakeTimers();
    const fake = fakeRiderRepository({ job: JOB });
    fake.job.mockRejectedValue(new ApiException(404, 'ERROR'));
    services = makeFakeServices({ riders: fake, clipboard });
    renderWithServices(<JobScreen id="gone" />, { services });
    // After 20 of the 50 seconds the retries are still running, so the loading view must not have
    // given way to the failure yet.
    await act(async () => jest.advanceTimersByTimeAsync(20_000));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTimeAsync(30_000));
    // The first try and ten retries. A 404 goes through the whole schedule like other refusals.
    expect(fake.job).toHaveBeenCalledTimes(11);
    expect(screen.getByText('Could not open this job')).toBeOnTheScreen();
    const wording = 'That job is no longer yours or no longer exists.';
    expect(screen.getByText(wording)).toBeOnTheScreen();
    // Without a job there is no venue name, so the top bar falls back to a general title.
    expect(screen.getByRole('header', { name: 'Delivery job' })).toBeOnTheScreen();

    // A failing retry keeps the failure view (not the loading view) until it has failed for good.
    fake.job.mockRejectedValue(new ApiException(503, 'ERROR', 'Down for maintenance'));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => jest.advanceTimersByTimeAsync(1_000));
    // More than 11 reads proves that the new attempt has begun, which gives meaning to the old
    // failure still being shown.
    expect(fake.job.mock.calls.length).toBeGreaterThan(11);
    expect(screen.getByText(wording)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await act(async () => jest.advanceTimersByTimeAsync(50_000));
    // The wording changes from the first failure to the second only now, when the new attempt has
    // used up its retries.
    expect(screen.getByText('Down for maintenance')).toBeOnTheScreen();

    // An answer of the wrong shape is not retried.
    fake.job.mockRejectedValue(new ShapeError('bad answer'));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // So short a wait is enough only because this error is not retried; a retried one would still
    // show the earlier text.
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByText('Something went wrong. Check your connection and try again.')).toBeOnTheScreen();

    fake.job.mockResolvedValue(JOB);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByRole('header', { name: 'Blue Pot' })).toBeOnTheScreen();
    // The id given to the screen must reach the repository as it is.
    expect(fake.job).toHaveBeenCalledWith('gone');
  });

  // The failure that arrives decides the line shown above the job: a lost connection and a refusal
  // are worded differently, but neither takes the job away.
  it.each([
    ['no connection', new TypeError('Network request failed'), 'No connection. Showing what was last loaded.'],
    ['a refusal', new ApiException(404, 'ERROR'), 'Could not update. What you see may be out of date.'],
  ])(
    'with %s, a job once shown stays, places, buttons and all, past the whole retry schedule',
    async (_case, failure, line) => {
      jest.useFakeTimers();
      const fake = fakeRiderRepository({ job: { ...JOB, status: JobStatus.accepted } });
      services = makeFakeServices({ riders: fake, clipboard });
      renderWithServices(<JobScreen id="j1" />, { services });
      await act(async () => jest.advanceTimersByTimeAsync(100));
      // Set only after the job has been shown once; a failure from the start would lead to the
      // failure view instead.
      fake.job.mockRejectedValue(failure);
      // Refreshed again and again (as the home screen's tick does) for five minutes.
      for (let round = 0; round < 20; round += 1) {
        act(() => void services.queryClient.invalidateQueries({ queryKey: ['job', 'j1'] }, { cancelRefetch: false }));
        await act(async () => jest.advanceTimersByTimeAsync(15_000));
      }
      // The opening read and two full schedules of 11 tries make 23, so the job has outlived more
      // than one final failure.
      expect(fake.job.mock.calls.length).toBeGreaterThan(22);
      expect(screen.queryByText('Could not open this job')).toBeNull();
      expect(screen.getByRole('header', { name: 'Blue Pot' })).toBeOnTheScreen();
      expect(screen.getByText(JOB.pickup.address)).toBeOnTheScreen();
      expect(screen.getByText('Accepted: head to the venue')).toBeOnTheScreen();
      for (const navigate of screen.getAllByRole('button', { name: 'Navigate' })) expect(navigate).toBeEnabled();
      expect(button("I'm at the venue")).toBeEnabled();
      expect(screen.getByText(line)).toBeOnTheScreen();
    },
  );

  it('a screen that starts watching a failed job shows the failure and fetches nothing', async () => {
    jest.useFakeTimers();
    const fake = fakeRiderRepository({ job: JOB });
    fake.job.mockRejectedValue(new ApiException(404, 'ERROR'));
    services = makeFakeServices({ riders: fake, clipboard });
    renderWithServices(
      <WithLateWatcher>
        <JobScreen id="gone" />
      </WithLateWatcher>,
      { services },
    );
    // Long enough for the 11 tries to run out, so the second screen meets a job that has already
    // failed for good.
    await act(async () => jest.advanceTimersByTimeAsync(50_000));
    expect(fake.job).toHaveBeenCalledTimes(11);
    fireEvent.press(screen.getByText(WATCH_AGAIN));
    // Another whole schedule's time, so that a read wrongly started by the second screen would
    // show in the count.
    await act(async () => jest.advanceTimersByTimeAsync(50_000));
    // One failure view for each of the two screens; neither goes back to the loading view.
    expect(screen.getAllByText('Could not open this job')).toHaveLength(2);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(fake.job).toHaveBeenCalledTimes(11);
  });

  it('pull-to-refresh refreshes the three values and waits for the job', async () => {
    const { fake, invalidated, UNSAFE_getByType } = await open({ ...JOB, status: JobStatus.accepted });
    // Receives the promise's `resolve`, so the test decides when the refreshed job arrives.
    let answer!: (detail: JobDetail) => void;
    fake.job.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // A function, because the control gets new props with each draw; a stored one would go on
    // showing the old `refreshing`.
    const control = () => UNSAFE_getByType(ScrollView).props.refreshControl;
    act(() => control().props.onRefresh());
    // The three keys are refreshed as soon as the pull is made, before the job has answered.
    expect(invalidated()).toEqual(REFRESHED);
    // The spinner waits for the job's read, which is still open here, and must not stop before the
    // new job has arrived.
    expect(control().props.refreshing).toBe(true);
    await act(async () => answer({ ...JOB, status: JobStatus.atMerchant }));
    // The new job reaches the screen on TanStack's zero-delay timer, which a busy machine delays.
    expect(await screen.findByText('At the venue')).toBeOnTheScreen();
    await waitFor(() => expect(control().props.refreshing).toBe(false));
  });
});
