/**
 * The fault matrix: each of the proxy's ten faults against each of nine rider actions.
 *
 * A lane is one fault, and one test (matrix.e2e.ts): one browser context (its requests marked
 * for the lane), the worker's own backend, reset at the lane's start, and the nine actions in an order where each leaves what
 * the next needs (signed in, available, a job taken, at the venue, en route, delivered). Each
 * cell switches its lane's fault on, does its action, checks what the rider is told (the
 * wording of the app's own rules), switches the fault off, does what a rider would do next,
 * and checks that the screen shows what the backend holds and that each write the rider meant
 * once was performed once. Lanes run side by side in Playwright's workers; the browser's clock is Playwright's, moved
 * on where the app would wait for long (ten retries take about 38 s, a refresh tick 15 s).
 *
 * A cell that fails because of a known fault of the app or the backend is listed, with the
 * reason, in EXPECTED_FAILURES: it must fail, and its passing is reported as a failure too, so
 * the list is shortened the moment a mend lands.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from 'playwright-core';

import type { JobDetailAnswer } from '../../server/contract';
import { SLOW_READ_MS, UNDO_MS } from '../../src/core/config';
import { describeError } from '../../src/core/error-wording';
import { catalogues } from '../../src/core/i18n';
import { ApiException } from '../../src/domain/errors';
import {
  availabilitySwitch,
  expectActions,
  offerCard,
  onHomeScreen,
  onLoginScreen,
  pressRefresh,
  setAvailable,
  signIn,
  submitSignIn,
  tab,
} from '../harness/app';
import { type DevControls, RiderApi } from '../harness/backend-client';
import { type BrowserSession, NAIROBI_CENTRE } from '../harness/browser';
import { absent, button, check, disabled, enabled, gone, sleep, text, until, visible } from '../harness/checks';
import { advanceClockUntil, settleRequests } from '../harness/clock';
import type { Sessions } from '../harness/fixtures';
import { type FaultName, type Lane, LANE_HEADER, type ProxiedRequest, SERVER_ERROR_BODY } from './proxy';

export type ActionName =
  | 'login'
  | 'Jobs tab'
  | '15-second refresh'
  | 'Not now'
  | 'Take job'
  | 'job step'
  | 'Delivered'
  | 'app start'
  | 'sign-out';

/** The cells that fail today, each with its cause; `fault × action`. None at present. */
export const EXPECTED_FAILURES: Readonly<Record<string, string>> = {};

// --- The app's wording -------------------------------------------------------------------------

const GENERAL = catalogues.en.errors.general;

/** The wording of a backend refusal, as the app words the ApiException it reads from it. */
export function describeRefusal(status: number, body: { code?: unknown; message?: unknown }): string {
  const code = typeof body.code === 'string' ? body.code : 'ERROR';
  return describeError(new ApiException(status, code, typeof body.message === 'string' ? body.message : undefined));
}

const LOGIN_UNREACHABLE = 'Could not reach the server. Check your connection.';
const LOGIN_REFUSED = 'Could not sign in. Try again.';
const LOGIN_WRONG = 'Email or password is not correct.';

// --- What each fault does to a read and to a write ----------------------------------------------

/**
 * notDone: the write never reaches the backend (or is refused there), and the app is told so.
 * lost: the backend performs the write, and its answer is lost or unreadable.
 * shape: the backend performs the write; its answer is not read, but every read fails at once.
 * late: the write is performed, and its answer comes late.
 * sessionEnds: the backend refuses the write and the renewal of the session: the app signs out.
 */
type WriteOutcome = 'notDone' | 'lost' | 'shape' | 'late' | 'sessionEnds';
/**
 * retried: each read fails and is retried until the retries run out; atOnce: fails unretried;
 * late: succeeds late; sessionEnds: the backend refuses the read and the renewal of the session.
 */
type ReadOutcome = 'retried' | 'atOnce' | 'late' | 'sessionEnds';

interface Traits {
  write: WriteOutcome;
  read: ReadOutcome;
  /** The app gets no readable answer to a write that is not done: it checks with the backend first. */
  writeChecked?: boolean;
  /** The line under the sign-in fields; undefined when the sign-in gets through. */
  login?: string;
  /** Whether a renewal under this fault reaches the backend (which rotates the refresh token). */
  renewalReaches: boolean;
  /**
   * Whether a renewal under this fault gets no answer at all (the connection fails or breaks
   * off), so that a start with a stored session waits on the start-up screen for the network.
   */
  unanswered?: boolean;
}

const TRAITS: Readonly<Record<FaultName, Traits>> = {
  refused: {
    write: 'notDone',
    writeChecked: true,
    read: 'retried',
    login: LOGIN_UNREACHABLE,
    renewalReaches: false,
    unanswered: true,
  },
  reset: { write: 'lost', read: 'retried', login: LOGIN_UNREACHABLE, renewalReaches: true, unanswered: true },
  'server-error': { write: 'notDone', read: 'retried', login: LOGIN_REFUSED, renewalReaches: false },
  'bad-gateway': {
    write: 'notDone',
    writeChecked: true,
    read: 'retried',
    login: LOGIN_UNREACHABLE,
    renewalReaches: false,
  },
  malformed: { write: 'lost', read: 'retried', login: LOGIN_UNREACHABLE, renewalReaches: true },
  'wrong-shape': { write: 'shape', read: 'atOnce', login: LOGIN_UNREACHABLE, renewalReaches: true },
  stall: { write: 'late', read: 'late', renewalReaches: true },
  unauthorized: { write: 'sessionEnds', read: 'sessionEnds', login: LOGIN_WRONG, renewalReaches: false },
  'renewal-fails': { write: 'notDone', read: 'retried', renewalReaches: false },
  slow: { write: 'late', read: 'late', renewalReaches: true },
};

