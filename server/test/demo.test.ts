/*
 * Checks when the demo command builds, reuses or refuses to start, partly by running it as a child
 * process and partly by calling the build helpers directly. A reusable build is a folder with an
 * index.html and a stamp that records the address and a digest of the sources. The process tests
 * read the command's collected output and exit code, and every folder they prepare is temporary
 * and removed at the end.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { urlFor } from '../app';
import { buildMatches, sourcesDigest, STAMP_NAME, writeStamp } from '../demo-build';
import { testServer } from './helpers';

/**
 * Two levels up from server/test; both the child's working directory and the real source digest
 * start here.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/** `npm run demo` as a child process, on its own folder and an in-memory database. */
function startDemo(env: Record<string, string>): {
  child: ChildProcess;
  /**
   * A function rather than a string, because the text keeps growing while the child runs.
   */
  output: () => string;
  exited: Promise<number | null>;
} {
  // Later spreads win: the fixed settings override the inherited environment, and the caller's
  // `env` overrides both.
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/demo.ts'], {
    cwd: ROOT,
    env: { ...process.env, DULO_DEV_HOST: '127.0.0.1', DULO_DEV_DB: ':memory:', DULO_DEV_SIMULATOR: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Listening from the start means that an early exit is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free port. The probe closes before the promise resolves, so
    // that the demo can bind the same number.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('npm run demo', () => {
  const running = testServer();
  const folders: string[] = [];
  // Writes the given files into a new temporary folder, creating parent folders for names such as
  // `src/b/c.ts`, and remembers the folder for the cleanup in `after`.
  const folder = (files: Record<string, string> = {}) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulo-demo-'));
    folders.push(dir);
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    return dir;
  };
  after(() => {
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('says that the port is busy before building anything, and leaves the build folder alone', async () => {
    const dir = folder({ 'index.html': '<!doctype html><title>the running demo</title>' });
    // The test server already listens on this port, so the demo is certain to find it busy.
    const port = new URL(running.url).port;
    const demo = startDemo({ DULO_DEV_PORT: port, DULO_DEV_STATIC_DIR: dir });
    assert.equal(await demo.exited, 1, demo.output());
    assert.match(
      demo.output(),
      new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is in use\\. Stop the other process or set DULO_DEV_PORT\\.`),
    );
    assert.doesNotMatch(demo.output(), /Building/);
    // The exact listing also rules out a stamp or partial build left beside the page.
    assert.deepEqual(fs.readdirSync(dir), ['index.html']);
    assert.equal(
      fs.readFileSync(path.join(dir, 'index.html'), 'utf8'),
      '<!doctype html><title>the running demo</title>',
    );
  });

  it('serves a build made for the same address from the same sources without building again', async () => {
    const port = await freePort();
    const url = urlFor('127.0.0.1', port);
    const dir = folder({ 'index.html': '<!doctype html><title>an earlier build</title>' });
    // The stamp carries the address and digest that the demo will work out for itself. The page's
    // title then proves that this very folder was served.
    writeStamp(dir, { apiUrl: url, sources: sourcesDigest(ROOT) });
    const demo = startDemo({ DULO_DEV_PORT: String(port), DULO_DEV_STATIC_DIR: dir });
    try {
      // The marker is sought in the collected output, not in one chunk, since it may arrive split
      // in two. `startDemo` attached its listener first, so the text already includes the current
      // chunk. The race with `exited` ends the wait if the demo dies before listening.
      const listening = await Promise.race([
        new Promise<boolean>((resolve) =>
          demo.child.stdout!.on('data', () => demo.output().includes('DULO_DEV_LISTENING') && resolve(true)),
        ),
        demo.exited.then(() => false),
      ]);
      assert.ok(listening, demo.output());
      assert.match(demo.output(), /Reusing the web build/);
      assert.doesNotMatch(demo.output(), /Building/);
      assert.match(await (await fetch(`${url}/`)).text(), /an earlier build/);
    } finally {
      // Waiting for the exit keeps the child from outliving the test, even when an assertion
      // failed.
      demo.child.kill('SIGTERM');
      await demo.exited;
    }
  });

  it('takes a build for the same one only when address, sources and index.html all match', () => {
    const sources = 'a'.repeat(64);
    const wanted = { apiUrl: 'http://127.0.0.1:4000', sources };
    // Each case that must not match spoils one thing only, so a failure names the check that was
    // lost. The cut-off stamp has to yield false rather than throw.
    const cases: [string, Record<string, string>, boolean][] = [
      ['the same address and sources', { 'index.html': 'x', [STAMP_NAME]: JSON.stringify(wanted) }, true],
      [
        'another address',
        { 'index.html': 'x', [STAMP_NAME]: JSON.stringify({ ...wanted, apiUrl: 'http://127.0.0.1:4001' }) },
        false,
      ],
      [
        'other sources',
        { 'index.html': 'x', [STAMP_NAME]: JSON.stringify({ ...wanted, sources: 'b'.repeat(64) }) },
        false,
      ],
      ['no index.html', { [STAMP_NAME]: JSON.stringify(wanted) }, false],
      ['no stamp (a build cut off, or made by hand)', { 'index.html': 'x' }, false],
      ['an unreadable stamp', { 'index.html': 'x', [STAMP_NAME]: '{"apiUrl":' }, false],
    ];
    for (const [name, files, matches] of cases) assert.equal(buildMatches(folder(files), wanted), matches, name);
  });

  it('digests the sources by path and content, not by time', () => {
    const root = folder({
      'src/a.ts': 'export const a = 1;\n',
      'src/b/c.ts': 'export const c = 2;\n',
      'package.json': '{}',
    });
    // `missing.json` does not exist at any point here, so the digest has to accept a listed path
    // that is absent.
    const digest = () => sourcesDigest(root, ['src', 'package.json', 'missing.json']);
    const first = digest();
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(root, 'src/a.ts'), later, later);
    assert.equal(digest(), first, 'touched, not changed');
    // The changes pile up in the same folder. The new file is empty and the renamed one keeps its
    // content, so only their paths can alter the digest.
    const changes: [string, () => void][] = [
      ['a changed file', () => fs.writeFileSync(path.join(root, 'src/a.ts'), 'export const a = 10;\n')],
      ['a new file', () => fs.writeFileSync(path.join(root, 'src/b/d.ts'), '')],
      ['a renamed file', () => fs.renameSync(path.join(root, 'src/b/c.ts'), path.join(root, 'src/b/e.ts'))],
      ['a changed configuration', () => fs.writeFileSync(path.join(root, 'package.json'), '{"x":1}')],
    ];
    // Holds every digest so far, so a change that led back to an earlier value would fail too, not
    // just one that changed nothing.
    const seen = new Set([first]);
    for (const [name, change] of changes) {
      change();
      const now = digest();
      assert.ok(!seen.has(now), name);
      seen.add(now);
    }
  });
});
