// The rider's session: sign-in, renewal from the stored refresh token, sign-out.
//
// The access token lives only here, in memory; the refresh token lives only in the session
// store, read afresh whenever it is needed.

import { REQUEST_TIME_LIMITS, type RequestTimeLimits } from '@/core/config';
import { ApiException, isTransportFailure, ShapeError } from '@/domain/errors';
import type { AuthRepository, RenewalOutcome, SessionStore } from '@/domain/repositories';

import { resolveApiBase } from './api-base';
import {
  apiExceptionFrom,
  exchange,
  type HttpFetch,
  isJsonObject,
  member,
  parseJsonBody,
  platformFetch,
  withinLimit,
} from './http-body';
import type { RenewalLock } from './renewal-lock';

export class ApiAuthRepository implements AuthRepository {
  private readonly base: URL;
  private token: string | undefined;
  private renewal: Promise<RenewalOutcome> | undefined;
  // Advanced by every sign-in and sign-out. A renewal's outcome (new tokens, or the deletion
  // after a 401) applies only to the session it began in: a renewal that ends after a
  // sign-out must not bring the session back, nor delete the token of a newer sign-in.
  private epoch = 0;
  private readonly endedListeners = new Set<() => void>();

  /**
   * Fails with InvalidArgumentError for a bad DULO_API_URL. `lock` serialises renewals with
   * other instances that share the store (the tabs of one browser); without it a renewal
   * runs at once. `http` and `limits` are replaceable for tests only.
   */
  constructor(
    private readonly store: SessionStore,
    private readonly lock?: RenewalLock,
    private readonly http: HttpFetch = platformFetch,
    private readonly limits: RequestTimeLimits = REQUEST_TIME_LIMITS,
  ) {
    this.base = resolveApiBase();
  }

  /** The current access token; read by the API client for every attempt. */
  get accessToken(): string | undefined {
    return this.token;
  }

  async login(email: string, password: string): Promise<void> {
    const answer = await this._post('/auth/login', { email, password });
    await this._adopt(answer);
    this.epoch++;
  }

  /** One renewal at a time: callers that ask while one runs share its result or failure. */
  async refresh(): Promise<boolean> {
    return (await this.renew()) === 'renewed';
  }

  /** The renewal that `refresh()` shares, with why it did not renew. */
  renew(): Promise<RenewalOutcome> {
    if (this.renewal) return this.renewal;
    const renewal = this._refresh().finally(() => {
      // Cleared before any caller sees the result, so a later call starts a new renewal.
      if (this.renewal === renewal) this.renewal = undefined;
    });
    this.renewal = renewal;
    return renewal;
  }

  subscribeSessionEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  async logout(): Promise<void> {
    const stored = await this.store.readRefreshToken();
    this.token = undefined;
    this.epoch++;
    await this.store.clearRefreshToken();
    if (stored === undefined) return;
    try {
      await this._post('/auth/logout', { refreshToken: stored });
    } catch {
      // Best effort: the sign-out stands whatever the backend answers, or if it cannot be reached.
    }
  }

  private async _refresh(): Promise<RenewalOutcome> {
    const epoch = this.epoch;
    // A renewal has a time limit of its own (its request has the write limit; the storage could
    // hang too). Past it the renewal fails with StallError and, under the lock, lets the lock
    // go, so another tab's renewal never waits for ever. Counted from when the lock is held:
    // waiting for another tab's renewal is bounded by that renewal's own limit. A renewal given
    // up takes nothing of a late answer: another renewal may already have presented the same
    // token again, and the backend then retires the pair this one would take.
    const renew = () => {
      let givenUp = false;
      return withinLimit(
        this.attemptRenewal(epoch, () => givenUp),
        this.limits.renewalMs,
        'renewal',
        () => {
          givenUp = true;
        },
      );
    };
    if (!this.lock) return renew();
    // Held from reading the stored token until its successor is stored (or the renewal has
    // failed), so another tab's renewal waits and then reads the token this one left. When
    // that token is not the one this tab last saw, another tab renewed (or signed in) just
    // before: its successor is fresh, used by nobody yet, so renewing with it is no reuse.
    // This tab still renews, because access tokens live only in each tab's memory; the other
    // tab keeps its own and reads the store afresh at its next renewal.
    return this.lock.hold(renew);
  }

