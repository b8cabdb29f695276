/**
 * @jest-environment node
 */
// The readers of the backend's answers, given arbitrary answers: each operation yields a
// whole record (every element of a list read, each field of its type) or fails with one of
// the defined kinds (ApiException, FormatError, ShapeError); never a partial list and never
// another exception.
import * as fc from 'fast-check';

import { ApiAuthRepository } from '@/data/api-auth';
import { ApiClient } from '@/data/api-client';
import { ApiRiderRepository } from '@/data/api-rider-repository';
import { parseJsonBody } from '@/data/http-body';
import { ApiException, FormatError, ShapeError } from '@/domain/errors';
import {
  actionsFor,
  type JobDetail,
  type JobOffer,
  JobStatus,
  type JobSummary,
  kindLabel,
  type Place,
  RiderProfile,
  statusLabel,
} from '@/domain/models';
import { MemorySessionStore } from '@/test-utils/fakes';

import { apiServerForFile, type Reply } from '../__fixtures__/local-server';

/**
 * Generates answers at random and judges what the rider repository, the sign-in and the token
 * renewal make of them. Generators build well-formed answers, the field tables tell `broken` where
 * to spoil one, and the `expect...` functions judge the records that come out. `READERS` ties
 * operation, generator, field table and check together, so the same three properties run over each
 * reader, first against a stub client without any network. The HTTP tests then send whole replies
 * through this shared server by replacing `server.handler` in each run. A last group exercises the
 * domain functions for statuses, actions and labels directly.
 */
const server = apiServerForFile();

/**
 * Has no `undefined`: where a member may be absent, the helpers below say `Json | undefined`.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** What JSON can carry: every generated answer goes through the JSON text and back. */
const viaJson = (value: unknown): Json => JSON.parse(JSON.stringify(value)) as Json;

// --- Answers of the right shape, and the fields a mutation can break ---------------------------

const text = fc.string({ maxLength: 12 });
/**
 * The range may yield -0, but the JSON text writes that as 0, so a reader handed a `viaJson`
 * answer does not see it here.
 */
const finite = fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 });
/**
 * Mostly whole amounts well inside the exact range, then fractions, and now and then a number too
 * large: 2 ** 53 is one more than the largest safe integer. Such a number has the right type and
 * may still be refused, which the second property below allows for by the error's message.
 */
const amount = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: -1e12, max: 1e12 }) },
  { weight: 4, arbitrary: finite },
  { weight: 1, arbitrary: fc.constantFrom(2 ** 53, -(2 ** 60), 1e300) },
);
/**
 * Gives a value or null. The third case, a member that is absent, comes from leaving its key out
 * of `requiredKeys`.
 */
const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
/** Members the readers do not know; they must be ignored. */
const extras = fc.dictionary(fc.constantFrom('extra', 'links', 'v', 'constructor', '__proto__'), fc.jsonValue(), {
  maxKeys: 2,
});

/**
 * `value` is spread last, so an extra could not replace a real member of the same name. An own
 * `__proto__` member stays plain data through both the spread and the JSON text, so it reaches the
 * reader like any other unknown member.
 */
const withExtras = <T extends object>(arb: fc.Arbitrary<T>) =>
  fc.tuple(arb, extras).map(([value, more]) => viaJson({ ...more, ...value }));

/**
 * `maxKm` may be a number, null or absent, yet `expectProfile` wants a finite number each time, so
 * the reader has to supply one where the answer has none.
 */
const profileAnswer = withExtras(
  fc.record({
    name: text,
    available: fc.boolean(),
    provider: fc.record(
      {
        name: text,
        kind: fc.constantFrom('FOOT_MESSENGER', 'INDEPENDENT_RIDER', 'DELIVERY_COMPANY', 'OTHER'),
        status: text,
        maxKm: optional(finite),
      },
      { requiredKeys: ['name', 'kind', 'status'] },
    ),
  }),
);

/**
 * As with `maxKm` above, a null or absent `distanceToPickupKm` must still end as a finite number
 * in the offer.
 */
