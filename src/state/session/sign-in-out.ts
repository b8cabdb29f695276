// Signing in and out, as writes of the app: the session state (session.ts) does the work; these
// hooks hold what a screen shows of it.
import { mutationOptions } from '@tanstack/react-query';
import { useState } from 'react';

import type { ServiceContainer } from '@/state/common/services';
import { offerPassesProvider } from '@/state/offers/offer-passes';
import { AVAILABILITY_SCOPE } from '@/state/profile/availability-writes';
import { offlineNoticeProvider } from '@/state/profile/offline-notice';
import { authProvider } from '@/state/session/session';
import { useWrite } from '@/state/writes/use-write';

export const signInKey = ['write', 'signIn'] as const;
export const signOutKey = ['write', 'signOut'] as const;

export interface SignInVariables {
  readonly email: string;
  readonly password: string;
}

export function signInWrite(services: ServiceContainer) {
  return mutationOptions<void, unknown, SignInVariables>({
    mutationKey: signInKey,
    // What the last rider was told of their availability is not the next one's.
    onMutate: () => services.read(offlineNoticeProvider).clear(),
    mutationFn: ({ email, password }) => services.read(authProvider).login(email, password),
  });
}

export function signOutWrite(services: ServiceContainer) {
  return mutationOptions<void, unknown, void>({
    mutationKey: signOutKey,
    // Its offline step lands after any change of the switch still being sent.
    scope: AVAILABILITY_SCOPE,
    // The offers passed on that still wait for their undo time are declined first, while
    // the session holds: the rider's "Not now" is not dropped by signing out.
    mutationFn: async () => {
      await services.read(offerPassesProvider).sendAll();
      await services.read(authProvider).logout();
    },
  });
}

export type SignInFailure =
  | { readonly kind: 'emptyFields' }
  /** The sign-in was refused or never answered; the error tells which. */
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * One sign-in at a time: the password field's keyboard submit, unlike the button, is not
 * disabled while one runs, and a second sign-in would open a second session. It never
 * navigates: a successful sign-in changes the session state, and the routes follow it.
 */
export function useSignIn() {
  const write = useWrite(signInWrite);
  const [emptyFields, setEmptyFields] = useState(false);

  const signIn = (email: string, password: string): void => {
    if (!write.mayStart()) return;
    const trimmedEmail = email.trim();
    if (trimmedEmail === '' || password === '') {
      setEmptyFields(true);
      return;
    }
    setEmptyFields(false);
    write.start({ email: trimmedEmail, password });
  };

  const failure: SignInFailure | undefined = emptyFields
    ? { kind: 'emptyFields' }
    : write.error !== null && write.error !== undefined
      ? { kind: 'failed', error: write.error }
      : undefined;
  return { busy: write.busy, failure, signIn };
}

export interface SignOutOptions {
  /** Asked before the sign-out starts: false keeps the rider signed in. */
  readonly confirm: () => Promise<boolean>;
}

/**
 * Sign-out, with its question first. Busy from the rider's answer until the sign-out has ended,
 * on whichever Account tab is shown: a sign-out outlives the tab that started it. A press while
 * one runs sends nothing.
 */
export function useSignOut({ confirm }: SignOutOptions) {
  const write = useWrite(signOutWrite);

  // Not awaited by anyone; the session state's change moves the app to the login screen, and a
  // failing sign-out is not reported here.
  const signOut = async (): Promise<void> => {
    if (!write.mayStart()) return;
    // A second press while the question is open asks again in its place; the first answers no.
    if (!(await confirm())) return;
    write.start();
  };

  return { busy: write.busy, signOut };
}
