/*
 * Pins how `formatKes` writes minor units: two decimals, commas between thousands and the minus
 * sign before the currency.
 */
import { formatKes } from '@/core/config';

describe('formatKes', () => {
  // The last two amounts are bigint because they lie beyond 2^53, where a number could not hold
  // them exactly.
  it.each<[number | bigint, string]>([
    [0, 'KES 0.00'],
    [5, 'KES 0.05'],
    [50, 'KES 0.50'],
    [100, 'KES 1.00'],
    [99999, 'KES 999.99'],
    [100000, 'KES 1,000.00'],
    [123456, 'KES 1,234.56'],
    [100000000, 'KES 1,000,000.00'],
    [-250, '-KES 2.50'],
    [-5, '-KES 0.05'],
    [-123456789, '-KES 1,234,567.89'],
    [Number.MAX_SAFE_INTEGER, 'KES 90,071,992,547,409.91'],
    [-Number.MAX_SAFE_INTEGER, '-KES 90,071,992,547,409.91'],
    [9223372036854775807n, 'KES 92,233,720,368,547,758.07'],
    [-9223372036854775808n, '-KES 92,233,720,368,547,758.08'],
  ])('%p minor units read %p', (amount, text) => {
    expect(formatKes(amount)).toBe(text);
  });
});
