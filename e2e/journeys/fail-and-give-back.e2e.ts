/*
 * Takes a courier's two jobs out of the "Your jobs" list through the browser, job-1011 by a
 * failure report and job-1010 by giving it back. Each way out is first cancelled and then
 * confirmed, so backing out is shown to change nothing before the real action runs. The page is
 * judged by its texts, while an API client for the same account reads the backend's own list. The
 * closing checks expect that list to be empty, which needs both parts to have run.
 */
import { expectActions, ownJobRow, signIn } from '../harness/app';
import { button, check, gone, text, until, visible } from '../harness/checks';
import { test } from '../harness/fixtures';

const CAROL = 'carol@riders.test';
const VENUE = 'Kahawa Corner Westlands';
const AT_VENUE_ROW = 'At the venue · to Spring Valley house';
const ASSIGNED_ROW = 'Assigned to you · to Westlands office';
const GIVE_BACK_TEXT = 'The job goes back to other riders and you will not be paid for it.';

/** A venue courier reports one job as failed and gives another back (after first keeping it). */
test('fail-and-give-back', async ({ kit }) => {
  const { page } = await kit.open();
  const api = kit.riderApi(CAROL);
  await signIn(page, CAROL, kit.password, 'Carol');
  await visible(text(page, 'Your jobs'), 'the own jobs title');
  await visible(ownJobRow(page, VENUE, AT_VENUE_ROW), 'the job at the venue');
  await visible(ownJobRow(page, VENUE, ASSIGNED_ROW), 'the assigned job');

  // Reported as failed, with a reason.
  await text(page, AT_VENUE_ROW).click();
  await page.waitForURL('**/job/job-1011');
  await visible(text(page, 'At the venue'), 'the status of the job at the venue');
  // A locator is looked up afresh at each use, so it can be made before the dialog exists and
  // serves again when the dialog is reopened.
  const reasonField = page.getByLabel('Reason (the venue is told)', { exact: true });
  await button(page, "Can't complete this").click();
  await visible(text(page, 'What went wrong?'), 'the reason dialog');
  // Four characters with the spaces but only two letters: the report must be refused and the
  // dialog must stay open.
  await reasonField.fill(' no ');
  await button(page, 'Report').click();
  await visible(text(page, 'Say briefly what happened.'), 'the too-short reason line');
  await button(page, 'Cancel').click();
  await gone(text(page, 'What went wrong?'), 'the cancelled reason dialog');
  await visible(text(page, 'At the venue'), 'the job unchanged after cancelling');

  await button(page, "Can't complete this").click();
  await visible(text(page, 'What went wrong?'), 'the reason dialog again');
  // The " no " typed before cancelling must not come back.
  check((await reasonField.inputValue()) === '', 'the reason dialog should open empty');
  await reasonField.fill('  The venue closed early today.  ');
  await button(page, 'Report').click();
  await visible(text(page, 'Reported. The venue has been told.'), 'the failure report message');
  // The row belongs to the home list, so its absence proves something only once the job screen has
  // been left.
  await page.waitForURL((url) => url.pathname === '/');
  await gone(text(page, AT_VENUE_ROW), 'the reported job in "Your jobs"');
  kit.note('reported as failed');

  // Given back, after keeping it once.
  await text(page, ASSIGNED_ROW).click();
  await page.waitForURL('**/job/job-1010');
  await visible(text(page, 'Assigned to you'), 'the status of the assigned job');
  await expectActions(page, ['Accept this job', 'Give it back']);
  // The confirmation is drawn in a portal after the screen, so its buttons come last.
  await button(page, 'Give it back').click();
  await visible(text(page, GIVE_BACK_TEXT), 'the give-back confirmation');
  await visible(text(page, 'Give it back').last(), "the confirmation titled with the action's label");
  await button(page, 'Keep it').click();
  await gone(text(page, GIVE_BACK_TEXT), 'the confirmation after "Keep it"');
  await visible(text(page, 'Assigned to you'), 'the job kept after "Keep it"');
  const kept = await api.jobs();
  // Asks the backend itself, because the screen could look unchanged even if a request had gone
  // out.
  check(
    kept.some((job) => job.jobId === 'job-1010' && job.status === 'ASSIGNED'),
    `"Keep it" must send nothing; the backend holds ${JSON.stringify(kept)}`,
  );

  await button(page, 'Give it back').click();
  await visible(text(page, GIVE_BACK_TEXT), 'the give-back confirmation again');
  // One match is the screen's button and the other the dialog's. With only one, last() below would
  // press the screen's button again.
  check((await button(page, 'Give it back').count()) === 2, 'the confirmation should offer its own "Give it back"');
  await button(page, 'Give it back').last().click();
  await visible(text(page, 'Job given back.'), 'the give-back message');
  await page.waitForURL((url) => url.pathname === '/');
  // An empty list also confirms on the backend that the job reported as failed has left.
  await until(async () => (await api.jobs()).length === 0, "both jobs to leave Carol's own jobs");
  await gone(text(page, ASSIGNED_ROW), 'the given-back job in "Your jobs"');
  // A venue courier is given jobs, never offered them: with none left, told where they will show.
  await visible(
    text(page, 'No jobs yet. Jobs your venue or company gives you will appear here.'),
    'the empty line of "Your jobs" with no jobs left',
  );
});
