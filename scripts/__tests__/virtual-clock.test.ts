/** @jest-environment node */
// The Android journeys' clock: time moves only when a journey moves it, and never while a
// request is on its way to the backend.
import { VirtualClock } from '../android-journeys/virtual-clock';

describe('VirtualClock', () => {
  it('fires timers at their own moments, in order, and repeats intervals', async () => {
    const clock = new VirtualClock(1_000);
    const fired: string[] = [];
    const at = (name: string) => () => fired.push(`${name}@${clock.now() - 1_000}`);
    clock.schedule(at('b'), 300);
    clock.schedule(at('a'), 100);
    clock.schedule(at('same-as-b'), 300);
    const every = clock.schedule(at('every'), 250, 250);
    const cancelled = clock.schedule(at('cancelled'), 200);
    clock.cancel(cancelled);

    await clock.advance(600);
    clock.cancel(every);
    await clock.advance(1_000);

    expect(fired).toEqual(['a@100', 'every@250', 'b@300', 'same-as-b@300', 'every@500']);
    expect(clock.now()).toBe(2_600);
    expect(clock.sinceStart()).toBe(1_600);
  });

  it('holds time still while tracked work is in flight, however long it takes in real time', async () => {
    const clock = new VirtualClock(0);
    const seen: number[] = [];
    // A request's time limit: it must not run out while the answer is on its way.
    clock.schedule(() => seen.push(-1), 50);
    clock.schedule(() => {
      void clock.track(new Promise<void>((resolve) => setTimeout(resolve, 30))).then(() => seen.push(clock.now()));
    }, 0);

    await clock.advance(10);

    expect(seen).toEqual([0]);
    expect(clock.now()).toBe(10);
  });

  it('runs timers that fire while settling at the current moment, with no time passing', async () => {
    const clock = new VirtualClock(0);
    const fired: number[] = [];
    clock.schedule(() => clock.schedule(() => fired.push(clock.now()), 0), 0);

    await clock.settle();

    expect(fired).toEqual([0]);
    expect(clock.now()).toBe(0);
  });
});
