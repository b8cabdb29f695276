/**
 * The performance bench: the app beside a bare app of the same stack (bench/bare, built from
 * this repository's own node_modules, so the package versions are the same by construction).
 *
 *   npm run bench [-- --runs 3] [--reuse-builds] [--report docs/performance.md] [--only boot]
 *
 * Builds both for web and Android, then measures in Chromium (playwright-core, Debian's
 * Chromium) against the development backend behind a proxy of its own on loopback, and loads
 * the backend and bare Fastify with a keep-alive load generator. Every figure is the median of
 * `--runs` interleaved runs. Prints one table and writes it to docs/performance.md.
 * `--reuse-builds` measures the builds of an earlier run again (for working on the bench);
 * `--report` writes the page elsewhere (to compare a change without touching the docs).
 * `--only boot` builds for web only and measures only the cold starts (Lighthouse, script time,
 * React's commits), printing their table without writing the page: for working on start-up.
 * Run by hand, not in CI; it takes some minutes.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type RunningBackend, startBackend } from '../e2e/harness/backend';
import { DevControls } from '../e2e/harness/backend-client';
import { launchBrowser, NAIROBI_CENTRE } from '../e2e/harness/browser';
import { freePort, ROOT } from '../e2e/harness/build';
import {
  appStart,
  bareHeap,
  bareStart,
  type BootCommits,
  bootCommits,
  type BrowserKit,
  heapOverRefreshes,
  type HeapParts,
  type HeapRun,
  type MinuteRuns,
  requestsPerMinute,
  scriptTime,
  type StartRun,
  unchangedRefreshRows,
} from './browser-runs';
import {
  androidFontBytes,
  BARE_ROOT,
  bytesByPackage,
  compressedSizes,
  exportProject,
  hermesBytecodeSize,
  type Platform,
  webBundle,
  webChunks,
  webFontBytes,
  type WebSizes,
} from './builds';
import { ensureLighthouse, LIGHTHOUSE_VERSION, type LighthouseRun, lighthouseRun } from './lighthouse';
import {
  type Answer,
  claimRaces,
  keepAliveAgent,
  type LoadResult,
  type RaceResult,
  send,
  startBareFastify,
  sustained,
} from './load';
import { type BenchProxy, startProxy } from './proxy';
import { bytes, median, mib, mode, ms, ratio } from './stats';

/**
 * A fixed directory under the system's temporary one, so that the builds outlive the process and a
 * later `--reuse-builds` finds them under the same names.
 */
const WORK = path.join(os.tmpdir(), 'dulo-rider-bench');
/**
 * Holds the API URL and the number of runs of the last build: what buildAll needs to find the
 * directories again and to serve the app where its bundle expects its API.
 */
const MARKER = path.join(WORK, 'builds.json');
/**
 * Given to the backend at its start and used again by each sign-in (apiCall, the browser kit,
 * Lighthouse), so all of them have to read this one constant.
 */
const PASSWORD = 'rider-pass';
const DELIVERY_CODE = '246810';
/**
 * The delay the second pair of start-up measurements asks for. The keys `app150` and `bare150` in
 * Figures carry the number in their names and do not follow a change here; the texts of the report
 * do.
 */
const ADDED_LATENCY_MS = 150;
/**
 * heapMedians reads 600 and 960 by number, and the table and targets quote them, so both have to
 * stay in this list: without them partOf yields NaN and the growth figures are lost. The largest
 * entry is also the number of refreshes that the log line names.
 */
const HEAP_CHECKPOINTS = [240, 600, 960] as const;
/**
 * Serves twice: as the number of connections of the sustained load and as the number of claims in
 * one race, so that a race can send each claim on a connection of its own.
 */
const CONNECTIONS = 50;
const LOAD_MS = 5_000;
/**
 * Passed to the sustained offers load only; the claim races take no warm-up.
 */
const WARMUP_MS = 1_000;
/**
 * The order matters. The first rider reads the offers and takes the job in loadBackend, and is the
 * one Lighthouse signs in, whose greeting "Hi Amina" it is told to look for. The second makes the
 * claim that has to lose.
 */
const RIDERS = ['amina@riders.test', 'brian@riders.test'] as const;
const RACE_VENUE = 'Java House Kimathi Street';
// What the start-up is held to, beside the bare app built in the same run.
const PERFORMANCE_MARGIN = 5;
/**
 * Compared with a ratio of medians: a login median of 1,100 ms beside a bare median of 1,000 ms
 * gives 1.1 and is still met.
 */
const LOGIN_BOOTUP_RATIO = 1.1;
const HOME_BOOTUP_RATIO = 1.4;
const LOGIN_LCP_MS = 1_000;
/**
 * Leaves the login 2 % over the bare page: 510,000 B against 500,000 B is exactly 1.02 and passes.
 */
const TRANSFER_RATIO = 1.02;
/**
 * An absolute count, unlike the ratios above: the bare app's commits are printed beside it but do
 * not move the limit.
 */
const LOGIN_BOOT_COMMITS = 4;
/** The fewest commits the signed-in home's cold start took before its frames drawn for nothing were cut. */
const HOME_BOOT_COMMITS_BEFORE = 21;

/**
 * The options after parsing, with the defaults filled in; parseArgs is what guarantees that `runs`
 * is a whole number of at least 1.
 */
interface Args {
  runs: number;
  reuseBuilds: boolean;
  report: string;
  bootOnly: boolean;
}

/**
 * Walks the arguments by index rather than with for-of, because an option that takes a value has
 * to consume the next argument as well. A later option overwrites an earlier one, so `--runs 3
 * --runs 5` gives 5.
 */
function parseArgs(argv: readonly string[]): Args {
  const args: Args = {
    runs: 3,
    reuseBuilds: false,
    report: path.join(ROOT, 'docs', 'performance.md'),
    bootOnly: false,
  };
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    // A missing or unreadable number becomes NaN here and is turned away by the check after the
    // loop, as are 0, -1 and 2.5.
    if (arg === '--runs') args.runs = Number(argv[++index]);
    else if (arg === '--reuse-builds') args.reuseBuilds = true;
    else if (arg === '--report') args.report = path.resolve(argv[++index] ?? '');
    else if (arg === '--only' && argv[index + 1] === 'boot') {
      // The value was only looked at in the condition, so the index has to step over it here;
      // otherwise `boot` would be read next as an option and rejected. `--only` with another
      // value, or none, falls through to the error.
      args.bootOnly = true;
      index += 1;
    } else
      throw new Error(`unknown option ${arg}; the options are --runs N, --reuse-builds, --report FILE and --only boot`);
  }
  // At least one run is needed: the run number also names the build directories that are served,
  // and a median needs a value to stand on.
  if (!Number.isInteger(args.runs) || args.runs < 1) throw new Error('--runs takes a whole number of at least 1');
  return args;
}

function log(line: string): void {
  // Characters 11 to 18 of an ISO timestamp are its time of day in UTC, such as 09:05:07, so the
  // lines can differ from the local clock.
  console.log(`[bench ${new Date().toISOString().slice(11, 19)}] ${line}`);
}

// ---- builds -----------------------------------------------------------------------------

type Side = 'app' | 'bare';

/**
 * Each list holds one entry per build run, and the readers take the median of it. `webDir` is a
 * single directory per side: the one that the browser runs load and bytesByPackage takes apart.
 */
