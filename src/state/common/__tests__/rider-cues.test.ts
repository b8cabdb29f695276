// When the rider is cued: an offer never seen before, and the open job's order becoming
// ready; never for the first offers after sign-in or going available, never twice for one
// offer, never in the background.
import { notifyManager, QueryClient } from '@tanstack/react-query';

import { catalogues } from '@/core/i18n';
import { type JobDetail, type JobOffer, JobStatus, RiderProfile } from '@/domain/models';
import { newOfferText, RiderCues } from '@/state/common/rider-cues';
import { jobDetailKey } from '@/state/jobs/queries';
import { offersKey } from '@/state/offers/queries';
import { profileKey } from '@/state/profile/queries';
import { fakeCue } from '@/test-utils/fakes';

// Cache notifications at once, so that each write below has been seen when the next line runs.
beforeAll(() => notifyManager.setScheduler((callback) => callback()));
// The scheduler belongs to the shared `notifyManager`, so it is set back to a zero-delay timer
// once these tests are done.
afterAll(() => notifyManager.setScheduler((callback) => setTimeout(callback, 0)));

/**
 * Offers differ in `jobId` alone, so whether one counts as new can depend on nothing else. The
 * earnings are in minor units: 25000 reads as KES 250.00 in the cue.
 */
const offer = (jobId: string): JobOffer =>
  Object.freeze({
    jobId,
    venue: 'Java House Kimathi Street',
    pickupAddress: 'Kimathi St',
    distanceToPickupKm: 1,
    earningsMinor: 25000,
  });

const rider = (available: boolean) =>
  new RiderProfile({
    name: 'Amina',
    providerName: 'Swift',
    providerKind: 'INDEPENDENT_RIDER',
    providerStatus: 'APPROVED',
    available,
    maxKm: 5,
  });

/**
 * Two details differ only in `orderReady`, so a cue can come from nothing but that change.
 */
const detail = (orderReady: boolean): JobDetail => ({
  orderId: 'DL-24001',
  status: JobStatus.atMerchant,
  earningsMinor: 25000,
  itemCount: 1,
  requiredMinAge: 0,
  pickup: { name: 'Java House', address: 'Kimathi St', lat: -1.28, lng: 36.82 },
  orderReady,
  idCheckRequired: false,
});

let client: QueryClient;
let cues: RiderCues | undefined;
// Ending comes first, so that the removals made by `clear` reach no watcher. A test may already
// have ended its watcher, so `end` has to bear a second call.
afterEach(() => {
  cues?.end();
  client.clear();
});

/**
 * Builds a client and a watcher on it with the rider's availability already cached. The values are
 * written straight into the cache, with no fetches and no observers.
 */
function watch({ foreground = true, available = true }: { foreground?: boolean; available?: boolean } = {}) {
  // Nothing observes these entries, so they would be due for garbage collection; an infinite
  // `gcTime` keeps them and leaves no collection timer behind.
  client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  // Written before the watcher exists, so that the starting availability is not seen as a change.
  client.setQueryData(profileKey, rider(available));
  const { signal } = fakeCue();
  cues = new RiderCues(client, { signal }, foreground);
  // Each call replaces the whole list, as a refresh would: an id left out is an offer that has
  // gone.
  const offers = (...ids: string[]) => client.setQueryData(offersKey, ids.map(offer));
  return { signal, offers, cues };
}

describe('new offers', () => {
  it('takes in the first offers silently, then cues each new offer once, with its venue and earnings', () => {
    const { signal, offers } = watch();
    offers('a', 'b');
    expect(signal).not.toHaveBeenCalled();
    offers('a', 'b', 'c');
    expect(signal.mock.calls).toEqual([['New job near you: Java House Kimathi Street, KES 250.00']]);
    offers('a', 'b', 'c');
    // Takes `b` and `c` off the list. When `c` returns on the next write it gives no cue, so
    // offers already seen are remembered after they leave the list.
    offers('a');
    // An offer that went and came back is not new.
    offers('a', 'c');
    expect(signal).toHaveBeenCalledTimes(1);
    // Two new at once: one cue, for the first of them.
    offers('d', 'e');
    expect(signal).toHaveBeenCalledTimes(2);
    expect(newOfferText(offer('d'))).toBe(signal.mock.calls[1][0]);
  });

  it('takes in the first offers after going available silently', () => {
    const { signal, offers } = watch();
    offers('a');
    // Going offline and back makes the next list a new starting point: `b` and `c` are silent
    // although never seen before, and only `d`, in the list after it, is cued.
    client.setQueryData(profileKey, rider(false));
    client.setQueryData(profileKey, rider(true));
    offers('a', 'b', 'c');
    expect(signal).not.toHaveBeenCalled();
    offers('a', 'b', 'c', 'd');
    expect(signal).toHaveBeenCalledTimes(1);
  });

  it('takes offers that were cached before it began as already seen', () => {
    client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    client.setQueryData(profileKey, rider(true));
    // No list arrives after the start before `b` does. Were the cached one not taken in at
    // construction, the next write would count as the first and `b` would be silent.
    client.setQueryData(offersKey, [offer('a')]);
    const { signal } = fakeCue();
    cues = new RiderCues(client, { signal }, true);
    client.setQueryData(offersKey, [offer('a'), offer('b')]);
    expect(signal).toHaveBeenCalledTimes(1);
  });

  it('gives no cue in the background, and none later for what came in meanwhile', () => {
    const { signal, offers, cues: watcher } = watch();
    offers('a');
    watcher.setForeground(false);
    // `b` is recorded as seen although it gives no cue, which is why the same list stays silent
    // after the return to the foreground and only `c` is cued.
    offers('a', 'b');
    watcher.setForeground(true);
    offers('a', 'b');
    expect(signal).not.toHaveBeenCalled();
    offers('a', 'b', 'c');
    expect(signal).toHaveBeenCalledTimes(1);
  });

  it('stops watching when ended', () => {
    const { signal, offers, cues: watcher } = watch();
    offers('a');
    watcher.end();
    offers('a', 'b');
    expect(signal).not.toHaveBeenCalled();
  });
});

describe('the open job', () => {
  const key = jobDetailKey('j1');

  // Each row gives the readiness of successive fetches and the number of cues. Only a step from
  // false to true counts: false, true, true has one such step, and true, true has none.
  it.each([
    ['becomes ready', [false, true], 1],
    ['was ready when first fetched', [true, true], 0],
    ['stays unready', [false, false], 0],
    ['stays ready after becoming ready', [false, true, true], 1],
  ])('cues when the order %s', (_case, readiness, cues) => {
    const { signal } = watch();
    for (const ready of readiness as boolean[]) client.setQueryData(key, detail(ready));
    expect(signal.mock.calls).toEqual(Array.from({ length: cues }, () => [catalogues.en.cues.orderReady]));
  });

  it('starts afresh for a job opened again', () => {
    const { signal } = watch();
    client.setQueryData(key, detail(false));
    // Removing the entry makes the watcher forget that the order was unready, so the ready detail
    // that follows counts as a first fetch and not as a change.
    client.removeQueries({ queryKey: key });
    client.setQueryData(key, detail(true));
    expect(signal).not.toHaveBeenCalled();
  });

  it('gives no cue in the background', () => {
    const { signal, cues: watcher } = watch();
    client.setQueryData(key, detail(false));
    watcher.setForeground(false);
    // The change from unready to ready does happen here; being in the background is all that holds
    // the cue back.
    client.setQueryData(key, detail(true));
    expect(signal).not.toHaveBeenCalled();
  });
});
