import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { ROOT } from './build';

export interface BackendSettings {
  port: number;
  /** A web build to serve at "/"; none serves the API alone. */
  staticDir?: string;
  accessTtlS: number;
  password: string;
  deliveryCode: string;
}

export interface RunningBackend {
  url: string;
  adminToken: string;
  /** What the backend wrote to stderr (warnings and failures only; it never logs secrets). */
  stderr(): string;
  stop(): Promise<void>;
}

const LISTENING = /DULO_DEV_LISTENING (http:\/\/\S+)/;

/**
 * The development backend as its own process, exactly as `npm run backend` starts it: an
 * in-memory database seeded afresh, the development controls on behind a random token, the
 * venue simulator off, and the web build (when given) served at "/".
 */
export async function startBackend(settings: BackendSettings): Promise<RunningBackend> {
  const adminToken = randomBytes(18).toString('hex');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DULO_DEV_HOST: '127.0.0.1',
    DULO_DEV_PORT: String(settings.port),
    DULO_DEV_DB: ':memory:',
    DULO_DEV_ADMIN_TOKEN: adminToken,
    DULO_DEV_ACCESS_TTL_S: String(settings.accessTtlS),
    DULO_DEV_SIMULATOR: '0',
    ...(settings.staticDir !== undefined && { DULO_DEV_STATIC_DIR: settings.staticDir }),
    DULO_DEV_PASSWORD: settings.password,
    DULO_DEV_DELIVERY_CODE: settings.deliveryCode,
  };
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [path.join('server', 'main.ts'), '--fresh'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the backend did not report DULO_DEV_LISTENING within 30 s:\n${stdout}\n${stderr}`)),
      30_000,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = LISTENING.exec(stdout);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend exited (code ${code}) before listening:\n${stdout}\n${stderr}`));
    });
  });

  return {
    url,
    adminToken,
    stderr: () => stderr,
    stop: () => stopChild(child),
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  // A child ended by a signal has a null `exitCode`, so both are checked; its exit event would not
  // come again.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
