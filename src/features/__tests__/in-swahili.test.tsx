// Every screen on a phone set to Swahili, and the switch between languages while the app runs.
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ApiException } from '@/domain/errors';
import { type JobDetail, JobStatus } from '@/domain/models';
import { LoginScreen } from '@/features/auth/login-screen';
import { StartUpNoConnection } from '@/features/auth/start-up-no-connection';
import { HomeScreen } from '@/features/home/home-screen';
import { JobScreen } from '@/features/jobs/job-screen';
import { advance, ALL_RETRIES_MS, fakeClockForEachTest, pressTab, renderSection } from '@/test-utils/fake-clock';
import { fakeAuthRepository, fakeRiderRepository } from '@/test-utils/fakes';
import { FollowPhoneLanguage, setPhoneLanguages } from '@/test-utils/phone-locales';
import { job, jobDetail, offer, profile } from '@/test-utils/records';
import { makeFakeServices, renderWithServices } from '@/test-utils/render';
import { getSwitch } from '@/test-utils/switches';
import { NotFoundScreen } from '@/widgets/not-found-screen';

// Jest lifts this call above the imports, so its factory may not use imported names;
// `requireActual` loads the fake module inside the factory instead.
jest.mock('expo-localization', () => jest.requireActual('@/test-utils/fake-localization').fakeLocalization);
// `useRouter` hands out new mock functions on each call, so a test cannot assert where the app
// navigated. The fixed path is what the not-found test expects to read back on the page.
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), push: jest.fn(), replace: jest.fn() }),
  usePathname: () => '/nowhere',
}));
// The path is relative to this test's folder and resolves to the opener in the jobs feature. Both
// functions resolve to true without leaving the test.
jest.mock('../jobs/uri-opener', () => ({
  openWithDefault: jest.fn(async () => true),
  openExternal: jest.fn(async () => true),
}));

// Called at the top level, so it covers both `describe` blocks; the tests then move time on with
// `advance` instead of waiting.
fakeClockForEachTest();

/**
 * The wrapper is also used where a test starts in English: the last test changes the phone's
 * languages with the screen already mounted and expects its texts to follow.
 */
const inSwahili = (ui: ReactElement) => <FollowPhoneLanguage>{ui}</FollowPhoneLanguage>;

