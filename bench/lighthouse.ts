// Lighthouse runs of the bench: the app's login and signed-in home, cold, and the bare app, with
// Lighthouse's default mobile settings (simulated 150 ms / 1.6 Mbps, 4x CPU slowdown).
//
// Lighthouse is the bench's own tool, not a dependency of the app: 12.2.3 exactly (13 needs
// Node 22, and a lock made with 12.3 to 13.4 fails `npm ci`), installed on first use into a
// folder of its own under node_modules/.cache, with puppeteer-core as it asks for and no browser
// download. Each run is a process of its own (bench/lighthouse-runner.mjs).
import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/browser';
import { ROOT } from '../e2e/harness/build';

export const LIGHTHOUSE_VERSION = '12.2.3';
const TOOL_DIR = path.join(ROOT, 'node_modules', '.cache', `bench-lighthouse-${LIGHTHOUSE_VERSION}`);
const RUNNER = path.join(__dirname, 'lighthouse-runner.mjs');

/** Audits built on the trace engine: missing or failed, they tell that its guard no longer holds. */
const TRACE_AUDITS = ['largest-contentful-paint-element', 'layout-shifts', 'render-blocking-resources'] as const;

function run(
  command: string,
  args: readonly string[],
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const output: string[] = [];
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(output.join(''))
        : reject(new Error(`${command} ${args.join(' ')} failed (exit ${code}):\n${output.join('').slice(-4000)}`)),
    );
  });
}

async function installedVersion(): Promise<string | undefined> {
  try {
    const manifest = JSON.parse(
      await fs.readFile(path.join(TOOL_DIR, 'node_modules', 'lighthouse', 'package.json'), 'utf8'),
    ) as { version: string };
    return manifest.version;
  } catch {
    return undefined;
  }
}

/** Installs Lighthouse into its folder unless that version is there already; yields the folder. */
export async function ensureLighthouse(log: (line: string) => void): Promise<string> {
  if ((await installedVersion()) === LIGHTHOUSE_VERSION) return TOOL_DIR;
  log(`installing Lighthouse ${LIGHTHOUSE_VERSION} into ${path.relative(ROOT, TOOL_DIR)}`);
  await fs.mkdir(TOOL_DIR, { recursive: true });
  await fs.writeFile(
    path.join(TOOL_DIR, 'package.json'),
    `${JSON.stringify({ name: 'bench-lighthouse', private: true, dependencies: { lighthouse: LIGHTHOUSE_VERSION } }, null, 2)}\n`,
  );
  await run('npm', ['install', '--no-audit', '--no-fund', '--ignore-scripts'], TOOL_DIR, {
    ...process.env,
    PUPPETEER_SKIP_DOWNLOAD: '1',
  });
  const version = await installedVersion();
  if (version !== LIGHTHOUSE_VERSION)
    throw new Error(`installed Lighthouse ${version ?? '(none)'} where ${LIGHTHOUSE_VERSION} was asked for`);
  return TOOL_DIR;
}

export interface LighthouseRun {
  readonly scores: Readonly<Record<'performance' | 'accessibility' | 'best-practices' | 'seo', number>>;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  /** Script evaluation, parse and compile at Lighthouse's 4x CPU slowdown (its bootup-time). */
  readonly bootupMs: number;
  readonly longTasks: number;
  readonly transferBytes: number;
  /** What Lighthouse found the largest contentful paint to be. */
  readonly lcpElement: string;
  /** Audits that scored below 1 in the categories other than performance, for the notes. */
  readonly failedAudits: readonly string[];
}

interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    {
      score: number | null;
      numericValue?: number;
      errorMessage?: string;
      details?: { items?: { node?: { snippet?: string }; items?: { node?: { snippet?: string } }[] }[] };
    }
  >;
  runtimeError?: { message: string };
  runWarnings: string[];
}

export function readReport(report: Report): LighthouseRun {
  if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError.message}`);
  for (const id of TRACE_AUDITS) {
    const audit = report.audits[id];
    if (!audit || audit.errorMessage)
      throw new Error(
        `Lighthouse's ${id} audit failed (${audit?.errorMessage ?? 'missing'}): the trace engine's guard (bench/lighthouse-hooks.mjs) no longer holds`,
      );
  }
  const score = (id: string) => Math.round(100 * (report.categories[id]?.score ?? Number.NaN));
  const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
  const lcpItem = report.audits['largest-contentful-paint-element'].details?.items?.[0];
  const lcpElement = lcpItem?.items?.[0]?.node?.snippet ?? lcpItem?.node?.snippet ?? '(none)';
  const failedAudits = ['accessibility', 'best-practices', 'seo'].flatMap((category) =>
    (report.categories[category]?.auditRefs ?? [])
      .filter(
        (ref) => ref.weight > 0 && report.audits[ref.id]?.score !== null && (report.audits[ref.id]?.score ?? 1) < 1,
      )
      .map((ref) => `${category}: ${ref.id}`),
  );
  return {
    scores: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
      seo: score('seo'),
    },
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bootupMs: value('bootup-time'),
    longTasks: report.audits['long-tasks']?.details?.items?.length ?? 0,
    transferBytes: value('total-byte-weight'),
    lcpElement,
    failedAudits,
  };
}

export interface SignIn {
  readonly email: string;
  readonly password: string;
  /** A text the signed-in home shows. */
  readonly shows: string;
}

/** One Lighthouse run on `url`; with `signIn`, the rider signs in first and the page is loaded again cold. */
export async function lighthouseRun(
  toolDir: string,
  url: string,
  workDir: string,
  signIn?: SignIn,
): Promise<LighthouseRun> {
  const out = path.join(workDir, `lighthouse-${Date.now()}-${Math.random().toString(36).slice(2)}.json`);
  const options = { toolDir, chromium: chromiumPath(), args: [...CHROMIUM_ARGS, '--no-sandbox'], url, out, signIn };
  await run(process.execPath, [RUNNER, JSON.stringify(options)], ROOT);
  if (!existsSync(out)) throw new Error(`Lighthouse wrote no report for ${url}`);
  const report = JSON.parse(await fs.readFile(out, 'utf8')) as Report;
  await fs.rm(out);
  return readReport(report);
}
