// Going offline or signing out in the middle of a job leaves the venue and the customer
// waiting: the rider is asked first. Without a job in progress nothing is asked.
import { type ReactNode, useCallback, useMemo, useState } from 'react';

import { inProgress } from '@/domain/models';
import { i18n } from '@/state/common/i18n';
import { useOwnJobsNow } from '@/state/jobs/own-jobs';
import { useDialogs } from '@/widgets/dialogs';

export interface InProgressGuard {
  /** Where the question is drawn; render it once in the component. */
  readonly element: ReactNode;
  /** True while the own jobs are looked up for a question. */
  readonly checking: boolean;
  /**
   * True when the work may go ahead: no job of the rider's is known to be in progress, or the
   * rider answered `goAhead`. False when they chose "Keep working" or dismissed the question.
   */
  allows(question: string, goAhead: string): Promise<boolean>;
}

export function useInProgressGuard(): InProgressGuard {
  const dialogs = useDialogs();
  const ownJobs = useOwnJobsNow();

  // The look-up before the question may take a request's time: the control that asked shows
  // that it is busy meanwhile (not while the question is open: the rider is to answer it).
  const [checking, setChecking] = useState(0);

  const { confirm, element } = dialogs;
  const allows = useCallback(
    async (question: string, goAhead: string): Promise<boolean> => {
      setChecking((n) => n + 1);
      let jobs: Awaited<ReturnType<typeof ownJobs>>;
      try {
        jobs = await ownJobs();
      } finally {
        setChecking((n) => n - 1);
      }
      // Asked too when the own jobs cannot be told (a claim's outcome still unknown, say).
      if (jobs !== undefined && !jobs.some((job) => inProgress(job.status))) return true;
      return confirm(question, undefined, i18n.t('home.keepWorking'), goAhead);
    },
    [ownJobs, confirm],
  );

  return useMemo(() => ({ element, allows, checking: checking > 0 }), [element, allows, checking]);
}
