// The build setting reaches the bundle it is built for, with no --clear (`npm test`, about half
// a minute with Metro's cache warm): two web exports, one after the other, sharing Metro's cache
// as any two builds on a machine do, each for another DULO_API_URL, and each bundle must carry
// its own address and not the other's. The addresses are fixed, so that the cache holds one
// entry per address from one run to the next; nothing listens on them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const ADDRESSES = ['http://127.0.0.1:4711', 'http://localhost:4712'] as const;

function exportFor(apiUrl: string, outDir: string): string {
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    // The Expo CLI otherwise tries to reach hosts this machine (and CI) cannot.
    env: { ...process.env, DULO_API_URL: apiUrl, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(
      `the web export for ${apiUrl} failed (exit ${result.status}):\n${(result.stdout + result.stderr).slice(-4000)}`,
    );
  }
  console.log(`built for ${apiUrl} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'dulo-build-setting-'));
  try {
    const bundles = ADDRESSES.map((address, i) => exportFor(address, join(work, String(i))));
    const wrong = ADDRESSES.flatMap((address, i) => {
      const other = ADDRESSES[1 - i];
      return [
        ...(bundles[i].includes(`"${address}"`) ? [] : [`the build for ${address} does not carry it`]),
        ...(bundles[i].includes(other) ? [`the build for ${address} carries ${other}, an earlier build's`] : []),
      ];
    });
    if (wrong.length > 0) {
      console.error(`build setting: ${wrong.join('; ')}`);
      process.exitCode = 1;
      return;
    }
    console.log('build setting: each build carries its own DULO_API_URL');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
