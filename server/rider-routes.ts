/*
 * Serves the rider's side of the API: profile, availability, offers, and a job's path from claim
 * to delivery. A hook authenticates each request and stores the rider's row for the handlers,
 * first switching off availability that has gone stale. Claiming takes a pending job; after that,
 * the STEPS table decides which moves are possible, and runStep adds the conditions that certain
 * steps carry. Store writes that move a job report whether they took effect, and a refused write
 * becomes a 409, so a request that lost a race is not answered as a success.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authenticateRider } from './auth-routes';
import type { DevContext } from './context';
import type { AvailabilityRequest, DeclineAnswer, StepRequest } from './contract';
import { ApiError, badRequest, invalidTransition, notARider, notFound, tooManyAttempts } from './errors';
import { detailAnswer, offerDistanceKm, offersFor, profileAnswer, summaryAnswer } from './jobs';
import { sameSecret } from './secrets';
import { type JobRow, PENDING, type RiderRow } from './store';

/** Which statuses each step leaves from, and where it leads. */
export const STEPS: Readonly<Record<string, { from: readonly string[]; to: string }>> = {
  accept: { from: ['ASSIGNED'], to: 'ACCEPTED' },
  release: { from: ['ASSIGNED', 'ACCEPTED'], to: PENDING },
  'at-merchant': { from: ['ACCEPTED'], to: 'AT_MERCHANT' },
  collected: { from: ['AT_MERCHANT'], to: 'COLLECTED' },
  'en-route': { from: ['COLLECTED'], to: 'EN_ROUTE' },
  delivered: { from: ['EN_ROUTE'], to: 'DELIVERED' },
  failed: { from: ['AT_MERCHANT', 'COLLECTED', 'EN_ROUTE'], to: 'FAILED' },
};

const jobParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const stepParams = {
  type: 'object',
  required: ['id', 'step'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 100 },
    step: { type: 'string', minLength: 1, maxLength: 100 },
  },
} as const;

/**
 * Used for any job that is no longer pending, as well as for a claim that the store refuses.
 */
const jobTaken = () => new ApiError(409, 'JOB_TAKEN', 'Another rider just took this job.');
const notOffered = () => new ApiError(404, 'NOT_FOUND', 'That job is no longer on offer.');

const availabilityBody = {
  type: 'object',
  required: ['available'],
  additionalProperties: false,
  properties: {
    available: { type: 'boolean' },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

const stepBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    deliveryCode: { type: 'string', maxLength: 32 },
    idChecked: { type: 'boolean' },
    reason: { type: 'string', maxLength: 2000 },
  },
} as const;

/**
 * Keyed weakly by the request, so an entry can be collected together with its request and needs no
 * cleanup.
 */
const riders = new WeakMap<FastifyRequest, RiderRow>();

/**
 * A missing entry is a wiring mistake in the server, not something a client did, so this throws a
 * plain Error instead of an ApiError.
 */
function riderOf(request: FastifyRequest): RiderRow {
  const rider = riders.get(request);
  if (!rider) throw new Error('A rider route ran without its authentication hook.');
  return rider;
}

/**
 * Refuses a wrong delivery code, and any code at all once a job (or a rider) has used up its
 * allowance of wrong ones: six random digits are otherwise found by trying them all.
 */
function checkDeliveryCode(ctx: DevContext, rider: RiderRow, job: JobRow, given: string | undefined): void {
  const { job: perJob, rider: perRider } = ctx.codeThrottles;
  const now = ctx.now();
  const riderKey = String(rider.id);
  // An attempt is reserved before the code is compared, first for the job and then for the rider.
  // The rider's reservation is tried only if the job's succeeded.
  const forJob = perJob.reserve(job.id, now);
  const forRider = forJob && perRider.reserve(riderKey, now);
  if (!forJob || !forRider) {
    // When only the rider's allowance is used up, the job's reservation is given back, so that an
    // attempt that was never checked does not count against the job.
    forJob?.release();
    // The longer of the two waits is reported, as both allowances must have room before another
    // attempt can be checked.
    const waitMs = Math.max(perJob.retryAfterMs(job.id, now), perRider.retryAfterMs(riderKey, now));
    throw tooManyAttempts('Too many wrong delivery codes.', waitMs);
  }
  // A missing code counts as a wrong one. Throwing here keeps both reservations, and that is how a
  // wrong attempt gets counted.
  if (given === undefined || !sameSecret(given, job.delivery_code)) {
    throw new ApiError(422, 'BAD_DELIVERY_CODE', 'That code does not match this order.');
  }
  // A right code gives both reservations back, so correct deliveries do not eat into either
  // allowance.
  forJob.release();
  forRider.release();
}