const offerAnswer = withExtras(
  fc.record(
    { jobId: text, venue: text, pickupAddress: text, distanceToPickupKm: optional(finite), earningsMinor: amount },
    { requiredKeys: ['jobId', 'venue', 'pickupAddress', 'earningsMinor'] },
  ),
);

/**
 * Mixes upper case, lower case and arbitrary text, because a status text is not a reason to refuse
 * an answer: whatever it says, the record must hold a status within the range of `JobStatus`.
 */
const statusText = fc.oneof(
  fc.constantFrom('ASSIGNED', 'AT_MERCHANT', 'en_route', 'DELIVERED', 'PENDING_ASSIGNMENT'),
  text,
);

/**
 * `status` and `dropoffLabel` may be null or absent. The first must then still become a status,
 * while the second may stay undefined in the record.
 */
const summaryAnswer = withExtras(
  fc.record(
    {
      jobId: text,
      orderId: text,
      status: optional(statusText),
      venue: text,
      dropoffLabel: optional(text),
      earningsMinor: amount,
    },
    { requiredKeys: ['jobId', 'orderId', 'venue', 'earningsMinor'] },
  ),
);

/**
 * `line1` takes any JSON value because the drop-off's address lines are not in `JOB_FIELDS`:
 * whatever arrives there, the job must be read and the place must have a string address. The whole
 * `dropoff` may be null or absent too, whereas `pickup` must be there.
 */
const jobAnswer = withExtras(
  fc.record(
    {
      jobId: text,
      orderId: text,
      status: optional(statusText),
      earningsMinor: amount,
      itemCount: fc.integer({ min: 0, max: 50 }),
      idCheckRequired: fc.boolean(),
      requiredMinAge: optional(fc.integer({ min: 0, max: 30 })),
      pickup: fc.record(
        { venue: text, address: text, lat: optional(finite), lng: optional(finite), orderReady: fc.boolean() },
        { requiredKeys: ['venue', 'address', 'orderReady'] },
      ),
      dropoff: optional(
        fc.record(
          {
            label: text,
            line1: fc.jsonValue(),
            line2: optional(text),
            city: text,
            lat: optional(finite),
            lng: optional(finite),
            instructions: optional(text),
          },
          { requiredKeys: ['label'] },
        ),
      ),
    },
    { requiredKeys: ['jobId', 'orderId', 'earningsMinor', 'itemCount', 'idCheckRequired', 'pickup'] },
  ),
);

type Kind = 'string' | 'number' | 'boolean' | 'object';

/** A field the reader checks: its path in the answer, its JSON type, and whether it may be absent or null. */
interface Field {
  path: readonly string[];
  kind: Kind;
  /**
   * When false, null and absence are accepted, but a value of another type must still be refused.
   */
  required: boolean;
}

/**
 * Splits a dotted path into its keys: 'provider.maxKm' becomes ['provider', 'maxKm'].
 */
const f = (path: string, kind: Kind, required = true): Field => ({ path: path.split('.'), kind, required });

/**
 * Listing a field here claims that the reader refuses the answer when that field is broken, so a
 * field whose faults the reader tolerates must stay out, or the third property fails.
 */
const PROFILE_FIELDS = [
  f('name', 'string'),
  f('available', 'boolean'),
  f('provider', 'object'),
  f('provider.name', 'string'),
  f('provider.kind', 'string'),
  f('provider.status', 'string'),
  f('provider.maxKm', 'number', false),
];
const OFFER_FIELDS = [
  f('jobId', 'string'),
  f('venue', 'string'),
  f('pickupAddress', 'string'),
  f('earningsMinor', 'number'),
  f('distanceToPickupKm', 'number', false),
];
const SUMMARY_FIELDS = [
  f('jobId', 'string'),
  f('orderId', 'string'),
  f('venue', 'string'),
  f('earningsMinor', 'number'),
  f('status', 'string', false),
  f('dropoffLabel', 'string', false),
];
/**
 * `dropoff` is optional while `dropoff.label` is required: required here means within a parent
 * that is present. An answer without a drop-off gives `replaced` nowhere to put a broken label,
 * and `broken` discards that combination.
 */
