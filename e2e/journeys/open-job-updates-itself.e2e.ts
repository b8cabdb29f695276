import type { Page } from 'playwright-core';

import { signIn } from '../harness/app';
import type { BrowserSession } from '../harness/browser';
import { button, capture, check, disabled, gone, text, until, visible } from '../harness/checks';
import { advanceClockUntil } from '../harness/clock';
import { test } from '../harness/fixtures';

const CAROL = 'carol@riders.test';
const AT_VENUE = { jobId: 'job-1011', row: 'At the venue · to Spring Valley house' };
const PERIOD_MS = 15_000;
const NO_CONNECTION = 'No connection. Showing what was last loaded.';
const ORDER_READY = 'The order is ready to collect.';

async function isEnabled(page: Page, name: string): Promise<boolean> {
  const control = button(page, name);
  return (await control.count()) === 1 && (await control.isEnabled());
}

async function lineShown(page: Page): Promise<boolean> {
  return (await text(page, NO_CONNECTION).filter({ visible: true }).count()) > 0;
}

/** The API unreachable for the page: every request to it is refused, as by a dropped network. */
async function cutApi(session: BrowserSession, appUrl: string): Promise<void> {
  await session.context.route(`${appUrl}/api/v1/**`, (route) => route.abort('connectionrefused'));
}

/**
 * A venue courier waits at the venue: the order is marked ready by the venue and "I have the
 * order" comes alive by itself within one refresh period; then the API goes unreachable and the
 * no-connection line stands over what was last loaded until the API answers again.
 */
test('open-job-updates-itself', async ({ kit }) => {
  const session = await kit.open({ fakeClock: true });
  const { page } = session;
  await signIn(page, CAROL, kit.password, 'Carol');
  await text(page, AT_VENUE.row).click();
  await page.waitForURL(`**/job/${AT_VENUE.jobId}`);
  await visible(text(page, 'Still being prepared'), 'the not-ready note');
  await disabled(button(page, 'I have the order'), '"I have the order" while the order is not ready');

  await kit.dev.markReady(AT_VENUE.jobId);
  const readyAfter = await advanceClockUntil(
    page,
    kit.proxy,
    () => isEnabled(page, 'I have the order'),
    '"I have the order" to come alive',
    PERIOD_MS,
  );
  kit.note(`"I have the order" enabled ${readyAfter / 1000} s (app time) after the venue marked the order ready`);
  await gone(text(page, 'Still being prepared'), 'the not-ready note');
  // Announced for screen readers (react-native-web's own announcement does nothing).
  await until(
    async () => (await page.locator('#rider-cue-announcer').textContent()) === ORDER_READY,
    'the ready announcement',
  );

  await cutApi(session, kit.appUrl);
  await advanceClockUntil(
    page,
    kit.proxy,
    () => lineShown(page),
    'the no-connection line on the job screen',
    PERIOD_MS,
  );
  await visible(button(page, 'I have the order'), 'the job as last loaded under the line');
  check(await isEnabled(page, 'I have the order'), 'the job as last loaded should keep its enabled button');
  await capture(session, 'job-no-connection', { axe: true });

  await session.context.unroute(`${kit.appUrl}/api/v1/**`);
  // The next retry or tick that reaches the backend takes the line away.
  await advanceClockUntil(
    page,
    kit.proxy,
    async () => !(await lineShown(page)),
    'the no-connection line to go',
    PERIOD_MS + 7_000,
  );

  // The same line on the home screen, over its lists.
  await button(page, 'Back').click();
  await visible(text(page, 'Your jobs'), 'the own jobs on the home screen');
  await cutApi(session, kit.appUrl);
  await advanceClockUntil(
    page,
    kit.proxy,
    () => lineShown(page),
    'the no-connection line on the home screen',
    PERIOD_MS,
  );
  await visible(text(page, AT_VENUE.row), 'the own jobs as last loaded under the line');
  await capture(session, 'home-no-connection', { axe: true });
  await session.context.unroute(`${kit.appUrl}/api/v1/**`);
  await advanceClockUntil(
    page,
    kit.proxy,
    async () => !(await lineShown(page)),
    'the no-connection line to go from the home screen',
    PERIOD_MS + 7_000,
  );
});
