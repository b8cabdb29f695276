// Checks the Android project that `expo prebuild --platform android` generated (in a temporary
// copy of the repository; see scripts/check-android.ts) against what this app may ship:
//
//   npx tsx scripts/check-android-manifest.ts <path to the generated android/ folder>
//
// - exactly the permissions listed below, each for its reason; every other permission that the
//   template or a library brings is removed in the main manifest (tools:node="remove"), so that
//   Gradle's manifest merger cannot add it back from a library;
// - no library asks for a permission outside that list unless it is removed;
// - plain http is off: no android:usesCleartextTraffic="true" in the main manifest, and the network
//   security configuration allows cleartext only in the development build types, only for the
//   development hosts;
// - only the main activity is exported (in the main manifest and in every library manifest);
// - the app's link scheme opens the main activity; backups are off; the package is the app's own,
//   and its versionCode the one app.config.ts derives from package.json's version.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { XML } from 'expo/config-plugins';

import { versionCodeOf } from '../app.config';

/** Every permission the app ships with, and why. Nothing else may be in the merged manifest. */
export const ALLOWED_PERMISSIONS: Readonly<Record<string, string>> = Object.freeze({
  'android.permission.INTERNET': 'every request to the backend (React Native networking)',
  'android.permission.ACCESS_FINE_LOCATION':
    'the position sent when the rider goes available and once a minute while available (expo-location)',
  'android.permission.ACCESS_COARSE_LOCATION':
    'Android 12 and later let the rider grant only an approximate position; the app must ask for it beside the precise one (expo-location)',
  'android.permission.VIBRATE':
    "the short vibration when a new offer arrives or the open job's order becomes ready (expo-haptics); granted at install, never asked for",
});

/**
 * Permissions that the template or a kept library declares but the app does not use: they must be
 * removed in the main manifest.
 */
export const BLOCKED_PERMISSIONS: Readonly<Record<string, string>> = Object.freeze({
  'android.permission.READ_EXTERNAL_STORAGE':
    'the template and expo-file-system (through expo); the app reads no shared files',
  'android.permission.WRITE_EXTERNAL_STORAGE':
    'the template and expo-file-system (through expo); the app writes no shared files',
  'android.permission.SYSTEM_ALERT_WINDOW':
    'the template; only the development menu of debug builds draws over other apps',
});

/** The hosts whose http URLs the app accepts in DULO_API_URL (resolveApiBase, src/data/api-base.ts). */
export const DEVELOPMENT_HOSTS: readonly string[] = Object.freeze(['localhost', '127.0.0.1', '10.0.2.2']);
/** Gradle's debug build types of the template; every other build (release) must be https only. */
export const DEVELOPMENT_SOURCE_SETS: readonly string[] = Object.freeze(['debug', 'debugOptimized']);

type Node = { $?: Record<string, string>; _?: string; [child: string]: unknown };

function children(node: Node | undefined, name: string): Node[] {
  const value = node?.[name];
  return Array.isArray(value) ? (value as Node[]) : [];
}

function attr(node: Node | undefined, name: string): string | undefined {
  return node?.$?.[name];
}

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'] as const;
const PERMISSION_ELEMENTS = ['uses-permission', 'uses-permission-sdk-23'] as const;

export type ManifestExpectations = {
  /** The link scheme of the app config ("scheme"). */
  readonly scheme: string;
};