const JOB_FIELDS = [
  f('jobId', 'string'),
  f('orderId', 'string'),
  f('earningsMinor', 'number'),
  f('itemCount', 'number'),
  f('idCheckRequired', 'boolean'),
  f('status', 'string', false),
  f('requiredMinAge', 'number', false),
  f('pickup', 'object'),
  f('pickup.venue', 'string'),
  f('pickup.address', 'string'),
  f('pickup.orderReady', 'boolean'),
  f('pickup.lat', 'number', false),
  f('pickup.lng', 'number', false),
  f('dropoff', 'object', false),
  f('dropoff.label', 'string'),
  f('dropoff.lat', 'number', false),
  f('dropoff.instructions', 'string', false),
];

/**
 * Null and arrays are told apart first because `typeof` calls both 'object'. Without that, an
 * array in the place of `pickup` would count as the right type.
 */
function kindOf(value: Json | undefined): Kind | 'null' | 'array' | 'absent' {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value as Kind;
}

/** A JSON value that the field cannot take: of another type, or (when required) null or absent. */
function wrongFor(field: Field): fc.Arbitrary<Json | undefined> {
  // Null is kept out here even for required fields and added below for those alone. For the
  // optional number `provider.maxKm`, true, "a" and [] pass this filter, while 5 and null do not.
  const otherType = fc.jsonValue().filter((value) => {
    const kind = kindOf(value as Json);
    return kind !== field.kind && kind !== 'null';
  }) as fc.Arbitrary<Json>;
  // `undefined` is not a JSON value but the sign for `replaced` to remove the member, which gives
  // the absent case.
  return field.required ? fc.oneof(otherType, fc.constant(null), fc.constant(undefined)) : otherType;
}

function read(answer: Json, path: readonly string[]): Json | undefined {
  let at: Json | undefined = answer;
  for (const key of path) {
    // Steps only through objects and only to their own members, so an inherited member such as
    // `toString` is never taken for one that the answer carries. A null, an array or a plain value
    // on the way ends the walk with undefined.
    if (typeof at !== 'object' || at === null || Array.isArray(at) || !Object.prototype.hasOwnProperty.call(at, key))
      return undefined;
    at = at[key];
  }
  return at;
}

/** A copy of `answer` with the value at `path` replaced (removed for undefined); undefined when a parent is missing. */
function replaced(answer: Json, path: readonly string[], value: Json | undefined): Json | undefined {
  // A path of one key has the answer itself as parent. For ['provider', 'name'] it is what stands
  // at ['provider'].
  const parent = path.length === 1 ? answer : read(answer, path.slice(0, -1));
  if (typeof parent !== 'object' || parent === null || Array.isArray(parent)) return undefined;
  // The clone is deep because the change may lie in a nested object: a shallow copy would share
  // `provider` with the generated answer and alter that too.
  const copy = structuredClone(answer) as Record<string, Json>;
  const target = (path.length === 1 ? copy : read(copy, path.slice(0, -1))) as Record<string, Json>;
  const last = path[path.length - 1];
  // Deleting differs from setting null: it leaves no member at all, which is the absent case that
  // a required field must refuse.
  if (value === undefined) delete target[last];
  else target[last] = value;
  return copy;
}

/** The answer with one checked field broken; the reader must refuse it. */
function broken(answers: fc.Arbitrary<Json>, fields: readonly Field[]): fc.Arbitrary<Json> {
  // The field is drawn first, because which values are wrong depends on it. Where its parent is
  // missing from the drawn answer, `replaced` returns undefined and the filter drops that draw, so
  // an unbroken answer does not slip through as a broken one.
  return fc
    .tuple(answers, fc.constantFrom(...fields))
    .chain(([answer, field]) => wrongFor(field).map((value) => replaced(answer, field.path, value)))
    .filter((value): value is Json => value !== undefined);
}

// --- What a record must be ----------------------------------------------------------------

const isFiniteNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
/**
 * -0 needs its own test, since `Number.isSafeInteger(-0)` is true. A fraction such as -0.3 rounded
 * carelessly would give exactly that value.
 */
const isExactInteger = (value: unknown) => Number.isSafeInteger(value) && !Object.is(value, -0);
/**
 * Relies on `quoted` being the lowest status and `unknown` the highest. A status added outside
 * that range would be rejected here.
 */
const isStatus = (value: unknown) =>
  typeof value === 'number' && value >= JobStatus.quoted && value <= JobStatus.unknown && Number.isInteger(value);

function expectProfile(record: unknown): void {
  expect(record).toBeInstanceOf(RiderProfile);
  const p = record as RiderProfile;
  for (const key of ['name', 'providerName', 'providerKind', 'providerStatus'] as const)
    expect(typeof p[key]).toBe('string');
  expect(typeof p.available).toBe('boolean');
  // Holds even when the answer's `maxKm` is null or absent, so this also tests the value put in
  // its place.
  expect(isFiniteNumber(p.maxKm)).toBe(true);
  expect(Object.isFrozen(p)).toBe(true);
}

function expectOffer(record: JobOffer): void {
  for (const key of ['jobId', 'venue', 'pickupAddress'] as const) expect(typeof record[key]).toBe('string');
  expect(isFiniteNumber(record.distanceToPickupKm)).toBe(true);
  expect(isExactInteger(record.earningsMinor)).toBe(true);
  expect(Object.isFrozen(record)).toBe(true);
}

function expectSummary(record: JobSummary): void {
  for (const key of ['jobId', 'venue'] as const) expect(typeof record[key]).toBe('string');
  // Checked against the range only, since the answer's status text may be missing or unknown to
  // the app.
  expect(isStatus(record.status)).toBe(true);
  expect(record.dropoffLabel === undefined || typeof record.dropoffLabel === 'string').toBe(true);
  expect(isExactInteger(record.earningsMinor)).toBe(true);
  expect(Object.isFrozen(record)).toBe(true);
}

function expectPlace(place: Place): void {
  expect(typeof place.name).toBe('string');
  expect(typeof place.address).toBe('string');
  // A missing coordinate must be undefined in the record. Null fails this line, being neither
  // undefined nor a number, so a null from the answer may not be passed on.
  for (const key of ['lat', 'lng'] as const) expect(place[key] === undefined || isFiniteNumber(place[key])).toBe(true);
  expect(place.instructions === undefined || typeof place.instructions === 'string').toBe(true);
  expect(Object.isFrozen(place)).toBe(true);
}

function expectJob(record: JobDetail): void {
  expect(isStatus(record.status)).toBe(true);
  // `requiredMinAge` is among them although the answer may leave it null or absent: the record
  // must hold an integer all the same.
  for (const key of ['earningsMinor', 'itemCount', 'requiredMinAge'] as const)
    expect(isExactInteger(record[key])).toBe(true);
  expectPlace(record.pickup);
  if (record.dropoff !== undefined) expectPlace(record.dropoff);
  expect(typeof record.orderReady).toBe('boolean');
  expect(typeof record.idCheckRequired).toBe('boolean');
  expect(Object.isFrozen(record)).toBe(true);
  // Every record the screens can be handed has its labels and actions.
  expect(typeof statusLabel(record.status)).toBe('string');
  // `actionsFor` is called for the jobs that random answers produce, so an exception from it for
  // some combination of status and `orderReady` fails the property here.
  expect(Array.isArray(actionsFor(record))).toBe(true);
}

/** The outcome of one operation: the record, or the failure, which must be of a defined kind. */
async function outcome<T>(
  operation: () => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; error: ApiException | FormatError | ShapeError }> {
  try {
    return { ok: true, value: await operation() };
  } catch (error) {
    // An exception of another class, a TypeError from reading a member of null for instance, is
    // not a result but a failure of the property. It is thrown on with the original as its cause,
    // so the report keeps the stack of the place where it arose.
    const defined = error instanceof ApiException || error instanceof FormatError || error instanceof ShapeError;
    if (!defined) throw new Error(`an operation failed with an undefined kind: ${String(error)}`, { cause: error });
    return { ok: false, error };
  }
}

