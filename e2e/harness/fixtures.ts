/**
 * The journeys' fixtures on @playwright/test: what is this app's own.
 *
 * Each worker has its own development backend (its own process, in-memory database), its own
 * fault proxy in front of it and its own Chromium (Playwright's browser fixture); the web app is
 * built once for the run (global-setup.ts). A journey gets a kit: the backend reset to its seed,
 * fresh browser contexts on demand, the backend's development controls and an API session of
 * the rider's own. After the journey, every console error, uncaught page error, request that
 * left the machine and accessibility finding of its contexts fails it.
 */
import { test as base, type TestInfo } from '@playwright/test';
import type { Browser } from 'playwright-core';

import { FaultProxy, Lane } from '../faults/proxy';
import { type RunningBackend, startBackend } from './backend';
import { DevControls, RiderApi } from './backend-client';
import { BrowserSession, type SessionOptions } from './browser';

/** The password of every seeded account. */
export const PASSWORD = 'rider-pass';
/** The delivery code of every seeded job. */
export const DELIVERY_CODE = '246810';

/** What a journey is given; each journey starts against a backend just reset to its seed. */
export interface Kit {
  readonly appUrl: string;
  readonly dev: DevControls;
  readonly password: string;
  readonly deliveryCode: string;
  /** The access-token lifetime the backend was started with. */
  readonly accessTtlS: number;
  /** A fresh browser context on the app's start page. */
  open(options?: SessionOptions): Promise<BrowserSession>;
  /**
   * What the app sent, as the proxy in front of the backend saw it; no fault is on unless the
   * journey switches one on (the lane is reset before each journey).
   */
  readonly proxy: Lane;
  /** The rider's own API session from outside the browser (the oracle). */
  riderApi(email: string): RiderApi;
  /** A mark of progress, attached to the report when the journey fails. */
  note(line: string): void;
}

export interface WorkerFixtures {
  /** The backend's access-token lifetime: seconds for the journeys, so renewals happen in them. */
  accessTtlS: number;
  /** The address the web build talks to (through the worker's proxy). */
  appUrl: string;
  backend: RunningBackend;
  faultProxy: FaultProxy;
  dev: DevControls;
}

export interface TestFixtures {
  kit: Kit;
}

function fromSetup(name: string, value: string | undefined): string {
  if (!value)
    throw new Error(
      `${name} is not set: run the journeys with \`npx playwright test\`, whose global setup builds the web app`,
    );
  return value;
}

/** Opens sessions for a test and, when it ends, reports what went wrong in them and closes them. */
export class Sessions {
  readonly all: BrowserSession[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly appUrl: string,
    private readonly proxyUrl: string,
  ) {}

  async open(options?: SessionOptions): Promise<BrowserSession> {
    const session = await BrowserSession.open(this.browser, this.appUrl, { ...options, proxy: this.proxyUrl });
    this.all.push(session);
    return session;
  }

  get problems(): string[] {
    return this.all.flatMap((session) => session.problems);
  }

  async close(): Promise<void> {
    await Promise.all(this.all.map((session) => session.close()));
  }
}

// The fixtures name their second parameter `provide`, not Playwright's usual `use`, which the
// React hooks lint rule would take for React's `use`.
export const test = base.extend<TestFixtures, WorkerFixtures>({
  accessTtlS: [4, { scope: 'worker', option: true }],

  appUrl: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern; there are none
    async ({}, provide) => {
      await provide(fromSetup('DULO_E2E_APP_URL', process.env.DULO_E2E_APP_URL));
    },
    { scope: 'worker' },
  ],

  backend: [
    async ({ accessTtlS }, provide) => {
      const backend = await startBackend({
        port: 0,
        staticDir: fromSetup('DULO_E2E_WEB_DIR', process.env.DULO_E2E_WEB_DIR),
        accessTtlS,
        password: PASSWORD,
        deliveryCode: DELIVERY_CODE,
      });
      try {
        await provide(backend);
      } finally {
        await backend.stop();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  faultProxy: [
    async ({ backend }, provide) => {
      const proxy = new FaultProxy(new Lane('default', backend.url));
      await proxy.listen(0);
      try {
        await provide(proxy);
      } finally {
        await proxy.close();
      }
    },
    { scope: 'worker' },
  ],

  dev: [
    async ({ backend }, provide) => {
      await provide(new DevControls(backend.url, backend.adminToken));
    },
    { scope: 'worker' },
  ],

  kit: async ({ browser, appUrl, backend, faultProxy, dev, accessTtlS }, provide, testInfo) => {
    await dev.reset();
    // A journey that switched a fault on and failed before switching it off leaves nothing behind.
    faultProxy.defaultLane.reset();
    const sessions = new Sessions(browser, appUrl, faultProxy.url);
    const notes: string[] = [];
    await provide({
      appUrl,
      dev,
      password: PASSWORD,
      deliveryCode: DELIVERY_CODE,
      accessTtlS,
      proxy: faultProxy.defaultLane,
      async open(options) {
        const session = await sessions.open(options);
        await session.page.goto(appUrl);
        return session;
      },
      riderApi: (email) => new RiderApi(backend.url, email, PASSWORD),
      note: (line) => notes.push(line),
    });
    const problems = sessions.problems;
    await sessions.close();
    if (testInfo.errors.length > 0 || problems.length > 0) await attachDiagnosis(testInfo, notes, backend);
    if (problems.length > 0) throw new Error(`the journey's pages reported:\n${problems.join('\n')}`);
  },
});

/** What helps to read a failure: the journey's progress marks and what the backend wrote to stderr. */
export async function attachDiagnosis(
  testInfo: TestInfo,
  notes: readonly string[],
  backend: RunningBackend,
): Promise<void> {
  if (notes.length > 0) await testInfo.attach('progress', { body: notes.join(' → '), contentType: 'text/plain' });
  const log = backend.stderr().trim();
  if (log) await testInfo.attach('backend stderr', { body: log.slice(-3000), contentType: 'text/plain' });
}
