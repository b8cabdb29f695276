/*
 * Exercises the shield on its own under a faked clock: how long it stands after a raise, how a
 * finger held on it stretches that time, and what an end signal does to it. Notices are collected
 * in order, so a repeated or missing one fails a test even when the final state is right. The
 * times written out as numbers fit a TAP_SHIELD_MS of 400.
 */
import { TAP_SHIELD_MS } from '@/core/config';
import { TapShield } from '@/state/tap-shield/tap-shield';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A new shield, and every raised/lowered it has told its listener so far. */
function watchedShield(ended?: AbortSignal): { shield: TapShield; seen: boolean[] } {
  const shield = new TapShield(ended);
  const seen: boolean[] = [];
  shield.subscribe((raised) => seen.push(raised));
  return { shield, seen };
}

describe('TapShield', () => {
  // Each case: when the shield is raised (ms from the first raise); it stands TAP_SHIELD_MS from the last.
  it.each([
    ['stands for TAP_SHIELD_MS after it is raised, telling its listeners once each way', [0]],
    ['raised again while it stands, holds TAP_SHIELD_MS from the last raise', [0, 300]],
  ])('%s', (_case, raises) => {
    const { shield, seen } = watchedShield();
    expect(shield.raised).toBe(false);
    let now = 0;
    for (const at of raises) {
      // `raises` counts from the first raise, so the clock moves by the difference: for [0, 300]
      // it moves 0, then 300, and the shield falls at 700.
      jest.advanceTimersByTime(at - now);
      now = at;
      shield.raise();
    }
    jest.advanceTimersByTime(TAP_SHIELD_MS - 1);
    expect(shield.raised).toBe(true);
    jest.advanceTimersByTime(1);
    expect(shield.raised).toBe(false);
    // The second raise adds no notice, since the shield already stood.
    expect(seen).toEqual([true, false]);
  });

  describe('a finger that comes down on it', () => {
    it('keeps it standing past its time until the finger lifts, so no end of that tap lands below', () => {
      const { shield, seen } = watchedShield();
      shield.raise();
      jest.advanceTimersByTime(350);
      shield.hold();
      jest.advanceTimersByTime(1_000);
      expect(shield.raised).toBe(true);
      // At 1350 ms the shield's time is long past, so lifting the finger lowers it at once.
      shield.letGo();
      expect(shield.raised).toBe(false);
      expect(seen).toEqual([true, false]);
    });

    it('lifted within the time, leaves the time as it was', () => {
      const shield = new TapShield();
      shield.raise();
      shield.hold();
      jest.advanceTimersByTime(100);
      shield.letGo();
      expect(shield.raised).toBe(true);
      // 100 + 300 reaches 400 from the raise: the lift did not restart the time.
      jest.advanceTimersByTime(300);
      expect(shield.raised).toBe(false);
    });

    it('holds nothing once the shield is down: a later raise keeps its own 400 ms', () => {
      const shield = new TapShield();
      // This comes before any raise, so it must leave nothing behind that would keep the next
      // raise standing.
      shield.hold();
      shield.raise();
      jest.advanceTimersByTime(400);
      expect(shield.raised).toBe(false);
      shield.letGo();
      expect(shield.raised).toBe(false);
    });
  });

  it("goes down with its container's end, held or not, keeps no time running and is not raised again", () => {
    const end = new AbortController();
    const { shield, seen } = watchedShield(end.signal);
    shield.raise();
    shield.hold();
    end.abort();
    expect(shield.raised).toBe(false);
    // An aborted shield must also drop its pending timeout, not just report itself as down.
    expect(jest.getTimerCount()).toBe(0);
    shield.raise();
    expect(shield.raised).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    expect(seen).toEqual([true, false]);
  });
});