// --- The rider repository's readers, handed each answer as the client decoded it ---------------

/** The repository over a client that answers every GET with `answer`: the readers alone, many runs. */
function ridersAnswering(answer: Json) {
  // The stub ignores path and arguments and hands over the same answer whichever of the three
  // methods is called. The cast is needed because it has nothing else of `ApiClient`; a reader
  // that began to use another member would fail with a TypeError, which `outcome` rejects.
  const client = { get: async () => answer, send: async () => answer, post: async () => answer };
  return new ApiRiderRepository(client as unknown as ApiClient);
}

interface Reader<T> {
  name: string;
  run: (riders: ApiRiderRepository) => Promise<T>;
  valid: fc.Arbitrary<Json>;
  /**
   * Empty for the readers of lists, whose fields belong to the elements. The third property then
   * takes the broken answer from `LIST_ELEMENTS` instead.
   */
  fields: readonly Field[];
  /**
   * Gets the answer as well as the record, so that a check can compare the two and not just look
   * at types.
   */
  check: (record: T, answer: Json) => void;
}

const jobIdOf = (element: Json): unknown => (element as { jobId?: unknown }).jobId;

const listOf =
  <T>(one: (record: T) => void, repeats: 'kept' | 'dropped' = 'kept') =>
  (records: readonly T[], answer: Json) => {
    // Never a partial list: every element of the answer is a record, in the answer's order;
    // where repeats are dropped (offers), the first element of each job id stands.
    expect(Array.isArray(answer)).toBe(true);
    // The elements can be trusted to exist from here on: a reader that accepted an answer which is
    // not an array has already failed the line above.
    const elements = answer as Json[];
    // An element stays if it is the first with its job id. For the ids a, b, a, `findIndex` gives
    // 0, 1, 0 against the indexes 0, 1, 2, so the third is dropped and a, b is expected.
    const expected =
      repeats === 'kept'
        ? elements
        : elements.filter((element, index) => elements.findIndex((e) => jobIdOf(e) === jobIdOf(element)) === index);
    expect(records).toHaveLength(expected.length);
    records.forEach((record, index) => {
      one(record);
      // Comparing ids position by position proves the order as well as the content; equal lengths
      // alone would let a shuffled list pass.
      expect((record as { jobId?: unknown }).jobId).toBe(jobIdOf(expected[index]));
      // The job id cannot tell the first element from its repeat. The venue can, because
      // `offersWithRepeats` draws a new one for each repeat, so keeping the last instead of the
      // first would show here.
      if (repeats === 'dropped')
        expect((record as { venue?: unknown }).venue).toBe((expected[index] as { venue?: unknown }).venue);
    });
    // The list must be frozen itself, in addition to the records in it, which `one` has checked.
    expect(Object.isFrozen(records)).toBe(true);
  };

/** Offers answers in which some job ids come again (with other members), as a faulty backend might send. */
const offersWithRepeats = fc
  .array(offerAnswer, { minLength: 1, maxLength: 4 })
  .chain((list) =>
    fc
      .array(fc.tuple(fc.nat(list.length - 1), text), { minLength: 1, maxLength: 3 })
      .map(
        (repeats) =>
          [...list, ...repeats.map(([at, venue]) => ({ ...(list[at] as { [key: string]: Json }), venue }))] as Json,
      ),
  );

/**
 * Typed with `unknown` so that readers of different records fit in one table; each `check` casts
 * back to the type its own `run` yields. A reader added here is picked up by the three properties
 * and by the HTTP test.
 */
