/**
 * Bounds the memory that attempts under made-up keys (emails) can take: past it, the keys whose
 * latest attempt is oldest are forgotten, but never one that is at its limit (forgetting it would
 * give it a fresh allowance). Those stay until their window passes; there cannot be many, since
 * each took `limit` checks within one window and the checks in flight are capped.
 */
export const MAX_TRACKED_KEYS = 10_000;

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
    readonly maxTrackedKeys = MAX_TRACKED_KEYS,
  ) {}

  /** How many keys it remembers now. */
  get trackedKeys(): number {
    return this.attempts.size;
  }

  /** Counts an attempt; undefined once the window's allowance is used up (refuse it unchecked). */
  reserve(key: string, now: number): Reservation | undefined {
    const times = this.recent(key, now);
    if (times.length >= this.limit) return undefined;
    times.push(now);
    // Re-inserting keeps the map ordered by latest attempt, so the oldest entry goes first.
    this.attempts.delete(key);
    this.attempts.set(key, times);
    this.forgetOldest(now, key);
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

  /**
   * Forgets the oldest keys beyond the bound, passing over (and moving to the back) those at
   * their limit and the key just counted.
   */
  private forgetOldest(now: number, counted: string): void {
    // Each key is looked at once at most, so a memory full of limited keys costs one pass.
    for (let looked = this.attempts.size; this.attempts.size > this.maxTrackedKeys && looked > 0; looked--) {
      const oldest = this.attempts.keys().next().value;
      if (oldest === undefined) break;
      const times = this.recent(oldest, now);
      if (times.length === 0) continue;
      this.attempts.delete(oldest);
      if (times.length >= this.limit || oldest === counted) this.attempts.set(oldest, times);
    }
  }

  private recent(key: string, now: number): number[] {
    const times = (this.attempts.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, times);
    return times;
  }
}

/** A slot taken by one check; `leave()` gives it back (once, however often it is called). */
export interface Slot {
  leave(): void;
}

/**
 * Bounds how many slow checks (password hashes) run at once. Past the bound a request is refused
 * at once rather than queued: a queue of checks makes every request behind it wait, a rider's
 * own sign-in among a flood of made-up ones included.
 */
export class InFlightCap {
  private running = 0;
  private highest = 0;

  constructor(readonly cap: number) {}

  /** A slot for one check, or undefined while `cap` checks are running. */
  enter(): Slot | undefined {
    if (this.running >= this.cap) return undefined;
    this.running += 1;
    this.highest = Math.max(this.highest, this.running);
    let left = false;
    return {
      leave: () => {
        if (left) return;
        left = true;
        this.running -= 1;
      },
    };
  }

  /** Whether `cap` checks are running, so that no other may start now. */
  get full(): boolean {
    return this.running >= this.cap;
  }

  /** Checks running now. */
  get inFlight(): number {
    return this.running;
  }

  /** The most checks that ever ran at once. */
  get peak(): number {
    return this.highest;
  }
}
