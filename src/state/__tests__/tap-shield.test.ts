/*
 * Checks on a fake clock that a raised TapShield drops after 400 ms, that raising it again
 * restarts the wait, and that listeners hear changes only.
 */
import { TapShield } from '../tap-shield';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TapShield', () => {
  it('stands for 400 ms after it is raised, telling its listeners once each way', () => {
    const shield = new TapShield();
    const seen: boolean[] = [];
    shield.subscribe((raised) => seen.push(raised));
    expect(shield.raised).toBe(false);
    shield.raise();
    jest.advanceTimersByTime(399);
    expect(shield.raised).toBe(true);
    jest.advanceTimersByTime(1);
    expect(shield.raised).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it('raised again while it stands, holds 400 ms from the last raise', () => {
    const shield = new TapShield();
    const seen: boolean[] = [];
    shield.subscribe((raised) => seen.push(raised));
    shield.raise();
    jest.advanceTimersByTime(300);
    shield.raise();
    // Now 699 ms after the first raise but 399 ms after the second; a timer left from the first
    // would have dropped it at 400.
    jest.advanceTimersByTime(399);
    expect(shield.raised).toBe(true);
    jest.advanceTimersByTime(1);
    expect(shield.raised).toBe(false);
    expect(seen).toEqual([true, false]);
  });
});