const READERS: readonly Reader<unknown>[] = [
  {
    name: 'profile',
    run: (r) => r.profile(),
    valid: profileAnswer,
    fields: PROFILE_FIELDS,
    check: (record) => expectProfile(record),
  },
  {
    name: 'job',
    // The id is arbitrary: the stub client and the server's handler answer the same whatever is
    // asked, and the answer's own `jobId` need not match it.
    run: (r) => r.job('job-1'),
    valid: jobAnswer,
    fields: JOB_FIELDS,
    check: (record, answer) => {
      expectJob(record as JobDetail);
      expect((record as JobDetail).orderId).toBe((answer as { orderId?: unknown }).orderId);
    },
  },
  {
    name: 'offers',
    run: (r) => r.offers(),
    valid: fc.oneof(fc.array(offerAnswer, { maxLength: 5 }), offersWithRepeats),
    fields: [],
    check: (records, answer) => listOf(expectOffer, 'dropped')(records as JobOffer[], answer),
  },
  {
    name: 'myJobs',
    run: (r) => r.myJobs(),
    valid: fc.array(summaryAnswer, { maxLength: 5 }),
    fields: [],
    check: (records, answer) => listOf(expectSummary)(records as JobSummary[], answer),
  },
];

/**
 * The keys must be the names of the readers whose `fields` are empty. A list reader without an
 * entry would make `listWithOneBroken` throw on destructuring.
 */
const LIST_ELEMENTS: Readonly<Record<string, { valid: fc.Arbitrary<Json>; fields: readonly Field[] }>> = {
  offers: { valid: offerAnswer, fields: OFFER_FIELDS },
  myJobs: { valid: summaryAnswer, fields: SUMMARY_FIELDS },
};

/** A list whose elements are all well-formed but one, at any place. */
function listWithOneBroken(name: string): fc.Arbitrary<Json> {
  // Zero to four sound elements go before the bad one and as many after it, so it may be first,
  // last or the only one. A reader that skipped bad elements or stopped at them would return a
  // partial list and be caught.
  const { valid, fields } = LIST_ELEMENTS[name];
  return fc
    .tuple(fc.array(valid, { maxLength: 4 }), broken(valid, fields), fc.array(valid, { maxLength: 4 }))
    .map(([before, bad, after]) => [...before, bad, ...after]);
}

describe.each(READERS.map((reader) => [reader.name, reader] as const))('reading %s', (name, reader) => {
  it('yields a whole record or a ShapeError for any JSON value at all', async () => {
    // Well-formed answers are mixed in because arbitrary JSON rarely has the shape of a record.
    // Without them the check of accepted answers would hardly run.
    const anything = fc.oneof(fc.jsonValue() as fc.Arbitrary<Json>, reader.valid);
    await fc.assert(
      fc.asyncProperty(anything, async (answer) => {
        const result = await outcome(() => reader.run(ridersAnswering(answer)));
        if (result.ok) reader.check(result.value, answer);
        else expect(result.error).toBeInstanceOf(ShapeError);
      }),
      { numRuns: 300 },
    );
  });

  it('reads every well-formed answer (unknown members ignored), unless an amount lies beyond the exact integers', async () => {
    await fc.assert(
      fc.asyncProperty(reader.valid, async (answer) => {
        const result = await outcome(() => reader.run(ridersAnswering(answer)));
        if (result.ok) reader.check(result.value, answer);
        else {
          expect(result.error).toBeInstanceOf(ShapeError);
          // The message ties the refusal to the one permitted cause. Without it, a reader that
          // wrongly refused sound answers with any ShapeError would pass: 2 ** 53 in
          // `earningsMinor` may fail, a null `status` may not.
          expect(result.error.message).toMatch(/outside the exact integer range/);
        }
      }),
      { numRuns: 200 },
    );
  });

  it('refuses an answer with any one checked field missing, null or of another type, and a list with one such element', async () => {
    // A record is broken in one of its own fields, a list in one field of one element.
    const bad = reader.fields.length > 0 ? broken(reader.valid, reader.fields) : listWithOneBroken(name);
    await fc.assert(
      fc.asyncProperty(bad, async (answer) => {
        const result = await outcome(() => reader.run(ridersAnswering(answer)));
        // Success is a fault here whatever the record looks like, as a default filled in for a
        // broken field would hide the bad answer.
        expect(result.ok).toBe(false);
        if (!result.ok) expect(result.error).toBeInstanceOf(ShapeError);
      }),
      { numRuns: 200 },
    );
  });
});

