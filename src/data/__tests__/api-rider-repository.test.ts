/**
 * @jest-environment node
 */
import { ApiAuthRepository } from '@/data/api-auth';
import { ApiClient, ApiException } from '@/data/api-client';
import { ApiRiderRepository } from '@/data/api-rider-repository';
import { InvalidArgumentError, ShapeError } from '@/domain/errors';
import { JobStatus, RiderProfile } from '@/domain/models';
import type { RiderRepository } from '@/domain/repositories';
import { MemorySessionStore } from '@/test-utils/fakes';

import { apiServerForFile, json, type Reply } from '../__fixtures__/local-server';

const server = apiServerForFile();
let riders: ApiRiderRepository;

beforeAll(() => {
  // Built in a hook and not at module load, because the constructors read the URL setting, which
  // must lead to the local server by then. The one instance serves all tests, with no stored
  // session.
  riders = new ApiRiderRepository(new ApiClient(new ApiAuthRepository(new MemorySessionStore())));
});

/**
 * The handler ignores method and path, so tests of reading answers say nothing about the request;
 * that is checked separately.
 */
function answer(value: unknown): void {
  server.handler = () => json(200, value);
}

/** A copy of `base` with the member at `path` replaced, or removed when `value` is `REMOVE`. */
const REMOVE = Symbol('remove');
/**
 * For "provider.maxKm" the loop steps into provider and the last key, maxKm, is set or deleted
 * there. The parents on the path must exist in the base.
 */
function changed(base: object, path: string, value: unknown): unknown {
  // The copy must be deep: a shallow one would share the nested objects, and a change to provider
  // or pickup would leak into the constants used by later tests.
  const copy = structuredClone(base) as Record<string, unknown>;
  const keys = path.split('.');
  let target = copy;
  for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
  const last = keys[keys.length - 1];
  // Removing has a marker of its own because null is itself a value under test, and the two do not
  // always have the same meaning to the reader.
  if (value === REMOVE) delete target[last];
  else target[last] = value;
  return copy;
}

