/*
 * Checks the limits on failed sign-ins and on wrong delivery codes, first through the HTTP API and
 * then on `AttemptThrottle` alone. The API tests share one server that goes back to the seed
 * before each test, and they move its clock by hand, so waiting out a window costs no time. Bursts
 * of parallel requests show that an attempt takes its place in the allowance before its check is
 * finished. Two tests measure real time instead: one signs a rider in during a flood sent from a
 * worker thread, the other compares how long known and unknown emails take.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';

import { AttemptThrottle, MAX_TRACKED_KEYS } from '../throttle';
import { type Answer, api, dev, PASSWORD, signIn, testServer } from './helpers';

const MINUTE = 60_000;

/**
 * Tallies answers by status, so ten 401s and 190 429s become `{ 401: 10, 429: 190 }`, which a test
 * can compare in one go.
 */
const countBy = (answers: Answer[]) =>
  answers.reduce<Record<number, number>>((counts, a) => ({ ...counts, [a.status]: (counts[a.status] ?? 0) + 1 }), {});

/** Another six-digit code than `code`, a different one for each `i`. */
const wrongCode = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

/** What a flood of sign-ins met. */
interface FloodReport {
  /**
   * Counts answers read to their end, whatever their status.
   */
  answered: number;
  /**
   * Requests that broke off with a connection error and so never got a status. The test wants
   * none, since a flood that fails to connect puts no load on the server.
   */
  failures: number;
  peakInFlight: number;
  /**
   * Answers per status code. The keys are strings, as in any plain object, which is why the test
   * looks for `'401'`.
   */
  statuses: Record<string, number>;
}

