/**
 * Builds the web app once for the whole run, before any worker starts.
 *
 * The build's DULO_API_URL is a loopback address where nothing listens: each worker's browser
 * contexts send every request through that worker's fault proxy (Chromium proxies loopback
 * too when told), which forwards page, bundle and API to the worker's own backend. So one build
 * serves every worker, and no port has to stay reserved for it.
 *
 * DULO_E2E_REUSE_BUILD=1 keeps an earlier build (in the system's temporary directory) for
 * working on the journeys; a real run always builds afresh.
 */
import os from 'node:os';
import path from 'node:path';

import { buildWebApp, builtFor, freePort } from './build';

// Outside the repository: linters and type checks must never read the exported bundle.
const WEB_DIR = path.join(os.tmpdir(), 'dulo-rider-e2e', 'web');

export default async function globalSetup(): Promise<void> {
  let appUrl = process.env.DULO_E2E_REUSE_BUILD === '1' ? await builtFor(WEB_DIR) : undefined;
  if (appUrl !== undefined) {
    console.log(`Reusing the web build for ${appUrl}`);
  } else {
    appUrl = `http://127.0.0.1:${await freePort()}`;
    const started = Date.now();
    await buildWebApp(appUrl, WEB_DIR);
    console.log(`Built the web app for ${appUrl} in ${Math.round((Date.now() - started) / 1000)} s`);
  }
  // Workers start after the global setup and inherit its environment.
  process.env.DULO_E2E_APP_URL = appUrl;
  process.env.DULO_E2E_WEB_DIR = WEB_DIR;
}
