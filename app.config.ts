// The app's configuration: app.json holds the static part; this file adds what is derived.
//
// - The version: package.json's "version" is the one place it is set. Android's versionCode
//   (which must grow with every upload to the store) is computed from it, so the two can never
//   disagree or be forgotten.
// - The brand colours of the splash screen, the adaptive icon and the window behind the app come
//   from assets/brand/colors.json, the colours the icons are drawn in (npm run icons). They are
//   the theme's own colours (src/core/theme.ts); scripts/__tests__/brand-colors.test.ts holds
//   them equal.
// - The build setting: DULO_API_URL is inlined into the bundle when it is built. A value that the
//   app refuses at run time (an http URL of a host that is not a local development host, or no
//   URL at all) would build without complaint and only show "Could not reach the server" on the
//   phone, so every expo command (start, export, prebuild, EAS) stops here instead. The rule is
//   the app's own `resolveApiBase`, loaded from its TypeScript source, so it is written once.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

import BRAND_COLORS from './assets/brand/colors.json';
import { version } from './package.json';

/**
 * major.minor.patch as one integer: 10000 * major + 100 * minor + patch (0.1.0 is 100, 1.2.3 is
 * 10203). Minor and patch stay below 100 so that every later version has a larger code.
 */
export function versionCodeOf(semver: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(semver);
  if (!match) throw new Error(`package.json version must be major.minor.patch, not ${JSON.stringify(semver)}`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99)
    throw new Error(`minor and patch of ${semver} must be at most 99 (the versionCode scheme)`);
  const code = major * 10_000 + minor * 100 + patch;
  // Google Play's limit for versionCode.
  if (code < 1 || code > 2_100_000_000) throw new Error(`versionCode ${code} of ${semver} is outside 1 to 2100000000`);
  return code;
}

/** The setting as given; a URL that carries user information is shown without it. */
function shown(value: string | undefined): string {
  try {
    const url = new URL(value ?? '');
    if (url.username === '' && url.password === '') return JSON.stringify(value);
    url.username = '';
    url.password = '';
    return JSON.stringify(url.href);
  } catch {
    return JSON.stringify(value);
  }
}

/** Throws an Error that says what is wrong with DULO_API_URL and what it must be. */
export function checkApiUrlSetting(): void {
  const value = process.env.DULO_API_URL;
  // Through tsx: the app's sources use the '@/' path alias, which expo's config loader does not know.
  const { resolveApiBase } = requireTypeScript(
    './src/data/api-base.ts',
    __filename,
  ) as typeof import('./src/data/api-base');
  try {
    resolveApiBase();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `The build setting DULO_API_URL=${shown(value)} is refused: ${reason}. ` +
        "Use the backend's https URL, or http with localhost, 127.0.0.1 or 10.0.2.2 for local development, " +
        'then build again.',
    );
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  checkApiUrlSetting();
  return withDerivedSettings(config);
};

const withDerivedSettings = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: config.name ?? 'Dulo Rider',
  slug: config.slug ?? 'dulo-rider',
  version,
  // The window behind the app before its first frame (light; dark in the plugin below).
  backgroundColor: BRAND_COLORS.backgroundLight,
  // Android's colorPrimary (native widgets, the recent-apps header).
  primaryColor: BRAND_COLORS.primary,
  android: {
    ...config.android,
    versionCode: versionCodeOf(version),
    adaptiveIcon: { ...config.android?.adaptiveIcon, backgroundColor: BRAND_COLORS.primary },
  },
  plugins: [
    ...(config.plugins ?? []),
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: BRAND_COLORS.backgroundLight,
        dark: { image: './assets/splash-icon-dark.png', backgroundColor: BRAND_COLORS.backgroundDark },
      },
    ],
    ['./plugins/with-night-window-background', { backgroundColor: BRAND_COLORS.backgroundDark }],
    // The app's language follows the phone's while it runs: with `locale` among the main
    // activity's configuration changes, Android tells the running app instead of recreating it.
    ['expo-localization', { allowDynamicLocaleChangesAndroid: true }],
  ],
});
