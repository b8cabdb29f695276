/** @jest-environment node */
// The manifest check itself: a manifest as the app ships it passes, and each way it could go
// wrong is named.
import { XML } from 'expo/config-plugins';

import { checkLibraryManifest, checkMainManifest, checkNetworkSecurity } from '../check-android-manifest';

/**
 * The baseline that must give no problems; the cases below each change one spot in it. Their
 * search strings have to match this text to the character, spaces included, and a string such as
 * android:exported="true" should stay unique here, because only its first occurrence is changed.
 * The three permissions marked tools:node="remove" count as removed, not as requested.
 */
const GOOD_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  <application android:name=".MainApplication" android:allowBackup="false" android:networkSecurityConfig="@xml/network_security_config">
    <activity android:name=".MainActivity" android:exported="true" android:configChanges="keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|locale|layoutDirection">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <data android:scheme="dulorider"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

/**
 * Parses with the same XML helper as the script, so the check gets the tree shape it reads:
 * attributes under $, child elements in arrays. The scheme passed here must equal the one in the
 * fixture's data element, or the good manifest itself would fail.
 */
async function mainProblems(xml: string): Promise<string[]> {
  return checkMainManifest((await XML.parseXMLAsync(xml)) as never, { scheme: 'dulorider' });
}

function replaced(search: string, replacement: string): string {
  // String.replace returns the text unchanged when nothing matches, and the case would then run on
  // the good manifest. The case table calls this while the tests are being collected, so a search
  // string that no longer fits fails the file before any case runs.
  if (!GOOD_MANIFEST.includes(search)) throw new Error(`fixture has no ${search}`);
  return GOOD_MANIFEST.replace(search, replacement);
}

describe('checkMainManifest', () => {
  it('passes the manifest the app ships', async () => {
    expect(await mainProblems(GOOD_MANIFEST)).toEqual([]);
  });

  // Each row holds a label, the edited manifest and a fragment of each expected problem, in the
  // order the check reports them. The first row expects two: without tools:node="remove" the
  // permission moves from the removed set to the requested one, so it fails the allowed list and
  // then the blocked list.
  it.each([
    [
      'a blocked permission asked for again',
      replaced(
        'android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"',
        'android.permission.SYSTEM_ALERT_WINDOW"',
      ),
      [
        'permission android.permission.SYSTEM_ALERT_WINDOW is not one the app may ask for',
        'permission android.permission.SYSTEM_ALERT_WINDOW is not removed',
      ],
    ],
    [
      'a permission nobody reasoned for',
      replaced('<application', '<uses-permission android:name="android.permission.CAMERA"/><application'),
      ['permission android.permission.CAMERA is not one the app may ask for'],
    ],
    [
      'the vibration permission missing',
      replaced('<uses-permission android:name="android.permission.VIBRATE"/>', ''),
      ['permission android.permission.VIBRATE is missing'],
    ],
    [
      'an allowed permission missing',
      replaced('<uses-permission android:name="android.permission.INTERNET"/>', ''),
      ['permission android.permission.INTERNET is missing'],
    ],
    [
      'plain http allowed',
      replaced('android:allowBackup', 'android:usesCleartextTraffic="true" android:allowBackup'),
      ['the application allows cleartext traffic'],
    ],
    [
      'no network security configuration',
      replaced(' android:networkSecurityConfig="@xml/network_security_config"', ''),
      ['the application does not name the network security configuration'],
    ],
    ['backups on', replaced('android:allowBackup="false"', 'android:allowBackup="true"'), ['backups are not off']],
    [
      'a second exported component',
      replaced('</application>', '<service android:name=".Sync" android:exported="true"/></application>'),
      ['service .Sync is exported'],
    ],
    ['the scheme missing', replaced('android:scheme="dulorider"', 'android:scheme="other"'), ['does not open links']],
    [
      'the main activity not exported',
      replaced('android:exported="true"', 'android:exported="false"'),
      ['the main activity is not exported'],
    ],
    [
      'no locale among the configuration changes',
      replaced('|locale|', '|'),
      ['the main activity does not handle locale changes'],
    ],
  ])('names %s', async (_case, xml, expected) => {
    const problems = await mainProblems(xml);
    // The count comes first because the loop looks only at expected entries: a surplus problem
    // would otherwise go unnoticed.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((start, index) => expect(problems[index]).toContain(start));
  });
});

