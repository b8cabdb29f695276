/*
 * Pins the rules behind the dialogs as tables of inputs and expected results, calling plain
 * functions with nothing rendered. The expected wordings are English.
 */
import { i18n } from '@/core/i18n';

import {
  acceptedReason,
  checkAge,
  type CodeFault,
  codeFault,
  codeFaultText,
  QUICK_REASON_KEYS,
  REASON_MAX_LENGTH,
} from '../dialog-rules';

/**
 * Built while the file loads, because it.each needs its rows before any test or hook runs.
 */
const QUICK_REASONS = QUICK_REASON_KEYS.map((key) => i18n.fixedT('en')(key));

describe('codeFault', () => {
  // Only six ASCII digits pass, and nothing is trimmed: '123456 ' fails. '000000' passes, so the
  // code has to be handled as text, not as a number. The checked flag counts only when an ID is
  // required.
  it.each<[string, boolean, boolean, CodeFault | undefined]>([
    ['', false, false, 'code'],
    ['12345', false, false, 'code'],
    ['1234567', false, false, 'code'],
    ['12345a', false, false, 'code'],
    [' 12345', false, false, 'code'],
    ['123456 ', false, false, 'code'],
    ['123456\n', false, false, 'code'],
    ['١٢٣٤٥٦', false, false, 'code'],
    // The form is checked before the ID.
    ['12345', true, false, 'code'],
    ['123456', true, false, 'idCheck'],
    ['123456', true, true, undefined],
    ['000000', false, false, undefined],
    ['123456', false, true, undefined],
  ])('%p (ID required %p, checked %p) gives %p', (text, required, checked, fault) => {
    expect(codeFault(text, required, checked)).toBe(fault);
  });
});

describe('codeFaultText', () => {
  it.each<[CodeFault, string]>([
    ['code', 'Enter the 6 digits.'],
    ['idCheck', 'Check their ID first.'],
  ])('%p is worded %p', (fault, text) => {
    expect(codeFaultText(fault)).toBe(text);
  });
});

describe('acceptedReason', () => {
  // Trimming comes before counting: '  ab  ' has six units but keeps two, below the three needed,
  // while '🍕a' makes exactly three. Line breaks inside the text stay.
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
  it.each(QUICK_REASONS)('%p is accepted as it stands and fits the field', (quick) => {
    // Getting the same text back also proves that a quick reason has no outer whitespace, which
    // would be trimmed.
    expect(acceptedReason(quick)).toBe(quick);
    expect(quick.length).toBeLessThanOrEqual(REASON_MAX_LENGTH);
  });
});

describe('checkAge', () => {
  // 18 is the fallback for zero or less, not a minimum: 1 stays 1.
  it.each([
    [0, 18],
    [-3, 18],
    [1, 1],
    [21, 21],
  ])('%p gives %p', (minAge, age) => {
    expect(checkAge(minAge)).toBe(age);
  });
});
