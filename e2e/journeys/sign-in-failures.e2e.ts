/*
 * Drives the login form through its failures in one page and ends with a sign-in that works. Each
 * failure must show its own line, and the two later ones must also replace the line before. The
 * state of the form carries over from step to step, so the order matters: the final press relies
 * on the email and password typed while the API was cut off.
 */
import { emailField, onHomeScreen, onLoginScreen, passwordField, submitSignIn } from '../harness/app';
import { button, capture, check, gone, text, visible } from '../harness/checks';
import { test } from '../harness/fixtures';

/** Empty fields, a wrong password and an unreachable backend, each with its own line. */
test('sign-in-failures', async ({ kit }) => {
  const session = await kit.open();
  const { page } = session;
  await onLoginScreen(page);
  await visible(text(page, 'Dulo Rider'), 'the app name as the heading');
  await capture(session, 'login', { axe: true });

  // One mark covers both attempts below, the untouched form and the email made of spaces, so
  // neither may reach the sign-in paths.
  const mark = await kit.dev.mark();
  await button(page, 'Sign in').click();
  await visible(text(page, 'Enter your email and password.'), 'the empty-fields line');
  // With a real password filled in, only the blank email can be the reason for the refusal, so the
  // app has to treat spaces as empty.
  await submitSignIn(page, '   ', 'rider-pass');
  await visible(text(page, 'Enter your email and password.'), 'the empty-fields line for an email of spaces');
  const sent = (await kit.dev.requestsSince(mark)).filter((request) => request.path.startsWith('/api/v1/auth/'));
  check(sent.length === 0, `empty fields must send nothing, but the backend saw ${JSON.stringify(sent)}`);

  // The eye button shows and hides the password without touching the text.
  await passwordField(page).fill('secret words');
  await button(page, 'Show password').click();
  // Asks only that the type is no longer "password", so any type that shows the text is accepted.
  check(
    (await passwordField(page).getAttribute('type')) !== 'password',
    'the password should show in clear after "Show password"',
  );
  await button(page, 'Hide password').click();
  check(
    (await passwordField(page).getAttribute('type')) === 'password',
    'the password should be hidden after "Hide password"',
  );
  // Read after both presses, so text lost in either direction would be noticed.
  check((await passwordField(page).inputValue()) === 'secret words', 'toggling the eye must keep the typed password');

  await submitSignIn(page, 'amina@riders.test', 'not-her-password');
  await visible(text(page, 'Email or password is not correct.'), 'the wrong-password line');
  await gone(text(page, 'Enter your email and password.'), 'the earlier empty-fields line');
  check((await emailField(page).inputValue()) === 'amina@riders.test', 'the email field should keep the text as typed');
  check(
    (await passwordField(page).inputValue()) === 'not-her-password',
    'the password field should keep the text as typed',
  );

  // The backend unreachable: the connection to the API is refused.
  await session.context.route(`${kit.appUrl}/api/v1/**`, (route) => route.abort('connectionrefused'));
  // The credentials are correct this time, so the failure can only come from the refused
  // connection.
  await submitSignIn(page, 'amina@riders.test', kit.password);
  await visible(text(page, 'Could not reach the server. Check your connection.'), 'the unreachable-server line');
  await gone(text(page, 'Email or password is not correct.'), 'the earlier wrong-password line');

  // Reachable again: the same screen signs in.
  await session.context.unroute(`${kit.appUrl}/api/v1/**`);
  // Nothing is typed again: the press sends what the failed attempt left in the fields, so it also
  // shows that the form survived the failure.
  await button(page, 'Sign in').click();
  await onHomeScreen(page, 'Amina');
});
