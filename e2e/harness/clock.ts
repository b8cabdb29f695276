/**
 * The browser's clock (Playwright's, installed by the page) moved on by the test, never faster
 * than the app's network: after each step the requests it set off are let finish, however slow
 * the machine.
 */
import type { Page } from '@playwright/test';

import type { Lane } from '../faults/proxy';
import { sleep, until } from './checks';

/** Lets the requests under way (as the worker's proxy sees them) end, and the page take in their answers. */
export async function settleRequests(lane: Lane): Promise<void> {
  await sleep(30);
  await until(() => lane.pending === 0, "the app's requests to be answered", 5_000);
  await sleep(30);
}

/**
 * Moves the clock on in one-second steps until `probe` holds, at most `limitMs` of the app's
 * time; yields the app's time it took. The last step's answers are waited for in real time
 * before the probe counts as failed.
 */
export async function advanceClockUntil(
  page: Page,
  lane: Lane,
  probe: () => Promise<boolean>,
  what: string,
  limitMs: number,
): Promise<number> {
  for (let moved = 0; moved < limitMs; moved += 1000) {
    if (await probe()) return moved;
    await page.clock.fastForward(1000);
    await settleRequests(lane);
  }
  await until(probe, `${what} within ${limitMs / 1000} s of the app's time`, 5_000);
  return limitMs;
}