/** Problems of the main manifest; empty when it is as this app may ship it. */
export function checkMainManifest(manifest: Node, { scheme }: ManifestExpectations): string[] {
  const problems: string[] = [];
  const root = (manifest.manifest ?? {}) as Node;
  const application = children(root, 'application')[0];
  if (!application) return ['the main manifest has no <application>'];

  const requested = new Set<string>();
  const removed = new Set<string>();
  for (const element of PERMISSION_ELEMENTS) {
    for (const node of children(root, element)) {
      const name = attr(node, 'android:name') ?? '';
      if (attr(node, 'tools:node') === 'remove') removed.add(name);
      else requested.add(name);
    }
  }
  for (const name of requested) {
    if (!(name in ALLOWED_PERMISSIONS)) problems.push(`permission ${name} is not one the app may ask for`);
  }
  for (const name of Object.keys(ALLOWED_PERMISSIONS)) {
    if (!requested.has(name)) problems.push(`permission ${name} is missing (${ALLOWED_PERMISSIONS[name]})`);
  }
  for (const name of Object.keys(BLOCKED_PERMISSIONS)) {
    if (!removed.has(name))
      problems.push(`permission ${name} is not removed with tools:node="remove" (${BLOCKED_PERMISSIONS[name]})`);
  }

  if (attr(application, 'android:usesCleartextTraffic') === 'true') {
    problems.push('the application allows cleartext traffic (android:usesCleartextTraffic="true")');
  }
  if (attr(application, 'android:networkSecurityConfig') !== '@xml/network_security_config') {
    problems.push('the application does not name the network security configuration @xml/network_security_config');
  }
  if (attr(application, 'android:allowBackup') !== 'false')
    problems.push('backups are not off (android:allowBackup must be "false")');

  let mainActivities = 0;
  for (const kind of COMPONENTS) {
    for (const node of children(application, kind)) {
      const name = attr(node, 'android:name') ?? '?';
      const isMain = kind === 'activity' && name === '.MainActivity';
      if (isMain) mainActivities += 1;
      if (attr(node, 'android:exported') === 'true' && !isMain)
        problems.push(`${kind} ${name} is exported; only the main activity may be`);
    }
  }
  const main = children(application, 'activity').find((node) => attr(node, 'android:name') === '.MainActivity');
  if (mainActivities !== 1 || !main) {
    problems.push('there is not exactly one main activity (.MainActivity)');
  } else {
    if (attr(main, 'android:exported') !== 'true')
      problems.push('the main activity is not exported, so the launcher cannot open it');
    const changes = (attr(main, 'android:configChanges') ?? '').split('|');
    if (!changes.includes('locale')) {
      problems.push(
        "the main activity does not handle locale changes (android:configChanges), so a change of the phone's language restarts it",
      );
    }
    const opensScheme = children(main, 'intent-filter').some(
      (filter) =>
        children(filter, 'action').some((a) => attr(a, 'android:name') === 'android.intent.action.VIEW') &&
        children(filter, 'category').some((c) => attr(c, 'android:name') === 'android.intent.category.BROWSABLE') &&
        children(filter, 'data').some((d) => attr(d, 'android:scheme') === scheme),
    );
    if (!opensScheme) problems.push(`the main activity does not open links of the app's scheme ${scheme}:`);
  }
  return problems;
}

/** Problems of a library's manifest, which Gradle merges into the app's. */
export function checkLibraryManifest(manifest: Node, library: string): string[] {
  const problems: string[] = [];
  const root = (manifest.manifest ?? {}) as Node;
  for (const element of PERMISSION_ELEMENTS) {
    for (const node of children(root, element)) {
      const name = attr(node, 'android:name') ?? '';
      if (!(name in ALLOWED_PERMISSIONS) && !(name in BLOCKED_PERMISSIONS)) {
        problems.push(`${library} asks for ${name}, which is neither allowed nor removed`);
      }
    }
  }
  for (const application of children(root, 'application')) {
    for (const kind of COMPONENTS) {
      for (const node of children(application, kind)) {
        if (attr(node, 'android:exported') === 'true')
          problems.push(`${library} exports ${kind} ${attr(node, 'android:name') ?? '?'}`);
      }
    }
  }
  return problems;
}

/**
 * Problems of a network security configuration: release forbids cleartext everywhere; a
 * development build type permits it for the development hosts and nothing else.
 */
export function checkNetworkSecurity(config: Node, development: boolean): string[] {
  const problems: string[] = [];
  const root = config['network-security-config'] as Node[] | Node | undefined;
  const node = (Array.isArray(root) ? root[0] : root) ?? undefined;
  if (!node) return ['no <network-security-config>'];
  const base = children(node, 'base-config')[0];
  if (attr(base, 'cleartextTrafficPermitted') !== 'false')
    problems.push('the base configuration does not forbid cleartext');
  const cleartextHosts: string[] = [];
  const withSubdomains: string[] = [];
  for (const domainConfig of children(node, 'domain-config')) {
    if (attr(domainConfig, 'cleartextTrafficPermitted') !== 'true') continue;
    for (const domain of children(domainConfig, 'domain')) {
      const host = String(typeof domain === 'string' ? domain : (domain._ ?? '')).trim();
      cleartextHosts.push(host);
      if (typeof domain !== 'string' && attr(domain, 'includeSubdomains') === 'true') withSubdomains.push(host);
    }
  }
  if (withSubdomains.length > 0)
    problems.push(`cleartext is permitted for subdomains of [${withSubdomains.join(', ')}]`);
  const expected = development ? [...DEVELOPMENT_HOSTS] : [];
  if ([...cleartextHosts].sort().join(' ') !== [...expected].sort().join(' ')) {
    problems.push(`cleartext is permitted for [${cleartextHosts.join(', ')}], expected [${expected.join(', ')}]`);
  }
  return problems;
}