// --- A lane ------------------------------------------------------------------------------------

const RIDER = { email: 'brian@riders.test', firstName: 'Brian', providerLine: 'Independent rider · Brian Kiptoo' };
/** Seed jobs within Brian's 12.5 km of central Nairobi. */
const DECLINED = { jobId: 'job-1004', venue: 'Java House Kimathi Street', amount: 'KES 150.00' };
const TAKEN = { jobId: 'job-1002', venue: 'Kahawa Corner Westlands', amount: 'KES 180.00' };
const ADDED = { venue: 'Two Rivers Mall', earningsMinor: 123_456, amount: 'KES 1,234.56' };
const REFRESH_PERIOD_MS = 15_000;
const NO_CONNECTION = 'No connection. Showing what was last loaded.';
const START_UP_NO_CONNECTION = 'No connection. Dulo will sign you in again as soon as it can reach the network.';
const MAY_BE_OLD = 'Could not update. What you see may be out of date.';
/** What a step whose answer was lost says until the backend's state decides. */
const CHECKING = 'Checking with Dulo…';
/** Longer than a transient message stays. */
const MESSAGE_FAKE_MS = 4_500;
/** Comfortably more than the ten retries' 38 s of waiting. */
const RETRIES_FAKE_MS = 75_000;

export interface MatrixBackend {
  readonly url: string;
  readonly dev: DevControls;
}

interface LaneKit {
  readonly fault: FaultName;
  readonly traits: Traits;
  readonly lane: Lane;
  readonly backend: MatrixBackend;
  readonly api: RiderApi;
  readonly session: BrowserSession;
  readonly page: Page;
  readonly appUrl: string;
  readonly password: string;
  readonly deliveryCode: string;
  /** What the rider reads for a refused read or write under this fault. */
  readonly wording: string;
}

interface Action {
  readonly name: ActionName;
  /** Brings app and backend to where the action starts, with no fault on. */
  prepare(k: LaneKit): Promise<void>;
  /** The cell: fault on, action, checks, fault off, recovery, checks. */
  run(k: LaneKit): Promise<void>;
}

function faultOn(k: LaneKit): number {
  const mark = Date.now();
  k.lane.set(k.fault);
  return mark;
}

function faultOff(k: LaneKit): void {
  k.lane.set(undefined);
}

function requestsTo(k: LaneKit, mark: number, method: string, path: string): ProxiedRequest[] {
  return k.lane.since(mark).filter((entry) => entry.method === method && entry.path === path);
}

/**
 * The rider meant the write once: the app sent it once while the fault was on (however often
 * the rider pressed), once more after the fault only when the rider pressed again because the
 * first one was not done, and the backend performed it exactly once by the end of the cell. A
 * copy sent on its own once the fault is gone fails the cell even when the backend refuses it.
 */
function expectOneWrite(k: LaneKit, mark: number, method: string, path: string): void {
  const seen = requestsTo(k, mark, method, path);
  const duringFault = seen.filter((entry) => entry.fault === k.fault);
  const afterFault = seen.length - duringFault.length;
  const pressedAgain = k.traits.write === 'notDone' || k.traits.write === 'sessionEnds' ? 1 : 0;
  const performed = seen.filter((entry) => entry.backendStatus !== undefined && entry.backendStatus < 400);
  const describe = () =>
    JSON.stringify(seen.map((entry) => `${entry.fault ?? 'no fault'}→${entry.backendStatus ?? 'not forwarded'}`));
  check(
    duringFault.length === 1,
    `${method} ${path} should be sent once while the fault is on, it was sent ${duringFault.length} times: ${describe()}`,
  );
  check(
    afterFault === pressedAgain,
    `${method} ${path} should be sent ${pressedAgain} time(s) after the fault (the rider's press again), it was sent ${afterFault} times: ${describe()}`,
  );
  check(
    performed.length === 1,
    `${method} ${path} should be performed by the backend exactly once, it was ${performed.length} times: ${describe()}`,
  );
}

/** Waits until the proxy has finished with the request (its answer lost or cut), so the fault can go. */
async function untilAnswered(k: LaneKit, mark: number, method: string, path: string): Promise<void> {
  await until(
    () => requestsTo(k, mark, method, path).some((entry) => entry.backendStatus !== undefined),
    `the backend to answer ${method} ${path}`,
  );
  await sleep(150);
}

/** Moves the browser's clock on until `probe` holds, never ahead of the lane's network. */
async function advanceUntil(
  k: LaneKit,
  probe: () => Promise<boolean>,
  what: string,
  fakeMs = RETRIES_FAKE_MS,
): Promise<void> {
  await advanceClockUntil(k.page, k.lane, probe, what, fakeMs);
}

/** Moves the browser's clock on by `fakeMs` in one-second steps, never ahead of the lane's network. */
async function advanceFor(k: LaneKit, fakeMs: number): Promise<void> {
  for (let moved = 0; moved < fakeMs; moved += 1000) {
    await k.page.clock.fastForward(1000);
    await settle(k);
  }
}

function settle(k: LaneKit): Promise<void> {
  return settleRequests(k.lane);
}

/** The connection line, in either of its wordings. */
function connectionLine(page: Page): Locator {
  // The home screen below an open job has its own line, hidden meanwhile.
  return page
    .getByText(new RegExp(`^(${escapeRegExp(NO_CONNECTION)}|${escapeRegExp(MAY_BE_OLD)})$`))
    .filter({ visible: true });
}

