/*
 * Lets a developer drive the backend by hand: wipe its state, create jobs, mark them ready, hand
 * them to a rider and read the request record. One hook checks the admin token ahead of every
 * route in the scope, so the handlers do no access checks of their own. Each handler works on the
 * store and in-memory counters in the shared context, the same ones the rider routes use, so a
 * change made here shows in a rider's next request. Job changes are answered with the full job,
 * read back from the store.
 */
import type { FastifyInstance } from 'fastify';

import type { DevContext } from './context';
import type { AssignRequest, NewJobRequest, RequestsAnswer, ResetAnswer } from './contract';
import { ApiError, badRequest, noSuchPath } from './errors';
import { createPendingJob, detailAnswer } from './jobs';
import { sameSecret } from './secrets';
import { PENDING } from './store';

/**
 * Worded for whoever runs the dev controls; the shared notFound() speaks to a rider about a job
 * being no longer theirs.
 */
const noSuchJob = () => new ApiError(404, 'NOT_FOUND', 'There is no such job.');

const jobParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const newJobBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    venue: { type: 'string', minLength: 1, maxLength: 200 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    earningsMinor: { type: 'integer', minimum: 1, maximum: 100_000_000 },
    idCheckRequired: { type: 'boolean' },
    requiredMinAge: { type: 'integer', minimum: 1, maximum: 150 },
  },
} as const;

const assignBody = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email: { type: 'string', minLength: 1, maxLength: 254 } },
} as const;

/** Development controls; registered only when an admin token is set, and hidden (404) without it. */
export function registerDevRoutes(app: FastifyInstance, ctx: DevContext, adminToken: string): void {
  app.register(
    async (scope) => {
      // A missing or wrong token gets the same 404 as an unknown path, so the answer does not
      // reveal that the controls exist.
      scope.addHook('onRequest', async (request) => {
        const given = request.headers['x-dev-admin-token'];
        if (typeof given !== 'string' || !sameSecret(given, adminToken)) throw noSuchPath();
      });

      scope.post('/reset', async (): Promise<ResetAnswer> => {
        // The throttles and the request record live outside the store, so each is cleared
        // separately; otherwise failures counted before the reset would still block sign-ins or
        // delivery codes after it.
        await ctx.store.reset(ctx.settings, ctx.now());
        ctx.loginThrottle.clear();
        ctx.codeThrottles.job.clear();
        ctx.codeThrottles.rider.clear();
        ctx.requests.clear();
        return { reset: true };
      });

      scope.post(
        '/jobs',
        {
          schema: { body: newJobBody },
          // Every field is optional, so a request without a body is valid; it becomes an empty
          // object before the schema sees it.
          preValidation: async (request) => {
            if (request.body === undefined) request.body = {};
          },
        },
        async (request, reply) => {
          const body = request.body as NewJobRequest;
          // Half a position is refused because createPendingJob fills each missing coordinate from
          // the venue: a lat alone would be paired with the venue's lng.
          if ((body.lat === undefined) !== (body.lng === undefined)) throw badRequest();
          const venue = body.venue === undefined ? undefined : ctx.store.venueByName(body.venue);
          if (body.venue !== undefined && !venue) {
            throw new ApiError(400, 'UNKNOWN_VENUE', 'There is no venue of that name.');
          }
          // The venue row must come after the spread, since it replaces the venue name that the
          // body carries under the same key.
          const created = createPendingJob(ctx.store, { ...body, venue }, ctx.now());
          return reply.code(201).send(created);
        },
      );

      scope.post('/jobs/:id/ready', { schema: { params: jobParams } }, async (request) => {
        const { id } = request.params as { id: string };
        if (!ctx.store.markReady(id, ctx.now())) throw noSuchJob();
        const job = ctx.store.job(id);
        if (!job) throw noSuchJob();
        return detailAnswer(job);
      });

      scope.post('/jobs/:id/assign', { schema: { params: jobParams, body: assignBody } }, async (request) => {
        const { id } = request.params as { id: string };
        const { email } = request.body as AssignRequest;
        const account = ctx.store.accountByEmail(email.trim());
        const rider = account ? ctx.store.rider(account.id) : undefined;
        if (!rider) throw new ApiError(400, 'NOT_A_RIDER', 'No rider has that email.');
        const job = ctx.store.job(id);
        if (!job) throw noSuchJob();
        // The assignment can still fail after the status check, so both outcomes give the same
        // 409.
        if (job.status !== PENDING || !ctx.store.assign(id, rider.id, ctx.now())) {
          throw new ApiError(409, 'INVALID_TRANSITION', 'Only a pending job can be assigned.');
        }
        // Read again, because the row fetched above still shows the job as it was before the
        // assignment.
        const assigned = ctx.store.job(id);
        if (!assigned) throw noSuchJob();
        return detailAnswer(assigned);
      });

      scope.get('/requests', async (): Promise<RequestsAnswer> => ({ requests: ctx.requests.list() }));
    },
    { prefix: '/dev' },
  );
}