describe('requests', () => {
  // Each row holds the call, the reply, the request line and the exact body. A step without extras
  // sends "{}", whereas claim and decline send no body. The delivery row leaves out the undefined
  // reason and writes its members in an order independent of the caller's, and the code stays a
  // string with its leading zero.
  it.each<[string, (r: RiderRepository) => Promise<unknown>, Reply, string, string]>([
    [
      'profile',
      (r) => r.profile(),
      json(200, { name: 'A', available: true, provider: { name: 'P', kind: 'K', status: 'S' } }),
      'GET /api/v1/rider/profile',
      '',
    ],
    [
      'going offline',
      (r) => r.setAvailability(false),
      json(200, {}),
      'PUT /api/v1/rider/availability',
      '{"available":false}',
    ],
    [
      'going available with a position',
      (r) => r.setAvailability(true, { lat: -1.28, lng: 36.82 }),
      json(200, {}),
      'PUT /api/v1/rider/availability',
      '{"available":true,"lat":-1.28,"lng":36.82}',
    ],
    [
      'availability with only lat',
      (r) => r.setAvailability(true, { lat: 0 }),
      json(200, {}),
      'PUT /api/v1/rider/availability',
      '{"available":true,"lat":0}',
    ],
    ['offers', (r) => r.offers(), json(200, []), 'GET /api/v1/rider/jobs/offers', ''],
    ['own jobs', (r) => r.myJobs(), json(200, []), 'GET /api/v1/rider/jobs', ''],
    [
      'a step without extras',
      (r) => r.step('j1', 'at-merchant'),
      { status: 204 },
      'POST /api/v1/rider/jobs/j1/at-merchant',
      '{}',
    ],
    [
      'a delivery',
      (r) => r.step('j1', 'delivered', { reason: undefined, idChecked: true, deliveryCode: '042137' }),
      json(200, {}),
      'POST /api/v1/rider/jobs/j1/delivered',
      '{"deliveryCode":"042137","idChecked":true}',
    ],
    [
      'a failure with a reason',
      (r) => r.step('j1', 'failed', { reason: 'Nobody "home"' }),
      json(200, {}),
      'POST /api/v1/rider/jobs/j1/failed',
      '{"reason":"Nobody \\"home\\""}',
    ],
    ['a claim', (r) => r.claim('j1'), json(200, { anything: [1] }), 'POST /api/v1/rider/jobs/j1/claim', ''],
    ['a decline', (r) => r.decline('j1'), { status: 200, body: '"ok"' }, 'POST /api/v1/rider/jobs/j1/decline', ''],
  ])('%s', async (_, call, reply, request, body) => {
    server.handler = () => reply;
    // The replies to claims, declines, steps and availability differ in shape, and some are empty;
    // the calls succeed because they do not read the answer.
    await call(riders);
    expect(server.paths()).toEqual([request]);
    expect(server.requests[0].body.toString('utf8')).toBe(body);
    // A request without a body may have no length header, which counts as 0. The length is in
    // bytes, not in characters.
    expect(server.requests[0].headers['content-length'] ?? '0').toBe(String(Buffer.byteLength(body)));
  });

  // The id is encoded exactly once. In "%2e%2e" the percent signs become %25, which keeps URL
  // parsing from taking it for "..". Three dots have no special meaning and pass as they are.
  it.each([
    ['a/b', '/api/v1/rider/jobs/a%2Fb'],
    ['../profile', '/api/v1/rider/jobs/..%2Fprofile'],
    ['a?b#c', '/api/v1/rider/jobs/a%3Fb%23c'],
    ['%2e%2e', '/api/v1/rider/jobs/%252e%252e'],
    ['back\\slash', '/api/v1/rider/jobs/back%5Cslash'],
    ['Über 1', '/api/v1/rider/jobs/%C3%9Cber%201'],
    ['...', '/api/v1/rider/jobs/...'],
  ])('the job id %j is sent as one path segment', async (jobId, path) => {
    // An empty object is enough, as claim and step do not read the answer.
    answer({});
    await riders.claim(jobId);
    await riders.step(jobId, 'accept');
    expect(server.paths()).toEqual([`POST ${path}/claim`, `POST ${path}/accept`]);
  });

  // Encoding cannot rescue these ids. An empty one leaves no segment, "." and ".." are left alone
  // by percent-encoding and then resolved away by URL parsing, and a lone surrogate has no UTF-8
  // form.
  it.each([[''], ['.'], ['..'], ['\uD800']])('the job id %j is refused before anything is sent', async (jobId) => {
    answer({});
    for (const call of [
      () => riders.job(jobId),
      () => riders.claim(jobId),
      () => riders.decline(jobId),
      () => riders.step(jobId, 'accept'),
    ]) {
      // The refusal has to come as a rejected promise: a method that threw directly would break
      // out of the test before the matcher could see it.
      await expect(call()).rejects.toBeInstanceOf(InvalidArgumentError);
    }
    expect(server.requests).toEqual([]);
  });

  // One operation that changes something and one that reads are tried, since neither may add its
  // own meaning to a 409.
  it('errors of the client pass through unchanged, whatever the operation', async () => {
    server.handler = () => json(409, { code: 'JOB_TAKEN', message: 'Taken' });
    await expect(riders.claim('j1')).rejects.toEqual(new ApiException(409, 'JOB_TAKEN', 'Taken'));
    await expect(riders.profile()).rejects.toEqual(new ApiException(409, 'JOB_TAKEN', 'Taken'));
  });
});