// The flood's own event loop, so that sending it does not slow the server it floods; plain
// JavaScript, evaluated as it is. Keep-alive connections, one sign-in in flight on each (1,000
// fresh connections a moment would soon run out of loopback ports). It stops by itself at its
// deadline, and the test ends it in any case.
const FLOOD_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { url, inFlight, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
const deadline = Date.now() + seconds * 1000;
const report = { answered: 0, failures: 0, peakInFlight: 0, statuses: {} };
let running = 0;
let sent = 0;
const finish = () => {
  if (running > 0) return;
  agent.destroy();
  parentPort.postMessage({ done: report });
};
const one = () => {
  if (Date.now() >= deadline) return finish();
  const body = JSON.stringify({ email: 'nobody-' + sent++ + '@made-up.test', password: 'guess' });
  running += 1;
  report.peakInFlight = Math.max(report.peakInFlight, running);
  const request = http.request(url + '/api/v1/auth/login', {
    method: 'POST',
    agent,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  }, (answer) => {
    answer.resume();
    answer.on('end', () => {
      report.answered += 1;
      report.statuses[answer.statusCode] = (report.statuses[answer.statusCode] || 0) + 1;
      running -= 1;
      one();
    });
  });
  request.on('error', () => {
    report.failures += 1;
    running -= 1;
    one();
  });
  request.end(body);
};
for (let i = 0; i < inFlight; i++) one();
parentPort.postMessage({ started: true });
`;

/** `inFlight` sign-ins with made-up emails kept in flight against `url` (loopback) for `seconds`. */
function startFlood(url: string, options: { inFlight: number; seconds: number }) {
  // Stops a mistaken base URL from sending the flood anywhere but to this machine.
  assert.match(url, /^http:\/\/127\.0\.0\.1:/);
  // `eval: true` makes the worker run the string as source instead of taking it for a file name.
  const worker = new Worker(FLOOD_SOURCE, { eval: true, workerData: { url, ...options } });
  // The placeholder lasts for one statement: the promise below runs its callback at once and puts
  // the real `resolve` here, before any message can arrive.
  let markStarted: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  const done = new Promise<FloodReport>((resolve, reject) => {
    worker.on('message', (message: { started?: true; done?: FloodReport }) => {
      if (message.started) markStarted();
      if (message.done) resolve(message.done);
    });
    worker.on('error', reject);
    // The worker also exits after a normal report, but by then `done` is settled and this
    // rejection changes nothing. It matters when the thread dies before reporting, where awaiting
    // `done` would otherwise hang.
    worker.on('exit', (code) => reject(new Error(`the flood ended early (exit ${code})`)));
  });
  // If the test fails early, `stop` ends the worker and `done` rejects with nobody waiting, which
  // Node would treat as an unhandled rejection. This empty handler takes that case; a caller that
  // awaits `done` still gets the error.
  done.catch(() => undefined);
  return { started, done, stop: () => worker.terminate() };
}

/**
 * Waits in real time, which does not move the server's test clock.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: readonly number[]): number {
  // Sorts a copy, leaving the caller's list in order, and compares as numbers, since the default
  // sort would put 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An even count has no middle value: for the 12 times per kind measured below it averages the
  // 6th and the 7th. An empty list gives NaN.
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

describe('throttles', () => {
  const server = testServer(
    // Access tokens outlive the 15-minute windows that the tests wait out.
    { resetEachTest: true, settings: { accessTtlS: 3600 } },
  );

  const login = (email: string, password: string) =>
    api(server.url, 'POST', '/auth/login', { body: { email, password } });

  // `retryAfterS` can be compared to the exact second because the server's clock stands still
  // unless a test moves it.
  function assertTooMany(answer: Answer, retryAfterS: number, wording: RegExp) {
    assert.equal(answer.status, 429, JSON.stringify(answer.body));
    assert.equal(answer.body.code, 'TOO_MANY_ATTEMPTS');
    assert.match(answer.body.message, wording);
    assert.equal(answer.headers.get('retry-after'), String(retryAfterS));
  }

  describe('sign-in', () => {
    it('checks only 10 of 200 concurrent wrong passwords for one email, and refuses the right one once they are used up', async () => {
      const email = 'esther@riders.test';
      // All 200 requests go out before any answer is awaited, so many of them reach the throttle
      // while the first password checks are still running.
      const wrong = Array.from({ length: 200 }, (_, i) => login(email, `wrong-${i}`));
      // As soon as one attempt is refused, the allowance is used up, even though the checks of
      // the first ten may still be running.
      await Promise.any(
        wrong.map((p) => p.then((a) => (a.status === 429 ? a : Promise.reject(new Error(String(a.status)))))),
      );
      // Even the right password is refused unchecked, with the full 60 s to wait, since no time
      // has passed on the test clock.
      const right = await login(email, PASSWORD);
      assertTooMany(right, 60, /^Too many failed sign-ins for this email\. Wait a minute and try again\.$/);
      // Were failures counted only once a check had finished, many more than ten attempts would
      // slip through and answer 401.
      assert.deepEqual(countBy(await Promise.all(wrong)), { 401: 10, 429: 190 });
      // The ten failures all carry the same time, so one step of exactly a minute frees the whole
      // allowance.
      server.clock.advance(MINUTE);
      assert.equal((await login(email, PASSWORD)).status, 200);
    });

    it('signs a rider in within 1.5 s every 500 ms while 1,000 sign-ins with made-up emails are in flight for 10 s', async () => {
      const limited = 'esther@riders.test';
      // Uses up the allowance of one real email beforehand. The last assertion of this test then
      // shows that the thousands of emails in the flood did not push its record out.
      for (let i = 0; i < 10; i++) assert.equal((await login(limited, `wrong-${i}`)).status, 401);
      const flood = startFlood(server.url, { inFlight: 1_000, seconds: 10 });
      try {
        await flood.started;
        // The rider's sign-ins go out on a schedule of their own, whatever the answers' delays.
        const own: Promise<{ status: number; ms: number }>[] = [];
        // 20 sign-ins, 500 ms apart, span the 10 s of the flood. Awaiting each one instead would
        // send fewer of them the slower the server gets, and hide the very delay being measured.
        for (let i = 0; i < 20; i++) {
          const sent = performance.now();
          own.push(
            login('brian@riders.test', PASSWORD).then((answer) => ({
              status: answer.status,
              ms: performance.now() - sent,
            })),
          );
          await sleep(500);
        }
        const answers = await Promise.all(own);
        const report = await flood.done;
        assert.deepEqual(
          answers.map((a) => a.status),
          answers.map(() => 200),
          'every sign-in of the rider succeeds',
        );
        const slowest = Math.max(...answers.map((a) => a.ms));
        assert.ok(slowest <= 1_500, `the slowest of the rider's sign-ins took ${Math.round(slowest)} ms`);
        // The flood was what it claims: 1,000 in flight all along, every one refused as unknown.
        assert.equal(report.failures, 0, JSON.stringify(report));
        assert.equal(report.peakInFlight, 1_000);
        // More than 2,000 answers over 1,000 connections mean more than two rounds per connection
        // on average, so the server kept answering the flood instead of letting it queue.
        assert.ok(report.answered > 2_000, `only ${report.answered} made-up sign-ins were answered`);
        // Each made-up email is used once and so never reaches its limit, which leaves 401 as the
        // one status expected.
        assert.deepEqual(Object.keys(report.statuses), ['401'], JSON.stringify(report.statuses));
      } finally {
        // Runs after a failed assertion too, so the worker does not go on loading the server
        // during the tests that follow.
        await flood.stop();
      }
      // However many sign-ins wait, no more than 32 password checks may have run at the same time.
      assert.ok(server.passwordChecks.peak <= 32, `${server.passwordChecks.peak} password checks ran at once`);
      // A count that stayed above zero would mean that some check never gave its slot back.
      assert.equal(server.passwordChecks.inFlight, 0);
      assert.equal((await login('brian@riders.test', PASSWORD)).status, 200, 'the flood counted against no real email');
      // The flood took 10 real seconds but none on the test clock, so the full 60 s are still
      // left.
      assertTooMany(await login(limited, PASSWORD), 60, /^Too many failed sign-ins for this email\./);
    });

    it('answers an unknown email in about the time of a wrong password for a known one', async () => {
      // A server of its own, so that its count of password checks is this test's.
      await testServer.run({}, async (own) => {
        const known = ['amina@riders.test', 'brian@riders.test', 'carol@riders.test', 'dan@riders.test'];
        const times = { known: [] as number[], unknown: [] as number[] };
        // Interleaved, so that a change of the machine's load meets both alike.
        for (let i = 0; i < 24; i++) {
          // Every second attempt goes to a known email, twelve in all, spread so that none of them
          // comes near ten failures. A 429 would skip the password check and spoil the timing.
          const which = i % 2 === 0 ? 'known' : 'unknown';
          const email = which === 'known' ? known[i % known.length] : `nobody-${i}@made-up.test`;
          const sent = performance.now();
          const answer = await api(own.url, 'POST', '/auth/login', { body: { email, password: `wrong-${i}` } });
          times[which].push(performance.now() - sent);
          // Both kinds must get the same body, or the wording would give away which emails exist.
          assert.deepEqual(answer.body, { code: 'INVALID_CREDENTIALS', message: 'Email or password is not correct.' });
        }
        const [unknownMs, knownMs] = [median(times.unknown), median(times.known)];
        // Accepts a factor of two either way: with a known median of 80 ms, the unknown one has to
        // lie between 40 and 160 ms. Medians keep a single slow request from deciding the result.
        assert.ok(
          unknownMs / knownMs > 0.5 && unknownMs / knownMs < 2,
          `unknown emails took ${Math.round(unknownMs)} ms, known ones ${Math.round(knownMs)} ms (medians)`,
        );
        assert.equal(own.passwordChecks.peak, 1, 'only the known emails took a password check, one at a time');
      });
    });

    it('does not count a right password against the allowance', async () => {
      const email = 'brian@riders.test';
      for (let i = 0; i < 9; i++) assert.equal((await login(email, `wrong-${i}`)).status, 401);
      assert.equal((await login(email, PASSWORD)).status, 200);
      // If the successful sign-in had taken a place, the nine failures plus that one would make
      // ten, and this attempt would be refused with 429 instead of checked.
      assert.equal((await login(email, 'wrong-again')).status, 401, 'the tenth failure is still checked');
      // Ten failures are on record now, so the right password is turned away as well.
      assert.equal((await login(email, PASSWORD)).status, 429);
    });
  });

  describe('delivery codes', () => {
    /** A new job of `email`'s, walked to EN_ROUTE. */
    async function jobEnRoute(email: string, token: string) {
      // The controls return the code with the new job, which lets a test derive wrong codes that
      // are certain to differ from it.
      const { jobId, deliveryCode } = (await dev(server.url, 'POST', '/jobs', { venue: 'Java House Kimathi Street' }))
        .body as {
        jobId: string;
        deliveryCode: string;
      };
      assert.equal((await dev(server.url, 'POST', `/jobs/${jobId}/assign`, { email })).status, 200);
      // The order is fixed: the rider collects only after `ready`, the one step that is sent
      // through the controls instead of the rider's API.
      for (const step of ['accept', 'at-merchant', 'ready', 'collected', 'en-route']) {
        const answer =
          step === 'ready'
            ? await dev(server.url, 'POST', `/jobs/${jobId}/ready`)
            : await api(server.url, 'POST', `/rider/jobs/${jobId}/${step}`, { token, body: {} });
        assert.equal(answer.status, 200, `${step}: ${JSON.stringify(answer.body)}`);
      }
      return { jobId, deliveryCode };
    }

    // Sends no `idChecked`, so a job that needs the ID check answers the right code with
    // `ID_CHECK_REQUIRED`.
    const deliver = (token: string, jobId: string, deliveryCode: string) =>
      api(server.url, 'POST', `/rider/jobs/${jobId}/delivered`, { token, body: { deliveryCode } });

    it('refuses every code for a job after 5 wrong ones within 15 minutes, the right one too, until the window has passed', async () => {
      const amina = (await signIn(server.url, 'amina@riders.test')).accessToken;
      const { jobId, deliveryCode } = await jobEnRoute('amina@riders.test', amina);
      for (let i = 0; i < 5; i++) {
        // The guesses count upwards from the real code: for 246810 they are 246811, 246812 and so
        // on, and 999999 wraps round to 000000.
        assert.equal((await deliver(amina, jobId, wrongCode(deliveryCode, i))).body.code, 'BAD_DELIVERY_CODE');
        server.clock.advance(MINUTE);
      }
      // The first wrong code was 5 minutes ago: 10 minutes of the window are left.
      assertTooMany(
        await deliver(amina, jobId, deliveryCode),
        600,
        /^Too many wrong delivery codes\. Wait 10 minutes and try again\.$/,
      );
      // One millisecond short of the end, the first wrong code is still inside its 15 minutes, so
      // five are on record and the right code stays refused.
      server.clock.advance(10 * MINUTE - 1);
      assert.equal((await deliver(amina, jobId, deliveryCode)).status, 429);
      // Now the first wrong code is exactly 15 minutes old and drops out. The other four still
      // count, which leaves one place. The two refused tries must not have been counted, or the
      // job would still be locked.
      server.clock.advance(1);
      const delivered = await deliver(amina, jobId, deliveryCode);
      assert.deepEqual([delivered.status, delivered.body.status], [200, 'DELIVERED']);
    });

    it("checks only 5 of 50 concurrent guesses at a job's code", async () => {
      const amina = (await signIn(server.url, 'amina@riders.test')).accessToken;
      const { jobId, deliveryCode } = await jobEnRoute('amina@riders.test', amina);
      const guesses = await Promise.all(
        Array.from({ length: 50 }, (_, i) => deliver(amina, jobId, wrongCode(deliveryCode, i))),
      );
      // 422 is a checked wrong code and 429 a guess refused without a check: 5 + 45 = 50.
      assert.deepEqual(countBy(guesses), { 422: 5, 429: 45 });
      assertTooMany(await deliver(amina, jobId, deliveryCode), 900, /Wait 15 minutes/);
      // Neither the guesses nor the right code sent after them may have moved the job on.
      assert.equal((await api(server.url, 'GET', `/rider/jobs/${jobId}`, { token: amina })).body.status, 'EN_ROUTE');
    });

    it("counts wrong codes per rider too, over all of their jobs, and no other rider's", async () => {
      const amina = (await signIn(server.url, 'amina@riders.test')).accessToken;
      const jobs = [];
      // Three jobs, because the per-job limit of 5 takes two of them to reach the rider's own
      // limit of 10.
      for (let i = 0; i < 3; i++) jobs.push(await jobEnRoute('amina@riders.test', amina));
      for (const job of jobs.slice(0, 2)) {
        for (let i = 0; i < 5; i++)
          assert.equal((await deliver(amina, job.jobId, wrongCode(job.deliveryCode, i))).status, 422);
      }
      // No code was ever tried on the third job, so this refusal can only come from the rider's
      // count.
      assert.equal((await deliver(amina, jobs[2].jobId, jobs[2].deliveryCode)).status, 429, 'the rider has used up 10');
      // Another rider delivers at the same clock time, so the first rider's ten failures must not
      // weigh on anyone else.
      const brian = (await signIn(server.url, 'brian@riders.test')).accessToken;
      const his = await jobEnRoute('brian@riders.test', brian);
      assert.equal((await deliver(brian, his.jobId, his.deliveryCode)).status, 200);
    });

    it('does not count a right code that still needs the ID check', async () => {
      const amina = (await signIn(server.url, 'amina@riders.test')).accessToken;
      const { jobId } = (
        await dev(server.url, 'POST', '/jobs', { venue: 'Java House Kimathi Street', idCheckRequired: true })
      ).body as { jobId: string };
      await dev(server.url, 'POST', `/jobs/${jobId}/assign`, { email: 'amina@riders.test' });
      for (const step of ['accept', 'at-merchant', 'ready', 'collected', 'en-route']) {
        if (step === 'ready') await dev(server.url, 'POST', `/jobs/${jobId}/ready`);
        else await api(server.url, 'POST', `/rider/jobs/${jobId}/${step}`, { token: amina, body: {} });
      }
      // Reads the code from the database, since every try below has to be right for the missing ID
      // check to be the sole reason for refusal.
      const code = (server.store.job(jobId) as { delivery_code: string }).delivery_code;
      // Ten tries are twice the limit per job and reach the limit per rider. Had any of them been
      // counted as wrong, the final delivery would be at risk of a 429.
      for (let i = 0; i < 10; i++) assert.equal((await deliver(amina, jobId, code)).body.code, 'ID_CHECK_REQUIRED');
      const done = await api(server.url, 'POST', `/rider/jobs/${jobId}/delivered`, {
        token: amina,
        body: { deliveryCode: code, idChecked: true },
      });
      assert.equal(done.status, 200);
    });
  });
});

