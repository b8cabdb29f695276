/*
 * Checks that a job created on the backend reaches a rider's open offers list through the app's
 * own periodic refresh. The test counts the cards, adds a job, then only watches and times the
 * wait. Afterwards it compares the new card's pick-up line with what the API offers the same
 * rider.
 */
import { kes, offerCard, setAvailable, signIn } from '../harness/app';
import { NAIROBI_CENTRE } from '../harness/browser';
import { button, check, text, until, visible } from '../harness/checks';
import { test } from '../harness/fixtures';

const BRIAN = 'brian@riders.test';
/** The timer's period, and time for the fetch that follows a tick (with a renewal before it). */
const PERIOD_S = 15;
/**
 * A job added just after a tick waits nearly the full 15 s, so the limit is 15 + 2 = 17 s.
 */
const FETCH_SLACK_S = 2;

/** A job added while the rider watches the list appears without any touch. */
test('refresh-cycle', async ({ kit }) => {
  const { page } = await kit.open({ geolocation: NAIROBI_CENTRE });
  await signIn(page, BRIAN, kit.password, 'Brian');
  await setAvailable(page, true);
  await visible(button(page, 'Take job'), 'the first offers');
  // Counted once the first offers are shown, since an earlier count could be 0 and spoil the "one
  // more" check.
  const before = await button(page, 'Take job').count();

  const created = await kit.dev.createJob({ venue: 'Java House Kimathi Street', earningsMinor: 123456 });
  const added = Date.now();
  const amount = 'KES 1,234.56';
  check(kes(123456) === amount, "the test's own shilling reading disagrees with the literal");
  await visible(
    offerCard(page, 'Java House Kimathi Street', amount),
    `the new job (${amount}) in the offers`,
    (PERIOD_S + FETCH_SLACK_S) * 1000,
  );
  const seconds = (Date.now() - added) / 1000;
  kit.note(`appeared after ${seconds.toFixed(1)} s`);
  check(seconds <= PERIOD_S + FETCH_SLACK_S, `the new job took ${seconds.toFixed(1)} s to appear`);
  check((await button(page, 'Take job').count()) === before + 1, 'exactly one more offer card');

  const offer = (await kit.riderApi(BRIAN).offers()).find((candidate) => candidate.jobId === created.jobId);
  check(offer !== undefined, 'the backend should offer the new job to Brian');
  const line = `${offer.pickupAddress} · ${(offer.distanceToPickupKm ?? 0).toFixed(1)} km to pick\u2011up`;
  await visible(
    offerCard(page, 'Java House Kimathi Street', amount).getByText(line, { exact: true }),
    `"${line}" on the new card`,
  );
  await until(() => page.url().endsWith('/'), 'the app to stay on the home screen');
  await visible(text(page, 'Jobs near you'), 'the offers title');
});
