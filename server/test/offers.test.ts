/*
 * Drives the rider API over HTTP and pins who is offered which jobs. Riders sign in through the
 * helpers, report a position and read their offers. The tests share one server whose data goes
 * back to the seed before each of them, so one may claim or decline a job that another expects to
 * find pending. Time moves only when a test advances the server's clock, which the reset in the
 * helpers does not replace.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { api, availableRider, CENTRAL, signIn, testServer } from './helpers';

/**
 * In seconds, as the setting takes it; the clock counts milliseconds, hence the `LAPSE_S * 1000`
 * below.
 */
const LAPSE_S = 300;

describe('profile, availability and offers', () => {
  const server = testServer({ resetEachTest: true, settings: { availabilityLapseS: LAPSE_S } });

  // Checks the status first, so an empty list in a test is a real answer and not a refusal.
  const offers = async (token: string) => {
    const answer = await api(server.url, 'GET', '/rider/jobs/offers', { token });
    assert.equal(answer.status, 200);
    return answer.body as {
      jobId: string;
      venue: string;
      pickupAddress: string;
      distanceToPickupKm: number;
      earningsMinor: number;
    }[];
  };

  it('answers the profile with exactly the members the app reads', async () => {
    const { accessToken } = await signIn(server.url, 'esther@riders.test');
    const answer = await api(server.url, 'GET', '/rider/profile', { token: accessToken });
    // The strict comparison also fails on an extra member, so a field added to the profile has to
    // be added here too.
    assert.deepEqual(answer.body, {
      name: 'Esther Njeri',
      available: false,
      provider: { name: 'Tumaini Riders', kind: 'FOOT_MESSENGER', status: 'PENDING', maxKm: null },
    });
  });

  it('offers the pending jobs within maxKm, nearest first, to available riders of the browsing kinds', async () => {
    const amina = await offers(await availableRider(server.url, 'amina@riders.test'));
    const brian = await offers(await availableRider(server.url, 'brian@riders.test'));
    assert.deepEqual(
      amina.map((o) => o.jobId),
      ['job-1001', 'job-1004', 'job-1002', 'job-1003'],
    );
    // Both riders stand at CENTRAL. Brian's list opens with Amina's four jobs in the same order
    // and goes on with three more.
    assert.deepEqual(
      brian.map((o) => o.jobId),
      ['job-1001', 'job-1004', 'job-1002', 'job-1003', 'job-1005', 'job-1006', 'job-1007'],
    );
    for (const [list, maxKm] of [
      [amina, 5],
      [brian, 12.5],
    ] as const) {
      const distances = list.map((o) => o.distanceToPickupKm);
      // Sorts a copy, because `sort` works in place and would otherwise compare the array with
      // itself.
      assert.deepEqual(
        distances,
        [...distances].sort((a, b) => a - b),
      );
      assert.ok(distances.every((km) => km > 0 && km <= maxKm));
    }
    assert.deepEqual(amina[0], {
      jobId: 'job-1001',
      venue: 'Java House Kimathi Street',
      pickupAddress: 'Kimathi Street, Nairobi CBD',
      distanceToPickupKm: 0.64,
      earningsMinor: 25000,
    });
  });

  it("measures from the rider's last reported position", async () => {
    // This point is about 30 km from CENTRAL. Jobs within 12.5 km of CENTRAL are therefore at
    // least 17 km away, beyond Brian's limit, and only the one at the mall itself is left.
    const token = await availableRider(server.url, 'brian@riders.test', { lat: -1.103, lng: 37.0135 }); // at Juja City Mall
    assert.deepEqual(
      (await offers(token)).map((o) => [o.jobId, o.distanceToPickupKm]),
      [['job-1008', 0]],
    );
  });

  it('offers nothing to other kinds, or to riders who are offline', async () => {
    for (const email of ['carol@riders.test', 'dan@riders.test']) {
      // `availableRider` throws unless going available succeeded, so the empty list comes from the
      // rider's kind and not from being offline.
      assert.deepEqual(await offers(await availableRider(server.url, email)), [], email);
    }
    const amina = await availableRider(server.url, 'amina@riders.test');
    await api(server.url, 'PUT', '/rider/availability', { token: amina, body: { available: false } });
    assert.deepEqual(await offers(amina), []);
  });

  it('leaves out the jobs this rider declined, and only for this rider', async () => {
    const amina = await availableRider(server.url, 'amina@riders.test');
    const brian = await availableRider(server.url, 'brian@riders.test');
    const declined = await api(server.url, 'POST', '/rider/jobs/job-1001/decline', { token: amina });
    assert.equal(declined.status, 200);
    assert.ok(!(await offers(amina)).some((o) => o.jobId === 'job-1001'));
    // Brian stands at the same spot, so his still seeing the job shows that the decline did not
    // withdraw it for everyone.
    assert.ok((await offers(brian)).some((o) => o.jobId === 'job-1001'));
  });

  it('going available needs an approved provider and a position; going offline needs neither', async () => {
    const esther = (await signIn(server.url, 'esther@riders.test')).accessToken;
    // A position is sent along, so the provider's status is the one thing left to refuse. Amina's
    // request below is the reverse: approved, but without a position.
    const refused = await api(server.url, 'PUT', '/rider/availability', {
      token: esther,
      body: { available: true, ...CENTRAL },
    });
    assert.equal(refused.status, 403);
    assert.equal(refused.body.code, 'PROVIDER_NOT_APPROVED');
    const amina = (await signIn(server.url, 'amina@riders.test')).accessToken;
    const noPosition = await api(server.url, 'PUT', '/rider/availability', { token: amina, body: { available: true } });
    assert.equal(noPosition.status, 400);
    assert.equal(noPosition.body.code, 'LOCATION_REQUIRED');
    const on = await api(server.url, 'PUT', '/rider/availability', {
      token: amina,
      body: { available: true, ...CENTRAL },
    });
    assert.equal(on.body.available, true);
    // The rider refused above may still go offline, and without sending a position.
    const off = await api(server.url, 'PUT', '/rider/availability', { token: esther, body: { available: false } });
    assert.equal(off.status, 200);
    assert.equal(off.body.available, false);
  });

  it('lets availability lapse once no position has been reported for the lapse interval', async () => {
    const amina = await availableRider(server.url, 'amina@riders.test');
    const available = async () => (await api(server.url, 'GET', '/rider/profile', { token: amina })).body.available;
    // 299,999 ms after the report, one short of the 300,000 at which availability lapses.
    server.clock.advance(LAPSE_S * 1000 - 1);
    assert.equal(await available(), true);
    // The app reports the position once a minute while available, which keeps it so.
    assert.equal(
      (await api(server.url, 'PUT', '/rider/availability', { token: amina, body: { available: true, ...CENTRAL } }))
        .status,
      200,
    );
    // Now 599,998 ms after the first report but 299,999 after the second, so staying available
    // proves that the second report restarted the interval.
    server.clock.advance(LAPSE_S * 1000 - 1);
    assert.equal(await available(), true);
    assert.ok((await offers(amina)).length > 0);
    // The last millisecond makes it exactly 300,000: the limit itself already counts as lapsed.
    server.clock.advance(1);
    assert.deepEqual(await offers(amina), [], 'lapsed: offered nothing');
    assert.equal(await available(), false);
    const claim = await api(server.url, 'POST', '/rider/jobs/job-1001/claim', { token: amina });
    assert.deepEqual([claim.status, claim.body.code], [409, 'NOT_AVAILABLE']);
    // Reads the stored row, to show that the lapse is written to the database and not just worked
    // out for each answer.
    assert.equal(
      server.store.account(server.store.accountByEmail('amina@riders.test')!.id)!.available,
      0,
      'stored as offline',
    );
  });

  it('does not count going offline without a position as a report', async () => {
    const brian = await availableRider(server.url, 'brian@riders.test');
    server.clock.advance(LAPSE_S * 1000);
    // The position reported before the lapse does not stand in for a new one.
    const back = await api(server.url, 'PUT', '/rider/availability', { token: brian, body: { available: true } });
    assert.deepEqual(
      [back.status, back.body.code],
      [400, 'LOCATION_REQUIRED'],
      'a lapsed rider goes available with a position again',
    );
  });

  it('answers the rider endpoints from statements prepared once, not once per request', async () => {
    const amina = await availableRider(server.url, 'amina@riders.test');
    const db = server.store.db;
    const prepare = db.prepare;
    let prepared = 0;
    // The server runs in this process and uses the same `db` object, so replacing the method
    // counts what its requests prepare. `prepare.call(db, …)` keeps the receiver that the real
    // method needs.
    db.prepare = ((sql: string) => {
      prepared += 1;
      return prepare.call(db, sql);
    }) as typeof db.prepare;
    try {
      // The order matters: job-1001 has to be claimed before it can be read as the rider's own and
      // moved on. The unknown step `teleport` takes the refusal path, which is why the check below
      // accepts any status under 500.
      for (const [method, path, body] of [
        ['GET', '/rider/profile'],
        ['GET', '/rider/jobs/offers'],
        ['GET', '/rider/jobs'],
        ['PUT', '/rider/availability', { available: true, ...CENTRAL }],
        ['POST', '/rider/jobs/job-1002/decline'],
        ['POST', '/rider/jobs/job-1001/claim'],
        ['GET', '/rider/jobs/job-1001'],
        ['POST', '/rider/jobs/job-1001/at-merchant', {}],
        ['POST', '/rider/jobs/job-1001/teleport', {}],
      ] as const) {
        assert.ok((await api(server.url, method, path, { token: amina, body })).status < 500, path);
      }
      const { refreshToken } = await signIn(server.url, 'amina@riders.test');
      // A refresh answers with a new refresh token, and that one is used to log out.
      const renewed = await api(server.url, 'POST', '/auth/refresh', { body: { refreshToken } });
      await api(server.url, 'POST', '/auth/logout', { body: { refreshToken: renewed.body.refreshToken } });
    } finally {
      // The suite's other tests use the same database object, so the real method goes back even
      // when a check fails.
      db.prepare = prepare;
    }
    assert.equal(prepared, 0);
  });
});
