// What a write does when its answer is lost: the backend may have done it before the answer
// went missing. The failure is told at once, the backend's state is read back, and what was
// told is taken back if the write took effect after all. The read-back runs inside the
// mutation, so a write counts as under way until the backend's state has decided.
import { hashKey, type QueryClient, type QueryKey } from '@tanstack/react-query';

import { REFRESH_SCHEDULE } from '@/core/config';
import { answerLost } from '@/domain/errors';

export interface FailedWrite<Told> {
  /** Tells the rider of the failure; `readingBack`: its answer was lost, and the backend is asked next. */
  tell(readingBack: boolean): Told;
  /** Whether the write took effect after all, as the backend's state shows. */
  readBack(): Promise<boolean>;
  /** The read-back has ended, and `tookEffect` says how: what was told goes, or changes. */
  takeBack(told: Told, tookEffect: boolean): void;
}

/**
 * "Tell, read back, take back" for a write that failed with `failure`: settles when a lost
 * answer's write took effect after all (the write counts as done); otherwise the failure stands
 * and is thrown again.
 */
export async function tellReadBackTakeBack<Told>(failure: unknown, write: FailedWrite<Told>): Promise<void> {
  const lost = answerLost(failure);
  const told = write.tell(lost);
  if (!lost) throw failure;
  let tookEffect = false;
  try {
    tookEffect = await write.readBack();
  } finally {
    write.takeBack(told, tookEffect);
  }
  if (!tookEffect) throw failure;
}

/** What a read says of a write: it took effect, it did not, or nothing can be told yet. */
export type Verdict = 'yes' | 'no' | 'wait';

/**
 * Reads `queryKey` again (a fetch of its own at once, then at each refresh, whoever starts it)
 * until `verdict` of a read says yes or no, or the deadline passes (no), or `ended` is aborted
 * (no: nobody is left to tell). A read that fails, or that says "wait", decides nothing.
 * Nothing but reads is sent.
 */
export async function readUntil(
  client: QueryClient,
  read: { queryKey: QueryKey; fetchAgain: () => Promise<unknown>; verdict: (data: unknown) => Verdict },
  deadline: number,
  ended: AbortSignal,
): Promise<boolean> {
  const { queryKey, fetchAgain, verdict } = read;
  // A read already under way may have left before the write reached the backend: it tells
  // nothing of the write, so the first read is one of its own.
  await client.cancelQueries({ queryKey, exact: true });
  let next = fetchAgain();
  for (;;) {
    const data = await within(
      next.catch(() => NOT_READ),
      deadline - Date.now(),
      ended,
    );
    const said = data === NOT_READ ? 'wait' : verdict(data);
    if (said !== 'wait') return said === 'yes';
    const left = deadline - Date.now();
    if (left <= 0 || ended.aborted) return false;
    next = nextRead(client, queryKey, Math.min(REFRESH_SCHEDULE.periodMs, left), ended).then(
      (refreshed) => refreshed ?? fetchAgain(),
    );
  }
}

/** The data of the next fetch of `queryKey` that succeeds, whoever started it; undefined after `ms`. */
function nextRead(client: QueryClient, queryKey: QueryKey, ms: number, ended: AbortSignal): Promise<unknown> {
  return new Promise((resolve) => {
    const hash = hashKey(queryKey);
    const done = (data: unknown): void => {
      clearTimeout(timer);
      stop();
      ended.removeEventListener('abort', gone);
      resolve(data);
    };
    const gone = () => done(undefined);
    const timer = setTimeout(gone, ms);
    const stop = client.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'success' && event.query.queryHash === hash)
        done(event.action.data);
    });
    ended.addEventListener('abort', gone);
  });
}

/** The value `within` yields for a read that failed or did not end in time. */
const NOT_READ: unique symbol = Symbol('not read');

/** The promise's outcome, or NOT_READ once `ms` have passed first (or `ended` is aborted). */
function within<T>(promise: Promise<T>, ms: number, ended: AbortSignal): Promise<T | typeof NOT_READ> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let gone: (() => void) | undefined;
  const late = new Promise<typeof NOT_READ>((resolve) => {
    gone = () => resolve(NOT_READ);
    timer = setTimeout(gone, Math.max(ms, 0));
    ended.addEventListener('abort', gone);
  });
  return Promise.race([promise, late]).finally(() => {
    clearTimeout(timer);
    ended.removeEventListener('abort', gone!);
  });
}
