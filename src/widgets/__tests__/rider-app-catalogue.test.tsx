// A catalogue that arrives later (as on web, where the Swahili texts are a chunk of their own):
// the root draws no screen until it is there, so a phone in Swahili never sees English first; a
// catalogue that cannot be fetched leaves the app in English rather than empty.
import { act, screen } from 'expo-router/testing-library';

import { i18n } from '@/core/i18n';
import swahili from '@/core/locales/sw.json';
import { fakeAuthRepository, fakeRiderRepository } from '@/test-utils/fakes';
import { setPhoneLanguages } from '@/test-utils/phone-locales';
import { makeFakeServices } from '@/test-utils/render';
import { renderApp } from '@/test-utils/render-app';

jest.mock('expo-localization', () => jest.requireActual('@/test-utils/fake-localization').fakeLocalization);
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => undefined) }));
// A bare mock with no result of its own: the tests that need a catalogue set what it returns
// before they start the app.
jest.mock('@/core/catalogue-loader', () => ({ loadCatalogue: jest.fn() }));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { loadCatalogue } = require('@/core/catalogue-loader') as { loadCatalogue: jest.Mock };

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  i18n.forgetCatalogue('sw');
});

async function settle() {
  await act(async () => {
    // Zero milliseconds runs the timers already due and lets pending promises continue, inside act
    // so that React applies the updates.
    await jest.advanceTimersByTimeAsync(0);
  });
}

function startApp() {
  renderApp(makeFakeServices({ auth: fakeAuthRepository(), riders: fakeRiderRepository() }));
}

it('draws no screen on a Swahili phone until the Swahili texts have arrived, then draws them', async () => {
  let arrive: (catalogue: typeof swahili) => void = () => undefined;
  loadCatalogue.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
  setPhoneLanguages('sw-KE');
  startApp();
  await settle();
  expect(loadCatalogue).toHaveBeenCalledWith('sw');
  // Not even the start-up screen, whose name is the same in both languages.
  expect(screen.queryByText('Dulo Rider')).toBeNull();
  expect(screen.queryByText('Sign in to see and take delivery jobs.')).toBeNull();

  await act(async () => arrive(swahili));
  await settle();
  expect(screen.getByText('Ingia uone na uchukue kazi za kupeleka.')).toBeOnTheScreen();
  expect(screen.queryByText('Sign in to see and take delivery jobs.')).toBeNull();
});

it('shows the app in English when the Swahili texts cannot be fetched', async () => {
  // The rejection is made when the app asks for it. A promise rejected beforehand would have no
  // handler yet and could be reported as unhandled.
  loadCatalogue.mockImplementation(() => Promise.reject(new Error('the chunk could not be fetched')));
  setPhoneLanguages('sw-KE');
  startApp();
  await settle();
  await settle();
  expect(screen.getByText('Sign in to see and take delivery jobs.')).toBeOnTheScreen();
});

it('loads nothing on an English phone', async () => {
  loadCatalogue.mockClear();
  setPhoneLanguages('en-KE');
  startApp();
  expect(screen.getByText('Dulo Rider')).toBeOnTheScreen();
  await settle();
  expect(screen.getByText('Sign in to see and take delivery jobs.')).toBeOnTheScreen();
  expect(loadCatalogue).not.toHaveBeenCalled();
});
