/*
 * Drives the code, reason and confirmation dialogs from `useDialogs` on a rendered screen: tests
 * press, type and read what is drawn. `Harness` opens a dialog from a button and hands what its
 * promise gives to `onAnswer`, so an answer, a cancel (`undefined`) and a dialog still open (no
 * call yet) can be told apart. `SubmitHarness` also passes a `post` function, and the dialog then
 * waits for its outcome before it closes. Tests that spy on the platform or swap the clock do so
 * before they render, and `afterEach` undoes both.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Dimensions, Platform, ScrollView, StyleSheet } from 'react-native';
import { Button, Chip, Dialog } from 'react-native-paper';

import { DULO_BRAND } from '@/core/brand';
import { buildTheme, TOUCH_TARGET } from '@/core/theme';
import type { ServiceContainer } from '@/state/common/services';
import type { StepOutcome } from '@/state/jobs/job-steps';
import { tapShieldProvider } from '@/state/tap-shield/tap-shield';
import { renderWithServices } from '@/test-utils/render';

import { expectThemedParts } from '../../features/__fixtures__/theme-shapes';
import { useDialogs } from '../dialogs';
import { FIELD_LINE_HEIGHT, TextField } from '../text-field';

/**
 * The ask methods give back promises, while the dialog itself appears through `dialogs.element`,
 * so that element has to be in the tree. `onAnswer` takes `unknown` because the code dialog
 * answers with an object and the reason dialog with a string.
 */
function Harness({
  minAge = 0,
  idCheckRequired = false,
  onAnswer,
}: {
  minAge?: number;
  idCheckRequired?: boolean;
  onAnswer: (answer: unknown) => void;
}) {
  const dialogs = useDialogs();
  return (
    <>
      <Button onPress={() => void dialogs.askCode(minAge, idCheckRequired).then(onAnswer)}>open code</Button>
      <Button onPress={() => void dialogs.askReason().then(onAnswer)}>open reason</Button>
      <Button onPress={() => void dialogs.confirm('Really?', 'It cannot be undone.', 'No', 'Yes').then(onAnswer)}>
        open confirmation
      </Button>
      {dialogs.element}
    </>
  );
}

/**
 * Props left out fall back to the defaults of `Harness`: minimum age 0 and no ID check. A new
 * `onAnswer` is made for each call, so call counts do not carry over between tests.
 */
function setup(props: { minAge?: number; idCheckRequired?: boolean } = {}, brightness: 'light' | 'dark' = 'light') {
  const onAnswer = jest.fn();
  const view = renderWithServices(<Harness {...props} onAnswer={onAnswer} />, { brightness });
  return { ...view, onAnswer, user: userEvent.setup() };
}

// The spies on `Dimensions` and `BackHandler` and the fake clock are global to the file; left in
// place they would change the tests that run after.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A dialog opens under the tap shield: a tap outside it counts once the shield is down. */
async function shieldDown(services: ServiceContainer) {
  // The shield comes down by a timer, so this polls until it reads as lowered. Skipping it before
  // a tap outside would have that tap ignored.
  await waitFor(() => expect(services.read(tapShieldProvider).raised).toBe(false));
}

describe.each(['light', 'dark'] as const)('in the %s theme', (brightness) => {
  it.each<[Opener, string]>([
    ['open code', 'Confirm delivery'],
    ['open reason', 'Report'],
  ])('the dialog of "%s" draws its field and its button with the theme\'s shapes', async (opener, confirm) => {
    const { user } = setup({}, brightness);
    await user.press(screen.getByRole('button', { name: opener }));
    expect(screen.getByRole('button', { name: confirm })).toBeOnTheScreen();
    // The three opener buttons of `Harness` set no mode and so are not filled; the one filled
    // button counted here is the dialog's confirm button.
    expect(expectThemedParts(brightness)).toEqual({
      cards: 0,
      filledButtons: 1,
      outlinedButtons: 0,
      fields: 1,
      bars: 0,
    });
  });
});

