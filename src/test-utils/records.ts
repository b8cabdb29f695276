// Records as the rider repository yields them, with plain defaults, for tests to vary one field.
import {
  type JobDetail,
  type JobOffer,
  JobStatus,
  type JobSummary,
  RiderProfile,
  type RiderProfileFields,
} from '@/domain/models';

/** An approved, available independent rider. */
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

/** One of the rider's own jobs, accepted. */
export function job(jobId: string, fields: Partial<JobSummary> = {}): JobSummary {
  return Object.freeze({
    jobId,
    venue: `Kitchen ${jobId}`,
    status: JobStatus.accepted,
    earningsMinor: 42050,
    ...fields,
  });
}

/** A job's detail as its screen reads it: assigned, no ID check, both places with coordinates. */
export function jobDetail(fields: Partial<JobDetail> = {}): JobDetail {
  return {
    orderId: 'DL-24001',
    status: JobStatus.assigned,
    earningsMinor: 25000,
    itemCount: 3,
    requiredMinAge: 0,
    pickup: { name: 'Blue Pot', address: 'Kimathi St 4', lat: -1.28, lng: 36.82 },
    dropoff: { name: 'Home', address: 'Ngong Rd 12', lat: -1.3, lng: 36.78, instructions: 'Gate B' },
    orderReady: false,
    idCheckRequired: false,
    ...fields,
  };
}
