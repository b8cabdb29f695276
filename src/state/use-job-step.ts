// The steps of one job (route id → this hook → the rider repository), and its refresh.
import { useCallback, useState } from 'react';

import { answerLost } from '@/domain/errors';
import { type JobAction, releaseTookEffect, stepTookEffect } from '@/domain/models';
import type { StepExtras } from '@/domain/repositories';

import { jobDetailKey, jobListsChanged, riderQueriesProvider } from './queries';
import { riderRepositoryProvider } from './services';
import { useDismissMessage, useServices, useShowMessage, useTapShield } from './services-context';
import { useMounted } from './use-mounted';
import { useSingleFlight } from './use-single-flight';

/**
 * Reads the job again, and the lists it appears in, through the app's one QueryClient, which
 * outlives the screen. The promise is the job's next result (settled either way, after its retries).
 */
export function useJobRefresh(jobId: string): () => Promise<void> {
  const services = useServices();
  return useCallback((): Promise<void> => {
    const client = services.queryClient;
    const next = client.invalidateQueries({ queryKey: jobDetailKey(jobId) });
    jobListsChanged(client);
    return next;
  }, [services, jobId]);
}

export interface JobStepOptions {
  /** The wording of a failed step: shown on the screen, or app-wide once the screen has gone. */
  readonly describe: (error: unknown) => string;
  /** The message of a step that ends the rider's work on the job; undefined for the others. */
  readonly closingText: (step: string) => string | undefined;
  /** A closing step went through: the screen goes. Called only while it is still shown. */
  readonly onClosed: () => void;
}

export function useJobStep(jobId: string, { describe, closingText, onClosed }: JobStepOptions) {
  const services = useServices();
  const showMessage = useShowMessage();
  const dismissMessage = useDismissMessage();
  const shield = useTapShield();
  const mounted = useMounted();
  const refresh = useJobRefresh(jobId);
  // For the whole of a run (the input and the post): a second press cannot start a second step.
  const single = useSingleFlight();
  // The action whose step is being posted. While it is set, no control on the screen starts
  // other work or leaves it: every action, "Navigate" and the refresh.
  const [posting, setPosting] = useState<JobAction>();
  // The wording of the last failed step, shown on the screen until the next step starts.
  const [error, setError] = useState<string>();

  /**
   * Tells a failed step: on the screen, or in the app-wide message area when the rider has left
   * it meanwhile (then yields the message's id). Unless `stayBusy`, the buttons come back.
   */
  const failed = (wording: string, { stayBusy = false } = {}): number | undefined => {
    if (!mounted.current) return showMessage(wording);
    setError(wording);
    if (stayBusy) return undefined;
    shield.raise();
    setPosting(undefined);
    return undefined;
  };

  /** Reads back what the step would have changed; a read that fails for good counts as "no". */
  const tookEffect = async (step: string): Promise<boolean> => {
    const client = services.queryClient;
    const queries = services.read(riderQueriesProvider);
    try {
      // A released job is no longer the rider's: its own record answers 404 (after its retries),
      // while the own jobs tell at once.
      if (step === 'release') return releaseTookEffect(jobId, await client.fetchQuery(queries.myJobsProvider));
      return stepTookEffect(step, await client.fetchQuery(queries.jobDetailProvider(jobId)));
    } catch {
      return false;
    }
  };

  /** Runs the action: `collect` asks for its input (undefined when the rider cancelled), then the step is posted. */
  const run = (action: JobAction, collect: () => Promise<StepExtras | undefined>): Promise<void> =>
    single(async (): Promise<void> => {
      const extras = await collect();
      // A dialog answered "no result", or the screen went while it was open.
      if (extras === undefined || !mounted.current) return;

      setPosting(action);
      setError(undefined);
      let next: Promise<void>;
      try {
        await services.read(riderRepositoryProvider).step(jobId, action.step, extras);
        next = refresh();
      } catch (failure) {
        const wording = describe(failure);
        next = refresh();
        if (!answerLost(failure)) {
          failed(wording);
          return;
        }
        // No readable answer: the backend may have done the step before its answer was lost.
        // The failure is told at once; the buttons stay disabled until the job, read back
        // (with the cached value's retries), says whether the step took effect.
        const told = failed(wording, { stayBusy: true });
        if (!(await tookEffect(action.step))) {
          if (!mounted.current) return;
          shield.raise();
          setPosting(undefined);
          return;
        }
        if (told !== undefined) dismissMessage(told);
        if (mounted.current) setError(undefined);
      }
      const closing = closingText(action.step);
      if (closing !== undefined) {
        showMessage(closing);
        // The buttons stay disabled while the screen goes away; a screen already gone is not closed again.
        if (mounted.current) onClosed();
        return;
      }
      // The old status's buttons stay disabled until the job has been fetched again: the new
      // status's main button appears where the finger is, and a second tap must not press it.
      await next;
      if (!mounted.current) return;
      shield.raise();
      setPosting(undefined);
    }).then(() => undefined);

  return { posting, error, run, refresh };
}
