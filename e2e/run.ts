/**
 * The rider journeys in a real Chromium against the development backend.
 *
 *   npx tsx e2e/run.ts [name-part ...] [--reuse-build] [--screenshots]
 *
 * Builds the web app for a free loopback port, starts the backend there (serving the build),
 * then runs each journey in a fresh browser context after resetting the backend to its seed.
 * A journey fails on any failed check, console error, uncaught page error or request that
 * would leave the machine. `--reuse-build` keeps an earlier build (in the system's temporary
 * directory) when its port is still free, for working on the journeys; a real run always
 * builds afresh. `--screenshots` writes the README's pictures to docs/screenshots; without it
 * they go to e2e/.out/screenshots, so a test run leaves the tree as it found it.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { DevControls, RiderApi } from './harness/backend-client';
import { startBackend, type RunningBackend } from './harness/backend';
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

async function runJourney(journey: Journey, browser: Browser, backend: RunningBackend, dev: DevControls): Promise<Outcome> {
  const started = Date.now();
  const sessions: BrowserSession[] = [];
  const notes: string[] = [];
  const kit: Kit = {
    appUrl: backend.url,
    dev,
    password: PASSWORD,
    deliveryCode: DELIVERY_CODE,
    accessTtlS: ACCESS_TTL_S,
    async open(options?: SessionOptions) {
      const session = await BrowserSession.open(browser, backend.url, options);
      sessions.push(session);
      await session.page.goto(backend.url);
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

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const reuse = args.includes('--reuse-build');
  if (args.includes('--screenshots')) writeScreenshotsTo(DOCS_SCREENSHOT_DIR);
  const filters = args.filter((arg) => !arg.startsWith('--'));
  const selected = JOURNEYS.filter((journey) => filters.length === 0 || filters.some((part) => journey.name.includes(part)));
  if (selected.length === 0) {
    console.error(`No journey matches ${filters.join(', ')}; the journeys are: ${JOURNEYS.map((j) => j.name).join(', ')}`);
    return 2;
  }

  const started = Date.now();
  const apiUrl = await prepareBuild(reuse);
  let backend: RunningBackend | undefined;
  let browser: Browser | undefined;
  const outcomes: Outcome[] = [];
  try {
    backend = await startBackend({
      port: Number(new URL(apiUrl).port),
      staticDir: WEB_DIR,
      accessTtlS: ACCESS_TTL_S,
      password: PASSWORD,
      deliveryCode: DELIVERY_CODE,
    });
    if (backend.url !== apiUrl) throw new Error(`the backend listens on ${backend.url}, but the build talks to ${apiUrl}`);
    const dev = new DevControls(backend.url, backend.adminToken);
    browser = await launchBrowser();
    for (const journey of selected) {
      const outcome = await runJourney(journey, browser, backend, dev);
      outcomes.push(outcome);
      console.log(`${outcome.ok ? 'ok  ' : 'FAIL'} ${outcome.name} (${outcome.seconds} s)`);
      if (outcome.detail) console.log(`     ${outcome.detail.replace(/\n/g, '\n     ')}`);
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await backend?.stop();
  }
  const failed = outcomes.filter((outcome) => !outcome.ok);
  console.log(`\n${outcomes.length - failed.length} of ${outcomes.length} journeys passed in ${seconds(started)} s`);
  if (failed.length > 0) {
    console.log(`Failed: ${failed.map((outcome) => outcome.name).join(', ')} (screenshots in ${path.relative(ROOT, FAILURE_DIR)}/)`);
    const serverLog = backend?.stderr().trim();
    if (serverLog) console.log(`Backend stderr:\n${serverLog.slice(-3000)}`);
  }
  return failed.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
