// The wording of a job's last failed step, kept by the app rather than by the job screen: a step
// outlives the screen that started it, and a screen opened again on the job while the step is
// under way must show its outcome. When no screen shows the job, the failure goes to the
// app-wide message area instead, so the outcome of the rider's tap is not lost.
import { Listeners } from './listeners';
import type { MessageCenter } from './messages';

export class StepNotes {
  private readonly errors = new Map<string, string>();
  private readonly screens = new Map<string, number>();
  private readonly listeners = new Listeners();

  constructor(private readonly messages: MessageCenter) {}

  /** The action error shown on the job's screen, if any. */
  error(jobId: string): string | undefined {
    return this.errors.get(jobId);
  }

  /**
   * A screen of the job is shown until the returned function is called. A screen starts
   * without an action error, unless it opens on a step still under way (`stepUnderway`).
   */
  showing(jobId: string, stepUnderway: boolean): () => void {
    if (!stepUnderway) this.clear(jobId);
    this.screens.set(jobId, (this.screens.get(jobId) ?? 0) + 1);
    return () => {
      const left = (this.screens.get(jobId) ?? 1) - 1;
      if (left > 0) this.screens.set(jobId, left);
      else this.screens.delete(jobId);
    };
  }

  /** Tells a failed step: on the job's screen, or app-wide when none is shown (then yields the message's id). */
  tell(jobId: string, wording: string): number | undefined {
    if (this.screens.has(jobId)) {
      this.errors.set(jobId, wording);
      this.emit();
      return undefined;
    }
    return this.messages.show(wording);
  }

  /** Takes back a failure told by `tell`: the read-back found that the step took effect. */
  takeBack(jobId: string, told: number | undefined): void {
    if (told !== undefined) this.messages.dismiss(told);
    this.clear(jobId);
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
