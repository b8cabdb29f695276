// The backend's base URL, shared by the API client and the authentication repository.

import { PRODUCTION_API_URL } from '@/core/config';
import { InvalidArgumentError } from '@/domain/errors';

const LOCAL_DEV_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '10.0.2.2'];

export const BAD_API_URL_MESSAGE = 'DULO_API_URL must be https (or http on a local dev host)';

const SETTING = 'DULO_API_URL';

function configuredApiUrl(): string | undefined {
  // Two reads. `process.env.DULO_API_URL`, written out literally, is what the build inlines
  // (Babel replaces exactly that expression, with `undefined` when the build does not set
  // it). The read by a computed name escapes inlining, so the setting can also come from the
  // running process: plain Node and the tests, whose transform inlines as well. An app
  // bundle has no such variable at run time, so there only the inlined value counts.
  let running: string | undefined;
  let inlined: string | undefined;
  try {
    running = process.env[SETTING];
  } catch {
    // No `process` on this platform.
  }
  try {
    inlined = process.env.DULO_API_URL;
  } catch {
    // Not inlined, and no `process` on this platform: the build did not set it.
  }
  return running ?? inlined;
}

/**
 * The base URL from the build setting DULO_API_URL, or the production host when the build
 * does not set it. Only https, or http on a local development host, is accepted.
 */
export function resolveApiBase(): URL {
  const raw = configuredApiUrl() ?? PRODUCTION_API_URL;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new InvalidArgumentError('DULO_API_URL is not a valid URL');
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOCAL_DEV_HOSTS.includes(url.hostname)) return url;
  throw new InvalidArgumentError(BAD_API_URL_MESSAGE);
}
