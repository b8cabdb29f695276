/*
 * Draws the fallback for unmatched locations, which the root layout's guard opens only when signed
 * in.
 */
import { NotFoundScreen } from '@/widgets/not-found-screen';

export default function NotFoundRoute() {
  return <NotFoundScreen />;
}
