import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { DevContext } from './context';
import type { LoginAnswer, LoginRequest, RefreshTokenRequest, TokenPair } from './contract';
import { ApiError, notARider, signInsBusy, tooManyAttempts, unauthenticated } from './errors';
import { newToken, tokenDigest, verifyPassword } from './secrets';
import type { AccountRow, IssuedTokens, RiderRow } from './store';

const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;

const tokenBody = {
  type: 'object',
  required: ['refreshToken'],
  additionalProperties: false,
  properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 512 } },
} as const;

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
} as const;

function newPair(ctx: DevContext, now: number): { pair: TokenPair; tokens: IssuedTokens } {
  const pair: TokenPair = {
    accessToken: newToken(),
    refreshToken: newToken(),
    tokenType: 'Bearer',
    expiresIn: ctx.settings.accessTtlS,
  };
  return {
    pair,
    tokens: {
      refreshDigest: tokenDigest(pair.refreshToken),
      refreshExpiresAt: now + REFRESH_TTL_MS,
      accessDigest: tokenDigest(pair.accessToken),
      accessExpiresAt: now + ctx.settings.accessTtlS * 1000,
    },
  };
}

const refreshRefused = (code: string, message: string) => new ApiError(401, code, message);

/** A copy of one of the session's tokens is about: every pair of the session stops working. */
function endSession(ctx: DevContext, sessionId: number, now: number): ApiError {
  ctx.store.revokeSession(sessionId, now);
  return refreshRefused('REFRESH_TOKEN_REUSED', 'For your safety this session was ended. Sign in again.');
}

const wrongCredentials = () => new ApiError(401, 'INVALID_CREDENTIALS', 'Email or password is not correct.');

/** The account whose email and password these are; refused (401 or 429) otherwise. */
async function checkPassword(ctx: DevContext, key: string, password: string): Promise<AccountRow> {
  const account = ctx.store.accountByEmail(key);
  // Refused here, the attempt is neither checked nor counted, nor remembered. An unknown email
  // is refused alike, though it would take no slot, so that the refusal tells nothing either.
  const slot = account ? ctx.passwordChecks.enter() : ctx.passwordChecks.full ? undefined : NO_SLOT;
  if (!slot) throw signInsBusy();
  try {
    // Counted before the slow check: sign-ins that overlap would otherwise all pass the limit.
    // Unknown emails are counted too, as known ones, so the throttle tells nothing either.
    const attempt = ctx.loginThrottle.reserve(key, ctx.now());
    if (!attempt)
      throw tooManyAttempts('Too many failed sign-ins for this email.', ctx.loginThrottle.retryAfterMs(key, ctx.now()));
    if (!account) {
      // No hash to check against: answered after a real check's time, on a timer.
      await ctx.checkTimes.imitate();
      throw wrongCredentials();
    }
    if (!(await ctx.checkTimes.timed(verifyPassword(password, account.password_hash)))) throw wrongCredentials();
    attempt.release();
    return account;
  } finally {
    slot.leave();
  }
}

const NO_SLOT = { leave: () => undefined };

export function registerAuthRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.post('/api/v1/auth/login', { schema: { body: loginBody } }, async (request): Promise<LoginAnswer> => {
    const { email, password } = request.body as LoginRequest;
    const account = await checkPassword(ctx, email.trim().toLowerCase(), password);
    const now = ctx.now();
    const issued = newPair(ctx, now);
    ctx.store.createSession(account.id, issued.tokens, now);
    return { tokens: issued.pair };
  });

  app.post('/api/v1/auth/refresh', { schema: { body: tokenBody } }, async (request): Promise<TokenPair> => {
    const { refreshToken } = request.body as RefreshTokenRequest;
    const digest = tokenDigest(refreshToken);
    const now = ctx.now();
    const known = ctx.store.refreshToken(digest);
    if (!known) throw refreshRefused('INVALID_REFRESH_TOKEN', 'Your session ended. Sign in again.');
    if (known.revoked_at !== null) throw refreshRefused('SESSION_REVOKED', 'Your session ended. Sign in again.');
    // Only a copy can present a retired pair: its answer never reached the rider's app.
    if (known.retired_at !== null) throw endSession(ctx, known.session_id, now);
    if (known.expires_at <= now) throw refreshRefused('REFRESH_TOKEN_EXPIRED', 'Your session expired. Sign in again.');
    const issued = newPair(ctx, now);
    if (known.rotated_at !== null) {
      // Presented again after it renewed. While nothing of the pair answered in its place has
      // been used, that answer was lost on the way (or the app was reloaded while it ran), and
      // only the rider's app knows this token: it renews once more, and the unused pair is
      // retired, so the session keeps one live pair. Once the newer pair has been used, its
      // holder is the rider's app, so this is a copy: the session ends for every holder, and
      // so does it when a thief renewed first and the rider then uses the pair it retired.
      if (known.successor_used === 0 && ctx.store.reissue(digest, issued.tokens, now)) return issued.pair;
      throw endSession(ctx, known.session_id, now);
    }
    if (!ctx.store.rotate(digest, known.session_id, issued.tokens, now)) throw endSession(ctx, known.session_id, now);
    return issued.pair;
  });

  app.post('/api/v1/auth/logout', { schema: { body: tokenBody } }, async (request, reply) => {
    const { refreshToken } = request.body as RefreshTokenRequest;
    const known = ctx.store.refreshToken(tokenDigest(refreshToken));
    if (known) {
      const now = ctx.now();
      // A rider who signs out is no longer available, even when the app could not say so first.
      if (known.revoked_at === null) ctx.store.setAvailability(known.account_id, false, undefined, now);
      ctx.store.revokeSession(known.session_id, now);
    }
    // The same answer whether or not the token was known, so that logout reveals nothing.
    return reply.code(204).send();
  });
}

/** The bearer token of the request, or a 401. */
function bearerDigest(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{1,512})$/i.exec(header) : null;
  if (!match) throw unauthenticated();
  return tokenDigest(match[1]);
}

/**
 * The rider behind the request's bearer token; 401 without a live token, 403 for an account
 * that is not a rider. The access token of a retired pair ends its session: only a copy holds it.
 */
export function authenticateRider(ctx: DevContext, request: FastifyRequest): RiderRow {
  const now = ctx.now();
  const found = ctx.store.accessFor(bearerDigest(request), now);
  if (found === undefined) throw unauthenticated();
  if (found.kind === 'retired') {
    ctx.store.revokeSession(found.sessionId, now);
    throw unauthenticated();
  }
  if (found.account.provider_kind === null) throw notARider();
  return found.account as RiderRow;
}
