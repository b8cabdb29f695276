// The rider endpoints, each one request through the API client, with strict reading of the
// answers: a required key missing, null or of another JSON type fails the whole operation
// with ShapeError, and one bad list element fails the whole list.

import { InvalidArgumentError, ShapeError } from '@/domain/errors';
import {
  freezeRecord,
  type JobDetail,
  type JobOffer,
  JobStatus,
  type JobSummary,
  type Place,
  RiderProfile,
} from '@/domain/models';
import type { RiderRepository, StepExtras } from '@/domain/repositories';

import type { ApiClient } from './api-client';
import { isJsonObject, member } from './http-body';

type JsonObject = Record<string, unknown>;

/**
 * The reader for nested values: null and arrays are refused too, because isJsonObject excludes
 * both although typeof calls them objects. `what` opens the error message, so callers pass a
 * phrase that reads as its subject.
 */
function object(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ShapeError(`${what} is not a JSON object`);
  return value;
}

function array(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new ShapeError(`${what} is not a JSON array`);
  return value;
}

/**
 * Reads own keys only, through member. The empty string passes: the check is on the type, not the
 * content.
 */
function requiredString(o: JsonObject, key: string, what: string): string {
  const value = member(o, key);
  if (typeof value !== 'string') throw new ShapeError(`${what}: "${key}" must be a string`);
  return value;
}

/**
 * Missing and null both become undefined, but a present value of another type still fails, so a
 * malformed answer is not mistaken for an absent one.
 */
