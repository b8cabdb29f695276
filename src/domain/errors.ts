// The failure kinds that callers tell apart. They live in the domain so that screens can
// recognise them without importing the data layer.

// Error's behaviour (name, stack, instanceof Error) without its `message` type: an
// ApiException's message is absent when the body carried none, which `message: string` cannot say.
const MessagelessError: new () => Omit<Error, 'message'> = Error;

/** A backend answer with status 400 or more. */
export class ApiException extends MessagelessError {
  readonly status: number;
  readonly code: string;
  readonly message?: string;

  constructor(status: number, code: string, message?: string) {
    super();
    this.name = 'ApiException';
    this.status = status;
    this.code = code;
    if (message !== undefined) this.message = message;
    Object.freeze(this);
  }

  override toString(): string {
    return `ApiException(${this.status}, ${this.code})`;
  }
}
// An absent message reads undefined, not Error's empty text.
Object.defineProperty(ApiException.prototype, 'message', { value: undefined, writable: true });

/** An answer that is not JSON, or not decodable in its charset. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** JSON of the wrong shape: a required key missing or null, or a value of another type. */
export class ShapeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ShapeError';
  }
}

/** A bad argument that no retry can cure (a bad DULO_API_URL, an unusable job id). */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

export enum LocationProblem {
  servicesOff = 0,
  denied = 1,
  deniedForever = 2,
  failed = 3,
}

/** Why no position could be had. Carries no text: the screen words each problem. */
export class LocationException extends Error {
  readonly problem: LocationProblem;

  constructor(problem: LocationProblem) {
    super(`LocationException(${LocationProblem[problem]})`);
    this.name = 'LocationException';
    this.problem = problem;
  }
}

/**
 * A request given up because its complete answer had not come within its time limit (a
 * half-dead mobile network can hold a connection open for ever). For a read it is a transport
 * failure like any other; for a write the backend may have done the write and lost nothing but
 * the answer, so it counts as a lost answer and what the write would have changed is read back.
 */
export class StallError extends Error {
  /** What was given up: the request's method, or "renewal" for a whole session renewal. */
  readonly what: string;
  readonly limitMs: number;

  constructor(what: string, limitMs: number) {
    super(`No answer to ${what} within ${limitMs} ms`);
    this.name = 'StallError';
    this.what = what;
    this.limitMs = limitMs;
  }
}

/**
 * What a failure says about the backend's part in it, the one classification that the retry
 * policy, the writes' read-back and the connection line derive from:
 * - refused: the backend's own answer, status 400 or more (an ApiException);
 * - unreadable: an answer came but is not JSON, or not UTF-8 (a FormatError);
 * - misshapen: JSON of the wrong shape (a ShapeError), a programming error;
 * - invalidArgument: an argument that no request could carry (a bad DULO_API_URL, an unusable
 *   job id), never sent;
 * - location: no position could be had, so nothing was sent;
 * - transport: no answer at all (the connection failed, broke off or stalled), and any failure
 *   that is none of the above (a storage failure, the platform's own errors), which the app
 *   treats the same way.
 */
export type FailureKind = 'refused' | 'unreadable' | 'misshapen' | 'invalidArgument' | 'location' | 'transport';

export function classifyFailure(error: unknown): FailureKind {
  if (error instanceof ApiException) return 'refused';
  if (error instanceof FormatError) return 'unreadable';
  if (error instanceof ShapeError) return 'misshapen';
  if (error instanceof InvalidArgumentError) return 'invalidArgument';
  if (error instanceof LocationException) return 'location';
  return 'transport';
}

interface FailureTraits {
  /** Worth fetching again: it may pass. Programming errors would only fail the same way. */
  readonly retryable: boolean;
  /** A write that failed so may have taken effect at the backend: what it changes is read back. */
  readonly answerLost: boolean;
  /** Counts as the backend not reached, for the connection line. */
  readonly transport: boolean;
}

const TRAITS: Readonly<Record<FailureKind, FailureTraits>> = {
  refused: { retryable: true, answerLost: false, transport: false },
  // A body cut short or garbled on the way: the write may have been done.
  unreadable: { retryable: true, answerLost: true, transport: false },
  misshapen: { retryable: false, answerLost: true, transport: false },
  invalidArgument: { retryable: false, answerLost: false, transport: false },
  // Nothing was sent. Not a backend answer either, so the connection line's rule (anything but
  // an answer or an error of the app's own) counts it; the watched reads never raise it.
  location: { retryable: true, answerLost: false, transport: true },
  transport: { retryable: true, answerLost: true, transport: true },
};

/**
 * Programming errors (an answer of the wrong shape, an invalid argument) are not retried by
 * the cached values; backend refusals, transport failures (stalls included) and format errors are.
 */
export function isRetryable(error: unknown): boolean {
  return TRAITS[classifyFailure(error)].retryable;
}

/**
 * True when a write failed without a readable answer from the backend: the connection failed
 * or stalled (the backend may have done the write before its answer was lost) or the answer
 * could not be read. Such a write may have taken effect, so what it would have changed is read
 * back. An ApiException is the backend's own answer, and an invalid argument or a position
 * that could not be had never reached the backend.
 */
export function answerLost(error: unknown): boolean {
  return TRAITS[classifyFailure(error)].answerLost;
}

/**
 * A failure that never reached the backend: the connection could not be made, broke off or
 * stalled. A backend answer (a refusal, a body that does not decode, one of the wrong shape)
 * and an invalid argument are not. The failure of creating a service is the state layer's to
 * tell apart (the domain cannot see it).
 */
export function isTransportFailure(error: unknown): boolean {
  return TRAITS[classifyFailure(error)].transport;
}
