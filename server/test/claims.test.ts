/*
 * Drives a test server's claim endpoint over HTTP and checks who gets a job, how the others are
 * refused and what the answers contain. A rider from `availableRider` can claim, while one who has
 * only been through `signIn` is turned away as not available. The tests claim, decline and release
 * the same fixed job ids, so they count on the fresh state asked for with `resetEachTest`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { api, availableRider, dev, signIn, testServer } from './helpers';

describe('claiming offers', () => {
  const server = testServer({ resetEachTest: true });

  it('lets exactly one of 50 concurrent claims win', async () => {
    const tokens = [
      await availableRider(server.url, 'amina@riders.test'),
      await availableRider(server.url, 'brian@riders.test'),
    ];
    const { jobId } = (await dev(server.url, 'POST', '/jobs', { venue: 'Java House Kimathi Street' })).body;
    // No body at all, but the JSON content type, exactly as the app sends a claim.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        api(server.url, 'POST', `/rider/jobs/${jobId}/claim`, { token: tokens[i % 2] }),
      ),
    );
    const winners = answers.filter((a) => a.status === 200);
    assert.equal(winners.length, 1);
    // The winner's own 24 other claims are among these, so repeating a claim that succeeded is
    // refused like a rival's.
    assert.ok(answers.filter((a) => a.status !== 200).every((a) => a.status === 409 && a.body.code === 'JOB_TAKEN'));
    assert.equal(winners[0].body.jobId, jobId);
    assert.equal(winners[0].body.status, 'ACCEPTED');
    // The index leads back to the token: if answer 37 won, 37 % 2 is 1 and the second rider holds
    // the job.
    const winner = tokens[answers.indexOf(winners[0]) % 2];
    const mine = await api(server.url, 'GET', '/rider/jobs', { token: winner });
    assert.deepEqual(
      mine.body.map((j: { jobId: string; status: string }) => [j.jobId, j.status]),
      [[jobId, 'ACCEPTED']],
    );
    // The job has to leave the offers of both riders, the loser's as well as the winner's.
    for (const token of tokens) {
      assert.ok(
        !(await api(server.url, 'GET', '/rider/jobs/offers', { token })).body.some(
          (o: { jobId: string }) => o.jobId === jobId,
        ),
      );
    }
  });

  it('needs an available rider (409 NOT_AVAILABLE) and a job offered to them (404)', async () => {
    // Signing in alone does not make a rider available, so the claim is refused with 409 before
    // the job counts.
    const offline = (await signIn(server.url, 'amina@riders.test')).accessToken;
    const notAvailable = await api(server.url, 'POST', '/rider/jobs/job-1001/claim', { token: offline });
    assert.equal(notAvailable.status, 409);
    assert.equal(notAvailable.body.code, 'NOT_AVAILABLE');
    const amina = await availableRider(server.url, 'amina@riders.test');
    // A job that exists but is not offered to this rider gets 404, not 409.
    assert.equal(
      (await api(server.url, 'POST', '/rider/jobs/job-1008/claim', { token: amina })).status,
      404,
      'beyond maxKm',
    );
    const dan = await availableRider(server.url, 'dan@riders.test');
    assert.equal(
      (await api(server.url, 'POST', '/rider/jobs/job-1001/claim', { token: dan })).status,
      404,
      'a kind that is offered nothing',
    );
  });

  it('answers own jobs and the claimed job with the members the app reads', async () => {
    const amina = await availableRider(server.url, 'amina@riders.test');
    const claimed = await api(server.url, 'POST', '/rider/jobs/job-1003/claim', { token: amina });
    // Strict deep equality fails on an extra member as well as a missing one, so any change to the
    // claim answer has to be made here too.
    assert.deepEqual(claimed.body, {
      jobId: 'job-1003',
      orderId: 'DL-24003',
      status: 'ACCEPTED',
      earningsMinor: 42000,
      itemCount: 3,
      idCheckRequired: true,
      requiredMinAge: 21,
      pickup: {
        venue: 'Mama Oliech Restaurant',
        address: 'Marcus Garvey Road, Kilimani, Nairobi',
        lat: -1.293,
        lng: 36.7875,
        orderReady: false,
      },
      dropoff: {
        label: 'Kilimani apartment',
        line1: 'Argwings Kodhek Road',
        line2: 'Block C, flat 12',
        city: 'Nairobi',
        lat: -1.295,
        lng: 36.783,
        instructions: 'Gate code 2211; call on arrival.',
      },
    });
    const carol = (await signIn(server.url, 'carol@riders.test')).accessToken;
    // The list is flatter than a claimed job, with `venue` and `dropoffLabel` in place of the
    // nested pickup and dropoff. The order of the entries is checked as well.
    assert.deepEqual((await api(server.url, 'GET', '/rider/jobs', { token: carol })).body, [
      {
        jobId: 'job-1010',
        orderId: 'DL-24010',
        status: 'ASSIGNED',
        venue: 'Kahawa Corner Westlands',
        dropoffLabel: 'Westlands office',
        earningsMinor: 30000,
      },
      {
        jobId: 'job-1011',
        orderId: 'DL-24011',
        status: 'AT_MERCHANT',
        venue: 'Kahawa Corner Westlands',
        dropoffLabel: 'Spring Valley house',
        earningsMinor: 22000,
      },
    ]);
  });

  it('answers 404 to a claim of a job the rider declined or gave back, though others may still take it', async () => {
    const amina = await availableRider(server.url, 'amina@riders.test');
    assert.equal((await api(server.url, 'POST', '/rider/jobs/job-1001/decline', { token: amina })).status, 200);
    const declined = await api(server.url, 'POST', '/rider/jobs/job-1001/claim', { token: amina });
    assert.deepEqual([declined.status, declined.body.code], [404, 'NOT_FOUND']);

    assert.equal((await api(server.url, 'POST', '/rider/jobs/job-1002/claim', { token: amina })).status, 200);
    // A release puts the job back to waiting for a rider, so the 404 below cannot come from the
    // job being taken.
    assert.equal(
      (await api(server.url, 'POST', '/rider/jobs/job-1002/release', { token: amina, body: {} })).body.status,
      'PENDING_ASSIGNMENT',
    );
    const released = await api(server.url, 'POST', '/rider/jobs/job-1002/claim', { token: amina });
    assert.deepEqual([released.status, released.body.code], [404, 'NOT_FOUND']);

    const brian = await availableRider(server.url, 'brian@riders.test');
    // Both claims succeed, which shows that the two refusals were tied to the first rider. It also
    // shows that holding one accepted job does not block a second claim.
    for (const jobId of ['job-1001', 'job-1002']) {
      assert.equal((await api(server.url, 'POST', `/rider/jobs/${jobId}/claim`, { token: brian })).status, 200, jobId);
    }
  });
});
