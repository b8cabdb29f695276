/** A refusal that becomes an answer `{"code", "message"}` with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const unauthenticated = () => new ApiError(401, 'UNAUTHENTICATED', 'Sign in again: the access token is missing, expired or revoked.');
export const notFound = (what = 'That job is not one of yours, or it does not exist.') => new ApiError(404, 'NOT_FOUND', what);
export const invalidTransition = (step: string, status: string) =>
  new ApiError(409, 'INVALID_TRANSITION', `The step "${step}" is not possible while the job is ${status}.`);
export const badRequest = (message: string) => new ApiError(400, 'INVALID_REQUEST', message);
export const noSuchPath = () => new ApiError(404, 'NOT_FOUND', 'There is nothing at this path.');