describe('the delivery code dialog', () => {
  it('shows its texts, focuses the field and limits it to six characters', async () => {
    const { user } = setup();
    await user.press(screen.getByText('open code'));
    expect(screen.getByText('Hand over the order')).toBeOnTheScreen();
    expect(screen.getByText('Ask the customer for the 6-digit code on their order screen.')).toBeOnTheScreen();
    const field = screen.getByLabelText('Delivery code');
    expect(field.props.autoFocus).toBe(true);
    expect(field.props.keyboardType).toBe('number-pad');
    // Seven digits go in and the seventh is dropped: '1234567' leaves '123456'.
    await user.type(field, '1234567');
    expect(field.props.value).toBe('123456');
    // The limit works without a counter such as "6/6" under the field, unlike the reason dialog,
    // which shows one.
    expect(screen.queryByText(/\/6$/)).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  // Length alone is not enough: ' 12345' and '12a456' are both six characters long and are still
  // turned down, because six digits are needed.
  it.each([
    ['', 'Enter the 6 digits.'],
    ['12345', 'Enter the 6 digits.'],
    [' 12345', 'Enter the 6 digits.'],
    ['12a456', 'Enter the 6 digits.'],
  ])('keeps %p open with %p', async (typed, message) => {
    const { user, onAnswer } = setup();
    await user.press(screen.getByText('open code'));
    if (typed) await user.type(screen.getByLabelText('Delivery code'), typed);
    await user.press(screen.getByText('Confirm delivery'));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByText('Hand over the order')).toBeOnTheScreen();
    expect(onAnswer).not.toHaveBeenCalled();
  });

  // The code starts with a zero and must come back as the string '042917'; handled as a number it
  // would lose that digit.
  it('closes at once with idChecked false when no ID check is asked', async () => {
    const { user, onAnswer } = setup();
    await user.press(screen.getByText('open code'));
    await user.type(screen.getByLabelText('Delivery code'), '042917');
    await user.press(screen.getByText('Confirm delivery'));
    expect(onAnswer).toHaveBeenCalledWith({ code: '042917', idChecked: false });
    expect(screen.queryByText('Hand over the order')).toBeNull();
  });

  it('asks for the ID check under the box, without marking the code, drops the message on ticking, then closes with idChecked true', async () => {
    const { user, onAnswer } = setup({ minAge: 21, idCheckRequired: true });
    await user.press(screen.getByText('open code'));
    await user.type(screen.getByLabelText('Delivery code'), '123456');
    await user.press(screen.getByText('Confirm delivery'));
    const message = screen.getByText('Check their ID first.');
    expect(message).toBeOnTheScreen();
    // The code is fine: its field is not marked for the box's message.
    expect(screen.UNSAFE_getByType(TextField).props.error).toBeUndefined();

    // One check box, whatever it is drawn with, and it says whether it is ticked.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    const box = screen.getByRole('checkbox', { name: "I checked the customer's ID (21+)" });
    expect(box).not.toBeChecked();
    // The message stands right under the box.
    const order = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' &&
        (node === message || node.props.role === 'checkbox' || node.props.accessibilityRole === 'checkbox'),
    );
    // `findAll` walks the tree from top to bottom, so the order of the matches is the order on the
    // screen. Keeping just nodes with a string type (host elements) stops a wrapper component with
    // the same role from counting as a second box.
    expect(order.map((node) => (node === message ? 'message' : 'box'))).toEqual(['box', 'message']);

    await user.press(box);
    expect(box).toBeChecked();
    expect(screen.queryByText('Check their ID first.')).toBeNull();
    // Ticking the box repairs the input but does not submit it; the answer waits for another press
    // of the confirm button.
    expect(onAnswer).not.toHaveBeenCalled();

    await user.press(screen.getByText('Confirm delivery'));
    expect(onAnswer).toHaveBeenCalledWith({ code: '123456', idChecked: true });
  });

  // Both inputs are wanting here, a three-digit code and an unticked box, and the code's message
  // is the one shown. Ticking the box may take away the box's own message but not this one, since
  // '123' is still malformed.
  it('marks the code field for a malformed code, and keeps that message while the box is ticked', async () => {
    const { user } = setup({ idCheckRequired: true });
    await user.press(screen.getByText('open code'));
    await user.type(screen.getByLabelText('Delivery code'), '123');
    await user.press(screen.getByText('Confirm delivery'));
    expect(screen.UNSAFE_getByType(TextField).props.error).toBe('Enter the 6 digits.');
    await user.press(screen.getByRole('checkbox'));
    expect(screen.getByText('Enter the 6 digits.')).toBeOnTheScreen();
  });

  // A minimum age of zero or below stands for no age given, and the label then falls back to 18; a
  // positive one such as 21 is shown as it is.
  it.each([
    [0, '18+'],
    [-1, '18+'],
    [21, '21+'],
  ])('gives the age of a minimum age %p as %p', async (minAge, age) => {
    const { user } = setup({ minAge, idCheckRequired: true });
    await user.press(screen.getByText('open code'));
    expect(screen.getByRole('checkbox', { name: `I checked the customer's ID (${age})` })).toBeOnTheScreen();
  });
});

