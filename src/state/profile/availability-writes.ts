// Keeps the two writers of the rider's availability in order: the rider's own changes (the
// availability card, and the offline step of sign-out) and the home screen's periodic position
// report. A report reads "available" from the cached profile and then waits up to
// `POSITION_TIME_LIMIT_MS` for a position; a rider who goes offline meanwhile must not be set available again by it.
import type { GeoPoint } from '@/domain/models';
import { service } from '@/state/common/services';

export interface PositionReport {
  /** The position without prompting; undefined when there is none. */
  readonly position: () => Promise<GeoPoint | undefined>;
  /** Asked after the position wait: whether the rider is (still) to be reported available. */
  readonly stillWanted: () => boolean;
  readonly send: (point: GeoPoint) => Promise<void>;
}

export class AvailabilityWrites {
  private changes = 0;
  private changesUnderway = 0;
  private reporting = false;
  private sending: Promise<void> | undefined;

  /**
   * Runs a change of availability: `work` sends it and waits until the cached profile shows its
   * outcome. From its start a report still waiting for its position sends nothing, and none
   * starts while it runs (the cached profile still says "available" until then). `work` begins
   * once a report request already sent has ended, so that the change's own request comes after
   * it (the report's answer does not matter here).
   */
  async change<T>(work: () => Promise<T>): Promise<T> {
    this.changes += 1;
    this.changesUnderway += 1;
    try {
      await this.sending?.catch(() => undefined);
      return await work();
    } finally {
      this.changesUnderway -= 1;
    }
  }

  get reportUnderway(): boolean {
    return this.reporting;
  }

  /**
   * Runs one position report, one at a time: while one is under way another does nothing and
   * yields false. The report sends only if no change of availability was under way when it
   * began, none has started since, and `stillWanted` holds after the position wait. Failures
   * pass to the caller.
   */
  async report({ position, stillWanted, send }: PositionReport): Promise<boolean> {
    if (this.reporting) return false;
    if (this.changesUnderway > 0) return true;
    this.reporting = true;
    const changesBefore = this.changes;
    try {
      const point = await position();
      if (point === undefined || this.changes !== changesBefore || !stillWanted()) return true;
      const request = send(point);
      this.sending = request;
      await request;
      return true;
    } finally {
      this.sending = undefined;
      this.reporting = false;
    }
  }
}

export const availabilityWritesProvider = service<AvailabilityWrites>(
  'availabilityWrites',
  () => new AvailabilityWrites(),
);

/**
 * The scope of the rider's own availability sends (the switch, and the offline step of
 * sign-out): they land in the order they were made. The minute's position report is no
 * mutation and stays outside: it is held off by this record instead.
 */
export const AVAILABILITY_SCOPE = Object.freeze({ id: 'availability' });
