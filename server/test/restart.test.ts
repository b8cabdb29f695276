import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { api, availableRider, startTestServer } from './helpers';

describe('the database file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulo-dev-'));
  const dbPath = path.join(dir, 'nested', 'dev.sqlite');
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps sessions, availability and jobs across a restart, and --fresh seeds again', async () => {
    const first = await startTestServer({ dbPath });
    const token = await availableRider(first.url, 'amina@riders.test');
    assert.equal((await api(first.url, 'POST', '/rider/jobs/job-1001/claim', { token })).status, 200);
    await first.close();

    const second = await startTestServer({ dbPath });
    try {
      assert.equal((await api(second.url, 'GET', '/rider/profile', { token })).body.available, true);
      const mine = await api(second.url, 'GET', '/rider/jobs', { token });
      assert.deepEqual(
        mine.body.map((j: { jobId: string; status: string }) => [j.jobId, j.status]),
        [['job-1001', 'ACCEPTED']],
      );
    } finally {
      await second.close();
    }

    const fresh = await startTestServer({ dbPath, fresh: true });
    try {
      assert.equal((await api(fresh.url, 'GET', '/rider/profile', { token })).status, 401, 'sessions are gone');
      const brian = await availableRider(fresh.url, 'brian@riders.test');
      const offers = (await api(fresh.url, 'GET', '/rider/jobs/offers', { token: brian })).body as { jobId: string }[];
      assert.ok(
        offers.some((o) => o.jobId === 'job-1001'),
        'the claimed job is pending again',
      );
    } finally {
      await fresh.close();
    }
  });
});
