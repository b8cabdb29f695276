// The steps of one job (route id → `useJobStep` → the job-step write, defined here), its
// give-back, its refresh, and what its screen says of the last step (step-notes.ts).
import { mutationOptions, useMutationState } from '@tanstack/react-query';
import { useCallback, useLayoutEffect } from 'react';

import { LOST_STEP_CHECK_MS } from '@/core/config';
import { describeError } from '@/core/error-wording';
import { i18n } from '@/core/i18n';
import { StallError } from '@/domain/errors';
import {
  type JobAction,
  type JobDetail,
  type JobStatus,
  type JobSummary,
  releaseTookEffect,
  stepTookEffect,
} from '@/domain/models';
import type { StepExtras } from '@/domain/repositories';
import { useStoreValue } from '@/state/common/listeners';
import { riderRepositoryProvider, service, type ServiceContainer } from '@/state/common/services';
import { useServices } from '@/state/common/services-context';
import {
  jobDetailKey,
  jobDetailProvider,
  jobDetailsKey,
  jobListsChanged,
  myJobsKey,
  myJobsProvider,
} from '@/state/jobs/queries';
import { StepNotes } from '@/state/jobs/step-notes';
import { messagesProvider } from '@/state/messages/messages';
import { readUntil, tellReadBackTakeBack } from '@/state/writes/read-back';
import { useWrite } from '@/state/writes/use-write';

export const jobStepKey = (jobId: string) => ['write', 'step', jobId] as const;

/** The message of each step that ends the rider's work on the job; the screen goes after it. */
const CLOSING_MESSAGES: Readonly<Record<string, 'job.delivered' | 'job.failed' | 'job.released'>> = {
  delivered: 'job.delivered',
  failed: 'job.failed',
  release: 'job.released',
};

/** Whether the step ends the rider's work on the job (its screen goes once it went through). */
export function closesJob(step: string): boolean {
  return Object.prototype.hasOwnProperty.call(CLOSING_MESSAGES, step);
}

export interface JobStepVariables {
  readonly action: JobAction;
  readonly extras: StepExtras;
}

export const stepNotesProvider = service<StepNotes>('stepNotes', (s) => {
  const cache = s.queryClient.getQueryCache();
  // Only the job's screen watches the job's value: a watcher of it is a screen showing the job.
  const notes = new StepNotes(
    s.read(messagesProvider),
    (jobId) => (cache.find({ queryKey: jobDetailKey(jobId), exact: true })?.getObserversCount() ?? 0) > 0,
  );
  // Every read of a job, whoever asked for it, may show that a failed step is past.
  cache.subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    const [root, jobId] = event.query.queryKey;
    const detail = event.action.data as Partial<JobDetail> | undefined;
    if (root === jobDetailsKey[0] && typeof jobId === 'string' && detail?.status !== undefined)
      notes.jobRead(jobId, detail.status);
  });
  return notes;
});

/** The job and the lists it appears in are read again; yields the job's next result. */
export function refreshJob(services: ServiceContainer, jobId: string): Promise<void> {
  const client = services.queryClient;
  const next = client.invalidateQueries({ queryKey: jobDetailKey(jobId) });
  jobListsChanged(client);
  return next;
}

