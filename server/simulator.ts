import type { DevContext } from './context';
import { createPendingJob } from './jobs';

/** Keeps the seed from running dry without flooding the offers list. */
const MAX_PENDING = 25;
const TICK_MS = 1000;

/** Plays the venues: readies orders a while after the rider arrives, and now and then adds a job. */
export class VenueSimulator {
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastJobAt: number;

  constructor(
    private readonly ctx: DevContext,
    private readonly random: () => number = Math.random,
  ) {
    this.lastJobAt = ctx.now();
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One round of venue activity at the context's current time. */
  tick(): void {
    const { store, settings } = this.ctx;
    const now = this.ctx.now();
    store.markArrivedReady(now - settings.readyAfterS * 1000, now);
    if (now - this.lastJobAt >= settings.newJobEveryS * 1000) {
      this.lastJobAt = now;
      // With the seed's delivery code, so that a demo's every job delivers with the one code it prints.
      if (store.pendingCount() < MAX_PENDING)
        createPendingJob(store, { deliveryCode: settings.deliveryCode }, now, this.random);
    }
  }
}
