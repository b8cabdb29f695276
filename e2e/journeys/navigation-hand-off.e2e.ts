/*
 * Opens the turn-by-turn hand-off from a job screen and compares the web directions page it leads
 * to with an address the test builds itself. The first half uses a job with coordinates at both
 * ends: each place card is pressed in turn, its popup is read and closed, and the session's record
 * of requested map pages must match the same two addresses. The second half opens the job that was
 * assigned before sign-in, whose drop-off has no coordinates, and shows by position on screen that
 * the one button left belongs to the pick-up.
 */
import type { Page } from 'playwright-core';

import { WEB_MAPS_HOST } from '../../src/core/config';
import { signIn } from '../harness/app';
import type { BrowserSession } from '../harness/browser';
import { absent, around, button, check, sleep, text, until, visible } from '../harness/checks';
import { test } from '../harness/fixtures';

const CAROL = 'carol@riders.test';

/** The test's own writing of a coordinate: JavaScript's shortest text, with ".0" for whole degrees. */
function coordinate(value: number): string {
  // 36 becomes "36.0", while -1.25 stays "-1.25". The addresses are compared as whole strings, so
  // a missing ".0" would already fail the check.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function directionsUrl(lat: number, lng: number): string {
  return `${WEB_MAPS_HOST}/maps/dir/?api=1&destination=${coordinate(lat)},${coordinate(lng)}`;
}

/** Presses "Navigate" on the card under `heading` and returns the page the app opened. */
async function navigate(session: BrowserSession, heading: string): Promise<Page> {
  const { page, context } = session;
  // Both place cards carry a button with the same label, so the press has to be narrowed to the
  // card that holds this heading.
  const card = around(page, text(page, heading), button(page, 'Navigate'));
  // The wait starts before the click and is awaited after it: a popup that opened before anyone
  // listened would be missed, and the wait would run out after 10 seconds.
  const opened = context.waitForEvent('page', { timeout: 10_000 });
  await button(card, 'Navigate').click();
  const popup = await opened;
  await popup.waitForLoadState('domcontentloaded');
  return popup;
}

/** "Navigate" falls back from the geo URI, which a browser cannot open, to the web directions page. */
test('navigation-hand-off', async ({ kit }) => {
  // A seed job whose drop-off has no coordinates, given to Carol for this journey.
  await kit.dev.assign('job-1004', CAROL);
  const session = await kit.open();
  const { page } = session;
  const api = kit.riderApi(CAROL);
  await signIn(page, CAROL, kit.password, 'Carol');

  await text(page, 'At the venue · to Spring Valley house').click();
  await page.waitForURL('**/job/job-1011');
  const job = await api.job('job-1011');
  const { pickup, dropoff } = job;
  // Comparing with null rather than testing for truth lets a coordinate of 0 pass, since 0 is a
  // real latitude or longitude.
  check(
    pickup.lat != null && pickup.lng != null && dropoff?.lat != null && dropoff.lng != null,
    'job-1011 should have coordinates at both ends',
  );
  await visible(text(page, 'Pick up from'), 'the pick-up card');
  await until(async () => (await button(page, 'Navigate').count()) === 2, 'a "Navigate" button on each place card');

  const toPickup = await navigate(session, 'Pick up from');
  check(toPickup.url() === directionsUrl(pickup.lat, pickup.lng), `the pick-up directions opened ${toPickup.url()}`);
  await toPickup.close();
  const toDropoff = await navigate(session, 'Deliver to');
  check(
    toDropoff.url() === directionsUrl(dropoff.lat, dropoff.lng),
    `the drop-off directions opened ${toDropoff.url()}`,
  );
  await toDropoff.close();

  // Compared as JSON because two separate arrays are never === to each other. The text fixes the
  // order and the number too, so a third page, or the drop-off asked for first, fails.
  check(
    JSON.stringify(session.mapsPages.map((entry) => entry.url)) ===
      JSON.stringify([directionsUrl(pickup.lat, pickup.lng), directionsUrl(dropoff.lat, dropoff.lng)]),
    `exactly the two directions pages should have been asked for, saw ${JSON.stringify(session.mapsPages)}`,
  );
  // A message that comes up a moment late would slip past a check made at once, so the screen gets
  // 300 ms before its absence is tested.
  await sleep(300);
  await absent(text(page, 'No maps app found on this phone.'), 'the no-maps message after the web page opened');
  check(new URL(page.url()).pathname === '/job/job-1011', 'the app should stay on the job screen');
  kit.note('directions opened');

  // A drop-off without coordinates offers no navigation.
  await button(page, 'Back').click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByText('Assigned to you · to City Market stall', { exact: true }).click();
  await page.waitForURL('**/job/job-1004');
  await visible(text(page, 'Deliver to'), 'the drop-off card');
  await visible(text(page, 'Note: Stall behind the flower sellers.'), 'the drop-off instructions');
  await until(async () => (await button(page, 'Navigate').count()) === 1, 'only one "Navigate" button');
  // An element without a box yields NaN, and each comparison with NaN is false, so the check below
  // fails instead of passing by accident. Tops of 200, 320 and 480 pass; 200, 520 and 480 would
  // put the button under the drop-off heading and fail.
  const [pickupTop, navigateTop, dropoffTop] = await Promise.all(
    [text(page, 'Pick up from'), button(page, 'Navigate'), text(page, 'Deliver to')].map(
      async (item) => (await item.boundingBox())?.y ?? NaN,
    ),
  );
  check(
    pickupTop < navigateTop && navigateTop < dropoffTop,
    'the one "Navigate" button should belong to the pick-up card',
  );
});
