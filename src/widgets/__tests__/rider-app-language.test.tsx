// The app's root follows the phone's language: the first screen is drawn in it, and every
// screen changes with the phone's setting.
import { act, screen } from 'expo-router/testing-library';

import { fakeAuthRepository, fakeRiderRepository } from '@/test-utils/fakes';
import { setPhoneLanguages } from '@/test-utils/phone-locales';
import { makeFakeServices } from '@/test-utils/render';
import { renderApp } from '@/test-utils/render-app';
import { START_UP_SPINNER_DELAY_MS } from '@/widgets/start-up-hold';

jest.mock('expo-localization', () => jest.requireActual('@/test-utils/fake-localization').fakeLocalization);
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => undefined) }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

it('opens in Swahili on a Swahili phone and turns to English when the phone does', async () => {
  setPhoneLanguages('sw-TZ');
  const auth = fakeAuthRepository();
  // A restore long enough for the start-up screen to show that it is still at work.
  auth.refresh.mockImplementation(() => new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1_000)));
  const services = makeFakeServices({ auth, riders: fakeRiderRepository() });
  renderApp(services);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(START_UP_SPINNER_DELAY_MS);
  });
  // The start-up screen's spinner is already Swahili.
  expect(screen.getByLabelText('Inapakia')).toBeOnTheScreen();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1_000);
  });
  expect(screen.getByText('Ingia uone na uchukue kazi za kupeleka.')).toBeOnTheScreen();

  setPhoneLanguages('en-KE');
  await settle();
  expect(screen.getByText('Sign in to see and take delivery jobs.')).toBeOnTheScreen();
  expect(screen.queryByText('Ingia uone na uchukue kazi za kupeleka.')).toBeNull();
});