  private async attemptRenewal(epoch: number, givenUp: () => boolean): Promise<RenewalOutcome> {
    // Whether this run holds a session that the renewal is to keep (not the restore at start-up).
    const held = this.token !== undefined;
    // A storage failure here is the failure of this renewal, for all its callers.
    const stored = await this.store.readRefreshToken();
    if (epoch !== this.epoch) return 'notRenewed';
    if (stored === undefined) {
      if (held) this.sessionEnded();
      return 'notRenewed';
    }
    let answer: Record<string, unknown>;
    try {
      answer = await this._post('/auth/refresh', { refreshToken: stored });
    } catch (error) {
      if (error instanceof ApiException && error.status === 401 && epoch === this.epoch) {
        await this.store.clearRefreshToken();
        if (held) this.sessionEnded();
      }
      // No answer at all: the backend never judged the token, which stays for the next try
      // (the backend renews it again for as long as nothing of an answer it lost was used).
      return isTransportFailure(error) ? 'unreachable' : 'notRenewed';
    }
    if (epoch !== this.epoch || givenUp()) return 'notRenewed';
    try {
      await this._adopt(answer, givenUp);
    } catch {
      return 'notRenewed';
    }
    return 'renewed';
  }

  /** The session cannot be renewed any more: nothing can cure it but a new sign-in. */
  private sessionEnded(): void {
    this.token = undefined;
    for (const listener of [...this.endedListeners]) listener();
  }

  /**
   * Takes the tokens of a sign-in or renewal answer, either at its top level or under "tokens".
   * The refresh token is stored before the access token is taken: an access token used while
   * the store still holds the token it replaced would make that token's next presentation look
   * like a stolen copy's to the backend (its successor was used), which ends the session. So a
   * failure to store leaves the session as it was, to be renewed again with the stored token.
   */
  private async _adopt(answer: Record<string, unknown>, givenUp: () => boolean = () => false): Promise<void> {
    const nested = member(answer, 'tokens');
    if (nested !== undefined && nested !== null && !isJsonObject(nested)) {
      throw new ShapeError('The token answer\'s "tokens" is not an object');
    }
    const tokens = nested ?? answer;
    const access = member(tokens, 'accessToken');
    const refresh = member(tokens, 'refreshToken');
    if (typeof access !== 'string') throw new ShapeError('The token answer has no string "accessToken"');
    // Both are checked before either is taken, so a bad answer leaves the session as it was.
    if (typeof refresh !== 'string') throw new ShapeError('The token answer has no string "refreshToken"');
    await this.store.saveRefreshToken(refresh);
    if (!givenUp()) this.token = access;
  }

  /** The authentication endpoints' own request: no access token, no renewal, no error message. */
  private async _post(path: string, body: Readonly<Record<string, string>>): Promise<Record<string, unknown>> {
    // Resolved as a reference: the base URL's path, query and fragment are dropped.
    const url = new URL(`/api/v1${path}`, this.base);
    // Every one of them is a write: a sign-in, renewal or sign-out that stalls is given up.
    const answer = await exchange(
      this.http,
      url.href,
      'POST',
      { 'content-type': 'application/json' },
      body,
      this.limits.writeMs,
    );
    const parsed = parseJsonBody(answer.bytes);
    // Only an empty body stands for an empty object; the JSON text `null` is not an object.
    const value = parsed === undefined ? {} : parsed;
    if (!isJsonObject(value)) throw new ShapeError(`The answer of ${path} is not a JSON object`);
    if (answer.status < 400) return value;
    throw apiExceptionFrom(answer.status, value, false);
  }
}
