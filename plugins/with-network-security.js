// Android's network security configuration for this app.
//
// Release builds (the preview APK and the store AAB) reach servers over https only: no host may
// be spoken to in plain http. Development builds (Gradle's debug variants, the ones a
// development client is) may also use plain http to the development hosts that DULO_API_URL
// accepts, and only to them: the backend on this machine through `adb reverse` (localhost,
// 127.0.0.1) or from the emulator (10.0.2.2), and Metro the same way.
//
// Gradle lays a build type's resources over the main ones, so one resource name gives each
// variant its own file: src/main/res/xml for release, src/<debug variant>/res/xml for development.
// The main manifest names the resource; with it, Android (7.0 and later, all this app supports)
// ignores android:usesCleartextTraffic, which the template sets in its debug manifests.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';
const DEVELOPMENT_HOSTS = Object.freeze(['localhost', '127.0.0.1', '10.0.2.2']);
// Every debug build type of the template: `debug`, and `debugOptimized` (debug with optimised
// native code); both load the bundle from Metro.
const DEVELOPMENT_SOURCE_SETS = Object.freeze(['debug', 'debugOptimized']);

const HEADER =
  '<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by plugins/with-network-security.js on every prebuild. -->\n';

function releaseConfig() {
  return `${HEADER}<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;
}

function developmentConfig() {
  const domains = DEVELOPMENT_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n');
  return `${HEADER}<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

function writeResource(appDir, sourceSet, text) {
  const dir = path.join(appDir, 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), text);
}

const withNetworkSecurityFiles = (config) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      const appDir = path.join(config.modRequest.platformProjectRoot, 'app');
      writeResource(appDir, 'main', releaseConfig());
      for (const sourceSet of DEVELOPMENT_SOURCE_SETS) writeResource(appDir, sourceSet, developmentConfig());
      return config;
    },
  ]);

const withNetworkSecurityManifest = (config) =>
  withAndroidManifest(config, (config) => {
    const application = config.modResults.manifest.application?.[0];
    if (!application) throw new Error('with-network-security: the main manifest has no <application>');
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    // Another plugin may have asked for plain http everywhere; the configuration above decides.
    delete application.$['android:usesCleartextTraffic'];
    return config;
  });

module.exports = function withNetworkSecurity(config) {
  return withNetworkSecurityManifest(withNetworkSecurityFiles(config));
};
module.exports.DEVELOPMENT_HOSTS = DEVELOPMENT_HOSTS;
module.exports.DEVELOPMENT_SOURCE_SETS = DEVELOPMENT_SOURCE_SETS;
