/**
 * @jest-environment node
 */
// The build's check of DULO_API_URL (app.config.ts), run the way the expo CLI runs it: in a
// plain Node process of its own, with the setting in the environment.
import { execFile } from 'node:child_process';
import path from 'node:path';

import { API_URL_SETTING } from '../__fixtures__/local-server';

const ROOT = path.resolve(__dirname, '..', '..', '..');
const CONFIG = { name: 'Dulo Rider', slug: 'dulo-rider' };

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** Evaluates app.config.ts as the expo CLI does: its export called with app.json's config. */
function evaluateConfig(setting: string | undefined): Promise<Outcome> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env[API_URL_SETTING];
  if (setting !== undefined) env[API_URL_SETTING] = setting;
  const script =
    "const { require: load } = require('tsx/cjs/api');" +
    "const build = load('./app.config.ts', require('node:path').join(process.cwd(), 'run.js')).default;" +
    `process.stdout.write(JSON.stringify(build({ config: ${JSON.stringify(CONFIG)} })))`;
  return new Promise((resolve) => {
    execFile(process.execPath, ['-e', script], { cwd: ROOT, env }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

const REFUSED = 'DULO_API_URL must be https (or http on a local dev host)';

describe('the build-time check of DULO_API_URL', () => {
  it.each<[string, string | undefined]>([
    ['not set (the production host)', undefined],
    ['https with any host', 'https://api.dulo.example'],
    ['https with a port and path', 'https://10.1.2.3:8443/rider'],
    ['http on localhost', 'http://localhost:4000'],
    ['http on 127.0.0.1', 'http://127.0.0.1:39123'],
    ['http on the emulator host 10.0.2.2', 'http://10.0.2.2:4000/'],
    ['upper-case scheme and host', 'HTTP://LOCALHOST:4000'],
  ])('lets the build go on with a setting the app accepts: %s', async (_, setting) => {
    const outcome = await evaluateConfig(setting);
    expect(outcome.stderr).toBe('');
    expect(outcome.code).toBe(0);
    expect(JSON.parse(outcome.stdout)).toMatchObject(CONFIG);
  });

  it.each<[string, string, string, string]>([
    ['http on a host that is not local', 'http://api.dulo.example', REFUSED, '"http://api.dulo.example"'],
    ['http on a LAN address', 'http://192.168.1.20:4000', REFUSED, '"http://192.168.1.20:4000"'],
    ['another scheme', 'ftp://localhost/', REFUSED, '"ftp://localhost/"'],
    ['no URL at all', 'api.dulo.example', 'DULO_API_URL is not a valid URL', '"api.dulo.example"'],
    ['an empty setting', '', 'DULO_API_URL is not a valid URL', '""'],
    [
      'http with user information, which is not shown',
      'http://user:secret@api.dulo.example/',
      REFUSED,
      '"http://api.dulo.example/"',
    ],
  ])('fails the build with a clear message for %s', async (_, setting, reason, shown) => {
    const outcome = await evaluateConfig(setting);
    expect(outcome.code).not.toBe(0);
    expect(outcome.stdout).toBe('');
    expect(outcome.stderr).toContain(`The build setting DULO_API_URL=${shown} is refused: ${reason}.`);
    expect(outcome.stderr).not.toContain('secret');
  });
});
