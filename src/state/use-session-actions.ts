// Signing in and out: the session state (session.ts) does the work, as writes of the app
// (writes.ts); these hooks hold what a screen shows of it.
import { useState } from 'react';

import { useWrite } from './use-write';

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
  const write = useWrite((writes) => writes.signIn());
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
  const write = useWrite((writes) => writes.signOut());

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
