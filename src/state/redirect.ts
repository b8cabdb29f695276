// The redirect: which location the session state allows. Pure, so that the root layout can
// apply it before every navigation and on every change of the session state.
import { AuthStatus } from './session';

export const SPLASH_PATH = '/splash';
export const LOGIN_PATH = '/login';
export const HOME_PATH = '/';

/**
 * The location to go to instead of `path`, or undefined when `path` may be shown. Each
 * status's target is a location that its own rule leaves alone, so a redirected location is
 * never redirected again.
 */
export function redirect(status: AuthStatus, path: string): string | undefined {
  const location = path.split(/[?#]/, 1)[0];
  // By position: below signedOut is unknown, above it signed in.
  if (status < AuthStatus.signedOut) return location === SPLASH_PATH ? undefined : SPLASH_PATH;
  if (status === AuthStatus.signedOut) return location === LOGIN_PATH ? undefined : LOGIN_PATH;
  return location === LOGIN_PATH || location === SPLASH_PATH ? HOME_PATH : undefined;
}

/** Whether each group of routes may be shown now; derived from the redirect itself. */
export interface RouteGuards {
  readonly splash: boolean;
  readonly login: boolean;
  /** Home, a job, and the not-found page: every location but the two above. */
  readonly signedInRoutes: boolean;
}

export function routeGuards(status: AuthStatus): RouteGuards {
  return {
    splash: redirect(status, SPLASH_PATH) === undefined,
    login: redirect(status, LOGIN_PATH) === undefined,
    signedInRoutes: redirect(status, HOME_PATH) === undefined,
  };
}
