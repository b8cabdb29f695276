// The root layout: the app shell around the route table, and the guards that choose between the
// start-up screen, the login screen and the signed-in screens by the session state.
import { Stack, usePathname, useRootNavigationState, useRouter } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';

import { brandProvider, ServiceContainer } from '@/state/providers';
import { redirect, routeGuards } from '@/state/redirect';
import { useAuthStatus, useServices } from '@/state/services-context';
import type { AuthStatus } from '@/state/session';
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

/** The route table; exported so that the shell tests render it around their own services. */
export function RootNavigator() {
  const title = useServices().read(brandProvider).appName;
  // The first use of the session state creates it and schedules the restore.
  const status = useAuthStatus();
  const guards = routeGuards(status);
  useRedirect(status);
  return (
    // The order matters: when the shown route becomes guarded, the stack falls back to the
    // first route still allowed, which is each status's redirect target.
    <Stack screenOptions={{ headerShown: false, title }}>
      <Stack.Protected guard={guards.splash}>
        <Stack.Screen name="splash" />
      </Stack.Protected>
      <Stack.Protected guard={guards.login}>
        <Stack.Screen name="login" />
      </Stack.Protected>
      <Stack.Protected guard={guards.signedInRoutes}>
        <Stack.Screen name="index" />
        <Stack.Screen name="job/[id]" />
        <Stack.Screen name="+not-found" />
      </Stack.Protected>
    </Stack>
  );
}

/** Applies the redirect on every change of the location or of the session state. */
function useRedirect(status: AuthStatus): void {
  const pathname = usePathname();
  const router = useRouter();
  const ready = useRootNavigationState()?.key !== undefined;
  useEffect(() => {
    if (!ready) return;
    const target = redirect(status, pathname);
    if (target !== undefined) router.replace(target);
  }, [ready, status, pathname, router]);
}
