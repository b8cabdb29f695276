// Signing in and out: the session state (session.ts) does the work; these hooks hold what a
// screen shows of it (busy, the failure) and keep a second press from starting it twice.
import { useState } from 'react';

import { useAuth, useSigningOut, useTapShield } from './services-context';
import { useMounted } from './use-mounted';
import { useSingleFlight } from './use-single-flight';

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
  const auth = useAuth();
  const shield = useTapShield();
  const mounted = useMounted();
  const single = useSingleFlight();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<SignInFailure>();

  const signIn = (email: string, password: string): Promise<void> =>
    single(async () => {
      const trimmedEmail = email.trim();
      if (trimmedEmail === '' || password === '') {
        setFailure({ kind: 'emptyFields' });
        return;
      }
      setBusy(true);
      setFailure(undefined);
      try {
        await auth.login(trimmedEmail, password);
      } catch (error) {
        if (mounted.current) {
          setFailure({ kind: 'failed', error });
          // The second click of a double click must not sign in again at once.
          shield.raise();
        }
      } finally {
        if (mounted.current) setBusy(false);
      }
    }).then(() => undefined);

  return { busy, failure, signIn };
}

export interface SignOutOptions {
  /** Asked before a sign-out starts (not when joining one under way): false keeps the rider signed in. */
  readonly confirm: () => Promise<boolean>;
}

/**
 * Sign-out, with its question first. Busy while the question is being prepared and while a
 * sign-out runs; the latter is kept by the session state, not here: the screen may be built
 * afresh meanwhile, and a sign-out outlives it. A press while a sign-out runs joins that one.
 */
export function useSignOut({ confirm }: SignOutOptions) {
  const auth = useAuth();
  const signingOut = useSigningOut();
  const mounted = useMounted();
  // One question at a time, also for a second press before the button is redrawn busy.
  const single = useSingleFlight();
  const [checking, setChecking] = useState(false);

  // Not awaited; the session state's change moves the app to the login screen.
  const signOut = (): void =>
    void single(async () => {
      if (!auth.signingOut) {
        setChecking(true);
        const allowed = await confirm();
        if (mounted.current) setChecking(false);
        if (!allowed) return;
      }
      auth.logout().catch(() => {
        // A failing sign-out is not reported here.
      });
    });

  return { busy: signingOut || checking, signOut };
}
