// The one rider-facing wording of any failure. Plain TypeScript with no React Native, so the
// browser journeys check the screens against this same table.
import { ApiException } from '@/domain/errors';

export const GENERAL_WORDING = 'Something went wrong. Check your connection and try again.';

const BY_CODE: Readonly<Record<string, string>> = {
  BAD_DELIVERY_CODE: 'That code does not match. Ask the customer to read the code from their order screen.',
  JOB_TAKEN: 'Another rider just took this job.',
  NOT_AVAILABLE: 'Go available first to accept jobs.',
  ORDER_NOT_READY: 'The venue has not marked this order ready yet.',
  INVALID_TRANSITION: 'This job has already moved on. Pull to refresh.',
  PROVIDER_NOT_APPROVED: 'Your delivery provider is not approved yet.',
  LOCATION_REQUIRED: 'We need your location to go available.',
};

const BY_STATUS: Readonly<Record<number, string>> = {
  401: 'Your session ended. Sign in again.',
  403: 'You are not allowed to do that.',
  404: 'That job is no longer yours or no longer exists.',
};

/** The one rider-facing wording of any failure: known code, then the backend's message, then status. */
export function describeError(error: unknown): string {
  if (!(error instanceof ApiException)) return GENERAL_WORDING;
  if (Object.prototype.hasOwnProperty.call(BY_CODE, error.code)) return BY_CODE[error.code];
  // Any present message counts, the empty text included.
  if (error.message !== undefined) return error.message;
  return BY_STATUS[error.status] ?? GENERAL_WORDING;
}
