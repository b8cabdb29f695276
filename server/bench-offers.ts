/**
 * Requests per second for GET /api/v1/rider/jobs/offers on the development backend, beside a
 * bare Fastify answering the very same body, each in its own process.
 *
 *   npx tsx server/bench-offers.ts [--connections 50] [--seconds 5] [--rounds 5]
 *
 * The load comes from this process over keep-alive connections (one request in flight per
 * connection); rounds alternate between the two servers, and the medians are printed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import Fastify from 'fastify';

export interface LoadResult {
  requests: number;
  perSecond: number;
  p99Ms: number;
  /** Answers by HTTP status; anything but 200 means the figure is not comparable. */
  statuses: Record<number, number>;
}

/** Keeps `connections` requests in flight against `url` for `durationMs`. */
export async function runLoad(
  url: string,
  options: { connections: number; durationMs: number; headers?: Record<string, string> },
): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const target = new URL(url);
  const latencies: number[] = [];
  const statuses: Record<number, number> = {};
  const until = performance.now() + options.durationMs;
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      const request = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          method: 'GET',
          headers: options.headers,
        },
        (response) => {
          response.on('data', () => {});
          response.on('end', () => {
            latencies.push(performance.now() - started);
            statuses[response.statusCode ?? 0] = (statuses[response.statusCode ?? 0] ?? 0) + 1;
            resolve();
          });
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end();
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: options.connections }, async () => {
      while (performance.now() < until) await once();
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    p99Ms: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN,
    statuses,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Child {
  url: string;
  process: ChildProcess;
}

/** CPU time a process has used, in milliseconds (Linux; undefined elsewhere). */
function cpuMs(pid: number | undefined): number | undefined {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return undefined;
  }
}

/** A server under load, with the CPU time it spent per answer (which a busy machine disturbs far less than the rate). */
async function measure(
  url: string,
  child: Child,
  options: { connections: number; durationMs: number; headers: Record<string, string> },
) {
  const before = cpuMs(child.process.pid);
  const result = await runLoad(url, options);
  const after = cpuMs(child.process.pid);
  return {
    ...result,
    cpuUsPerRequest: before === undefined || after === undefined ? NaN : ((after - before) * 1000) / result.requests,
  };
}

function startChild(args: string[], env: Record<string, string>): Promise<Child> {
  // Node itself with the TypeScript loader, so that the process measured is the server.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /LISTENING (http:\/\/\S+)/.exec(out);
      if (match) resolve({ url: match[1], process: child });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited (${code}) before listening`)));
  });
}

async function json(url: string, init: RequestInit = {}): Promise<any> {
  const response = await fetch(url, { ...init, headers: { 'content-type': 'application/json', ...init.headers } });
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url} answered ${response.status}`);
  return response.json();
}

/** The bare stack: one route, the same body, nothing else. */
async function serveBare(): Promise<void> {
  const body = JSON.parse(process.env.BENCH_BODY ?? '[]') as unknown;
  const app = Fastify();
  app.get('/api/v1/rider/jobs/offers', async () => body);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`BARE_LISTENING ${url}`);
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
}

async function main(): Promise<void> {
  const connections = option('connections', 50);
  const durationMs = option('seconds', 5) * 1000;
  const rounds = option('rounds', 5);

  const backend = await startChild([path.join('server', 'main.ts')], {
    DULO_DEV_PORT: '0',
    DULO_DEV_DB: ':memory:',
    DULO_DEV_SIMULATOR: '0',
  });
  const children = [backend];
  try {
    const login = await json(`${backend.url}/api/v1/auth/login`, {
      method: 'POST',
      body: JSON.stringify({ email: 'amina@riders.test', password: 'rider-pass' }),
    });
    const headers = { authorization: `Bearer ${login.tokens.accessToken}`, 'content-type': 'application/json' };
    await json(`${backend.url}/api/v1/rider/availability`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({ available: true, lat: -1.2864, lng: 36.8172 }),
    });
    const offersUrl = `${backend.url}/api/v1/rider/jobs/offers`;
    const body = await json(offersUrl, { headers });
    const bare = await startChild([__filename, '--bare'], { BENCH_BODY: JSON.stringify(body) });
    children.push(bare);
    const bareUrl = `${bare.url}/api/v1/rider/jobs/offers`;

    // Warm both up (JIT, connection set-up) before anything counts.
    await runLoad(offersUrl, { connections, durationMs: 1000, headers });
    await runLoad(bareUrl, { connections, durationMs: 1000, headers });
    type Measured = Awaited<ReturnType<typeof measure>>;
    const app: Measured[] = [];
    const plain: Measured[] = [];
    for (let round = 0; round < rounds; round++) {
      app.push(await measure(offersUrl, backend, { connections, durationMs, headers }));
      plain.push(await measure(bareUrl, bare, { connections, durationMs, headers }));
    }
    const rps = (list: Measured[]) => median(list.map((r) => r.perSecond));
    const p99 = (list: Measured[]) => median(list.map((r) => r.p99Ms));
    const cpu = (list: Measured[]) => median(list.map((r) => r.cpuUsPerRequest));
    const show = (name: string, list: Measured[]) =>
      `${name.padEnd(22)} ${rps(list).toFixed(0).padStart(8)} req/s   p99 ${p99(list).toFixed(1).padStart(6)} ms   ${cpu(list).toFixed(0).padStart(4)} µs CPU per answer   statuses ${JSON.stringify(list.at(-1)?.statuses)}`;
    console.log(
      `GET /api/v1/rider/jobs/offers, ${connections} connections, median of ${rounds} × ${durationMs / 1000} s`,
    );
    console.log(show('development backend', app));
    console.log(show('bare Fastify', plain));
    // Each round's two runs met much the same load on the machine: their ratio is the steadier figure.
    const ratios = app.map((r, i) => r.perSecond / plain[i].perSecond);
    console.log(
      `ratio ${median(ratios).toFixed(2)} (median of the rounds' ratios; CPU per answer ${(cpu(plain) / cpu(app)).toFixed(2)})`,
    );
  } finally {
    for (const child of children) child.process.kill('SIGTERM');
  }
}

if (require.main === module) {
  if (process.argv.includes('--bare')) void serveBare();
  else void main();
}