describe("the sign-in throttle's memory", () => {
  const at = Date.UTC(2026, 0, 5, 9, 0, 0);
  // `reserve` answers something truthy while a key has allowance left and `undefined` at its
  // limit. Distinct ranges of `from` give new emails, so each call here adds keys instead of
  // counting up old ones.
  const others = (throttle: AttemptThrottle, from: number, count: number, now: number) => {
    for (let i = from; i < from + count; i++) assert.ok(throttle.reserve(`nobody-${i}@made-up.test`, now));
  };

  it('never forgets an email at its limit, however many made-up ones come after it (10,001 here)', () => {
    const throttle = new AttemptThrottle(10, MINUTE);
    for (const email of ['esther@riders.test', 'brian@riders.test']) {
      for (let i = 0; i < 10; i++) assert.ok(throttle.reserve(email, at));
    }
    // The limited emails are spread over time: two before the made-up ones and a third after 5,000
    // of them. Age alone therefore cannot decide which keys are dropped.
    others(throttle, 0, 5_000, at + 1);
    for (let i = 0; i < 10; i++) assert.ok(throttle.reserve('carol@riders.test', at + 2));
    // Brings the made-up emails to `MAX_TRACKED_KEYS + 1` in total, one more than may be
    // remembered, so the throttle has to forget something.
    others(throttle, 5_000, MAX_TRACKED_KEYS + 1 - 5_000, at + 3);
    for (const email of ['esther@riders.test', 'brian@riders.test', 'carol@riders.test']) {
      assert.equal(throttle.reserve(email, at + 4), undefined, `${email} is still at its limit`);
      assert.ok(throttle.retryAfterMs(email, at + 4) > 0);
    }
    // The three emails at their limit may come on top of the bound, as they cannot be forgotten
    // while their window lasts.
    assert.ok(throttle.trackedKeys <= MAX_TRACKED_KEYS + 3, `${throttle.trackedKeys} keys remembered`);
    // Once its window has passed, it is an ordinary key again, to be tried and forgotten.
    assert.ok(throttle.reserve('esther@riders.test', at + MINUTE));
  });

  it('stays bounded by forgetting the oldest emails below their limit', () => {
    const throttle = new AttemptThrottle(10, MINUTE);
    // Nine of ten places used: one short of the limit, so this key has no protection and, being
    // the oldest, is the first to go.
    for (let i = 0; i < 9; i++) assert.ok(throttle.reserve('dan@riders.test', at));
    // Twice as many new keys as may be remembered, each with a single attempt, so the bound has to
    // hold through thousands of removals and not just the first.
    others(throttle, 0, 2 * MAX_TRACKED_KEYS, at + 1);
    assert.equal(throttle.trackedKeys, MAX_TRACKED_KEYS);
    // The oldest below its limit went first: it has its whole allowance again.
    for (let i = 0; i < 10; i++) assert.ok(throttle.reserve('dan@riders.test', at + 2));
  });
});
