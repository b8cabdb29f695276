/*
 * Runs the development server over real HTTP to check how it serves a web build, which headers its
 * answers carry and what its simulator does to the jobs. The tests of the first suite share one
 * server and one temporary folder, and nothing puts the data back between them, so clock moves and
 * added jobs carry over and the tests compare with counts taken on the spot. Restarts over a
 * folder, and a close in the middle of compressing, get servers of their own. The second suite
 * starts a fresh server for each test, because riders and jobs left by another test would change
 * where the simulator puts work.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { api, dev, SEED_CODE, signIn, testServer } from './helpers';

/**
 * Used both as a URL path and, joined to the temporary folder, as the place of the file, so the
 * two cannot drift apart.
 */
const BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
/**
 * 400 lines of 27 characters make 10,800 bytes: repetitive enough to shrink far below half, which
 * the compression test demands, and far larger than the 15-byte `entry.js` that is expected to
 * stay uncompressed.
 */
const BUNDLE_TEXT = 'console.log("Dulo Rider");\n'.repeat(400);
/**
 * The 80 padding comments add 1,280 characters, which gives the page enough repetition to shrink
 * below half its size.
 */
const INDEX_TEXT = `<!doctype html><title>Dulo Rider</title><style>#root{display:flex}</style>${'<!-- padding -->'.repeat(80)}<script src="${BUNDLE}" defer></script>`;

/** One GET without any decoding, as a browser's network layer sees it. */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // `fetch` would ask for encodings of its own accord and decode the body, which would hide the
  // compressed length and make a request without `accept-encoding` impossible to test.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        // The chunks stay Buffers until the end, since turning compressed bytes into strings on
        // the way would corrupt them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

