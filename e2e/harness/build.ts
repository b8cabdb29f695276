import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');

/** A loopback port that was free a moment ago. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('could not find a free port'));
      });
    });
  });
}

const MARKER = 'e2e-build.json';

/**
 * Exports the web app with DULO_API_URL pointing at the backend's address. The URL is inlined
 * into the bundle, so a build only works against a backend on that very port.
 */
export async function buildWebApp(apiUrl: string, outDir: string): Promise<void> {
  await fs.rm(outDir, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  const env = { ...process.env, DULO_API_URL: apiUrl, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    throw new Error(`the web export failed (exit ${code}):\n${output.join('').slice(-4000)}`);
  }
  const bundles = await findBundles(outDir);
  const texts = await Promise.all(bundles.map((file) => fs.readFile(file, 'utf8')));
  if (!texts.some((text) => text.includes(apiUrl))) {
    throw new Error(`the web bundle does not contain DULO_API_URL ${apiUrl}; the build setting did not reach it`);
  }
  await fs.writeFile(path.join(outDir, MARKER), JSON.stringify({ apiUrl }));
}

/** The API address an earlier build of ours was made for, if outDir holds one. */
export async function builtFor(outDir: string): Promise<string | undefined> {
  try {
    const marker = JSON.parse(await fs.readFile(path.join(outDir, MARKER), 'utf8')) as { apiUrl?: unknown };
    return typeof marker.apiUrl === 'string' ? marker.apiUrl : undefined;
  } catch {
    return undefined;
  }
}

async function findBundles(outDir: string): Promise<string[]> {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const names = (await fs.readdir(dir)).filter((name) => name.endsWith('.js'));
  if (names.length === 0) throw new Error(`no web bundle in ${dir}`);
  return names.map((name) => path.join(dir, name));
}
