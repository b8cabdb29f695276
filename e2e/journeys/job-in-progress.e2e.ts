import { availabilitySwitch, onLoginScreen, ownJobRow, setAvailable, signIn, tab } from '../harness/app';
import { button, capture, check, checkAccessibility, gone, text, until, visible } from '../harness/checks';
import { test } from '../harness/fixtures';

const CAROL = 'carol@riders.test';
const VENUE = 'Kahawa Corner Westlands';
const AT_VENUE_ROW = 'At the venue · to Spring Valley house';
const ASSIGNED_ROW = 'Assigned to you · to Westlands office';
const GO_OFFLINE = 'You have a job in progress. Go offline anyway?';
const SIGN_OUT = 'You have a job in progress. Sign out anyway?';
/** Kahawa Corner Westlands, where the venue courier works. */
const WESTLANDS = { latitude: -1.2646, longitude: 36.8027 };

/**
 * A venue courier with a job under way: asked before going offline (both answers), quotes and
 * copies the order number, reports with a quick reason, and is asked before signing out.
 */
test('job-in-progress', async ({ kit }) => {
  const session = await kit.open({ geolocation: WESTLANDS, clipboard: true });
  const { page } = session;
  const api = kit.riderApi(CAROL);
  const available = async () => (await api.profile()).available;
  await signIn(page, CAROL, kit.password, 'Carol');
  await setAvailable(page, true);
  await visible(ownJobRow(page, VENUE, AT_VENUE_ROW), 'the job at the venue');

  // Going offline with the job at the venue under way: asked first.
  const offlineQuestion = page.getByRole('dialog', { name: GO_OFFLINE });
  await availabilitySwitch(page).click();
  await visible(offlineQuestion, 'the go-offline question, a dialog named by its title');
  await checkAccessibility(session, 'go-offline question');
  await button(offlineQuestion, 'Keep working').click();
  await gone(offlineQuestion, 'the question after "Keep working"');
  check(await availabilitySwitch(page).isChecked(), 'the switch should stay on after "Keep working"');
  check(await available(), '"Keep working" must leave the rider available on the backend');
  await visible(text(page, 'You are available'), 'the switch row unchanged');

  await availabilitySwitch(page).click();
  await visible(offlineQuestion, 'the go-offline question again');
  await button(offlineQuestion, 'Go offline').click();
  await visible(text(page, 'You are offline'), 'the rider offline after "Go offline"');
  await until(async () => !(await available()), 'the backend to count the rider offline');
  kit.note('asked before going offline');

  // The order number on the job screen, copied by a long press.
  await text(page, AT_VENUE_ROW).click();
  await page.waitForURL('**/job/job-1011');
  const orderNumber = await visible(text(page, 'Order DL-24011'), 'the order number on the status card');
  // Hovering waits until the number takes the pointer: the tap shield stands for a moment
  // after the screen opened, and a raw press would land on it.
  await orderNumber.hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await visible(text(page, 'Order number copied.'), 'the copy confirmation');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  check(copied === 'DL-24011', `the clipboard should hold the order number, it holds ${JSON.stringify(copied)}`);
  kit.note('order number copied');
  // Gone before the dialog's picture is taken, which then shows the same whatever the timing.
  await gone(text(page, 'Order number copied.'), 'the copy confirmation after its time');

  // A quick reason fills the field, which can still be edited.
  await button(page, "Can't complete this").click();
  const reasonDialog = page.getByRole('dialog', { name: 'What went wrong?' });
  await visible(reasonDialog, 'the reason dialog');
  const reasonField = page.getByLabel('Reason (the venue is told)', { exact: true });
  for (const quick of ['Customer not answering', 'Wrong address', 'Venue closed', 'Order damaged']) {
    await visible(button(reasonDialog, quick), `the quick reason "${quick}"`);
  }
  await reasonField.fill('x');
  await button(reasonDialog, 'Venue closed').click();
  await until(async () => (await reasonField.inputValue()) === 'Venue closed', 'the chip to fill the reason');
  await visible(text(page, '12/300'), 'the counter of the filled reason');
  await capture(session, 'reason', { axe: true });
  await reasonField.press('End');
  await reasonField.pressSequentially(' early today');
  await button(page, 'Report').click();
  await visible(text(page, 'Reported. The venue has been told.'), 'the failure report message');
  await page.waitForURL((url) => url.pathname === '/');
  await until(
    async () => !(await api.jobs()).some((job) => job.jobId === 'job-1011'),
    "the reported job to leave Carol's jobs",
  );
  kit.note('reported with a quick reason');

  // With the assigned job accepted, signing out asks first too.
  await text(page, ASSIGNED_ROW).click();
  await page.waitForURL('**/job/job-1010');
  await button(page, 'Accept this job').click();
  await visible(text(page, 'Accepted: head to the venue'), 'the accepted job');
  await button(page, 'Back').click();
  await page.waitForURL((url) => url.pathname === '/');
  await tab(page, 'Account').click();
  const signOutQuestion = page.getByRole('dialog', { name: SIGN_OUT });
  await button(page, 'Sign out').click();
  await visible(signOutQuestion, 'the sign-out question');
  await button(signOutQuestion, 'Keep working').click();
  await gone(signOutQuestion, 'the question after "Keep working"');
  await visible(text(page, 'Signing out also takes you offline.'), 'the Account tab still shown');
  await button(page, 'Sign out').click();
  await visible(signOutQuestion, 'the sign-out question again');
  await button(signOutQuestion, 'Sign out').click();
  await onLoginScreen(page);
  kit.note('asked before signing out');
});
