import type { Locator, Page } from 'playwright-core';

import { expectActions, offerCard, ownJobRow, pressRefresh, setAvailable, signIn, tab } from '../harness/app';
import { NAIROBI_CENTRE } from '../harness/browser';
import { button, capture, check, enabled, text, until, visible } from '../harness/checks';
import { test } from '../harness/fixtures';

const AMINA = 'amina@riders.test';
/** A 320 x 568 phone, the smallest the app is made for. */
const PHONE = { width: 320, height: 568 };
/** The seed job with the longest venue name; restricted items, so the code dialog is at its tallest. */
const JOB = { jobId: 'job-1003', venue: 'Mama Oliech Restaurant', dropoff: 'Kilimani apartment' };
const OFFER = { venue: 'Java House Kimathi Street', amount: 'KES 250.00' };

/** Whether the element shows its whole text: nothing cut off at its end or its last line. */
function whole(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1);
}

async function expectWhole(locator: Locator, what: string): Promise<void> {
  await visible(locator, what);
  check(await whole(locator), `${what} should be shown whole, not cut`);
}

/**
 * The control lies inside the screen without any scrolling, and a finger at its middle reaches
 * it (or, disabled, the bar it stands in): nothing, a message included, covers it.
 */
async function expectInThumbReach(page: Page, name: string): Promise<void> {
  const control = button(page, name).first();
  await visible(control, `"${name}"`);
  await until(async () => {
    const box = await control.boundingBox();
    if (box === null) return false;
    const inside = box.y >= 0 && box.x >= 0 && box.y + box.height <= PHONE.height && box.x + box.width <= PHONE.width;
    const reached = await control.evaluate(
      (el, [x, y]) => {
        const top = document.elementFromPoint(x, y);
        const bar = el.closest('[data-testid="job-action-bar"]');
        return top !== null && (el.contains(top) || (bar !== null && bar.contains(top) && top.contains(el)));
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    return inside && reached;
  }, `"${name}" to be in view and uncovered on a ${PHONE.width} x ${PHONE.height} screen, without scrolling`);
}

/** The job's next step and the other action, in view and uncovered, and the venue's name whole. */
async function expectJobScreen(page: Page, actions: readonly [string, string]): Promise<void> {
  await expectActions(page, actions);
  for (const action of actions) await expectInThumbReach(page, action);
  await expectWhole(page.getByRole('heading', { name: JOB.venue }), `the title "${JOB.venue}"`);
}

/** The dialog's answers are in view: the dialog fits the screen. */
async function expectDialogFits(page: Page, title: string, answers: readonly string[]): Promise<Locator> {
  const dialog = await visible(page.getByRole('dialog', { name: title }), `the dialog "${title}"`);
  for (const answer of answers) {
    const box = await button(dialog, answer).boundingBox();
    check(
      box !== null && box.y >= 0 && box.y + box.height <= PHONE.height,
      `"${answer}" of "${title}" should be in view on a ${PHONE.height} px high screen, it is at ${JSON.stringify(box)}`,
    );
  }
  return dialog;
}

/** A venue's job worked through on a 320 x 568 phone: every step under the thumb, nothing cut. */
test('small-phone', async ({ kit }) => {
  await kit.dev.assign(JOB.jobId, AMINA);
  const session = await kit.open({ geolocation: NAIROBI_CENTRE, viewport: PHONE });
  const { page } = session;
  await signIn(page, AMINA, kit.password, 'Amina');
  await setAvailable(page, true);

  // "Your jobs" keeps venue, status and drop-off; an offer's "pick-up" stays on one line.
  const row = ownJobRow(page, JOB.venue, 'Assigned to you');
  await expectWhole(row.getByText(JOB.venue, { exact: true }), 'the venue of the own job');
  await expectWhole(row.getByText(`Assigned to you · to ${JOB.dropoff}`), 'the status and drop-off of the own job');
  const pickupLine = offerCard(page, OFFER.venue, OFFER.amount).getByText('km to pick\u2011up', { exact: false });
  await visible(pickupLine, 'the pick-up line of an offer');
  const pickupLines = await pickupLine.evaluate((el) => {
    const node = [...el.childNodes].find((child) => child.textContent?.includes('pick\u2011up'));
    if (node === undefined) return -1;
    const at = node.textContent!.indexOf('pick\u2011up');
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + 'pick\u2011up'.length);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
  check(pickupLines === 1, `"pick-up" should stand on one line, it takes ${pickupLines}`);
  await capture(session, 'small-phone-home');
  kit.note('home at 320 px');

  await row.click();
  await page.waitForURL(`**/job/${JOB.jobId}`);
  await expectJobScreen(page, ['Accept this job', 'Give it back']);
  await button(page, 'Accept this job').click();
  await visible(text(page, 'Accepted: head to the venue'), 'the accepted job');
  await expectJobScreen(page, ["I'm at the venue", 'Give it back']);
  await button(page, "I'm at the venue").click();
  await visible(text(page, 'At the venue'), 'the job at the venue');
  await expectJobScreen(page, ['I have the order', "Can't complete this"]);
  await capture(session, 'small-phone-job-at-venue');
  kit.note('steps up to the venue');

  await kit.dev.markReady(JOB.jobId);
  await pressRefresh(page);
  await enabled(button(page, 'I have the order'), '"I have the order" once the order is ready');
  await expectJobScreen(page, ['I have the order', "Can't complete this"]);
  await button(page, 'I have the order').click();
  await visible(text(page, 'Picked up'), 'the collected job');
  await expectJobScreen(page, ['Start delivery', "Can't deliver"]);
  await button(page, 'Start delivery').click();
  await visible(text(page, 'On the way to the customer'), 'the job under way');
  await expectJobScreen(page, ['Delivered', "Can't deliver"]);
  kit.note('steps up to the door');

  // Every dialog fits: its answers in view.
  await button(page, "Can't deliver").click();
  const reason = await expectDialogFits(page, 'What went wrong?', ['Report', 'Cancel']);
  await capture(session, 'small-phone-reason');
  await button(reason, 'Cancel').click();
  await button(page, 'Delivered').click();
  const code = await expectDialogFits(page, 'Hand over the order', ['Confirm delivery', 'Cancel']);
  await code.getByLabel('Delivery code').fill(kit.deliveryCode);
  await code.getByRole('checkbox').click();
  await button(code, 'Confirm delivery').click();
  await page.waitForURL((url) => url.pathname === '/');
  // The message stands above the tab bar, over none of its controls.
  const message = await visible(text(page, 'Delivered. Well done!'), 'the delivered message');
  const messageBox = await message.boundingBox();
  const tabBox = await tab(page, 'Jobs').boundingBox();
  check(
    messageBox !== null && tabBox !== null && messageBox.y + messageBox.height <= tabBox.y,
    'the message should stand above the tab bar',
  );
  kit.note('delivered');
});
