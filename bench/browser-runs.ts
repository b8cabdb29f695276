// What the bench measures in Chromium: start-up, requests over time, row draws, heap.
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { setAvailable, signIn, tab } from '../e2e/harness/app';
import type { DevControls } from '../e2e/harness/backend-client';
import { BrowserSession, NAIROBI_CENTRE } from '../e2e/harness/browser';
import { ROOT } from '../e2e/harness/build';
import { sleep, visible } from '../e2e/harness/checks';
import type { BenchProxy, ProxiedRequest } from './proxy';
import { stages } from './stats';

export interface BrowserKit {
  readonly browser: Browser;
  /** Serves the app and forwards its API requests to the backend. */
  readonly app: BenchProxy;
  /** Serves the bare app. */
  readonly bare: BenchProxy;
  readonly dev: DevControls;
  readonly password: string;
}

const RIDER = { email: 'amina@riders.test', firstName: 'Amina' };
/** A pending seed job beyond the rider's working radius: hers once assigned, never offered. */
const ASSIGNED_JOB = 'job-1007';
const COMMIT_HOOK_SCRIPT = path.join(ROOT, 'src', 'test-utils', 'commit-hook.js');
const ROW_RENDERS_SCRIPT = path.join(ROOT, 'src', 'test-utils', 'row-renders.js');
const REFRESH_PERIOD_MS = 15_000;
const BARE_TEXT = 'Bare stack';
const OFFERS_TEXT = 'Take job';

/** Records, in the page, when `text` first appears in the document (ms since navigation start). */
const firstShown = (text: string) => `(() => {
  const check = () => {
    if (window.__shownAt === undefined && document.body && document.body.textContent.includes(${JSON.stringify(text)})) {
      window.__shownAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** Polls `probe` every few milliseconds (the journeys' own helper polls every 100 ms). */
async function waitFor(probe: () => boolean, what: string, limitMs = 15_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${limitMs} ms`);
    await sleep(2);
  }
}

