/**
 * The rider journeys and the fault matrix in a real Chromium against the development backend.
 *
 *   npx tsx e2e/run.ts [name-part ...] [--reuse-build] [--screenshots]
 *
 * Builds the web app for a free loopback port, where the fault proxy listens; the proxy
 * forwards everything to the backend (which serves the build) on another port. The journeys
 * run one after another, each in a fresh browser context after resetting the backend to its
 * seed, with no fault on. Beside them the fault matrix runs its lanes (faults-<fault>),
 * several at once, each on a backend of its own behind the same proxy. A journey or cell fails on any
 * failed check, console error, uncaught page error or request that would leave the machine.
 * Name parts select journeys and lanes ("faults" selects every lane). `--reuse-build` keeps an
 * earlier build (in the system's temporary directory) when its port is still free, for
 * working on the journeys; a real run always builds afresh. `--screenshots` writes the
 * README's pictures to docs/screenshots; without it they go to e2e/.out/screenshots, so a test
 * run leaves the tree as it found it.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { EXPECTED_FAILURES, FAULTS, runMatrix, type CellOutcome, type MatrixBackend } from './faults/matrix';
import { FaultProxy, Lane, type FaultName } from './faults/proxy';
import { DevControls, RiderApi } from './harness/backend-client';
import { startBackend, type BackendSettings, type RunningBackend } from './harness/backend';
import { BrowserSession, launchBrowser, type SessionOptions } from './harness/browser';
import { DOCS_SCREENSHOT_DIR, writeScreenshotsTo } from './harness/checks';
import { buildWebApp, builtFor, freePort, portIsFree, ROOT } from './harness/build';
import type { Journey, Kit } from './harness/journey';
import { JOURNEYS } from './journeys';

const OUT_DIR = path.join(ROOT, 'e2e', '.out');
const FAILURE_DIR = path.join(OUT_DIR, 'failures');
// Outside the repository: linters and type checks must never read the exported bundle.
const WEB_DIR = path.join(os.tmpdir(), 'dulo-rider-e2e', 'web');

const ACCESS_TTL_S = 4;
const PASSWORD = 'rider-pass';
const DELIVERY_CODE = '246810';
const JOURNEY_TIMEOUT_MS = 120_000;
/** Lanes of the fault matrix that run at once, each with a backend of its own. */
const MATRIX_LANES = Math.max(1, Number(process.env.DULO_E2E_LANES ?? 4));

interface Outcome {
  name: string;
  ok: boolean;
  seconds: number;
  detail?: string;
}

function seconds(since: number): number {
  return Math.round((Date.now() - since) / 100) / 10;
}

async function prepareBuild(reuse: boolean): Promise<string> {
  if (reuse) {
    const earlier = await builtFor(WEB_DIR);
    const port = earlier ? Number(new URL(earlier).port) : NaN;
    if (earlier && (await portIsFree(port))) {
      console.log(`Reusing the web build for ${earlier}`);
      return earlier;
    }
  }
  const apiUrl = `http://127.0.0.1:${await freePort()}`;
  const started = Date.now();
  console.log(`Building the web app for ${apiUrl} ...`);
  await buildWebApp(apiUrl, WEB_DIR);
  console.log(`Built in ${seconds(started)} s`);
  return apiUrl;
}

