/*
 * Starts three servers in turn on one database file to see what outlives a restart. The first
 * leaves a session, an available rider and a claimed job; the second must find them, and the
 * third, started with `fresh`, must not.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { api, availableRider, testServer } from './helpers';

describe('the database file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulo-dev-'));
  // Only `dir` exists at this point, so starting the first server also covers a missing parent
  // folder.
  const dbPath = path.join(dir, 'nested', 'dev.sqlite');
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps sessions, availability and jobs across a restart, and --fresh seeds again', async () => {
    // `run` closes the server before it hands the token on, so the next one opens a file that is
    // no longer in use.
    const token = await testServer.run({ dbPath }, async (first) => {
      const riderToken = await availableRider(first.url, 'amina@riders.test');
      assert.equal((await api(first.url, 'POST', '/rider/jobs/job-1001/claim', { token: riderToken })).status, 200);
      return riderToken;
    });

    await testServer.run({ dbPath }, async (second) => {
      // Each server gets a new test clock set to the same instant, so the availability cannot have
      // lapsed in between.
      assert.equal((await api(second.url, 'GET', '/rider/profile', { token })).body.available, true);
      const mine = await api(second.url, 'GET', '/rider/jobs', { token });
      assert.deepEqual(
        mine.body.map((j: { jobId: string; status: string }) => [j.jobId, j.status]),
        [['job-1001', 'ACCEPTED']],
      );
    });

    await testServer.run({ dbPath, fresh: true }, async (fresh) => {
      assert.equal((await api(fresh.url, 'GET', '/rider/profile', { token })).status, 401, 'sessions are gone');
      const brian = await availableRider(fresh.url, 'brian@riders.test');
      const offers = (await api(fresh.url, 'GET', '/rider/jobs/offers', { token: brian })).body as { jobId: string }[];
      assert.ok(
        offers.some((o) => o.jobId === 'job-1001'),
        'the claimed job is pending again',
      );
    });
  });
});
