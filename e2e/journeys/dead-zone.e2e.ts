import type { Locator, Page } from 'playwright-core';

import { onHomeScreen, ownJobRow, signIn } from '../harness/app';
import type { BrowserSession } from '../harness/browser';
import { absent, button, capture, check, enabled, gone, sleep, text, until, visible } from '../harness/checks';
import { settleRequests } from '../harness/clock';
import { type Kit, test } from '../harness/fixtures';

const CAROL = 'carol@riders.test';
const VENUE = 'Kahawa Corner Westlands';
const ASSIGNED = { jobId: 'job-1010', row: 'Assigned to you · to Westlands office' };
const AT_VENUE = { jobId: 'job-1011', row: 'At the venue · to Spring Valley house' };
const NO_CONNECTION = 'No connection. Showing what was last loaded.';
const OPEN_FAILED = 'Could not open this job';
const GENERAL = 'Something went wrong. Check your connection and try again.';
/** Longer than the whole retry schedule of a read (about 38 s of waiting), from any tick. */
const CUT_MS = 60_000;
const SLOW_ANSWER_MS = 6_000;

// Tokens that outlive a request: with answers 6 s late, the journeys' 4-second access tokens
// would lapse on the way to the backend every time, which no real session does.
test.use({ accessTtlS: 900 });

function apiRoutes(kit: Kit): string {
  return `${kit.appUrl}/api/v1/**`;
}

/** The API unreachable for the page: every request to it is refused, as in a tunnel. */
async function cutApi(session: BrowserSession, kit: Kit): Promise<void> {
  await session.context.route(apiRoutes(kit), (route) => route.abort('connectionrefused'));
}

/** Moves the app's clock on by `ms` in one-second steps, letting what it sets off run. */
async function pass(page: Page, kit: Kit, ms: number): Promise<void> {
  for (let moved = 0; moved < ms; moved += 1000) {
    await page.clock.fastForward(1000);
    await settleRequests(kit.proxy);
  }
}

async function everyEnabled(controls: Locator, what: string): Promise<void> {
  const count = await controls.count();
  check(count > 0, `${what} should be on the screen`);
  for (let index = 0; index < count; index += 1) await enabled(controls.nth(index), what);
}

/** The job screen as a rider needs it: where to go, how to get there, what to do next. */
async function expectWholeJob(page: Page, when: string): Promise<void> {
  await visible(page.getByRole('heading', { name: VENUE }), `the venue in the title bar ${when}`);
  await visible(text(page, 'Assigned to you'), `the status ${when}`);
  await everyEnabled(button(page, 'Navigate'), `"Navigate" ${when}`);
  await everyEnabled(button(page, 'Accept this job'), `"Accept this job" ${when}`);
  await everyEnabled(button(page, 'Give it back'), `"Give it back" ${when}`);
  await absent(text(page, OPEN_FAILED), `"${OPEN_FAILED}" ${when}`);
}

/**
 * A venue courier in a dead zone with a job open: a minute and more without the API, past the
 * whole retry schedule, leaves the job on screen as last loaded (places, Navigate, the steps) and
 * home's own jobs listed, under the no-connection line; all of it updates once the API answers.
 */
test('dead-zone: the open job and home stay through a minute without the API', async ({ kit }) => {
  const session = await kit.open({ fakeClock: true });
  const { page } = session;
  await signIn(page, CAROL, kit.password, 'Carol');
  await text(page, ASSIGNED.row).click();
  await page.waitForURL(`**/job/${ASSIGNED.jobId}`);
  await expectWholeJob(page, 'before the cut');

  await cutApi(session, kit);
  await pass(page, kit, CUT_MS + 20_000);
  await visible(text(page, NO_CONNECTION), 'the no-connection line');
  await expectWholeJob(page, 'after a minute and more without the API');
  await capture(session, 'job-dead-zone');

  await button(page, 'Back').click();
  await page.waitForURL((url) => url.pathname === '/');
  await pass(page, kit, CUT_MS);
  await visible(text(page, 'Your jobs'), '"Your jobs" after a minute and more without the API');
  await visible(ownJobRow(page, VENUE, ASSIGNED.row), 'the assigned job, as last loaded');
  await visible(ownJobRow(page, VENUE, AT_VENUE.row), 'the job at the venue, as last loaded');
  await absent(text(page, 'Could not load your account'), '"Could not load your account" over a profile once read');
  await visible(text(page, NO_CONNECTION), 'the no-connection line on home');

  await session.context.unroute(apiRoutes(kit));
  await kit.dev.markReady(AT_VENUE.jobId);
  await pass(page, kit, 16_000);
  await gone(text(page, NO_CONNECTION), 'the no-connection line once the API answers');
  await text(page, AT_VENUE.row).click();
  await page.waitForURL(`**/job/${AT_VENUE.jobId}`);
  await enabled(button(page, 'I have the order'), '"I have the order" as the backend now holds it');
});

