import type { LoggedRequest } from '../../server/contract';
import { onHomeScreen, onLoginScreen, pressRefresh, signIn } from '../harness/app';
import { absent, button, capture, check, sleep, text, until, visible } from '../harness/checks';
import { test } from '../harness/fixtures';

const BRIAN = 'brian@riders.test';
const START_UP_NO_CONNECTION = 'No connection. Dulo will sign you in again as soon as it can reach the network.';
const SESSION_ENDED = 'Your session ended. Sign in again.';

const line = (request: LoggedRequest) => `${request.method} ${request.path} ${request.status}`;
const isSignIn = (request: LoggedRequest) => request.path === '/api/v1/auth/login';
const isRenewal = (request: LoggedRequest) => request.path === '/api/v1/auth/refresh';

/**
 * A renewal whose answer is lost, and then the network gone for 40 s (longer than a rider's
 * phone stays out of reach in a lift or a tunnel, and than any short reuse window): once the
 * API answers again, the app renews with the token it kept and the rider is still signed in.
 */
test('renewal-answer-lost', async ({ kit }) => {
  const session = await kit.open();
  const { page } = session;
  await signIn(page, BRIAN, kit.password, 'Brian');
  await visible(text(page, 'You are offline'), 'the availability card');

  // The access token (4 s) lapses; the rider's next refresh meets 401 and renews. The backend
  // renews, its answer is lost, and from that moment no request reaches the API.
  kit.proxy.loseNextAnswer('/api/v1/auth/refresh', 'refused');
  await sleep(kit.accessTtlS * 1000 + 1000);
  const mark = await kit.dev.mark();
  await pressRefresh(page);
  await until(() => kit.proxy.fault === 'refused', 'the renewal to be answered by the backend, and its answer lost');
  const lost = (await kit.dev.requestsSince(mark)).filter(isRenewal);
  check(
    lost.length === 1 && lost[0].status === 200,
    `the backend should have renewed once, it saw ${JSON.stringify(lost)}`,
  );
  kit.note('renewal answer lost, API cut');

  await visible(
    text(page, 'No connection. Showing what was last loaded.'),
    'the no-connection line while cut off',
    15_000,
  );
  await sleep(40_000);
  kit.proxy.set(undefined);
  kit.note('API back');

  // What was read stays on screen through the cut (no "Try again" replaces it). The 15-second
  // refresh's next read meets 401 and renews with the token the app kept; the rider's own
  // refresh then reads the profile afresh.
  const back = await kit.dev.mark();
  await until(
    async () =>
      (await kit.dev.requestsSince(back)).some(
        (request) => request.path.startsWith('/api/v1/rider/') && request.status === 200,
      ),
    'a read of the 15-second refresh to get through once the API answers',
    30_000,
  );
  await pressRefresh(page);
  await until(
    async () =>
      (await kit.dev.requestsSince(back)).some(
        (request) => request.path === '/api/v1/rider/profile' && request.status === 200,
      ),
    "the profile to be read again at the rider's refresh",
    15_000,
  );
  const after = await kit.dev.requestsSince(back);
  const renewals = after.filter(isRenewal);
  check(
    renewals.length >= 1 && renewals.every((request) => request.status === 200),
    `the renewal with the kept token should succeed, the backend saw ${JSON.stringify(after.map(line))}`,
  );
  check(!after.some(isSignIn), 'no password was typed');
  await onHomeScreen(page, 'Brian');
  await visible(text(page, 'You are offline'), 'the availability card, read afresh');
  await absent(text(page, SESSION_ENDED), 'the session-ended line');
  await absent(text(page, 'No connection. Showing what was last loaded.'), 'the no-connection line');
});

/**
 * A start with a stored session in a dead zone: the start-up screen says there is no
 * connection and waits; home follows once the API answers, with no password typed. A rider who
 * would rather not wait reaches the sign-in form from there.
 */
test('start-up-without-connection', async ({ kit }) => {
  const session = await kit.open();
  const { page } = session;
  await signIn(page, BRIAN, kit.password, 'Brian');

  kit.proxy.set('refused');
  await page.reload();
  await visible(text(page, START_UP_NO_CONNECTION), 'the no-connection line of the start-up screen', 15_000);
  await visible(button(page, 'Sign in with password'), 'the "Sign in with password" button');
  await absent(text(page, 'Sign in to see and take delivery jobs.'), 'the login screen');
  await capture(session, 'start-up-no-connection', { axe: true });
  // Still waiting, a few tries later.
  await sleep(3_000);
  await visible(text(page, START_UP_NO_CONNECTION), 'the no-connection line, still');

  const mark = await kit.dev.mark();
  kit.proxy.set(undefined);
  // The tries are at most 6.4 s apart.
  await onHomeScreen(page, 'Brian', 15_000);
  await absent(text(page, START_UP_NO_CONNECTION), 'the no-connection line on home');
  const since = await kit.dev.requestsSince(mark);
  check(
    since.some((request) => isRenewal(request) && request.status === 200) && !since.some(isSignIn),
    `home should follow a renewal with the stored token, no sign-in; the backend saw ${JSON.stringify(since.map(line))}`,
  );
  kit.note('home after the connection came back');

  kit.proxy.set('refused');
  await page.reload();
  await visible(text(page, START_UP_NO_CONNECTION), 'the no-connection line of the start-up screen', 15_000);
  await button(page, 'Sign in with password').click();
  await onLoginScreen(page);
  kit.proxy.set(undefined);
  await sleep(7_000);
  await onLoginScreen(page);
  check(
    page.url().endsWith('/login'),
    `the sign-in form should stay while the rider is on it, the page is ${page.url()}`,
  );
  await signIn(page, BRIAN, kit.password, 'Brian');
});
