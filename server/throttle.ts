/** Bounds the memory that attempts under made-up keys (emails) can take. */
const MAX_TRACKED_KEYS = 10_000;

/** An attempt counted against its key's allowance; released when it turns out to be right. */
export interface Reservation {
  release(): void;
}

/**
 * Counts attempts per key over a sliding window. An attempt is reserved before it is checked,
 * so that attempts running at the same time cannot all pass the limit while the checks are
 * still under way; a right attempt gives its reservation back.
 */
export class AttemptThrottle {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts an attempt; undefined once the window's allowance is used up (refuse it unchecked). */
  reserve(key: string, now: number): Reservation | undefined {
    const times = this.recent(key, now);
    if (times.length >= this.limit) return undefined;
    times.push(now);
    // Re-inserting keeps the map ordered by latest attempt, so the oldest entry goes first.
    this.attempts.delete(key);
    this.attempts.set(key, times);
    while (this.attempts.size > MAX_TRACKED_KEYS) {
      const oldest = this.attempts.keys().next().value;
      if (oldest === undefined) break;
      this.attempts.delete(oldest);
    }
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        const current = this.attempts.get(key);
        const at = current?.indexOf(now) ?? -1;
        if (current && at !== -1) current.splice(at, 1);
      },
    };
  }

  /** Milliseconds until the key may be tried again; 0 when it may now. */
  retryAfterMs(key: string, now: number): number {
    const times = this.recent(key, now);
    if (times.length < this.limit) return 0;
    return times[times.length - this.limit] + this.windowMs - now;
  }

  clear(): void {
    this.attempts.clear();
  }

  private recent(key: string, now: number): number[] {
    const times = (this.attempts.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, times);
    return times;
  }
}
