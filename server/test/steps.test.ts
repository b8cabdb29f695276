/*
 * Checks the delivery workflow as a table: each case names a starting point, a step and the
 * expected new status or refusal. For each case a new job is created, assigned to Amina and walked
 * to its starting point through the same endpoints, so cases do not disturb one another although
 * they share a server and one sign-in. Three further tests cover the wording of a refusal,
 * released jobs and a seeded job.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { api, availableRider, dev, SEED_CODE, signIn, testServer } from './helpers';

/** The steps that bring a newly assigned job into each status; "ready" is the venue's control. */
const ROUTE_TO: Record<string, string[]> = {
  ASSIGNED: [],
  ACCEPTED: ['accept'],
  AT_MERCHANT: ['accept', 'at-merchant'],
  AT_MERCHANT_READY: ['accept', 'at-merchant', 'ready'],
  COLLECTED: ['accept', 'at-merchant', 'ready', 'collected'],
  EN_ROUTE: ['accept', 'at-merchant', 'ready', 'collected', 'en-route'],
  DELIVERED: ['accept', 'at-merchant', 'ready', 'collected', 'en-route', 'delivered'],
  FAILED: ['accept', 'at-merchant', 'failed'],
};

const REASON = 'Customer did not answer';
/**
 * Each job gets its delivery code on creation, so the table can only hold a marker; the test swaps
 * in the real code just before sending.
 */
const CODE = '<the code>';
const WRONG = '<a wrong code>';

/**
 * One row of the table. `job` goes into the creation request, `body` into the step under test.
 */
interface Case {
  /**
   * Has to be a key of ROUTE_TO, because `jobIn` loops over the route found there. As that record
   * is keyed by string, the type accepts other strings too.
   */
  from: keyof typeof ROUTE_TO;
  step: string;
  /**
   * Left out, the step is sent without a body at all, which is a case of its own: delivering that
   * way is refused as a bad code.
   */
  body?: Record<string, unknown>;
  job?: { idCheckRequired: boolean; requiredMinAge?: number };
  /** The job's new status, or the refusal's HTTP status and code. */
  expect: string | [number, string];
}

/**
 * The rows also fix which rule wins. The right code while still COLLECTED gives
 * INVALID_TRANSITION, because the status is judged first, and the right code on an ID-check job is
 * still refused until `idChecked` is true. Reasons are measured after trimming: padding around a
 * good reason does no harm, `  ab  ` counts as two characters and is too short, and 301 characters
 * are too many.
 */
