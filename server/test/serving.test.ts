import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { api, signIn, startTestServer, type TestServer } from './helpers';

describe('the web build and the venue simulator', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulo-web-'));
  let server: TestServer;
  before(async () => {
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Dulo Rider</title>');
    fs.mkdirSync(path.join(dir, '_expo'));
    fs.writeFileSync(path.join(dir, '_expo', 'entry.js'), 'console.log(1);');
    server = await startTestServer({ staticDir: dir, readyAfterS: 20, newJobEveryS: 60 });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the build at / and falls back to index.html for app locations only', async () => {
    for (const p of ['/', '/job/abc', '/login']) {
      const answer = await fetch(server.url + p);
      assert.equal(answer.status, 200, p);
      assert.match(await answer.text(), /<title>Dulo Rider<\/title>/, p);
    }
    const script = await fetch(`${server.url}/_expo/entry.js`);
    assert.equal(await script.text(), 'console.log(1);');
    for (const p of ['/_expo/missing.js', '/api/v1/job/abc', '/dev/anything']) {
      const answer = await fetch(server.url + p);
      assert.equal(answer.status, 404, p);
      assert.match(answer.headers.get('content-type') ?? '', /application\/json/, p);
    }
  });

  it('readies an order a while after the rider arrives, and adds jobs now and then', async () => {
    const carol = (await signIn(server.url, 'carol@riders.test')).accessToken;
    const ready = async () => (await api(server.url, 'GET', '/rider/jobs/job-1011', { token: carol })).body.pickup.orderReady;
    await api(server.url, 'POST', '/rider/jobs/job-1010/accept', { token: carol });
    server.clock.advance(15_000);
    await api(server.url, 'POST', '/rider/jobs/job-1010/at-merchant', { token: carol });
    server.clock.advance(5_000);
    server.simulator.tick();
    assert.equal(await ready(), true, 'seeded arrival 20 s ago');
    const arrivedLater = (await api(server.url, 'GET', '/rider/jobs/job-1010', { token: carol })).body.pickup.orderReady;
    assert.equal(arrivedLater, false, 'arrived 5 s ago');

    const pending = () => (server.store.db.prepare("SELECT COUNT(*) AS n FROM jobs WHERE status = 'PENDING_ASSIGNMENT'").get() as { n: number }).n;
    const before = pending();
    server.clock.advance(40_000);
    server.simulator.tick();
    assert.equal(pending(), before + 1);
    server.simulator.tick();
    assert.equal(pending(), before + 1, 'not again until the next interval');
  });
});
