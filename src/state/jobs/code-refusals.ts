// How many delivery codes of each job the backend has refused in this session: after a few,
// the code dialog warns that more wrong ones lock delivery for a while (the backend allows a
// job only a few wrong codes in a window). Counted from the app's MutationCache, whichever
// screen posted the step.
import type { QueryClient } from '@tanstack/react-query';

import { ApiException } from '@/domain/errors';
import { Listeners, useStoreValue } from '@/state/common/listeners';
import { service } from '@/state/common/services';
import { useServices } from '@/state/common/services-context';

/** After this many refused codes of a job the dialog warns of the lock. */
export const CODE_LOCK_WARNING_AFTER = 3;

export class CodeRefusals {
  private readonly counts = new Map<string, number>();
  private readonly listeners = new Listeners();

  constructor(client: QueryClient) {
    client.getMutationCache().subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'error') return;
      const key = event.mutation.options.mutationKey;
      const { error } = event.action;
      if (key?.[0] !== 'write' || key[1] !== 'step' || typeof key[2] !== 'string') return;
      if (!(error instanceof ApiException) || error.code !== 'BAD_DELIVERY_CODE') return;
      this.counts.set(key[2], this.count(key[2]) + 1);
      this.listeners.emit();
    });
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  count(jobId: string): number {
    return this.counts.get(jobId) ?? 0;
  }
}

export const codeRefusalsProvider = service<CodeRefusals>('codeRefusals', (s) => new CodeRefusals(s.queryClient));

/** Whether the job's code dialog warns that more wrong codes lock delivery for a while. */
export function useCodeLockNear(jobId: string): boolean {
  const refusals = useServices().read(codeRefusalsProvider);
  return useStoreValue(refusals, () => refusals.count(jobId)) >= CODE_LOCK_WARNING_AFTER;
}