const CASES: Case[] = [
  { from: 'ASSIGNED', step: 'accept', expect: 'ACCEPTED' },
  { from: 'ASSIGNED', step: 'release', expect: 'PENDING_ASSIGNMENT' },
  { from: 'ASSIGNED', step: 'at-merchant', expect: [409, 'INVALID_TRANSITION'] },
  { from: 'ACCEPTED', step: 'at-merchant', expect: 'AT_MERCHANT' },
  { from: 'ACCEPTED', step: 'release', expect: 'PENDING_ASSIGNMENT' },
  { from: 'ACCEPTED', step: 'accept', expect: [409, 'INVALID_TRANSITION'] },
  { from: 'AT_MERCHANT', step: 'collected', expect: [409, 'ORDER_NOT_READY'] },
  { from: 'AT_MERCHANT', step: 'failed', body: { reason: REASON }, expect: 'FAILED' },
  { from: 'AT_MERCHANT', step: 'release', expect: [409, 'INVALID_TRANSITION'] },
  { from: 'AT_MERCHANT_READY', step: 'collected', expect: 'COLLECTED' },
  { from: 'COLLECTED', step: 'en-route', expect: 'EN_ROUTE' },
  { from: 'COLLECTED', step: 'failed', body: { reason: REASON }, expect: 'FAILED' },
  { from: 'COLLECTED', step: 'delivered', body: { deliveryCode: CODE }, expect: [409, 'INVALID_TRANSITION'] },
  { from: 'EN_ROUTE', step: 'delivered', body: { deliveryCode: CODE }, expect: 'DELIVERED' },
  { from: 'EN_ROUTE', step: 'delivered', body: { deliveryCode: WRONG }, expect: [422, 'BAD_DELIVERY_CODE'] },
  { from: 'EN_ROUTE', step: 'delivered', expect: [422, 'BAD_DELIVERY_CODE'] },
  {
    from: 'EN_ROUTE',
    step: 'delivered',
    job: { idCheckRequired: true, requiredMinAge: 21 },
    body: { deliveryCode: CODE },
    expect: [422, 'ID_CHECK_REQUIRED'],
  },
  {
    from: 'EN_ROUTE',
    step: 'delivered',
    job: { idCheckRequired: true },
    body: { deliveryCode: CODE, idChecked: false },
    expect: [422, 'ID_CHECK_REQUIRED'],
  },
  {
    from: 'EN_ROUTE',
    step: 'delivered',
    job: { idCheckRequired: true },
    body: { deliveryCode: CODE, idChecked: true },
    expect: 'DELIVERED',
  },
  { from: 'EN_ROUTE', step: 'failed', body: { reason: `  ${REASON}  ` }, expect: 'FAILED' },
  { from: 'EN_ROUTE', step: 'failed', body: { reason: '  ab  ' }, expect: [400, 'INVALID_REASON'] },
  { from: 'EN_ROUTE', step: 'failed', body: { reason: 'x'.repeat(301) }, expect: [400, 'INVALID_REASON'] },
  { from: 'EN_ROUTE', step: 'failed', expect: [400, 'INVALID_REASON'] },
  { from: 'EN_ROUTE', step: 'collected', expect: [409, 'INVALID_TRANSITION'] },
  { from: 'DELIVERED', step: 'failed', body: { reason: REASON }, expect: [409, 'INVALID_TRANSITION'] },
  { from: 'FAILED', step: 'en-route', expect: [409, 'INVALID_TRANSITION'] },
];

