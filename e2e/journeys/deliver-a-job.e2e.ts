/*
 * Walks one rider through a whole delivery in the real page: sign-in, going available, passing on
 * one offer, taking another, collecting it and handing it over with a code. Two sources back up
 * what the screen shows: the rider API client gives the expected offers and job details, and the
 * dev controls record requests and mark the order ready. The steps share one session and one seed,
 * so their order matters: the offer count is read before the decline, and each job step relies on
 * the status left by the one before. Marks are taken before a press, so that the request count
 * covers everything it sets off.
 */
import { UNDO_MS } from '../../src/core/config';
import { expectActions, kes, offerCard, pressRefresh, setAvailable, signIn } from '../harness/app';
import { NAIROBI_CENTRE } from '../harness/browser';
import {
  absent,
  button,
  capture,
  check,
  disabled,
  enabled,
  gone,
  sleep,
  text,
  until,
  visible,
} from '../harness/checks';
import { test } from '../harness/fixtures';

const AMINA = 'amina@riders.test';
/**
 * The upper bound in kilometres that every offer from the backend is checked against; an offer at
 * exactly 5 km still passes.
 */
const AMINA_MAX_KM = 5;
/** A pending seed job 6.2 km from the centre: beyond a foot messenger's 5 km. */
const FAR_VENUE = 'The Junction Mall';
/** The seed job that holds restricted items for 21 and over; the one taken here. */
const TAKEN = {
  jobId: 'job-1003',
  venue: 'Mama Oliech Restaurant',
  amount: 'KES 420.00',
  distance: '3.4 km to pick\u2011up',
};
/** The seed job passed on here. */
const DECLINED = { jobId: 'job-1004', venue: 'Java House Kimathi Street', amount: 'KES 150.00' };
/**
 * This wording is looked for twice: it must show while the order is not ready and be gone once it
 * is, so a change in the app's text has to be made here too.
 */
const NOT_READY_HINT = 'The venue is still preparing this order. You can collect it once it is marked ready.';
const BAD_CODE = 'That code does not match. Ask the customer to read the code from their order screen.';