describe('the web build and the venue simulator', () => {
  // The folder is filled in the `describe` body, which runs before any hook, so the whole build is
  // on disk by the time the server starts and looks for files to compress.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulo-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX_TEXT);
  fs.mkdirSync(path.join(dir, '_expo'));
  fs.writeFileSync(path.join(dir, '_expo', 'entry.js'), 'console.log(1);');
  // `_expo` exists already; `recursive` accepts that and creates the missing levels below it.
  fs.mkdirSync(path.dirname(path.join(dir, BUNDLE)), { recursive: true });
  fs.writeFileSync(path.join(dir, BUNDLE), BUNDLE_TEXT);
  fs.writeFileSync(path.join(dir, 'favicon.ico'), Buffer.alloc(2000, 1));
  // The test defaults leave the simulator off, so these two intervals take effect only when a test
  // moves the clock and calls `simulator.tick()` itself.
  const server = testServer({ settings: { staticDir: dir, readyAfterS: 20, newJobEveryS: 60 } });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Registered after the hook inside `testServer`, so the server is up when its member is read
  // here. Returning the promise holds back the first test until the compressed copies are written;
  // without it, the compression test could still meet plain answers.
  before(() => server.precompressed);

  it('serves the build at / and falls back to index.html for app locations only', async () => {
    // Neither `/job/abc` nor `/login` is a file in the folder: they are locations inside the app,
    // so the page itself has to answer them.
    for (const p of ['/', '/job/abc', '/login']) {
      const answer = await fetch(server.url + p);
      assert.equal(answer.status, 200, p);
      assert.match(await answer.text(), /<title>Dulo Rider<\/title>/, p);
    }
    const script = await fetch(`${server.url}/_expo/entry.js`);
    assert.equal(await script.text(), 'console.log(1);');
    // A missing asset or an unknown API path must fail as JSON. Answering with the page and a 200
    // would hand HTML to code that expects a script or data.
    for (const p of ['/_expo/missing.js', '/api/v1/job/abc', '/dev/anything']) {
      const answer = await fetch(server.url + p);
      assert.equal(answer.status, 404, p);
      assert.match(answer.headers.get('content-type') ?? '', /application\/json/, p);
    }
  });

  it('serves the build compressed when the browser takes it, each file compressed once', async () => {
    const decoders: [string, (data: Buffer) => Buffer][] = [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ];
    // The two page locations cover both ways to the same `index.html`: the root, and the fallback
    // for a location without a file.
    for (const p of [BUNDLE, '/', '/job/abc']) {
      const expected = p === BUNDLE ? BUNDLE_TEXT : INDEX_TEXT;
      for (const [encoding, decode] of decoders) {
        // Offers one encoding at a time, so the server cannot pass by answering with the other
        // one.
        const answer = await get(server.url + p, { 'accept-encoding': `${encoding}, identity` });
        assert.equal(answer.status, 200, `${p} ${encoding}`);
        assert.equal(answer.headers['content-encoding'], encoding, `${p} ${encoding}`);
        assert.match(answer.headers['content-type'] ?? '', p === BUNDLE ? /javascript/ : /text\/html/);
        // Without `vary`, a shared cache could hand a compressed body to a client that never asked
        // for one.
        assert.match(String(answer.headers.vary), /accept-encoding/i);
        assert.ok(answer.body.length < expected.length / 2, `${p} ${encoding}: ${answer.body.length} bytes`);
        assert.equal(decode(answer.body).toString(), expected);
      }
      // With no `accept-encoding` header the original bytes must come back, even though compressed
      // copies exist by now.
      const plain = await get(server.url + p);
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(plain.body.toString(), expected);
    }
    const small = await get(`${server.url}/_expo/entry.js`, { 'accept-encoding': 'br' });
    assert.equal(small.headers['content-encoding'], undefined, 'too small to gain anything');

    // The copy lies beside its source under the same name plus `.br`; its modification time shows
    // whether anything wrote it again.
    const copy = path.join(dir, `${BUNDLE}.br`);
    const written = fs.statSync(copy).mtimeMs;
    // A second server over the same folder, with `run` waiting for its compression pass before
    // closing it. An unchanged time afterwards means that the pass skipped this file.
    await testServer.run({ staticDir: dir }, (again) => again.precompressed);
    assert.equal(fs.statSync(copy).mtimeMs, written, 'a copy newer than its file is kept');
  });

  it('never serves the compressed copy of an earlier build in place of a new one', async () => {
    const file = path.join(dir, 'rebuilt.js');
    fs.writeFileSync(file, 'console.log("the first build");\n'.repeat(400));
    // This server exists only to leave a compressed copy of the first build on disk, which the
    // next server then finds.
    await testServer.run({ staticDir: dir }, (first) => first.precompressed);
    const rebuilt = 'console.log("a new build");\n'.repeat(400);
    fs.writeFileSync(file, rebuilt);
    // Both writes may fall within one tick of the file system's timestamps. Ten seconds ahead, the
    // rebuilt file is newer than the old copy beyond doubt.
    const later = new Date(Date.now() + 10_000);
    fs.utimesSync(file, later, later);
    await testServer.run({ staticDir: dir }, async (fresh) => {
      // Decodes by the header the answer carries, because the first request below may rightly come
      // back either plain or compressed.
      const decode = (answer: { headers: http.IncomingHttpHeaders; body: Buffer }) =>
        answer.headers['content-encoding'] === 'br'
          ? zlib.brotliDecompressSync(answer.body).toString()
          : answer.body.toString();
      // Sent without waiting for the compression pass, the moment at which the outdated copy may
      // still lie in the folder. Only the content is checked here, not the encoding.
      assert.equal(decode(await get(`${fresh.url}/rebuilt.js`, { 'accept-encoding': 'br' })), rebuilt, 'at once');
      await fresh.precompressed;
      const compressed = await get(`${fresh.url}/rebuilt.js`, { 'accept-encoding': 'br' });
      assert.equal(compressed.headers['content-encoding'], 'br');
      assert.equal(decode(compressed), rebuilt, 'once compressed again');
    });
  });

  it('leaves only whole copies behind when closed while compressing', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'dulo-web-close-'));
    try {
      // 60,000 lines with differing numbers, from 0 up to 475,132,081, give the compressors real
      // work, so that closing straight after the start can interrupt them.
      const text = Array.from({ length: 60_000 }, (_, i) => `console.log(${i * 7919});`).join('\n');
      fs.writeFileSync(path.join(folder, 'big.js'), text);
      fs.writeFileSync(path.join(folder, 'index.html'), INDEX_TEXT);
      // Uses `start` instead of `run` because the moment of closing is what is being tested.
      const closing = await testServer.start({ staticDir: folder });
      await closing.close();
      // The promise has to settle after a close too. Looking at the folder earlier could catch a
      // write that is still finishing.
      await closing.precompressed;
      const names = fs.readdirSync(folder);
      assert.deepEqual(
        names.filter((n) => n.endsWith('.tmp')),
        [],
      );
      // How far the compression came depends on the machine, so a missing copy is fine; one that
      // exists under its final name must decode to the full text.
      if (names.includes('big.js.br'))
        assert.equal(zlib.brotliDecompressSync(fs.readFileSync(path.join(folder, 'big.js.br'))).toString(), text);
      if (names.includes('big.js.gz'))
        assert.equal(zlib.gunzipSync(fs.readFileSync(path.join(folder, 'big.js.gz'))).toString(), text);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('lets browsers keep hashed files and the favicon, and revalidate index.html', async () => {
    // 31,536,000 seconds are 365 days. Keeping a file that long without asking again works because
    // the hash is part of its name, so changed content arrives under a new URL.
    assert.equal((await get(server.url + BUNDLE)).headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal((await get(`${server.url}/favicon.ico`)).headers['cache-control'], 'public, max-age=86400');
    // `no-cache` lets a browser store the page but makes it ask before each use; otherwise an old
    // page could go on pointing to the scripts of an earlier build. The app location counts as
    // well, since it answers with the same page.
    for (const p of ['/', '/index.html', '/job/abc']) {
      assert.equal((await get(server.url + p, { 'accept-encoding': 'br' })).headers['cache-control'], 'no-cache', p);
    }
  });

  it('asks that no answer of the API or the controls be stored, whatever it is', async () => {
    const { accessToken } = await signIn(server.url, 'amina@riders.test');
    // The requests all start while this array is built and are awaited one by one below. They mix
    // successes, refusals, an invalid body and a preflight, because the header must not depend on
    // the outcome.
    const answers: [string, Promise<{ status: number; headers: Headers }>][] = [
      ['a sign-in', api(server.url, 'POST', '/auth/login', { body: { email: 'amina@riders.test', password: 'x' } })],
      ['the profile', api(server.url, 'GET', '/rider/profile', { token: accessToken })],
      ['a job list', api(server.url, 'GET', '/rider/jobs', { token: accessToken })],
      ['a refusal without a token', api(server.url, 'GET', '/rider/jobs/job-1001')],
      ['an invalid body', api(server.url, 'PUT', '/rider/availability', { token: accessToken, body: { x: 1 } })],
      ['an unknown API path', api(server.url, 'GET', '/nothing')],
      [
        'a preflight',
        fetch(`${server.url}/api/v1/rider/jobs`, { method: 'OPTIONS', headers: { origin: 'http://localhost:8081' } }),
      ],
      ['a development control', dev(server.url, 'GET', '/requests')],
    ];
    for (const [what, answer] of answers) assert.equal((await answer).headers.get('cache-control'), 'no-store', what);
  });

  it('sends a strict content security policy and the usual security headers with every answer', async () => {
    // A page, a fallback, a script, an API call without a token and a path that has no file: each
    // may be answered by a different part of the server, and none may skip the headers.
    const answers = [
      await get(`${server.url}/`),
      await get(`${server.url}/job/abc`),
      await get(server.url + BUNDLE),
      await get(`${server.url}/api/v1/rider/profile`),
      await get(`${server.url}/nothing.txt`),
    ];
    for (const answer of answers) {
      const csp = String(answer.headers['content-security-policy']);
      // Turns the policy into a map, so `script-src 'self'` becomes the key `script-src` with the
      // list `['self']`. The comparisons below are exact, so one additional source in a directive
      // fails the test.
      const directives = new Map(csp.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      assert.deepEqual(directives.get('script-src'), ["'self'"]);
      assert.deepEqual(directives.get('default-src'), ["'self'"]);
      assert.deepEqual(directives.get('object-src'), ["'none'"]);
      assert.deepEqual(directives.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(directives.get('base-uri'), ["'none'"]);
      assert.ok(!csp.includes('unsafe-eval'));
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.equal(answer.headers['x-frame-options'], 'DENY');
      assert.equal(answer.headers['referrer-policy'], 'no-referrer');
      assert.match(String(answer.headers['permissions-policy']), /geolocation=\(self\)/);
    }
  });

  it('readies an order a while after the rider arrives, and adds jobs now and then', async () => {
    const carol = (await signIn(server.url, 'carol@riders.test')).accessToken;
    const ready = async () =>
      (await api(server.url, 'GET', '/rider/jobs/job-1011', { token: carol })).body.pickup.orderReady;
    await api(server.url, 'POST', '/rider/jobs/job-1010/accept', { token: carol });
    server.clock.advance(15_000);
    await api(server.url, 'POST', '/rider/jobs/job-1010/at-merchant', { token: carol });
    // The clock is now 15 + 5 = 20 s past the start, exactly `readyAfterS`, but only 5 s past the
    // arrival at job-1010. One tick must therefore ready job-1011 and leave job-1010 waiting.
    server.clock.advance(5_000);
    server.simulator.tick();
    assert.equal(await ready(), true, 'seeded arrival 20 s ago');
    const arrivedLater = (await api(server.url, 'GET', '/rider/jobs/job-1010', { token: carol })).body.pickup
      .orderReady;
    assert.equal(arrivedLater, false, 'arrived 5 s ago');

    const pending = () =>
      (
        server.store.db.prepare("SELECT COUNT(*) AS n FROM jobs WHERE status = 'PENDING_ASSIGNMENT'").get() as {
          n: number;
        }
      ).n;
    const before = pending();
    // 15 + 5 + 40 = 60 s since the start, which is `newJobEveryS`, so this tick owes one job. The
    // second tick at the same instant must add nothing.
    server.clock.advance(40_000);
    server.simulator.tick();
    assert.equal(pending(), before + 1);
    server.simulator.tick();
    assert.equal(pending(), before + 1, 'not again until the next interval');
  });

  it("gives the jobs it adds the seed's delivery code, while the development controls' jobs keep random ones", async () => {
    // Remembers every job there is, whatever earlier tests added, so that the new one can be told
    // apart afterwards.
    const known = new Set(
      (server.store.db.prepare('SELECT id FROM jobs').all() as { id: string }[]).map((row) => row.id),
    );
    server.clock.advance(60_000);
    server.simulator.tick();
    const added = (
      server.store.db.prepare("SELECT id FROM jobs WHERE status = 'PENDING_ASSIGNMENT'").all() as { id: string }[]
    ).filter((row) => !known.has(row.id));
    assert.equal(added.length, 1);
    const jobId = added[0].id;
    const { accessToken: dan } = await signIn(server.url, 'dan@riders.test');
    assert.equal((await dev(server.url, 'POST', `/jobs/${jobId}/assign`, { email: 'dan@riders.test' })).status, 200);
    // `ready` is not a step of the rider's: it goes through the development controls, and has to
    // come between the arrival and the collection.
    for (const step of ['accept', 'at-merchant', 'ready', 'collected', 'en-route']) {
      const answer =
        step === 'ready'
          ? await dev(server.url, 'POST', `/jobs/${jobId}/ready`)
          : await api(server.url, 'POST', `/rider/jobs/${jobId}/${step}`, { token: dan, body: {} });
      assert.equal(answer.status, 200, `${step}: ${JSON.stringify(answer.body)}`);
    }
    // The job was added by the simulator, so a delivery accepted with `SEED_CODE` proves which
    // code it was given. `idChecked` is sent so that an ID check, if the job asks for one, does
    // not stand in the way.
    const delivered = await api(server.url, 'POST', `/rider/jobs/${jobId}/delivered`, {
      token: dan,
      body: { deliveryCode: SEED_CODE, idChecked: true },
    });
    assert.deepEqual([delivered.status, delivered.body.status], [200, 'DELIVERED']);

    const codes = await Promise.all(
      [1, 2, 3].map(async () => (await dev(server.url, 'POST', '/jobs', {})).body.deliveryCode as string),
    );
    assert.ok(codes.every((code) => /^\d{6}$/.test(code)));
    // One random code may happen to equal the seed's, so it is enough that one of the three
    // differs.
    assert.ok(
      codes.some((code) => code !== SEED_CODE),
      `random codes, not the seed's: ${codes.join(', ')}`,
    );
  });
});

describe('the venue simulator, for a demo anywhere', () => {
  const BERLIN = { lat: 52.52, lng: 13.405 };
  const NAIROBI = { lat: -1.2864, lng: 36.8172 };
  // The haversine formula with a mean earth radius of 6,371 km: one degree of latitude, for
  // instance, comes out at about 111.2 km.
  const km = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => {
    const rad = (d: number) => (d * Math.PI) / 180;
    const h =
      Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
      Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
    return 2 * 6371 * Math.asin(Math.sqrt(h));
  };
  const pendingPickups = (server: Awaited<ReturnType<typeof testServer.start>>) =>
    server.store.db
      .prepare("SELECT id, pickup_lat AS lat, pickup_lng AS lng FROM jobs WHERE status = 'PENDING_ASSIGNMENT'")
      .all() as { id: string; lat: number; lng: number }[];

  it('puts a job near a rider far from every venue at once, then one a minute near there, each offered', async () => {
    await testServer.run({}, async (server) => {
      const { accessToken: amina } = await signIn(server.url, 'amina@riders.test');
      const put = await api(server.url, 'PUT', '/rider/availability', {
        token: amina,
        body: { available: true, ...BERLIN },
      });
      assert.equal(put.status, 200);
      // Taken after the rider goes available but before the first tick, so that `added` holds
      // nothing but the simulator's jobs.
      const seeded = new Set(pendingPickups(server).map((job) => job.id));
      const added = () => pendingPickups(server).filter((job) => !seeded.has(job.id));

      server.simulator.tick();
      assert.equal(added().length, 1, 'a job at once: none was within reach');
      // With the first job within reach the shortcut no longer applies, so 5 s later nothing may
      // come. After 60 s more the regular interval has passed and the second job is due.
      server.clock.advance(5_000);
      server.simulator.tick();
      assert.equal(added().length, 1, 'no more until the next minute: one is within reach');
      server.clock.advance(60_000);
      server.simulator.tick();
      assert.equal(added().length, 2);
      for (const job of added()) assert.ok(km(BERLIN, job) <= 2.5, `${job.id} lies ${km(BERLIN, job)} km away`);

      // The comparison is exact, so the seeded jobs must be absent from the rider's offers as
      // well. Both lists are sorted because their order does not matter here.
      const offers = (await api(server.url, 'GET', '/rider/jobs/offers', { token: amina })).body as { jobId: string }[];
      assert.deepEqual(
        offers.map((o) => o.jobId).sort(),
        added()
          .map((job) => job.id)
          .sort(),
      );
    });
  });

  it('near the venues, puts its jobs at a venue near the rider, at the venue itself', async () => {
    await testServer.run({}, async (server) => {
      const { accessToken: brian } = await signIn(server.url, 'brian@riders.test');
      await api(server.url, 'PUT', '/rider/availability', { token: brian, body: { available: true, ...NAIROBI } });
      const venues = server.store.venues();
      const seeded = new Set(pendingPickups(server).map((job) => job.id));
      server.simulator.tick();
      assert.equal(pendingPickups(server).length, seeded.size, 'the seed has jobs within reach: nothing at once');
      server.clock.advance(60_000);
      server.simulator.tick();
      const [job] = pendingPickups(server).filter((j) => !seeded.has(j.id));
      assert.ok(job, 'a job after a minute');
      // Comparing coordinates for equality, without a tolerance, passes only if the job took over
      // the position of a venue; a point merely close to one would fail.
      assert.ok(
        venues.some((v) => v.lat === job.lat && v.lng === job.lng && km(NAIROBI, v) <= 20),
        'at the place of a venue within 20 km',
      );
    });
  });
});