describe('the profile', () => {
  // Flat in the result but nested here: the members of provider become providerName, providerKind,
  // providerStatus and maxKm.
  const PROFILE = {
    name: 'Achieng Otieno',
    available: false,
    provider: { name: 'Swift Couriers', kind: 'INDEPENDENT_RIDER', status: 'APPROVED', maxKm: 7.5 },
  };

  it('is read whole', async () => {
    // The unknown member must neither fail the read nor turn up in the result, so the backend can
    // add fields without breaking the app.
    answer({ ...PROFILE, extra: 'ignored' });
    const profile = await riders.profile();
    expect(profile).toBeInstanceOf(RiderProfile);
    // Spreading gives a plain object with the instance's own fields, so a surplus field would be
    // noticed.
    expect({ ...profile }).toEqual({
      name: 'Achieng Otieno',
      providerName: 'Swift Couriers',
      providerKind: 'INDEPENDENT_RIDER',
      providerStatus: 'APPROVED',
      available: false,
      maxKm: 7.5,
    });
    expect(Object.isFrozen(profile)).toBe(true);
  });

  // maxKm is the one member of the profile that may be absent; the table below shows that a value
  // of the wrong type is still an error.
  it.each([[REMOVE], [null]])('a provider.maxKm of %s gives 0', async (value) => {
    answer(changed(PROFILE, 'provider.maxKm', value));
    expect((await riders.profile()).maxKm).toBe(0);
  });

  // Nothing is coerced: the text "true" is no boolean and the text "7" no number. An array holding
  // a provider does not pass for a provider.
  it.each<[string, unknown]>([
    ['name', REMOVE],
    ['name', null],
    ['name', 7],
    ['available', 'true'],
    ['available', REMOVE],
    ['provider', REMOVE],
    ['provider', [{ name: 'P' }]],
    ['provider.name', null],
    ['provider.kind', 1],
    ['provider.status', REMOVE],
    ['provider.maxKm', '7'],
  ])('%s set to %p fails as a shape error', async (path, value) => {
    answer(changed(PROFILE, path, value));
    await expect(riders.profile()).rejects.toBeInstanceOf(ShapeError);
  });

  // The outer brackets belong to the table, so the first value is a list with one profile in it,
  // then a bare string, then null.
  it.each([[[PROFILE]], ['profile'], [null]])('an answer %j that is not an object fails', async (value) => {
    answer(value);
    await expect(riders.profile()).rejects.toBeInstanceOf(ShapeError);
  });

  it('an empty answer fails', async () => {
    // The client turns an empty body into undefined without complaint, so it is the reader of the
    // profile that has to refuse it.
    server.handler = () => ({ status: 200 });
    await expect(riders.profile()).rejects.toBeInstanceOf(ShapeError);
  });
});

