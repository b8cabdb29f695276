// What the delivery code and reason dialogs accept. Pure, so the rules are tested by a table.
import { i18n } from '@/core/i18n';

export const CODE_LENGTH = 6;
export const REASON_MAX_LENGTH = 300;

/** Offered above the reason field; each is long enough to be accepted as it stands. */
export const QUICK_REASON_KEYS = [
  'reasonDialog.customerNotAnswering',
  'reasonDialog.wrongAddress',
  'reasonDialog.venueClosed',
  'reasonDialog.orderDamaged',
] as const;

/** The age that the ID check asks for: the job's own when it gives one, 18 otherwise. */
export function checkAge(requiredMinAge: number): number {
  return requiredMinAge > 0 ? requiredMinAge : 18;
}

/** What keeps the code dialog open: the code as typed, or the unticked ID check. */
export type CodeFault = 'code' | 'idCheck';

/**
 * What keeps the code dialog open, or undefined when it may close. The text is tested as
 * typed: a space around the digits is an error, not something to trim away.
 */
export function codeFault(text: string, idCheckRequired: boolean, idChecked: boolean): CodeFault | undefined {
  if (!/^[0-9]{6}$/.test(text)) return 'code';
  if (idCheckRequired && !idChecked) return 'idCheck';
  return undefined;
}

export function codeFaultText(fault: CodeFault): string {
  return i18n.t(fault === 'code' ? 'codeDialog.enterSixDigits' : 'codeDialog.checkIdFirst');
}

/** The trimmed reason when it is long enough (3 UTF-16 units), otherwise undefined. */
export function acceptedReason(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed.length >= 3 ? trimmed : undefined;
}
