import type { LocationProblem } from './errors';
import type { GeoPoint, JobDetail, JobOffer, JobSummary, RiderProfile } from './models';

/**
 * How a renewal of the session ended: `renewed`, a new access token in place; `unreachable`,
 * its request had no answer (the connection failed, broke off or stalled), so the stored
 * token was never judged; `notRenewed`, every other way (nothing stored, the backend refused
 * it or answered what cannot be read, the new token could not be stored).
 */
export type RenewalOutcome = 'renewed' | 'unreachable' | 'notRenewed';

export interface AuthRepository {
  login(email: string, password: string): Promise<void>;
  /** True when a new access token is in place; concurrent calls share one renewal. */
  refresh(): Promise<boolean>;
  /** The renewal of `refresh()`, shared with it, telling why it did not renew. */
  renew(): Promise<RenewalOutcome>;
  logout(): Promise<void>;
  /**
   * Told when a session held in this run can no longer be renewed: the backend refused its
   * refresh token, or none is stored any more (another tab signed out). Yields the unsubscribe.
   */
  subscribeSessionEnded(listener: () => void): () => void;
}

export interface SessionStore {
  readRefreshToken(): Promise<string | undefined>;
  saveRefreshToken(token: string): Promise<void>;
  /** Deleting when nothing is stored is no error. */
  clearRefreshToken(): Promise<void>;
}

export interface StepExtras {
  readonly deliveryCode?: string;
  readonly idChecked?: boolean;
  readonly reason?: string;
}

export interface RiderRepository {
  profile(): Promise<RiderProfile>;
  setAvailability(available: boolean, position?: { lat?: number; lng?: number }): Promise<void>;
  offers(): Promise<readonly JobOffer[]>;
  myJobs(): Promise<readonly JobSummary[]>;
  job(jobId: string): Promise<JobDetail>;
  step(jobId: string, step: string, extras?: StepExtras): Promise<void>;
  claim(jobId: string): Promise<void>;
  decline(jobId: string): Promise<void>;
}

export interface LocationService {
  /** May prompt for permission; fails with LocationException when no position can be had. */
  current(): Promise<GeoPoint>;
  /** Never prompts; undefined unless the service is on and permission already granted. */
  currentIfAllowed(): Promise<GeoPoint | undefined>;
  /**
   * Why no position could be had now, as far as can be told without a prompt or a position
   * read: location off, permission not granted, or blocked; undefined when neither stands in the way.
   */
  problem(): Promise<LocationProblem | undefined>;
}