/**
 * Every answer takes 6 s: a step is busy, with Navigate still usable and no failure said, until
 * the new status shows; then no error line stays.
 */
test('dead-zone: a step with slow answers says one thing at a time', async ({ kit }) => {
  const session = await kit.open();
  const { page } = session;
  await signIn(page, CAROL, kit.password, 'Carol');
  await text(page, ASSIGNED.row).click();
  await page.waitForURL(`**/job/${ASSIGNED.jobId}`);
  await visible(text(page, 'Assigned to you'), 'the assigned job');

  const mark = await kit.dev.mark();
  // Each request waits 6 s before it goes on: to the app, an answer 6 s late.
  await session.context.route(apiRoutes(kit), async (route) => {
    await sleep(SLOW_ANSWER_MS);
    await route.continue().catch(() => undefined);
  });
  await button(page, 'Accept this job').click();
  const started = Date.now();
  // While the step is under way: one state, busy; the map still opens; no failure is said.
  while (!(await text(page, 'Accepted: head to the venue').isVisible())) {
    check(Date.now() - started < 60_000, 'the accepted job should show within a minute of 6 s answers');
    await everyEnabled(button(page, 'Navigate'), '"Navigate" while the step is under way');
    check((await page.getByRole('alert').count()) === 0, 'no failure should be said while the step is under way');
    await sleep(500);
  }
  kit.note(`the new status showed ${Math.round((Date.now() - started) / 1000)} s after the press`);
  await session.context.unroute(apiRoutes(kit));
  await sleep(1_000);
  check((await page.getByRole('alert').count()) === 0, 'no error line should stay beside the new status');
  await visible(button(page, "I'm at the venue"), 'the next step');
  const steps = (await kit.dev.requestsSince(mark)).filter(
    (request) => request.method === 'POST' && request.path === `/api/v1/rider/jobs/${ASSIGNED.jobId}/accept`,
  );
  check(
    steps.filter((request) => request.status < 400).length === 1,
    `the step should be done once, the backend saw ${JSON.stringify(steps)}`,
  );
});

/** A rider who reloads the page on a job's screen comes back to that job, with home below it. */
test('dead-zone: a reload on a job comes back to it', async ({ kit }) => {
  const session = await kit.open();
  const { page } = session;
  await signIn(page, CAROL, kit.password, 'Carol');
  await text(page, AT_VENUE.row).click();
  await page.waitForURL(`**/job/${AT_VENUE.jobId}`);
  await visible(text(page, 'At the venue'), 'the job at the venue');

  await page.reload();
  await visible(text(page, 'Still being prepared'), 'the same job after the reload', 20_000);
  await until(() => new URL(page.url()).pathname === `/job/${AT_VENUE.jobId}`, 'the job screen after the reload');
  await button(page, 'Back').click();
  await onHomeScreen(page, 'Carol');
});

/**
 * A step pressed with no connection at all: its outcome is unknown, so the rider reads that it
 * is being checked (Navigate still usable) and nothing else until a read gets through; the job
 * then reads as it was, so the step failed; pressed again it goes through and the failure goes.
 */
test('dead-zone: a step without an answer is checked before it is told', async ({ kit }) => {
  const session = await kit.open({ fakeClock: true });
  const { page } = session;
  await signIn(page, CAROL, kit.password, 'Carol');
  await text(page, ASSIGNED.row).click();
  await page.waitForURL(`**/job/${ASSIGNED.jobId}`);
  await visible(text(page, 'Assigned to you'), 'the assigned job');

  await cutApi(session, kit);
  await button(page, 'Accept this job').click();
  const checking = page.getByRole('status').filter({ hasText: 'Checking with Dulo…', visible: true });
  await visible(checking, '"Checking with Dulo…" while the outcome is unknown');
  await pass(page, kit, 30_000);
  await visible(checking, '"Checking with Dulo…" half a minute on');
  check((await page.getByRole('alert').count()) === 0, 'no failure should be said before the outcome is known');
  await everyEnabled(button(page, 'Navigate'), '"Navigate" while the step is checked');
  await capture(session, 'job-checking');

  await session.context.unroute(apiRoutes(kit));
  const failed = page.getByRole('alert').filter({ hasText: GENERAL, visible: true });
  for (let waited = 0; waited < 20 && !(await failed.isVisible()); waited += 1) await pass(page, kit, 1_000);
  await visible(failed, 'the failure once the job reads as it was');
  await gone(checking, '"Checking with Dulo…" once the outcome is known');
  await visible(text(page, 'Assigned to you'), 'the job as the backend holds it');

  await button(page, 'Accept this job').click();
  await visible(text(page, 'Accepted: head to the venue'), 'the accepted job');
  await gone(failed, 'the old failure beside the new status');
});
