/*
 * Builds the text shown in the terminal around a server's start and ties a running server to the
 * process's signals. The text helpers only return strings, so printing them, and exiting after a
 * failed start, is left to the caller. The signal hook needs a server that has already started,
 * and it ends the process itself.
 */
import type { RunningDevServer } from './app';
import { SEED_ACCOUNTS } from './seed';
import { DEFAULT_SETTINGS, type DevServerSettings } from './settings';

/** The lines printed at start: the address (machine-readable first) and the seeded accounts. */
export function startBanner(url: string, settings: DevServerSettings, openAt?: string): string {
  // Only the default password is printed; one that was set is named by its variable, so it stays
  // out of terminal output and logs.
  const password =
    settings.password === DEFAULT_SETTINGS.password ? `"${settings.password}"` : 'the one set in DULO_DEV_PASSWORD';
  const lines = [
    `DULO_DEV_LISTENING ${url}`,
    'Dulo development backend (for development and tests only, not a production server)',
    `  API:       ${url}/api/v1`,
    ...(openAt ? [`  Open:      ${openAt}`] : []),
    `  Database:  ${settings.dbPath}`,
    `  Simulator: ${settings.simulator ? 'on (new jobs near the last position a rider reported)' : 'off'}`,
    // Every job the rider can deliver in a demo takes it: the seeded ones and the simulator's.
    `  Delivery code: ${settings.deliveryCode} (every seeded job${settings.simulator ? ' and every job the simulator adds' : ''})`,
    `  Dev controls: ${settings.adminToken === undefined ? 'off (set DULO_DEV_ADMIN_TOKEN)' : 'on (header x-dev-admin-token)'}`,
    `Seeded accounts (password ${password}):`,
    ...SEED_ACCOUNTS.map((a) => {
      const what = a.provider ? `${a.provider.kind}, ${a.provider.status}, ${a.provider.name}` : 'not a rider';
      return `  ${a.email.padEnd(20)} ${a.name} (${what})`;
    }),
  ];
  return lines.join('\n');
}

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '::1'];

export function exposureWarning(settings: DevServerSettings): string | undefined {
  return LOOPBACK_HOSTS.includes(settings.host)
    ? undefined
    : `Warning: listening on ${settings.host}, reachable from other machines. This backend is for development only.`;
}

export function describeStartFailure(error: unknown, settings: DevServerSettings): string {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE')
    return `Port ${settings.port} on ${settings.host} is in use. Stop the other process or set DULO_DEV_PORT.`;
  if (code === 'EACCES')
    return `Not allowed to listen on ${settings.host}:${settings.port}. Pick another DULO_DEV_PORT.`;
  // A thrown value without a message, such as a plain string, is shown through String().
  return `The development backend could not start: ${(error as Error).message ?? String(error)}`;
}

/** Closes the server on Ctrl-C or a termination signal. */
export function closeOnSignals(server: RunningDevServer): void {
  // The exit waits for close() to settle: code 0 when it succeeds, 1 when it rejects.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With once, a repeat of the same signal finds no handler and Node's default ends the process,
  // so a close that hangs can still be interrupted.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
