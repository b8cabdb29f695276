/*
 * Runs a MessageCenter on Jest's fake clock, so that a message's lifetime is checked to the
 * millisecond without real waiting.
 */
import { MessageCenter } from '@/state/messages/messages';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MessageCenter', () => {
  it('shows a message for 4 seconds, telling its listeners', () => {
    const center = new MessageCenter();
    const seen: (string | undefined)[] = [];
    center.subscribe((m) => seen.push(m?.text));
    center.show('Offer declined');
    // The timer fires at exactly 4,000 ms: the message still stands at 3,999 and goes with the
    // next one.
    jest.advanceTimersByTime(3_999);
    expect(center.current?.text).toBe('Offer declined');
    jest.advanceTimersByTime(1);
    expect(center.current).toBeUndefined();
    expect(seen).toEqual(['Offer declined', undefined]);
  });

  it('replaces the message on screen with a newer one, which gets its own 4 seconds', () => {
    const center = new MessageCenter();
    center.show('first');
    jest.advanceTimersByTime(3_000);
    center.show('second');
    // By now 6,999 ms have passed since "first"; its timer, due at 4,000, must not have taken
    // "second" away.
    jest.advanceTimersByTime(3_999);
    expect(center.current?.text).toBe('second');
    jest.advanceTimersByTime(1);
    expect(center.current).toBeUndefined();
  });

  it('dismisses only the message that is still shown', () => {
    const center = new MessageCenter();
    center.show('first');
    const first = center.current!.id;
    center.show('second');
    // The id is stale here, since each `show` takes a new one, so this call must change nothing.
    center.dismiss(first);
    expect(center.current?.text).toBe('second');
    center.dismiss(center.current!.id);
    expect(center.current).toBeUndefined();
  });

  it("takes the message away at its container's end, and shows none after it", () => {
    const end = new AbortController();
    const center = new MessageCenter(end.signal);
    center.show('Delivered. Well done!');
    end.abort();
    expect(center.current).toBeUndefined();
    center.show('Another rider just took this job.');
    expect(center.current).toBeUndefined();
    // The abort clears the first message's timer, and the later `show` returns before setting one.
    expect(jest.getTimerCount()).toBe(0);
  });
});
