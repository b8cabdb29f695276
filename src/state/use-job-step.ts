// The steps of one job (route id → this hook → the app's job-step write), and its refresh.
import { useMutationState } from '@tanstack/react-query';
import { useCallback, useLayoutEffect } from 'react';

import type { JobAction } from '@/domain/models';
import type { StepExtras } from '@/domain/repositories';

import { useStoreValue } from './listeners';
import { useServices } from './services-context';
import { useWrite } from './use-write';
import { type Describe, jobStepKey, type JobStepVariables, riderWritesProvider, stepNotesProvider } from './writes';

/**
 * Reads the job again, and the lists it appears in, through the app's one QueryClient, which
 * outlives the screen. The promise is the job's next result (settled either way, after its retries).
 */
export function useJobRefresh(jobId: string): () => Promise<void> {
  const writes = useServices().read(riderWritesProvider);
  return useCallback(() => writes.refreshJob(jobId), [writes, jobId]);
}

export interface JobStepOptions {
  /** The wording of a failed step: shown on the screen, or app-wide when no screen shows the job. */
  readonly describe: Describe;
  /** The message of a step that ends the rider's work on the job; undefined for the others. */
  readonly closingText: (step: string) => string | undefined;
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

export function useJobStep(jobId: string, { describe, closingText, onClosed }: JobStepOptions) {
  const services = useServices();
  const notes = services.read(stepNotesProvider);
  const write = useWrite((writes) => writes.jobStep(jobId));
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
      return status === 'pending' ||
        (status === 'success' && variables.closingText(variables.action.step) !== undefined)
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
        { action, extras, describe, closingText },
        {
          // The buttons stay disabled while the screen goes away; a screen already gone is not closed again.
          onSuccess: () => {
            resolve(DONE);
            if (closingText(action.step) !== undefined) onClosed();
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
