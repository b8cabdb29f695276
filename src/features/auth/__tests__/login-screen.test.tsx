/*
 * Renders the sign-in screen over fake repositories and compares what the rider sees with what
 * reaches the login call. Each test supplies login's behaviour as a function or a promise it
 * settles itself, then types, submits and reads back the text, the button state and the session
 * status. The session state and the tap shield are read from the same service container that the
 * screen uses. That container sits in a variable shared by the file, so that it can be emptied
 * after each test. Timers are real here, so work that finishes later is awaited with a zero-delay
 * timer or a findBy query.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException, FormatError, ShapeError } from '@/domain/errors';
import type { AuthRepository } from '@/domain/repositories';
import { LoginScreen } from '@/features/auth/login-screen';
import type { ServiceContainer } from '@/state/common/services';
import { authProvider, AuthStatus } from '@/state/session/session';
import { tapShieldProvider } from '@/state/tap-shield/tap-shield';
import { deferred, fakeAuthRepository, fakeRiderRepository } from '@/test-utils/fakes';
import { makeFakeServices, renderWithServices } from '@/test-utils/render';

import { expectThemedParts } from '../../__fixtures__/theme-shapes';

let services: ServiceContainer | undefined;

// Emptying the query client keeps cached answers and records of writes from staying behind after
// the test. The optional chaining covers a test that failed before it made a container.
afterEach(() => {
  services?.queryClient.clear();
  services = undefined;
});

/**
 * Builds the whole set-up for a signed-out rider. The login function is installed before the
 * container is made and is called anew for each sign-in, so a closure can change its answer
 * between attempts. The result carries the view and its services along with the repository, for
 * tests that inspect the session or the calls.
 */
async function renderLogin(login: AuthRepository['login'], brightness: 'light' | 'dark' = 'light') {
  // No stored session: the restore at start-up leaves the rider signed out, on this screen.
  const repository = fakeAuthRepository({ storedSession: false });
  repository.login.mockImplementation(login);
  // A sign-in that goes through reads the new rider's profile: from a fake too, never the network.
  services = makeFakeServices({ auth: repository, riders: fakeRiderRepository() });
  const view = renderWithServices(<LoginScreen />, { services, brightness });
  // Let the session's start-up restore settle (signedOut) before the rider types.
  await act(async () => {
    // A zero-delay timer fires after the promise callbacks already queued, which gives the restore
    // time to finish. Without the wait its state change could land in the middle of a test.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { ...view, repository };
}

function type(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * The async act lets promise work that is ready run before it returns. A login that answers at
 * once is then normally settled, while one on a pending promise leaves the screen busy for the
 * test to look at.
 */
async function pressSignIn() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  });
}

