// The declines under way, by job id. "Not now" shows no busy state, so a second press while the
// first decline still waits for its answer would send the same decline again; the record is the
// app's, not the card's, so a card rebuilt meanwhile (a tab switch) knows of it too.
import { service } from './services';

export class DeclinesUnderway {
  private readonly jobs = new Set<string>();

  /** Runs `work` unless a decline of this job is under way; then does nothing and yields false. */
  async run(jobId: string, work: () => Promise<void>): Promise<boolean> {
    if (this.jobs.has(jobId)) return false;
    this.jobs.add(jobId);
    try {
      await work();
      return true;
    } finally {
      this.jobs.delete(jobId);
    }
  }
}

export const declinesUnderwayProvider = service<DeclinesUnderway>('declinesUnderway', () => new DeclinesUnderway());
