import type { Locator, Page } from 'playwright-core';

import { UNDO_MS } from '../../src/core/config';
import {
  availabilitySwitch,
  emailField,
  expectActions,
  offerCard,
  onHomeScreen,
  onLoginScreen,
  passwordField,
  tab,
} from '../harness/app';
import type { DevControls } from '../harness/backend-client';
import { type BrowserSession, NAIROBI_CENTRE } from '../harness/browser';
import { button, check, enabled, gone, sleep, text, until, visible } from '../harness/checks';
import { type Kit, test } from '../harness/fixtures';

const AMINA = 'amina@riders.test';
const BRIAN = 'brian@riders.test';
/** The seed job taken here: no ID check, a drop-off with coordinates. */
const TAKEN = { jobId: 'job-1001', venue: 'Java House Kimathi Street', amount: 'KES 250.00' };
/** The seed offer passed on here. */
const PASSED = { jobId: 'job-1004', venue: 'Java House Kimathi Street', amount: 'KES 150.00' };
/** The gap between the two taps of every double tap. */
const DOUBLE_TAP_GAP_MS = 200;
/** Time for a request that a second tap might have sent to reach the backend's record. */
const SETTLE_MS = 800;

type How = 'touch' | 'mouse' | 'touch, the second held';

/** How long the second press of a held double tap stays down: past the app's tap shield. */
const HELD_MS = 700;

/**
 * Two presses 200 ms apart at the middle of `target`, as a finger (or a mouse) does: the second
 * press lands on whatever the first one brought up there, not on `target` itself. The gap runs
 * from the first press's start: a finger does not wait for the app to handle its first tap.
 * With 'touch, the second held', the second finger comes down 200 ms after the first and
 * lifts only after the app's tap shield has had its time.
 */