/**
 * Checks everything before writing anything, so a refused step leaves the job's status as it was.
 * The order decides which refusal the rider sees: first whether the job is theirs, then whether
 * its status allows the step, then the step's own conditions.
 */
function runStep(ctx: DevContext, rider: RiderRow, jobId: string, step: string, input: StepRequest): JobRow {
  const { store } = ctx;
  const job = store.jobOf(jobId, rider.id);
  if (!job) throw notFound();
  // The step comes from the URL, so only the table's own keys count. Without hasOwn, a step named
  // "constructor" would find an inherited property with no from list, and the request would crash
  // instead of getting a 409.
  const rule = Object.hasOwn(STEPS, step) ? STEPS[step] : undefined;
  // A step this backend does not know is not possible in any status.
  if (!rule || !rule.from.includes(job.status)) throw invalidTransition();
  let failReason: string | undefined;
  if (step === 'collected' && job.order_ready !== 1) {
    throw new ApiError(409, 'ORDER_NOT_READY', 'The venue has not marked this order ready yet.');
  }
  if (step === 'delivered') {
    checkDeliveryCode(ctx, rider, job, input.deliveryCode);
    // Checked after the code, whose reservations are released by now: a rider who forgot to
    // confirm the ID check can send the same code again without using up attempts.
    if (job.id_check_required === 1 && input.idChecked !== true) {
      // A minimum age that is null or 0 falls back to 18; a stored 21 is used as it is.
      const age = job.required_min_age !== null && job.required_min_age > 0 ? job.required_min_age : 18;
      throw new ApiError(
        422,
        'ID_CHECK_REQUIRED',
        `This order holds restricted items: check that the customer is ${age} or older and confirm the ID check.`,
      );
    }
  }
  if (step === 'failed') {
    // Length is measured after trimming, so "  ok  " counts as 2 characters and is refused. The
    // schema lets through up to 2000 raw characters, so a reason of 400 gets this specific
    // message.
    failReason = (input.reason ?? '').trim();
    if (failReason.length < 3 || failReason.length > 300) {
      throw new ApiError(400, 'INVALID_REASON', 'Give a reason of 3 to 300 characters.');
    }
  }
  const now = ctx.now();
  // The status read above is passed along with the write, and a false result means the step did
  // not happen, for instance because the job had moved on in the meantime. Release has its own
  // store method; every other step goes through move, with a failReason only for "failed".
  const moved =
    step === 'release'
      ? store.release(jobId, rider.id, job.status, now)
      : store.move(jobId, rider.id, job.status, rule.to, now, { failReason });
  if (!moved) throw invalidTransition();
  // Looked up by id alone, so the answer does not depend on the job still belonging to this rider,
  // which matters after a release.
  const after = store.job(jobId);
  if (!after) throw notFound();
  return after;
}

