import type { RequestLog } from './request-log';
import type { PasswordCheckTimes } from './secrets';
import type { DevServerSettings } from './settings';
import type { DevStore } from './store';
import type { AttemptThrottle, InFlightCap } from './throttle';

/** What every route of one server shares. */
export interface DevContext {
  settings: DevServerSettings;
  store: DevStore;
  /** Failed sign-ins, per email. */
  loginThrottle: AttemptThrottle;
  /** Password checks running at once. */
  passwordChecks: InFlightCap;
  /** How long password checks take, for the answer to an unknown email. */
  checkTimes: PasswordCheckTimes;
  /** Wrong delivery codes, per job and per rider. */
  codeThrottles: { job: AttemptThrottle; rider: AttemptThrottle };
  requests: RequestLog;
  now: () => number;
}