describe('checkLibraryManifest', () => {
  const library = (body: string) =>
    XML.parseXMLAsync(
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${body}</manifest>`,
    ) as Promise<never>;

  // A library may ask for a blocked permission such as WRITE_EXTERNAL_STORAGE, since the main
  // manifest has to remove it; only a name in neither list, here RECORD_AUDIO, is a problem. No
  // exported component is let through, unlike .MainActivity in the main manifest.
  it.each([
    ['an allowed permission', '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>', []],
    ['a removed permission', '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>', []],
    [
      'a service that is not exported',
      '<application><service android:name=".S" android:exported="false"/></application>',
      [],
    ],
    [
      'another permission',
      '<uses-permission android:name="android.permission.RECORD_AUDIO"/>',
      ['lib asks for android.permission.RECORD_AUDIO'],
    ],
    [
      'an exported receiver',
      '<application><receiver android:name=".R" android:exported="true"/></application>',
      ['lib exports receiver .R'],
    ],
  ])('%s', async (_case, body, expected) => {
    // Comparing whole arrays checks count, order and wording at once; an empty expected list
    // demands an empty result.
    expect(checkLibraryManifest(await library(body), 'lib')).toEqual(
      expected.map((start) => expect.stringContaining(start)),
    );
  });
});

describe('checkNetworkSecurity', () => {
  const config = (body: string) =>
    XML.parseXMLAsync(`<network-security-config>${body}</network-security-config>`) as Promise<never>;
  // Shared by every row but the last, so that problems in those rows come from the domain list
  // alone.
  const base = '<base-config cleartextTrafficPermitted="false"/>';
  // The attribute on each domain makes the parser return an object with the host name under _,
  // which is where the check reads it.
  const hosts = (names: string[], subdomains = false) =>
    `<domain-config cleartextTrafficPermitted="true">${names.map((n) => `<domain includeSubdomains="${subdomains}">${n}</domain>`).join('')}</domain-config>`;
  // Written out instead of taken from the check's DEVELOPMENT_HOSTS, so a host added or dropped
  // there fails the second row below until both lists agree.
  const devHosts = ['localhost', '127.0.0.1', '10.0.2.2'];

  it.each([
    ['release, https only', base, false, []],
    ['development, the development hosts', base + hosts(devHosts), true, []],
    [
      'release with a development host',
      base + hosts(['localhost']),
      false,
      ['cleartext is permitted for [localhost], expected []'],
    ],
    [
      'development with a LAN host',
      base + hosts([...devHosts, '192.168.1.20']),
      true,
      ['cleartext is permitted for [localhost, 127.0.0.1, 10.0.2.2, 192.168.1.20]'],
    ],
    [
      'development without the emulator host',
      base + hosts(['localhost', '127.0.0.1']),
      true,
      ['cleartext is permitted for [localhost, 127.0.0.1], expected'],
    ],
    ['development for subdomains', base + hosts(devHosts, true), true, ['cleartext is permitted for subdomains']],
    [
      'a base that permits cleartext',
      '<base-config cleartextTrafficPermitted="true"/>',
      false,
      ['the base configuration does not forbid cleartext'],
    ],
  ] as const)('%s', async (_case, body, development, expected) => {
    const problems = checkNetworkSecurity(await config(body), development);
    expect(problems).toHaveLength(expected.length);
    // Fragments may stop early: the LAN row leaves out the ", expected [...]" that ends the
    // message.
    expected.forEach((start, index) => expect(problems[index]).toContain(start));
  });
});
