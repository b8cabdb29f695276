/*
 * Checks what happens to a write whose answer was lost, in two halves. The first half drives the
 * tell, read back, take back sequence with plain callbacks that log their calls, so the order and
 * the arguments are compared as one list. The second half runs the polling loop against a real
 * QueryClient under fake timers, where `Date.now()` and the timeouts advance together. Its cases
 * cover a deciding read, a passed deadline and an abort.
 */
import { QueryClient } from '@tanstack/react-query';

import { LOST_STEP_CHECK_MS, REFRESH_SCHEDULE } from '@/core/config';
import { ApiException } from '@/domain/errors';
import { readUntil, tellReadBackTakeBack } from '@/state/writes/read-back';

/**
 * An answer from the backend, even a refusal, settles the matter, so this failure takes the path
 * without a read-back.
 */
const REFUSED = new ApiException(409, 'JOB_TAKEN');
const LOST = new TypeError('Network request failed');

describe('tell, read back, take back', () => {
  it.each<[string, unknown, boolean, string[], 'done' | 'stands']>([
    ['a refusal is told and stands: nothing is read back', REFUSED, true, ['tell:false'], 'stands'],
    ['a lost answer that took effect is taken back', LOST, true, ['tell:true', 'read', 'takeBack:true'], 'done'],
    ['a lost answer that did not take effect stands', LOST, false, ['tell:true', 'read', 'takeBack:false'], 'stands'],
  ])('%s', async (_case, failure, tookEffect, steps, outcome) => {
    const seen: string[] = [];
    const settled = tellReadBackTakeBack(failure, {
      tell: (readingBack) => {
        seen.push(`tell:${readingBack}`);
        // An arbitrary token: `takeBack` must be handed exactly what `tell` returned, which is how
        // a caller finds the message it has to remove or change.
        return 7;
      },
      readBack: async () => {
        seen.push('read');
        return tookEffect;
      },
      takeBack: (told, took) => {
        expect(told).toBe(7);
        seen.push(`takeBack:${took}`);
      },
    });
    if (outcome === 'done') await expect(settled).resolves.toBeUndefined();
    else await expect(settled).rejects.toBe(failure);
    expect(seen).toEqual(steps);
  });

  it('a read-back that fails still ends what was told, and the failure stands', async () => {
    const takeBack = jest.fn();
    await expect(
      tellReadBackTakeBack(LOST, { tell: () => 1, readBack: () => Promise.reject(new Error('broken')), takeBack }),
    ).rejects.toThrow('broken');
    // `takeBack` runs in a `finally`, and `tookEffect` is still false because the read-back threw
    // before assigning it.
    expect(takeBack).toHaveBeenCalledWith(1, false);
  });
});

describe('readUntil', () => {
  let client: QueryClient;
  beforeEach(() => {
    jest.useFakeTimers();
    client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  });
  afterEach(() => {
    client.clear();
    jest.useRealTimers();
  });

  const failingRead = {
    queryKey: ['job', 'j1'],
    // A rejected read counts as "wait", so the verdict below is not consulted, although it would
    // say yes.
    fetchAgain: () => Promise.reject(LOST),
    verdict: () => 'yes' as const,
  };

  it('reads again at each refresh until a read decides, and sends nothing but reads', async () => {
    const reads = ['wait', 'wait', 'yes'];
    const fetchAgain = jest.fn(async () => reads.shift());
    const decided = readUntil(
      client,
      { queryKey: ['job', 'j1'], fetchAgain, verdict: (said) => said as 'yes' | 'wait' },
      Date.now() + LOST_STEP_CHECK_MS,
      new AbortController().signal,
    );
    // The first read goes out at once and the next two follow one period apart: reads at 0, 1 and
    // 2 periods make three. `fetchAgain` here bypasses the query cache, so no success event
    // arrives and each wait runs its full period before reading again.
    await jest.advanceTimersByTimeAsync(2 * REFRESH_SCHEDULE.periodMs);
    await expect(decided).resolves.toBe(true);
    expect(fetchAgain).toHaveBeenCalledTimes(3);
  });

  it('says no once the deadline has passed with no read that decided', async () => {
    const decided = readUntil(client, failingRead, Date.now() + LOST_STEP_CHECK_MS, new AbortController().signal);
    await jest.advanceTimersByTimeAsync(LOST_STEP_CHECK_MS);
    await expect(decided).resolves.toBe(false);
    // A timeout left behind by a finished wait would show up in this count.
    expect(jest.getTimerCount()).toBe(0);
  });

  // The abort has to be heard in both places where the loop can be waiting: the race around a read
  // and the pause before the next one. The first case uses a promise that never settles, so
  // nothing but the abort can end it this early.
  it.each([
    ['while a read is under way', () => new Promise<never>(() => undefined)],
    ['while it waits for the next refresh', () => Promise.reject(LOST)],
  ])('stops at once, holding no timer, when its container ends %s', async (_case, fetchAgain) => {
    const ended = new AbortController();
    const decided = readUntil(
      client,
      { queryKey: ['job', 'j1'], fetchAgain, verdict: () => 'yes' },
      Date.now() + LOST_STEP_CHECK_MS,
      ended.signal,
    );
    await jest.advanceTimersByTimeAsync(1_000);
    ended.abort();
    await expect(decided).resolves.toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
