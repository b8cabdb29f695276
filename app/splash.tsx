/*
 * Draws only a loading view, held by the root layout while the stored session is restored.
 */
import { LoadingView } from '@/widgets/common';

export default function SplashRoute() {
  return <LoadingView />;
}