describe('offers and own jobs', () => {
  const OFFER = {
    jobId: 'o1',
    venue: 'Java House',
    pickupAddress: 'Kimathi St',
    distanceToPickupKm: 1.25,
    earningsMinor: 25000,
  };
  // orderId is required in the answer although the list entries built from it do not contain it.
  const JOB = {
    jobId: 'j1',
    orderId: 'ord-1',
    status: 'EN_ROUTE',
    venue: 'Java House',
    dropoffLabel: 'Home',
    earningsMinor: 30000,
  };

  // The ids run o1, o2, o0, so a list sorted by id would fail. A null distance reads as 0, and
  // 15.9 is cut to 15.
  it('keep the answer order and read every member', async () => {
    answer([
      OFFER,
      { ...OFFER, jobId: 'o2', distanceToPickupKm: null, earningsMinor: 15.9 },
      { ...OFFER, jobId: 'o0' },
    ]);
    const offers = await riders.offers();
    expect(offers).toEqual([
      OFFER,
      { ...OFFER, jobId: 'o2', distanceToPickupKm: 0, earningsMinor: 15 },
      { ...OFFER, jobId: 'o0' },
    ]);
    // The list and its entries are both frozen, so screens can share them without one changing
    // what another sees.
    expect(Object.isFrozen(offers) && offers.every(Object.isFrozen)).toBe(true);

    answer([
      JOB,
      { ...JOB, jobId: 'j2', status: null, dropoffLabel: null, earningsMinor: -15.9 },
      changed(JOB, 'status', REMOVE),
    ]);
    const jobs = await riders.myJobs();
    // The third entry has the id j1 again and is kept, so own jobs are not reduced to one per id
    // as offers are.
    expect(jobs).toEqual([
      { jobId: 'j1', venue: 'Java House', status: JobStatus.enRoute, dropoffLabel: 'Home', earningsMinor: 30000 },
      { jobId: 'j2', venue: 'Java House', status: JobStatus.unknown, earningsMinor: -15 },
      { jobId: 'j1', venue: 'Java House', status: JobStatus.unknown, dropoffLabel: 'Home', earningsMinor: 30000 },
    ]);
    // A null label must leave no key behind, which toEqual would not notice because it ignores
    // undefined members.
    expect('dropoffLabel' in jobs[1]).toBe(false);
  });

  it.each<[string, string[], string[]]>([
    ['one job offered three times', ['o1', 'o1', 'o1'], ['o1']],
    ['repeats among others', ['o1', 'o2', 'o1', 'o3', 'o2'], ['o1', 'o2', 'o3']],
    ['no repeats', ['o3', 'o1', 'o2'], ['o3', 'o1', 'o2']],
  ])(
    'offers: %s gives each job once, the first of its offers standing, in the answer order',
    async (_case, ids, kept) => {
      // Each offer's venue tells which element of the answer it was.
      answer(ids.map((jobId, index) => ({ ...OFFER, jobId, venue: `venue ${index}` })));
      const offers = await riders.offers();
      expect(offers.map((offer) => offer.jobId)).toEqual(kept);
      // indexOf finds the first position of an id, so keeping the last repeat, at 2 for o1 or 4
      // for o2, would fail here.
      expect(offers.map((offer) => offer.venue)).toEqual(kept.map((id) => `venue ${ids.indexOf(id)}`));
      expect(Object.isFrozen(offers)).toBe(true);
    },
  );

  // Both elements have the id o1, so the second would be dropped anyway. It fails the list all the
  // same, which means that reading comes before removing repeats.
  it('a repeated offer is still read: a bad repeat fails the whole list', async () => {
    answer([OFFER, changed(OFFER, 'earningsMinor', '250')]);
    await expect(riders.offers()).rejects.toBeInstanceOf(ShapeError);
  });

  it('an empty array gives an empty list', async () => {
    answer([]);
    await expect(riders.offers()).resolves.toEqual([]);
    await expect(riders.myJobs()).resolves.toEqual([]);
  });

  // One bad offer is not skipped, because a silently shorter list would look complete. 2 to the
  // power of 53 is the first whole number past the exactly safe range, and the limit holds for
  // negative amounts as well.
  it.each<[string, unknown]>([
    ['jobId', REMOVE],
    ['venue', null],
    ['pickupAddress', 3],
    ['distanceToPickupKm', '1.2'],
    ['earningsMinor', REMOVE],
    ['earningsMinor', '250'],
    ['earningsMinor', 2 ** 53],
    ['earningsMinor', -(2 ** 53)],
  ])('one offer whose %s is %p fails the whole list', async (key, value) => {
    answer([OFFER, changed(OFFER, key, value)]);
    await expect(riders.offers()).rejects.toBeInstanceOf(ShapeError);
  });

  // A missing status is allowed, but a numeric one is not. The amount has no fallback, so null
  // fails, and 1e300 is a whole number yet far too large to be exact.
  it.each<[string, unknown]>([
    ['jobId', REMOVE],
    ['orderId', REMOVE],
    ['orderId', 12],
    ['status', 6],
    ['venue', REMOVE],
    ['dropoffLabel', false],
    ['earningsMinor', null],
    ['earningsMinor', 1e300],
  ])('one own job whose %s is %p fails the whole list', async (key, value) => {
    answer([JOB, changed(JOB, key, value)]);
    await expect(riders.myJobs()).rejects.toBeInstanceOf(ShapeError);
  });

  // The values are arrays with one unfit element (null, a string, a nested array), then an object
  // wrapping the list, then null. The list is not looked for inside a wrapper.
  it.each([[[OFFER, null]], [[OFFER, 'o2']], [[OFFER, [OFFER]]], [{ offers: [OFFER] }], [null]])(
    'an answer %j that is not an array of objects fails',
    async (value) => {
      answer(value);
      await expect(riders.offers()).rejects.toBeInstanceOf(ShapeError);
      await expect(riders.myJobs()).rejects.toBeInstanceOf(ShapeError);
    },
  );

  it('the largest exact amount is kept exactly', async () => {
    answer([{ ...OFFER, earningsMinor: Number.MAX_SAFE_INTEGER }]);
    // This is 2 to the power of 53 minus 1, the neighbour of the value refused above, so the two
    // tests fix the limit from both sides.
    expect((await riders.offers())[0].earningsMinor).toBe(9007199254740991);
  });
});

