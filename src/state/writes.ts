// Every write the rider makes is a mutation of the app's one QueryClient, defined here beside
// the cached values it changes. The client outlives every screen, so a write under way belongs
// to the app, not to the card or screen that started it: whichever card, tab or screen shows the
// same job or switch reads its busy state from the MutationCache, a press while a write with the
// same key is pending sends nothing, and the invalidations run in the definitions, whether or
// not the screen that started the write is still shown.
//
// The read-back after a lost answer runs inside the mutation, so a write counts as under way
// until the backend's state has decided whether it took effect.
import {
  hashKey,
  type MutationKey,
  MutationObserver,
  mutationOptions,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';

import { LOST_STEP_CHECK_MS, REFRESH_SCHEDULE } from '@/core/config';
import { answerLost, LocationException, StallError } from '@/domain/errors';
import {
  type JobAction,
  type JobDetail,
  type JobStatus,
  type JobSummary,
  releaseTookEffect,
  stepTookEffect,
} from '@/domain/models';
import type { StepExtras } from '@/domain/repositories';

import { availabilityWritesProvider } from './availability-writes';
import { messagesProvider } from './messages';
import { OfferPasses } from './offer-passes';
import { offlineNoticeProvider } from './offline-notice';
import {
  jobDetailKey,
  jobDetailsKey,
  jobListsChanged,
  myJobsKey,
  offersKey,
  profileKey,
  riderQueriesProvider,
} from './queries';
import { locationServiceProvider, riderRepositoryProvider, service, type ServiceContainer } from './services';
import { authProvider } from './session';
import { StepNotes } from './step-notes';
import { tapShieldProvider } from './tap-shield';
import { TapShieldRules } from './tap-shield-rules';

export const claimKey = (jobId: string) => ['write', 'claim', jobId] as const;
export const declineKey = (jobId: string) => ['write', 'decline', jobId] as const;
export const availabilityKey = ['write', 'availability'] as const;
export const jobStepKey = (jobId: string) => ['write', 'step', jobId] as const;
export const signInKey = ['write', 'signIn'] as const;
export const signOutKey = ['write', 'signOut'] as const;

/** A claim or a job step: until it ends, the rider's own jobs may be about to change. */
export function changesOwnJobs(key: MutationKey | undefined): boolean {
  return key?.[0] === 'write' && (key[1] === 'claim' || key[1] === 'step');
}

// The rider's own availability sends (the switch, and the offline step of sign-out) land in the
// order they were made. The minute's position report is no mutation and stays outside: it is
// held off by the availability writes' own record instead.
const AVAILABILITY_SCOPE = Object.freeze({ id: 'availability' });

/** Wording passed by the screen that starts a write: rider-facing texts live with the screens. */
export type Describe = (error: unknown) => string;

export interface ClaimVariables {
  readonly describe: Describe;
}

export interface AvailabilityVariables {
  readonly available: boolean;
  /** The wording of a failed change (a location problem is the card's own line instead). */
  readonly describe: Describe;
}

export interface JobStepVariables {
  readonly action: JobAction;
  readonly extras: StepExtras;
  /** The wording of a failed step: on the job's screen, or app-wide when none shows the job. */
  readonly describe: Describe;
  /** The message of a step that ends the rider's work on the job; undefined for the others. */
  readonly closingText: (step: string) => string | undefined;
}

export interface SignInVariables {
  readonly email: string;
  readonly password: string;
}

/** What the MutationCache tells of the writes: whether one is under way, and when the own jobs last changed. */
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

export function riderWrites(services: ServiceContainer) {
  const client = services.queryClient;
  const riders = () => services.read(riderRepositoryProvider);
  const queries = () => services.read(riderQueriesProvider);
  const messages = services.read(messagesProvider);
  const notes = services.read(stepNotesProvider);

  /** Whether the job is now among the rider's own jobs; a read that fails for good counts as "no". */
  const claimTookEffect = async (jobId: string): Promise<boolean> => {
    try {
      void client.invalidateQueries({ queryKey: myJobsKey });
      const own: readonly JobSummary[] = await client.fetchQuery(queries().myJobsProvider);
      return own.some((summary) => summary.jobId === jobId);
    } catch {
      return false;
    }
  };

  /** The data of the next fetch of `queryKey` that succeeds, whoever started it; undefined after `ms`. */
  const nextRead = (queryKey: QueryKey, ms: number): Promise<unknown> =>
    new Promise((resolve) => {
      const hash = hashKey(queryKey);
      const done = (data: unknown): void => {
        clearTimeout(timer);
        stop();
        resolve(data);
      };
      const timer = setTimeout(() => done(undefined), ms);
      const stop = client.getQueryCache().subscribe((event) => {
        if (event.type === 'updated' && event.action.type === 'success' && event.query.queryHash === hash)
          done(event.action.data);
      });
    });

  /**
   * Reads `queryKey` again (a fetch of its own at once, then at each refresh, whoever starts it)
   * until `verdict` of a read says yes or no, or the deadline passes (no). A read that fails, or
   * that says "wait", decides nothing. Nothing but reads is sent.
   */
  const readUntil = async (
    queryKey: QueryKey,
    fetchAgain: () => Promise<unknown>,
    verdict: (data: unknown) => 'yes' | 'no' | 'wait',
    deadline: number,
  ): Promise<boolean> => {
    // A read already under way may have left before the step reached the backend: it tells
    // nothing of the step, so the first read is one of its own.
    await client.cancelQueries({ queryKey, exact: true });
    let read = fetchAgain();
    for (;;) {
      const data = await within(
        read.catch(() => NOT_READ),
        deadline - Date.now(),
      );
      const said = data === NOT_READ ? 'wait' : verdict(data);
      if (said !== 'wait') return said === 'yes';
      const left = deadline - Date.now();
      if (left <= 0) return false;
      read = nextRead(queryKey, Math.min(REFRESH_SCHEDULE.periodMs, left)).then(
        (refreshed) => refreshed ?? fetchAgain(),
      );
    }
  };

  const fetchJob = (jobId: string) => (): Promise<unknown> =>
    client.fetchQuery({ ...queries().jobDetailProvider(jobId), staleTime: 0 });

  /**
   * Whether a step whose answer was lost took effect, as the backend's state tells: what the
   * step changes (the job; the own jobs for a release) is read back for up to LOST_STEP_CHECK_MS.
   */
  const stepTookEffectOnBackend = (jobId: string, step: string, failure: unknown): Promise<boolean> => {
    // A step given up at its time limit may still be on its way to the backend, or still be done
    // there: a read that shows it not done yet decides only once the time is up. Any other lost
    // answer came after the backend had finished with the request, so the first read decides.
    const notYet = failure instanceof StallError ? 'wait' : 'no';
    const deadline = Date.now() + LOST_STEP_CHECK_MS;
    // A released job is no longer the rider's: its own record answers 404, while the own jobs tell.
    if (step === 'release')
      return readUntil(
        myJobsKey,
        () => client.fetchQuery({ ...queries().myJobsProvider, staleTime: 0 }),
        (own) => (releaseTookEffect(jobId, own as readonly JobSummary[]) ? 'yes' : notYet),
        deadline,
      );
    return readUntil(
      jobDetailKey(jobId),
      fetchJob(jobId),
      (job) => (stepTookEffect(step, job as Pick<JobDetail, 'status'>) ? 'yes' : notYet),
      deadline,
    );
  };

  /**
   * After a step that keeps its screen open: the job and its lists are read again, and while a
   * screen shows the job, until it reads in another status than `pressedIn` (for up to
   * LOST_STEP_CHECK_MS). Until then the old status's buttons stay busy: they no longer apply,
   * and a second press would only be refused.
   */
  const untilMovedOn = async (jobId: string, pressedIn: JobStatus | undefined): Promise<void> => {
    const deadline = Date.now() + LOST_STEP_CHECK_MS;
    await refreshJob(jobId);
    const query = client.getQueryCache().find<JobDetail>({ queryKey: jobDetailKey(jobId), exact: true });
    const shown = query?.state.data;
    if (pressedIn === undefined || shown === undefined || !query?.isActive() || shown.status !== pressedIn) return;
    await readUntil(
      jobDetailKey(jobId),
      fetchJob(jobId),
      (job) => ((job as Pick<JobDetail, 'status'>).status !== pressedIn ? 'yes' : 'wait'),
      deadline,
    );
  };

  /** The job and the lists it appears in are read again; yields the job's next result. */
  const refreshJob = (jobId: string): Promise<void> => {
    const next = client.invalidateQueries({ queryKey: jobDetailKey(jobId) });
    jobListsChanged(client);
    return next;
  };

  return Object.freeze({
    claim: (jobId: string) =>
      mutationOptions<void, unknown, ClaimVariables>({
        mutationKey: claimKey(jobId),
        // A claim that went through keeps its card disabled while that card stays (its offer
        // leaves the list with the reload): the card's own observer keeps the ended mutation.
        mutationFn: async ({ describe }) => {
          try {
            await riders().claim(jobId);
          } catch (error) {
            // Told at once, in the app's message area, whether or not the card is still shown.
            const told = messages.show(describe(error));
            // No readable answer: the backend may have given the job to the rider. The claim
            // stays under way until the rider's own jobs, read back (with their retries), tell.
            if (answerLost(error) && (await claimTookEffect(jobId))) {
              messages.dismiss(told);
              return;
            }
            // A job that is gone drops out of the list.
            void client.invalidateQueries({ queryKey: offersKey });
            throw error;
          }
        },
        // A claimed job moves from the offers to the own jobs.
        onSuccess: () => jobListsChanged(client),
      }),

    decline: (jobId: string) =>
      mutationOptions<void, unknown, void>({
        mutationKey: declineKey(jobId),
        mutationFn: () => riders().decline(jobId),
        // A refused decline leaves the list as it was and is not reported. One whose answer was
        // lost may have been done: the offers are read again, so the card goes if it was.
        onSettled: (_data, error) => {
          if (!error || answerLost(error)) void client.invalidateQueries({ queryKey: offersKey });
        },
      }),

    availability: () =>
      mutationOptions<void, unknown, AvailabilityVariables>({
        mutationKey: availabilityKey,
        scope: AVAILABILITY_SCOPE,
        // The rider's own change: a note of having been set offline no longer applies.
        onMutate: () => services.read(offlineNoticeProvider).clear(),
        // No position report may undo the change: not one still waiting for its fix, nor one that
        // a tick starts before the profile shows the outcome (until then it still says available).
        // So the profile is awaited inside the change, and the write is under way until then:
        // before that the switch still stands where it was, and a second turn would send the
        // same change again.
        mutationFn: ({ available, describe }) =>
          services.read(availabilityWritesProvider).change(async () => {
            try {
              if (available) {
                const position = await services.read(locationServiceProvider).current();
                await riders().setAvailability(true, { lat: position.lat, lng: position.lng });
              } else {
                await riders().setAvailability(false);
              }
            } catch (error) {
              // No position to send: the reason stays under the switch, not a moment's message,
              // until the rider acts or it no longer holds.
              if (error instanceof LocationException) {
                services.read(offlineNoticeProvider).blockedBy(error.problem);
                throw error;
              }
              const told = messages.show(describe(error));
              if (!answerLost(error)) throw error;
              // No readable answer: the backend may have made the change. The profile is read
              // back; a read that fails for good keeps the last profile, and the failure stands.
              void client.invalidateQueries({ queryKey: offersKey });
              await client.invalidateQueries({ queryKey: profileKey });
              if (client.getQueryData<{ available: boolean }>(profileKey)?.available !== available) throw error;
              messages.dismiss(told);
              return;
            }
            const nextProfile = client.invalidateQueries({ queryKey: profileKey });
            void client.invalidateQueries({ queryKey: offersKey });
            await nextProfile;
          }),
      }),

    jobStep: (jobId: string) =>
      mutationOptions<void, unknown, JobStepVariables>({
        mutationKey: jobStepKey(jobId),
        // A closing step that went through keeps the buttons disabled while its screen goes
        // away: the screen's own observer keeps the ended mutation.
        mutationFn: async ({ action, extras, describe, closingText }) => {
          notes.clear(jobId);
          // The status the rider pressed the step in: a later read that shows the job in
          // another one ends the step's failure.
          const pressedIn = client.getQueryData<JobDetail>(jobDetailKey(jobId))?.status;
          try {
            await riders().step(jobId, action.step, extras);
          } catch (failure) {
            // No readable answer: the backend may have done the step before its answer was lost.
            // The rider reads that it is being checked, and nothing else, while the step stays
            // under way (its buttons busy) until the backend's state decides.
            if (answerLost(failure)) {
              notes.setChecking(jobId, true);
              let done = false;
              try {
                done = await stepTookEffectOnBackend(jobId, action.step, failure);
              } finally {
                notes.setChecking(jobId, false);
              }
              if (!done) {
                notes.tell(jobId, describe(failure), pressedIn);
                throw failure;
              }
            } else {
              notes.tell(jobId, describe(failure), pressedIn);
              throw failure;
            }
          }
          // After a step that keeps the screen open, the old status's buttons stay disabled until
          // the job reads in its new status: its main button appears where the finger is, and a
          // second tap must not press it.
          if (closingText(action.step) === undefined) await untilMovedOn(jobId, pressedIn);
        },
        onSuccess: (_data, { action, closingText }) => {
          const closing = closingText(action.step);
          if (closing !== undefined) messages.show(closing);
        },
        // A failed step's buttons come back at once, and a closing step's screen goes; both
        // show the job as the backend holds it next. (A step that keeps the screen open has
        // read the job already.)
        onSettled: (_data, error, { action, closingText }) => {
          if (error || closingText(action.step) !== undefined) void refreshJob(jobId);
        },
      }),

    signIn: () =>
      mutationOptions<void, unknown, SignInVariables>({
        mutationKey: signInKey,
        // What the last rider was told of their availability is not the next one's.
        onMutate: () => services.read(offlineNoticeProvider).clear(),
        mutationFn: ({ email, password }) => services.read(authProvider).login(email, password),
      }),

    signOut: () =>
      mutationOptions<void, unknown, void>({
        mutationKey: signOutKey,
        scope: AVAILABILITY_SCOPE,
        // The offers passed on that still wait for their undo time are declined first, while
        // the session holds: the rider's "Not now" is not dropped by signing out.
        mutationFn: async () => {
          await services.read(offerPassesProvider).sendAll();
          await services.read(authProvider).logout();
        },
      }),

    refreshJob,
  });
}

export type RiderWrites = ReturnType<typeof riderWrites>;

/** The value `within` yields for a read that failed or did not end in time. */
const NOT_READ: unique symbol = Symbol('not read');

/** The promise's outcome, or NOT_READ once `ms` have passed first. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof NOT_READ> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof NOT_READ>((resolve) => {
    timer = setTimeout(() => resolve(NOT_READ), Math.max(ms, 0));
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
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

export const writeLogProvider = service<WriteLog>('writeLog', (s) => new WriteLog(s.queryClient));

/** The "Not now"s that can still be taken back, sent through the app's decline write. */
export const offerPassesProvider = service<OfferPasses>('offerPasses', (s) => {
  const log = s.read(writeLogProvider);
  return new OfferPasses(s, {
    mayStart: (jobId) => log.mayStart(declineKey(jobId)),
    send: (jobId) => new MutationObserver(s.queryClient, s.read(riderWritesProvider).decline(jobId)).mutate(),
  });
});

/** The tap shield's rules (tap-shield-rules.ts), over the app's one shield. */
export const tapShieldRulesProvider = service<TapShieldRules>(
  'tapShieldRules',
  (s) =>
    new TapShieldRules(s.read(tapShieldProvider), s.queryClient, s.read(offerPassesProvider), s.read(authProvider)),
);

export const riderWritesProvider = service<RiderWrites>('riderWrites', (s) => {
  // The log and the shield's rules listen from before the first write: every write is started
  // through these definitions.
  s.read(writeLogProvider);
  s.read(tapShieldRulesProvider);
  return riderWrites(s);
});