async function doubleTap(page: Page, target: Locator, how: How = 'touch'): Promise<void> {
  // Waits until the first press would reach the control (nothing over it), scrolled into view.
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (box === null) throw new Error('the control to double-tap has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const press = how === 'mouse' ? () => page.mouse.click(x, y) : () => page.touchscreen.tap(x, y);
  const started = Date.now();
  await press();
  await sleep(Math.max(0, started + DOUBLE_TAP_GAP_MS - Date.now()));
  if (how !== 'touch, the second held') {
    await press();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await sleep(HELD_MS);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * The writes the backend carried out, from its request record, as "METHOD /path": every request
 * but reads, session renewals and the requests answered 401 (the app renews the session, with
 * the journey's 4-second tokens often, and sends such a request once more).
 */
async function writesSince(dev: DevControls, mark: number): Promise<string[]> {
  const all = await dev.requestsSince(mark);
  return all
    .filter((request) => request.method !== 'GET' && request.path !== '/api/v1/auth/refresh' && request.status !== 401)
    .map((request) => `${request.method} ${request.path}`);
}

/**
 * Runs `act` (a double tap), waits for `outcome` and a moment more, and checks that the backend
 * received exactly the writes expected: one, or none for a press that only opens a dialog.
 */
async function expectWrites(
  dev: DevControls,
  what: string,
  expected: readonly string[],
  act: () => Promise<void>,
  outcome: () => Promise<unknown>,
): Promise<void> {
  const mark = await dev.mark();
  await act();
  await outcome();
  await sleep(SETTLE_MS);
  const seen = await writesSince(dev, mark);
  check(
    JSON.stringify(seen) === JSON.stringify(expected),
    `a double tap on ${what} should send ${JSON.stringify(expected)}; the backend received ${JSON.stringify(seen)}`,
  );
}

const api = (path: string) => `/api/v1${path}`;
const step = (jobId: string, name: string) => `POST ${api(`/rider/jobs/${jobId}/${name}`)}`;

/** Opens the rider's only own job, from "Your jobs", by the status that begins its line. */
async function openOwnJob(page: Page, statusLine: string, jobId: string): Promise<void> {
  const row = page.getByText(`${statusLine} · to `, { exact: false }).filter({ visible: true });
  await visible(row, `the own job "${statusLine}"`, 20_000);
  await row.click();
  await page.waitForURL(`**/job/${jobId}`);
}

/** The filled and the outlined action of the job screen take one height, outline included. */
async function expectOneActionHeight(page: Page, filled: string, outlined: string): Promise<void> {
  // The button role lies inside the outline, which Paper draws on the element around it.
  const heights = await Promise.all(
    [filled, outlined].map(async (name) => (await button(page, name).locator('..').boundingBox())?.height ?? 0),
  );
  check(
    heights[0] > 0 && Math.abs(heights[0] - heights[1]) < 0.5,
    `"${filled}" and "${outlined}" should be equally high, they are ${heights.join(' and ')} px`,
  );
}

/** The web "Refresh" takes no row of its own: it lies within `host`'s height. */
async function expectRefreshBeside(page: Page, host: Locator, where: string): Promise<void> {
  const refresh = (await button(page, 'Refresh').boundingBox())!;
  const beside = (await host.boundingBox())!;
  const middle = refresh.y + refresh.height / 2;
  check(
    middle >= beside.y && middle <= beside.y + beside.height,
    `the web "Refresh" button should sit ${where}; it is at y=${refresh.y}, ${where} spans ${beside.y} to ${beside.y + beside.height}`,
  );
}

async function signInByEnter(kit: Kit): Promise<void> {
  const session = await kit.open();
  const { page } = session;
  await onLoginScreen(page);
  await emailField(page).fill(BRIAN);
  await passwordField(page).fill(kit.password);
  await passwordField(page).focus();
  await expectWrites(
    kit.dev,
    "the keyboard's Enter in the password field",
    [`POST ${api('/auth/login')}`],
    async () => {
      await page.keyboard.press('Enter');
      await sleep(DOUBLE_TAP_GAP_MS);
      await page.keyboard.press('Enter');
    },
    () => onHomeScreen(page, 'Brian'),
  );
  await session.close();
}

/** Works a job from "Accept this job" to "Job given back.", double-tapping each press. */
async function acceptAndGiveBack(kit: Kit, session: BrowserSession): Promise<void> {
  const { page } = session;
  const { jobId } = await kit.dev.createJob({ venue: TAKEN.venue });
  await kit.dev.assign(jobId, AMINA);
  await openOwnJob(page, 'Assigned to you', jobId);
  await expectActions(page, ['Accept this job', 'Give it back']);
  await expectWrites(
    kit.dev,
    '"Accept this job"',
    [step(jobId, 'accept')],
    () => doubleTap(page, button(page, 'Accept this job')),
    () => visible(text(page, 'Accepted: head to the venue'), 'the accepted job'),
  );
  await expectActions(page, ["I'm at the venue", 'Give it back']);

  await expectWrites(
    kit.dev,
    '"Give it back", the second tap held',
    [],
    () => doubleTap(page, button(page, 'Give it back'), 'touch, the second held'),
    () =>
      visible(
        text(page, 'The job goes back to other riders and you will not be paid for it.'),
        'the give-back confirmation',
      ),
  );
  await visible(
    text(page, 'The job goes back to other riders and you will not be paid for it.'),
    'the confirmation still open after the second tap',
  );
  await expectWrites(
    kit.dev,
    'the confirmation\'s "Give it back"',
    [step(jobId, 'release')],
    () => doubleTap(page, button(page, 'Give it back').last()),
    () => visible(text(page, 'Job given back.'), '"Job given back."'),
  );
  await page.waitForURL((url) => url.pathname === '/');
}

/** Works a job to a failure report, double-tapping "Can't complete this" and "Report". */
async function reportFailed(kit: Kit, session: BrowserSession): Promise<void> {
  const { page } = session;
  const { jobId } = await kit.dev.createJob({ venue: TAKEN.venue });
  await kit.dev.assign(jobId, AMINA);
  await openOwnJob(page, 'Assigned to you', jobId);
  await button(page, 'Accept this job').click();
  await visible(text(page, 'Accepted: head to the venue'), 'the accepted job');
  await button(page, "I'm at the venue").click();
  await visible(text(page, 'At the venue'), 'the job at the venue');

  const reasonField = page.getByLabel('Reason (the venue is told)', { exact: true });
  await expectWrites(
    kit.dev,
    '"Can\'t complete this"',
    [],
    () => doubleTap(page, button(page, "Can't complete this")),
    () => visible(text(page, 'What went wrong?'), 'the reason dialog'),
  );
  await visible(reasonField, 'the reason dialog still open after the second tap');
  // Three lines fit the field whole: none is cut off or scrolled under the label.
  await reasonField.fill('The venue closed early.\nNobody answered the door.\nThe order went back.');
  const fits = await reasonField.evaluate((field) => ({
    scroll: field.scrollHeight,
    client: field.clientHeight,
    top: field.scrollTop,
  }));
  check(
    fits.scroll <= fits.client + 1 && fits.top === 0,
    `three lines of reason should fit the field, it scrolls (${JSON.stringify(fits)})`,
  );
  // A longer reason scrolls inside the field, below its label, never under it.
  await reasonField.fill(
    'The venue closed early.\nNobody answered the door.\nThe order went back.\nThe customer was told.',
  );
  const labelText = page.getByText('Reason (the venue is told)', { exact: true }).first();
  let seen = '';
  try {
    // The label floats up and shrinks in a short animation once the field has text.
    await until(
      async () => {
        const label = (await labelText.boundingBox())!;
        const scrolling = (await reasonField.boundingBox())!;
        seen = `text from y=${scrolling.y}, label down to y=${label.y + label.height}`;
        return scrolling.y >= label.y + label.height - 0.5;
      },
      "the reason's text to lie below its label",
      3_000,
    );
  } catch {
    throw new Error(`the reason's text should scroll below its label, not under it (${seen})`);
  }
  await expectWrites(
    kit.dev,
    '"Report"',
    [step(jobId, 'failed')],
    () => doubleTap(page, button(page, 'Report')),
    () => visible(text(page, 'Reported. The venue has been told.'), 'the report message'),
  );
  await page.waitForURL((url) => url.pathname === '/');
}

/**
 * Every press that writes, pressed twice 200 ms apart as a quick or shaky finger does: "Sign in"
 * by mouse and by the Enter key, the availability switch both ways, "Not now", "Take job", each step of a
 * job and the buttons of its dialogs. The backend's request record must show one write each.
 */
test('every-tap-counts-once', async ({ kit }) => {
  await signInByEnter(kit);
  kit.note('signed in by Enter');

  const session = await kit.open({ geolocation: NAIROBI_CENTRE });
  const { page } = session;
  await onLoginScreen(page);
  await emailField(page).fill(AMINA);
  await passwordField(page).fill(kit.password);
  await expectWrites(
    kit.dev,
    '"Sign in"',
    [`POST ${api('/auth/login')}`],
    () => doubleTap(page, button(page, 'Sign in'), 'mouse'),
    () => onHomeScreen(page, 'Amina'),
  );
  await visible(text(page, 'You are offline'), '"You are offline"');
  await expectRefreshBeside(page, page.getByRole('heading', { name: 'Hi Amina' }), 'beside the greeting "Hi Amina"');
  kit.note('signed in by click');

  const availability = `PUT ${api('/rider/availability')}`;
  await expectWrites(
    kit.dev,
    'the availability switch (going available)',
    [availability],
    () => doubleTap(page, availabilitySwitch(page)),
    () => visible(text(page, 'You are available'), '"You are available"'),
  );
  await until(async () => availabilitySwitch(page).isChecked(), 'the switch to stand on');
  kit.note('available');

  // The card goes at the first tap and the next moves up under the finger; the decline goes
  // once the time to undo it has passed.
  const passed = await visible(offerCard(page, PASSED.venue, PASSED.amount), `the offer of ${PASSED.jobId}`);
  const decline = `POST ${api(`/rider/jobs/${PASSED.jobId}/decline`)}`;
  await expectWrites(
    kit.dev,
    '"Not now"',
    [decline],
    () => doubleTap(page, button(passed, 'Not now')),
    async () => {
      await gone(passed, 'the offer passed on');
      const mark = await kit.dev.mark();
      await until(
        async () => (await writesSince(kit.dev, mark)).includes(decline),
        'the decline, once its time to undo it has passed',
        UNDO_MS + 5_000,
      );
    },
  );
  kit.note('passed on one');

  const card = await visible(offerCard(page, TAKEN.venue, TAKEN.amount), `the offer of ${TAKEN.jobId}`);
  await expectWrites(
    kit.dev,
    '"Take job"',
    [`POST ${api(`/rider/jobs/${TAKEN.jobId}/claim`)}`],
    () => doubleTap(page, button(card, 'Take job')),
    () => page.waitForURL(`**/job/${TAKEN.jobId}`),
  );
  await visible(text(page, 'Accepted: head to the venue'), 'the taken job');
  await expectActions(page, ["I'm at the venue", 'Give it back']);
  await expectOneActionHeight(page, "I'm at the venue", 'Give it back');
  await expectRefreshBeside(page, page.getByRole('heading', { name: TAKEN.venue }), 'in the top bar');
  check(session.mapsPages.length === 0, 'no maps page should have opened');
  kit.note('job taken');

  // Offline for the rest, so that no position report (once a minute) writes meanwhile.
  await button(page, 'Back').click();
  await onHomeScreen(page, 'Amina');
  // With the taken job in progress the switch asks first; the second tap must not answer it.
  const question = page.getByRole('dialog', { name: 'You have a job in progress. Go offline anyway?' });
  await expectWrites(
    kit.dev,
    'the availability switch (going offline, asked first)',
    [],
    () => doubleTap(page, availabilitySwitch(page)),
    () => visible(question, 'the go-offline question'),
  );
  await expectWrites(
    kit.dev,
    '"Go offline"',
    [availability],
    () => doubleTap(page, button(question, 'Go offline')),
    () => visible(text(page, 'You are offline'), '"You are offline"'),
  );
  await gone(question, 'the go-offline question once answered');
  await until(async () => !(await availabilitySwitch(page).isChecked()), 'the switch to stand off');

  await openOwnJob(page, 'Accepted: head to the venue', TAKEN.jobId);
  await expectWrites(
    kit.dev,
    '"I\'m at the venue"',
    [step(TAKEN.jobId, 'at-merchant')],
    () => doubleTap(page, button(page, "I'm at the venue")),
    () => visible(text(page, 'At the venue'), 'the job at the venue'),
  );
  await expectActions(page, ['I have the order', "Can't complete this"]);
  await kit.dev.markReady(TAKEN.jobId);
  await button(page, 'Refresh').click();
  await enabled(button(page, 'I have the order'), '"I have the order" once the order is ready');
  await expectWrites(
    kit.dev,
    '"I have the order"',
    [step(TAKEN.jobId, 'collected')],
    () => doubleTap(page, button(page, 'I have the order')),
    () => visible(text(page, 'Picked up'), 'the collected job'),
  );
  await expectActions(page, ['Start delivery', "Can't deliver"]);
  await expectWrites(
    kit.dev,
    '"Start delivery"',
    [step(TAKEN.jobId, 'en-route')],
    () => doubleTap(page, button(page, 'Start delivery')),
    () => visible(text(page, 'On the way to the customer'), 'the job en route'),
  );
  await expectActions(page, ['Delivered', "Can't deliver"]);
  await expectOneActionHeight(page, 'Delivered', "Can't deliver");
  kit.note('en route');

  await expectWrites(
    kit.dev,
    '"Delivered"',
    [],
    () => doubleTap(page, button(page, 'Delivered')),
    () => visible(text(page, 'Hand over the order'), 'the delivery code dialog'),
  );
  await visible(text(page, 'Hand over the order'), 'the dialog still open after the second tap');
  await page.getByLabel('Delivery code', { exact: true }).fill(kit.deliveryCode);
  await expectWrites(
    kit.dev,
    '"Confirm delivery"',
    [step(TAKEN.jobId, 'delivered')],
    () => doubleTap(page, button(page, 'Confirm delivery')),
    () => visible(text(page, 'Delivered. Well done!'), '"Delivered. Well done!"'),
  );
  await page.waitForURL((url) => url.pathname === '/');
  check(
    session.mapsPages.length === 0,
    `the second tap on "Confirm delivery" must not reach "Navigate" below; maps opened ${session.mapsPages.length} times`,
  );
  await gone(text(page, 'Hand over the order'), 'the delivery code dialog');
  kit.note('delivered');

  await acceptAndGiveBack(kit, session);
  kit.note('given back');
  await reportFailed(kit, session);
  kit.note('reported');
  await visible(tab(page, 'Jobs'), 'the home screen at the end');
});