async function runJourney(journey: Journey, browser: Browser, appUrl: string, proxy: Lane, backend: RunningBackend, dev: DevControls): Promise<Outcome> {
  const started = Date.now();
  const sessions: BrowserSession[] = [];
  const notes: string[] = [];
  const kit: Kit = {
    appUrl,
    proxy,
    dev,
    password: PASSWORD,
    deliveryCode: DELIVERY_CODE,
    accessTtlS: ACCESS_TTL_S,
    async open(options?: SessionOptions) {
      const session = await BrowserSession.open(browser, appUrl, options);
      sessions.push(session);
      await session.page.goto(appUrl);
      return session;
    },
    riderApi: (email) => new RiderApi(backend.url, email, PASSWORD),
    note: (line) => notes.push(line),
  };

  let failure: unknown;
  try {
    await dev.reset();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the journey took longer than ${JOURNEY_TIMEOUT_MS / 1000} s`)), JOURNEY_TIMEOUT_MS);
    });
    try {
      await Promise.race([journey.run(kit), timeout]);
    } finally {
      clearTimeout(timer);
    }
  } catch (error) {
    failure = error;
  }

  const problems = sessions.flatMap((session) => session.problems);
  if (failure !== undefined || problems.length > 0) {
    await fs.mkdir(FAILURE_DIR, { recursive: true });
    await Promise.all(
      sessions.map((session, index) =>
        session.page.screenshot({ path: path.join(FAILURE_DIR, `${journey.name}-${index}.png`) }).catch(() => undefined),
      ),
    );
  }
  await Promise.all(sessions.map((session) => session.close()));

  const lines: string[] = [];
  if (failure !== undefined) lines.push(failure instanceof Error ? (failure.stack ?? failure.message) : String(failure));
  for (const problem of problems) lines.push(problem);
  if (lines.length > 0 && notes.length > 0) lines.push(`progress: ${notes.join(' → ')}`);
  return { name: journey.name, ok: lines.length === 0, seconds: seconds(started), detail: lines.join('\n') || undefined };
}

function backendSettings(port: number, accessTtlS: number): BackendSettings {
  return { port, staticDir: WEB_DIR, accessTtlS, password: PASSWORD, deliveryCode: DELIVERY_CODE };
}

function printCell(outcome: CellOutcome): void {
  const mark = outcome.expectedToFail !== undefined && outcome.ok ? 'xfail' : outcome.ok ? 'ok   ' : 'FAIL ';
  console.log(`${mark} faults: ${outcome.id} (${outcome.seconds} s)`);
  if (outcome.detail && (!outcome.ok || outcome.expectedToFail === undefined)) console.log(`      ${outcome.detail.replace(/\n/g, '\n      ')}`);
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const reuse = args.includes('--reuse-build');
  if (args.includes('--screenshots')) writeScreenshotsTo(DOCS_SCREENSHOT_DIR);
  const filters = args.filter((arg) => !arg.startsWith('--'));
  const wanted = (name: string) => filters.length === 0 || filters.some((part) => name.includes(part));
  const selected = JOURNEYS.filter((journey) => wanted(journey.name));
  const lanes: FaultName[] = FAULTS.filter((fault) => wanted(`faults-${fault}`));
  if (selected.length === 0 && lanes.length === 0) {
    const names = [...JOURNEYS.map((j) => j.name), ...FAULTS.map((fault) => `faults-${fault}`)];
    console.error(`No journey or lane matches ${filters.join(', ')}; they are: ${names.join(', ')}`);
    return 2;
  }

  const started = Date.now();
  const apiUrl = await prepareBuild(reuse);
  let backend: RunningBackend | undefined;
  let proxy: FaultProxy | undefined;
  let browser: Browser | undefined;
  const pool: RunningBackend[] = [];
  const outcomes: Outcome[] = [];
  const cells: CellOutcome[] = [];
  try {
    // The proxy takes the build's port first, so no backend can pick it as a free one.
    const defaultLane = new Lane('default', 'http://127.0.0.1:9');
    proxy = new FaultProxy(defaultLane);
    const faultProxy = proxy;
    const appUrl = await proxy.listen(Number(new URL(apiUrl).port));
    if (appUrl !== apiUrl) throw new Error(`the proxy listens on ${appUrl}, but the build talks to ${apiUrl}`);
    const main = await startBackend(backendSettings(await freePort(), ACCESS_TTL_S));
    backend = main;
    defaultLane.target = main.url;
    const dev = new DevControls(main.url, main.adminToken);
    browser = await launchBrowser();
    const openBrowser = browser;

    // The journeys and the matrix share nothing but the browser and the proxy (the matrix's
    // lanes have backends of their own), so they run side by side.
    const journeys = (async () => {
      for (const journey of selected) {
        const outcome = await runJourney(journey, openBrowser, appUrl, faultProxy.defaultLane, main, dev);
        outcomes.push(outcome);
        console.log(`${outcome.ok ? 'ok  ' : 'FAIL'} ${outcome.name} (${outcome.seconds} s)`);
        if (outcome.detail) console.log(`     ${outcome.detail.replace(/\n/g, '\n     ')}`);
      }
    })();

    const matrix = (async () => {
      if (lanes.length === 0) return;
      // The matrix's backends keep the usual token lifetime: a renewal then happens only where
      // a cell makes one (start-up, a refused token), never by the clock in mid-cell.
      const count = Math.min(MATRIX_LANES, lanes.length);
      pool.push(...(await Promise.all(Array.from({ length: count }, async () => startBackend(backendSettings(await freePort(), 900))))));
      const matrixBackends: MatrixBackend[] = pool.map((running) => ({ url: running.url, dev: new DevControls(running.url, running.adminToken) }));
      const matrixStarted = Date.now();
      cells.push(
        ...(await runMatrix({
          browser: openBrowser,
          appUrl,
          laneFor: (fault, lane) => faultProxy.lane(`faults-${fault}`, lane.url),
          backends: matrixBackends,
          faults: lanes,
          password: PASSWORD,
          deliveryCode: DELIVERY_CODE,
          report: printCell,
          screenshot: async (name, image) => {
            await fs.mkdir(FAILURE_DIR, { recursive: true });
            await fs.writeFile(path.join(FAILURE_DIR, `faults-${name}.png`), image);
          },
        })),
      );
      const expected = cells.filter((cell) => cell.ok && cell.expectedToFail !== undefined);
      console.log(`Fault matrix: ${cells.filter((cell) => cell.ok).length} of ${cells.length} cells as expected (${expected.length} of them listed as failing) in ${seconds(matrixStarted)} s`);
      const stale = Object.keys(EXPECTED_FAILURES).filter((id) => lanes.some((fault) => id.startsWith(`${fault} × `)) && !cells.some((cell) => cell.id === id));
      if (stale.length > 0) console.log(`Listed as failing but not a cell of the matrix: ${stale.join(', ')}`);
    })();

    const results = await Promise.allSettled([journeys, matrix]);
    for (const result of results) if (result.status === 'rejected') throw result.reason;
  } finally {
    await browser?.close().catch(() => undefined);
    await proxy?.close();
    await Promise.all(pool.map((running) => running.stop()));
    await backend?.stop();
  }
  const failed = outcomes.filter((outcome) => !outcome.ok);
  const failedCells = cells.filter((cell) => !cell.ok);
  console.log(`\n${outcomes.length - failed.length} of ${outcomes.length} journeys passed; ${cells.length - failedCells.length} of ${cells.length} matrix cells as expected; ${seconds(started)} s in all`);
  if (failed.length > 0 || failedCells.length > 0) {
    console.log(`Failed: ${[...failed.map((outcome) => outcome.name), ...failedCells.map((cell) => `faults: ${cell.id}`)].join(', ')} (screenshots in ${path.relative(ROOT, FAILURE_DIR)}/)`);
    const serverLog = [backend, ...pool].map((running) => running?.stderr().trim()).filter(Boolean).join('\n');
    if (serverLog) console.log(`Backend stderr:\n${serverLog.slice(-3000)}`);
  }
  return failed.length === 0 && failedCells.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
