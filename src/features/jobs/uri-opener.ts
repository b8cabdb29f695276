// Opening a URI in another app (Android and iOS). Linking.openURL resolves once an app took
// the URI and rejects when none can; both answers become a yes or no here, never a failure.
import { Linking } from 'react-native';

/** Opens the URI with the platform's default handling for its kind (a maps app for geo:). */
export async function openWithDefault(uri: string): Promise<boolean> {
  try {
    await Linking.openURL(uri);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the URI in an app outside this one. React Native's Linking always hands the URI to
 * another app (it has no in-app browser), so this is the same request as the default one.
 */
export async function openExternal(uri: string): Promise<boolean> {
  return openWithDefault(uri);
}
