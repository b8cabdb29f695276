import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/**
 * What goes into the web build besides the backend's address: the app's code, its assets and
 * the configuration that Metro, Babel and Expo read (package-lock.json for the libraries'
 * versions). Tests and all are included: a needless rebuild costs seconds, serving a stale build
 * costs a confused afternoon.
 */
export const BUILD_INPUTS = [
  'app',
  'src',
  'assets',
  'plugins',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

/** Written into the build's folder once a build has succeeded; removed before a build starts. */
export const STAMP_NAME = '.dulo-demo-build.json';

export interface BuildStamp {
  /** The backend address inlined into the bundle. */
  apiUrl: string;
  /** sourcesDigest() of the inputs it was built from. */
  sources: string;
}

function filesUnder(root: string, relative: string, into: string[]): void {
  const full = path.join(root, relative);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(full);
  } catch {
    return; // an input this checkout does not have
  }
  if (stat.isFile()) {
    into.push(relative);
    return;
  }
  if (!stat.isDirectory()) return;
  for (const name of fs.readdirSync(full)) filesUnder(root, path.join(relative, name), into);
}

/** One digest of the build inputs under `root`: their paths and contents (not their times). */
export function sourcesDigest(root: string, inputs: readonly string[] = BUILD_INPUTS): string {
  const files: string[] = [];
  for (const input of inputs) filesUnder(root, input, files);
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    const content = fs.readFileSync(path.join(root, file));
    // Lengths framed, so that no two different sets of files can give the same stream.
    hash.update(`${file.split(path.sep).join('/')}\0${content.length}\0`);
    hash.update(content);
  }
  return hash.digest('hex');
}

export function readStamp(dir: string): BuildStamp | undefined {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(dir, STAMP_NAME), 'utf8')) as Partial<BuildStamp>;
    return typeof stamp.apiUrl === 'string' && typeof stamp.sources === 'string'
      ? { apiUrl: stamp.apiUrl, sources: stamp.sources }
      : undefined;
  } catch {
    return undefined;
  }
}

export function writeStamp(dir: string, stamp: BuildStamp): void {
  fs.writeFileSync(path.join(dir, STAMP_NAME), `${JSON.stringify(stamp)}\n`);
}

export function removeStamp(dir: string): void {
  fs.rmSync(path.join(dir, STAMP_NAME), { force: true });
}

/** Whether the build in `dir` was made for this address from these sources, and is whole. */
export function buildMatches(dir: string, wanted: BuildStamp): boolean {
  const stamp = readStamp(dir);
  return (
    stamp !== undefined &&
    stamp.apiUrl === wanted.apiUrl &&
    stamp.sources === wanted.sources &&
    fs.existsSync(path.join(dir, 'index.html'))
  );
}

/**
 * Whether the port can be listened on now: resolves with nothing when it can, else with the
 * listening error (EADDRINUSE, EACCES). Another process may still take it before the backend
 * listens; that start then fails the same way, only later.
 */
export function probePort(host: string, port: number): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}
