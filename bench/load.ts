// A load generator on keep-alive connections, for the development backend and bare Fastify.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { ROOT } from '../e2e/harness/build';
import { percentile } from './stats';

export interface Answer {
  status: number;
  contentType: string;
  body: string;
}

/**
 * Both generators fill this from answered requests. A request that fails at connection level has
 * no status to tally: it rejects the whole measurement.
 */
export interface LoadResult {
  readonly requests: number;
  readonly perSecond: number;
  readonly p99Ms: number;
  readonly statuses: Readonly<Record<number, number>>;
}

interface Request {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Resolves for any HTTP status, 4xx and 5xx included, and rejects only when the request or the
 * response stream errors. It waits for the whole body, so the latencies the callers time include
 * the transfer.
 */
export function send(agent: http.Agent, request: Request): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: request.method,
        agent,
        headers: {
          ...request.headers,
          ...(request.body === undefined ? {} : { 'content-length': Buffer.byteLength(request.body) }),
        },
      },
      (res) => {
        // The body has to be consumed even by callers that use only the status: an unread response
        // never ends, and its socket would not go back to the agent.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: String(res.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(request.body);
  });
}

export function keepAliveAgent(connections: number): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
}

/** `connections` loops sending `request` back to back for `durationMs`, after a warm-up that is not counted. */
export async function sustained(
  request: Request,
  connections: number,
  durationMs: number,
  warmupMs: number,
): Promise<LoadResult> {
  const agent = keepAliveAgent(connections);
  const latencies: number[] = [];
  const statuses: Record<number, number> = {};
  const begin = performance.now();
  // With a warm-up of 1000 ms and a duration of 5000 ms, the counted window runs from 1000 to 6000
  // ms after the start.
  const countFrom = begin + warmupMs;
  const end = countFrom + durationMs;
  const loop = async () => {
    for (;;) {
      const sent = performance.now();
      if (sent >= end) return;
      const answer = await send(agent, request);
      const done = performance.now();
      // Only requests that lie wholly inside the window count. In that example, one sent at 990
      // and answered at 1005 is dropped, and so is one sent at 5995 and answered at 6003.
      if (sent >= countFrom && done <= end) {
        latencies.push(done - sent);
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  // Keep-alive leaves idle sockets open after the last answer; destroying the agent closes them.
  agent.destroy();
  return {
    requests: latencies.length,
    perSecond: latencies.length / (durationMs / 1000),
    p99Ms: percentile(latencies, 0.99),
    statuses,
  };
}

export interface RaceResult extends LoadResult {
  readonly rounds: number;
  /** Rounds in which exactly one claim was granted (for bare Fastify, which grants none: 0). */
  readonly singleWinnerRounds: number;
}

/**
 * Rounds of `connections` claims sent at once on one job, for `durationMs` of racing in all
 * (the job's creation before each round is not timed). The requests per second count only the
 * time the claims were under way.
 */
export async function claimRaces(
  round: () => Promise<Request[]>,
  connections: number,
  durationMs: number,
): Promise<RaceResult> {
  const agent = keepAliveAgent(connections);
  const latencies: number[] = [];
  const statuses: Record<number, number> = {};
  let racing = 0;
  let rounds = 0;
  let singleWinnerRounds = 0;
  // A first round only opens the connections.
  await Promise.all((await round()).map((request) => send(agent, request)));
  // Checked only between rounds, so the last round may run past durationMs; the rate is therefore
  // divided by the time actually raced.
  while (racing < durationMs) {
    // Fetched before the clock starts, which keeps the round's preparation out of both the
    // latencies and the racing time.
    const requests = await round();
    const start = performance.now();
    const answers = await Promise.all(
      requests.map(async (request) => {
        // Taken before the agent assigns a socket: if a round holds more requests than
        // connections, the wait for a free one is part of the latency.
        const sent = performance.now();
        const answer = await send(agent, request);
        latencies.push(performance.now() - sent);
        return answer;
      }),
    );
    // Wall time of the round, not the sum of its latencies: claims taking 10, 12 and 20 ms side by
    // side add about 20 ms.
    racing += performance.now() - start;
    rounds += 1;
    for (const answer of answers) statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    // Status 200 is read as a granted claim. A round with two grants fails this test just as one
    // with none does.
    if (answers.filter((answer) => answer.status === 200).length === 1) singleWinnerRounds += 1;
  }
  agent.destroy();
  return {
    requests: latencies.length,
    perSecond: latencies.length / (racing / 1000),
    p99Ms: percentile(latencies, 0.99),
    statuses,
    rounds,
    singleWinnerRounds,
  };
}

export interface BareFastify {
  readonly url: string;
  stop(): Promise<void>;
}

/** Bare Fastify as its own process, answering the given bodies. */
export async function startBareFastify(bodiesFile: string): Promise<BareFastify> {
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  const child: ChildProcess = spawn(tsx, [path.join(ROOT, 'bench', 'bare-fastify.ts'), bodiesFile], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`bare Fastify did not start within 30 s:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything received so far, since the marker may arrive split over two chunks.
      const match = /BARE_FASTIFY_LISTENING (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    // These listeners stay on after the URL is found and keep the pipes drained; a full pipe could
    // block the child.
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Once the URL has resolved, this rejection has no effect, so a later stop() does not trip it.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`bare Fastify exited (code ${code}):\n${output}`));
    });
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has already exited with a code emits no second exit event, so waiting for
        // one would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