// --- Whole answers over HTTP: status, content type and bytes of any kind ------------------------

const contentTypes = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/html',
  'text/plain; charset=us-ascii',
  undefined,
);
// Not 407: the Fetch standard makes that status a network error of the client (a transport
// failure, passed on unchanged), never an answer to read.
const statuses = fc.oneof(
  fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 409, 422, 429, 500, 502, 503),
  fc.integer({ min: 200, max: 599 }).filter((status) => status !== 407),
);
/**
 * Covers sound JSON, JSON of the wrong shape, bytes that may not even be valid UTF-8, an HTML
 * error page and an empty body. Status and content type are drawn independently, so an error
 * status can carry a sound record and a 200 an HTML page.
 */
const bodies = fc.oneof(
  fc
    .oneof(
      fc.jsonValue(),
      profileAnswer,
      jobAnswer,
      fc.array(offerAnswer, { maxLength: 3 }),
      fc.record({ code: fc.jsonValue(), message: fc.jsonValue() }, { requiredKeys: [] }),
    )
    .map((value) => Buffer.from(JSON.stringify(value), 'utf8')),
  fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes)),
  fc.constant(Buffer.from('<html><body>502 Bad Gateway</body></html>')),
  fc.constant(Buffer.alloc(0)),
);
const replies: fc.Arbitrary<Reply> = fc
  .record({ status: statuses, contentType: contentTypes, body: bodies })
  .map(({ status, contentType, body }): Reply => ({
    status,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    // A 204 carries no body.
    body: status === 204 ? Buffer.alloc(0) : body,
  }));

