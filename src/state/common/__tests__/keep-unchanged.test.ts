/*
 * Pins two functions: sameRecord, which compares values by content, and keepUnchanged, which uses
 * that idea to hand back previous objects in place of equal new ones. The builders return a new
 * frozen object on each call, so equal content never means the same reference. That lets toBe show
 * which of two equal records was kept.
 */
import { freezeRecord, type JobDetail, type JobOffer, JobStatus } from '@/domain/models';
import { keepUnchanged, sameRecord } from '@/state/common/keep-unchanged';
import { profile as riderProfile } from '@/test-utils/records';

const offer = (jobId: string, earningsMinor = 25_000): JobOffer =>
  freezeRecord({ jobId, venue: `Venue ${jobId}`, pickupAddress: 'Moi Avenue', distanceToPickupKm: 1.2, earningsMinor });

const list = <T>(...items: T[]): readonly T[] => Object.freeze(items);

const profile = (available: boolean) => riderProfile({ available });

/**
 * extra is spread last, so it overrides the defaults, and passing { dropoff: undefined } still
 * adds the key, which one of the cases below needs.
 */
const detail = (pickupAddress: string, extra: Partial<JobDetail> = {}): JobDetail =>
  freezeRecord({
    orderId: 'DL-24001',
    status: JobStatus.accepted,
    earningsMinor: 100,
    itemCount: 1,
    requiredMinAge: 0,
    pickup: { name: 'Java House', address: pickupAddress, lat: -1.28, lng: 36.82 },
    orderReady: false,
    idCheckRequired: false,
    ...extra,
  });

describe('sameRecord', () => {
  // Equality here is stricter than matching fields: the class, the presence of a key, the order of
  // a list and being an array count too. NaN equals itself, unlike with ===.
  it.each<[string, unknown, unknown, boolean]>([
    ['equal frozen records', offer('a'), offer('a'), true],
    ['one field apart', offer('a'), offer('a', 1), false],
    ['equal class instances', profile(true), profile(true), true],
    ['class instances a field apart', profile(true), profile(false), false],
    ['a class instance and a plain object with its fields', profile(true), { ...profile(true) }, false],
    ['equal nested places', detail('Moi Avenue'), detail('Moi Avenue'), true],
    ['nested places a field apart', detail('Moi Avenue'), detail('Kimathi Street'), false],
    [
      'an optional key present on one side only',
      detail('Moi Avenue'),
      detail('Moi Avenue', { dropoff: undefined }),
      false,
    ],
    ['equal lists', list(offer('a'), offer('b')), list(offer('a'), offer('b')), true],
    ['lists in another order', list(offer('a'), offer('b')), list(offer('b'), offer('a')), false],
    ['a list and an object with its indexes', list(offer('a')), { 0: offer('a') }, false],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['undefined and a record', undefined, offer('a'), false],
  ])('%s: %s', (_, a, b, same) => {
    expect(sameRecord(a, b)).toBe(same);
    // Checked in both directions because a key or an index missing on one side could go unnoticed
    // if only the other side's keys were walked.
    expect(sameRecord(b, a)).toBe(same);
  });
});

describe('keepUnchanged', () => {
  it('keeps the previous list, records and all, when nothing changed', () => {
    const previous = list(offer('a'), offer('b'));
    // The same list reference comes back, so code that compares by reference sees no change at
    // all.
    expect(keepUnchanged(previous, list(offer('a'), offer('b')))).toBe(previous);
  });

  it('keeps every unchanged record of a changed list and takes the changed one as built', () => {
    const previous = list(offer('a'), offer('b'), offer('c'));
    const changed = offer('b', 99);
    const kept = keepUnchanged(previous, list(offer('a'), changed, offer('c'))) as readonly JobOffer[];
    // The list must be new because one entry differs, yet positions 0 and 2 still hold the old
    // objects. The rebuilt list is frozen like the one passed in.
    expect(kept).not.toBe(previous);
    expect(kept[0]).toBe(previous[0]);
    expect(kept[1]).toBe(changed);
    expect(kept[2]).toBe(previous[2]);
    expect(Object.isFrozen(kept)).toBe(true);
  });

  // Comparing by position would fail in these cases: with 'n' added at the top, 'a' moves from
  // index 0 to 1 and still has to be matched with its old record.
  it.each<[string, readonly string[], readonly string[]]>([
    ['an offer added at the top', ['a', 'b'], ['n', 'a', 'b']],
    ['an offer gone from the middle', ['a', 'b', 'c'], ['a', 'c']],
    ['the order reversed', ['a', 'b', 'c'], ['c', 'b', 'a']],
  ])('finds the unchanged records wherever they moved: %s', (_, before, after) => {
    const previous = list(...before.map((id) => offer(id)));
    const kept = keepUnchanged(previous, list(...after.map((id) => offer(id)))) as readonly JobOffer[];
    expect(kept.map((o) => o.jobId)).toEqual(after);
    for (const record of kept) {
      const old = previous.find((o) => o.jobId === record.jobId);
      // Only 'n' has no earlier record; it must come through as a new object.
      if (old) expect(record).toBe(old);
      else expect(previous).not.toContain(record);
    }
  });

  it('uses each previous record once, even for two equal new ones', () => {
    const previous = list(offer('a'));
    const kept = keepUnchanged(previous, list(offer('a'), offer('a'))) as readonly JobOffer[];
    expect(kept[0]).toBe(previous[0]);
    // The first equal record takes the old object and the second stays as built; otherwise one
    // object would stand in the list twice.
    expect(kept[1]).not.toBe(previous[0]);
  });

  it.each<[string, unknown, unknown]>([
    ['a profile', profile(true), profile(true)],
    ['a job detail', detail('Moi Avenue'), detail('Moi Avenue')],
  ])('keeps an unchanged %s', (_, previous, equal) => {
    expect(keepUnchanged(previous, equal)).toBe(previous);
  });

  // When a single record differs, or there is no previous value, the very object passed as next is
  // returned, not a merged copy.
  it.each<[string, unknown, unknown]>([
    ['a changed profile', profile(true), profile(false)],
    ['a changed job detail', detail('Moi Avenue'), detail('Kimathi Street')],
    ['the first answer', undefined, list(offer('a'))],
  ])('hands on %s exactly as the repository built it', (_, previous, next) => {
    const kept = keepUnchanged(previous, next);
    expect(kept).toBe(next);
  });
});