interface BuildFigures {
  web: Record<Side, WebSizes[]>;
  /** The chunks loaded later, summed (each compressed alone, as each is sent). */
  chunks: Record<Side, WebSizes[]>;
  /**
   * Filled from the Android exports alone, so it stays empty when only the web was built.
   */
  hermes: Record<Side, number[]>;
  fonts: Record<Platform, Record<Side, number[]>>;
  /**
   * The build of the last run. With 3 runs that is `app-web-3` and `bare-web-3`.
   */
  webDir: Record<Side, string>;
  /**
   * The address that the app's web bundle was built with. main takes the port from it for the
   * app's proxy, so that the requests of the built page arrive there.
   */
  apiUrl: string;
}

/**
 * The only place that forms these names, such as `app-web-1` or `bare-android-3`. Building,
 * measuring and reusing meet through it, so a change here makes earlier builds unreachable.
 */
function buildDir(side: Side, platform: Platform, run: number): string {
  return path.join(WORK, `${side}-${platform}-${run}`);
}

/**
 * Builds each side and platform once per run, or takes over earlier builds, and then reads their
 * sizes. With `--only boot` the Android exports and all size measurements are left out, and the
 * size lists come back empty.
 */
async function buildAll(args: Args): Promise<BuildFigures> {
  if (args.reuseBuilds) {
    // The count of runs comes from the marker, not from `--runs`: it says how many directories
    // exist. `--runs 1 --reuse-builds` after a build of 3 still measures the sizes of all 3 and
    // serves the third. A missing marker makes the read fail and ends the bench.
    const earlier = JSON.parse(await fs.readFile(MARKER, 'utf8')) as { apiUrl: string; runs: number };
    log(`reusing ${earlier.runs} earlier builds for ${earlier.apiUrl}`);
    return args.bootOnly ? webBuildsOnly(earlier.apiUrl, earlier.runs) : measureBuilds(earlier.apiUrl, earlier.runs);
  }
  await fs.mkdir(WORK, { recursive: true });
  // The port is chosen before anything is built because the URL becomes part of the bundle; the
  // proxy that listens on it starts only after the builds.
  const apiUrl = `http://127.0.0.1:${await freePort()}`;
  for (let run = 1; run <= args.runs; run += 1) {
    for (const platform of args.bootOnly ? (['web'] as const) : (['web', 'android'] as const)) {
      // App and bare alternate inside each run, so a slow spell of the machine does not fall on
      // one side alone.
      for (const side of ['app', 'bare'] as const) {
        const started = Date.now();
        // Only the app is given DULO_API_URL; the bare project gets no extra variables.
        await exportProject(
          side === 'app' ? ROOT : BARE_ROOT,
          platform,
          buildDir(side, platform, run),
          side === 'app' ? { DULO_API_URL: apiUrl } : {},
        );
        log(
          `built ${side} for ${platform} (run ${run} of ${args.runs}) in ${((Date.now() - started) / 1000).toFixed(0)} s`,
        );
      }
    }
  }
  const figures = args.bootOnly ? webBuildsOnly(apiUrl, args.runs) : await measureBuilds(apiUrl, args.runs);
  // Proves that the variable reached the bundle. Without it the page would call some other address
  // than the bench's proxy, and that would show only much later, as browser runs that fail or
  // wait.
  if (!(await webBundle(figures.webDir.app)).includes(apiUrl))
    throw new Error(`the app's web bundle does not contain DULO_API_URL ${apiUrl}`);
  // Written after the builds, the measuring and the check, so a run that throws on the way does
  // not record its own builds for reuse.
  await fs.writeFile(MARKER, JSON.stringify({ apiUrl, runs: args.runs }));
  return figures;
}

/** The web builds to serve, without their sizes: all that the cold starts need. */
function webBuildsOnly(apiUrl: string, runs: number): BuildFigures {
  // A function rather than one shared object, so that each field gets arrays of its own; a shared
  // one would mix the figures of the web, the chunks and the fonts as soon as something was
  // pushed.
  const none = () => ({ app: [], bare: [] });
  return {
    web: none(),
    chunks: none(),
    hermes: none(),
    fonts: { web: none(), android: none() },
    webDir: { app: buildDir('app', 'web', runs), bare: buildDir('bare', 'web', runs) },
    apiUrl,
  };
}

/**
 * Reads the exports of all runs back from disk, so it works the same for fresh and for reused
 * builds. It needs both the web and the Android directory of every run from 1 to `runs`.
 */
async function measureBuilds(apiUrl: string, runs: number): Promise<BuildFigures> {
  const figures: BuildFigures = {
    web: { app: [], bare: [] },
    chunks: { app: [], bare: [] },
    hermes: { app: [], bare: [] },
    fonts: { web: { app: [], bare: [] }, android: { app: [], bare: [] } },
    webDir: { app: buildDir('app', 'web', runs), bare: buildDir('bare', 'web', runs) },
    apiUrl,
  };
  for (let run = 1; run <= runs; run += 1) {
    for (const side of ['app', 'bare'] as const) {
      figures.web[side].push(compressedSizes(await webBundle(buildDir(side, 'web', run))));
      // Each chunk is compressed by itself before the sum is taken: chunks of 10,000 B and 4,000 B
      // gzip count as 14,000 B, where one joined text would come out differently. A build without
      // chunks gives 0, as the sums start from 0.
      const chunkSizes = (await webChunks(buildDir(side, 'web', run))).map(compressedSizes);
      figures.chunks[side].push({
        raw: chunkSizes.reduce((sum, sizes) => sum + sizes.raw, 0),
        gzip: chunkSizes.reduce((sum, sizes) => sum + sizes.gzip, 0),
        brotli: chunkSizes.reduce((sum, sizes) => sum + sizes.brotli, 0),
      });
      figures.hermes[side].push(await hermesBytecodeSize(buildDir(side, 'android', run)));
      figures.fonts.web[side].push(await webFontBytes(buildDir(side, 'web', run)));
      figures.fonts.android[side].push(await androidFontBytes(buildDir(side, 'android', run)));
    }
  }
  return figures;
}

// ---- the backend under load ---------------------------------------------------------------

interface LoadFigures {
  /**
   * One result per run and side. `offers` comes from the sustained load on one address, `claims`
   * from rounds of simultaneous claims.
   */
  offers: Record<Side, LoadResult[]>;
  claims: Record<Side, RaceResult[]>;
}

/**
 * One request to the versioned API over an agent made for it. It hands back the answer whatever
 * its status, so a caller that depends on success has to check that itself. The authorization and
 * content-type headers are sent only when there is a token or a body.
 */
