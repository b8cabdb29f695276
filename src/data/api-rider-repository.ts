// The rider endpoints, each one request through the API client, with strict reading of the
// answers (the schemas below): a required key missing, null or of another JSON type fails the
// whole operation with ShapeError, and one bad list element fails the whole list.

import { InvalidArgumentError } from '@/domain/errors';
import { freezeRecord, type JobDetail, type JobOffer, JobStatus, type JobSummary, type Place, RiderProfile } from '@/domain/models';
import type { RiderRepository, StepExtras } from '@/domain/repositories';

import { type AnswerPath, anything, flag, integer, list, optional, readAnswer, real, record, text } from './answer-schema';
import type { ApiClient } from './api-client';

const status = optional(text);

const PROFILE = record({
  name: text,
  available: flag,
  provider: record({ name: text, kind: text, status: text, maxKm: optional(real) }),
});

const OFFER = record({
  jobId: text,
  venue: text,
  pickupAddress: text,
  distanceToPickupKm: optional(real),
  earningsMinor: integer,
});

const SUMMARY = record({
  jobId: text,
  // Not kept, but the answer must carry it all the same.
  orderId: text,
  status,
  venue: text,
  dropoffLabel: optional(text),
  earningsMinor: integer,
});

const coordinates = { lat: optional(real), lng: optional(real) };

const JOB = record({
  pickup: record({ venue: text, address: text, ...coordinates, orderReady: flag }),
  // line1, line2 and city may be anything: only their non-empty strings make the address.
  dropoff: optional(record({ label: text, line1: anything, line2: anything, city: anything, ...coordinates, instructions: optional(text) })),
  jobId: text,
  orderId: text,
  status,
  earningsMinor: integer,
  itemCount: integer,
  idCheckRequired: flag,
  requiredMinAge: optional(integer),
});

/** Names for the wording: the answer's own, and those of the objects in it by their key. */
const named =
  (top: string, members: Readonly<Record<string, string>>) =>
  (path: AnswerPath): string =>
    path.length === 0 ? top : members[String(path[0])];

/** Names for the wording of a list: the list's own, and each element's with its index. */
const elements = (top: string, element: string) => (path: AnswerPath) => (path.length === 0 ? top : `${element} ${path[0]}`);

function place(name: string, address: string, lat: number | null | undefined, lng: number | null | undefined, instructions?: string | null): Place {
  return {
    name,
    address,
    ...(lat != null && { lat }),
    ...(lng != null && { lng }),
    ...(instructions != null && { instructions }),
  };
}

/** The values among line1, line2 and city that are non-empty strings, joined with ", ". */
function dropoffAddress(...parts: unknown[]): string {
  return parts.filter((value): value is string => typeof value === 'string' && value !== '').join(', ');
}

function readProfile(value: unknown): RiderProfile {
  const { name, available, provider } = readAnswer(PROFILE, value, (path, itself) =>
    path.length === 0 ? 'The profile' : itself ? 'The profile\'s "provider"' : 'The provider',
  );
  return new RiderProfile({
    name,
    providerName: provider.name,
    providerKind: provider.kind,
    providerStatus: provider.status,
    available,
    maxKm: provider.maxKm ?? 0,
  });
}

/**
 * The offers with repeated job ids dropped, the first of each standing, in the answer's order.
 * A job is offered once: a repeat would draw two cards for one job, both keyed by its id.
 * Every element is read first, so a bad repeat fails the whole list like any element.
 */
function readOffers(value: unknown): readonly JobOffer[] {
  const seen = new Set<string>();
  const offers: JobOffer[] = [];
  for (const offer of readAnswer(list(OFFER), value, elements('The offers', 'Offer'))) {
    if (seen.has(offer.jobId)) continue;
    seen.add(offer.jobId);
    const { jobId, venue, pickupAddress, distanceToPickupKm, earningsMinor } = offer;
    offers.push(freezeRecord({ jobId, venue, pickupAddress, distanceToPickupKm: distanceToPickupKm ?? 0, earningsMinor }));
  }
  return Object.freeze(offers);
}

function readSummaries(value: unknown): readonly JobSummary[] {
  const summaries = readAnswer(list(SUMMARY), value, elements('The jobs', 'Job'));
  return Object.freeze(
    summaries.map(({ jobId, venue, status: raw, dropoffLabel, earningsMinor }) =>
      freezeRecord({ jobId, venue, status: JobStatus.fromApi(raw), ...(dropoffLabel != null && { dropoffLabel }), earningsMinor }),
    ),
  );
}

function readJob(value: unknown): JobDetail {
  const job = readAnswer(JOB, value, named('The job', { pickup: 'The pick-up', dropoff: 'The drop-off' }));
  const { pickup, dropoff } = job;
  return freezeRecord({
    orderId: job.orderId,
    status: JobStatus.fromApi(job.status),
    earningsMinor: job.earningsMinor,
    itemCount: job.itemCount,
    requiredMinAge: job.requiredMinAge ?? 0,
    pickup: place(pickup.venue, pickup.address, pickup.lat, pickup.lng),
    ...(dropoff != null && {
      dropoff: place(dropoff.label, dropoffAddress(dropoff.line1, dropoff.line2, dropoff.city), dropoff.lat, dropoff.lng, dropoff.instructions),
    }),
    orderReady: pickup.orderReady,
    idCheckRequired: job.idCheckRequired,
  });
}

/**
 * One path segment. Refused before anything is sent: the empty text and the dot segments,
 * which the URL would resolve into another endpoint's path, and text that cannot be encoded.
 */
function segment(text: string, what: string): string {
  if (text === '' || text === '.' || text === '..') throw new InvalidArgumentError(`Unusable ${what}: "${text}"`);
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw new InvalidArgumentError(`Unusable ${what}: it is not valid Unicode text`);
  }
}

function jobPath(jobId: string): string {
  return `/rider/jobs/${segment(jobId, 'job id')}`;
}

export class ApiRiderRepository implements RiderRepository {
  constructor(private readonly client: ApiClient) {}

  async profile(): Promise<RiderProfile> {
    return readProfile(await this.client.get('/rider/profile'));
  }

  async setAvailability(available: boolean, position: { lat?: number; lng?: number } = {}): Promise<void> {
    const { lat, lng } = position;
    await this.client.send('PUT', '/rider/availability', {
      available,
      ...(lat !== undefined && { lat }),
      ...(lng !== undefined && { lng }),
    });
  }

  async offers(): Promise<readonly JobOffer[]> {
    return readOffers(await this.client.get('/rider/jobs/offers'));
  }

  async myJobs(): Promise<readonly JobSummary[]> {
    return readSummaries(await this.client.get('/rider/jobs'));
  }

  async job(jobId: string): Promise<JobDetail> {
    return readJob(await this.client.get(jobPath(jobId)));
  }

  async step(jobId: string, step: string, extras: StepExtras = {}): Promise<void> {
    const path = `${jobPath(jobId)}/${segment(step, 'step name')}`;
    const { deliveryCode, idChecked, reason } = extras;
    await this.client.post(path, {
      ...(deliveryCode !== undefined && { deliveryCode }),
      ...(idChecked !== undefined && { idChecked }),
      ...(reason !== undefined && { reason }),
    });
  }

  async claim(jobId: string): Promise<void> {
    await this.client.post(`${jobPath(jobId)}/claim`);
  }

  async decline(jobId: string): Promise<void> {
    await this.client.post(`${jobPath(jobId)}/decline`);
  }
}
