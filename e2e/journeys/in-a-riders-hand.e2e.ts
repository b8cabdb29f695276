/**
 * Every control a thumb can hit, measured where it takes the tap, on every screen and dialog, in
 * both colour schemes and both languages: at least 48 × 48, at least 8 apart. On the way, the
 * things a rider meets with a phone in one hand: the availability row toggled by its words, the
 * "not ready" hint readable, a wrong code that keeps the dialog and its digits.
 *
 * The texts come from the app's catalogues: this journey measures; the wording is the other
 * journeys' concern.
 */
import type { Locator, Page } from 'playwright-core';

import en from '../../src/core/locales/en.json';
import sw from '../../src/core/locales/sw.json';
import { tab } from '../harness/app';
import { type BrowserSession, NAIROBI_CENTRE } from '../harness/browser';
import { button, check, checkAccessibility, gone, text, until, visible } from '../harness/checks';
import { test } from '../harness/fixtures';
import { checkReadable, type Measured, measureTargets, summary } from '../harness/targets';

/**
 * The English catalogue sets the shape for both languages. The cast of the Swahili one works at
 * compile time only, so a key it lacked would read as undefined during the run.
 */
type Catalogue = typeof en;

const AMINA = 'amina@riders.test';
/** The seed job near the centre that holds restricted items for 21 and over. */
const TAKEN = { jobId: 'job-1003', venue: 'Mama Oliech Restaurant' };

/**
 * Puts values into a catalogue text: "{{age}}+" with { age: 21 } gives "21+". Names must stand in
 * the braces without spaces, and a name absent from the values comes out as the word "undefined",
 * which the locator built from it would then fail to find.
 */
function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_all, key: string) => String(values[key]));
}

/**
 * Matches whatever dialog is open at the time of use, so the journey closes each one before it
 * opens the next.
 */
function dialog(page: Page): Locator {
  return page.getByRole('dialog');
}

/** Measures an open dialog (its answers, fields, chips, check box) in both schemes. */
async function measureDialog(session: BrowserSession, name: string): Promise<Measured[]> {
  // Waiting for the dialog first keeps the measurement from starting on a screen where it has not
  // appeared yet. The third argument hands over the dialog itself, which the whole-screen
  // measurements leave out.
  return measureTargets(session, `the ${name} dialog`, await visible(dialog(session.page), `the ${name} dialog`));
}