async function apiCall(base: string, method: string, pathname: string, token?: string, body?: object): Promise<Answer> {
  const agent = keepAliveAgent(1);
  try {
    // The `await` matters: with a bare `return` the `finally` would destroy the agent while the
    // request was still under way.
    return await send(agent, {
      method,
      url: `${base}/api/v1${pathname}`,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
  } finally {
    agent.destroy();
  }
}

/** Signs the rider in and makes them available at the centre of Nairobi; yields the access token. */
async function availableRider(base: string, email: string): Promise<string> {
  const login = await apiCall(base, 'POST', '/auth/login', undefined, { email, password: PASSWORD });
  if (login.status !== 200) throw new Error(`sign-in of ${email} answered ${login.status}`);
  // The cast is not checked at run time; the status check above is what stands between an error
  // body and this line.
  const token = (JSON.parse(login.body) as { tokens: { accessToken: string } }).tokens.accessToken;
  // The rider has to be available, at a place near the jobs, before offers are asked for;
  // loadBackend refuses to go on with an empty list of offers.
  const available = await apiCall(base, 'PUT', '/rider/availability', token, {
    available: true,
    lat: NAIROBI_CENTRE.latitude,
    lng: NAIROBI_CENTRE.longitude,
  });
  if (available.status !== 200) throw new Error(`going available as ${email} answered ${available.status}`);
  return token;
}

/**
 * Prepares two signed-in riders, records one real offers answer and one real "taken" answer,
 * starts bare Fastify with those two, and then loads both servers in turn. Both sides therefore
 * send the same bodies, and the difference between them is the work behind the answer.
 */
async function loadBackend(backend: RunningBackend, dev: DevControls, runs: number): Promise<LoadFigures> {
  // Comes before the sign-ins: the browser runs have used this same backend, and the tokens and
  // availability made next belong to the state that the load runs on.
  await dev.reset();
  // The tokens keep the order of RIDERS, since Promise.all keeps the order of its input however
  // the sign-ins finish. They are fetched once and used for all runs, so they have to stay valid
  // through the whole load.
  const tokens = await Promise.all(RIDERS.map((email) => availableRider(backend.url, email)));
  // Takes the base address as a parameter so that the backend and bare Fastify are sent the same
  // request, the authorization header included.
  const offersRequest = (base: string) => ({
    method: 'GET',
    url: `${base}/api/v1/rider/jobs/offers`,
    headers: { authorization: `Bearer ${tokens[0]}` },
  });
  // This answer is both the test that the offers work and the body that bare Fastify repeats. An
  // empty list also has status 200 but would make the load far lighter than intended, hence the
  // check of its length.
  const offers = await send(keepAliveAgent(1), offersRequest(backend.url));
  if (offers.status !== 200 || (JSON.parse(offers.body) as unknown[]).length === 0)
    throw new Error(`the offers answered ${offers.status}: ${offers.body.slice(0, 200)}`);
  // A claim that loses the race: the answer most of a race's claims get.
  const taken = await dev.createJob({ venue: RACE_VENUE });
  // The two claims are awaited one after the other: the first rider has to hold the job before the
  // second asks for it, or the second answer would not be the refusal wanted here.
  await apiCall(backend.url, 'POST', `/rider/jobs/${taken.jobId}/claim`, tokens[0]);
  const lost = await apiCall(backend.url, 'POST', `/rider/jobs/${taken.jobId}/claim`, tokens[1]);
  if (lost.status !== 409) throw new Error(`a second claim of a taken job answered ${lost.status}: ${lost.body}`);

  const bodiesFile = path.join(WORK, 'bare-bodies.json');
  // The file has to be complete before the next line, which passes its path to the bare server.
  await fs.writeFile(bodiesFile, JSON.stringify({ offers, claim: lost }));
  const bare = await startBareFastify(bodiesFile);
  const figures: LoadFigures = { offers: { app: [], bare: [] }, claims: { app: [], bare: [] } };
  // Builds the claims of one round, all on one job. The riders alternate by index: claims 0, 2, 4
  // go to the first and 1, 3, 5 to the second, so 50 claims are 25 from each.
  const claimsOn = (base: string, jobId: string) =>
    Array.from({ length: CONNECTIONS }, (_, index) => ({
      method: 'POST',
      url: `${base}/api/v1/rider/jobs/${jobId}/claim`,
      headers: { authorization: `Bearer ${tokens[index % tokens.length]}` },
    }));
  try {
    for (let run = 1; run <= runs; run += 1) {
      // The four loads of a run follow one another and are never at work together, so the two
      // servers do not compete for the machine while one of them is being counted.
      figures.offers.app.push(await sustained(offersRequest(backend.url), CONNECTIONS, LOAD_MS, WARMUP_MS));
      figures.offers.bare.push(await sustained(offersRequest(bare.url), CONNECTIONS, LOAD_MS, WARMUP_MS));
      // The job is created inside the callback, so each call of it yields a new one. Claims on a
      // job already taken would all be refused, and there would be no race to measure.
      figures.claims.app.push(
        await claimRaces(
          async () => claimsOn(backend.url, (await dev.createJob({ venue: RACE_VENUE })).jobId),
          CONNECTIONS,
          LOAD_MS,
        ),
      );
      // No job is created for this side: the bare server answers every claim with the recorded
      // body, so a fixed id in the path will do.
      figures.claims.bare.push(await claimRaces(async () => claimsOn(bare.url, 'job-x'), CONNECTIONS, LOAD_MS));
      log(`loaded the backend and bare Fastify (run ${run} of ${runs})`);
    }
  } finally {
    // Bare Fastify is a process of its own, so it is stopped when a load throws as well; the
    // backend is left to main.
    await bare.stop();
  }
  return figures;
}

// ---- the table ------------------------------------------------------------------------------

type LighthousePage = 'login' | 'home' | 'bare';

/**
 * Everything that the report is written from. main starts it with empty lists and pushes one entry
 * per run; `load` is replaced as a whole at the end. The readers take medians only when they
 * print, so the single runs stay available for the "by run" lists.
 */
interface Figures {
  builds: BuildFigures;
  /**
   * The three lists are filled in the same loop, so the same index means the same run; targets
   * relies on that to divide each run by the bare run beside it.
   */
  lighthouse: Record<LighthousePage, LighthouseRun[]>;
  /** Chromium's own script time of a cold start at 4x CPU (ms). */
  scripts: Record<LighthousePage, number[]>;
  /** React's commits during a cold start. */
  commits: Record<LighthousePage, BootCommits[]>;
  /**
   * The key joins the side with the latency added to the API's answers, in milliseconds: `app0` is
   * the app over plain loopback.
   */
  starts: Record<'app0' | 'bare0' | 'app150' | 'bare150', StartRun[]>;
  minutes: MinuteRuns[];
  /**
   * For one refresh with unchanged data: how many rows were drawn again, and how many there were.
   */
  rows: { drawn: number; rows: number }[];
  heap: HeapRun[];
  bareHeap: number[];
  load: LoadFigures;
  /**
   * By package name, the text that the package contributes to the web bundle, which is compressed
   * again where a size is wanted. Names that begin with a bracket, such as `(own code)`, are not
   * packages.
   */
  packages: { app: Map<string, string>; bare: Map<string, string> };
}

/**
 * A tuple, so a row of the main table with a cell too few or too many does not compile. Cells are
 * finished text, and "-" stands where a side has no such figure.
 */
type Row = readonly [measure: string, app: string, bare: string, ratio: string];

function stageText(runs: readonly StartRun[]): string {
  // Arrays compare by identity, so each run's stages are joined into text first: two runs of [3,
  // 2] both become "3 + 2" and count as the same pattern.
  const signature = mode(runs.map((run) => run.stages.join(' + ')));
  // A run without any request joins to the empty text, which would leave the cell blank; it is
  // printed as 0.
  if (signature === undefined || signature === '') return '0';
  const total = runs[0].stages.reduce((sum, n) => sum + n, 0);
  return `${signature} (${total} in ${signature.split('+').length} stages)`;
}

/**
 * Gives the median number of requests and, in brackets, what one typical run consisted of. With
 * totals of 9, 8 and 8 the median is 8, and the detail comes from the second run.
 */
function minuteText(runs: readonly (readonly string[])[]): string {
  const totals = runs.map((requests) => requests.length);
  // The detail comes from a real run, so its counts add up to that run's total. When the median
  // lies between two totals, indexOf gives -1, there is no such run, and the first one is shown
  // instead.
  const typical = runs[totals.indexOf(median(totals))] ?? runs[0];
  // A Map keeps the order of insertion, so the requests are listed in the order in which they
  // first occurred.
  const counts = new Map<string, number>();
  for (const request of typical) counts.set(request, (counts.get(request) ?? 0) + 1);
  const detail = [...counts].map(([request, n]) => `${n} × ${request.replace('/api/v1', '')}`).join(', ');
  return `${median(totals)}${detail ? ` (${detail})` : ''}`;
}

/** Which part of the heap: all of it, V8's compiled code, or the rest (what the page keeps). */
type HeapPart = 'used' | 'code' | 'kept';

/**
 * "kept" is derived rather than measured: 20 MiB used with 6 MiB of code leaves 14 MiB.
 */
function partOf(parts: HeapParts | undefined, part: HeapPart): number {
  // NaN rather than 0, so that a checkpoint without a measurement cannot pass for an empty heap or
  // for no growth.
  if (parts === undefined) return Number.NaN;
  return part === 'used' ? parts.used : part === 'code' ? parts.code : parts.used - parts.code;
}

/** Medians over the heap runs: a part after a number of refreshes, and its growth from 600 to 960. */
function heapMedians(f: Figures) {
  const at = (run: HeapRun, refreshes: number, part: HeapPart) => partOf(run.byRefreshes.get(refreshes), part);
  return {
    at: (refreshes: number, part: HeapPart) => median(f.heap.map((run) => at(run, refreshes, part))),
    // The difference is taken within each run before the median, since the runs start from
    // different heaps. Growths of 10, 40 and 20 KiB give 20 KiB, which need not equal the
    // difference between the medians at 600 and at 960.
    growth: (part: HeapPart) => median(f.heap.map((run) => at(run, 960, part) - at(run, 600, part))),
  };
}

/**
 * Used for growth, which can be negative: a heap that shrank by 2,048 bytes is printed as -2 KiB.
 */
const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

/**
 * Turns the figures into the rows of the main table, in the order printed. Ratios are formed from
 * the two medians, not as medians of the ratios of each run. It reads the size, start-up, heap and
 * load figures, so it is for a full bench only.
 */
function tableRows(f: Figures): Row[] {
  const web = (side: Side, key: keyof WebSizes) => median(f.builds.web[side].map((sizes) => sizes[key]));
  const hermes = (side: Side) => median(f.builds.hermes[side]);
  const chunk = (side: Side, key: keyof WebSizes) => median(f.builds.chunks[side].map((sizes) => sizes[key]));
  const fonts = (platform: Platform, side: Side) => median(f.builds.fonts[platform][side]);
  const bootup = (page: LighthousePage) => median(f.lighthouse[page].map((run) => run.bootupMs));
  const start = (key: keyof Figures['starts']) => median(f.starts[key].map((run) => run.ms));
  const heap = heapMedians(f);
  // Reads checkpoint 0, which is not in HEAP_CHECKPOINTS: the heap measurement has to supply this
  // reading by itself. It is the base for the ratio of each later heap row.
  const heapStart = heap.at(0, 'used');
  const offers = (side: Side) => f.load.offers[side];
  const claims = (side: Side) => f.load.claims[side];
  const perSecond = (results: readonly LoadResult[]) => median(results.map((r) => r.perSecond));
  const p99 = (results: readonly LoadResult[]) => median(results.map((r) => r.p99Ms));
  // Kept by name because it is also the base of an estimate further down: loopback plus three
  // delays. With 400 ms on loopback and 850 ms with the delay, 850 / (400 + 3 × 150) is 1.00, a
  // start that waits for three answers in a row. A higher ratio means time beyond that.
  const loopback = start('app0');
  const rowsDrawn = median(f.rows.map((run) => run.drawn));
  const rowsShown = median(f.rows.map((run) => run.rows));
  // Strict across all runs: a single round with no winner or with two makes the count of one run
  // fall short of its rounds, and the row then says so in capitals.
  const singleWinner = f.load.claims.app.every((run) => run.singleWinnerRounds === run.rounds);
  return [
    [
      'web JS at start (the entry bundle), raw',
      bytes(web('app', 'raw')),
      bytes(web('bare', 'raw')),
      ratio(web('app', 'raw'), web('bare', 'raw')),
    ],
    [
      'web JS at start, gzip -9',
      bytes(web('app', 'gzip')),
      bytes(web('bare', 'gzip')),
      ratio(web('app', 'gzip'), web('bare', 'gzip')),
    ],
    [
      'web JS at start, brotli -11',
      bytes(web('app', 'brotli')),
      bytes(web('bare', 'brotli')),
      ratio(web('app', 'brotli'), web('bare', 'brotli')),
    ],
    [
      'web JS loaded when first needed (the job screen, the Swahili texts), raw / gzip -9',
      `${bytes(chunk('app', 'raw'))} / ${bytes(chunk('app', 'gzip'))}`,
      `${bytes(chunk('bare', 'raw'))} / ${bytes(chunk('bare', 'gzip'))}`,
      '-',
    ],
    [
      'web JS in all, gzip -9',
      bytes(web('app', 'gzip') + chunk('app', 'gzip')),
      bytes(web('bare', 'gzip') + chunk('bare', 'gzip')),
      ratio(web('app', 'gzip') + chunk('app', 'gzip'), web('bare', 'gzip') + chunk('bare', 'gzip')),
    ],
    ['Android Hermes bytecode', bytes(hermes('app')), bytes(hermes('bare')), ratio(hermes('app'), hermes('bare'))],
    [
      'font files shipped, web',
      bytes(fonts('web', 'app')),
      bytes(fonts('web', 'bare')),
      ratio(fonts('web', 'app'), fonts('web', 'bare')),
    ],
    [
      'font files shipped, Android',
      bytes(fonts('android', 'app')),
      bytes(fonts('android', 'bare')),
      ratio(fonts('android', 'app'), fonts('android', 'bare')),
    ],
    [
      'JS boot-up at 4× CPU, cold login (bare: its page; Lighthouse bootup-time)',
      ms(bootup('login')),
      ms(bootup('bare')),
      ratio(bootup('login'), bootup('bare')),
    ],
    ['the same, signed-in home, cold', ms(bootup('home')), ms(bootup('bare')), ratio(bootup('home'), bootup('bare'))],
    [
      "script time at 4× CPU, cold login, by Chromium's own count (every task, however attributed)",
      ms(median(f.scripts.login)),
      ms(median(f.scripts.bare)),
      ratio(median(f.scripts.login), median(f.scripts.bare)),
    ],
    [
      'the same, signed-in home, cold',
      ms(median(f.scripts.home)),
      ms(median(f.scripts.bare)),
      ratio(median(f.scripts.home), median(f.scripts.bare)),
    ],
    [
      'cold start with a stored session: API requests per stage',
      stageText(f.starts.app0),
      stageText(f.starts.bare0),
      '-',
    ],
    [
      `the same with ${ADDED_LATENCY_MS} ms added to every API answer`,
      stageText(f.starts.app150),
      stageText(f.starts.bare150),
      '-',
    ],
    [
      'reload to the offers (bare: to its button), loopback',
      ms(loopback),
      ms(start('bare0')),
      ratio(loopback, start('bare0')),
    ],
    [
      `the same with ${ADDED_LATENCY_MS} ms added to every API answer`,
      `${ms(start('app150'))} (${ratio(start('app150'), loopback + 3 * ADDED_LATENCY_MS)} × (loopback + 3 × ${ADDED_LATENCY_MS} ms))`,
      ms(start('bare150')),
      ratio(start('app150'), start('bare150')),
    ],
    ['API requests per minute, Jobs tab, rider offline', minuteText(f.minutes.map((m) => m.jobsOffline)), '-', '-'],
    ['API requests per minute, Account tab, rider offline', minuteText(f.minutes.map((m) => m.account)), '-', '-'],
    ['API requests per minute, Jobs tab, rider available', minuteText(f.minutes.map((m) => m.jobsAvailable)), '-', '-'],
    ['offer and job rows drawn again by a refresh whose data did not change', `${rowsDrawn} of ${rowsShown}`, '-', '-'],
    [
      'JS heap at the start (after a collection)',
      mib(heapStart),
      mib(median(f.bareHeap)),
      ratio(heapStart, median(f.bareHeap)),
    ],
    ...HEAP_CHECKPOINTS.map((n): Row => [
      `JS heap after ${n} refreshes (ratio: against the start)`,
      mib(heap.at(n, 'used')),
      '-',
      ratio(heap.at(n, 'used'), heapStart),
    ]),
    ['JS heap growth from 600 to 960 refreshes', kib(heap.growth('used')), '-', '-'],
    [
      "the same without V8's compiled code (what the page keeps), and the compiled code",
      `${kib(heap.growth('kept'))}; code ${kib(heap.growth('code'))}`,
      '-',
      '-',
    ],
    [
      `GET /rider/jobs/offers, requests/s (${CONNECTIONS} connections; bare: Fastify answering the same body)`,
      perSecond(offers('app')).toFixed(0),
      perSecond(offers('bare')).toFixed(0),
      ratio(perSecond(offers('app')), perSecond(offers('bare'))),
    ],
    [
      'GET /rider/jobs/offers, p99',
      `${p99(offers('app')).toFixed(1)} ms`,
      `${p99(offers('bare')).toFixed(1)} ms`,
      ratio(p99(offers('app')), p99(offers('bare'))),
    ],
    [
      `claim race (${CONNECTIONS} claims at once on one new job), requests/s`,
      `${perSecond(claims('app')).toFixed(0)}${singleWinner ? ' (one winner in every round)' : ' (NOT one winner in every round)'}`,
      perSecond(claims('bare')).toFixed(0),
      ratio(perSecond(claims('app')), perSecond(claims('bare'))),
    ],
    [
      'claim race, p99',
      `${p99(claims('app')).toFixed(1)} ms`,
      `${p99(claims('bare')).toFixed(1)} ms`,
      ratio(p99(claims('app')), p99(claims('bare'))),
    ],
  ];
}

/** The figures the app is held to, each met or not, with what stands in the way. */
function targets(f: Figures): string[] {
  // Gzip alone, where the function of the same name in tableRows also takes the kind of size.
  const web = (side: Side) => median(f.builds.web[side].map((sizes) => sizes.gzip));
  const hermes = (side: Side) => median(f.builds.hermes[side]);
  // A package that a side lacks counts as 0 here, so that it can be summed and subtracted: the
  // Paper difference below still works if one side had none.
  const gzipOf = (side: Side, name: string) => {
    const text = f.packages[side].get(name);
    return text === undefined ? 0 : compressedSizes(text).gzip;
  };
  // Bracketed names are left out because they are not packages; the app's own code is reported
  // separately in the same sentence.
  const onlyApp = [...f.packages.app.keys()].filter((name) => !f.packages.bare.has(name) && !name.startsWith('('));
  // Each package is compressed alone, so this sum is a guide to the weight and not a share of the
  // bundle's gzip size.
  const onlyAppGzip = onlyApp.reduce((sum, name) => sum + gzipOf('app', name), 0);
  // The five heaviest packages that both sides carry, ordered and shown by the app's gzip size.
  // Filtering has already made a new array, so the in-place sort touches nothing else.
  const largestShared = [...f.packages.app.keys()]
    .filter((name) => f.packages.bare.has(name) && !name.startsWith('('))
    .sort((a, b) => gzipOf('app', b) - gzipOf('app', a))
    .slice(0, 5)
    .map((name) => `${name} ${bytes(gzipOf('app', name))}`);
  const heap = heapMedians(f);
  // Growth relative to the heap at 600 refreshes: 30 KiB on 12,000 KiB is 0.25 %. The verdict
  // itself compares the unrounded numbers.
  const percentOf = (part: HeapPart) => ((100 * heap.growth(part)) / heap.at(600, part)).toFixed(2);
  const offers = (side: Side) => median(f.load.offers[side].map((r) => r.perSecond));
  const rows = median(f.rows.map((run) => run.drawn));
  // Verdicts use the raw values while the text beside them is rounded, so a ratio of 1.104 is
  // printed as 1.10 and still fails a limit of 1.1.
  const met = (ok: boolean) => (ok ? 'met' : '**not met**');
  const gzipRatio = web('app') / web('bare');
  const chunksGzip = (side: Side) => median(f.builds.chunks[side].map((sizes) => sizes.gzip));
  // Adds the median of the entry bundle to the median of the later chunks on each side, as if a
  // visitor had fetched everything.
  const totalGzipRatio = (web('app') + chunksGzip('app')) / (web('bare') + chunksGzip('bare'));
  // The median of one number picked from each Lighthouse run of a page; most of the verdicts on
  // the cold starts go through it.
  const lh = (page: LighthousePage, pick: (run: LighthouseRun) => number) => median(f.lighthouse[page].map(pick));
  const perf = (page: LighthousePage) => lh(page, (run) => run.scores.performance);
  const transferRatio = lh('login', (run) => run.transferBytes) / lh('bare', (run) => run.transferBytes);
  const scriptRatio = (start: LighthousePage) => median(f.scripts[start]) / median(f.scripts.bare);
  // Two pages times three categories gives six medians, and the target is met only when all six
  // are exactly 100.
  const otherScores = (['login', 'home'] as const).flatMap((page) =>
    (['accessibility', 'best-practices', 'seo'] as const).map((category) => ({
      page,
      category,
      score: lh(page, (run) => run.scores[category]),
    })),
  );
  // Collected from every run, not from the median, so an audit that failed once is named even when
  // the median score is 100. The Set keeps one entry for an audit that failed in several runs.
  const failed = [
    ...new Set(
      (['login', 'home'] as const).flatMap((page) =>
        f.lighthouse[page].flatMap((run) => run.failedAudits.map((audit) => `${page} ${audit}`)),
      ),
    ),
  ];
  const fontsOf = (platform: Platform) => median(f.builds.fonts[platform].app);
  // The ratio of the two medians decides the verdict. The ratios by run printed after it can fall
  // on both sides of the limit while this one meets it.
  const bootupOf = (page: 'login' | 'home') => lh(page, (run) => run.bootupMs) / lh('bare', (run) => run.bootupMs);
  // Each run's ratio against the bare app's run beside it: the spread of a shared, noisy machine.
  const bootupRuns = (page: 'login' | 'home') =>
    f.lighthouse[page]
      .map((run, index) => (run.bootupMs / (f.lighthouse.bare[index]?.bootupMs ?? Number.NaN)).toFixed(2))
      .join(', ');
  // The home's limit is half of 21, or 10.5, so a median of 10 commits meets it and 11 does not.
  const commits = (page: LighthousePage) => median(f.commits[page].map((run) => run.commits));
  const commitRuns = (page: LighthousePage) => f.commits[page].map((run) => run.commits).join(', ');
  // The order is relied on: `--only boot` prints the first six lines, which need only the
  // Lighthouse and commit figures. Every line is still computed before that cut, with the size,
  // heap and load lists empty, so the expressions here must not throw on empty lists. A new line
  // for the cold starts belongs among the first six.
  return [
    `- Lighthouse performance at least the bare app's + ${PERFORMANCE_MARGIN}: login ${met(perf('login') >= perf('bare') + PERFORMANCE_MARGIN)} (${perf('login')} against ${perf('bare')}), ` +
      `signed-in home ${met(perf('home') >= perf('bare') + PERFORMANCE_MARGIN)} (${perf('home')}); by run: login ${f.lighthouse.login.map((run) => run.scores.performance).join(', ')}, ` +
      `home ${f.lighthouse.home.map((run) => run.scores.performance).join(', ')}, bare ${f.lighthouse.bare.map((run) => run.scores.performance).join(', ')}.`,
    `- JS boot-up at most ${LOGIN_BOOTUP_RATIO} of the bare app's on login: ${met(bootupOf('login') <= LOGIN_BOOTUP_RATIO)} (${bootupOf('login').toFixed(2)}; by run ${bootupRuns('login')}); ` +
      `at most ${HOME_BOOTUP_RATIO} on the signed-in home: ${met(bootupOf('home') <= HOME_BOOTUP_RATIO)} (${bootupOf('home').toFixed(2)}; by run ${bootupRuns('home')}).`,
    `- At most ${LOGIN_BOOT_COMMITS} React commits while login boots: ${met(commits('login') <= LOGIN_BOOT_COMMITS)} (${commits('login')}; by run ${commitRuns('login')}; the bare app ${commits('bare')}); ` +
      `the home's boot at most half of the ${HOME_BOOT_COMMITS_BEFORE} it took before its frames drawn for nothing were cut: ${met(commits('home') <= HOME_BOOT_COMMITS_BEFORE / 2)} (${commits('home')}; by run ${commitRuns('home')}).`,
    `- LCP on login at most ${LOGIN_LCP_MS / 1000} s: ${met(lh('login', (run) => run.lcpMs) <= LOGIN_LCP_MS)} (${ms(lh('login', (run) => run.lcpMs))}; the largest paint: \`${lcpElementOf(f.lighthouse.login)}\`).`,
    `- Transfer on login at most ${TRANSFER_RATIO} of the bare app's: ${met(transferRatio <= TRANSFER_RATIO)} (${transferRatio.toFixed(3)}).`,
    `- Accessibility, best practices and SEO 100 on login and home: ${met(otherScores.every(({ score }) => score === 100))} ` +
      `(${otherScores.map(({ page, category, score }) => `${page} ${category} ${score}`).join(', ')}${failed.length > 0 ? `; below 1 in some run: ${failed.join(', ')}` : ''}).`,
    `- By Chromium's own count of script time (every task, however attributed) the cold login is ${scriptRatio('login').toFixed(2)} of the bare app's ` +
      `and the signed-in home ${scriptRatio('home').toFixed(2)} (${ms(median(f.scripts.login))} and ${ms(median(f.scripts.home))} against ${ms(median(f.scripts.bare))} at 4× CPU).`,
    `- Shipped font files under 40 KB on web and on Android: ${met(fontsOf('web') < 40_000 && fontsOf('android') < 40_000)} (web ${bytes(fontsOf('web'))}, Android ${bytes(fontsOf('android'))}).`,
    `- Web JS gzip at most the bare stack's, for the JS a page loads at start: ${met(gzipRatio <= 1)} (${gzipRatio.toFixed(3)}; ${totalGzipRatio.toFixed(3)} with every chunk loaded later as well, ` +
      `the Swahili texts an English page never fetches and the job screen, each compressed alone). ` +
      `Beyond the bare app, the app ships its own code (${bytes(gzipOf('app', '(own code)'))} gzip, alone) and ${onlyApp.join(', ') || 'no other package'} ` +
      `(${bytes(onlyAppGzip)}); Paper ships ${bytes(gzipOf('bare', 'react-native-paper') - gzipOf('app', 'react-native-paper'))} less than in the bare app. ` +
      `What is left is the stack both carry, largest first: ${largestShared.join(', ')}.`,
    `- Hermes bytecode at most 1.05 of the bare stack's: ${met(hermes('app') <= 1.05 * hermes('bare'))} (${(hermes('app') / hermes('bare')).toFixed(3)}).`,
    `- No row drawn again by an unchanged refresh: ${met(rows === 0)} (${rows}).`,
    `- What the page keeps stops growing after warm-up (600 to 960 refreshes within 1 %, the heap without V8's compiled code): ${met(heap.growth('kept') <= 0.01 * heap.at(600, 'kept'))} (${kib(heap.growth('kept'))}, ${percentOf('kept')} %). ` +
      `The heap as a whole grew ${kib(heap.growth('used'))} (${percentOf('used')} %), the compiled code ${kib(heap.growth('code'))}: functions still being optimised.`,
    `- The development backend at least 0.5 of bare Fastify on the offers: ${met(offers('app') >= 0.5 * offers('bare'))} (${(offers('app') / offers('bare')).toFixed(2)}).`,
  ];
}

function lcpElementOf(runs: readonly LighthouseRun[]): string {
  // The element seen in most runs stands for the page. Its callers put it between backticks, so
  // backticks inside it become apostrophes, which would otherwise end the code span early; the cut
  // to 90 characters keeps the table readable.
  return (mode(runs.map((run) => run.lcpElement)) ?? '(none)').replace(/`/g, "'").slice(0, 90);
}

function lighthouseRows(f: Figures): string[][] {
  // The order fixes the columns and the divisor: index 2 is the bare app, and both ratio columns
  // divide by it. It has to match the headers written in writeReport and in main.
  const pages = ['login', 'home', 'bare'] as const;
  // `pick` chooses the number of a run and `show` its unit. The ratios are taken from the numbers
  // before they are formatted.
  const row = (measure: string, pick: (run: LighthouseRun) => number, show: (value: number) => string): string[] => {
    const values = pages.map((page) => median(f.lighthouse[page].map(pick)));
    return [measure, ...values.map(show), ratio(values[0], values[2]), ratio(values[1], values[2])];
  };
  const score = (value: number) => value.toFixed(0);
  // The same as `row`, but fed from the commit counts, which come from page loads of their own and
  // not from the Lighthouse runs.
  const commitRow = (measure: string, pick: (run: BootCommits) => number): string[] => {
    const values = pages.map((page) => median(f.commits[page].map(pick)));
    return [measure, ...values.map(score), ratio(values[0], values[2]), ratio(values[1], values[2])];
  };
  return [
    row('performance score', (run) => run.scores.performance, score),
    row('First Contentful Paint', (run) => run.fcpMs, ms),
    row('Largest Contentful Paint', (run) => run.lcpMs, ms),
    row('Total Blocking Time', (run) => run.tbtMs, ms),
    row(
      'Cumulative Layout Shift',
      (run) => run.cls,
      (value) => value.toFixed(3),
    ),
    row('JS boot-up (script evaluation, parse and compile)', (run) => run.bootupMs, ms),
    row('long tasks', (run) => run.longTasks, score),
    row('transfer', (run) => run.transferBytes, bytes),
    commitRow('React commits during the cold start (to 2 s after the first screen)', (run) => run.commits),
    commitRow('components mounted in them', (run) => run.mounted),
    commitRow('components drawn again in them', (run) => run.updated),
    row('accessibility', (run) => run.scores.accessibility, score),
    row('best practices', (run) => run.scores['best-practices'], score),
    row('SEO', (run) => run.scores.seo, score),
    ['largest contentful paint element', ...pages.map((page) => `\`${lcpElementOf(f.lighthouse[page])}\``), '-', '-'],
  ];
}

