// Opening a URI from the web build. Browsers cannot hand a geo: URI to a maps app, and
// react-native-web's Linking never reports a refusal, so this form answers for itself:
// geo: (and anything else that is not http or https) is refused, and a web page counts as
// opened only when the browser really opened a window (a pop-up blocker answers no).

function openWindow(uri: string): boolean {
  if (!/^https?:\/\//i.test(uri) || typeof window === 'undefined' || typeof window.open !== 'function') return false;
  try {
    const opened = window.open(uri, '_blank');
    if (!opened) return false;
    // The maps page must not be able to steer this app's window.
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
}

export async function openWithDefault(uri: string): Promise<boolean> {
  return openWindow(uri);
}

export async function openExternal(uri: string): Promise<boolean> {
  return openWindow(uri);
}
