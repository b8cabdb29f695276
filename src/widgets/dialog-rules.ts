// What the delivery code and reason dialogs accept. Pure, so the rules are tested by a table.

export const CODE_LENGTH = 6;
export const REASON_MAX_LENGTH = 300;

export const ENTER_SIX_DIGITS = 'Enter the 6 digits.';
export const CHECK_ID_FIRST = 'Check their ID first.';
export const SAY_WHAT_HAPPENED = 'Say briefly what happened.';

/** Offered above the reason field; each is long enough to be accepted as it stands. */
export const QUICK_REASONS: readonly string[] = ['Customer not answering', 'Wrong address', 'Venue closed', 'Order damaged'];

/** The age that the ID check asks for: the job's own when it gives one, 18 otherwise. */
export function checkAge(requiredMinAge: number): number {
  return requiredMinAge > 0 ? requiredMinAge : 18;
}

/**
 * The message that keeps the code dialog open, or undefined when it may close. The text is
 * tested as typed: a space around the digits is an error, not something to trim away.
 */
export function codeProblem(text: string, idCheckRequired: boolean, idChecked: boolean): string | undefined {
  if (!/^[0-9]{6}$/.test(text)) return ENTER_SIX_DIGITS;
  if (idCheckRequired && !idChecked) return CHECK_ID_FIRST;
  return undefined;
}

/** The trimmed reason when it is long enough (3 UTF-16 units), otherwise undefined. */
export function acceptedReason(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed.length >= 3 ? trimmed : undefined;
}
