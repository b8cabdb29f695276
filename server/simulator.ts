import type { DevContext } from './context';
import { boundingBox, haversineKm } from './geo';
import { createPendingJob, type JobRequest } from './jobs';

/** Keeps the seed from running dry without flooding the offers list (counted near where jobs go). */
const MAX_PENDING = 25;
const TICK_MS = 1000;
/** Pending jobs within this distance of the rider's last position count towards the limit. */
const NEARBY_KM = 20;
/** Every rider who browses offers works within this distance of a venue (the seed's least radius). */
const OFFERED_WITHIN_KM = 5;
/** Where there is no venue near the rider: the new job's pick-up lies this far away, give or take. */
const PLACED_KM = { min: 0.3, max: 2.5 };
const KM_PER_DEGREE = 111.32;

/**
 * Plays the venues: readies orders a while after the rider arrives, and now and then adds a job.
 * New jobs go near the last position a rider reported, so that a demo shows offers wherever its
 * browser is: at a venue near there, or, far from every venue, at a venue's name placed near the
 * rider. A rider with no pending job within reach gets one at the next round.
 */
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
    const position = store.latestPosition();
    const due = now - this.lastJobAt >= settings.newJobEveryS * 1000;
    const noneInReach =
      position !== undefined && store.pendingCountIn(boundingBox(position.lat, position.lng, OFFERED_WITHIN_KM)) === 0;
    if (!due && !noneInReach) return;
    this.lastJobAt = now;
    const pending =
      position === undefined
        ? store.pendingCount()
        : store.pendingCountIn(boundingBox(position.lat, position.lng, NEARBY_KM));
    if (pending >= MAX_PENDING) return;
    // With the seed's delivery code, so that a demo's every job delivers with the one code it prints.
    // A job that must be in reach at once goes within every browsing rider's radius.
    const place = this.placeNear(position, due ? NEARBY_KM : OFFERED_WITHIN_KM);
    createPendingJob(store, { ...place, deliveryCode: settings.deliveryCode }, now, this.random);
  }

  /**
   * A venue within `withinKm` of the position, at its own place; with none, a venue's name at a
   * place near the position. Without a position, any venue.
   */
  private placeNear(position: { lat: number; lng: number } | undefined, withinKm: number): JobRequest {
    if (position === undefined) return {};
    const venues = this.ctx.store.venues();
    const near = venues.filter((v) => haversineKm(position.lat, position.lng, v.lat, v.lng) <= withinKm);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(this.random() * items.length)];
    if (near.length > 0) return { venue: pick(near) };
    const angle = this.random() * 2 * Math.PI;
    const km = PLACED_KM.min + this.random() * (PLACED_KM.max - PLACED_KM.min);
    const lat = position.lat + (km / KM_PER_DEGREE) * Math.sin(angle);
    const lng =
      position.lng +
      (km / (KM_PER_DEGREE * Math.max(0.01, Math.cos((position.lat * Math.PI) / 180)))) * Math.cos(angle);
    return { venue: pick(venues), lat, lng };
  }
}