describe('the reason dialog', () => {
  it('shows its texts and a counter, and returns the trimmed reason', async () => {
    const { user, onAnswer } = setup();
    await user.press(screen.getByText('open reason'));
    expect(screen.getByText('What went wrong?')).toBeOnTheScreen();
    const field = screen.getByLabelText('Reason (the venue is told)');
    expect(field.props.autoFocus).toBe(true);
    expect(field.props.multiline).toBe(true);
    expect(field.props.maxLength).toBe(300);
    expect(screen.getByText('0/300')).toBeOnTheScreen();

    await user.type(field, '  ab ');
    // The counter counts what is in the field, spaces included: '  ab ' is 5 characters.
    // Validation looks at the trimmed text, 'ab', which is 2 characters and too short.
    expect(screen.getByText('5/300')).toBeOnTheScreen();
    await user.press(screen.getByText('Report'));
    expect(screen.getByText('Say briefly what happened.')).toBeOnTheScreen();
    expect(onAnswer).not.toHaveBeenCalled();

    // `type` adds to the text already there, giving '  ab c gate locked '. The outer spaces are
    // trimmed from the answer and the inner ones stay.
    await user.type(field, 'c gate locked ');
    await user.press(screen.getByText('Report'));
    expect(onAnswer).toHaveBeenCalledWith('ab c gate locked');
  });

  it('is three lines high, and its text scrolls below the label, which stands above the field', async () => {
    const { user } = setup();
    await user.press(screen.getByText('open reason'));
    const field = screen.getByLabelText('Reason (the venue is told)');
    expect(field.props.numberOfLines).toBe(3);
    const style = StyleSheet.flatten(field.props.style);
    // The height is fixed at three lines of text plus the padding above and below, so longer text
    // has to scroll inside the field rather than make the dialog grow.
    expect(style.height).toBe(3 * FIELD_LINE_HEIGHT + Number(style.paddingVertical ?? 0) * 2);
    // The label is a text of its own before the field, never inside what scrolls.
    const label = screen.getByText('Reason (the venue is told)', { includeHiddenElements: true });
    // A label nested in the field would scroll away with the text. The query above includes hidden
    // elements so that it finds the label even when it is hidden from screen readers.
    expect(field.findAll((node) => node === label)).toHaveLength(0);
    const order = screen.UNSAFE_root.findAll((node) => node === label || node === field);
    // The walk meets nodes in tree order, so this list also proves that the label comes first.
    expect(order).toEqual([label, field]);
  });

  // The order matters: the chips are compared with this list as a whole, from first to last. It
  // also feeds the `it.each` below, which reads it while the tests are being collected.
  const QUICK = ['Customer not answering', 'Wrong address', 'Venue closed', 'Order damaged'];

  it("offers the common reasons as chips above the field, in the theme's chip shape", async () => {
    const { user } = setup();
    await user.press(screen.getByText('open reason'));
    for (const name of QUICK) expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    const chips = screen.UNSAFE_queryAllByType(Chip);
    expect(chips.map((chip) => chip.props.children)).toEqual(QUICK);
    // `setup` renders in the light theme unless told otherwise, so the light shapes are the ones
    // to compare with.
    const { shapes } = buildTheme(DULO_BRAND, 'light');
    for (const chip of chips) {
      expect({ mode: chip.props.mode, radius: StyleSheet.flatten(chip.props.style).borderRadius }).toEqual({
        mode: shapes.chip.mode,
        radius: shapes.chip.style.borderRadius,
      });
      // The chip is its own target: as high as a touch target, not Paper's compact 32.
      expect(chip.props.compact).toBeFalsy();
      expect(StyleSheet.flatten(chip.props.style).minHeight).toBeGreaterThanOrEqual(TOUCH_TARGET);
    }
    // Above the field: the chips come first in the dialog's order.
    const order = screen.UNSAFE_root.findAll(
      (node) => node.props.accessibilityLabel === 'Reason (the venue is told)' || node.props.children === QUICK[0],
    );
    // Had the field come first, the first match would be the node with the accessibility label,
    // whose children are not the chip's text.
    expect(order[0].props.children).toBe(QUICK[0]);
  });

  // The 'x' typed first shows that a chip replaces the text instead of adding to it. For 'Venue
  // closed' the field goes from 'x' to those 12 characters, the counter reads 12/300, and typing
  // on gives 'Venue closed at 6pm'. The chip by itself does not send the reason; pressing Report
  // does.
  it.each(QUICK)('the chip "%s" replaces the field\'s text, which stays editable, and reports it', async (quick) => {
    const { user, onAnswer } = setup();
    await user.press(screen.getByText('open reason'));
    const field = screen.getByLabelText('Reason (the venue is told)');
    await user.type(field, 'x');
    await user.press(screen.getByRole('button', { name: quick }));
    expect(field.props.value).toBe(quick);
    expect(screen.getByText(`${quick.length}/300`)).toBeOnTheScreen();
    expect(onAnswer).not.toHaveBeenCalled();
    await user.type(field, ' at 6pm');
    await user.press(screen.getByText('Report'));
    expect(onAnswer).toHaveBeenCalledWith(`${quick} at 6pm`);
  });

  it('a chip chosen after a validation message takes the message away: the reason is good now', async () => {
    const { user, onAnswer } = setup();
    await user.press(screen.getByText('open reason'));
    await user.press(screen.getByText('Report'));
    expect(screen.getByText('Say briefly what happened.')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Venue closed' }));
    expect(screen.queryByText('Say briefly what happened.')).toBeNull();
    await user.press(screen.getByText('Report'));
    expect(onAnswer).toHaveBeenCalledWith('Venue closed');
  });

  // The message goes as soon as the reason would pass, not at the first key. The border is three
  // characters after trimming: 'ab' has two and six spaces have none, so both keep the message,
  // while 'abc' clears it.
  it.each([
    ['still too short', 'ab', true],
    ['only white space', '      ', true],
    ['long enough', 'abc', false],
  ])('typing after a validation message: a reason %s keeps the message %p', async (_case, typed, kept) => {
    const { user } = setup();
    await user.press(screen.getByText('open reason'));
    await user.press(screen.getByText('Report'));
    // `changeText` sets the whole text in one event, so the field does not pass through shorter
    // texts on the way.
    fireEvent.changeText(screen.getByLabelText('Reason (the venue is told)'), typed);
    expect(screen.queryByText('Say briefly what happened.') !== null).toBe(kept);
  });

  // Starting from 299 characters puts both sides of the limit in one test: the 'y' is taken as the
  // 300th and the 'z' is dropped.
  it('cannot take more than 300 characters', async () => {
    const { user } = setup();
    await user.press(screen.getByText('open reason'));
    const field = screen.getByLabelText('Reason (the venue is told)');
    fireEvent.changeText(field, 'x'.repeat(299));
    await user.type(field, 'yz');
    expect(field.props.value).toHaveLength(300);
    expect(screen.getByText('300/300')).toBeOnTheScreen();
  });
});

describe.each<['web' | 'ios', boolean]>([
  ['web', true],
  ['ios', false],
])('on %s', (os, marked) => {
  // `marked` is read when the test is named, so the title says "is" on web and "is not" on iOS.
  it.each([
    ['open code', 'Hand over the order'],
    ['open reason', 'What went wrong?'],
    ['open confirmation', 'Really?'],
  ])(`the dialog of "%s" ${marked ? 'is' : 'is not'} marked as a modal dialog named %p`, async (opener, title) => {
    const platform = jest.replaceProperty(Platform, 'OS', os);
    // The `finally` puts the real platform back also after a failed expectation and after the
    // early return for iOS.
    try {
      const { user } = setup();
      await user.press(screen.getByText(opener));
      // The role is passed down through components, so the same dialog can match several times;
      // keeping host elements counts what is really drawn.
      const frames = screen.UNSAFE_queryAllByProps({ role: 'dialog' }).filter((node) => typeof node.type === 'string');
      if (!marked) {
        expect(frames).toHaveLength(0);
        return;
      }
      expect(frames).toHaveLength(1);
      const frame = frames[0];
      expect(frame.props['aria-modal']).toBe(true);
      // The name is the title, found by the id that the frame points at.
      const heading = within(frame).getByRole('header', { name: title });
      // The id has to be checked as a string first: if both sides were missing, the comparison
      // below would hold with `undefined` on each.
      expect(frame.props['aria-labelledby']).toEqual(expect.any(String));
      expect(heading.props.nativeID).toBe(frame.props['aria-labelledby']);
      // The answers have to lie inside the frame, because with `aria-modal` what is outside it
      // counts as out of reach.
      expect(within(frame).getAllByRole('button').length).toBeGreaterThanOrEqual(2);
    } finally {
      platform.restore();
    }
  });
});

describe.each<[Opener | 'open confirmation', string, string]>([
  ['open code', 'Confirm delivery', 'Cancel'],
  ['open reason', 'Report', 'Cancel'],
  ['open confirmation', 'Yes', 'No'],
])('the dialog of "%s" on a small phone', (opener, commit, safe) => {
  it('fits the screen, scrolls its body inside itself and keeps its answers out of the scrolling', async () => {
    // The mock answers the same size for whichever dimension is asked, and it has to stand before
    // the render that reads it.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 320, height: 568, scale: 1, fontScale: 1 });
    // Asking for the ID check makes the code dialog taller by its check box.
    const { user } = setup({ idCheckRequired: true });
    await user.press(screen.getByRole('button', { name: opener }));
    const surface = screen.UNSAFE_getByType(Dialog);
    // Paper's own margin above and below a dialog on Android is taken off too.
    const margins = Platform.OS === 'android' ? 2 * (16 + 44) : 2 * 16;
    // At a height of 568 this comes to 568 - 32 = 536, or 568 - 120 = 448 on Android.
    expect(StyleSheet.flatten(surface.props.style).maxHeight).toBe(568 - margins);
    const body = screen.UNSAFE_getByType(ScrollView);
    // Under the height limit, `flexShrink: 1` makes the body the part that gives way. Without it,
    // long content would push the answers out of the dialog.
    expect(StyleSheet.flatten(body.props.style)).toMatchObject({ flexShrink: 1 });
    for (const name of [commit, safe]) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
      // A button within the scrolling body could be scrolled out of sight, so the answers must be
      // on the screen yet not found inside it.
      expect(within(body).queryByRole('button', { name })).toBeNull();
    }
  });
});

