// The root layout: the app shell around the route table, and the guards that choose between the
// start-up screen, the login screen and the signed-in screens by the session state.
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';

import { ServiceContainer } from '@/state/services';
import { useAuthStatus, useBrand } from '@/state/services-context';
import { AuthStatus } from '@/state/session';
import { RiderApp } from '@/widgets/rider-app';

// The native splash screen stays until the app has laid out its first frame (RiderApp hides it).
// Called as the app loads, before anything renders; should it fail, the splash screen simply
// hides by itself as it would without this.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// The one services container of the app, created with the app and never replaced.
const services = new ServiceContainer();

export default function RootLayout() {
  return (
    <RiderApp services={services}>
      <RootNavigator />
    </RiderApp>
  );
}

/**
 * The route table. The guards alone keep the rider where the session state allows: a guarded
 * location, whether asked for at start (a deep link, a reload), pushed, or shown when the state
 * changes, gives way to the first route still allowed, and leaves nothing guarded to go back to.
 * Exported so that the shell tests render it around their own services.
 */
export function RootNavigator() {
  const title = useBrand().appName;
  // The first use of the session state creates it and schedules the restore.
  const status = useAuthStatus();
  // By position: below signedOut the stored session is still being restored, above it signed in.
  const restoring = status < AuthStatus.signedOut;
  const signedIn = status > AuthStatus.signedOut;
  return (
    // The order matters: the route a guarded one gives way to is the first allowed in this
    // order, so the start-up screen while restoring, the login screen when signed out, and
    // home when signed in.
    <Stack screenOptions={{ headerShown: false, title }}>
      <Stack.Protected guard={restoring}>
        <Stack.Screen name="splash" />
      </Stack.Protected>
      <Stack.Protected guard={status === AuthStatus.signedOut}>
        <Stack.Screen name="login" />
      </Stack.Protected>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="index" />
        <Stack.Screen name="job/[id]" />
        <Stack.Screen name="+not-found" />
      </Stack.Protected>
    </Stack>
  );
}
