// Going offline or signing out in the middle of a job leaves the venue and the customer
// waiting: the rider is asked first. Without a job in progress nothing is asked.
import { type ReactNode, useCallback, useMemo } from 'react';

import { inProgress } from '@/domain/models';
import { i18n } from '@/state/i18n';
import { useOwnJobsNow } from '@/state/use-own-jobs-now';
import { useDialogs } from '@/widgets/dialogs';

export interface InProgressGuard {
  /** Where the question is drawn; render it once in the component. */
  readonly element: ReactNode;
  /**
   * True when the work may go ahead: no job of the rider's is in progress, or the rider
   * answered `goAhead`. False when they chose "Keep working" or dismissed the question.
   */
  allows(question: string, goAhead: string): Promise<boolean>;
}

export function useInProgressGuard(): InProgressGuard {
  const dialogs = useDialogs();
  const ownJobs = useOwnJobsNow();

  const { confirm, element } = dialogs;
  const allows = useCallback(
    async (question: string, goAhead: string): Promise<boolean> => {
      const jobs = await ownJobs();
      if (!jobs.some((job) => inProgress(job.status))) return true;
      return confirm(question, undefined, i18n.t('home.keepWorking'), goAhead);
    },
    [ownJobs, confirm],
  );

  return useMemo(() => ({ element, allows }), [element, allows]);
}
