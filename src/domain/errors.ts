// The failure kinds that callers tell apart. They live in the domain so that screens can
// recognise them without importing the data layer.

/**
 * A backend answer with status 400 or more. Deliberately not an Error subclass: its
 * `message` is optional (absent when the body carried none), which Error cannot express.
 */
export class ApiException {
  readonly status: number;
  readonly code: string;
  readonly message?: string;

  constructor(status: number, code: string, message?: string) {
    this.status = status;
    this.code = code;
    if (message !== undefined) this.message = message;
    Object.freeze(this);
  }

  toString(): string {
    return `ApiException(${this.status}, ${this.code})`;
  }
}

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
 * Programming errors (an answer of the wrong shape, an invalid argument) are not retried by
 * the cached values; backend refusals, transport failures and format errors are.
 */
export function isRetryable(error: unknown): boolean {
  return !(error instanceof ShapeError || error instanceof InvalidArgumentError);
}

/**
 * True when a write failed without a readable answer from the backend: the connection failed
 * (the backend may have done the write before its answer was lost) or the answer could not be
 * read. Such a write may have taken effect, so what it would have changed is read back. An
 * ApiException is the backend's own answer, and an invalid argument or a position that could
 * not be had never reached the backend.
 */
export function answerLost(error: unknown): boolean {
  return !(error instanceof ApiException || error instanceof InvalidArgumentError || error instanceof LocationException);
}
