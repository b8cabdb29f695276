/**
 * A refusal that becomes an answer `{"code", "message"}` with its status.
 *
 * The app shows a message as it comes unless it words the code itself, so every message is a
 * sentence for a rider, and none repeats anything the client sent (no path, body or header).
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export const unauthenticated = () => new ApiError(401, 'UNAUTHENTICATED', 'Your session ended. Sign in again.');
export const notARider = () =>
  new ApiError(403, 'NOT_A_RIDER', 'This account is not a rider account, so it cannot take jobs.');
export const notFound = () => new ApiError(404, 'NOT_FOUND', 'That job is no longer yours or no longer exists.');
export const invalidTransition = () =>
  new ApiError(409, 'INVALID_TRANSITION', 'This job has already moved on. Refresh to see where it stands.');
export const badRequest = () =>
  new ApiError(
    400,
    'INVALID_REQUEST',
    'The app sent a request that this server does not accept. Update the app and try again.',
  );
export const noSuchPath = () => new ApiError(404, 'NOT_FOUND', 'There is nothing here.');

/** Too many password checks under way at once; the next second may well have room. */
export const signInsBusy = () =>
  new ApiError(
    429,
    'TOO_MANY_ATTEMPTS',
    'Too many sign-ins are being checked right now. Wait a moment and try again.',
    { 'retry-after': '1' },
  );

/** A 429 that tells when to try again, in whole minutes for the rider and in seconds for clients. */
export function tooManyAttempts(what: string, retryAfterMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  const wait = minutes <= 1 ? 'a minute' : `${minutes} minutes`;
  return new ApiError(429, 'TOO_MANY_ATTEMPTS', `${what} Wait ${wait} and try again.`, {
    'retry-after': String(seconds),
  });
}