/**
 * Rows may be of any width, but have to match the header's for the table to render; this is not
 * checked.
 */
function markdownTable(header: readonly string[], rows: readonly (readonly string[])[]): string {
  // A vertical bar inside a cell would start a new column, so it is escaped: the text a|b is
  // written as a\|b.
  const line = (cells: readonly string[]) => `| ${cells.map((cell) => cell.replace(/\|/g, '\\|')).join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

function packageRows(f: Figures): string[][] {
  // The union of both sides, so that a package carried by only one of them gets a row too.
  const names = new Set([...f.packages.app.keys(), ...f.packages.bare.keys()]);
  const size = (side: Side, name: string) => {
    const text = f.packages[side].get(name);
    // Undefined rather than 0 for a package that a side does not carry, so that its cells show "-"
    // and not a size of zero.
    return text === undefined ? undefined : compressedSizes(text);
  };
  return [...names]
    .map((name) => ({ name, app: size('app', name), bare: size('bare', name) }))
    .filter(({ app, bare }) => Math.max(app?.raw ?? 0, bare?.raw ?? 0) >= 4_000 || (app?.raw ?? 0) !== (bare?.raw ?? 0))
    .sort((a, b) => Math.max(b.app?.raw ?? 0, b.bare?.raw ?? 0) - Math.max(a.app?.raw ?? 0, a.bare?.raw ?? 0))
    .filter(({ app, bare }) => Math.max(app?.raw ?? 0, bare?.raw ?? 0) >= 1_000)
    .map(({ name, app, bare }) => [
      name,
      app ? bytes(app.raw) : '-',
      bare ? bytes(bare.raw) : '-',
      app ? bytes(app.gzip) : '-',
      bare ? bytes(bare.gzip) : '-',
    ]);
}

/**
 * Writes the whole page but returns only the main table, which main then prints to the terminal.
 */
async function writeReport(f: Figures, args: Args, chromium: string): Promise<string> {
  const rows = tableRows(f);
  const table = markdownTable(['measure', 'app', 'bare', 'ratio'], rows);
  // The list can be empty where the platform does not report its processors, hence the fallback to
  // "unknown CPU" in the text.
  const cpus = os.cpus();
  // The inserted values follow the constants and the measurements, but the sentences around them
  // are fixed text: the 4× slowdown, the 2 s after the first screen and the four ticks are spelled
  // out here and have to be changed by hand when the measuring code changes.
  const report = `# Performance

The app beside a bare app of the same stack, measured by \`npm run bench\` (\`bench/run.ts\`).
This page is written by the bench; run it again to renew it.

- Measured: ${new Date().toISOString().slice(0, 10)}, on ${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown CPU'}), ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ${os.platform()} ${os.release()}, Node.js ${process.version}, Chromium ${chromium}.
- Every figure is the median of ${args.runs} interleaved runs (app, bare, app, bare, ...).
- The bare app (\`bench/bare/\`) is one route rendering a Paper button inside TanStack Query's and Paper's providers under expo-router's stack, with the stack's default build settings; it is built from this repository's own \`node_modules\`, so every package version is the app's.

${table}

## Lighthouse

Lighthouse ${LIGHTHOUSE_VERSION} with its default mobile settings (simulated 150 ms round trips and 1.6 Mbps, 4× CPU slowdown, a 412 × 823 screen), each page loaded cold in a fresh browser: the login screen with no session, the home screen with a stored session (signed in first, then the HTTP cache cleared), and the bare app's page. Served compressed, as a web host would (\`bench/proxy.ts\`). Medians of ${args.runs} runs.

${markdownTable(['measure', 'login', 'signed-in home', 'bare', 'login ÷ bare', 'home ÷ bare'], lighthouseRows(f))}

## Targets

${targets(f).join('\n')}

## How each figure is taken

- Bundle sizes: \`expo export --platform web\` and \`--platform android\` of each app with a clear cache; the web bundle as shipped (without the source-map comments), compressed with node:zlib (gzip level 9, brotli quality 11); the Android bundle's Hermes bytecode file.
- Font files: every font file of the web export, and every font asset the Android export's metadata.json lists, uncompressed.
- JS boot-up: Lighthouse's bootup-time of the runs below (script evaluation, parse and compile of every script, at its 4× CPU slowdown), from the start of the load until the page is quiet: the first screen's own work included. Lighthouse counts only the tasks it can attribute to a script's URL; Chromium's own count (the renderer's ScriptDuration, read through the DevTools protocol in a fresh page at its 4× CPU throttling, from the navigation until 2 s after the login screen's button, the home screen's greeting or the bare app's button is there; the home in a new page after a sign-in, with the HTTP cache cleared) counts all of them.
- React commits during a cold start: React's commits watched through its developer-tools hook (\`bench/boot-commits.js\`, injected before the bundle runs; the production build still calls the hook), in a fresh page at full speed (as Lighthouse runs the page before it scales the time), from the navigation until 2 s after the login screen's button, the home screen's greeting or the bare app's button is there; the home in a new page after a sign-in, with the HTTP cache cleared. A component counts as mounted, or drawn again, in a commit where React ran its code (the developer tools' own test: the fiber did work and is not the very fiber of the commit before).
- Start-up: the development backend (in-memory database, development controls on) behind a proxy on loopback that serves both web builds the same way (revalidated with ETags, so a reload is answered 304) and forwards the API, adding ${ADDED_LATENCY_MS} ms to every API answer when asked. The rider (a foot messenger, available at the centre of Nairobi) is signed in; the page is then reloaded, and the time is taken in the page from the start of the navigation until the offers' "Take job" is in the document (the bare app: its button). A stage is a group of requests where each starts before all requests of the previous stage were answered.
- Requests per minute: four ticks of the home screen's 15-second refresh, moved on by Playwright's clock in the page.
- Rows drawn again: React's commits watched through its developer-tools hook (\`src/test-utils/row-renders.js\`, the same counter as the component test's), over one periodic refresh, with offers and an own job on the Jobs tab and nothing changed on the backend.
- JS heap: Chromium's used heap after two forced collections, at the start (offers shown) and after the given number of refreshes of the Jobs tab by its Refresh button (profile, offers and own jobs; each answered before the next). Clock ticks in quick succession would not each refresh: a tick starts no fetch of a list that the page is still reading. V8's compiled code (the snapshot's code objects, from a heap snapshot taken right after) is counted apart: it keeps growing while the page's hot functions are still being optimised, which is no object the page keeps; a heap snapshot diff from 300 to 700 refreshes found all but a few KiB of the growth there.
- Backend: ${CONNECTIONS} keep-alive connections from one Node.js process, ${LOAD_MS / 1000} s counted after ${WARMUP_MS / 1000} s of warm-up. Bare Fastify (\`bench/bare-fastify.ts\`, its own process) answers the very body the development backend gave. A claim race is ${CONNECTIONS} claims sent at once on a job just created (by two riders in turn); only the racing time counts; bare Fastify answers all of them with the backend's "taken" answer.

## Where the web bytes go

Shipped bytes of the web bundle by package, found through its source map (gzip of each package's bytes alone, so these do not add up to the bundle's gzip size). Packages of 1,000 B or more. \`@expo/vector-icons\` is mostly the glyph map of MaterialCommunityIcons (the name and code point of each glyph; the font itself is an asset, not JS): the bare app loads the whole map, the app only the glyphs it and Paper draw (\`npm run glyphs\`, resolved by metro.config.js).

${markdownTable(['package', 'app, raw', 'bare, raw', 'app, gzip', 'bare, gzip'], packageRows(f))}
`;
  // Replaces the earlier page. The directory has to exist already, as writeFile creates the file
  // but not its parent.
  await fs.writeFile(args.report, report);
  return table;
}

