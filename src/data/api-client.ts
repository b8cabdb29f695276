// The gateway of the rider endpoints: requests under /api/v1 with the access token, the
// answer decoded strictly, one renewal and repeat on 401, and ApiException for status >= 400.
// Every attempt has a time limit: a read is given up after REQUEST_TIME_LIMITS.readMs, a
// write after writeMs, each failing with StallError.

import { REQUEST_TIME_LIMITS, type RequestTimeLimits } from '@/core/config';
import { ApiException } from '@/domain/errors';

import type { ApiAuthRepository } from './api-auth';
import { resolveApiBase } from './api-base';
import {
  apiExceptionFrom,
  exchange,
  type HttpFetch,
  isRead,
  parseJsonBody,
  platformFetch,
  type RawAnswer,
} from './http-body';

export { ApiException, resolveApiBase };

export type JsonBody = Readonly<Record<string, unknown>>;

export class ApiClient {
  private readonly base: URL;

  /**
   * Fails with InvalidArgumentError for a bad DULO_API_URL. `http` and `limits` are replaceable
   * for tests only.
   */
  constructor(
    private readonly auth: ApiAuthRepository,
    private readonly http: HttpFetch = platformFetch,
    private readonly limits: RequestTimeLimits = REQUEST_TIME_LIMITS,
  ) {
    this.base = resolveApiBase();
  }

  /**
   * Yields the answer's JSON value, undefined for an empty body. Fails with the transport
   * error unchanged, StallError (an attempt not answered within its limit), FormatError (not
   * UTF-8, not JSON), ShapeError (an error body's code or message not a string) or
   * ApiException (status 400 or more).
   */
  async send(method: string, path: string, body?: JsonBody): Promise<unknown> {
    let answer = await this.once(method, path, body);
    // At most one repeat: a 401 to the repeated attempt is final.
    if (answer.status === 401 && (await this.auth.refresh())) {
      answer = await this.once(method, path, body);
    }
    // Parsed before the status is looked at: a non-JSON body is a format error whatever the status.
    const value = parseJsonBody(answer.bytes);
    if (answer.status < 400) return value;
    throw apiExceptionFrom(answer.status, value, true);
  }

  get(path: string): Promise<unknown> {
    return this.send('GET', path);
  }

  post(path: string, body?: JsonBody): Promise<unknown> {
    return this.send('POST', path, body);
  }

  /** One attempt, built afresh so that it carries the access token of this moment. */
  private once(method: string, path: string, body: JsonBody | undefined): Promise<RawAnswer> {
    // Only the path changes: scheme, user information, host, port, query and fragment of the
    // base stay. The pathname setter percent-encodes what a path cannot hold, so "?" or "#"
    // in `path` never start a query or fragment.
    const url = new URL(this.base.href);
    url.pathname = `/api/v1${path}`;
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const token = this.auth.accessToken;
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    const limitMs = isRead(method) ? this.limits.readMs : this.limits.writeMs;
    return exchange(this.http, url.href, method, headers, body, limitMs);
  }
}
