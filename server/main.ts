/*
 * Starts the backend on its own, without building the web app: it checks the arguments, reads the
 * settings from the environment, warns about exposure, then listens until a signal closes it.
 */
import { startDevServer } from './app';
import { closeOnSignals, describeStartFailure, exposureWarning, startBanner } from './cli';
import { type DevServerSettings, settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const unknown = process.argv.slice(2).filter((arg) => arg !== '--fresh');
  if (unknown.length > 0) {
    console.error(`Unknown option ${unknown.join(' ')}; the only option is --fresh.`);
    process.exit(2);
  }
  let settings: DevServerSettings;
  try {
    settings = settingsFromEnv(process.env, { fresh: process.argv.includes('--fresh') });
  } catch (error) {
    console.error((error as Error).message);
    // Exit code 2 means bad arguments or settings; 1 means the server could not start with
    // settings that were read successfully.
    process.exit(2);
  }
  const warning = exposureWarning(settings);
  if (warning) console.warn(warning);
  try {
    const server = await startDevServer(settings);
    console.log(startBanner(server.url, settings));
    closeOnSignals(server);
  } catch (error) {
    console.error(describeStartFailure(error, settings));
    process.exit(1);
  }
}

void main();
