// The app's configuration is app.json; this file only adds a check of the build setting.
//
// DULO_API_URL is inlined into the bundle when it is built. A value that the app refuses at
// run time (an http URL of a host that is not a local development host, or no URL at all)
// would build without complaint and only show "Could not reach the server" on the phone, so
// every expo command (start, export, prebuild, EAS) stops here instead. The rule is the app's
// own `resolveApiBase`, loaded from its TypeScript source, so it is written once.
const { require: requireTypeScript } = require('tsx/cjs/api');

/** The setting as given; a URL that carries user information is shown without it. */
function shown(value) {
  try {
    const url = new URL(value);
    if (url.username === '' && url.password === '') return JSON.stringify(value);
    url.username = '';
    url.password = '';
    return JSON.stringify(url.href);
  } catch {
    return JSON.stringify(value);
  }
}

/** Throws an Error that says what is wrong with DULO_API_URL and what it must be. */
function checkApiUrlSetting() {
  const value = process.env.DULO_API_URL;
  const { resolveApiBase } = requireTypeScript('./src/data/api-base.ts', __filename);
  try {
    resolveApiBase();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `The build setting DULO_API_URL=${shown(value)} is refused: ${reason}. ` +
        'Use the backend\'s https URL, or http with localhost, 127.0.0.1 or 10.0.2.2 for local development, ' +
        'then build again with --clear.',
    );
  }
}

module.exports = ({ config }) => {
  checkApiUrlSetting();
  return config;
};