type Opener = 'open code' | 'open reason';
/**
 * `describe.each` callbacks read this table while the tests are being collected, so it has to
 * stand above them; the type `Opener` can be used earlier because types do not exist at run time.
 * The `Record` makes an opener without an entry a type error.
 */
const shows: Record<Opener, { title: string; field: string; submit: string; message: string }> = {
  'open code': {
    title: 'Hand over the order',
    field: 'Delivery code',
    submit: 'Confirm delivery',
    message: 'Enter the 6 digits.',
  },
  'open reason': {
    title: 'What went wrong?',
    field: 'Reason (the venue is told)',
    submit: 'Report',
    message: 'Say briefly what happened.',
  },
};

describe.each<Opener>(['open code', 'open reason'])('cancelling (%s)', (opener) => {
  const { title, field, submit, message } = shows[opener];

  // Each way to cancel is a function, so its query runs when the test calls it, with the dialog
  // already open.
  it.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
    [
      'the back action',
      () => {
        // The latest listener registered belongs to the dialog just opened, and its second
        // argument is the handler. Calling it by hand goes round the testing library's events,
        // hence the `act`. This works only where the test has put a spy on `addEventListener`.
        const calls = jest.mocked(BackHandler.addEventListener).mock.calls;
        act(() => {
          calls[calls.length - 1][1]();
        });
      },
    ],
  ])('by %s gives no result, also after a message, and the next opening is empty', async (_how, cancel) => {
    // The spy has to be in place before the dialog registers its back handler, or there would be
    // no call to read the handler from.
    jest.spyOn(BackHandler, 'addEventListener');
    const { user, onAnswer, services } = setup({ idCheckRequired: true });
    await user.press(screen.getByText(opener));
    // '12' is wanting in both dialogs: it is short of six digits and short of a three-character
    // reason.
    await user.type(screen.getByLabelText(field), '12');
    await user.press(screen.getByText(submit));
    expect(screen.getByText(message)).toBeOnTheScreen();
    await shieldDown(services);

    cancel();
    // The promise passes its result on in a microtask; the empty `act` lets that run before
    // `onAnswer` is looked at.
    await act(async () => {});
    expect(onAnswer).toHaveBeenCalledTimes(1);
    expect(onAnswer).toHaveBeenCalledWith(undefined);
    expect(screen.queryByText(title)).toBeNull();

    // The typed text and the message belong to one opening. If they outlived the cancel, the next
    // order would start with the '12' of the last one.
    await user.press(screen.getByText(opener));
    expect(screen.getByLabelText(field).props.value).toBe('');
    expect(screen.queryByText(message)).toBeNull();
  });

  it('a tap outside right as it opens (the second tap of a double tap) does not dismiss it; the back action does', async () => {
    // The shield stands for a set time from the opening: on the fake clock, a slow machine's
    // press cannot outlast it before the tap outside comes.
    jest.useFakeTimers();
    // Both the fake clock and this spy come before the render, so that the shield's timer and the
    // back handler are set up on them.
    jest.spyOn(BackHandler, 'addEventListener');
    const { onAnswer, services } = setup();
    // This user moves the fake clock by its own waits, so the press takes a known stretch of time
    // whatever the machine's speed.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByText(opener));
    expect(services.read(tapShieldProvider).raised).toBe(true);
    // The shield is still raised, so the tap is swallowed and the promise stays open.
    fireEvent.press(screen.getByLabelText('Close modal'));
    await act(async () => {});
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(onAnswer).not.toHaveBeenCalled();

    const calls = jest.mocked(BackHandler.addEventListener).mock.calls;
    // The back action does not go through the shield: it closes the dialog with no wait in
    // between.
    act(() => {
      calls[calls.length - 1][1]();
    });
    await act(async () => {});
    expect(onAnswer).toHaveBeenCalledWith(undefined);
  });
});

