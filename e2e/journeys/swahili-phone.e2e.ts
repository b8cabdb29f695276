import type { Page } from '@playwright/test';

import { kes } from '../harness/app';
import { NAIROBI_CENTRE } from '../harness/browser';
import { button, capture, check, checkAccessibility, text, until, visible } from '../harness/checks';
import { test } from '../harness/fixtures';

const AMINA = 'amina@riders.test';
/** The seed job that lies 3.4 km from the centre. */
const NEAR = { venue: 'Mama Oliech Restaurant', amount: 'KES 420.00', distance: 'km 3.4 hadi kuchukua' };

/** The page's language, as `<html lang>` states it. */
const pageLanguage = (page: Page) => page.evaluate(() => document.documentElement.lang);

/** A browser set to Swahili (Kenya): the login and home screens in Swahili, then English again when the language changes. */
test('swahili-phone', async ({ kit }) => {
  const session = await kit.open({ locale: 'sw-KE', geolocation: NAIROBI_CENTRE });
  const { page } = session;
  const languages = await page.evaluate(() => [...navigator.languages]);
  check(
    languages[0]?.startsWith('sw'),
    `the browser should prefer Swahili, its languages are ${JSON.stringify(languages)}`,
  );

  await visible(text(page, 'Ingia uone na uchukue kazi za kupeleka.'), 'the login screen in Swahili', 15_000);
  await until(async () => (await pageLanguage(page)) === 'sw', '<html lang="sw">');
  await button(page, 'Ingia').click();
  await visible(text(page, 'Weka barua pepe na nenosiri lako.'), 'the empty-fields line in Swahili');
  await page.getByLabel('Barua pepe', { exact: true }).fill(AMINA);
  await page.getByLabel('Nenosiri', { exact: true }).fill('not-the-password');
  await button(page, 'Ingia').click();
  await visible(text(page, 'Barua pepe au nenosiri si sahihi.'), 'the wrong-password line in Swahili');
  await checkAccessibility(session, 'login (Swahili)');
  kit.note('login screen');

  await page.getByLabel('Nenosiri', { exact: true }).fill(kit.password);
  await button(page, 'Ingia').click();
  await visible(text(page, 'Habari Amina'), 'the greeting "Habari Amina"', 15_000);
  await visible(text(page, 'Msafirishaji wa miguu · Boda Express'), 'the provider line');
  await visible(text(page, 'Umepumzika'), '"Umepumzika" (offline)');
  const control = page.getByRole('switch', { name: 'Umepumzika' });
  await control.click();
  await visible(text(page, 'Uko tayari'), '"Uko tayari" (available)');
  await visible(text(page, 'Kazi karibu nawe zitaonekana hapa chini.'), 'the available subtitle');
  await visible(
    page.getByRole('heading', { name: 'Kazi karibu nawe' }).or(text(page, 'Kazi karibu nawe')),
    'the offers title',
  );
  await until(async () => (await button(page, 'Chukua kazi').count()) >= 3, 'the offer cards with "Chukua kazi"');
  check(
    (await button(page, 'Si sasa').count()) === (await button(page, 'Chukua kazi').count()),
    'every card should offer "Si sasa"',
  );
  // Money keeps the app's own format in Swahili too.
  check(NEAR.amount === kes(42000), 'the seed amount changed');
  await visible(text(page, NEAR.amount), `${NEAR.venue}'s ${NEAR.amount}`);
  await visible(page.getByText(NEAR.distance, { exact: false }).first(), `"${NEAR.distance}"`);
  await visible(page.getByRole('tab', { name: 'Akaunti' }).or(button(page, 'Akaunti')), 'the account tab');
  await capture(session, 'home-sw', { axe: true });
  kit.note('home screen');

  // The browser's language changes while the app runs: the app follows, and so does the page.
  // A script text, not a function: the test runner's compiler would name the getters with a
  // helper the page does not have.
  await page.evaluate(`
    Object.defineProperty(navigator, 'languages', { configurable: true, get() { return ['en-US', 'en']; } });
    Object.defineProperty(navigator, 'language', { configurable: true, get() { return 'en-US'; } });
    window.dispatchEvent(new Event('languagechange'));
  `);
  await visible(text(page, 'Hi Amina'), 'the greeting in English after the language changed');
  await visible(text(page, 'You are available'), '"You are available"');
  await until(async () => (await pageLanguage(page)) === 'en-US', '<html lang="en-US">');
  kit.note('followed the browser back to English');
});
