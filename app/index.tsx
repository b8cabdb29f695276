/*
 * Maps the root path to the home screen, the first route allowed once signed in.
 */
import { HomeScreen } from '@/features/home/home-screen';

export default function HomeRoute() {
  return <HomeScreen />;
}
