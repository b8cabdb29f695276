// Screen tests on Jest's fake clock: a signed-in rider's screens over fakes of every service
// they reach, and a clock that the test moves (the refresh tick, the retries, the messages).
import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Brightness } from '@/core/theme';

import {
  fakeAuthRepository,
  fakeCue,
  type FakeLocationService,
  fakeLocationService,
  type FakeRiderRepository,
  fakeRiderRepository,
} from './fakes';
import { makeFakeServices, renderWithServices } from './render';

// The fake clock moves a zero-delay timer that is set during a tick to 1 ms later, so the
// query cache's setTimeout(0) notifications would drift the clock with every settle. Native
// promise callbacks are not faked: notifications then arrive at the same fake instant.
notifyManager.setScheduler((callback) => {
  void Promise.resolve().then(callback);
});

/**
 * Fake timers in every test of the file. The QueryClients are not cleared here: the test
 * render helpers already clear every test's clients after it.
 */
export function fakeClockForEachTest(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
}

/**
 * Renders `ui` in the app shell over fakes of the rider repository (`riders`), the location
 * (`location`), the cue and the authentication, and lets the first fetches settle. A session is
 * stored, so the restore signs the rider in, as it has by the time the home screen shows.
 */
export async function renderSection(
  ui: ReactElement,
  riders: FakeRiderRepository = fakeRiderRepository(),
  { location = fakeLocationService(), brightness }: { location?: FakeLocationService; brightness?: Brightness } = {},
) {
  const auth = fakeAuthRepository({ storedSession: true });
  const cue = fakeCue();
  const services = makeFakeServices({ riders, location, auth, cue });
  const view = renderWithServices(ui, { services, brightness });
  await advance(0);
  return { ...view, services, riders, location, auth, cue };
}

/** Moves the fake clock and lets every promise and render that it releases settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    // Each settled fetch may mount a section that starts the next one.
    for (let round = 0; round < 5; round += 1) await jest.advanceTimersByTimeAsync(0);
  });
}

/** Long enough for the cached values' `MAX_RETRIES` retries, spaced by `retryDelay`, to run out. */
export const ALL_RETRIES_MS = 45_000;

/** Taps a destination of the bottom navigation bar, by its label in the language shown. */
export async function pressTab(label: string): Promise<void> {
  fireEvent.press(screen.getByLabelText(label));
  await advance(0);
}