/** The manifests of the packages in node_modules that carry Android code, by package name. */
export function libraryManifests(nodeModules: string): Map<string, string> {
  const found = new Map<string, string>();
  const consider = (name: string, dir: string) => {
    for (const manifest of [
      join(dir, 'android/src/main/AndroidManifest.xml'),
      join(dir, 'ReactAndroid/src/main/AndroidManifest.xml'),
    ]) {
      if (existsSync(manifest)) found.set(name, manifest);
    }
  };
  for (const entry of readdirSync(nodeModules)) {
    if (entry.startsWith('.')) continue;
    if (entry.startsWith('@')) {
      for (const scoped of readdirSync(join(nodeModules, entry)))
        consider(`${entry}/${scoped}`, join(nodeModules, entry, scoped));
    } else {
      consider(entry, join(nodeModules, entry));
    }
  }
  return found;
}

async function parse(path: string): Promise<Node> {
  return (await XML.parseXMLAsync(readFileSync(path, 'utf8'))) as Node;
}

async function main(args: readonly string[]): Promise<void> {
  const androidDir = args[0];
  if (!androidDir) throw new Error('usage: tsx scripts/check-android-manifest.ts <generated android/ folder>');
  const projectRoot = join(androidDir, '..');
  const appConfig = JSON.parse(readFileSync(join(projectRoot, 'app.json'), 'utf8')).expo as {
    scheme: string;
    android: { package: string };
  };
  const problems: string[] = [];
  const note = (where: string, found: string[]) => problems.push(...found.map((p) => `${where}: ${p}`));

  const appDir = join(androidDir, 'app');
  note(
    'main manifest',
    checkMainManifest(await parse(join(appDir, 'src/main/AndroidManifest.xml')), { scheme: appConfig.scheme }),
  );

  for (const [sourceSet, development] of [
    ['main', false],
    ...DEVELOPMENT_SOURCE_SETS.map((s) => [s, true] as const),
  ] as const) {
    const path = join(appDir, 'src', sourceSet, 'res/xml/network_security_config.xml');
    if (!existsSync(path)) note(sourceSet, ['no network security configuration']);
    else note(`${sourceSet} network security configuration`, checkNetworkSecurity(await parse(path), development));
  }

  const gradle = readFileSync(join(appDir, 'build.gradle'), 'utf8');
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  if (applicationId !== appConfig.android.package)
    note('build.gradle', [`applicationId is ${applicationId}, not ${appConfig.android.package}`]);
  if (!applicationId || /(^|\.)example(\.|$)/.test(applicationId))
    note('build.gradle', [`applicationId ${applicationId} is a placeholder`]);
  const versionCode = Number(/versionCode\s+(\d+)/.exec(gradle)?.[1]);
  const { version } = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version: string };
  if (versionCode !== versionCodeOf(version))
    note('build.gradle', [`versionCode is ${versionCode}, not ${versionCodeOf(version)} (of version ${version})`]);

  const libraries = libraryManifests(join(projectRoot, 'node_modules'));
  for (const [name, path] of libraries) note(name, checkLibraryManifest(await parse(path), name));

  if (problems.length > 0) {
    console.error(
      `The generated Android project (${relative(process.cwd(), androidDir) || '.'}) is not as the app may ship it:`,
    );
    for (const problem of problems) console.error(`  ${problem}`);
    process.exitCode = 1;
    return;
  }
  console.log(
    `android manifest: permissions ${Object.keys(ALLOWED_PERMISSIONS)
      .map((p) => p.replace('android.permission.', ''))
      .join(', ')}; ` +
      `https only in release; only the main activity exported; scheme ${appConfig.scheme}; ${libraries.size} library manifests checked`,
  );
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