/** Waits until no API request is under way and none has arrived for `quietMs`. */
export async function quiet(proxy: BenchProxy, quietMs = 400, limitMs = 30_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  let count = -1;
  let since = Date.now();
  for (;;) {
    if (proxy.requests.length !== count || proxy.inFlight() > 0) {
      count = proxy.requests.length;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    if (Date.now() > deadline) throw new Error(`the app's requests did not settle within ${limitMs} ms`);
    await sleep(10);
  }
}

interface Options {
  available: boolean;
  clock?: boolean;
  rowCounter?: boolean;
}

/** The rider signed in on the home screen, in a fresh context, after a reset of the backend. */
async function riderSession(kit: BrowserKit, options: Options): Promise<BrowserSession> {
  await kit.dev.reset();
  const session = await BrowserSession.open(kit.browser, kit.app.url, { geolocation: NAIROBI_CENTRE });
  if (options.clock) await session.context.clock.install();
  if (options.rowCounter) {
    await session.context.addInitScript({ path: COMMIT_HOOK_SCRIPT });
    await session.context.addInitScript({ path: ROW_RENDERS_SCRIPT });
  }
  await session.page.goto(kit.app.url);
  await signIn(session.page, RIDER.email, kit.password, RIDER.firstName);
  if (options.available) {
    await setAvailable(session.page, true);
    await visible(session.page.getByText(OFFERS_TEXT), 'the offers', 15_000);
  }
  await quiet(kit.app);
  return session;
}

function failIfProblems(session: BrowserSession, what: string): void {
  if (session.problems.length > 0) throw new Error(`${what}: ${session.problems.join('\n')}`);
}

export interface StartRun {
  /** From the start of the navigation to the offers (the bare app: its button) in the page. */
  readonly ms: number;
  /** API requests per sequential stage. */
  readonly stages: readonly number[];
  readonly requests: readonly string[];
}

async function reloadAndTime(session: BrowserSession, proxy: BenchProxy, text: string): Promise<StartRun> {
  await session.context.addInitScript(firstShown(text));
  proxy.clear();
  await session.page.reload();
  await session.page.waitForFunction('window.__shownAt !== undefined', undefined, { timeout: 30_000 });
  const shownAt = (await session.page.evaluate('window.__shownAt')) as number;
  await quiet(proxy, 800);
  const answered: ProxiedRequest[] = [...proxy.requests];
  return {
    ms: shownAt,
    stages: stages(answered).map((stage) => stage.length),
    requests: answered.map((request) => `${request.method} ${request.path}`),
  };
}

/** A reload with a stored session, to the offers; `delayMs` added to every API answer. */
export async function appStart(kit: BrowserKit, delayMs: number): Promise<StartRun> {
  const session = await riderSession(kit, { available: true });
  try {
    kit.app.delayMs = delayMs;
    const run = await reloadAndTime(session, kit.app, OFFERS_TEXT);
    failIfProblems(session, 'cold start');
    return run;
  } finally {
    kit.app.delayMs = 0;
    await session.close();
  }
}

/** A reload of the bare app, to its button. */
export async function bareStart(kit: BrowserKit, delayMs: number): Promise<StartRun> {
  const session = await BrowserSession.open(kit.browser, kit.bare.url);
  try {
    await session.page.goto(kit.bare.url);
    await visible(session.page.getByText(BARE_TEXT), 'the bare app');
    kit.bare.delayMs = delayMs;
    const run = await reloadAndTime(session, kit.bare, BARE_TEXT);
    failIfProblems(session, 'bare start');
    return run;
  } finally {
    kit.bare.delayMs = 0;
    await session.close();
  }
}

/** The requests of one minute of the refresh cycle: four ticks, moved on by the page's clock. */
async function oneMinute(session: BrowserSession, proxy: BenchProxy): Promise<string[]> {
  proxy.clear();
  for (let tick = 0; tick < 4; tick += 1) {
    await session.context.clock.fastForward(REFRESH_PERIOD_MS);
    await quiet(proxy, 300);
  }
  return proxy.requests.map((request) => `${request.method} ${request.path}`);
}

export interface MinuteRuns {
  readonly jobsOffline: readonly string[];
  readonly account: readonly string[];
  readonly jobsAvailable: readonly string[];
}

export async function requestsPerMinute(kit: BrowserKit): Promise<MinuteRuns> {
  const session = await riderSession(kit, { available: false, clock: true });
  try {
    const jobsOffline = await oneMinute(session, kit.app);
    await tab(session.page, 'Account').click();
    await visible(session.page.getByText('Signing out also takes you offline.'), 'the Account tab');
    await quiet(kit.app);
    const account = await oneMinute(session, kit.app);
    await tab(session.page, 'Jobs').click();
    await setAvailable(session.page, true);
    await visible(session.page.getByText(OFFERS_TEXT), 'the offers');
    await quiet(kit.app);
    const jobsAvailable = await oneMinute(session, kit.app);
    failIfProblems(session, 'requests per minute');
    return { jobsOffline, account, jobsAvailable };
  } finally {
    await session.close();
  }
}

export interface RowRun {
  readonly drawn: number;
  readonly rows: number;
}

interface RowCounter {
  start(): void;
  stop(): Record<string, number>;
  shown(): string[];
}

declare const __duloRowRenders: RowCounter;

/** Rows drawn again by the periodic refresh when nothing changed on the backend. */
export async function unchangedRefreshRows(kit: BrowserKit): Promise<RowRun> {
  const session = await riderSessionWithOwnJob(kit);
  try {
    const rows = await session.page.evaluate(() => __duloRowRenders.shown().length);
    if (rows < 2) throw new Error(`expected offers and an own job on the Jobs tab, the counter sees ${rows} rows`);
    await session.page.evaluate(() => __duloRowRenders.start());
    kit.app.clear();
    await session.context.clock.fastForward(REFRESH_PERIOD_MS);
    await waitFor(() => kit.app.requests.length >= 2, 'the refresh to fetch the offers and own jobs');
    await quiet(kit.app);
    const counts = await session.page.evaluate(() => __duloRowRenders.stop());
    failIfProblems(session, 'unchanged refresh');
    return { drawn: Object.values(counts).reduce((sum, n) => sum + n, 0), rows };
  } finally {
    await session.close();
  }
}

async function riderSessionWithOwnJob(kit: BrowserKit): Promise<BrowserSession> {
  const session = await riderSession(kit, { available: true, clock: true, rowCounter: true });
  await kit.dev.assign(ASSIGNED_JOB, RIDER.email);
  await session.context.clock.fastForward(REFRESH_PERIOD_MS);
  await visible(session.page.getByText('Your jobs'), 'the own job');
  await quiet(kit.app);
  return session;
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  // Twice: a first collection can leave garbage that only becomes free by it.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/**
 * The used heap, and the part of it that is V8's compiled code (machine code and its tables),
 * from a heap snapshot taken right after `usedHeap`'s collections: code grows while functions
 * are still being optimised, long after the objects the page keeps have stopped growing.
 */
async function heapParts(cdp: CDPSession): Promise<HeapParts> {
  const used = await usedHeap(cdp);
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.snapshot.meta.node_fields;
  const codeType = snapshot.snapshot.meta.node_types[0].indexOf('code');
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let code = 0;
  for (let node = 0; node < snapshot.nodes.length; node += fields.length)
    if (snapshot.nodes[node + typeAt] === codeType) code += snapshot.nodes[node + sizeAt];
  return { used, code };
}

export interface HeapParts {
  /** Used JS heap after a collection, in bytes. */
  readonly used: number;
  /** Of which V8's compiled code, in bytes. */
  readonly code: number;
}

export interface HeapRun {
  /** The heap after a collection, by refreshes done (0 = at the start). */
  readonly byRefreshes: ReadonlyMap<number, HeapParts>;
}

/** The heap at the start and after `checkpoints` refreshes of the Jobs tab (offers shown). */
export async function heapOverRefreshes(kit: BrowserKit, checkpoints: readonly number[]): Promise<HeapRun> {
  const session = await riderSession(kit, { available: true, clock: true });
  try {
    const cdp = await session.context.newCDPSession(session.page);
    const byRefreshes = new Map<number, HeapParts>([[0, await heapParts(cdp)]]);
    const last = Math.max(...checkpoints);
    const count = (suffix: string) =>
      kit.app.requests.filter((request) => request.method === 'GET' && request.path.endsWith(suffix)).length;
    kit.app.clear();
    // Refreshed by the rider's Refresh (the web's pull-to-refresh), one after another: a clock
    // tick starts no fetch of a list whose previous fetch the page is still reading, so ticks in
    // quick succession would not each refresh.
    const refresh = session.page.getByRole('button', { name: 'Refresh', exact: true });
    for (let done = 1; done <= last; done += 1) {
      const offersBefore = count('/rider/jobs/offers');
      const jobsBefore = count('/rider/jobs');
      await refresh.click();
      await waitFor(
        () =>
          count('/rider/jobs/offers') > offersBefore && count('/rider/jobs') > jobsBefore && kit.app.inFlight() === 0,
        `refresh ${done} to be answered`,
      );
      while (!(await refresh.isEnabled())) await sleep(2);
      if (checkpoints.includes(done)) byRefreshes.set(done, await heapParts(cdp));
    }
    failIfProblems(session, 'heap');
    return { byRefreshes };
  } finally {
    await session.close();
  }
}

/** The bare app's heap once it shows its button. */
export async function bareHeap(kit: BrowserKit): Promise<number> {
  const session = await BrowserSession.open(kit.browser, kit.bare.url);
  try {
    await session.page.goto(kit.bare.url);
    await visible(session.page.getByText(BARE_TEXT), 'the bare app');
    const cdp = await session.context.newCDPSession(session.page);
    return await usedHeap(cdp);
  } finally {
    await session.close();
  }
}

type ColdStart = 'login' | 'home' | 'bare';

/**
 * Runs a measurement over one cold start of `start` in a fresh page with the HTTP cache cleared:
 * `before` sets the page up, then it navigates, waits for the first screen's text and `settleMs`
 * more, and `after` reads the figure. The signed-in home starts in a new page of a context where
 * the rider has signed in, as Lighthouse's run does.
 */
async function coldStart<T>(
  kit: BrowserKit,
  start: ColdStart,
  what: string,
  settleMs: number,
  before: (page: Page, cdp: CDPSession) => Promise<void>,
  after: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const url = start === 'bare' ? kit.bare.url : kit.app.url;
  const session =
    start === 'home' ? await riderSession(kit, { available: false }) : await BrowserSession.open(kit.browser, url);
  try {
    let page = session.page;
    if (start === 'home') {
      await page.close();
      page = await session.context.newPage();
    }
    const cdp = await session.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await before(page, cdp);
    await page.goto(url);
    const shown = {
      login: () => visible(page.getByRole('button', { name: 'Sign in' }), 'the login screen'),
      home: () => visible(page.getByText(`Hi ${RIDER.firstName}`), 'the home screen'),
      bare: () => visible(page.getByText(BARE_TEXT), 'the bare app'),
    };
    await shown[start]();
    await page.waitForTimeout(settleMs);
    const figure = await after(page, cdp);
    failIfProblems(session, `${what}, ${start}`);
    return figure;
  } finally {
    await session.close();
  }
}

/**
 * Script time of a cold start by Chromium's own count (the renderer's ScriptDuration, every
 * script the page runs, however its tasks are attributed), at 4x CPU slowdown, from the
 * navigation until 2 s after the first screen's text is there: the cross-check on Lighthouse's
 * boot-up, which counts only the tasks it can attribute to a script's URL.
 */
export async function scriptTime(kit: BrowserKit, start: ColdStart): Promise<number> {
  return coldStart(
    kit,
    start,
    'script time',
    2_000,
    async (_page, cdp) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Performance.enable');
    },
    async (_page, cdp) => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const seconds = metrics.find((metric) => metric.name === 'ScriptDuration')?.value;
      if (seconds === undefined) throw new Error('Chromium reported no ScriptDuration');
      return 1000 * seconds;
    },
  );
}