export function registerRiderRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.register(
    async (scope) => {
      // Before the body is read, so that an unauthenticated request learns nothing about validation.
      scope.addHook('onRequest', async (request) => {
        let rider = authenticateRider(ctx, request);
        // Availability lapses once the app has stopped reporting positions (closed, crashed, offline).
        const reportedBy = ctx.now() - ctx.settings.availabilityLapseS * 1000;
        // A position exactly as old as the limit has lapsed: at 1,000,000 ms with a limit of 300
        // s, one from 700,000 lapses and one from 700,001 does not. A rider with no recorded
        // position time counts as 0 and lapses too.
        if (
          rider.available === 1 &&
          (rider.position_at ?? 0) <= reportedBy &&
          ctx.store.lapseAvailability(rider.id, reportedBy)
        ) {
          // The row was read before the lapse, so the copy is corrected; otherwise this request's
          // handler would still treat the rider as available.
          rider = { ...rider, available: 0 };
        }
        riders.set(request, rider);
      });

      scope.get('/profile', async (request) => profileAnswer(riderOf(request)));

      scope.put('/availability', { schema: { body: availabilityBody } }, async (request) => {
        const rider = riderOf(request);
        const { available, lat, lng } = request.body as AvailabilityRequest;
        if ((lat === undefined) !== (lng === undefined)) throw badRequest();
        // Only going available needs an approved provider; a rider can go offline whatever the
        // provider's status.
        if (available && rider.provider_status !== 'APPROVED') {
          throw new ApiError(403, 'PROVIDER_NOT_APPROVED', 'Your delivery provider is not approved yet.');
        }
        // Testing lat is enough, since a request with only one of the two coordinates was refused
        // above.
        if (available && lat === undefined) {
          throw new ApiError(400, 'LOCATION_REQUIRED', 'We need your location to go available.');
        }
        const position = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
        ctx.store.setAvailability(rider.id, available, position, ctx.now());
        // Read again so that the answer shows what was stored, not the row from before the change.
        const updated = ctx.store.rider(rider.id);
        if (!updated) throw notARider();
        return profileAnswer(updated);
      });

      // Fastify prefers a static path to one with a parameter, so "offers" is not taken for a job
      // id by the route below.
      scope.get('/jobs/offers', async (request) => offersFor(ctx.store, riderOf(request)));

      scope.get('/jobs', async (request) => ctx.store.activeJobsOf(riderOf(request).id).map(summaryAnswer));

      scope.get('/jobs/:id', { schema: { params: jobParams } }, async (request) => {
        const { id } = request.params as { id: string };
        const job = ctx.store.jobOf(id, riderOf(request).id);
        if (!job) throw notFound();
        return detailAnswer(job);
      });

      scope.post('/jobs/:id/claim', { schema: { params: jobParams } }, async (request) => {
        const rider = riderOf(request);
        const { id } = request.params as { id: string };
        // Looked up without the rider, because a job on offer is not yet theirs.
        const job = ctx.store.job(id);
        if (!job) throw notOffered();
        if (rider.available !== 1) throw new ApiError(409, 'NOT_AVAILABLE', 'Go available first to accept jobs.');
        if (job.status !== PENDING) throw jobTaken();
        // Offered jobs only: near enough, and not one this rider passed on.
        if (offerDistanceKm(rider, job) === undefined || ctx.store.hasDeclined(rider.id, id)) throw notOffered();
        // The checks above work on rows read earlier; the store has the final word, and a claim it
        // refuses is reported as taken.
        if (!ctx.store.claim(id, rider.id, ctx.now())) throw jobTaken();
        const claimed = ctx.store.jobOf(id, rider.id);
        if (!claimed) throw notFound();
        return detailAnswer(claimed);
      });

      scope.post('/jobs/:id/decline', { schema: { params: jobParams } }, async (request): Promise<DeclineAnswer> => {
        const rider = riderOf(request);
        const { id } = request.params as { id: string };
        const job = ctx.store.job(id);
        if (!job) throw notOffered();
        if (job.status !== PENDING) throw jobTaken();
        // Records that this rider passed on the job, which the claim route looks up through
        // hasDeclined. The job's status is not touched here, and neither distance nor availability
        // is checked.
        ctx.store.decline(id, rider.id);
        return { jobId: job.id, orderId: job.order_id, declined: true };
      });

      // One route for every step, known or not; the static routes above take precedence.
      scope.post(
        '/jobs/:id/:step',
        {
          schema: { params: stepParams, body: stepBody },
          // The app always sends an object; a request without a body means "no extra fields".
          preValidation: async (request) => {
            // Covers null as well as a missing body, since stepBody accepts only an object.
            if (request.body === undefined || request.body === null) request.body = {};
          },
        },
        async (request) => {
          const { id, step } = request.params as { id: string; step: string };
          // The schema limits only the length of the step's name; an unknown name reaches runStep
          // and gets a 409 if the job is the rider's, or a 404 if it is not.
          return detailAnswer(runStep(ctx, riderOf(request), id, step, request.body as StepRequest));
        },
      );
    },
    { prefix: '/api/v1/rider' },
  );
}
