// What a job's screen says of its last step, kept by the app rather than by the job screen: a
// step outlives the screen that started it, and a screen opened again on the job while the step
// is under way must show its outcome. Either the failure of the last step, or that a step whose
// answer was lost is being checked with the backend: never both. When no screen shows the job,
// a failure goes to the app-wide message area instead, so the outcome of the rider's tap is not
// lost.
import type { JobStatus } from '@/domain/models';
import { Listeners } from '@/state/common/listeners';
import type { MessageCenter } from '@/state/messages/messages';

interface StepFailure {
  readonly wording: string;
  /** The job's status when the step was pressed; undefined when the screen had no job to show. */
  readonly status: JobStatus | undefined;
}

export class StepNotes {
  private readonly errors = new Map<string, StepFailure>();
  private readonly checks = new Set<string>();
  private readonly listeners = new Listeners();

  /** `shown`: whether a screen shows the job now; the cache knows, from who watches the job. */
  constructor(
    private readonly messages: MessageCenter,
    private readonly shown: (jobId: string) => boolean,
  ) {}

  /** The action error shown on the job's screen, if any. */
  error(jobId: string): string | undefined {
    return this.errors.get(jobId)?.wording;
  }

  /** True while a step of the job whose answer was lost is being checked with the backend. */
  checking(jobId: string): boolean {
    return this.checks.has(jobId);
  }

  /** A screen of the job opens: without an action error, unless on a step still under way. */
  opened(jobId: string, stepUnderway: boolean): void {
    if (!stepUnderway) this.clear(jobId);
  }

  /**
   * Tells a failed step pressed while the job stood in `status`: on the job's screen, or
   * app-wide when none is shown.
   */
  tell(jobId: string, wording: string, status: JobStatus | undefined): void {
    if (this.shown(jobId)) {
      this.errors.set(jobId, { wording, status });
      this.emit();
      return;
    }
    this.messages.show(wording);
  }

  /** A step whose answer was lost is being checked with the backend (on), or its outcome is known (off). */
  setChecking(jobId: string, on: boolean): void {
    if (on === this.checks.has(jobId)) return;
    if (on) this.checks.add(jobId);
    else this.checks.delete(jobId);
    this.emit();
  }

  /** The job was read in `status`: a failure of a step pressed in another status is past. */
  jobRead(jobId: string, status: JobStatus): void {
    const failure = this.errors.get(jobId);
    if (failure?.status !== undefined && failure.status !== status) this.clear(jobId);
  }

  clear(jobId: string): void {
    if (this.errors.delete(jobId)) this.emit();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private emit(): void {
    this.listeners.emit();
  }
}
