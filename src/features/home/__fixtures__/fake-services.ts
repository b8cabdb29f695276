// Fakes and records for the home screen's component tests.
import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Brightness } from '@/core/theme';
import { JobStatus, RiderProfile, type GeoPoint, type JobOffer, type JobSummary, type RiderProfileFields } from '@/domain/models';
import type { AuthRepository, LocationService, RiderRepository } from '@/domain/repositories';
import { messagesProvider } from '@/state/messages';
import { cueProvider, type Cue } from '@/state/rider-cues';
import {
  authRepositoryProvider,
  locationServiceProvider,
  riderRepositoryProvider,
  type ServiceContainer,
} from '@/state/services';
import { makeTestServices, renderWithServices } from '@/test-utils/render';

// The fake clock moves a zero-delay timer that is set during a tick to 1 ms later, so the
// query cache's setTimeout(0) notifications would drift the clock with every settle. Native
// promise callbacks are not faked: notifications then arrive at the same fake instant.
notifyManager.setScheduler((callback) => {
  void Promise.resolve().then(callback);
});

export function profile(fields: Partial<RiderProfileFields> = {}): RiderProfile {
  return new RiderProfile({
    name: 'Amina Wanjiru',
    providerName: 'Swift Couriers',
    providerKind: 'INDEPENDENT_RIDER',
    providerStatus: 'APPROVED',
    available: true,
    maxKm: 5,
    ...fields,
  });
}

export function offer(jobId: string, fields: Partial<JobOffer> = {}): JobOffer {
  return Object.freeze({
    jobId,
    venue: `Venue ${jobId}`,
    pickupAddress: 'Moi Avenue 12',
    distanceToPickupKm: 1.26,
    earningsMinor: 35000,
    ...fields,
  });
}

export function job(jobId: string, fields: Partial<JobSummary> = {}): JobSummary {
  return Object.freeze({ jobId, venue: `Kitchen ${jobId}`, status: JobStatus.accepted, earningsMinor: 42050, ...fields });
}

export { deferred } from '@/test-utils/fakes';

/** Every operation is a jest.fn; the answers can be swapped per test. */
export function fakeRiders(initial: { profile?: RiderProfile; offers?: readonly JobOffer[]; jobs?: readonly JobSummary[] } = {}) {
  const riders = {
    profile: jest.fn(async () => initial.profile ?? profile()),
    offers: jest.fn(async (): Promise<readonly JobOffer[]> => initial.offers ?? []),
    myJobs: jest.fn(async (): Promise<readonly JobSummary[]> => initial.jobs ?? []),
    setAvailability: jest.fn(async (_available: boolean, _position?: { lat?: number; lng?: number }) => undefined),
    claim: jest.fn(async (_jobId: string) => undefined),
    decline: jest.fn(async (_jobId: string) => undefined),
    job: jest.fn(async (): Promise<never> => {
      throw new Error('not used here');
    }),
    step: jest.fn(async () => undefined),
  };
  return riders satisfies RiderRepository;
}

export const NAIROBI: GeoPoint = Object.freeze({ lat: -1.2864, lng: 36.8172 });

export function fakeLocation() {
  const location = {
    current: jest.fn(async (): Promise<GeoPoint> => NAIROBI),
    currentIfAllowed: jest.fn(async (): Promise<GeoPoint | undefined> => NAIROBI),
  };
  return location satisfies LocationService;
}

export function fakeAuthRepository() {
  const auth = {
    login: jest.fn(async () => undefined),
    refresh: jest.fn(async () => true),
    logout: jest.fn(async () => undefined),
  };
  return auth satisfies AuthRepository;
}

/** Records the cues (vibration and announcement) instead of giving them. */
export function fakeCue() {
  const cue = { signal: jest.fn((_announcement: string) => undefined) };
  return cue satisfies Cue;
}

function homeServices(riders: ReturnType<typeof fakeRiders>, location = fakeLocation()) {
  const auth = fakeAuthRepository();
  const cue = fakeCue();
  const services = makeTestServices([
    [riderRepositoryProvider, () => riders],
    [locationServiceProvider, () => location],
    [authRepositoryProvider, () => auth],
    [cueProvider, () => cue],
  ]);
  return { services, riders, location, auth, cue };
}

/**
 * Fake timers in every test of the file. The QueryClients are not cleared here: the test
 * render helpers already clear every test's clients after it.
 */
export function fakeClockForEachTest(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
}

/** Renders `ui` in the app shell over home services with these fakes, and lets the first fetches settle. */
export async function renderSection(
  ui: ReactElement,
  riders = fakeRiders(),
  { location, brightness }: { location?: ReturnType<typeof fakeLocation>; brightness?: Brightness } = {},
) {
  const setup = homeServices(riders, location);
  const view = renderWithServices(ui, { services: setup.services, brightness });
  await advance(0);
  return { ...view, ...setup };
}

/** Moves the fake clock and lets every promise and render that it releases settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    // Each settled fetch may mount a section that starts the next one.
    for (let round = 0; round < 5; round += 1) await jest.advanceTimersByTimeAsync(0);
  });
}

export function shownMessage(services: ServiceContainer): string | undefined {
  return services.read(messagesProvider).current?.text;
}

/** Long enough for the cached values' ten retries (about 38 s of waiting) to run out. */
export const ALL_RETRIES_MS = 45_000;

/**
 * Taps a destination of the bottom navigation bar. The bar ignores touches until it has been
 * laid out, which the test renderer never does by itself.
 */
export async function pressTab(label: 'Jobs' | 'Account'): Promise<void> {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 835, width: 412, height: 80 } },
  });
  fireEvent.press(screen.getByLabelText(label));
  await advance(0);
}
