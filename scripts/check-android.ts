// The Android checks of `npm test` (no Android SDK needed; a minute or two):
//
// 1. the icons and splash images match their source (scripts/make-icons.ts --check);
// 2. the Android bundle builds: `expo export --platform android` into a temporary folder, and the
//    only font it ships is the icon font's subset (read from the export's metadata.json: a font
//    that nothing draws, such as the Material Symbols font expo-router's native tabs would bring,
//    is kept out by metro.config.js);
// 3. the Android JavaScript runs: the journeys of scripts/android-journeys/run.ts start the
//    plain-JS Android bundle over a stand-in for the native side, against a development backend;
// 4. the native project generates: `expo prebuild --platform android --no-install` in a temporary
//    copy of the repository (the working tree never gets an android/ folder), and its manifest,
//    network security configuration and Gradle file are as the app may ship them
//    (scripts/check-android-manifest.ts);
// 5. the Expo modules are the versions of the app's SDK: `expo install --check`.
//
// Each step's output is shown; the first failure stops the run with its exit code.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..');

// The Expo CLI otherwise tries to reach hosts this machine (and CI) cannot.
const ENV = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };

// Left out of the copy: installed or generated, never part of the source.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'web-build',
  '.expo',
  '.data',
  'coverage',
]);

class StepFailed extends Error {
  constructor(
    readonly title: string,
    readonly status: number,
  ) {
    super(`${title}: failed (exit ${status})`);
  }
}

function run(title: string, command: string, args: readonly string[], cwd: string): void {
  const started = Date.now();
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { cwd, env: ENV, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new StepFailed(title, result.status ?? 1);
  console.log(`== ${title}: ok (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

function hermesBundles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
    (file) => file.endsWith('.hbc') && statSync(join(dir, file)).size > 0,
  );
}

const FONT_EXTENSIONS = new Set(['ttf', 'otf', 'woff', 'woff2']);
const ICON_FONT_SUBSET = join(ROOT, 'assets/fonts/material-community-icons.ttf');

/** Fails unless the export's fonts are exactly the icon font's subset; prints what it ships. */
function checkExportFonts(exported: string): void {
  const metadata = JSON.parse(readFileSync(join(exported, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const fonts = metadata.fileMetadata.android.assets.filter((asset) => FONT_EXTENSIONS.has(asset.ext));
  const subset = readFileSync(ICON_FONT_SUBSET);
  for (const font of fonts)
    console.log(`font: ${font.path}.${font.ext}, ${statSync(join(exported, font.path)).size} B`);
  if (fonts.length !== 1 || !readFileSync(join(exported, fonts[0].path)).equals(subset)) {
    throw new StepFailed(
      `Android bundle (expo export): its fonts must be the icon font's subset alone (${relative(ROOT, ICON_FONT_SUBSET)})`,
      1,
    );
  }
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'dulo-android-'));
  try {
    run('icons match their source', 'npx', ['tsx', 'scripts/make-icons.ts', '--check'], ROOT);

    const exported = join(work, 'export');
    run(
      'Android bundle (expo export)',
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', exported],
      ROOT,
    );
    const bundles = hermesBundles(exported);
    if (bundles.length === 0) throw new StepFailed('Android bundle (expo export): no Hermes bundle written', 1);
    console.log(`Hermes bundle: ${bundles.join(', ')}`);
    checkExportFonts(exported);

    run(
      'Android bundle journeys (the plain-JS bundle over a native stand-in)',
      'npx',
      ['tsx', 'scripts/android-journeys/run.ts'],
      ROOT,
    );

    // A copy of the working tree, with the installed node_modules linked in (prebuild reads the
    // packages' config plugins and templates; --no-install leaves them unchanged).
    const copy = join(work, 'app');
    cpSync(ROOT, copy, { recursive: true, filter: (source) => !NOT_COPIED.has(relative(ROOT, source).split('/')[0]) });
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
    run(
      'native project (expo prebuild, in a temporary copy)',
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      copy,
    );
    run(
      'generated manifest',
      'npx',
      ['tsx', join(ROOT, 'scripts/check-android-manifest.ts'), join(copy, 'android')],
      ROOT,
    );

    run('SDK versions (expo install --check)', 'npx', ['expo', 'install', '--check'], ROOT);
    console.log('\nandroid checks: all passed');
  } catch (error) {
    if (!(error instanceof StepFailed)) throw error;
    console.error(`\n${error.message}`);
    process.exitCode = error.status;
  } finally {
    // The temporary export and copy go in every case (the copy holds a link to node_modules).
    rmSync(work, { recursive: true, force: true });
  }
}

main();