function escapeRegExp(literal: string): string {
  return literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

async function refreshEnded(page: Page): Promise<boolean> {
  return button(page, 'Refresh').isEnabled();
}

/** A line of work under way (a live status on web). */
function statusLine(page: Page, wording: string): Locator {
  return page.getByRole('status').filter({ hasText: wording, visible: true });
}

/** "Navigate" stays usable whatever a step does: it only hands off to the maps app. */
async function enabledNavigate(page: Page): Promise<void> {
  const navigate = button(page, 'Navigate');
  check((await navigate.count()) > 0, 'the job screen should show "Navigate"');
  for (let index = 0; index < (await navigate.count()); index += 1)
    await enabled(navigate.nth(index), '"Navigate" while a step is under way');
}

/** The job screen's line for a failed step (a live alert on web), not a transient message. */
function errorLine(page: Page, wording: string): Locator {
  return page.getByRole('alert').filter({ hasText: wording, visible: true });
}

/**
 * Moves the browser's clock to just after a tick of the 15-second refresh, so that the next
 * tick is 14 s of the app's time away: what the app shows until then is its own doing.
 */
async function justAfterTick(k: LaneKit): Promise<void> {
  const mark = Date.now();
  const ticked = () =>
    requestsTo(k, mark, 'GET', '/api/v1/rider/jobs/offers').some((entry) => entry.backendStatus !== undefined);
  for (let step = 0; step <= REFRESH_PERIOD_MS / 1000 && !ticked(); step += 1) {
    await k.page.clock.fastForward(1000);
    await settle(k);
  }
  await until(ticked, 'a tick of the 15-second refresh');
  await sleep(300);
}

async function isShown(locator: Locator): Promise<boolean> {
  const count = await locator.count();
  for (let index = 0; index < count; index += 1) if (await locator.nth(index).isVisible()) return true;
  return false;
}

/** The offers on screen are exactly the backend's, in its order. */
async function expectOffersAsBackend(k: LaneKit): Promise<void> {
  const offers = await k.api.offers();
  await until(
    async () => (await button(k.page, 'Take job').count()) === offers.length,
    `${offers.length} offer cards, as the backend offers`,
  );
  for (const offer of offers) {
    await visible(
      offerCard(k.page, offer.venue, kesOf(offer.earningsMinor)),
      `the offer ${offer.jobId} (${offer.venue})`,
    );
  }
}

function kesOf(minor: number): string {
  return `KES ${new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(minor / 100)}`;
}

const STATUS_LINES: Readonly<Record<string, string>> = {
  ACCEPTED: 'Accepted: head to the venue',
  AT_MERCHANT: 'At the venue',
  COLLECTED: 'Picked up',
  EN_ROUTE: 'On the way to the customer',
  DELIVERED: 'Delivered',
};

async function backendJob(k: LaneKit, jobId: string): Promise<JobDetailAnswer> {
  return k.api.job(jobId);
}

/** The job screen shows the backend's status of the job. */
async function expectJobAsBackend(k: LaneKit, jobId: string): Promise<void> {
  const job = await backendJob(k, jobId);
  const line = STATUS_LINES[job.status];
  check(line !== undefined, `the backend holds ${jobId} in status ${job.status}, which this matrix does not expect`);
  await visible(text(k.page, line), `"${line}", the backend's status of ${jobId}`);
}

/** Home, signed in, whatever the previous cell left behind. */
async function ensureHome(k: LaneKit): Promise<void> {
  const { page } = k;
  if (!(await isShown(text(page, `Hi ${RIDER.firstName}`)))) {
    await page.goto(k.appUrl);
    await until(
      async () =>
        (await isShown(text(page, `Hi ${RIDER.firstName}`))) ||
        (await isShown(text(page, 'Sign in to see and take delivery jobs.'))),
      'the home or login screen',
      20_000,
    );
    if (await isShown(text(page, 'Sign in to see and take delivery jobs.')))
      await signIn(page, RIDER.email, k.password, RIDER.firstName);
  }
  if (await isShown(tab(page, 'Jobs'))) await tab(page, 'Jobs').click();
  await onHomeScreen(page, RIDER.firstName);
}

/**
 * The backend refused to renew the session: the app signs the rider out and the sign-in form
 * says why; once the fault is gone the rider signs in again.
 */
async function sessionEndedThenSignIn(k: LaneKit): Promise<void> {
  await onLoginScreen(k.page);
  await visible(text(k.page, k.wording), `"${k.wording}" on the sign-in form`);
  faultOff(k);
  await signIn(k.page, RIDER.email, k.password, RIDER.firstName);
}

async function ensureAvailable(k: LaneKit): Promise<void> {
  await ensureHome(k);
  await visible(availabilitySwitch(k.page), 'the availability switch');
  if (!(await availabilitySwitch(k.page).isChecked())) await setAvailable(k.page, true);
  await visible(text(k.page, 'You are available'), '"You are available"');
}

/** The job screen of `jobId`, reached the way a rider does: from "Your jobs". */
async function ensureJobScreen(k: LaneKit, jobId: string, venue: string): Promise<void> {
  if (new URL(k.page.url()).pathname === `/job/${jobId}`) {
    await pressRefresh(k.page);
  } else {
    await ensureHome(k);
    await pressRefresh(k.page);
    await visible(text(k.page, 'Your jobs'), '"Your jobs"');
    await k.page.getByRole('button').filter({ hasText: venue }).first().click();
    await k.page.waitForURL(`**/job/${jobId}`);
  }
  await expectJobAsBackend(k, jobId);
}

/** Brings the taken job to `status` through the backend, as the rider and the venue would. */
async function walkJobTo(k: LaneKit, status: 'ACCEPTED' | 'AT_MERCHANT' | 'EN_ROUTE'): Promise<void> {
  const order = ['ACCEPTED', 'AT_MERCHANT', 'COLLECTED', 'EN_ROUTE'];
  const steps: Readonly<Record<string, string>> = {
    ACCEPTED: 'at-merchant',
    AT_MERCHANT: 'collected',
    COLLECTED: 'en-route',
  };
  let job = await k.api.offers().then(async (offers) => {
    if (offers.some((offer) => offer.jobId === TAKEN.jobId)) await k.api.claim(TAKEN.jobId);
    return backendJob(k, TAKEN.jobId);
  });
  while (order.indexOf(job.status) < order.indexOf(status)) {
    if (job.status === 'AT_MERCHANT') await k.backend.dev.markReady(TAKEN.jobId);
    job = await k.api.step(TAKEN.jobId, steps[job.status]);
  }
}

// --- The actions ------------------------------------------------------------------------------

const signInButton = (page: Page) => button(page, 'Sign in');

const login: Action = {
  name: 'login',
  async prepare(k) {
    await onLoginScreen(k.page);
  },
  async run(k) {
    const { page } = k;
    const mark = faultOn(k);
    await submitSignIn(page, RIDER.email, k.password);
    if (k.traits.login !== undefined) {
      await visible(text(page, k.traits.login), `"${k.traits.login}" under the fields`);
      await onLoginScreen(page);
      faultOff(k);
      await signInButton(page).click();
    } else if (k.traits.read === 'late') {
      await disabled(signInButton(page), 'the "Sign in" button while the sign-in is under way');
      if (k.fault === 'stall') {
        await sleep(600);
        await absent(text(page, `Hi ${RIDER.firstName}`), 'the home screen before the stalled sign-in is answered');
        faultOff(k);
      }
    }
    await onHomeScreen(page, RIDER.firstName, 20_000);
    faultOff(k);
    await visible(text(page, RIDER.providerLine), 'the provider line of the signed-in rider');
    const logins = requestsTo(k, mark, 'POST', '/api/v1/auth/login').filter((entry) => entry.fault === k.fault);
    check(logins.length === 1, `one press should send one sign-in while the fault is on, it sent ${logins.length}`);
  },
};

const jobsTab: Action = {
  name: 'Jobs tab',
  async prepare(k) {
    await ensureAvailable(k);
    await expectOffersAsBackend(k);
  },
  async run(k) {
    const { page } = k;
    faultOn(k);
    await pressRefresh(page);
    if (k.traits.read === 'late') {
      await disabled(button(page, 'Refresh'), 'the refresh button while the refresh is under way');
      if (k.fault === 'stall') {
        await sleep(600);
        await visible(text(page, 'You are available'), 'the profile shown while its refresh is stalled');
        faultOff(k);
      }
      await until(() => button(page, 'Refresh').isEnabled(), 'the refresh to end', 20_000);
    } else if (k.traits.read === 'sessionEnds') {
      await sessionEndedThenSignIn(k);
    } else {
      // What was read before stays, however long the failures last; the line says it may be old.
      const line = connectionLine(page);
      if (k.traits.read === 'retried') {
        await advanceUntil(k, () => refreshEnded(page), 'the refresh to end once the retries ran out');
      }
      await visible(line, 'the connection line over what was read before');
      await visible(text(page, 'You are available'), 'the profile read before the fault');
      await absent(text(page, 'Could not load your account'), '"Could not load your account" over a profile once read');
      faultOff(k);
      await pressRefresh(page);
      await gone(line, 'the connection line once the refresh got through', 15_000);
    }
    faultOff(k);
    await visible(text(page, 'You are available'), 'the profile after the fault');
    await expectOffersAsBackend(k);
  },
};

const refreshTick: Action = {
  name: '15-second refresh',
  async prepare(k) {
    await ensureAvailable(k);
    await expectOffersAsBackend(k);
  },
  async run(k) {
    const { page } = k;
    await k.backend.dev.createJob({ venue: ADDED.venue, earningsMinor: ADDED.earningsMinor });
    const added = offerCard(page, ADDED.venue, ADDED.amount);
    faultOn(k);
    await page.clock.fastForward(REFRESH_PERIOD_MS);
    if (k.traits.read === 'late') {
      if (k.fault === 'stall') {
        await until(() => k.lane.stalled > 0, "the tick's requests to be held");
        await sleep(400);
        await absent(added, 'the new offer while the refresh is stalled');
        // A read that waits this long may never be answered: the screen must not look current.
        await page.clock.fastForward(SLOW_READ_MS);
        await visible(text(page, NO_CONNECTION), 'the connection line once the refresh has waited 10 s');
        faultOff(k);
      }
      await visible(added, 'the new offer after the late refresh', 15_000);
      if (k.fault === 'stall')
        await gone(text(page, NO_CONNECTION), 'the connection line once the stalled refresh was answered');
    } else if (k.traits.read === 'sessionEnds') {
      await sessionEndedThenSignIn(k);
      await visible(added, 'the new offer after signing in again', 15_000);
    } else {
      // The offers read before stay, however long the failures last; the line says they may be old.
      const line = connectionLine(page);
      await advanceUntil(k, () => isShown(line), 'the connection line over the offers read before');
      if (k.traits.read === 'retried') await advanceFor(k, RETRIES_FAKE_MS);
      await visible(line, 'the connection line once the retries ran out');
      await visible(offerCard(page, TAKEN.venue, TAKEN.amount), 'an offer read before the fault');
      await absent(text(page, k.wording), `the wording "${k.wording}" over offers once read`);
      await absent(added, 'the new offer while the backend cannot be read');
      faultOff(k);
      await page.clock.fastForward(REFRESH_PERIOD_MS);
      await visible(added, 'the new offer at the next tick after the fault', 15_000);
      await gone(line, 'the connection line after the fault');
    }
    faultOff(k);
    await expectOffersAsBackend(k);
  },
};

/**
 * "Not now" on the card: it goes at once, and the decline is sent once the time to undo it has
 * passed (moved on here at once).
 */
async function passOn(k: LaneKit, card: Locator): Promise<void> {
  await button(card, 'Not now').click();
  await gone(card, 'the offer passed on');
  await k.page.clock.fastForward(UNDO_MS);
}

/** `passOn` with no fault on: until the backend has answered the decline (the card went before). */
async function passOnDeclined(k: LaneKit, card: Locator, path: string): Promise<void> {
  const mark = Date.now();
  await passOn(k, card);
  await untilAnswered(k, mark, 'POST', path);
}

/** The faults that fail a write with an answer the app reads: a refusal, which it tells. */
const REFUSALS_READ: readonly FaultName[] = ['server-error', 'renewal-fails'];

const notNow: Action = {
  name: 'Not now',
  async prepare(k) {
    await ensureAvailable(k);
    await visible(offerCard(k.page, DECLINED.venue, DECLINED.amount), `the offer ${DECLINED.jobId}`);
  },
  async run(k) {
    const { page } = k;
    const card = offerCard(page, DECLINED.venue, DECLINED.amount);
    const path = `/api/v1/rider/jobs/${DECLINED.jobId}/decline`;
    // No tick may take the card away in this cell: only the app's answer to the decline.
    await justAfterTick(k);
    const mark = faultOn(k);
    await passOn(k, card);
    switch (k.traits.write) {
      case 'notDone':
        // A failed "Not now" brings the card back; a refusal is told. A connection that could
        // not be made, or an answer that is not JSON, is to the app an answer lost: the offers
        // read again tell, silently.
        await until(() => requestsTo(k, mark, 'POST', path).length === 1, 'the decline to be sent');
        await visible(card, 'the offer after a decline that failed');
        if (REFUSALS_READ.includes(k.fault))
          await visible(text(page, k.wording), `"${k.wording}" for the failed decline`);
        faultOff(k);
        await passOnDeclined(k, card, path);
        break;
      case 'lost':
        await untilAnswered(k, mark, 'POST', path);
        faultOff(k);
        // The backend declined it: the app reads the offers again and the card goes.
        await gone(card, 'the declined offer, whose answer was lost', 8_000);
        break;
      case 'shape':
        // The offers cannot be read under this fault: those read before stay until a read gets through.
        await untilAnswered(k, mark, 'POST', path);
        faultOff(k);
        await pressRefresh(page);
        await gone(card, 'the declined offer');
        break;
      case 'late':
        // An impatient rider presses again while the answer is late: the card is gone.
        await absent(button(card, 'Not now'), 'a second "Not now" while the first is sent');
        if (k.fault === 'stall') {
          await sleep(500);
          faultOff(k);
        }
        await until(
          () => requestsTo(k, mark, 'POST', path).some((entry) => entry.backendStatus !== undefined),
          'the late decline to be answered',
          15_000,
        );
        await gone(card, 'the declined offer', 15_000);
        break;
      case 'sessionEnds':
        await sessionEndedThenSignIn(k);
        await passOnDeclined(k, card, path);
        break;
    }
    faultOff(k);
    await expectOffersAsBackend(k);
    expectOneWrite(k, mark, 'POST', path);
  },
};

const takeJob: Action = {
  name: 'Take job',
  async prepare(k) {
    await ensureAvailable(k);
    await visible(offerCard(k.page, TAKEN.venue, TAKEN.amount), `the offer ${TAKEN.jobId}`);
  },
  async run(k) {
    const { page } = k;
    const card = offerCard(page, TAKEN.venue, TAKEN.amount);
    const path = `/api/v1/rider/jobs/${TAKEN.jobId}/claim`;
    const jobScreen = `**/job/${TAKEN.jobId}`;
    const mark = faultOn(k);
    await button(card, 'Take job').click();
    switch (k.traits.write) {
      case 'notDone':
        await visible(text(page, k.wording), `the message "${k.wording}"`);
        check(new URL(page.url()).pathname === '/', 'the app should stay on the home screen after a claim that failed');
        faultOff(k);
        await button(card, 'Take job').click();
        await page.waitForURL(jobScreen);
        break;
      case 'lost':
        await untilAnswered(k, mark, 'POST', path);
        faultOff(k);
        // The backend gave the job to the rider: the app finds that out and opens it.
        await page.waitForURL(jobScreen, { timeout: 10_000 });
        await absent(text(page, GENERAL), `"${GENERAL}" for a claim that worked`);
        break;
      case 'shape':
        await page.waitForURL(jobScreen);
        await visible(text(page, 'Could not open this job'), '"Could not open this job" for a job that cannot be read');
        await visible(text(page, GENERAL), `the wording "${GENERAL}"`);
        faultOff(k);
        await button(page, 'Try again').click();
        break;
      case 'late':
        await disabled(button(card, 'Take job'), '"Take job" while the claim is under way');
        await button(card, 'Take job')
          .click({ force: true, timeout: 2_000 })
          .catch(() => undefined);
        if (k.fault === 'stall') {
          await sleep(500);
          check(
            new URL(page.url()).pathname === '/',
            'the app should wait on the home screen while the claim is stalled',
          );
          faultOff(k);
        }
        await page.waitForURL(jobScreen, { timeout: 15_000 });
        break;
      case 'sessionEnds':
        await sessionEndedThenSignIn(k);
        await button(card, 'Take job').click();
        await page.waitForURL(jobScreen);
        break;
    }
    faultOff(k);
    await expectJobAsBackend(k, TAKEN.jobId);
    await visible(text(page, 'Accepted: head to the venue'), 'the taken job, accepted');
    expectOneWrite(k, mark, 'POST', path);
  },
};

const jobStep: Action = {
  name: 'job step',
  async prepare(k) {
    await walkJobTo(k, 'ACCEPTED');
    await ensureJobScreen(k, TAKEN.jobId, TAKEN.venue);
    await expectActions(k.page, ["I'm at the venue", 'Give it back']);
  },
  async run(k) {
    const { page } = k;
    const step = "I'm at the venue";
    const path = `/api/v1/rider/jobs/${TAKEN.jobId}/at-merchant`;
    const mark = faultOn(k);
    await button(page, step).click();
    switch (k.traits.write) {
      case 'notDone':
        if (k.traits.writeChecked) {
          // No answer at all: the step is checked with the backend, and nothing else is said,
          // until a read gets through.
          await visible(statusLine(page, CHECKING), `"${CHECKING}" while the outcome is unknown`);
          await absent(errorLine(page, k.wording), `the error line "${k.wording}" before the outcome is known`);
          await enabledNavigate(page);
          faultOff(k);
        }
        await visible(errorLine(page, k.wording), `the error line "${k.wording}"`, 20_000);
        await absent(statusLine(page, CHECKING), `"${CHECKING}" beside the failure`);
        await visible(text(page, 'Accepted: head to the venue'), 'the job unchanged');
        faultOff(k);
        await button(page, step).click();
        await visible(text(page, 'At the venue'), 'the job at the venue');
        await gone(errorLine(page, k.wording), 'the error line once the job is at the venue');
        break;
      case 'lost':
        await untilAnswered(k, mark, 'POST', path);
        await visible(statusLine(page, CHECKING), `"${CHECKING}" while the outcome is unknown`);
        await absent(text(page, GENERAL), `"${GENERAL}" before the outcome is known`);
        faultOff(k);
        await visible(text(page, 'At the venue'), 'the job at the venue, as the backend holds it', 15_000);
        await expectActions(page, ['I have the order', "Can't complete this"]);
        await sleep(300);
        await absent(text(page, GENERAL), `"${GENERAL}" for a step that took effect`);
        break;
      case 'shape':
        // The step went through, but the job cannot be read: it stays as last read, under the line.
        await visible(connectionLine(page), 'the connection line over the job as last read');
        await absent(text(page, 'Could not open this job'), '"Could not open this job" over a job once read');
        await visible(text(page, 'Accepted: head to the venue'), 'the job as last read');
        faultOff(k);
        await advanceUntil(
          k,
          () => isShown(text(page, 'At the venue')),
          'the job read again at the next refresh',
          20_000,
        );
        break;
      case 'late':
        await disabled(button(page, step), `"${step}" while the step is under way`);
        await button(page, step)
          .click({ force: true, timeout: 2_000 })
          .catch(() => undefined);
        if (k.fault === 'stall') {
          await sleep(500);
          await visible(text(page, 'Accepted: head to the venue'), 'the job unchanged while the step is stalled');
          faultOff(k);
        }
        break;
      case 'sessionEnds':
        await sessionEndedThenSignIn(k);
        await ensureJobScreen(k, TAKEN.jobId, TAKEN.venue);
        await button(page, step).click();
        break;
    }
    faultOff(k);
    await visible(text(page, 'At the venue'), 'the job at the venue');
    await expectJobAsBackend(k, TAKEN.jobId);
    await expectActions(page, ['I have the order', "Can't complete this"]);
    expectOneWrite(k, mark, 'POST', path);
  },
};

async function confirmDelivery(page: Page, code: string): Promise<void> {
  await button(page, 'Delivered').click();
  await visible(text(page, 'Hand over the order'), 'the delivery code dialog');
  await page.getByLabel('Delivery code', { exact: true }).fill(code);
  await button(page, 'Confirm delivery').click();
}

const delivered: Action = {
  name: 'Delivered',
  async prepare(k) {
    await walkJobTo(k, 'EN_ROUTE');
    await ensureJobScreen(k, TAKEN.jobId, TAKEN.venue);
    await expectActions(k.page, ['Delivered', "Can't deliver"]);
  },
  async run(k) {
    const { page } = k;
    const path = `/api/v1/rider/jobs/${TAKEN.jobId}/delivered`;
    const done = async (timeout = 10_000) => {
      await visible(text(page, 'Delivered. Well done!'), '"Delivered. Well done!"', timeout);
      await page.waitForURL((url) => url.pathname === '/', { timeout });
    };
    const mark = faultOn(k);
    await confirmDelivery(page, k.deliveryCode);
    switch (k.traits.write) {
      case 'notDone': {
        if (k.traits.writeChecked) {
          await visible(
            page.getByRole('dialog').getByRole('status').filter({ hasText: CHECKING }),
            `"${CHECKING}" inside the code dialog while the outcome is unknown`,
          );
          faultOff(k);
        }
        // Told inside the code dialog, which stays open with the digits: the rider confirms again.
        await visible(
          page.getByRole('dialog').getByRole('alert').filter({ hasText: k.wording }),
          `the error line "${k.wording}" inside the code dialog`,
        );
        await visible(text(page, 'On the way to the customer'), 'the job still en route');
        const codeField = page.getByLabel('Delivery code', { exact: true });
        check(
          (await codeField.inputValue()) === k.deliveryCode,
          'the code dialog should keep the digits after a failed delivery',
        );
        faultOff(k);
        // A lost answer keeps the step under way until the job has been read back.
        await enabled(
          button(page, 'Confirm delivery'),
          '"Confirm delivery" once the failed delivery has ended',
          20_000,
        );
        await button(page, 'Confirm delivery').click();
        await done();
        break;
      }
      case 'lost':
        await untilAnswered(k, mark, 'POST', path);
        faultOff(k);
        // The backend holds the job as delivered: the app treats the step as done.
        await done(10_000);
        break;
      case 'shape':
        await done();
        faultOff(k);
        break;
      case 'late':
        await disabled(button(page, 'Delivered'), '"Delivered" while the delivery is under way');
        if (k.fault === 'stall') {
          await sleep(500);
          await visible(
            text(page, 'On the way to the customer'),
            'the job still en route while the delivery is stalled',
          );
          faultOff(k);
        }
        await done(15_000);
        break;
      case 'sessionEnds':
        await sessionEndedThenSignIn(k);
        await ensureJobScreen(k, TAKEN.jobId, TAKEN.venue);
        await confirmDelivery(page, k.deliveryCode);
        await done();
        break;
    }
    faultOff(k);
    const job = await backendJob(k, TAKEN.jobId);
    check(job.status === 'DELIVERED', `the backend should hold ${TAKEN.jobId} as delivered, it holds ${job.status}`);
    // The home screen below shows the backend's own jobs: none left.
    await pressRefresh(page);
    await until(async () => !(await isShown(text(page, 'Your jobs'))), 'the delivered job to leave "Your jobs"');
    expectOneWrite(k, mark, 'POST', path);
  },
};

const appStart: Action = {
  name: 'app start',
  async prepare(k) {
    await ensureHome(k);
  },
  async run(k) {
    const { page } = k;
    faultOn(k);
    await page.reload();
    if (k.traits.read === 'late') {
      if (k.fault === 'stall') {
        await until(() => k.lane.stalled > 0, 'the renewal at start-up to be held');
        await sleep(500);
        await absent(
          text(page, 'Sign in to see and take delivery jobs.'),
          'the login screen while the renewal is stalled',
        );
        await absent(text(page, `Hi ${RIDER.firstName}`), 'the home screen before the renewal is answered');
        faultOff(k);
      }
      await onHomeScreen(page, RIDER.firstName, 20_000);
    } else if (k.traits.unanswered) {
      // No answer judged the stored token: the start-up screen says so and tries again (with a
      // reset, the backend renewed each time and lost the answer), and home follows once the
      // API answers, with no password typed.
      await visible(text(page, START_UP_NO_CONNECTION), 'the start-up screen saying there is no connection', 15_000);
      await visible(button(page, 'Sign in with password'), 'the way to the sign-in form');
      await absent(
        text(page, 'Sign in to see and take delivery jobs.'),
        'the login screen while the API is unreachable',
      );
      faultOff(k);
      await advanceClockUntil(
        page,
        k.lane,
        () => isShown(text(page, `Hi ${RIDER.firstName}`)),
        'home once the API answers',
        15_000,
      );
      await absent(text(page, START_UP_NO_CONNECTION), 'the start-up line on home');
    } else {
      // A start whose renewal fails is signed out; the stored token stays unless the backend refused it.
      await onLoginScreen(page);
      await absent(page.getByRole('alert'), 'an error line on the login screen at start-up');
      faultOff(k);
      await page.reload();
      if (k.fault === 'unauthorized') {
        await onLoginScreen(page);
        await signIn(page, RIDER.email, k.password, RIDER.firstName);
      } else {
        // The next start renews with the stored token, also when the backend rotated it but
        // its answer never arrived.
        await onHomeScreen(page, RIDER.firstName, 15_000);
      }
    }
    faultOff(k);
    const profile = await k.api.profile();
    await visible(
      text(page, profile.available ? 'You are available' : 'You are offline'),
      'the availability the backend holds',
    );
  },
};

const signOut: Action = {
  name: 'sign-out',
  async prepare(k) {
    await ensureAvailable(k);
    await tab(k.page, 'Account').click();
    await visible(button(k.page, 'Sign out'), 'the "Sign out" button');
  },
  async run(k) {
    const { page } = k;
    const control = button(page, 'Sign out');
    const mark = faultOn(k);
    await control.click();
    for (let press = 1; press < 5; press += 1)
      await control.click({ force: true, timeout: 500 }).catch(() => undefined);
    if (k.traits.write === 'late') {
      if (await isShown(control)) await disabled(control, '"Sign out" while the sign-out is under way');
      if (k.fault === 'stall') {
        await until(() => k.lane.stalled > 0, 'the offline request to be held');
        await sleep(400);
        await absent(
          text(page, 'Sign in to see and take delivery jobs.'),
          'the login screen before the stalled sign-out ends',
        );
        faultOff(k);
      }
    }
    await onLoginScreen(page);
    faultOff(k);
    const during = (method: string, path: string) => requestsTo(k, mark, method, path).length;
    check(
      during('PUT', '/api/v1/rider/availability') === 1,
      `five presses should send one offline request, they sent ${during('PUT', '/api/v1/rider/availability')}`,
    );
    // Under "every request 401" the offline request's renewal is refused, which deletes the
    // stored token: a session the backend has ended leaves nothing to sign out of.
    const logouts = k.fault === 'unauthorized' ? 0 : 1;
    check(
      during('POST', '/api/v1/auth/logout') === logouts,
      `five presses should send ${logouts} sign-out call, they sent ${during('POST', '/api/v1/auth/logout')}`,
    );
    const profile = await k.api.profile();
    const loggedOut = requestsTo(k, mark, 'POST', '/api/v1/auth/logout').some(
      (entry) => entry.backendStatus !== undefined,
    );
    // Once the backend has heard of the sign-out, the rider is no longer available there.
    if (loggedOut) check(!profile.available, 'the backend should hold the rider offline after a sign-out it received');
    await signIn(page, RIDER.email, k.password, RIDER.firstName);
    await visible(
      text(page, profile.available ? 'You are available' : 'You are offline'),
      'the availability the backend holds',
    );
  },
};

/** In lane order: each leaves what the next needs. */
export const ACTIONS: readonly Action[] = [
  login,
  jobsTab,
  refreshTick,
  notNow,
  takeJob,
  jobStep,
  delivered,
  appStart,
  signOut,
];

// --- Running ---------------------------------------------------------------------------------

export interface LaneSettings {
  /** Where the lane opens its browser context (and which closes it). */
  sessions: Sessions;
  appUrl: string;
  /** The proxy's lane of this fault, in front of the lane's own backend. */
  lane: Lane;
  backend: MatrixBackend;
  fault: FaultName;
  password: string;
  deliveryCode: string;
}

export function cellId(fault: FaultName, action: ActionName): string {
  return `${fault} × ${action}`;
}

/** The backend's own answer to a request whose access token has lapsed, worded as the app words it. */
async function lapsedTokenWording(backend: MatrixBackend): Promise<string> {
  const response = await fetch(`${backend.url}/api/v1/rider/profile`);
  check(
    response.status === 401,
    `the backend should answer 401 without an access token, it answered ${response.status}`,
  );
  return describeRefusal(401, (await response.json()) as { code?: unknown; message?: unknown });
}

function wordingOf(fault: FaultName, lapsed: string): string {
  if (fault === 'server-error') return describeRefusal(500, SERVER_ERROR_BODY);
  if (fault === 'unauthorized') return describeRefusal(401, {});
  if (fault === 'renewal-fails') return lapsed;
  return GENERAL;
}

/**
 * One lane: its nine cells in order, each a step of the test. A failing cell does not stop the
 * lane (its failure is a soft one), so one run shows every cell's outcome; the next cell's
 * preparation brings app and backend to where it starts.
 */
export async function runLane(settings: LaneSettings): Promise<void> {
  const { fault, backend, lane } = settings;
  await backend.dev.reset();
  lane.set(undefined);
  const session = await settings.sessions.open({
    geolocation: NAIROBI_CENTRE,
    headers: { [LANE_HEADER]: lane.name },
    fakeClock: true,
  });
  await session.page.goto(settings.appUrl);
  const k: LaneKit = {
    fault,
    traits: TRAITS[fault],
    lane,
    backend,
    api: new RiderApi(backend.url, RIDER.email, settings.password),
    session,
    page: session.page,
    appUrl: settings.appUrl,
    password: settings.password,
    deliveryCode: settings.deliveryCode,
    wording: wordingOf(fault, await lapsedTokenWording(backend)),
  };
  for (const action of ACTIONS) {
    const id = cellId(fault, action.name);
    await test.step(id, async () => {
      const started = Date.now();
      const problemsBefore = session.problems.length;
      let failure: unknown;
      try {
        // A transient message of the cell before (4 s) must not pass for this cell's.
        await session.page.clock.fastForward(MESSAGE_FAKE_MS);
        await action.prepare(k);
      } catch (error) {
        failure = new Error(`could not prepare the cell: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (failure === undefined) {
        try {
          await action.run(k);
        } catch (error) {
          failure = error;
        }
      }
      lane.set(undefined);
      const lines: string[] = [];
      if (failure !== undefined) lines.push(failure instanceof Error ? failure.message : String(failure));
      lines.push(...session.problems.slice(problemsBefore));
      if (lines.length > 0) {
        const api = lane
          .since(started)
          .map(
            (entry) =>
              `${entry.method} ${entry.path} ${entry.fault ?? 'no fault'}→${entry.backendStatus ?? 'not forwarded'}`,
          );
        lines.push(`API requests of the cell: ${api.join(', ') || 'none'}`);
        const shot = await session.page.screenshot().catch(() => undefined);
        if (shot) await test.info().attach(`screen after ${id}`, { body: shot, contentType: 'image/png' });
      }
      const expected = EXPECTED_FAILURES[id];
      if (expected === undefined) {
        expect.soft(lines.join('\n'), `the cell ${id}`).toBe('');
      } else {
        expect
          .soft(
            lines.length,
            `${id} passed, but it is listed as expected to fail (${expected}): take it off EXPECTED_FAILURES`,
          )
          .toBeGreaterThan(0);
      }
    });
  }
}

/** How long a lane takes, roughly: the slowest run first, so that none ends the run alone. */
export function weight(fault: FaultName): number {
  return fault === 'slow' ? 3 : fault === 'stall' ? 2 : 1;
}