// Registers one test per language, with the language in the title to keep the two names distinct.
// The locale and the catalogue in a row must belong together, since nearly every locator below is
// built from the words in w.
for (const [language, locale, w] of [
  ['English', 'en-US', en],
  ['Swahili', 'sw-KE', sw as Catalogue],
] as const) {
  test(`in-a-riders-hand (${language})`, async ({ kit }, testInfo) => {
    const session = await kit.open({ geolocation: NAIROBI_CENTRE, locale });
    const { page } = session;
    // Every measurement is kept, and attached to the report: the figures behind the verdict.
    const figures: Measured[] = [];
    // Both helpers add to the same list, and each call is awaited, so the figures stand in the
    // order the screens were visited.
    const measure = async (screen: string): Promise<void> => {
      figures.push(...(await measureTargets(session, screen)));
    };
    const measureOpenDialog = async (name: string): Promise<void> => {
      figures.push(...(await measureDialog(session, name)));
    };

    await visible(text(page, w.login.intro), 'the login screen', 15_000);
    await measure('the login screen');
    await page.getByLabel(w.login.email, { exact: true }).fill(AMINA);
    await page.getByLabel(w.login.password, { exact: true }).fill(kit.password);
    await button(page, w.login.signIn).click();
    await visible(text(page, fill(w.availability.greeting, { name: 'Amina' })), 'the home screen', 15_000);
    await visible(text(page, w.availability.offline), 'the offline title');
    await measure('the home screen, offline');
    await checkAccessibility(session, `home, offline (${language})`);
    await checkReadable(session, text(page, w.home.jobsTab), 'the Jobs tab label');
    kit.note('login and home offline measured');

    // The whole row is the switch: a tap on its words goes available.
    const row = page.getByRole('switch', { name: w.availability.offline, exact: true });
    check(!(await row.isChecked()), 'the switch should say that it stands off');
    await text(page, w.availability.goAvailableHint).click();
    await visible(text(page, w.availability.available), 'the available title after a tap on the subtitle');
    // The switch is found by its name, and that name changes with its state. The locator for the
    // offline name no longer fits after the tap, so a second one is needed.
    const on = page.getByRole('switch', { name: w.availability.available, exact: true });
    await until(async () => await on.isChecked(), 'the switch to say that it stands on');
    // Measuring waits for at least three offers, so that the cards' buttons are on the screen when
    // the figures are taken.
    await until(async () => (await button(page, w.offers.take).count()) >= 3, 'the offer cards');
    await measure('the home screen, available with offers');
    kit.note('home with offers measured');

    // The first alternative uses the English word and the second the catalogue's, which is the one
    // that can match in Swahili. first() settles on a single element should the two find different
    // ones.
    await tab(page, 'Account')
      .or(page.getByRole('tab', { name: w.home.accountTab, exact: true }))
      .first()
      .click();
    await visible(button(page, w.account.signOut), 'the Account tab');
    await measure('the Account tab');
    await page.getByRole('tab', { name: w.home.jobsTab, exact: true }).or(button(page, w.home.jobsTab)).first().click();

    // Every div around the card also contains the venue and a take button, so the filters match a
    // chain of nested elements. Outer elements come before inner ones in document order, which
    // makes last() the innermost div holding both, and the tap below lands on this venue's offer.
    const card = page
      .locator('div')
      .filter({ has: text(page, TAKEN.venue) })
      .filter({ has: button(page, w.offers.take) })
      .last();
    await button(card, w.offers.take).click();
    await page.waitForURL(`**/job/${TAKEN.jobId}`);
    await visible(text(page, w.status.accepted), 'the job screen');
    await measure('the job screen, accepted');

    await button(page, w.action.release).click();
    await visible(text(page, w.job.giveBackText), 'the give-back question');
    await measureOpenDialog('give-back');
    // The job has to be kept, as all the later steps up to the delivery work on it.
    await button(page, w.job.keepIt).click();
    await gone(text(page, w.job.giveBackText), 'the give-back question');
    kit.note('job screen and give-back measured');

    // Arriving at the venue comes before markReady is called, which gives the state where the
    // order is still being prepared and both explanations can be checked.
    await button(page, w.action['at-merchant']).click();
    await visible(text(page, w.status.atMerchant), 'the status at the venue');
    await measure('the job screen, order not ready');
    await checkReadable(session, text(page, w.action.notReadyHint), 'the reason "I have the order" is disabled');
    await checkReadable(session, text(page, w.job.stillPreparing), 'the pick-up card\'s "Still being prepared"');

    await button(page, w.action.failedAtVenue).click();
    await visible(text(page, w.reasonDialog.title), 'the reason dialog');
    await measureOpenDialog('reason');
    // Sent with no reason entered, to bring up the message under the field. The dialog is then
    // cancelled, because a real report would end the job here.
    await button(dialog(page), w.reasonDialog.report).click();
    await visible(text(page, w.reasonDialog.sayWhatHappened), 'the too-short reason line');
    await checkReadable(session, text(page, w.reasonDialog.sayWhatHappened), "the reason dialog's message");
    await button(page, w.common.cancel).click();
    await gone(text(page, w.reasonDialog.title), 'the reason dialog');
    kit.note('not-ready job and reason dialog measured');

    // The questions asked before going offline or signing out with a job in progress.
    await button(page, w.job.back).click();
    await page.waitForURL((url) => url.pathname === '/');
    // Found by its "available" name, so the rider must still be available at this point. Answering
    // "keep working" leaves that state and the job as they were for the steps that follow.
    await page.getByRole('switch', { name: w.availability.available, exact: true }).click();
    await visible(text(page, w.availability.goOfflineQuestion), 'the go-offline question');
    await measureOpenDialog('go-offline');
    await button(page, w.home.keepWorking).click();
    await gone(text(page, w.availability.goOfflineQuestion), 'the go-offline question');
    await page
      .getByRole('tab', { name: w.home.accountTab, exact: true })
      .or(button(page, w.home.accountTab))
      .first()
      .click();
    await button(page, w.account.signOut).click();
    await visible(text(page, w.account.signOutQuestion), 'the sign-out question');
    await measureOpenDialog('sign-out');
    await button(page, w.home.keepWorking).click();
    await gone(text(page, w.account.signOutQuestion), 'the sign-out question');
    await page.getByRole('tab', { name: w.home.jobsTab, exact: true }).or(button(page, w.home.jobsTab)).first().click();
    kit.note('questions measured');

    await text(page, TAKEN.venue).first().click();
    await page.waitForURL(`**/job/${TAKEN.jobId}`);
    // The order is made ready through the kit and not through the page, so the refresh comes after
    // it. The click on the collect action then waits until that button is enabled.
    await kit.dev.markReady(TAKEN.jobId);
    await button(page, w.common.refresh).click();
    await button(page, w.action.collected).click();
    await visible(text(page, w.status.collected), 'the status after collecting');
    await button(page, w.action['en-route']).click();
    await visible(text(page, w.status.enRoute), 'the status en route');
    await measure('the job screen, en route');

    await button(page, w.action.delivered).click();
    await visible(text(page, w.codeDialog.title), 'the code dialog');
    await measureOpenDialog('delivery code');
    const codeField = page.getByLabel(w.codeDialog.code, { exact: true });
    // The age is filled in to match the taken job, whose items are for 21 and over. The exact
    // match means that another age in the label would not be found.
    const box = page.getByRole('checkbox', { name: fill(w.codeDialog.idChecked, { age: 21 }), exact: true });
    // Guaranteed to differ from the real code: normally 135790 is typed, and only if that happens
    // to be the real one does 975310 take its place.
    const wrongCode = kit.deliveryCode === '135790' ? '975310' : '135790';
    await codeField.fill(wrongCode);
    // The first confirm is made with the box unticked, so the ID line is the expected answer
    // although the code is wrong too. The refusal of the code can only be tested after the tick.
    await button(dialog(page), w.codeDialog.confirm).click();
    await visible(text(page, w.codeDialog.checkIdFirst), 'the ID-check line');
    await checkReadable(session, text(page, w.codeDialog.checkIdFirst), 'the ID-check line');
    await box.click();
    await gone(text(page, w.codeDialog.checkIdFirst), 'the ID-check line once ticked');
    await button(dialog(page), w.codeDialog.confirm).click();
    // Refused by the backend: said inside the dialog, the digits and the tick kept.
    const refusal = dialog(page).getByRole('alert');
    await visible(refusal, 'the refusal inside the code dialog');
    check((await codeField.inputValue()) === wrongCode, 'the refused digits should stay in the field');
    check(await box.isChecked(), 'the ID box should stay ticked');
    await checkReadable(session, refusal, 'the refusal inside the code dialog');
    // Measured a second time because the dialog now also holds the alert, which can shift the
    // controls around it.
    await measureOpenDialog('delivery code, after a refusal');
    await checkAccessibility(session, `the code dialog (${language})`);
    kit.note('code dialog measured; wrong code refused inside it');

    // fill replaces the whole value, so the refused digits need no clearing. The box is still
    // ticked from before, and confirming is all that remains.
    await codeField.fill(kit.deliveryCode);
    await button(dialog(page), w.codeDialog.confirm).click();
    await visible(text(page, w.job.delivered), 'the delivered message');
    await page.waitForURL((url) => url.pathname === '/');
    await testInfo.attach('touch targets', { body: summary(figures), contentType: 'text/plain' });
  });
}
