// The one rider-facing wording of any failure, in the app's language. Plain TypeScript with no
// React Native, so the browser journeys check the screens against this same table (in English,
// the language outside the app).
import { i18n } from '@/core/i18n';
import { ApiException } from '@/domain/errors';

import { REFRESH_BY_BUTTON } from './refresh-gesture';

/** The codes the app words itself; any other code shows the backend's own message. */
const BY_CODE = {
  BAD_DELIVERY_CODE: 'errors.BAD_DELIVERY_CODE',
  JOB_TAKEN: 'errors.JOB_TAKEN',
  NOT_AVAILABLE: 'errors.NOT_AVAILABLE',
  ORDER_NOT_READY: 'errors.ORDER_NOT_READY',
  INVALID_TRANSITION: 'errors.INVALID_TRANSITION',
  PROVIDER_NOT_APPROVED: 'errors.PROVIDER_NOT_APPROVED',
  LOCATION_REQUIRED: 'errors.LOCATION_REQUIRED',
} as const satisfies Readonly<Record<string, string>>;

const BY_STATUS: Readonly<Record<number, 'errors.status401' | 'errors.status403' | 'errors.status404'>> = {
  401: 'errors.status401',
  403: 'errors.status403',
  404: 'errors.status404',
};

/** The one rider-facing wording of any failure: known code, then the backend's message, then status. */
export function describeError(error: unknown): string {
  if (!(error instanceof ApiException)) return i18n.t('errors.general');
  // On web, where no list can be pulled, the refresh button is named instead.
  if (error.code === 'INVALID_TRANSITION' && REFRESH_BY_BUTTON) return i18n.t('errors.INVALID_TRANSITION_web');
  if (Object.prototype.hasOwnProperty.call(BY_CODE, error.code))
    return i18n.t(BY_CODE[error.code as keyof typeof BY_CODE]);
  // Any present message counts, the empty text included; the backend's own words are shown as they come.
  if (error.message !== undefined) return error.message;
  const byStatus = BY_STATUS[error.status];
  return i18n.t(byStatus ?? 'errors.general');
}
