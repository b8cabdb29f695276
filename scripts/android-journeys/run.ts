// The Android bundle's journeys: the app as built for Android (platform-shaken, minified, the
// build setting inlined; only the bytecode step left out) run in Node's vm over the native
// stand-in, against a development backend started for the run. See the README's "The Android
// bundle in CI" for what this proves and what it cannot.
//
// Each journey prints its name and the texts of the screen it reached; a journey that does not
// reach its screen stops the run with the drawn texts, the recorded calls and the app's errors.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBackend } from '../../e2e/harness/backend';
import { RiderApi } from '../../e2e/harness/backend-client';
import { freePort } from '../../e2e/harness/build';
import type { Call, DeviceState } from './native-side';
import { Phone } from './phone';
import type { ShadowNode } from './ui-manager';

const ROOT = join(__dirname, '..', '..');
const ENV = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };

// A seeded account of the development backend (server/README.md).
const RIDER = { email: 'amina@riders.test', password: 'rider-pass', greeting: 'Hi Amina' } as const;
const PASSWORD = 'rider-pass';
const DELIVERY_CODE = '246810';
/** The one key the app may keep in the secure store. */
const REFRESH_TOKEN_KEY = 'dulo.refresh_token';
const API = '/api/v1';
const SECOND = 1000;

class JourneyFailed extends Error {}

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new JourneyFailed(message);
}