// ---- main -------------------------------------------------------------------------------

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const started = Date.now();
  const builds = await buildAll(args);
  log('measured the builds');
  // Needed with `--only boot` as well, because targets looks packages up even when the lines about
  // them are not printed.
  const packages = { app: await bytesByPackage(builds.webDir.app), bare: await bytesByPackage(builds.webDir.bare) };

  // The app's proxy takes the port that the bundle was built for, which is why the backend itself
  // is started on another free one.
  const apiPort = Number(new URL(builds.apiUrl).port);
  // The access tokens are given a life of an hour, so the ones that loadBackend fetches once do
  // not run out between its runs.
  const backend = await startBackend({
    port: await freePort(),
    staticDir: builds.webDir.app,
    accessTtlS: 3600,
    password: PASSWORD,
    deliveryCode: DELIVERY_CODE,
  });
  const dev = new DevControls(backend.url, backend.adminToken);
  // Declared outside the `try` and left undefined until started, so that `finally` can close
  // whichever proxies got that far.
  let app: BenchProxy | undefined;
  let bare: BenchProxy | undefined;
  const browser = await launchBrowser();
  try {
    app = await startProxy({ port: apiPort, staticDir: builds.webDir.app, backendUrl: backend.url });
    // Port 0 lets the system choose, since the bare page was built without an address to call; for
    // the same reason it gets no backend to forward to.
    bare = await startProxy({ port: 0, staticDir: builds.webDir.bare });
    // One browser, one pair of proxies and one backend are shared by all browser measurements, so
    // these have to run one after another: each awaits its result before the next begins.
    const kit: BrowserKit = { browser, app, bare, dev, password: PASSWORD };
    const lighthouseDir = await ensureLighthouse(log);
    const figures: Figures = {
      builds,
      lighthouse: { login: [], home: [], bare: [] },
      scripts: { login: [], home: [], bare: [] },
      commits: { login: [], home: [], bare: [] },
      starts: { app0: [], bare0: [], app150: [], bare150: [] },
      minutes: [],
      rows: [],
      heap: [],
      bareHeap: [],
      load: { offers: { app: [], bare: [] }, claims: { app: [], bare: [] } },
      packages,
    };
    // With `--only boot` the limit is 0, so the body never runs and the lists it fills stay empty.
    for (let run = 1; run <= (args.bootOnly ? 0 : args.runs); run += 1) {
      figures.starts.app0.push(await appStart(kit, 0));
      figures.starts.bare0.push(await bareStart(kit, 0));
      figures.starts.app150.push(await appStart(kit, ADDED_LATENCY_MS));
      figures.starts.bare150.push(await bareStart(kit, ADDED_LATENCY_MS));
      figures.minutes.push(await requestsPerMinute(kit));
      figures.rows.push(await unchangedRefreshRows(kit));
      log(`measured start-up, requests and rows (run ${run} of ${args.runs})`);
    }
    // A loop of its own, because it is the part that `--only boot` shares with the full bench.
    for (let run = 1; run <= args.runs; run += 1) {
      await dev.reset();
      figures.lighthouse.login.push(await lighthouseRun(lighthouseDir, app.url, WORK));
      figures.lighthouse.bare.push(await lighthouseRun(lighthouseDir, bare.url, WORK));
      // Resets again before the home screen is measured, so that it starts from the same data in
      // each run, whatever the loads before it did.
      await dev.reset();
      // Here the rider is signed in first, and the greeting tells the runner that the home screen
      // is there; the login run above passes no account.
      figures.lighthouse.home.push(
        await lighthouseRun(lighthouseDir, app.url, WORK, { email: RIDERS[0], password: PASSWORD, shows: 'Hi Amina' }),
      );
      // Script time and commits are taken from separate loads, so that watching the commits does
      // not add to the script time.
      for (const start of ['login', 'home', 'bare'] as const) {
        figures.scripts[start].push(await scriptTime(kit, start));
        figures.commits[start].push(await bootCommits(kit, start));
      }
      log(`measured login, home and the bare app with Lighthouse (run ${run} of ${args.runs})`);
    }
    if (args.bootOnly) {
      const table = markdownTable(
        ['measure', 'login', 'signed-in home', 'bare', 'login ÷ bare', 'home ÷ bare'],
        lighthouseRows(figures),
      );
      // Printed only, with no page written: the first six targets are those that the cold starts
      // alone can answer.
      console.log(`\n${table}\n\n${targets(figures).slice(0, 6).join('\n')}\n`);
      log(`measured the cold starts in ${((Date.now() - started) / 60_000).toFixed(1)} min`);
      // Leaves from inside the `try`, so the browser, the proxies and the backend are still closed
      // below.
      return;
    }
    // The heap runs wait until the start-up loops are over, and app and bare alternate within each
    // run here too.
    for (let run = 1; run <= args.runs; run += 1) {
      figures.heap.push(await heapOverRefreshes(kit, HEAP_CHECKPOINTS));
      figures.bareHeap.push(await bareHeap(kit));
      log(`measured the heap over ${Math.max(...HEAP_CHECKPOINTS)} refreshes (run ${run} of ${args.runs})`);
    }
    // Comes last among the measurements, when no page is being measured any more: the load would
    // slow a page running beside it, and loadBackend resets the backend's data.
    figures.load = await loadBackend(backend, dev, args.runs);
    const table = await writeReport(figures, args, browser.version());
    console.log(`\n${table}\n`);
    log(`wrote ${path.relative(ROOT, args.report)} in ${((Date.now() - started) / 60_000).toFixed(1)} min`);
  } finally {
    // A browser that has already gone may refuse to close; that error is swallowed so that it
    // neither skips the closing of the servers nor hides the error that led here.
    await browser.close().catch(() => undefined);
    await app?.close();
    await bare?.close();
    await backend.stop();
  }
}

// Exits explicitly in both cases: a timer or a pooled connection that is still open would
// otherwise keep the process alive after the bench is done. Code 1 tells a calling script that it
// failed.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    // Prints the stack where there is one; anything thrown that is not an Error is printed as it
    // is.
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
