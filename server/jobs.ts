/*
 * Turns store rows into the answers riders see, decides which pending jobs a rider may be offered,
 * and makes up new jobs. The list of offers narrows candidates with a bounding box in the store,
 * then applies the exact distance rule; the claim route applies that same rule to a single job, so
 * the two agree on distance. New jobs get random values for whatever the caller leaves out, and
 * are written to the store before their identifiers are returned.
 */
import type { CreatedJobAnswer, JobDetailAnswer, JobSummaryAnswer, OfferAnswer, ProfileAnswer } from './contract';
import { boundingBox, type Box, haversineKm } from './geo';
import { newDeliveryCode, newId } from './secrets';
import { GENERATED_DROPOFFS } from './seed';
import type { DevStore, JobRow, OfferRow, RiderRow, VenueRow } from './store';

/** The whole globe, for a provider without a distance limit. */
const EVERYWHERE: Box = { minLat: -90, maxLat: 90, minLng: -180, maxLng: 180 };

/** The kinds of provider whose riders are offered jobs near them. */
export const BROWSING_KINDS = ['FOOT_MESSENGER', 'INDEPENDENT_RIDER'];

/**
 * The store keeps booleans as numbers, so available is true only for exactly 1.
 */
export function profileAnswer(rider: RiderRow): ProfileAnswer {
  return {
    name: rider.name,
    available: rider.available === 1,
    provider: {
      name: rider.provider_name,
      kind: rider.provider_kind,
      status: rider.provider_status,
      maxKm: rider.provider_max_km,
    },
  };
}

/**
 * A job without a drop-off label leaves the field out altogether, while detailAnswer sends a null
 * dropoff.
 */
export function summaryAnswer(job: JobRow): JobSummaryAnswer {
  return {
    jobId: job.id,
    orderId: job.order_id,
    status: job.status,
    venue: job.venue_name,
    ...(job.dropoff_label !== null ? { dropoffLabel: job.dropoff_label } : {}),
    earningsMinor: job.earnings_minor,
  };
}

/**
 * The label alone decides whether there is a drop-off: with a null label the whole object is null,
 * even if other drop-off columns hold values. The delivery code is left out on purpose of no field
 * here carrying it, so a rider has to get it elsewhere.
 */
export function detailAnswer(job: JobRow): JobDetailAnswer {
  return {
    jobId: job.id,
    orderId: job.order_id,
    status: job.status,
    earningsMinor: job.earnings_minor,
    itemCount: job.item_count,
    idCheckRequired: job.id_check_required === 1,
    ...(job.required_min_age !== null ? { requiredMinAge: job.required_min_age } : {}),
    pickup: {
      venue: job.venue_name,
      address: job.venue_address,
      lat: job.pickup_lat,
      lng: job.pickup_lng,
      orderReady: job.order_ready === 1,
    },
    dropoff:
      job.dropoff_label === null
        ? null
        : {
            label: job.dropoff_label,
            line1: job.dropoff_line1,
            line2: job.dropoff_line2,
            city: job.dropoff_city,
            lat: job.dropoff_lat,
            lng: job.dropoff_lng,
            instructions: job.dropoff_instructions,
          },
  };
}

/** Distance from the rider's last position to the job's pick-up, when the rider may be offered it. */
export function offerDistanceKm(rider: RiderRow, job: { pickup_lat: number; pickup_lng: number }): number | undefined {
  if (rider.available !== 1 || !BROWSING_KINDS.includes(rider.provider_kind)) return undefined;
  if (rider.lat === null || rider.lng === null) return undefined;
  // The limit is inclusive and compared before rounding: with a limit of 3 km, a job at 3 km is
  // offered and one at 3.004 km is not, though both would display as 3.
  const km = haversineKm(rider.lat, rider.lng, job.pickup_lat, job.pickup_lng);
  // A provider without a limit restricts nothing.
  if (rider.provider_max_km !== null && km > rider.provider_max_km) return undefined;
  return km;
}

/**
 * Builds the list in two passes. The store returns candidates inside a box that may reach beyond
 * the limit, and offerDistanceKm then drops those too far away. Sorting uses the exact distance;
 * rounding to two decimals comes last, so 1.234 km sorts before 1.2349 km though both are sent as
 * 1.23.
 */
export function offersFor(store: DevStore, rider: RiderRow): OfferAnswer[] {
  if (
    rider.available !== 1 ||
    !BROWSING_KINDS.includes(rider.provider_kind) ||
    rider.lat === null ||
    rider.lng === null
  )
    return [];
  // The early return above also narrows lat and lng to numbers, which boundingBox needs.
  const box = rider.provider_max_km === null ? EVERYWHERE : boundingBox(rider.lat, rider.lng, rider.provider_max_km);
  return store
    .offerCandidates(rider.id, box)
    .map((job) => ({ job, km: offerDistanceKm(rider, job) }))
    .filter((o): o is { job: OfferRow; km: number } => o.km !== undefined)
    .sort((a, b) => a.km - b.km)
    .map(({ job, km }) => ({
      jobId: job.id,
      venue: job.venue_name,
      pickupAddress: job.venue_address,
      distanceToPickupKm: Math.round(km * 100) / 100,
      earningsMinor: job.earnings_minor,
    }));
}

/**
 * A job's wishes with the venue already looked up as a row. A given lat and lng move the pick-up
 * point, while the job still belongs to the venue.
 */
export interface JobRequest {
  venue?: VenueRow;
  lat?: number;
  lng?: number;
  earningsMinor?: number;
  idCheckRequired?: boolean;
  requiredMinAge?: number;
  /** Random when not given. */
  deliveryCode?: string;
}

/**
 * Needs a non-empty list and a random value from 0 up to but not including 1, so that the index
 * stays within the list.
 */
const pick = <T>(items: readonly T[], random: () => number): T => items[Math.floor(random() * items.length)];

/** A new pending job at a venue (the given one or a random one), with the given delivery code or a random one. */
export function createPendingJob(
  store: DevStore,
  request: JobRequest,
  now: number,
  random: () => number = Math.random,
): CreatedJobAnswer {
  const venue = request.venue ?? pick(store.venues(), random);
  const lat = request.lat ?? venue.lat;
  const lng = request.lng ?? venue.lng;
  const place = pick(GENERATED_DROPOFFS, random);
  // About 1 to 3 km from the pick-up, in a random direction.
  const angle = random() * 2 * Math.PI;
  // A degree of latitude is about 111 km: a random value of 0.5 gives 2 / 111, roughly 0.018
  // degrees.
  const offsetDeg = (1 + random() * 2) / 111;
  const id = newId('job-');
  const orderId = newId('DL-').toUpperCase();
  const deliveryCode = request.deliveryCode ?? newDeliveryCode();
  // Earnings fall on steps of 500 between 15000 and 120000: a random value of 0.5 gives 105 steps,
  // so 15000 + 52500 = 67500.
  const earningsMinor = request.earningsMinor ?? 15000 + Math.round((random() * 105000) / 500) * 500;
  store.insertJob(
    {
      id,
      orderId,
      venueId: venue.id,
      lat,
      lng,
      earningsMinor,
      itemCount: 1 + Math.floor(random() * 4),
      idCheckRequired: request.idCheckRequired ?? false,
      requiredMinAge: request.requiredMinAge ?? null,
      deliveryCode,
      dropoff: { ...place, lat: lat + offsetDeg * Math.sin(angle), lng: lng + offsetDeg * Math.cos(angle) },
    },
    now,
  );
  // The delivery code is handed back here because detailAnswer does not include it.
  return { jobId: id, orderId, deliveryCode };
}
