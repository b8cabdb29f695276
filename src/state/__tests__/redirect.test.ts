/*
 * Checks that the sign-in status alone decides which routes are open, and that redirect and
 * routeGuards agree on this: unknown belongs on the splash route, signed out on login, signed in
 * everywhere else.
 */
import { redirect, routeGuards } from '../redirect';
import { AuthStatus } from '../session';

const { unknown, signedOut, signedIn } = AuthStatus;

describe('redirect', () => {
  // An undefined target means stay. The last two rows show that a query string does not stop the
  // login path from being recognised.
  it.each([
    [unknown, '/', '/splash'],
    [unknown, '/splash', undefined],
    [unknown, '/login', '/splash'],
    [unknown, '/job/abc', '/splash'],
    [unknown, '/job/', '/splash'],
    [signedOut, '/', '/login'],
    [signedOut, '/splash', '/login'],
    [signedOut, '/login', undefined],
    [signedOut, '/job/abc', '/login'],
    [signedOut, '/nowhere', '/login'],
    [signedIn, '/login', '/'],
    [signedIn, '/splash', '/'],
    [signedIn, '/', undefined],
    [signedIn, '/job/abc', undefined],
    [signedIn, '/job/', undefined],
    [signedIn, '/login?next=%2F', '/'],
    [signedOut, '/login?email=a', undefined],
  ])('%s at %s goes to %s', (status, path, target) => {
    expect(redirect(status, path)).toBe(target);
  });

  it.each([unknown, signedOut, signedIn])('never redirects a redirected location again (%s)', (status) => {
    for (const path of ['/', '/splash', '/login', '/job/abc', '/x']) {
      const target = redirect(status, path);
      // Guards against redirect loops: signed out at / goes to /login, and asking again from
      // /login must give undefined.
      if (target !== undefined) expect(redirect(status, target)).toBeUndefined();
    }
  });

  it.each([
    [unknown, { splash: true, login: false, signedInRoutes: false }],
    [signedOut, { splash: false, login: true, signedInRoutes: false }],
    [signedIn, { splash: false, login: false, signedInRoutes: true }],
  ])('allows only the target routes of %s', (status, guards) => {
    expect(routeGuards(status)).toEqual(guards);
  });
});