describe('one job', () => {
  // The complete answer that the tests below change one member at a time. The readiness flag is
  // inside pickup here but sits at the top level of the result, and jobId is required though the
  // result leaves it out.
  const DETAIL = {
    jobId: 'j1',
    orderId: 'ord-1',
    status: 'AT_MERCHANT',
    earningsMinor: 30000,
    itemCount: 3,
    idCheckRequired: true,
    requiredMinAge: 18,
    pickup: { venue: 'Java House', address: 'Kimathi St', lat: -1.2833, lng: 36.8167, orderReady: false },
    dropoff: {
      label: 'Home',
      line1: 'Riverside Dr 5',
      line2: 'Flat 2',
      city: 'Nairobi',
      lat: -1.27,
      lng: 36.8,
      instructions: 'Call at the gate',
    },
  };

  it('is read whole, with the readiness flag taken from the pick-up', async () => {
    answer(DETAIL);
    const detail = await riders.job('j1');
    // venue and label both become name, and the three address lines are joined with a comma and a
    // space.
    expect(detail).toEqual({
      orderId: 'ord-1',
      status: JobStatus.atMerchant,
      earningsMinor: 30000,
      itemCount: 3,
      requiredMinAge: 18,
      pickup: { name: 'Java House', address: 'Kimathi St', lat: -1.2833, lng: 36.8167 },
      dropoff: {
        name: 'Home',
        address: 'Riverside Dr 5, Flat 2, Nairobi',
        lat: -1.27,
        lng: 36.8,
        instructions: 'Call at the gate',
      },
      orderReady: false,
      idCheckRequired: true,
    });
    expect(server.paths()).toEqual(['GET /api/v1/rider/jobs/j1']);
    // Freezing is shallow in JavaScript, so the two places have to be frozen on their own besides
    // the detail.
    expect([detail, detail.pickup, detail.dropoff].every(Object.isFrozen)).toBe(true);
  });

  // Fractions are cut, not rounded: 17.99 gives 17. Cutting -0.5 yields negative zero, which Jest
  // tells apart from 0, so the result must be plain zero. Status names match exactly, hence
  // "en-route" is unknown.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['requiredMinAge', REMOVE, { requiredMinAge: 0 }],
    ['requiredMinAge', null, { requiredMinAge: 0 }],
    ['requiredMinAge', 18.0, { requiredMinAge: 18 }],
    ['requiredMinAge', 17.99, { requiredMinAge: 17 }],
    ['itemCount', 2.7, { itemCount: 2 }],
    ['earningsMinor', -0.5, { earningsMinor: 0 }],
    ['status', REMOVE, { status: JobStatus.unknown }],
    ['status', 'en-route', { status: JobStatus.unknown }],
    ['pickup.orderReady', true, { orderReady: true }],
  ])('%s set to %p reads as %j', async (path, value, expected) => {
    answer(changed(DETAIL, path, value));
    // Only the members named in the row are compared; the rest of the detail is covered by the
    // test that reads it whole.
    expect(await riders.job('j1')).toMatchObject(expected);
  });

  it('coordinates and instructions may be missing or null', async () => {
    // The pickup has a null lat and no lng, the dropoff the reverse mix with a real lng. Each
    // coordinate is judged on its own, so one can be present without the other.
    answer({
      ...DETAIL,
      pickup: { venue: 'V', address: 'A', lat: null, orderReady: true },
      dropoff: { label: 'L', lng: 36.8, instructions: null },
    });
    const detail = await riders.job('j1');
    expect(detail.pickup).toEqual({ name: 'V', address: 'A' });
    expect(detail.dropoff).toEqual({ name: 'L', address: '', lng: 36.8 });
    // The key list proves that missing members are absent instead of present with undefined, which
    // the comparisons above would let through.
    expect(Object.keys(detail.dropoff!)).toEqual(['name', 'address', 'lng']);
  });

  // A job without a drop-off place is valid, and the key must be absent from the detail; callers
  // test for undefined.
  it.each([[REMOVE], [null]])('a dropoff of %p gives no drop-off place', async (value) => {
    answer(changed(DETAIL, 'dropoff', value));
    const detail = await riders.job('j1');
    expect(detail.dropoff).toBeUndefined();
    expect('dropoff' in detail).toBe(false);
  });

  // Only non-empty strings are joined, and here a line of the wrong type is skipped instead of
  // failing. Nothing is trimmed: " " and "B " give " , B ", as the blank counts as text while the
  // empty city is dropped.
  it.each<[Record<string, unknown>, string]>([
    [{ line1: 'Riverside Dr 5', city: 'Nairobi' }, 'Riverside Dr 5, Nairobi'],
    [{ line1: 'Riverside Dr 5', line2: '', city: 'Nairobi' }, 'Riverside Dr 5, Nairobi'],
    [{ line1: 'A', line2: null, city: 42 }, 'A'],
    [{ line1: { street: 'x' }, line2: ['y'], city: true }, ''],
    [{ line1: ' ', line2: 'B ', city: '' }, ' , B '],
    [{}, ''],
    [{ line1: '', line2: '', city: '' }, ''],
  ])('the drop-off address of %j is %j', async (lines, address) => {
    answer({ ...DETAIL, dropoff: { label: 'Home', ...lines } });
    expect((await riders.job('j1')).dropoff?.address).toBe(address);
  });

  // A missing drop-off is fine, but a string in its place is not, and once given it needs a label.
  // The flags must be real booleans, so 1 and "yes" fail. 2 to the power of 60 fails for its size
  // alone, although it is a whole number.
  it.each<[string, unknown]>([
    ['jobId', REMOVE],
    ['orderId', REMOVE],
    ['status', false],
    ['earningsMinor', REMOVE],
    ['itemCount', '3'],
    ['itemCount', 2 ** 60],
    ['requiredMinAge', 1e20],
    ['requiredMinAge', '18'],
    ['idCheckRequired', REMOVE],
    ['idCheckRequired', 1],
    ['pickup', REMOVE],
    ['pickup', null],
    ['pickup.venue', REMOVE],
    ['pickup.address', null],
    ['pickup.orderReady', REMOVE],
    ['pickup.orderReady', 'yes'],
    ['pickup.lat', '1.2'],
    ['dropoff', 'Home'],
    ['dropoff.label', REMOVE],
    ['dropoff.lng', {}],
    ['dropoff.instructions', 5],
  ])('%s set to %p fails as a shape error', async (path, value) => {
    answer(changed(DETAIL, path, value));
    await expect(riders.job('j1')).rejects.toBeInstanceOf(ShapeError);
  });
});
