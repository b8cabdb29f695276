/**
 * The browser journeys (e2e/journeys) and the fault matrix (e2e/faults) in Debian's Chromium
 * (or CHROMIUM_PATH's), never a browser downloaded by a tool.
 *
 * The web app is built once (e2e/harness/global-setup.ts); each worker then starts its own
 * development backend and fault proxy (e2e/harness/fixtures.ts). No retries: a journey that
 * passes only sometimes is a fault to mend. Output (traces of failures, the HTML report, the
 * journeys' pictures) goes to e2e/.out, which git ignores.
 */
import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './e2e/harness/browser';
import type { TestFixtures, WorkerFixtures } from './e2e/harness/fixtures';

// Each worker drives a Chromium and a backend of its own; four at once pass on a busy 8-core
// machine, as the four lanes of the fault matrix did before.
const WORKERS = Math.max(1, Number(process.env.DULO_E2E_WORKERS ?? 4));

export default defineConfig<TestFixtures, WorkerFixtures>({
  testDir: 'e2e',
  outputDir: 'e2e/.out/test-results',
  globalSetup: './e2e/harness/global-setup.ts',
  fullyParallel: true,
  forbidOnly: true,
  retries: 0,
  workers: WORKERS,
  reporter: [['list'], ['html', { open: 'never', outputFolder: 'e2e/.out/report' }]],
  use: {
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    // First, so that the long lanes start at once and the journeys fill the gaps.
    {
      name: 'faults',
      testMatch: 'faults/*.e2e.ts',
      timeout: 300_000,
      // The usual token lifetime: a renewal happens only where a cell makes one (start-up, a
      // refused token), never by the clock in mid-cell.
      use: { accessTtlS: 900 },
    },
    {
      name: 'journeys',
      testMatch: 'journeys/*.e2e.ts',
      timeout: 120_000,
      // Tokens of seconds, so the journeys meet renewals.
      use: { accessTtlS: 4 },
    },
  ],
});
