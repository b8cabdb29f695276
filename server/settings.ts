import path from 'node:path';

/** Everything the development backend can be told. */
export interface DevServerSettings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** A file path, or ":memory:". */
  dbPath: string;
  /** Turns the development controls on; absent means every /dev path answers 404. */
  adminToken?: string;
  accessTtlS: number;
  /** Seconds without a reported position after which an available rider counts as offline. */
  availabilityLapseS: number;
  /** Seconds a request may take to arrive in full (headers and body) before it is cut off. */
  requestTimeoutS: number;
  simulator: boolean;
  /** A web build to serve at "/", with the index.html fallback for app locations. */
  staticDir?: string;
  /** The password of every seeded account. */
  password: string;
  /** The delivery code of every seeded job. */
  deliveryCode: string;
  readyAfterS: number;
  newJobEveryS: number;
  /** Drop all data and seed again at start. */
  fresh: boolean;
  /** Log warnings and failures (never requests, bodies or headers) to stderr. */
  log: boolean;
  /** Milliseconds since the epoch; tests move time with it. */
  now: () => number;
}

export const DEFAULT_SETTINGS: Readonly<DevServerSettings> = Object.freeze({
  host: '127.0.0.1',
  port: 4000,
  dbPath: path.join('.data', 'dev.sqlite'),
  adminToken: undefined,
  accessTtlS: 900,
  availabilityLapseS: 300,
  requestTimeoutS: 10,
  simulator: false,
  staticDir: undefined,
  password: 'rider-pass',
  deliveryCode: '246810',
  readyAfterS: 20,
  newJobEveryS: 60,
  fresh: false,
  log: false,
  now: () => Date.now(),
});

export class SettingsError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}".`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}.`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}".`);
}

/** Fills in and checks settings; the one place where a bad value is refused. */
export function completeSettings(given: Partial<DevServerSettings>): DevServerSettings {
  const settings: DevServerSettings = { ...DEFAULT_SETTINGS };
  for (const [key, value] of Object.entries(given)) {
    if (value !== undefined) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  if (!/^\d{6}$/.test(settings.deliveryCode))
    throw new SettingsError('The seeded delivery code must be exactly 6 digits.');
  if (settings.password.length === 0) throw new SettingsError('The seeded password must not be empty.');
  if (settings.adminToken !== undefined && settings.adminToken.length < 8) {
    throw new SettingsError('The admin token must be at least 8 characters long.');
  }
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
    throw new SettingsError(`The port must be between 0 and 65535, got ${settings.port}.`);
  }
  if (!(settings.accessTtlS > 0)) throw new SettingsError('The access token lifetime must be more than 0 seconds.');
  if (!(settings.availabilityLapseS > 0))
    throw new SettingsError('The availability lapse must be more than 0 seconds.');
  if (!(settings.requestTimeoutS > 0)) throw new SettingsError('The request timeout must be more than 0 seconds.');
  return settings;
}

/** The settings of a backend started as a process (see server/README.md for each one). */
export function settingsFromEnv(env: NodeJS.ProcessEnv, overrides: Partial<DevServerSettings> = {}): DevServerSettings {
  const adminToken = env.DULO_DEV_ADMIN_TOKEN;
  return completeSettings({
    host: env.DULO_DEV_HOST || DEFAULT_SETTINGS.host,
    port: integer(env, 'DULO_DEV_PORT', DEFAULT_SETTINGS.port, 0, 65535),
    dbPath: env.DULO_DEV_DB || DEFAULT_SETTINGS.dbPath,
    adminToken: adminToken === '' ? undefined : adminToken,
    accessTtlS: integer(env, 'DULO_DEV_ACCESS_TTL_S', DEFAULT_SETTINGS.accessTtlS, 1, 86400),
    availabilityLapseS: integer(env, 'DULO_DEV_AVAILABILITY_LAPSE_S', DEFAULT_SETTINGS.availabilityLapseS, 1, 86400),
    requestTimeoutS: integer(env, 'DULO_DEV_REQUEST_TIMEOUT_S', DEFAULT_SETTINGS.requestTimeoutS, 1, 3600),
    simulator: flag(env, 'DULO_DEV_SIMULATOR', DEFAULT_SETTINGS.simulator),
    staticDir: env.DULO_DEV_STATIC_DIR || undefined,
    password: env.DULO_DEV_PASSWORD || DEFAULT_SETTINGS.password,
    deliveryCode: env.DULO_DEV_DELIVERY_CODE || DEFAULT_SETTINGS.deliveryCode,
    readyAfterS: integer(env, 'DULO_DEV_READY_AFTER_S', DEFAULT_SETTINGS.readyAfterS, 0, 86400),
    newJobEveryS: integer(env, 'DULO_DEV_NEW_JOB_EVERY_S', DEFAULT_SETTINGS.newJobEveryS, 1, 86400),
    log: true,
    ...overrides,
  });
}