export function jobStepWrite(services: ServiceContainer, jobId: string) {
  const client = services.queryClient;
  const messages = services.read(messagesProvider);
  const notes = services.read(stepNotesProvider);
  const readJob = {
    queryKey: jobDetailKey(jobId),
    fetchAgain: (): Promise<unknown> => client.fetchQuery({ ...services.read(jobDetailProvider)(jobId), staleTime: 0 }),
  };

  /**
   * Whether a step whose answer was lost took effect, as the backend's state tells: what the
   * step changes (the job; the own jobs for a release) is read back for up to LOST_STEP_CHECK_MS.
   */
  const tookEffectOnBackend = (step: string, failure: unknown): Promise<boolean> => {
    // A step given up at its time limit may still be on its way to the backend, or still be done
    // there: a read that shows it not done yet decides only once the time is up. Any other lost
    // answer came after the backend had finished with the request, so the first read decides.
    const notYet = failure instanceof StallError ? 'wait' : 'no';
    const deadline = Date.now() + LOST_STEP_CHECK_MS;
    // A released job is no longer the rider's: its own record answers 404, while the own jobs tell.
    if (step === 'release')
      return readUntil(
        client,
        {
          queryKey: myJobsKey,
          fetchAgain: () => client.fetchQuery({ ...services.read(myJobsProvider), staleTime: 0 }),
          verdict: (own) => (releaseTookEffect(jobId, own as readonly JobSummary[]) ? 'yes' : notYet),
        },
        deadline,
        services.ended,
      );
    return readUntil(
      client,
      { ...readJob, verdict: (job) => (stepTookEffect(step, job as Pick<JobDetail, 'status'>) ? 'yes' : notYet) },
      deadline,
      services.ended,
    );
  };

  /**
   * After a step that keeps its screen open: the job and its lists are read again, and while a
   * screen shows the job, until it reads in another status than `pressedIn` (for up to
   * LOST_STEP_CHECK_MS). Until then the old status's buttons stay busy: they no longer apply,
   * and a second press would only be refused.
   */
  const untilMovedOn = async (pressedIn: JobStatus | undefined): Promise<void> => {
    const deadline = Date.now() + LOST_STEP_CHECK_MS;
    await refreshJob(services, jobId);
    const query = client.getQueryCache().find<JobDetail>({ queryKey: jobDetailKey(jobId), exact: true });
    const shown = query?.state.data;
    if (pressedIn === undefined || shown === undefined || !query?.isActive() || shown.status !== pressedIn) return;
    await readUntil(
      client,
      { ...readJob, verdict: (job) => ((job as Pick<JobDetail, 'status'>).status !== pressedIn ? 'yes' : 'wait') },
      deadline,
      services.ended,
    );
  };

  return mutationOptions<void, unknown, JobStepVariables>({
    mutationKey: jobStepKey(jobId),
    // A closing step that went through keeps the buttons disabled while its screen goes
    // away: the screen's own observer keeps the ended mutation.
    mutationFn: async ({ action, extras }) => {
      notes.clear(jobId);
      // The status the rider pressed the step in: a later read that shows the job in
      // another one ends the step's failure.
      const pressedIn = client.getQueryData<JobDetail>(jobDetailKey(jobId))?.status;
      try {
        await services.read(riderRepositoryProvider).step(jobId, action.step, extras);
      } catch (failure) {
        // The failure is told on the job's screen, or app-wide when none shows the job. With no
        // readable answer the backend may have done the step before its answer was lost: the
        // rider reads that it is being checked, and nothing else, while the step stays under
        // way (its buttons busy) until the backend's state decides.
        const told = () => notes.tell(jobId, describeError(failure), pressedIn);
        await tellReadBackTakeBack(failure, {
          tell: (readingBack) => (readingBack ? notes.setChecking(jobId, true) : told()),
          readBack: () => tookEffectOnBackend(action.step, failure),
          takeBack: (_told, tookEffect) => {
            notes.setChecking(jobId, false);
            if (!tookEffect) told();
          },
        });
      }
      // After a step that keeps the screen open, the old status's buttons stay disabled until
      // the job reads in its new status: its main button appears where the finger is, and a
      // second tap must not press it.
      if (!closesJob(action.step)) await untilMovedOn(pressedIn);
    },
    onSuccess: (_data, { action }) => {
      const closing = CLOSING_MESSAGES[action.step];
      if (closing !== undefined) messages.show(i18n.t(closing));
    },
    // A failed step's buttons come back at once, and a closing step's screen goes; both
    // show the job as the backend holds it next. (A step that keeps the screen open has
    // read the job already.)
    onSettled: (_data, error, { action }) => {
      if (error || closesJob(action.step)) void refreshJob(services, jobId);
    },
  });
}

/**
 * Reads the job again, and the lists it appears in, through the app's one QueryClient, which
 * outlives the screen. The promise is the job's next result (settled either way, after its retries).
 */
export function useJobRefresh(jobId: string): () => Promise<void> {
  const services = useServices();
  return useCallback(() => refreshJob(services, jobId), [services, jobId]);
}

