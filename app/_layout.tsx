import * as SplashScreen from 'expo-splash-screen';

import { ServiceContainer } from '@/state/services';
import { RiderApp } from '@/widgets/rider-app';

// The native splash screen stays until the app has laid out its first frame (RiderApp hides it).
// Called as the app loads, before anything renders; should it fail, the splash screen simply
// hides by itself as it would without this.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// The one services container of the app, created with the app and never replaced.
const services = new ServiceContainer();

export default function RootLayout() {
  return <RiderApp services={services} />;
}
