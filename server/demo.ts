import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { startDevServer, urlFor } from './app';
import { closeOnSignals, describeStartFailure, exposureWarning, startBanner } from './cli';
import { buildMatches, probePort, removeStamp, sourcesDigest, writeStamp } from './demo-build';
import { type DevServerSettings, settingsFromEnv } from './settings';

const ROOT = path.resolve(__dirname, '..');
const OPTIONS = ['--fresh', '--no-build'];

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The web export, with the backend's address inlined as the app's build setting. */
function buildWebApp(apiUrl: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, DULO_API_URL: apiUrl, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    });
    child.once('error', (error) => reject(new Error(`Could not run the web build: ${error.message}`)));
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `The web build failed (${signal ? `signal ${signal}` : `exit code ${code}`}); see its output above.`,
          ),
        );
    });
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => !OPTIONS.includes(arg));
  if (unknown.length > 0) {
    console.error(`Unknown option ${unknown.join(' ')}; the options are ${OPTIONS.join(' and ')}.`);
    process.exit(2);
  }
  let settings: DevServerSettings;
  try {
    // The simulator is on in the demo unless DULO_DEV_SIMULATOR says otherwise.
    settings = settingsFromEnv({ DULO_DEV_SIMULATOR: '1', ...process.env }, { fresh: args.includes('--fresh') });
    if (settings.port === 0) settings = { ...settings, port: await freePort(settings.host) };
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const staticDir = path.resolve(ROOT, settings.staticDir ?? 'dist');
  const url = urlFor(settings.host, settings.port);
  const warning = exposureWarning(settings);
  if (warning) console.warn(warning);
  // Before anything slow: a second demo on the port of a running one would otherwise rebuild
  // the folder that the running one serves, only to find the port taken.
  const busy = await probePort(settings.host, settings.port);
  if (busy) {
    console.error(describeStartFailure(busy, settings));
    process.exit(1);
  }
  try {
    if (args.includes('--no-build')) {
      console.log(`Serving the existing build in ${staticDir} (it must have been built for ${url}).`);
    } else {
      // Read before building: sources changed during the build make the next start build again.
      const wanted = { apiUrl: url, sources: sourcesDigest(ROOT) };
      if (buildMatches(staticDir, wanted)) {
        console.log(`Reusing the web build in ${staticDir}: it was made for ${url} from these sources.`);
      } else {
        console.log(`Building the web app for ${url} into ${staticDir} ...`);
        // A build that fails or is cut off leaves no stamp, so it is never taken for a whole one.
        if (fs.existsSync(staticDir)) removeStamp(staticDir);
        await buildWebApp(url, staticDir);
        writeStamp(staticDir, wanted);
      }
    }
    if (!fs.existsSync(path.join(staticDir, 'index.html')))
      throw new Error(`There is no web build in ${staticDir} (index.html is missing).`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  try {
    const server = await startDevServer({ ...settings, staticDir });
    console.log(startBanner(server.url, server.settings, `${server.url}/`));
    closeOnSignals(server);
  } catch (error) {
    console.error(describeStartFailure(error, settings));
    process.exit(1);
  }
}

void main();