function optionalString(o: JsonObject, key: string, what: string): string | undefined {
  const value = member(o, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ShapeError(`${what}: "${key}" must be a string`);
  return value;
}

function requiredBoolean(o: JsonObject, key: string, what: string): boolean {
  const value = member(o, key);
  if (typeof value !== 'boolean') throw new ShapeError(`${what}: "${key}" must be a boolean`);
  return value;
}

/**
 * Keeps fractions as they are; callers that need a whole number go through toInteger.
 */
function optionalReal(o: JsonObject, key: string, what: string): number | undefined {
  const value = member(o, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new ShapeError(`${what}: "${key}" must be a number`);
  return value;
}

/** Cut toward zero; beyond the exact integer range the value is refused rather than rounded. */
function toInteger(value: number, key: string, what: string): number {
  // 12.9 becomes 12 and -12.9 becomes -12.
  const integer = Math.trunc(value);
  // 9007199254740992 (2 to the power 53) is already refused. So is Infinity, which JSON.parse
  // yields for a literal such as 1e999 and which passes the typeof check before this.
  if (!Number.isSafeInteger(integer)) throw new ShapeError(`${what}: "${key}" is outside the exact integer range`);
  // -0 (from -0.5, say) would read as a negative amount.
  return integer === 0 ? 0 : integer;
}

function requiredInteger(o: JsonObject, key: string, what: string): number {
  const value = member(o, key);
  if (typeof value !== 'number') throw new ShapeError(`${what}: "${key}" must be a number`);
  return toInteger(value, key, what);
}

/**
 * Undefined is passed on rather than replaced, so the choice of a default stays with the caller.
 */
function optionalInteger(o: JsonObject, key: string, what: string): number | undefined {
  const value = optionalReal(o, key, what);
  return value === undefined ? undefined : toInteger(value, key, what);
}

/** The values among line1, line2 and city that are non-empty strings, joined with ", ". */
function dropoffAddress(o: JsonObject): string {
  // The array fixes the order of the parts. With line1 "1 High St", an empty line2 and city
  // "Leeds" the result is "1 High St, Leeds". Unlike the strict readers, a part of another type is
  // skipped without an error, and no usable part gives the empty string.
  return ['line1', 'line2', 'city']
    .map((key) => member(o, key))
    .filter((value): value is string => typeof value === 'string' && value !== '')
    .join(', ');
}

function coordinates(o: JsonObject, what: string): { lat?: number; lng?: number } {
  const lat = optionalReal(o, 'lat', what);
  const lng = optionalReal(o, 'lng', what);
  // Spreading false adds nothing, so an absent coordinate leaves no key at all instead of one
  // holding undefined. The tests are against undefined, not truthiness, so a coordinate of 0 is
  // kept. The two are independent: one may be present without the other.
  return { ...(lat !== undefined && { lat }), ...(lng !== undefined && { lng }) };
}

function readProfile(value: unknown): RiderProfile {
  const o = object(value, 'The profile');
  // A missing provider arrives here as undefined and fails in object, so the reads from it below
  // need no check of their own.
  const provider = object(member(o, 'provider'), 'The profile\'s "provider"');
  const name = requiredString(o, 'name', 'The profile');
  const available = requiredBoolean(o, 'available', 'The profile');
  return new RiderProfile({
    name,
    providerName: requiredString(provider, 'name', 'The provider'),
    providerKind: requiredString(provider, 'kind', 'The provider'),
    providerStatus: requiredString(provider, 'status', 'The provider'),
    available,
    maxKm: optionalReal(provider, 'maxKm', 'The provider') ?? 0,
  });
}

function readOffer(value: unknown, index: number): JobOffer {
  // The index comes from Array.map and counts from 0, so the first element is reported as "Offer
  // 0".
  const what = `Offer ${index}`;
  const o = object(value, what);
  return freezeRecord({
    jobId: requiredString(o, 'jobId', what),
    venue: requiredString(o, 'venue', what),
    pickupAddress: requiredString(o, 'pickupAddress', what),
    distanceToPickupKm: optionalReal(o, 'distanceToPickupKm', what) ?? 0,
    earningsMinor: requiredInteger(o, 'earningsMinor', what),
  });
}

/**
 * The offers with repeated job ids dropped, the first of each standing, in the answer's order.
 * A job is offered once: a repeat would draw two cards for one job, both keyed by its id.
 * Every element is still read first, so a bad repeat fails the whole list like any element.
 */
function firstOfEachJob(offers: readonly JobOffer[]): JobOffer[] {
  const seen = new Set<string>();
  // Job ids A, B, A give A, B: the second A is already in the set when the filter reaches it.
  return offers.filter((offer) => {
    if (seen.has(offer.jobId)) return false;
    seen.add(offer.jobId);
    return true;
  });
}

function readSummary(value: unknown, index: number): JobSummary {
  const what = `Job ${index}`;
  const o = object(value, what);
  const jobId = requiredString(o, 'jobId', what);
  // Checked but not kept: a summary carries no order id, yet an element without one still fails.
  requiredString(o, 'orderId', what);
  // The status may be missing or null; fromApi then receives undefined and decides what it means.
  // A status that is not a string fails before that.
  const status = JobStatus.fromApi(optionalString(o, 'status', what));
  const venue = requiredString(o, 'venue', what);
  const dropoffLabel = optionalString(o, 'dropoffLabel', what);
  const earningsMinor = requiredInteger(o, 'earningsMinor', what);
  return freezeRecord({ jobId, venue, status, ...(dropoffLabel !== undefined && { dropoffLabel }), earningsMinor });
}

/**
 * Readiness is returned beside the place because JobDetail holds it as a field of its own, not as
 * part of the pick-up.
 */
function readPickup(value: unknown): { place: Place; orderReady: boolean } {
  const what = 'The pick-up';
  const o = object(value, what);
  const place: Place = {
    name: requiredString(o, 'venue', what),
    address: requiredString(o, 'address', what),
    ...coordinates(o, what),
  };
  return { place, orderReady: requiredBoolean(o, 'orderReady', what) };
}

function readDropoff(value: unknown): Place | undefined {
  // A job may come without a drop-off, whereas its pick-up is required. Once a drop-off is
  // present, its label is required as well.
  if (value === undefined || value === null) return undefined;
  const what = 'The drop-off';
  const o = object(value, what);
  const name = requiredString(o, 'label', what);
  const place = { name, address: dropoffAddress(o), ...coordinates(o, what) };
  const instructions = optionalString(o, 'instructions', what);
  return { ...place, ...(instructions !== undefined && { instructions }) };
}

function readJob(value: unknown): JobDetail {
  const what = 'The job';
  const o = object(value, what);
  const pickup = readPickup(member(o, 'pickup'));
  const dropoff = readDropoff(member(o, 'dropoff'));
  // Checked only; the detail returned below does not carry the job id.
  requiredString(o, 'jobId', what);
  const orderId = requiredString(o, 'orderId', what);
  return freezeRecord({
    orderId,
    status: JobStatus.fromApi(optionalString(o, 'status', what)),
    earningsMinor: requiredInteger(o, 'earningsMinor', what),
    itemCount: requiredInteger(o, 'itemCount', what),
    requiredMinAge: optionalInteger(o, 'requiredMinAge', what) ?? 0,
    pickup: pickup.place,
    ...(dropoff !== undefined && { dropoff }),
    orderReady: pickup.orderReady,
    idCheckRequired: requiredBoolean(o, 'idCheckRequired', what),
  });
}

/**
 * One path segment. Refused before anything is sent: the empty text and the dot segments,
 * which the URL would resolve into another endpoint's path, and text that cannot be encoded.
 */
function segment(text: string, what: string): string {
  // encodeURIComponent leaves dots untouched, so "." and ".." would survive the encoding and need
  // this test.
  if (text === '' || text === '.' || text === '..') throw new InvalidArgumentError(`Unusable ${what}: "${text}"`);
  try {
    // A slash inside the text is encoded too: "a/b" becomes "a%2Fb" and stays one segment.
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw new InvalidArgumentError(`Unusable ${what}: it is not valid Unicode text`);
  }
}

function jobPath(jobId: string): string {
  return `/rider/jobs/${segment(jobId, 'job id')}`;
}

/**
 * Keeps no state besides the client, so each call asks the backend afresh. Client failures pass
 * through unchanged; the methods that return data add the ShapeError of the readers above.
 */
export class ApiRiderRepository implements RiderRepository {
  constructor(private readonly client: ApiClient) {}

  async profile(): Promise<RiderProfile> {
    return readProfile(await this.client.get('/rider/profile'));
  }

  async setAvailability(available: boolean, position: { lat?: number; lng?: number } = {}): Promise<void> {
    const { lat, lng } = position;
    // The body has `available` even when no position is known. PUT goes through send because the
    // client has shorthands only for GET and POST.
    await this.client.send('PUT', '/rider/availability', {
      available,
      ...(lat !== undefined && { lat }),
      ...(lng !== undefined && { lng }),
    });
  }

  async offers(): Promise<readonly JobOffer[]> {
    const list = array(await this.client.get('/rider/jobs/offers'), 'The offers');
    // map finishes reading the whole list before firstOfEachJob drops anything, which is what lets
    // a malformed repeat still fail.
    return Object.freeze(firstOfEachJob(list.map(readOffer)));
  }

  async myJobs(): Promise<readonly JobSummary[]> {
    const list = array(await this.client.get('/rider/jobs'), 'The jobs');
    return Object.freeze(list.map(readSummary));
  }

  async job(jobId: string): Promise<JobDetail> {
    return readJob(await this.client.get(jobPath(jobId)));
  }

  async step(jobId: string, step: string, extras: StepExtras = {}): Promise<void> {
    // Both segments are checked while the path is built, before the request. As the method is
    // async, a bad one rejects the promise rather than throwing at the call.
    const path = `${jobPath(jobId)}/${segment(step, 'step name')}`;
    const { deliveryCode, idChecked, reason } = extras;
    // An idChecked of false is sent, since only undefined is left out. Without extras the body is
    // an empty object, unlike claim and decline, which send no body.
    await this.client.post(path, {
      ...(deliveryCode !== undefined && { deliveryCode }),
      ...(idChecked !== undefined && { idChecked }),
      ...(reason !== undefined && { reason }),
    });
  }

  async claim(jobId: string): Promise<void> {
    // As with any call through the client, a 401 followed by a successful renewal sends this POST
    // a second time.
    await this.client.post(`${jobPath(jobId)}/claim`);
  }

  async decline(jobId: string): Promise<void> {
    await this.client.post(`${jobPath(jobId)}/decline`);
  }
}
