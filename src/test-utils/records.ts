// Records as the rider repository yields them, with plain defaults, for tests to vary one field.
import { type JobOffer, JobStatus, type JobSummary, RiderProfile, type RiderProfileFields } from '@/domain/models';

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
  return Object.freeze({ jobId, venue: `Kitchen ${jobId}`, status: JobStatus.accepted, earningsMinor: 42050, ...fields });
}
