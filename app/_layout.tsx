import { ServiceContainer } from '@/state/providers';
import { RiderApp } from '@/widgets/rider-app';

// The one services container of the app, created with the app and never replaced.
const services = new ServiceContainer();

export default function RootLayout() {
  return <RiderApp services={services} />;
}
