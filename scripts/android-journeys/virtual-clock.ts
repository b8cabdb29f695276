// The app's clock in the harness: timers, animation frames, Date and performance.now all read
// one virtual time that moves only when a journey says so. Real time still passes for the
// backend's answers: `advance` waits for every request in flight before it moves on, so a
// request's time limit never runs out merely because the machine is slow.

interface Timer {
  id: number;
  due: number;
  seq: number;
  run: () => void;
  every?: number;
}

/** Yields to Node's event loop once (microtasks, I/O callbacks). */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export class VirtualClock {
  private time: number;
  private readonly startedAt: number;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;
  private seq = 0;
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(startMs: number) {
    this.time = startMs;
    this.startedAt = startMs;
  }

  /** Milliseconds since the epoch, virtual. */
  now(): number {
    return this.time;
  }

  /** Milliseconds since the clock was made (performance.now). */
  sinceStart(): number {
    return this.time - this.startedAt;
  }

  schedule(run: () => void, delayMs: number, every?: number): number {
    const id = this.nextId++;
    const delay = Math.max(0, Number(delayMs) || 0);
    this.timers.set(id, {
      id,
      due: this.time + delay,
      seq: this.seq++,
      run,
      every: every === undefined ? undefined : delay,
    });
    return id;
  }

  cancel(id: unknown): void {
    if (typeof id === 'number') this.timers.delete(id);
  }

  /** Work outside the app (a request to the backend) that time must wait for. */
  track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    const done = (): void => {
      this.inFlight.delete(work);
    };
    work.then(done, done);
    return work;
  }

  /** Runs what is due now and waits for requests in flight, until nothing is left to do. */
  async settle(): Promise<void> {
    for (let quiet = 0; quiet < 3;) {
      await turn();
      if (this.inFlight.size > 0) {
        quiet = 0;
        await Promise.allSettled([...this.inFlight]);
        continue;
      }
      const due = this.nextDue(this.time);
      if (due) {
        quiet = 0;
        this.fire(due);
        continue;
      }
      quiet++;
    }
  }

  /** Moves virtual time forward by `ms`, firing each timer at its own moment. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await this.settle();
    for (let next = this.nextDue(target); next; next = this.nextDue(target)) {
      this.time = Math.max(this.time, next.due);
      this.fire(next);
      await this.settle();
    }
    this.time = target;
    await this.settle();
  }

  private nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > limit) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.seq < best.seq)) best = timer;
    }
    return best;
  }

  private fire(timer: Timer): void {
    if (timer.every === undefined) this.timers.delete(timer.id);
    // An interval of 0 would never let time move; the platform's minimum is a millisecond or so.
    else timer.due = this.time + Math.max(timer.every, 1);
    timer.seq = this.seq++;
    timer.run();
  }
}