/**
 * The harness shows this text and the tests search for it, so both use the one constant.
 */
const REFUSED = 'That code does not match. Ask the customer to read the code from their order screen.';

/**
 * Opens the dialog with a `submit` whose outcomes the test decides. The harness stands for the
 * job screen: `busy` and `refusal` are what the app's MutationCache and step notes would say,
 * and a post clears the last refusal as it starts.
 */
function SubmitHarness({
  which,
  submit,
  onAnswer,
  earlier,
}: {
  which: Opener;
  submit: jest.Mock;
  onAnswer: (answer: unknown) => void;
  earlier?: string;
}) {
  const [busy, setBusy] = useState(false);
  // `earlier` seeds the state, as if a step before this dialog had already been refused.
  const [refusal, setRefusal] = useState(earlier);
  const dialogs = useDialogs({ busy, refusal });
  // The refusal is cleared before `submit` runs, so what shows up afterwards belongs to this post.
  // The promise is handed back because the dialog waits on its outcome.
  const post = (answer: unknown) => {
    setRefusal(undefined);
    return submit(answer);
  };
  // The code dialog is opened with the ID check on, so a test that wants its post to go out has to
  // tick the box first.
  const open = () =>
    void (which === 'open code' ? dialogs.askCode(21, true, post) : dialogs.askReason(post)).then(onAnswer);
  return (
    <>
      <Button onPress={open}>{which}</Button>
      <Button onPress={() => setBusy(true)}>a write starts</Button>
      <Button onPress={() => setRefusal(REFUSED)}>the write is refused</Button>
      {dialogs.element}
    </>
  );
}