/** Runs a command to its end; its output is shown only when it fails. */
function runQuietly(command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(stdout);
      else reject(new Error(`${command} ${args.join(' ')} failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}

interface AndroidBuild {
  bundle: string;
  appConfig: string;
}

/**
 * The plain-JavaScript Android bundle for `apiUrl`, exported as for a release except for the
 * bytecode step, and the public app config a build embeds for expo-constants. Metro's cache
 * is cleared: it keys a file's transform by its content, not by the inlined setting.
 */
async function exportAndroid(apiUrl: string, outDir: string): Promise<AndroidBuild> {
  const env = { ...ENV, DULO_API_URL: apiUrl };
  await runQuietly(
    'npx',
    ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', outDir, '--clear'],
    env,
  );
  const appConfig = await runQuietly('npx', ['expo', 'config', '--type', 'public', '--json'], env);
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(dir).filter((name) => name.endsWith('.js'));
  if (bundles.length !== 1)
    throw new Error(`expected one Android bundle in ${dir}, found ${bundles.join(', ') || 'none'}`);
  const bundle = join(dir, bundles[0]);
  if (!readFileSync(bundle, 'utf8').includes(apiUrl)) {
    throw new Error(`the Android bundle does not carry DULO_API_URL ${apiUrl}`);
  }
  JSON.parse(appConfig);
  return { bundle, appConfig };
}

/** The run's state across journeys: the phone's secure store outlives each start of the app. */
class Run {
  readonly device: DeviceState = { secureStore: new Map() };
  readonly phones: Phone[] = [];

  constructor(
    private readonly build: AndroidBuild,
    private readonly apiOrigin: string,
    /** The rider's own API session, outside the app: what the backend holds. */
    readonly oracle: RiderApi,
  ) {}

  get phone(): Phone {
    const phone = this.phones.at(-1);
    if (!phone) throw new Error('the app was never started');
    return phone;
  }

  /** Starts the app afresh (a new process): new context, new native side, same device. */
  async startApp(): Promise<Phone> {
    const previous = this.phones.at(-1);
    // A restart happens later in the phone's day: the new clock goes on from the old one.
    const startMs = previous ? previous.clock.now() + 5 * SECOND : Date.now();
    const phone = new Phone(this.build.bundle, this.apiOrigin, this.build.appConfig, this.device, startMs);
    this.phones.push(phone);
    await phone.start();
    return phone;
  }

  allCalls(): Call[] {
    return this.phones.flatMap((phone) => phone.calls);
  }
}

const requests = (calls: readonly Call[]) => calls.filter((call) => call.kind === 'request');
type RequestCall = Call & { kind: 'request' };
const isRequest = (call: Call, method: string, path: string): call is RequestCall =>
  call.kind === 'request' && call.method === method && call.path === `${API}${path}`;

/** The one control with this accessibility role, found as a screen reader lists them. */
function onlyWithRole(phone: Phone, role: string): ShadowNode {
  const found = phone.native.ui
    .reachable()
    .filter((node) => node.props.accessible === true && node.props.accessibilityRole === role);
  check(found.length === 1, `expected one control with role "${role}", found ${found.length}`);
  return found[0];
}

function checked(node: ShadowNode): boolean | undefined {
  return (node.props.accessibilityState as { checked?: boolean } | undefined)?.checked;
}

/** A text field, found by what it asks the keyboard and the password manager for. */
function field(phone: Phone, autoComplete: string): ShadowNode {
  const node = phone.native.ui.find((n) => n.viewName === 'AndroidTextInput' && n.props.autoComplete === autoComplete);
  check(node, `no text field for "${autoComplete}" is drawn`);
  return node;
}

function hasText(phone: Phone, text: string): boolean {
  return phone.texts().includes(text);
}

interface Journey {
  name: string;
  /** Fails with JourneyFailed; may yield lines worth printing beside the screen reached. */
  run(run: Run): Promise<readonly string[] | void>;
}

/** Moment of the first commit that drew `text`. */
function firstDrawn(phone: Phone, text: string): number | undefined {
  return phone.native.ui.commits.find((commit) => commit.texts.includes(text))?.at;
}

const JOURNEYS: Journey[] = [
  {
    name: 'cold start with nothing stored: the login screen, and no request',
    async run(run) {
      const phone = await run.startApp();
      check(
        await phone.until(() => phone.control('Sign in', 'button') !== undefined, 10 * SECOND),
        'no "Sign in" button was drawn',
      );
      field(phone, 'email');
      field(phone, 'password');
      // A person reads the screen before touching it; nothing may be sent meanwhile either.
      await phone.clock.advance(2 * SECOND);
      const sent = requests(phone.calls);
      check(sent.length === 0, `a cold start with nothing stored sent ${sent.length} request(s)`);
      check(
        phone.calls.some(
          (call) => call.kind === 'secure-store' && call.op === 'read' && call.key === REFRESH_TOKEN_KEY,
        ),
        `the stored session (${REFRESH_TOKEN_KEY}) was never read`,
      );
    },
  },
  {
    name: `sign-in typed into the two fields, "Sign in" pressed: home with "${RIDER.greeting}"`,
    async run(run) {
      const phone = run.phone;
      phone.type(field(phone, 'email'), RIDER.email);
      phone.type(field(phone, 'password'), RIDER.password);
      await phone.clock.advance(SECOND);
      const button = phone.control('Sign in', 'button');
      check(button, 'the "Sign in" button went away after typing');
      phone.press(button);
      check(
        await phone.until(() => hasText(phone, RIDER.greeting), 15 * SECOND),
        `"${RIDER.greeting}" was never drawn`,
      );
      check(
        phone.calls.some((call) => isRequest(call, 'POST', '/auth/login') && call.status === 200),
        'no sign-in request was answered 200',
      );
      check(
        phone.calls.some(
          (call) => call.kind === 'secure-store' && call.op === 'write' && call.key === REFRESH_TOKEN_KEY,
        ),
        `the session was not stored under ${REFRESH_TOKEN_KEY}`,
      );
    },
  },
  {
    name: 'going available reports the position; offers and own jobs refresh at 15, 30 and 45 s; the position again at 60 s',
    async run(run) {
      const phone = run.phone;
      // The refresh cycle runs from the home screen's first drawing.
      const home = firstDrawn(phone, RIDER.greeting);
      check(home !== undefined, 'the home screen was never drawn');
      await phone.clock.advance(SECOND);
      const toggle = onlyWithRole(phone, 'switch');
      check(checked(toggle) === false, 'the availability switch is not off after sign-in');
      const before = phone.calls.length;
      phone.press(toggle);
      check(
        await phone.until(() => checked(onlyWithRole(phone, 'switch')) === true, 10 * SECOND),
        'the availability switch never turned on',
      );
      const going = phone.calls.slice(before);
      const read = going.find((call) => call.kind === 'location' && call.op === 'getCurrentPositionAsync');
      check(read, 'going available read no position');
      check(
        going.some((call) => isRequest(call, 'PUT', '/rider/availability') && call.status === 200),
        'going available sent no position report answered 200',
      );
      const at = (seconds: number): number => home + seconds * SECOND;
      for (const seconds of [15, 30, 45, 60]) {
        const from = phone.calls.length;
        await phone.clock.advance(at(seconds) - phone.clock.now() + 500);
        const tick = phone.calls.slice(from);
        const onTime = (call: Call): boolean => Math.abs(call.at - at(seconds)) <= 500;
        check(
          tick.some((call) => isRequest(call, 'GET', '/rider/jobs/offers') && onTime(call)) &&
            tick.some((call) => isRequest(call, 'GET', '/rider/jobs') && onTime(call)),
          `the offers and own jobs were not refreshed at ${seconds} s`,
        );
        const reported =
          tick.some((call) => call.kind === 'location' && call.op === 'getCurrentPositionAsync' && onTime(call)) &&
          tick.some((call) => isRequest(call, 'PUT', '/rider/availability') && onTime(call));
        check(reported === (seconds === 60), `the position was ${reported ? '' : 'not '}reported at ${seconds} s`);
      }
      return [`position read on going available with ${JSON.stringify(read.kind === 'location' && read.options)}`];
    },
  },
  {
    name: '"Take job" pressed: the job screen for that job',
    async run(run) {
      const phone = run.phone;
      const take = phone.control('Take job', 'button');
      check(take, 'no "Take job" button is drawn');
      const before = phone.calls.length;
      phone.press(take);
      const claim = (): (Call & { kind: 'request' }) | undefined =>
        phone.calls
          .slice(before)
          .find(
            (call): call is Call & { kind: 'request' } =>
              call.kind === 'request' && call.method === 'POST' && call.path.endsWith('/claim'),
          );
      check(await phone.until(() => claim()?.status !== undefined, 10 * SECOND), 'no claim was answered');
      const claimed = claim()!;
      check(claimed.status === 200, `the claim of ${claimed.path} was answered ${claimed.status}`);
      // What the job screen must show, from the backend itself.
      const jobId = decodeURIComponent(claimed.path.split('/').at(-2) ?? '');
      const job = await run.oracle.job(jobId);
      const drawn = (part: string): boolean => phone.texts().some((text) => text.includes(part));
      const shown = (): boolean =>
        phone.calls.slice(before).some((call) => isRequest(call, 'GET', `/rider/jobs/${jobId}`)) &&
        phone.control('Take job', 'button') === undefined &&
        drawn(job.pickup.venue) &&
        drawn(job.pickup.address);
      check(
        await phone.until(shown, 10 * SECOND),
        `the job screen of ${jobId} (${job.pickup.venue}, ${job.pickup.address}) was never drawn`,
      );
    },
  },
  {
    name: 'restart with the stored token: renewed, then home, with no password typed',
    async run(run) {
      const phone = await run.startApp();
      check(
        await phone.until(() => hasText(phone, RIDER.greeting), 15 * SECOND),
        `"${RIDER.greeting}" was never drawn after the restart`,
      );
      const sent = requests(phone.calls);
      check(
        sent[0] !== undefined && isRequest(sent[0], 'POST', '/auth/refresh') && sent[0].status === 200,
        'the first request after the restart was not a renewal answered 200',
      );
      check(!sent.some((call) => isRequest(call, 'POST', '/auth/login')), 'the restart signed in with a password');
      check(phone.control('Sign in', 'button') === undefined, 'the login screen is drawn after the restart');
    },
  },
  {
    name: `nothing but ${REFRESH_TOKEN_KEY} was ever written to the secure store`,
    async run(run) {
      const writes = run.allCalls().filter((call) => call.kind === 'secure-store' && call.op === 'write');
      check(writes.length > 0, 'nothing was ever written to the secure store');
      const others = writes.filter((call) => call.kind === 'secure-store' && call.key !== REFRESH_TOKEN_KEY);
      check(others.length === 0, `other keys were written: ${others.map((call) => JSON.stringify(call)).join(', ')}`);
      check(
        [...run.device.secureStore.keys()].every((key) => key === REFRESH_TOKEN_KEY),
        `the secure store holds ${[...run.device.secureStore.keys()].join(', ')}`,
      );
    },
  },
];

function describe(call: Call): string {
  const at = `${(call.at / SECOND).toFixed(1)} s`;
  switch (call.kind) {
    case 'secure-store':
      return `${at} secure store ${call.op} ${call.key}`;
    case 'location':
      return `${at} location ${call.op}${call.options === undefined ? '' : ` ${JSON.stringify(call.options)}`}`;
    case 'request':
      return `${at} ${call.method} ${call.path} -> ${call.status ?? 'no answer'}`;
    case 'open-url':
      return `${at} open ${call.url}`;
    case 'missing-module':
      return `${at} asked for ${call.name}: not stood in`;
  }
}

/** The calls since the app started, on its own clock (seconds from its start). */
function report(phone: Phone): string {
  const start = phone.clock.now() - phone.clock.sinceStart();
  const lines = phone.calls.map((call) => `    ${describe({ ...call, at: call.at - start })}`);
  return [
    `  texts drawn now:\n${phone
      .texts()
      .map((text) => `    ${JSON.stringify(text)}`)
      .join('\n')}`,
    `  calls of this start of the app:\n${lines.join('\n')}`,
    `  the app's console:\n${phone.logs.map((line) => `    ${line}`).join('\n') || '    nothing'}`,
    `  errors the app reported:\n${phone.native.errors.map((error) => `    ${error.replace(/\n/g, '\n    ')}`).join('\n') || '    none'}`,
  ].join('\n');
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'dulo-android-journeys-'));
  const port = await freePort();
  const backend = await startBackend({ port, accessTtlS: 900, password: PASSWORD, deliveryCode: DELIVERY_CODE });
  try {
    const started = Date.now();
    const build = await exportAndroid(backend.url, join(work, 'export'));
    console.log(
      `Android bundle (plain JavaScript) for ${backend.url}: ${((Date.now() - started) / SECOND).toFixed(1)} s`,
    );
    const run = new Run(build, new URL(backend.url).origin, new RiderApi(backend.url, RIDER.email, RIDER.password));
    // The app's promises share Node's queue; one rejected with no handler is the app's error
    // (the phones' Hermes only notes it), not a reason to end this process.
    process.on('unhandledRejection', (reason) => {
      if (run.phones.length > 0) run.phone.native.uncaught(new Error(`unhandled rejection: ${String(reason)}`), false);
      else throw reason;
    });
    for (const journey of JOURNEYS) {
      let notes: readonly string[] | void;
      try {
        notes = await journey.run(run);
        // A crash the app survived (a failed render shown as an error screen) fails it all the same.
        const fatal = run.phones.flatMap((phone) => phone.native.errors).filter((error) => error.startsWith('fatal:'));
        check(fatal.length === 0, `the app reported a fatal error: ${fatal[0]?.split('\n')[0]}`);
      } catch (error) {
        console.error(`\nFAILED: ${journey.name}\n  ${error instanceof Error ? error.message : String(error)}`);
        if (!(error instanceof JourneyFailed) && error instanceof Error) console.error(error.stack);
        if (run.phones.length > 0) console.error(report(run.phone));
        if (backend.stderr()) console.error(`  backend:\n${backend.stderr()}`);
        process.exitCode = 1;
        return;
      }
      console.log(`ok: ${journey.name}`);
      for (const note of notes ?? []) console.log(`   ${note}`);
      if (run.phones.length > 0)
        console.log(
          run.phone
            .texts()
            .map((text) => `   | ${text}`)
            .join('\n'),
        );
    }
    console.log(`\nAndroid bundle journeys: all ${JOURNEYS.length} passed`);
  } finally {
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