export interface BootCommits {
  /** React's commits from the navigation until the page has been quiet for a while. */
  readonly commits: number;
  /** Components React ran over those commits: mounted, and drawn again. */
  readonly mounted: number;
  readonly updated: number;
}

interface CommitRecord {
  readonly at: number;
  readonly mounted: number;
  readonly updated: number;
}

declare const __duloBootCommits: { read(): CommitRecord[] };

const BOOT_COMMITS_SCRIPT = path.join(ROOT, 'bench', 'boot-commits.js');
/** Long enough for every mount animation of the stack to have run out. */
const BOOT_SETTLE_MS = 2_000;

/**
 * React's commits during a cold start, watched through its developer-tools hook, at full speed
 * (as Lighthouse runs the page before it scales the time): from the navigation until
 * BOOT_SETTLE_MS after the first screen's text is there.
 */
export async function bootCommits(kit: BrowserKit, start: ColdStart): Promise<BootCommits> {
  return coldStart(
    kit,
    start,
    'boot commits',
    BOOT_SETTLE_MS,
    async (page) => {
      await page.addInitScript({ path: COMMIT_HOOK_SCRIPT });
      await page.addInitScript({ path: BOOT_COMMITS_SCRIPT });
    },
    async (page) => {
      const records = await page.evaluate(() => __duloBootCommits.read());
      return {
        commits: records.length,
        mounted: records.reduce((sum, record) => sum + record.mounted, 0),
        updated: records.reduce((sum, record) => sum + record.updated, 0),
      };
    },
  );
}