describe('on a phone set to Swahili', () => {
  // Swahili stands first and so decides; English is only the second choice. The last test checks
  // the reverse order. This setup applies to this block alone.
  beforeEach(() => setPhoneLanguages('sw-KE', 'en-GB'));

  it('the login screen, with its failures worded in Swahili', async () => {
    const auth = fakeAuthRepository();
    // The single rejection is queued for the second press. The first press, with both fields
    // empty, has to be answered by the form's own message; if it reached `login`, it would use the
    // rejection up and show the wrong-credentials text instead.
    auth.login.mockRejectedValueOnce(new ApiException(401, 'UNAUTHORIZED'));
    renderWithServices(inSwahili(<LoginScreen />), { services: makeFakeServices({ auth }) });

    expect(screen.getByText('Ingia uone na uchukue kazi za kupeleka.')).toBeOnTheScreen();
    expect(screen.getByText(/^Akaunti za wasafirishaji hufunguliwa/)).toBeOnTheScreen();
    expect(screen.getByLabelText('Onyesha nenosiri')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Ingia' }));
    await advance(0);
    expect(screen.getByText('Weka barua pepe na nenosiri lako.')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Barua pepe'), 'amina@riders.test');
    fireEvent.changeText(screen.getByLabelText('Nenosiri'), 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'Ingia' }));
    await advance(0);
    expect(screen.getByText('Barua pepe au nenosiri si sahihi.')).toBeOnTheScreen();
  });

  it('the start-up screen without a connection', async () => {
    const auth = fakeAuthRepository({ storedSession: true });
    // `unreachable` means the stored token was never judged, so the screen can still promise to
    // sign the rider in by itself. The answer is not limited to one call, so a repeated renewal
    // gets it too.
    auth.renew.mockResolvedValue('unreachable');
    renderWithServices(inSwahili(<StartUpNoConnection />), { services: makeFakeServices({ auth }) });
    await advance(0);
    expect(screen.getByText('Hakuna mtandao. Dulo itakuingiza tena mara tu itakapofikia mtandao.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ingia kwa nenosiri' })).toBeOnTheScreen();
  });

  it('the home screen: greeting, availability, offer and own job cards, tabs and the account tab', async () => {
    // The figures make formatting visible: 1.26 km must round to 1.3, where cutting off would give
    // 1.2, and 123456 minor units must read KES 1,234.56, with the grouping comma.
    const riders = fakeRiderRepository({
      offers: [
        offer('o1', {
          venue: 'Java House',
          pickupAddress: 'Kimathi St 4',
          distanceToPickupKm: 1.26,
          earningsMinor: 123456,
        }),
      ],
      jobs: [job('j1', { status: JobStatus.enRoute, dropoffLabel: 'Ngong Rd 12' })],
    });
    await renderSection(inSwahili(<HomeScreen />), riders);

    for (const text of [
      'Habari Amina',
      'Msafirishaji huru · Swift Couriers',
      'Uko tayari',
      'Kazi karibu nawe',
      'Kazi zako',
    ]) {
      // `getByText` throws when a text is missing and also when it matches more than once, so each
      // of these must stand on the screen exactly once.
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText('Kimathi St 4 · km 1.3 hadi kuchukua')).toBeOnTheScreen();
    // Money keeps the app's own format.
    expect(screen.getByText('KES 1,234.56')).toBeOnTheScreen();
    expect(screen.getByText('Njiani kwa mteja · hadi Ngong Rd 12')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Chukua kazi' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Si sasa' })).toBeOnTheScreen();
    expect(getSwitch('Uko tayari')).toBeOnTheScreen();

    await pressTab('Akaunti');
    // The tab carries the same word as the page title, so the title is looked up by its header
    // role.
    expect(screen.getByRole('header', { name: 'Akaunti' })).toBeOnTheScreen();
    expect(screen.getByText('Hufanya kazi ndani ya km 5 kutoka kwa muuzaji')).toBeOnTheScreen();
    expect(screen.getByText('Ukitoka, utapumzika pia.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Toka' })).toBeOnTheScreen();
  });

  it('the empty states and the offline card of the home screen', async () => {
    await renderSection(inSwahili(<HomeScreen />), fakeRiderRepository({ offers: [] }));
    expect(screen.getByText('Hakuna kazi kwa sasa. Orodha hii hujionyesha upya yenyewe.')).toBeOnTheScreen();

    await renderSection(inSwahili(<HomeScreen />), fakeRiderRepository({ profile: profile({ available: false }) }));
    expect(screen.getByText('Umepumzika')).toBeOnTheScreen();
    // The hint must not be repeated under a second heading: `getAllByText` throws on no match, and
    // the length rules out two.
    expect(screen.getAllByText('Jiweke tayari uone kazi karibu nawe.')).toHaveLength(1);

    // A venue's courier is given jobs, never offered them.
    await renderSection(
      inSwahili(<HomeScreen />),
      fakeRiderRepository({ profile: profile({ providerKind: 'MERCHANT_DELIVERY' }) }),
    );
    // `browsesOffers` is true only for FOOT_MESSENGER and INDEPENDENT_RIDER, so a
    // MERCHANT_DELIVERY profile gets this sentence in place of offers.
    expect(screen.getByText('Kazi utakazopewa na muuzaji au kampuni yako zitaonekana hapa chini.')).toBeOnTheScreen();
  });

  it('an account that is not a rider', async () => {
    const riders = fakeRiderRepository();
    // Rejects on every call, not once, because the profile is retried: a later try that succeeded
    // would keep the refusal off the screen.
    riders.profile.mockRejectedValue(new ApiException(403, 'FORBIDDEN'));
    await renderSection(inSwahili(<HomeScreen />), riders);
    // After the profile's retries.
    await advance(ALL_RETRIES_MS);
    expect(screen.getByText('Akaunti hii bado si ya msafirishaji')).toBeOnTheScreen();
  });

  // The tests below spread this record and change single fields. The venue test also relies on
  // `jobDetail` leaving `orderReady` false.
  const JOB = jobDetail({ status: JobStatus.atMerchant, requiredMinAge: 21, idCheckRequired: true });

  async function openJob(detail: JobDetail) {
    const riders = fakeRiderRepository();
    // Whatever id is asked for, each fetch yields the same record, so a refetch cannot move the
    // job to another status during a test.
    riders.job.mockImplementation(async () => detail as never);
    const services = makeFakeServices({ riders });
    renderWithServices(inSwahili(<JobScreen id="j1" />), { services });
    await advance(0);
  }

  it('the job screen at the venue, and its reason dialog', async () => {
    await openJob(JOB);
    for (const text of [
      'Uko kwa muuzaji',
      'Bidhaa 3 · unapata KES 250.00',
      'Oda DL-24001',
      'Chukua kutoka',
      'Bado inaandaliwa',
      'Peleka kwa',
      'Maelezo: Gate B',
      'Angalia kitambulisho mlangoni',
      'Oda hii ina bidhaa zenye masharti. Mkabidhi tu mtu wa miaka 21 au zaidi.',
      'Muuzaji bado anaandaa oda hii. Utaichukua ikishawekwa tayari.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // At the venue `actionsFor` still returns the collect action while the order is not ready,
    // only with `enabled` false, so the button must be present but disabled, with the hint shown.
    expect(screen.getByRole('button', { name: 'Nimechukua oda' })).toBeDisabled();
    // One button belongs to the pickup and one to the drop-off.
    expect(screen.getAllByRole('button', { name: 'Onyesha njia' })).toHaveLength(2);
    expect(screen.getByLabelText('Rudi')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Siwezi kumaliza hii' }));
    // The dialog needs time to open, unlike the steps that only let pending promises settle with
    // `advance(0)`.
    await advance(500);
    expect(screen.getByText('Kuna tatizo gani?')).toBeOnTheScreen();
    for (const quick of ['Mteja hajibu', 'Anwani si sahihi', 'Muuzaji amefunga', 'Oda imeharibika'])
      expect(screen.getByText(quick)).toBeOnTheScreen();
    expect(screen.getByLabelText('Sababu (muuzaji ataambiwa)')).toBeOnTheScreen();
    // Pressed with no reason entered: the dialog must ask for one and stay open, or the cancel
    // button pressed next would not be found.
    fireEvent.press(screen.getByRole('button', { name: 'Ripoti' }));
    await advance(0);
    expect(screen.getByText('Eleza kwa ufupi kilichotokea.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Ghairi' }));
    await advance(500);
    expect(screen.queryByText('Kuna tatizo gani?')).toBeNull();
  });

  it('the delivery code dialog', async () => {
    // `idCheckRequired` stays true from `JOB` while the minimum age becomes 0, so the checkbox
    // below has to fall back to 18+ instead of naming an age of 0.
    await openJob({ ...JOB, status: JobStatus.enRoute, requiredMinAge: 0 });
    expect(screen.getByText('Njiani kwa mteja')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Nimefikisha' }));
    await advance(500);
    expect(screen.getByText('Mkabidhi oda')).toBeOnTheScreen();
    expect(
      screen.getByText('Mwombe mteja namba ya kupokea ya tarakimu 6 iliyo kwenye skrini ya oda yake.'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Namba ya kupokea')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'Nimeangalia kitambulisho cha mteja (18+)' })).toBeOnTheScreen();
    // The code field is still empty here, so the dialog has to answer with the six-digit message.
    fireEvent.press(screen.getByRole('button', { name: 'Thibitisha kufikisha' }));
    await advance(0);
    expect(screen.getByText('Weka tarakimu 6.')).toBeOnTheScreen();
  });

  it('the give-back question', async () => {
    await openJob({ ...JOB, status: JobStatus.assigned, idCheckRequired: false });
    expect(screen.getByText('Umepewa kazi hii')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Kubali kazi hii' })).toBeOnTheScreen();
    // Giving a job back is a destructive action that needs neither code nor reason; pressing it
    // brings up a question first.
    fireEvent.press(screen.getByRole('button', { name: 'Irudishe' }));
    await advance(500);
    expect(screen.getByText('Kazi inarudi kwa wasafirishaji wengine na hutalipwa kwa kazi hii.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ibaki kwangu' })).toBeOnTheScreen();
  });

  it('the page for a location that matches no route', () => {
    renderWithServices(inSwahili(<NotFoundScreen />));
    expect(screen.getByText('Ukurasa haupatikani')).toBeOnTheScreen();
    expect(screen.getByText('Hakuna ukurasa wa "/nowhere".')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Nenda ukurasa wa mwanzo' })).toBeOnTheScreen();
  });
});

describe('the language follows the phone while the app runs', () => {
  it('English, then Swahili from the settings, then English again', async () => {
    // No language is set before this render, so the test counts on English being in place at the
    // start.
    await renderSection(inSwahili(<HomeScreen />), fakeRiderRepository({ offers: [offer('o1')] }));
    expect(screen.getByText('Hi Amina')).toBeOnTheScreen();
    expect(screen.getByText('Jobs near you')).toBeOnTheScreen();

    // The region differs from the sw-KE used above; the language alone must decide. The screen is
    // not rendered again, so the mounted one has to change its texts.
    setPhoneLanguages('sw-TZ');
    await advance(0);
    expect(screen.getByText('Habari Amina')).toBeOnTheScreen();
    expect(screen.getByText('Kazi karibu nawe')).toBeOnTheScreen();
    expect(screen.getByLabelText('Akaunti')).toBeOnTheScreen();
    expect(screen.queryByText('Hi Amina')).toBeNull();

    // Swahili second in the list is not the phone's language.
    setPhoneLanguages('en-KE', 'sw-KE');
    await advance(0);
    expect(screen.getByText('Hi Amina')).toBeOnTheScreen();
    // The tab's label is checked as well as the greeting, so the navigation bar has to switch back
    // too.
    expect(screen.getByLabelText('Account')).toBeOnTheScreen();
  });
});
