const WINDOW_MS = 60_000;
const MAX_FAILURES = 10;
/** Bounds the memory that sign-ins with made-up emails can take. */
const MAX_TRACKED_EMAILS = 10_000;

/** Counts failed sign-ins per email over the last minute. */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  /** True once the minute's allowance of failures is used up; the attempt is then refused unchecked. */
  blocked(email: string, now: number): boolean {
    return this.recent(email, now).length >= MAX_FAILURES;
  }

  recordFailure(email: string, now: number): void {
    const times = this.recent(email, now);
    times.push(now);
    // Re-inserting keeps the map ordered by latest failure, so the oldest entry goes first.
    this.failures.delete(email);
    this.failures.set(email, times);
    while (this.failures.size > MAX_TRACKED_EMAILS) {
      const oldest = this.failures.keys().next().value;
      if (oldest === undefined) break;
      this.failures.delete(oldest);
    }
  }

  clear(): void {
    this.failures.clear();
  }

  private recent(email: string, now: number): number[] {
    const times = (this.failures.get(email) ?? []).filter((t) => now - t < WINDOW_MS);
    if (times.length === 0) this.failures.delete(email);
    return times;
  }
}
