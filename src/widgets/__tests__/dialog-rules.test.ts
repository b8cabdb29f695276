/*
 * Tables of input and expected result for the rules behind the dialogs, with nothing rendered. The
 * code and reason checks answer undefined in opposite senses: codeProblem gives it when there is
 * no problem, acceptedReason when the text is refused.
 */
import { acceptedReason, checkAge, codeProblem, QUICK_REASONS, REASON_MAX_LENGTH } from '../dialog-rules';

describe('codeProblem', () => {
  // Only the digits 0 to 9 count, exactly six of them with no space or line break around; the
  // Arabic-Indic digits are refused. A ticked box that was not required does no harm.
  it.each([
    ['', false, false, 'Enter the 6 digits.'],
    ['12345', false, false, 'Enter the 6 digits.'],
    ['1234567', false, false, 'Enter the 6 digits.'],
    ['12345a', false, false, 'Enter the 6 digits.'],
    [' 12345', false, false, 'Enter the 6 digits.'],
    ['123456 ', false, false, 'Enter the 6 digits.'],
    ['123456\n', false, false, 'Enter the 6 digits.'],
    ['١٢٣٤٥٦', false, false, 'Enter the 6 digits.'],
    // The form is checked before the ID.
    ['12345', true, false, 'Enter the 6 digits.'],
    ['123456', true, false, 'Check their ID first.'],
    ['123456', true, true, undefined],
    ['000000', false, false, undefined],
    ['123456', false, true, undefined],
  ])('%p (ID required %p, checked %p) gives %p', (text, required, checked, problem) => {
    expect(codeProblem(text, required, checked)).toBe(problem);
  });
});

describe('acceptedReason', () => {
  it.each([
    ['', undefined],
    ['ab', undefined],
    ['   \n\t  ', undefined],
    ['  ab  ', undefined],
    ['abc', 'abc'],
    ['  Customer not home  ', 'Customer not home'],
    ['\nline one\nline two\n', 'line one\nline two'],
    // Counted in UTF-16 units: the emoji alone is two.
    ['🍕', undefined],
    ['🍕a', '🍕a'],
  ])('%p gives %p', (text, reason) => {
    expect(acceptedReason(text)).toBe(reason);
  });
});

describe('QUICK_REASONS', () => {
  // Comparing with the untrimmed text means that a quick reason with outer spaces would fail here.
  it.each(QUICK_REASONS)('%p is accepted as it stands and fits the field', (quick) => {
    expect(acceptedReason(quick)).toBe(quick);
    expect(quick.length).toBeLessThanOrEqual(REASON_MAX_LENGTH);
  });
});

// Zero and below fall back to 18, while 1 is already taken as given.
describe('checkAge', () => {
  it.each([
    [0, 18],
    [-3, 18],
    [1, 1],
    [21, 21],
  ])('%p gives %p', (minAge, age) => {
    expect(checkAge(minAge)).toBe(age);
  });
});
