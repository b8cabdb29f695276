/*
 * Checks that the guard from useSingleFlight hands on the result or failure of its work, and is
 * free again after either.
 */
import { renderHook } from '@testing-library/react-native';

import { deferred } from '@/test-utils/fakes';

import { useSingleFlight } from '../use-single-flight';

it('runs one piece of work at a time; a call meanwhile does nothing, a later call runs again', async () => {
  const { result } = renderHook(() => useSingleFlight());
  const single = result.current;
  const gate = deferred<string>();
  const work = jest.fn(() => gate.promise);

  const first = single(work);
  const second = single(work);
  // Settles while the gate is still closed, so the refused call neither waits for the first one
  // nor shares its result.
  await expect(second).resolves.toBeUndefined();
  expect(work).toHaveBeenCalledTimes(1);

  gate.resolve('done');
  await expect(first).resolves.toBe('done');
  await expect(single(async () => 'again')).resolves.toBe('again');
});

it('is free again after the work failed', async () => {
  const { result } = renderHook(() => useSingleFlight());
  await expect(result.current(async () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
  await expect(result.current(async () => 'next')).resolves.toBe('next');
});
