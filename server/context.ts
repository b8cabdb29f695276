import type { LoginThrottle } from './login-throttle';
import type { RequestLog } from './request-log';
import type { DevServerSettings } from './settings';
import type { DevStore } from './store';

/** What every route of one server shares. */
export interface DevContext {
  settings: DevServerSettings;
  store: DevStore;
  throttle: LoginThrottle;
  requests: RequestLog;
  now: () => number;
}
