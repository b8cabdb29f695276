// What the MutationCache tells of the writes. Every write the rider makes is a mutation of the
// app's one QueryClient, defined in the module of the thing it changes (offers, profile, jobs,
// session). The client outlives every screen, so a write under way belongs to the app, not to
// the card or screen that started it: whichever card, tab or screen shows the same job or
// switch reads its busy state from the MutationCache, a press while a write with the same key
// is pending sends nothing, and the invalidations run in the definitions, whether or not the
// screen that started the write is still shown.
import type { MutationKey, QueryClient } from '@tanstack/react-query';

import { service } from '@/state/common/services';

/** A claim or a job step: until it ends, the rider's own jobs may be about to change. */
export function changesOwnJobs(key: MutationKey | undefined): boolean {
  return key?.[0] === 'write' && (key[1] === 'claim' || key[1] === 'step');
}

export class WriteLog {
  // When the last claim or job step ended: an own-jobs list read before then may lack a job
  // just taken, or still hold one just finished.
  private ownJobsChangedAt: number | undefined;

  constructor(private readonly client: QueryClient) {
    client.getMutationCache().subscribe((event) => {
      if (event.type !== 'updated' || (event.action.type !== 'success' && event.action.type !== 'error')) return;
      if (changesOwnJobs(event.mutation.options.mutationKey)) this.ownJobsChangedAt = Date.now();
    });
  }

  /** True while a claim or a job step is under way: its outcome for the own jobs is not known yet. */
  get ownJobsChanging(): boolean {
    return this.client.isMutating({ predicate: ({ options }) => changesOwnJobs(options.mutationKey) }) > 0;
  }

  /** True when a claim or a job step ended at or after `time` (a list's read). */
  ownJobsChangedSince(time: number): boolean {
    return this.ownJobsChangedAt !== undefined && this.ownJobsChangedAt >= time;
  }

  /** False while a write with this key is under way. */
  mayStart(key: MutationKey): boolean {
    return this.client.isMutating({ mutationKey: key, exact: true }) === 0;
  }
}

export const writeLogProvider = service<WriteLog>('writeLog', (s) => new WriteLog(s.queryClient));
