// Runs before every test file. Two hazards of a cold, busy machine are handled here, once:
//
// 1. React Native and Paper require most of their modules lazily, on first use, so the first
//    render of a file transforms (on an empty cache) and evaluates hundreds of modules. That took
//    over 5 s on a busy 8-core machine and was charged to whichever test rendered first. A warm-up
//    in a beforeAll with its own generous limit pays that cost before any test's clock starts.
// 2. A test that fails or times out must not leave the next one fake timers, pending timers or a
//    mounted tree: the restore below runs after every test, whatever its outcome.
// 3. React Native's Jest preset runs animation frames back to back (a timer of 0 ms). An
//    animation the JS side drives (on web, where Paper's spinners loop without the native
//    driver) then redraws as fast as the CPU allows for as long as it runs: a busy button's
//    spinner took a whole core and made a test's presses seconds slow on a busy machine. Frames
//    come at a display's pace here, as on a phone.
// 4. No test may reach past this machine. A screen test that left a service unfaked (a sign-in
//    that went on to read the profile through the app's own repository) sent a request to the
//    production host; with no route out the connection hung, and the worker holding it could
//    not exit. Such a connection now fails at once, and the test that made it fails.
/* eslint-disable @typescript-eslint/no-require-imports -- RNTL must load after its setting, and the warm-up requires lazily on purpose */
import * as React from 'react';

import { ApiException } from '@/domain/errors';

// This file owns the unmount after each test (below), so that it can first let an unfinished
// act() scope close; RNTL's own automatic cleanup would unmount inside that open scope.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
const { configure, render } =
  require('@testing-library/react-native') as typeof import('@testing-library/react-native');
// The unmount of each rendered tree is an awaited act(); the synchronous cleanup would leave it open.
const { cleanupAsync } =
  require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');

// Waits of findBy/waitFor: generous enough for a machine busy with other work. Tests that use
// fake timers are not slowed by it (the clock is moved by the test, not waited for).
configure({ asyncUtilTimeout: 10_000 });

/** A 60 Hz display's frame. */
const FRAME_MS = 16;
globalThis.requestAnimationFrame = (callback: FrameRequestCallback) =>
  setTimeout(() => callback(jest.now()), FRAME_MS) as unknown as number;

const WARM_UP_LIMIT_MS = 180_000;

function touchEveryExport(moduleExports: Record<string, unknown>): void {
  for (const name of Object.keys(moduleExports)) {
    try {
      void moduleExports[name];
    } catch {
      // A removed API's getter may throw; it is never used by the app.
    }
  }
}

function warmUp(): void {
  const { warn, error } = console;
  console.warn = () => undefined;
  console.error = () => undefined;
  try {
    touchEveryExport(require('react-native'));
    const Paper = require('react-native-paper');
    touchEveryExport(Paper);
    const { SafeAreaProvider } = require('react-native-safe-area-context');
    const view = render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 412, height: 915 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <Paper.PaperProvider>
          <Paper.Card>
            <Paper.Card.Content>
              <Paper.Text>warm-up</Paper.Text>
              <Paper.TextInput label="warm-up" mode="outlined" />
              <Paper.Switch value={false} />
              <Paper.Checkbox.Android status="checked" />
              <Paper.ProgressBar indeterminate />
              <Paper.ActivityIndicator />
              <Paper.IconButton icon="refresh" accessibilityLabel="warm-up" />
              <Paper.Button mode="contained" icon="check">
                warm-up
              </Paper.Button>
            </Paper.Card.Content>
          </Paper.Card>
          <Paper.Portal>
            <Paper.Dialog visible>
              <Paper.Dialog.Title>warm-up</Paper.Dialog.Title>
            </Paper.Dialog>
            <Paper.Snackbar visible onDismiss={() => undefined}>
              warm-up
            </Paper.Snackbar>
          </Paper.Portal>
        </Paper.PaperProvider>
      </SafeAreaProvider>,
    );
    view.unmount();
  } finally {
    console.warn = warn;
    console.error = error;
  }
}

// Only component tests (.tsx) render; the plain-Node tests of the core need no warm-up.
if (/\.test\.tsx$/.test(expect.getState().testPath ?? '')) {
  beforeAll(warmUp, WARM_UP_LIMIT_MS);
}

// React keeps one act() scope per module instance. A test that timed out while awaiting inside
// act() leaves that scope open, and then no later render of the file is ever committed ("Can't
// access .root on unmounted test renderer" in every following test). The open scope is seen as
// React's act queue still being set.
const reactInternals = (React as unknown as Record<string, { actQueue: unknown } | undefined>)
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
const actScopeOpen = () => reactInternals?.actQueue != null;
const fakeTimersOn = () => Object.prototype.hasOwnProperty.call(setTimeout, 'clock');

const DRAIN_ROUNDS = 50;

afterEach(async () => {
  // Let the unfinished work of a failed or timed-out test run out, moving its fake clock too.
  for (let round = 0; round < DRAIN_ROUNDS && actScopeOpen(); round += 1) {
    if (fakeTimersOn()) await jest.advanceTimersByTimeAsync(1_000);
    else await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await cleanupAsync();
  jest.clearAllTimers();
  jest.useRealTimers();
});

type NetModule = typeof import('node:net') & { offMachine?: string[] };
const net = require('node:net') as NetModule;
// A connection given no host goes to localhost.
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);
// The module is the worker's, shared by every test file it runs: patched once.
if (net.offMachine === undefined) {
  const offMachine: string[] = [];
  net.offMachine = offMachine;
  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function connectOnThisMachine(this: import('node:net').Socket, ...args: unknown[]) {
    // Node hands the options over as the first element of its normalised arguments.
    const first = (Array.isArray(args[0]) ? args[0][0] : args[0]) as { host?: string; port?: unknown; path?: string };
    if (
      typeof first === 'object' &&
      first !== null &&
      first.path === undefined &&
      !LOOPBACK.has(first.host ?? 'localhost')
    ) {
      offMachine.push(`${first.host}:${String(first.port)}`);
      process.nextTick(() => this.destroy(new Error(`Tests do not reach past this machine (${first.host})`)));
      return this;
    }
    return (connect as (...a: unknown[]) => import('node:net').Socket).apply(this, args);
  } as typeof connect;
}

afterEach(() => {
  const reached = net.offMachine!.splice(0);
  if (reached.length > 0)
    throw new Error(`This test opened a connection past this machine (${reached.join(', ')}): give it a fake service.`);
});

beforeEach(() => {
  if (actScopeOpen()) {
    throw new Error(
      'An earlier test of this file left an act() scope open that never closed (it was still waiting when it failed); ' +
        'this test cannot render. Mend the earlier test first.',
    );
  }
});

// Jest tells two Errors apart by their message alone; two backend refusals differ by status
// and code as well, so toEqual compares every field of an ApiException.
// (@types/jest 29.5 does not declare the method; Jest 29.7 has it.)
type Tester = (a: unknown, b: unknown) => boolean | undefined;
(expect as unknown as { addEqualityTesters(testers: Tester[]): void }).addEqualityTesters([
  function apiExceptionsEqual(a, b) {
    if (!(a instanceof ApiException) || !(b instanceof ApiException)) return undefined;
    return a.status === b.status && a.code === b.code && a.message === b.message;
  },
]);
