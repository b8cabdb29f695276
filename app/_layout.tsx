// The root layout: the app shell around the route table, and the guards that choose between the
// start-up screen, the login screen and the signed-in screens by the session state.
import { router, Stack, usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ServiceContainer } from '@/state/common/services';
import { useBrand } from '@/state/common/services-context';
import { AuthStatus, useAuthStatus } from '@/state/session/session';
import { RiderApp } from '@/widgets/rider-app';

// The native splash screen stays until the app has laid out its first frame (RiderApp hides it).
// Called as the app loads, before anything renders; should it fail, the splash screen simply
// hides by itself as it would without this.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/** The one services container of the app, created with the app and never replaced (entry.ts starts it). */
export const services = new ServiceContainer();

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
  const askedJob = useJobAskedAtStart(status);
  // By position: below signedOut the stored session is still being restored, above it signed in.
  const restoring = status < AuthStatus.signedOut;
  const signedIn = status > AuthStatus.signedOut;
  return (
    <>
      {status === AuthStatus.unknown && <LocationAskedAtStart onAsked={askedJob} />}
      {/* The order matters: the route a guarded one gives way to is the first allowed in this
          order, so the start-up screen while restoring, the login screen when signed out, and
          home when signed in. */}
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
    </>
  );
}

/** The job id of a job screen's location ("/job/<id>"); undefined for any other location. */
function jobIdOf(pathname: string): string | undefined {
  const match = /^\/job\/([^/]+)\/?$/.exec(pathname);
  return match?.[1];
}

/**
 * A rider who reloaded the app on a job's screen (or reopened it there) comes back to that job
 * once the restore has signed them in: the screen opens on top of home, where its back control
 * leads. The guards alone would leave the rider on home. Only the restore's own sign-in does
 * this: a rider who had to sign in by hand starts at home. Yields the setter that
 * `LocationAskedAtStart` tells the location asked for.
 */
function useJobAskedAtStart(status: AuthStatus): (jobId: string | undefined) => void {
  const asked = useRef<string | undefined>(undefined);
  const restoring = useRef(status === AuthStatus.unknown);
  useEffect(() => {
    if (!restoring.current || status === AuthStatus.unknown) return;
    restoring.current = false;
    if (status === AuthStatus.signedIn && asked.current !== undefined)
      router.push({ pathname: '/job/[id]', params: { id: asked.current } });
  }, [status]);
  return useCallback((jobId: string | undefined) => {
    asked.current = jobId;
  }, []);
}

/**
 * Reads the location asked for on its first draw, before the guards sent it to the start-up
 * screen. Drawn only while the restore runs: the location changes with every route, and a
 * component that followed it for the app's life (the route table's own) would draw the whole
 * navigator again at each change, one frame more for every screen shown.
 */
function LocationAskedAtStart({ onAsked }: { onAsked: (jobId: string | undefined) => void }): null {
  const pathname = usePathname();
  const [first] = useState(pathname);
  useEffect(() => onAsked(jobIdOf(first)), [first, onAsked]);
  return null;
}
