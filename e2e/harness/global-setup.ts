/**
 * Builds the web app once for the whole run, before any worker starts.
 *
 * The build's DULO_API_URL is a loopback address where nothing listens: each worker's browser
 * contexts send every request through that worker's fault proxy (Chromium proxies loopback
 * too when told), which forwards page, bundle and API to the worker's own backend. So one build
 * serves every worker, and no port has to stay reserved for it.
 *
 * DULO_E2E_REUSE_BUILD=1 keeps a build (in the system's temporary directory) for working on
 * the journeys; a real run always builds afresh, in a folder of its own removed at the end.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { precompress } from '../../server/web-build';
import { buildWebApp, builtFor, freePort } from './build';

// Outside the repository: linters and type checks must never read the exported bundle. The
// kept build lives in one known folder; a real run builds into a folder of its own, so that two
// runs on one machine never delete each other's build.
const KEPT_WEB_DIR = path.join(os.tmpdir(), 'dulo-rider-e2e', 'web');

export default async function globalSetup(): Promise<() => Promise<void>> {
  const reuse = process.env.DULO_E2E_REUSE_BUILD === '1';
  let webDir = KEPT_WEB_DIR;
  let appUrl = reuse ? await builtFor(webDir) : undefined;
  if (appUrl !== undefined) {
    console.log(`Reusing the web build for ${appUrl}`);
  } else {
    if (!reuse) webDir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'dulo-rider-e2e-')), 'web');
    appUrl = `http://127.0.0.1:${await freePort()}`;
    const started = Date.now();
    await buildWebApp(appUrl, webDir);
    // Compressed once here, not by each worker's backend at the same moment as its first tests.
    await precompress(webDir, new AbortController().signal);
    console.log(`Built the web app for ${appUrl} in ${Math.round((Date.now() - started) / 1000)} s`);
  }
  // Workers start after the global setup and inherit its environment.
  process.env.DULO_E2E_APP_URL = appUrl;
  process.env.DULO_E2E_WEB_DIR = webDir;
  return async () => {
    if (webDir !== KEPT_WEB_DIR) await fs.rm(path.dirname(webDir), { recursive: true, force: true });
  };
}
