/*
 * Lets the access token expire while the app is idle, then presses refresh and reads from the
 * backend's request log how the app recovered. The quiet stretch has to fall between two ticks of
 * the home screen's timer, so the journey first waits for a tick and starts from there. The log
 * entries up to the last success are then examined for a single renewal, one refusal and one
 * repeat for each request, and no other failures.
 */
import type { LoggedRequest } from '../../server/contract';
import { pressRefresh, setAvailable, signIn } from '../harness/app';
import { NAIROBI_CENTRE } from '../harness/browser';
import { absent, button, check, enabled, sleep, text, until, visible } from '../harness/checks';
import { test } from '../harness/fixtures';

const BRIAN = 'brian@riders.test';
/**
 * Written in the same "METHOD path" form that the helper below gives a logged request, so the two
 * compare as plain text.
 */
const BURST = ['GET /api/v1/rider/profile', 'GET /api/v1/rider/jobs/offers', 'GET /api/v1/rider/jobs'];

const line = (request: LoggedRequest) => `${request.method} ${request.path}`;

/**
 * A burst of requests after the access token has expired: each is answered 401, one renewal
 * serves them all, and each is repeated once with success.
 */
test('token-renewal', async ({ kit }) => {
  const { page } = await kit.open({ geolocation: NAIROBI_CENTRE });
  await signIn(page, BRIAN, kit.password, 'Brian');
  await setAvailable(page, true);
  await visible(text(page, 'Jobs near you'), 'the offers title');
  await visible(button(page, 'Take job'), 'an offer card');

  // Right after a tick of the home screen's 15-second timer the app stays quiet for longer
  // than the token lives; with no request at all, the token last issued has expired.
  const beforeTick = await kit.dev.mark();
  await until(
    async () => {
      // Refused requests are left out, so a tick that first meets an expired token counts only
      // once its repeats have succeeded.
      const since = (await kit.dev.requestsSince(beforeTick)).filter((request) => request.status < 400).map(line);
      return since.includes('GET /api/v1/rider/jobs/offers') && since.includes('GET /api/v1/rider/jobs');
    },
    "a tick of the home screen's refresh",
    17_000,
  );
  // Requests trailing the tick get half a second to finish, or they would be logged as noise in
  // the quiet stretch.
  await sleep(500);
  const quietFrom = await kit.dev.mark();
  // The lifetime in milliseconds plus 1.5 seconds of margin. A lifetime of 8 s would give 9.5 s,
  // or 10 s with the pause above, which still ends before the next tick at 15 s.
  await sleep(kit.accessTtlS * 1000 + 1500);
  const noise = await kit.dev.requestsSince(quietFrom);
  // A request here could have renewed the token, and the burst would then not start from an
  // expired one.
  if (noise.length > 0) throw new Error(`the app sent requests between two ticks: ${JSON.stringify(noise.map(line))}`);

  const mark = await kit.dev.mark();
  await pressRefresh(page);
  const burst = await until(async () => {
    const since = await kit.dev.requestsSince(mark);
    // Finds the first success of each wanted request; -1 means it has not come yet, and the wait
    // goes on.
    const done = BURST.map((wanted) => since.findIndex((request) => line(request) === wanted && request.status < 400));
    // Cuts the log after the last of the three successes. With refusals at 0 to 2, the renewal at
    // 3 and repeats at 4 to 6, slice(0, 7) keeps all seven entries and drops what follows.
    return done.every((index) => index >= 0) ? since.slice(0, Math.max(...done) + 1) : undefined;
  }, "the refresh's three requests to succeed");

  const refreshes = burst.filter((request) => request.path === '/api/v1/auth/refresh');
  check(
    refreshes.length === 1 && refreshes[0].status === 200,
    `one renewal should serve the burst, the backend saw ${JSON.stringify(refreshes)}`,
  );
  for (const wanted of BURST) {
    const statuses = burst.filter((request) => line(request) === wanted).map((request) => request.status);
    // The log keeps arrival order, so [401, 200] passes, while [200] means the token had not
    // expired and [401, 401, 200] means a repeat was refused again.
    check(
      statuses.length === 2 && statuses[0] === 401 && statuses[1] < 400,
      `${wanted} should be refused once with 401 and repeated once with success, the backend saw ${JSON.stringify(statuses)}`,
    );
  }
  // The expected 401 answers are set aside; any other error status, on whatever path, fails the
  // journey.
  const failed = burst.filter((request) => request.status >= 400 && request.status !== 401);
  check(failed.length === 0, `no request of the burst may fail: ${JSON.stringify(failed)}`);

  await enabled(button(page, 'Refresh'), 'the refresh button after the refresh');
  await visible(text(page, 'You are available'), 'the profile after the renewal');
  await visible(button(page, 'Take job'), 'the offers after the renewal');
  await absent(text(page, 'Could not load your account'), 'a failed profile');
});