describe('LoginScreen', () => {
  it.each(['light', 'dark'] as const)(
    "draws the fields and the button with the %s theme's shapes",
    async (brightness) => {
      await renderLogin(async () => undefined, brightness);
      // The two fields are email and password, and the one filled button is "Sign in". The eye
      // button inside the password field adds nothing to these counts.
      expect(expectThemedParts(brightness)).toEqual({
        cards: 0,
        filledButtons: 1,
        outlinedButtons: 0,
        fields: 2,
        bars: 0,
      });
    },
  );

  it('shows the brand, the fields, the button and the note', async () => {
    await renderLogin(async () => undefined);
    expect(screen.getByRole('header', { name: 'Dulo Rider' })).toBeOnTheScreen();
    expect(screen.getByText('Sign in to see and take delivery jobs.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.keyboardType).toBe('email-address');
    expect(screen.getByLabelText('Email').props.autoComplete).toBe('email');
    expect(screen.getByLabelText('Password').props.autoComplete).toBe('current-password');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(
      screen.getByText(
        'Rider accounts are set up by your delivery provider or the venue you ride for. If you cannot sign in, ask them to add the email you use here.',
      ),
    ).toBeOnTheScreen();
  });

  // The email counts as empty once trimmed, so three spaces are refused just like an empty string.
  // The password is not trimmed for this check, as the test with a password of spaces shows.
  it.each([
    ['both empty', '', ''],
    ['email of spaces only', '   ', 'secret'],
    ['password empty', 'rider@example.com', ''],
  ])('%s: asks for both fields and sends nothing', async (_case, email, password) => {
    const { repository } = await renderLogin(async () => undefined);
    type(email, password);
    await pressSignIn();
    expect(screen.getByText('Enter your email and password.')).toBeOnTheScreen();
    expect(repository.login).not.toHaveBeenCalled();
    // No request was started, so the button must not be left busy.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  it('sends the trimmed email and the password exactly as typed, then is signed in', async () => {
    const { repository, services: container } = await renderLogin(async () => undefined);
    // Spaces and a tab surround the email, and spaces surround the password. Only the email may
    // lose them, since spaces can be a real part of a password.
    type('  rider@example.com \t', '  spaced pass  ');
    await pressSignIn();
    expect(repository.login).toHaveBeenCalledTimes(1);
    expect(repository.login).toHaveBeenCalledWith('rider@example.com', '  spaced pass  ');
    expect(container.read(authProvider).status).toBe(AuthStatus.signedIn);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends a password of spaces only', async () => {
    const { repository } = await renderLogin(async () => undefined);
    type('rider@example.com', '   ');
    await pressSignIn();
    expect(repository.login).toHaveBeenCalledWith('rider@example.com', '   ');
  });

  // The rows cover the three possible lines. Only a 401 blames the email or password; other
  // backend statuses such as 403 or 500 share one general line, and the backend's own message
  // ("Not a rider") is not displayed. Errors that are not an ApiException, including an answer
  // that cannot be read, count as the server being out of reach.
  it.each([
    ['401', new ApiException(401, 'INVALID_CREDENTIALS', 'Bad login'), 'Email or password is not correct.'],
    ['400', new ApiException(400, 'ERROR'), 'Could not sign in. Try again.'],
    ['403', new ApiException(403, 'FORBIDDEN', 'Not a rider'), 'Could not sign in. Try again.'],
    ['429', new ApiException(429, 'ERROR'), 'Could not sign in. Try again.'],
    ['500', new ApiException(500, 'ERROR'), 'Could not sign in. Try again.'],
    ['no network', new TypeError('Network request failed'), 'Could not reach the server. Check your connection.'],
    [
      'an answer without tokens',
      new ShapeError('accessToken missing'),
      'Could not reach the server. Check your connection.',
    ],
    ['an answer that is not JSON', new FormatError('not JSON'), 'Could not reach the server. Check your connection.'],
  ])('a failure by %s shows its line and keeps the fields', async (_case, failure, text) => {
    await renderLogin(async () => {
      throw failure;
    });
    type('rider@example.com', 'wrong');
    await pressSignIn();
    // The failure reaches the screen through the app's record of writes, a notification later.
    const line = await screen.findByText(text);
    expect(line).toBeOnTheScreen();
    // The polite live region lets a screen reader announce the failure without the rider moving
    // focus to it.
    expect(line.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(screen.getByLabelText('Email').props.value).toBe('rider@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
  });

  it('is busy while the request runs, and a new submit hides the old error at once', async () => {
    // Declared with let because the login closure reads the variable at each call: the first
    // sign-in waits on this promise, the second on the one assigned further down.
    let pending = deferred<void>();
    const { repository } = await renderLogin(() => pending.promise);
    type('rider@example.com', 'pass');
    await pressSignIn();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    await act(async () => pending.reject(new ApiException(401, 'ERROR')));
    expect(await screen.findByText('Email or password is not correct.')).toBeOnTheScreen();

    // Must be replaced before the next submit. The first promise is already rejected, so a second
    // sign-in on it would fail at once and the busy state could not be observed.
    pending = deferred<void>();
    // The keyboard's submit action in the password field runs the same flow.
    await act(async () => {
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });
    expect(repository.login).toHaveBeenCalledTimes(2);
    // The old line has to go while the second request is still undecided, not when its answer
    // arrives.
    expect(screen.queryByText('Email or password is not correct.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    await act(async () => pending.reject(new TypeError('offline')));
    expect(await screen.findByText('Could not reach the server. Check your connection.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  // Disabling the button does not stop the keyboard's submit action, which stays attached to the
  // password field. These cases therefore check the guard inside the sign-in flow itself, once
  // after a button press and once with no button involved.
  it.each([
    ['the keyboard submit while the button runs it', ['button', 'submitEditing']],
    ['two keyboard submits', ['submitEditing', 'submitEditing']],
  ] as const)('one sign-in at a time: %s starts no second one', async (_case, submits) => {
    const pending = deferred<void>();
    const { repository, services: container } = await renderLogin(() => pending.promise);
    type('rider@example.com', 'pass');
    for (const submit of submits) {
      // Each submit gets its own act, so the first has rendered its busy state before the second
      // arrives.
      await act(async () => {
        if (submit === 'button') fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
        else fireEvent(screen.getByLabelText('Password'), 'submitEditing');
      });
    }
    expect(repository.login).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
    expect(container.read(authProvider).status).toBe(AuthStatus.signedIn);
    // Counted again after the first sign-in has succeeded, to show that the second submit was
    // dropped and not held back to run later.
    expect(repository.login).toHaveBeenCalledTimes(1);
  });

  it('a refused sign-in raises the tap shield: the second click of a double click does not send again', async () => {
    const { services: container } = await renderLogin(async () => {
      throw new ApiException(401, 'INVALID_CREDENTIALS');
    });
    type('rider@example.com', 'wrong');
    await pressSignIn();
    expect(await screen.findByText('Email or password is not correct.')).toBeOnTheScreen();
    // The button is enabled again as soon as the refusal arrives, so it cannot stop the second
    // click by itself. The raised shield covers that moment.
    expect(container.read(tapShieldProvider).raised).toBe(true);
  });

  it('the eye button shows and hides the password without touching text or error', async () => {
    await renderLogin(async () => undefined);
    // The empty email makes the submit fail locally, which puts an error line on the screen
    // without any request. The toggles below must leave both that line and the typed password
    // alone.
    type('', 'hunter2');
    await pressSignIn();
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Show password')).toBeOnTheScreen();
    expect(screen.getByLabelText('Password').props.value).toBe('hunter2');
    expect(screen.getByText('Enter your email and password.')).toBeOnTheScreen();
  });

  it('after the backend ended the session says so once, until a sign-in is tried', async () => {
    // This test makes its own container because renderLogin starts without a stored session. Here
    // a session must first be restored, as only a signed-in rider can have one ended.
    const repository = fakeAuthRepository({ storedSession: true });
    services = makeFakeServices({ auth: repository, riders: fakeRiderRepository() });
    const session = services.read(authProvider);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(session.status).toBe(AuthStatus.signedIn);
    // The session ends before the screen is mounted, so the notice has to come from remembered
    // session state and not from an event the screen saw.
    act(() => repository.endSession());
    renderWithServices(<LoginScreen />, { services });
    expect(screen.getByText('Your session ended. Sign in again.')).toBeOnTheScreen();

    repository.login.mockRejectedValue(new ApiException(401, 'INVALID_CREDENTIALS'));
    type('rider@example.com', 'wrong');
    await pressSignIn();
    expect(await screen.findByText('Email or password is not correct.')).toBeOnTheScreen();
    // The new failure replaces the notice; the two lines are not shown together.
    expect(screen.queryByText('Your session ended. Sign in again.')).toBeNull();
  });
});