describe('answers over HTTP', () => {
  it('every rider read yields a record, or an ApiException, FormatError or ShapeError', async () => {
    const riders = new ApiRiderRepository(new ApiClient(new ApiAuthRepository(new MemorySessionStore())));
    const byName = new Map(READERS.map((reader) => [reader.name, reader]));
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...byName.keys()), replies, async (name, reply) => {
        // Replacing the handler is sound because `fc.assert` waits for one run to end before it
        // starts the next, so a request meets the reply of its own run.
        server.handler = () => reply;
        const reader = byName.get(name)!;
        const result = await outcome(() => reader.run(riders));
        if (result.ok) {
          // A record may come only from an answer below 400, even if the body of an error answer
          // happens to have the right shape.
          expect(reply.status).toBeLessThan(400);
          // The expected content is parsed again from the bytes sent. The cast to Buffer holds
          // because `replies` builds no string bodies.
          reader.check(result.value, parseJsonBody(reply.body as Buffer) as Json);
        } else if (result.error instanceof ApiException) {
          // The error must carry the status that was sent, so an ApiException made up for a
          // successful answer fails here. FormatError and ShapeError are accepted as they are, at
          // any status.
          expect(result.error.status).toBe(reply.status);
          expect(result.error.status).toBeGreaterThanOrEqual(400);
          expect(typeof result.error.code).toBe('string');
          expect(result.error.message === undefined || typeof result.error.message === 'string').toBe(true);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('a sign-in adopts both tokens or fails with a defined kind, leaving the stored token as it was', async () => {
    // Tokens appear at the top level, under `tokens`, or with any JSON value in their place, so
    // one sound token next to an unusable one occurs as well.
    const tokenAnswers = fc.oneof(
      fc.record(
        { accessToken: fc.jsonValue(), refreshToken: fc.jsonValue(), tokens: fc.jsonValue() },
        { requiredKeys: [] },
      ),
      fc.record({
        tokens: fc.record(
          { accessToken: fc.oneof(text, fc.jsonValue()), refreshToken: fc.oneof(text, fc.jsonValue()) },
          { requiredKeys: [] },
        ),
      }),
      fc.record({ accessToken: text, refreshToken: text }),
    );
    // The second source pairs token answers with a JSON content type. Bodies from `replies` alone
    // would hardly ever contain a pair of tokens, and the success branch would go untested.
    const loginReplies = fc.oneof(
      replies,
      fc.tuple(fc.constantFrom(200, 201, 401, 429, 500), tokenAnswers).map(([status, value]): Reply => ({
        status,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(value),
      })),
    );
    await fc.assert(
      fc.asyncProperty(loginReplies, async (reply) => {
        server.handler = () => reply;
        // A new store for each run, so that its events belong to this sign-in alone. The token
        // 'kept' is there to show whether a failed sign-in touched it.
        const store = new MemorySessionStore('kept');
        const auth = new ApiAuthRepository(store);
        const result = await outcome(() => auth.login('rider@example.com', 'pw'));
        if (result.ok) {
          expect(reply.status).toBeLessThan(400);
          expect(typeof auth.accessToken).toBe('string');
          expect(typeof store.token).toBe('string');
          // Exactly one event: the token is saved once, and nothing is read or cleared on the way.
          expect(store.events).toEqual([`save ${store.token}`]);
        } else {
          // A failed sign-in must not pass on a message with its ApiException, unlike the rider
          // reads above, where a string is allowed.
          if (result.error instanceof ApiException) expect(result.error.message).toBeUndefined();
          expect(auth.accessToken).toBeUndefined();
          expect(store.token).toBe('kept');
          // Stricter than comparing the token: clearing it and saving it again would leave 'kept'
          // in place but show up as events.
          expect(store.events).toEqual([]);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('a renewal yields true with both tokens adopted, or false; it fails only when the storage does', async () => {
    await fc.assert(
      fc.asyncProperty(replies, async (reply) => {
        server.handler = () => reply;
        const store = new MemorySessionStore('r1');
        const auth = new ApiAuthRepository(store);
        // Called without `outcome` on purpose of the property: a renewal reports a bad answer as
        // false, so an exception of any kind, even a defined one, fails the run.
        const renewed = await auth.refresh();
        if (renewed) {
          expect(reply.status).toBeLessThan(400);
          expect(typeof auth.accessToken).toBe('string');
          expect(typeof store.token).toBe('string');
        } else {
          // Holds for each failed renewal, so half of a token pair may not be adopted. The stored
          // token is judged separately, since its fate depends on the status.
          expect(auth.accessToken).toBeUndefined();
          // Deleted only when the backend refused the token with 401.
          if (reply.status !== 401) expect(store.token).toBe('r1');
          else expect([undefined, 'r1']).toContain(store.token);
        }
      }),
      { numRuns: 100 },
    );
  });
});

describe('the domain records', () => {
  it('parse any status text to one of the eleven statuses, each with a label and its actions', () => {
    fc.assert(
      fc.property(fc.option(fc.oneof(fc.string(), statusText), { nil: null }), fc.boolean(), (raw, orderReady) => {
        // `raw` may be null as well as any text, matching answers whose `status` is null.
        const status = JobStatus.fromApi(raw);
        expect(isStatus(status)).toBe(true);
        expect(typeof statusLabel(status)).toBe('string');
        // `actionsFor` needs only these two members, so it is tried here with combinations that no
        // generated job has to produce. An empty list of actions passes.
        for (const action of actionsFor({ status, orderReady })) {
          expect(typeof action.label).toBe('string');
          expect(typeof action.step).toBe('string');
        }
      }),
      { numRuns: 500 },
    );
  });

  it('label any provider kind code: a known one by its label, any other as it is', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.constantFrom('FOOT_MESSENGER', 'constructor', '__proto__', 'toString')),
        (kind) => {
          // 'constructor', '__proto__' and 'toString' are names that plain objects inherit. A
          // label table looked up without regard to own members would return a function or an
          // object for them instead of the text.
          const label = kindLabel(kind);
          expect(typeof label).toBe('string');
          // For the four known codes only the type of the label is checked, so its wording can
          // change without touching this test.
          if (!['FOOT_MESSENGER', 'INDEPENDENT_RIDER', 'MERCHANT_DELIVERY', 'DELIVERY_COMPANY'].includes(kind))
            expect(label).toBe(kind);
        },
      ),
      { numRuns: 500 },
    );
  });
});
