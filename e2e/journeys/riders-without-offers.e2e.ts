import { onLoginScreen, setAvailable, signIn } from '../harness/app';
import { absent, button, check, text, until, visible } from '../harness/checks';
import { test } from '../harness/fixtures';

const NOT_APPROVED =
  'Your delivery provider is not approved yet, so you cannot take jobs. This updates once an admin approves it.';
const NOT_A_RIDER = 'This account is not a rider yet';
const NOT_A_RIDER_TEXT =
  'Ask your delivery provider or the venue you ride for to add your email as a rider, then sign in again.';
const ASSIGNED_EMPTY = 'No jobs yet. Jobs your venue or company gives you will appear here.';
/** Kahawa Corner Westlands, where the venue courier works. */
const WESTLANDS = { latitude: -1.2646, longitude: 36.8027 };

/** The unapproved provider, the venue courier and the account that is not a rider. */
test('riders-without-offers', async ({ kit }) => {
  // A foot messenger whose provider is not approved: the explanation, no switch, no offers.
  const esther = await kit.open();
  const mark = await kit.dev.mark();
  await signIn(esther.page, 'esther@riders.test', kit.password, 'Esther');
  await visible(text(esther.page, 'Foot messenger · Tumaini Riders'), 'the provider line');
  await visible(text(esther.page, NOT_APPROVED), 'the not-approved explanation');
  check(
    (await esther.page.getByRole('switch').count()) === 0,
    'an unapproved rider should have no availability switch',
  );
  await absent(text(esther.page, 'You are offline'), 'the switch row');
  await absent(text(esther.page, 'Jobs near you'), 'the offers section');
  await absent(text(esther.page, 'Go available to see jobs near you.'), 'the offers hint');
  const asked = (await kit.dev.requestsSince(mark)).filter((request) => request.path === '/api/v1/rider/jobs/offers');
  check(asked.length === 0, `no offers should be asked for an unapproved rider, the backend saw ${asked.length}`);
  await esther.close();
  kit.note('unapproved provider');

  // A venue courier: available, but no offers section at all.
  const carol = await kit.open({ geolocation: WESTLANDS });
  await signIn(carol.page, 'carol@riders.test', kit.password, 'Carol');
  await visible(text(carol.page, 'Venue courier · Kahawa Corner Westlands'), 'the provider line');
  await setAvailable(carol.page, true);
  // Never offered jobs, so never promised "jobs near you": her venue gives them.
  await visible(
    text(carol.page, 'Jobs your venue or company gives you will appear below.'),
    "the venue courier's available subtitle",
  );
  await absent(text(carol.page, 'Jobs near you will appear below.'), 'the subtitle promising jobs near her');
  await visible(text(carol.page, 'Your jobs'), 'the own jobs');
  await absent(text(carol.page, 'Jobs near you'), 'the offers title for a venue courier');
  await absent(text(carol.page, 'No jobs right now. This list refreshes by itself.'), 'an empty offers list');
  check((await button(carol.page, 'Take job').count()) === 0, 'a venue courier should see no offer cards');
  await carol.close();
  kit.note('venue courier');

  // A delivery company's rider with no jobs yet: told where the jobs given to them will show.
  const dan = await kit.open();
  await signIn(dan.page, 'dan@riders.test', kit.password, 'Dan');
  await visible(text(dan.page, 'Your jobs'), 'the own jobs heading with none yet');
  await visible(text(dan.page, ASSIGNED_EMPTY), "the company rider's empty line");
  await absent(text(dan.page, 'Jobs near you'), 'the offers title for a company rider');
  await dan.close();
  kit.note('company rider');

  // An account that is not a rider: loading while the automatic retries run, then the message.
  const frank = await kit.open();
  const beforeFrank = await kit.dev.mark();
  const started = Date.now();
  await frank.page.getByLabel('Email', { exact: true }).fill('frank@venue.test');
  await frank.page.getByLabel('Password', { exact: true }).fill(kit.password);
  await button(frank.page, 'Sign in').click();
  await visible(frank.page.getByRole('progressbar'), 'the loading view while the profile is retried', 15_000);
  await absent(text(frank.page, NOT_A_RIDER), 'the not-a-rider message before the retries have run');
  await visible(text(frank.page, NOT_A_RIDER), `"${NOT_A_RIDER}"`, 70_000);
  const waited = (Date.now() - started) / 1000;
  await visible(text(frank.page, NOT_A_RIDER_TEXT), 'the not-a-rider explanation');
  check((await button(frank.page, 'Try again').count()) === 0, 'the not-a-rider message should offer no "Try again"');
  const profiles = (await kit.dev.requestsSince(beforeFrank)).filter(
    (request) => request.path === '/api/v1/rider/profile',
  );
  const refused = profiles.filter((request) => request.status === 403).length;
  check(
    refused === 11,
    `the profile should be asked once and retried 10 times, the backend refused it ${refused} times`,
  );
  check(waited > 30, `the message came after ${waited.toFixed(1)} s; the retries alone wait about 38 s`);
  kit.note(`not a rider after ${waited.toFixed(1)} s`);
  await until(
    async () => (await frank.page.getByRole('progressbar').count()) === 0,
    'the loading view to give way to the message',
  );
  // Nothing here can change that: the way out is signing out.
  await button(frank.page, 'Sign out').click();
  await onLoginScreen(frank.page);
});