export interface JobStepOptions {
  /** A closing step went through: the screen goes. Called only while it is still shown. */
  readonly onClosed: () => void;
}

/** How a step posted from a dialog that stays open ended, as far as that dialog is concerned. */
export type StepOutcome =
  | { readonly kind: 'done' }
  /** The step failed; its wording is the screen's action error (told once the outcome is known, a lost answer read back first). */
  | { readonly kind: 'refused' }
  /** Nothing was sent: a step of the job was already under way. */
  | { readonly kind: 'notSent' };

const DONE: StepOutcome = Object.freeze({ kind: 'done' });
const REFUSED: StepOutcome = Object.freeze({ kind: 'refused' });
const NOT_SENT: StepOutcome = Object.freeze({ kind: 'notSent' });

/** Posts a step whose input is already collected; yields its outcome. */
export type PostStep = (extras: StepExtras) => Promise<StepOutcome>;

export function useJobStep(jobId: string, { onClosed }: JobStepOptions) {
  const services = useServices();
  const notes = services.read(stepNotesProvider);
  const write = useWrite((s) => jobStepWrite(s, jobId));
  const refresh = useJobRefresh(jobId);

  // A failed step is told on the screen while it watches the job; it starts without an action
  // error unless it opens on a step still under way.
  useLayoutEffect(
    () => notes.opened(jobId, services.queryClient.isMutating({ mutationKey: jobStepKey(jobId), exact: true }) > 0),
    [notes, jobId, services],
  );
  // The wording of the last failed step, shown on the screen until the next step starts or the
  // job is read past the status it was pressed in.
  const error = useStoreValue(notes, () => notes.error(jobId));
  // A step whose answer was lost is being checked with the backend: neither done nor failed yet.
  const checking = useStoreValue(notes, () => notes.checking(jobId));
  // The action whose step is being posted, whichever screen of the job started it; also a closing
  // step that went through, while the screen goes away. While it is set, no action and no refresh
  // starts; "Navigate" only hands off to the maps app and stays usable.
  const posting = useMutationState({
    filters: { mutationKey: jobStepKey(jobId), exact: true },
    select: (mutation): JobAction | undefined => {
      const variables = mutation.state.variables as JobStepVariables | undefined;
      if (variables === undefined) return undefined;
      const { status } = mutation.state;
      return status === 'pending' || (status === 'success' && closesJob(variables.action.step))
        ? variables.action
        : undefined;
    },
  }).at(-1);

  // The outcome settles only while the screen is shown (the callbacks of `start`); a dialog that
  // waits for it goes with the screen. The step itself, its wording on the app's notes and its
  // invalidations are the definition's, and run in any case.
  const post = (action: JobAction, extras: StepExtras): Promise<StepOutcome> =>
    new Promise<StepOutcome>((resolve) => {
      if (!write.mayStart()) {
        resolve(NOT_SENT);
        return;
      }
      // The last failure goes as the press is taken, not a moment later when the step starts:
      // a dialog that shows it must not show the old one again for its new post.
      notes.clear(jobId);
      const started = write.start(
        { action, extras },
        {
          // The buttons stay disabled while the screen goes away; a screen already gone is not closed again.
          onSuccess: () => {
            resolve(DONE);
            if (closesJob(action.step)) onClosed();
          },
          onError: () => resolve(REFUSED),
        },
      );
      if (!started) resolve(NOT_SENT);
    });

  /**
   * Runs the action: `collect` asks for its input and yields it, or undefined when the rider
   * cancelled. A dialog that stays open while its step posts (so that a refusal is told inside
   * it, and nothing typed is lost) posts through the `post` it is given, and then yields
   * undefined: its step has already been posted.
   */
  const run = async (
    action: JobAction,
    collect: (post: PostStep) => Promise<StepExtras | undefined>,
  ): Promise<void> => {
    if (!write.mayStart()) return;
    // A second press while a dialog is open asks again in its place; the first answers "no result".
    const extras = await collect((collected) => post(action, collected));
    // A dialog answered "no result" or posted itself, or the screen went while it was open.
    if (extras === undefined) return;
    void post(action, extras);
  };

  return { posting, error, checking, run, refresh };
}