/** A foot messenger from sign-in to "Delivered. Well done!". */
test('deliver-a-job', async ({ kit }) => {
  // The position is fixed at the centre because the distances expected below, such as 3.4 km for
  // the job taken, are written for a rider standing there.
  const session = await kit.open({ geolocation: NAIROBI_CENTRE });
  const { page } = session;
  // A second client for the same rider, apart from the page: it supplies expected values and, at
  // the end, tells whether the job has left the rider's list.
  const api = kit.riderApi(AMINA);

  await signIn(page, AMINA, kit.password, 'Amina');
  await visible(text(page, 'Foot messenger · Boda Express'), 'the provider line');
  await visible(text(page, 'You are offline'), '"You are offline"');
  kit.note('signed in');

  await setAvailable(page, true);
  await visible(text(page, 'Jobs near you will appear below.'), 'the available subtitle');
  await visible(text(page, 'Jobs near you'), 'the offers title');

  // The backend's own answer for this rider is the oracle of what the list must show.
  const offers = await api.offers();
  // One offer is passed on and one is taken, so three leave at least one more on the list, and the
  // order check further down has several cards to compare.
  check(offers.length >= 3, `the seed should offer at least 3 jobs within 5 km, the backend offers ${offers.length}`);
  for (const offer of offers) {
    // An offer without a distance counts as 0 km and passes this check.
    check(
      (offer.distanceToPickupKm ?? 0) <= AMINA_MAX_KM,
      `the backend offered ${offer.jobId} at ${offer.distanceToPickupKm} km`,
    );
  }
  // Stops here with a plain message if the seed no longer offers both jobs, rather than at a later
  // step that cannot find its card.
  check(
    offers.some((offer) => offer.jobId === TAKEN.jobId) && offers.some((offer) => offer.jobId === DECLINED.jobId),
    'the seed offers changed',
  );
  // The count is awaited first, so the loop below reads a filled list; with the count equal and
  // each offer found, a surplus card would show up as a mismatch.
  await until(async () => (await button(page, 'Take job').count()) === offers.length, `${offers.length} offer cards`);
  const tops: number[] = [];
  for (const offer of offers) {
    const card = await visible(
      offerCard(page, offer.venue, kes(offer.earningsMinor)),
      `the offer card of ${offer.jobId}`,
    );
    const line = `${offer.pickupAddress} · ${(offer.distanceToPickupKm ?? 0).toFixed(1)} km to pick\u2011up`;
    await visible(card.getByText(line, { exact: true }), `"${line}" on the card of ${offer.jobId}`);
    await visible(button(card, 'Not now'), `"Not now" on the card of ${offer.jobId}`);
    // Keeps each card's top edge in the order of the backend's list. A card without a box counts
    // as 0, which fails the strictly increasing check unless it is the first.
    tops.push((await card.boundingBox())?.y ?? 0);
  }
  check(
    tops.every((top, index) => index === 0 || top > tops[index - 1]),
    "the offer cards should keep the backend's order",
  );
  // Compares with a written-out distance, since the loop above takes its expected text from the
  // backend and would accept a wrong figure shown by both.
  await visible(
    offerCard(page, TAKEN.venue, TAKEN.amount).getByText(TAKEN.distance, { exact: false }),
    `"${TAKEN.distance}" for ${TAKEN.venue}`,
  );
  // Checked only after the list has filled: on a list still empty, the absence would prove
  // nothing.
  await absent(text(page, FAR_VENUE), `${FAR_VENUE}, which lies beyond 5 km`);
  await capture(session, 'home', { axe: true });
  kit.note('offers shown');

  // "Not now" can be taken back: the card goes at once, "Undo" brings it back, and nothing is sent.
  const declined = offerCard(page, DECLINED.venue, DECLINED.amount);
  // The access token lapses every few seconds here: a decline answered 401 is repeated once the
  // session is renewed, and only the repeat declines. Nothing at all may be sent after "Undo".
  const declinesSent = async (since: number) =>
    (await kit.dev.requestsSince(since)).filter(
      (request) => request.method === 'POST' && request.path === `/api/v1/rider/jobs/${DECLINED.jobId}/decline`,
    );
  // Counts only the requests that succeeded: statuses 401 and then 200 make one decline done,
  // although two requests were sent.
  const declinesDone = (sent: readonly { status: number }[]) => sent.filter((request) => request.status < 400).length;
  const beforeUndo = await kit.dev.mark();
  await button(declined, 'Not now').click();
  await gone(declined, 'the offer passed on');
  await visible(text(page, `Passed on ${DECLINED.venue}.`), 'the message of the offer passed on');
  await button(page, 'Undo').click();
  await visible(declined, 'the offer taken back with "Undo"');
  // Waits out the whole undo time and one second more. Looking sooner would find no decline even
  // if "Undo" had failed to cancel it.
  await sleep(UNDO_MS + 1_000);
  check((await declinesSent(beforeUndo)).length === 0, 'no decline should reach the backend after "Undo"');
  kit.note('passed on one and took it back');

  // Left alone, the pass is sent once its time has passed: exactly one decline.
  const beforeDecline = await kit.dev.mark();
  await button(declined, 'Not now').click();
  await gone(declined, 'the declined offer');
  await until(
    async () => (await button(page, 'Take job').count()) === offers.length - 1,
    `${offers.length - 1} offer cards after "Not now"`,
  );
  // The limit starts from the undo time because the decline is not sent before that has passed;
  // the 5 seconds on top leave room for a repeat after a 401.
  await until(
    async () => declinesDone(await declinesSent(beforeDecline)) > 0,
    'the decline to reach the backend',
    UNDO_MS + 5_000,
  );
  // The wait above ends at the first successful decline, so this pause gives a second one time to
  // arrive before the exact count.
  await sleep(1_000);
  const sent = await declinesSent(beforeDecline);
  check(
    declinesDone(sent) === 1,
    `one "Not now" should reach the backend as one decline, the backend saw ${JSON.stringify(sent)}`,
  );
  await absent(declined, 'the declined offer, once declined');
  kit.note('declined one');

  await button(offerCard(page, TAKEN.venue, TAKEN.amount), 'Take job').click();
  await page.waitForURL(`**/job/${TAKEN.jobId}`);
  // Read after the job page has opened, so the summary and order number are compared with the job
  // as taken. One item gives "1 item · you earn KES 420.00", two give "2 items".
  const job = await api.job(TAKEN.jobId);
  const summary = `${job.itemCount} item${job.itemCount === 1 ? '' : 's'} · you earn ${kes(job.earningsMinor)}`;
  await visible(text(page, 'Accepted: head to the venue'), 'the status after taking the job');
  await visible(text(page, TAKEN.venue).first(), 'the venue as the title');
  await visible(text(page, summary), `"${summary}"`);
  await visible(text(page, `Order ${job.orderId}`), 'the order number on the status card');
  await visible(text(page, 'Pick up from'), 'the pick-up card');
  await visible(text(page, 'Deliver to'), 'the drop-off card');
  await visible(text(page, 'Check ID at the door'), 'the ID notice');
  await visible(
    text(page, 'This order includes restricted items. Only hand over to someone aged 21 or over.'),
    'the ID notice text',
  );
  await expectActions(page, ["I'm at the venue", 'Give it back']);
  kit.note('job taken');

  await button(page, "I'm at the venue").click();
  await visible(text(page, 'At the venue'), 'the status at the venue');
  await visible(text(page, 'Still being prepared'), 'the not-ready note of the pick-up card');
  await expectActions(page, ['I have the order', "Can't complete this"]);
  await disabled(button(page, 'I have the order'), '"I have the order" while the order is not ready');
  await enabled(button(page, "Can't complete this"), '"Can\'t complete this"');
  await visible(text(page, NOT_READY_HINT), 'the not-ready hint');
  await capture(session, 'job', { axe: true });
  kit.note('at the venue');

  // This changes only the backend's record; the refresh after it makes the app read the job again,
  // which is what enables the button.
  await kit.dev.markReady(TAKEN.jobId);
  await pressRefresh(page);
  await enabled(button(page, 'I have the order'), '"I have the order" once the venue marked the order ready');
  await gone(text(page, NOT_READY_HINT), 'the not-ready hint');
  await gone(text(page, 'Still being prepared'), 'the not-ready note');

  await button(page, 'I have the order').click();
  await visible(text(page, 'Picked up'), 'the status after collecting');
  await expectActions(page, ['Start delivery', "Can't deliver"]);
  await button(page, 'Start delivery').click();
  await visible(text(page, 'On the way to the customer'), 'the status en route');
  await expectActions(page, ['Delivered', "Can't deliver"]);
  kit.note('en route');

  // Locators are looked up afresh at each use, so these two can be made before the dialog opens
  // and serve again when it is reopened.
  const codeField = page.getByLabel('Delivery code', { exact: true });
  const idBox = page.getByRole('checkbox', { name: "I checked the customer's ID (21+)" });
  await button(page, 'Delivered').click();
  await visible(text(page, 'Hand over the order'), 'the delivery code dialog');
  await visible(text(page, 'Ask the customer for the 6-digit code on their order screen.'), 'the dialog text');
  await visible(idBox, 'the ID check box');
  await capture(session, 'delivery-code');

  // Five digits with the ID box still unticked: the message about the digits is the one expected,
  // so the code's form is checked before the ID.
  await codeField.fill('12345');
  await button(page, 'Confirm delivery').click();
  await visible(text(page, 'Enter the 6 digits.'), 'the malformed-code line');
  await codeField.fill('');
  // Typed key by key, as a rider would, after the field is emptied: of "1234567" the seventh digit
  // must be dropped, leaving "123456".
  await codeField.pressSequentially('1234567');
  check((await codeField.inputValue()) === '123456', 'the code field should take six characters at most');

  // Picks six digits that differ from the real code whatever it is: "135790" normally, and
  // "975310" when the real code is "135790" itself.
  const wrongCode = kit.deliveryCode === '135790' ? '975310' : '135790';
  await codeField.fill(wrongCode);
  await button(page, 'Confirm delivery').click();
  // The code is now well formed, so the unticked box is what holds the delivery back; the wrong
  // code is refused only at the next press, once the box is ticked.
  await visible(text(page, 'Check their ID first.'), 'the ID-check line');
  await idBox.click();
  check(await idBox.isChecked(), 'the ID box should say that it is ticked');
  await gone(text(page, 'Check their ID first.'), 'the ID-check line once the box is ticked');
  await button(page, 'Confirm delivery').click();
  // Refused by the backend: told inside the dialog, which keeps the digits and the tick.
  await visible(
    page.getByRole('dialog').getByText(BAD_CODE, { exact: true }),
    'the wording for a wrong code, inside the dialog',
  );
  await visible(text(page, 'Hand over the order'), 'the dialog kept open after a refused code');
  check((await codeField.inputValue()) === wrongCode, 'the refused digits should stay in the field');
  check(await idBox.isChecked(), 'the ID box should stay ticked after a refused code');
  kit.note('wrong code refused');

  await button(page, 'Cancel').click();
  await gone(text(page, 'Hand over the order'), 'the dialog after "Cancel"');
  // Closing the dialog must not lose the refusal: it moves to the job screen, and the status shows
  // that the failed try did not advance the job.
  await visible(text(page, BAD_CODE), 'the refusal on the job screen once the dialog is closed');
  await visible(text(page, 'On the way to the customer'), 'the job still en route');

  await button(page, 'Delivered').click();
  await visible(text(page, 'Hand over the order'), 'the delivery code dialog again');
  // A reopened dialog carries nothing over from the refused try, neither digits nor tick nor
  // message, so the ID has to be confirmed again for the next one.
  check((await codeField.inputValue()) === '', 'the code dialog should open empty');
  check(!(await idBox.isChecked()), 'the ID box should open unticked');
  await absent(text(page, 'Check their ID first.'), 'an old message in the new dialog');
  await codeField.fill(kit.deliveryCode);
  await idBox.click();
  await button(page, 'Confirm delivery').click();

  await visible(text(page, 'Delivered. Well done!'), '"Delivered. Well done!"');
  await visible(text(page, 'Hi Amina'), 'the home screen under the message');
  await page.waitForURL((url) => url.pathname === '/');
  // An empty list is the right end only because the job taken here is the only one this rider
  // holds; a seed job assigned to her would keep this waiting until it fails.
  await until(async () => (await api.jobs()).length === 0, "the delivered job to leave the rider's own jobs");
  await gone(text(page, TAKEN.venue), 'the delivered job on the home screen');
});