describe.each<Opener>(['open code', 'open reason'])('posting from the dialog (%s)', (opener) => {
  const { title, field, submit: submitLabel } = shows[opener];
  const typed = opener === 'open code' ? '123456' : 'Customer not home';
  const answer = opener === 'open code' ? { code: '123456', idChecked: true } : 'Customer not home';

  // Opens the dialog, fills it in, submits once and then settles that post with the given
  // outcomes. An empty list leaves the post under way. One press makes one post, so a second
  // outcome needs another press and a call of the returned `settle`.
  async function openAndSubmit(outcomes: StepOutcome[], earlier?: string) {
    const submit = jest.fn<Promise<StepOutcome>, [unknown]>();
    // Each call of `submit` leaves its resolver here, oldest first, and `settle` takes them in
    // that order. Settling with no post under way fails, as there is nothing to take.
    const pending: ((outcome: StepOutcome) => void)[] = [];
    submit.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    const onAnswer = jest.fn();
    const view = renderWithServices(
      <SubmitHarness which={opener} submit={submit} onAnswer={onAnswer} earlier={earlier} />,
    );
    const user = userEvent.setup();
    await user.press(screen.getByText(opener));
    await user.type(screen.getByLabelText(field), typed);
    if (opener === 'open code') await user.press(screen.getByRole('checkbox'));
    await user.press(screen.getByText(submitLabel));
    const settle = async (outcome: StepOutcome) => {
      // The app tells a failure as it happens, before the post's outcome settles.
      if (outcome.kind === 'refused') fireEvent.press(screen.getByText('the write is refused'));
      await act(async () => pending.shift()!(outcome));
    };
    for (const outcome of outcomes) await settle(outcome);
    return { ...view, submit, onAnswer, user, settle };
  }

  it('posts a valid answer and closes only once it went through', async () => {
    const { submit, onAnswer } = await openAndSubmit([]);
    // Comparing the whole list of calls proves two things at once: one post was made, and it
    // carried the answer alone.
    expect(submit.mock.calls).toEqual([[answer]]);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it('on a refusal stays open with what was typed and tells the wording inside the dialog', async () => {
    const { onAnswer } = await openAndSubmit([{ kind: 'refused' }]);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(REFUSED)).toBeOnTheScreen();
    expect(screen.getByLabelText(field).props.value).toBe(typed);
    expect(onAnswer).not.toHaveBeenCalled();
  });

  // Two different ways for a refusal to go. At first the post itself clears the seeded one. Later
  // the emptied field fails validation, so `post` does not run and the harness still holds its
  // refusal; there the dialog has to stop showing it.
  it("shows no failure told before it posted (an earlier step's), nor after its input is found wanting", async () => {
    await openAndSubmit([], REFUSED);
    expect(screen.queryByText(REFUSED)).toBeNull();
    fireEvent.press(screen.getByText('the write is refused'));
    expect(screen.getByText(REFUSED)).toBeOnTheScreen();
    await userEvent.setup().clear(screen.getByLabelText(field));
    fireEvent.press(screen.getByText(submitLabel));
    expect(screen.queryByText(REFUSED)).toBeNull();
  });

  it('after a refusal, the next press posts again and a success closes it with the answer', async () => {
    const { submit, onAnswer, user, settle } = await openAndSubmit([{ kind: 'refused' }]);
    await user.press(screen.getByText(submitLabel));
    // The old refusal goes as the next post starts.
    expect(screen.queryByText(REFUSED)).toBeNull();
    expect(submit).toHaveBeenCalledTimes(2);
    expect(onAnswer).not.toHaveBeenCalled();
    // The first resolver was used up by the refusal, so this settles the second post.
    await settle({ kind: 'done' });
    expect(onAnswer).toHaveBeenCalledWith(answer);
    expect(screen.queryByText(title)).toBeNull();
  });

  it('closes with the answer when the post went through', async () => {
    const { onAnswer } = await openAndSubmit([{ kind: 'done' }]);
    expect(onAnswer).toHaveBeenCalledWith(answer);
    expect(screen.queryByText(title)).toBeNull();
  });

  // Nothing was sent, so there is neither a success to close on nor a failure to tell, and the
  // typed text stays for another try.
  it('nothing sent (a step already under way) leaves it open as it was, without a message', async () => {
    const { onAnswer } = await openAndSubmit([{ kind: 'notSent' }]);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(onAnswer).not.toHaveBeenCalled();
    expect(screen.getByLabelText(field).props.value).toBe(typed);
  });

  it("shows the screen's busy state on its button and takes no press while busy", async () => {
    // This `submit` succeeds at once, so a press that got through would show up as a call.
    const submit = jest.fn(async () => ({ kind: 'done' }) as const);
    const onAnswer = jest.fn();
    renderWithServices(<SubmitHarness which={opener} submit={submit} onAnswer={onAnswer} />);
    const user = userEvent.setup();
    await user.press(screen.getByText(opener));
    await user.type(screen.getByLabelText(field), typed);
    fireEvent.press(screen.getByText('a write starts'));
    expect(screen.getByRole('button', { name: submitLabel })).toBeDisabled();
    fireEvent.press(screen.getByText(submitLabel));
    await act(async () => {});
    expect(submit).not.toHaveBeenCalled();
    // Cancel stays open to the rider: the step runs on, and its outcome is told on the screen.
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });
});

describe.each<[string, Opener | 'open confirmation', string, string]>([
  ['code', 'open code', 'Confirm delivery', 'Cancel'],
  ['reason', 'open reason', 'Report', 'Cancel'],
  ['confirmation', 'open confirmation', 'Yes', 'No'],
])("the %s dialog's answers", (_which, opener, commit, safe) => {
  it(`are full-width buttons at least ${TOUCH_TARGET} high, "${commit}" on top and "${safe}" at the bottom, apart`, async () => {
    const { user } = setup();
    await user.press(screen.getByText(opener));
    // The opener buttons of `Harness` are of the same type, so the answers are picked out by their
    // texts.
    const answers = screen
      .UNSAFE_getAllByType(Button)
      .filter((node) => node.props.children === commit || node.props.children === safe);
    expect(answers.map((node) => node.props.children)).toEqual([commit, safe]);
    for (const node of answers) {
      expect(StyleSheet.flatten(node.props.style).alignSelf).toBe('stretch');
      // The height is asked of the content style, the part inside the button that takes the press.
      expect(StyleSheet.flatten(node.props.contentStyle).minHeight).toBeGreaterThanOrEqual(TOUCH_TARGET);
    }
    // One column, its answers spaced apart.
    const column = StyleSheet.flatten(answers[0].parent!.props.style);
    // React Native lays children out in a column when no direction is given, so an unset value
    // passes as well.
    expect(column.flexDirection ?? 'column').toBe('column');
    expect(column.gap).toBeGreaterThanOrEqual(16);
  });
});
