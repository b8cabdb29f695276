import type { Journey } from '../harness/journey';
import { deliverAJob } from './deliver-a-job';
import { everyTapCountsOnce } from './every-tap-counts-once';
import { failAndGiveBack } from './fail-and-give-back';
import { jobInProgress } from './job-in-progress';
import { navigationHandOff } from './navigation-hand-off';
import { openJobUpdatesItself } from './open-job-updates-itself';
import { refreshCycle } from './refresh-cycle';
import { ridersWithoutOffers } from './riders-without-offers';
import { sessionRestart } from './session-restart';
import { signInFailures } from './sign-in-failures';
import { swahiliPhone } from './swahili-phone';
import { tokenRenewal } from './token-renewal';
import { twoTabs } from './two-tabs';

/** In the order they run; each starts from the backend's seed in a fresh browser context. */
export const JOURNEYS: readonly Journey[] = [
  signInFailures,
  deliverAJob,
  failAndGiveBack,
  everyTapCountsOnce,
  sessionRestart,
  twoTabs,
  tokenRenewal,
  navigationHandOff,
  ridersWithoutOffers,
  refreshCycle,
  openJobUpdatesItself,
  jobInProgress,
  swahiliPhone,
];
