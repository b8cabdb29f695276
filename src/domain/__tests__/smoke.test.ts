/*
 * Checks one amount: 123456 gives two decimals and grouped thousands.
 */
import { formatKes } from '@/core/config';

test('formatKes smoke', () => {
  expect(formatKes(123456)).toBe('KES 1,234.56');
});
