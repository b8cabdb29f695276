// Turning an HTTP answer's bytes into a JSON value, shared by the API client and the
// authentication repository, and the one way a request is sent: with a time limit. Strict
// throughout: bytes that are not UTF-8, or text that is not JSON, fail with FormatError.

import { ApiException, FormatError, ShapeError, StallError } from '@/domain/errors';

import { withoutStoring } from './no-store';

// JSON exchanged between systems is UTF-8 (RFC 8259, section 8.1), so the answer's content type
// is not consulted. A leading byte-order mark is dropped, as that section allows a reader to.
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The JSON value of an answer body; undefined for an empty body. */
export function parseJsonBody(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = UTF8.decode(bytes);
  } catch {
    throw new FormatError('The answer is not valid UTF-8');
  }
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatError('The answer is not JSON');
  }
}

export interface RawAnswer {
  readonly status: number;
  readonly bytes: Uint8Array;
}

export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The platform's fetch, looked up at each call so that a later-installed one is used. */
export const platformFetch: HttpFetch = (url, init) => fetch(url, init);

/** Reads (nothing changes at the backend) have the read limit; every other method the write limit. */
export function isRead(method: string): boolean {
  return method === 'GET' || method === 'HEAD';
}

/**
 * Settles as `work` does, unless `limitMs` pass first: then `onStall` runs and the result fails
 * with a StallError for `what`. The timer is cleared either way, so nothing is left running.
 */
export function withinLimit<T>(work: Promise<T>, limitMs: number, what: string, onStall?: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onStall?.();
      reject(new StallError(what, limitMs));
    }, limitMs);
  });
  // What the work does after it was given up concerns nobody.
  work.catch(() => undefined);
  return Promise.race([work, stalled]).finally(() => clearTimeout(timer));
}

/**
 * Sends one request and awaits the complete answer, all its body bytes included, for at most
 * `limitMs`; then the request is aborted and fails with StallError. Other transport failures
 * pass unchanged. No HTTP cache may keep the answer (see no-store.ts).
 */
export function exchange(
  http: HttpFetch,
  url: string,
  method: string,
  headers: Readonly<Record<string, string>>,
  body: unknown,
  limitMs: number,
): Promise<RawAnswer> {
  const abort = new AbortController();
  const init: RequestInit & { headers: Record<string, string> } = {
    method,
    headers: { ...headers },
    signal: abort.signal,
  };
  withoutStoring(init);
  // fetch encodes a string body as UTF-8.
  if (body !== undefined) init.body = JSON.stringify(body);
  const work = (async () => {
    const response = await http(url, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, bytes };
  })();
  // Raced rather than left to the signal alone, so that a fetch that ignores the signal is
  // given up all the same; the abort frees the connection where the platform honours it.
  return withinLimit(work, limitMs, method, () => abort.abort());
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member of a JSON object; inherited names such as "constructor" never count. */
export function member(object: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/**
 * The error of an answer with status 400 or more. A body that is not a JSON object stands
 * for an empty one; a "code" (or, when read, "message") that is not a string is a shape error.
 */
export function apiExceptionFrom(status: number, value: unknown, readMessage: boolean): ApiException {
  const body = isJsonObject(value) ? value : {};
  const code = member(body, 'code');
  if (code !== undefined && code !== null && typeof code !== 'string') {
    throw new ShapeError(`The error answer's "code" is not a string (status ${status})`);
  }
  let message: string | undefined;
  if (readMessage) {
    const raw = member(body, 'message');
    if (raw !== undefined && raw !== null && typeof raw !== 'string') {
      throw new ShapeError(`The error answer's "message" is not a string (status ${status})`);
    }
    message = raw ?? undefined;
  }
  return new ApiException(status, code ?? 'ERROR', message);
}