describe('job steps', () => {
  let amina: string;
  const server = testServer();
  // Runs after the hook that `testServer` registers above, since signing in needs the server's
  // address.
  before(async () => {
    amina = (await signIn(server.url, 'amina@riders.test')).accessToken;
  });

  const step = (jobId: string, name: string, body?: Record<string, unknown>) =>
    api(server.url, 'POST', `/rider/jobs/${jobId}/${name}`, { token: amina, body });

  /** A new job assigned to Amina and walked to `status`. */
  async function jobIn(status: string, job: Case['job']) {
    // With `job` undefined the spread adds nothing, and the job gets the server's defaults.
    const created = await dev(server.url, 'POST', '/jobs', { venue: 'Java House Kimathi Street', ...job });
    // The control answers with the delivery code, which is how the tests can deliver a job whose
    // code is random.
    const { jobId, deliveryCode } = created.body as { jobId: string; deliveryCode: string };
    assert.match(deliveryCode, /^\d{6}$/);
    // Assigning through the control skips offers and claiming, so Amina need not be available.
    assert.equal((await dev(server.url, 'POST', `/jobs/${jobId}/assign`, { email: 'amina@riders.test' })).status, 200);
    // Each step must succeed before the next. A broken step then fails here with its name, and not
    // later as a puzzling result of the case itself.
    for (const name of ROUTE_TO[status]) {
      const answer =
        name === 'ready'
          ? await dev(server.url, 'POST', `/jobs/${jobId}/ready`)
          : await step(
              jobId,
              name,
              name === 'delivered' ? { deliveryCode, idChecked: true } : name === 'failed' ? { reason: REASON } : {},
            );
      assert.equal(answer.status, 200, `${name} on the way to ${status}: ${JSON.stringify(answer.body)}`);
    }
    return { jobId, deliveryCode };
  }

  for (const c of CASES) {
    // Built from the markers and not from real codes, so a test keeps the same name from run to
    // run.
    const name = `${c.from} → ${c.step} ${JSON.stringify(c.body ?? {})}${c.job ? ` (${JSON.stringify(c.job)})` : ''}`;
    it(name, async () => {
      const { jobId, deliveryCode } = await jobIn(c.from, c.job);
      // The random code could itself be 000000; then 111111 is sent, so the wrong code is wrong in
      // every run.
      const wrong = deliveryCode === '000000' ? '111111' : '000000';
      // `c.body &&` keeps a missing body missing. Otherwise markers are replaced and other values
      // pass through: `{ deliveryCode: CODE, idChecked: false }` for a job with code 123456 is
      // sent as `{ deliveryCode: '123456', idChecked: false }`.
      const body =
        c.body &&
        Object.fromEntries(
          Object.entries(c.body).map(([k, v]) => [k, v === CODE ? deliveryCode : v === WRONG ? wrong : v]),
        );
      // Read from the server, because `c.from` is a key of this file's routes and need not be the
      // status the server reports.
      const before = (await api(server.url, 'GET', `/rider/jobs/${jobId}`, { token: amina })).body.status;
      const answer = await step(jobId, c.step, body);
      if (typeof c.expect === 'string') {
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.equal(answer.body.jobId, jobId);
        assert.equal(answer.body.status, c.expect);
        const mine = (await api(server.url, 'GET', '/rider/jobs', { token: amina })).body as { jobId: string }[];
        const listed = mine.some((j) => j.jobId === jobId);
        // The list holds jobs in progress: after `accept` the job must be there, after `failed` or
        // `release` it must not.
        assert.equal(listed, !['DELIVERED', 'FAILED', 'PENDING_ASSIGNMENT'].includes(c.expect), 'own-jobs list');
        if (c.expect === 'PENDING_ASSIGNMENT') {
          assert.equal(
            (await api(server.url, 'GET', `/rider/jobs/${jobId}`, { token: amina })).status,
            404,
            "no longer the rider's",
          );
        }
      } else {
        assert.deepEqual([answer.status, answer.body.code], c.expect);
        assert.equal(typeof answer.body.message, 'string');
        // A refusal must leave no trace, so the status is compared with the one read before the
        // step.
        assert.equal(
          (await api(server.url, 'GET', `/rider/jobs/${jobId}`, { token: amina })).body.status,
          before,
          'unchanged',
        );
      }
    });
  }

  it('words the ID check refusal with the minimum age', async () => {
    const { jobId, deliveryCode } = await jobIn('EN_ROUTE', { idCheckRequired: true, requiredMinAge: 21 });
    // The code is right and `idChecked` is left out, so the age rule is what refuses.
    const answer = await step(jobId, 'delivered', { deliveryCode });
    assert.match(answer.body.message, /21 or older/);
  });

  it('gives a released job to other riders but no longer offers it to the one who released it', async () => {
    const { jobId } = await jobIn('ACCEPTED', undefined);
    await step(jobId, 'release');
    const brian = await availableRider(server.url, 'brian@riders.test');
    const again = await availableRider(server.url, 'amina@riders.test');
    const offered = async (token: string) =>
      (await api(server.url, 'GET', '/rider/jobs/offers', { token })).body.some(
        (o: { jobId: string }) => o.jobId === jobId,
      );
    // Brian seeing the job shows that it is pending again. Both riders stand at CENTRAL, so its
    // absence from Amina's list below comes from her having released it.
    assert.equal(await offered(brian), true);
    assert.equal(await offered(again), false);
  });

  it("walks Carol's seeded job at the venue once the venue marks it ready, with the seeded code", async () => {
    const carol = (await signIn(server.url, 'carol@riders.test')).accessToken;
    const walk = (name: string, body: Record<string, unknown> = {}) =>
      api(server.url, 'POST', `/rider/jobs/job-1011/${name}`, { token: carol, body });
    // Carol starts at the venue in the seed, so `collected` is the next step and just the order is
    // not ready. The refused attempt must not get in the way of the later one.
    assert.equal((await walk('collected')).body.code, 'ORDER_NOT_READY');
    assert.equal(
      (await api(server.url, 'GET', '/rider/jobs/job-1011', { token: carol })).body.pickup.orderReady,
      false,
    );
    await dev(server.url, 'POST', '/jobs/job-1011/ready');
    assert.equal((await walk('collected')).body.status, 'COLLECTED');
    assert.equal((await walk('en-route')).body.status, 'EN_ROUTE');
    // Seeded jobs have a fixed code, so none has to be fetched. No ID check is confirmed, and this
    // job does not ask for one.
    assert.equal((await walk('delivered', { deliveryCode: SEED_CODE })).body.status, 'DELIVERED');
  });
});
