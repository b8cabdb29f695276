// Immutable records the backend's answers become. Built only by the rider repository,
// shared by reference, compared by identity.

export enum JobStatus {
  quoted = 0,
  pendingAssignment = 1,
  assigned = 2,
  accepted = 3,
  atMerchant = 4,
  collected = 5,
  enRoute = 6,
  delivered = 7,
  failed = 8,
  cancelled = 9,
  unknown = 10,
}

const STATUS_MEMBERS: readonly JobStatus[] = [
  JobStatus.quoted,
  JobStatus.pendingAssignment,
  JobStatus.assigned,
  JobStatus.accepted,
  JobStatus.atMerchant,
  JobStatus.collected,
  JobStatus.enRoute,
  JobStatus.delivered,
  JobStatus.failed,
  JobStatus.cancelled,
  JobStatus.unknown,
];

export namespace JobStatus {
  /** Parses a backend status string; only underscores are removed, nothing is trimmed. Never fails. */
  export function fromApi(text?: string | null): JobStatus {
    const key = (text ?? '').replace(/_/g, '').toLowerCase();
    for (const member of STATUS_MEMBERS) {
      if (JobStatus[member].toLowerCase() === key) return member;
    }
    return JobStatus.unknown;
  }
}

const STATUS_LABELS: Readonly<Record<JobStatus, string>> = {
  [JobStatus.quoted]: 'Waiting for payment',
  [JobStatus.pendingAssignment]: 'Looking for a rider',
  [JobStatus.assigned]: 'Assigned to you',
  [JobStatus.accepted]: 'Accepted: head to the venue',
  [JobStatus.atMerchant]: 'At the venue',
  [JobStatus.collected]: 'Picked up',
  [JobStatus.enRoute]: 'On the way to the customer',
  [JobStatus.delivered]: 'Delivered',
  [JobStatus.failed]: 'Could not be delivered',
  [JobStatus.cancelled]: 'Cancelled',
  [JobStatus.unknown]: 'Unknown',
};

/**
 * The rider has taken the job on and has not finished it: from accepted up to, but not
 * including, delivered. An assigned job is not yet accepted (the rider can still give it
 * back unasked); failed and cancelled jobs are over, and an unknown status claims nothing.
 */
export function inProgress(status: JobStatus): boolean {
  return status >= JobStatus.accepted && status < JobStatus.delivered;
}

export function statusLabel(status: JobStatus): string {
  return STATUS_LABELS[status];
}

const KIND_LABELS: Readonly<Record<string, string>> = {
  FOOT_MESSENGER: 'Foot messenger',
  INDEPENDENT_RIDER: 'Independent rider',
  MERCHANT_DELIVERY: 'Venue courier',
  DELIVERY_COMPANY: 'Delivery company',
};

/** The label of a provider kind code; an unknown code is shown as it is. */
export function kindLabel(kind: string): string {
  return Object.prototype.hasOwnProperty.call(KIND_LABELS, kind) ? KIND_LABELS[kind] : kind;
}

export interface RiderProfileFields {
  readonly name: string;
  readonly providerName: string;
  readonly providerKind: string;
  readonly providerStatus: string;
  readonly available: boolean;
  readonly maxKm: number;
}

export class RiderProfile implements RiderProfileFields {
  readonly name: string;
  readonly providerName: string;
  readonly providerKind: string;
  readonly providerStatus: string;
  readonly available: boolean;
  readonly maxKm: number;

  constructor(fields: RiderProfileFields) {
    this.name = fields.name;
    this.providerName = fields.providerName;
    this.providerKind = fields.providerKind;
    this.providerStatus = fields.providerStatus;
    this.available = fields.available;
    this.maxKm = fields.maxKm;
    Object.freeze(this);
  }

  /** Exactly "APPROVED", case-sensitive, untrimmed. */
  get approved(): boolean {
    return this.providerStatus === 'APPROVED';
  }

  /** Only these two kinds are shown jobs offered near them. */
  get browsesOffers(): boolean {
    return this.providerKind === 'FOOT_MESSENGER' || this.providerKind === 'INDEPENDENT_RIDER';
  }
}

export interface JobSummary {
  readonly jobId: string;
  readonly venue: string;
  readonly status: JobStatus;
  readonly dropoffLabel?: string;
  readonly earningsMinor: number;
}

export interface JobOffer {
  readonly jobId: string;
  readonly venue: string;
  readonly pickupAddress: string;
  readonly distanceToPickupKm: number;
  readonly earningsMinor: number;
}

export interface Place {
  readonly name: string;
  readonly address: string;
  readonly lat?: number;
  readonly lng?: number;
  /** Only a drop-off carries instructions. */
  readonly instructions?: string;
}

export interface JobDetail {
  /** The order's number as the venue and the customer know it ("DL-24001"), quoted at the counter. */
  readonly orderId: string;
  readonly status: JobStatus;
  readonly earningsMinor: number;
  readonly itemCount: number;
  readonly requiredMinAge: number;
  readonly pickup: Place;
  readonly dropoff?: Place;
  readonly orderReady: boolean;
  readonly idCheckRequired: boolean;
}

export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

/** Freezes a plain record (and its nested places) so that it is immutable once built. */
export function freezeRecord<T extends object>(record: T): Readonly<T> {
  for (const value of Object.values(record)) {
    if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) Object.freeze(value);
  }
  return Object.freeze(record);
}

export interface JobAction {
  readonly step: string;
  readonly label: string;
  readonly enabled: boolean;
  readonly needsCode: boolean;
  readonly needsReason: boolean;
  readonly destructive: boolean;
  readonly primary: boolean;
  readonly disabledHint?: string;
}

function action(step: string, label: string, flags: Partial<JobAction> = {}): JobAction {
  return Object.freeze({
    step,
    label,
    enabled: true,
    needsCode: false,
    needsReason: false,
    destructive: false,
    primary: false,
    ...flags,
  });
}

const RELEASE = action('release', 'Give it back', { destructive: true });
const ASSIGNED: readonly JobAction[] = Object.freeze([action('accept', 'Accept this job', { primary: true }), RELEASE]);
const ACCEPTED: readonly JobAction[] = Object.freeze([
  action('at-merchant', "I'm at the venue", { primary: true }),
  RELEASE,
]);
const FAIL_AT_VENUE = action('failed', "Can't complete this", { needsReason: true, destructive: true });
const FAIL_DELIVERY = action('failed', "Can't deliver", { needsReason: true, destructive: true });
const COLLECTED: readonly JobAction[] = Object.freeze([
  action('en-route', 'Start delivery', { primary: true }),
  FAIL_DELIVERY,
]);
const EN_ROUTE: readonly JobAction[] = Object.freeze([
  action('delivered', 'Delivered', { primary: true, needsCode: true }),
  FAIL_DELIVERY,
]);
const NONE: readonly JobAction[] = Object.freeze([]);

export const NOT_READY_HINT = 'The venue is still preparing this order. You can collect it once it is marked ready.';

/** What the rider may do next on a job, primary action first. Reads only status and orderReady. */
export function actionsFor(detail: Pick<JobDetail, 'status' | 'orderReady'>): readonly JobAction[] {
  switch (detail.status) {
    case JobStatus.assigned:
      return ASSIGNED;
    case JobStatus.accepted:
      return ACCEPTED;
    case JobStatus.atMerchant:
      return Object.freeze([
        action('collected', 'I have the order', {
          primary: true,
          enabled: detail.orderReady,
          disabledHint: NOT_READY_HINT,
        }),
        FAIL_AT_VENUE,
      ]);
    case JobStatus.collected:
      return COLLECTED;
    case JobStatus.enRoute:
      return EN_ROUTE;
    default:
      return NONE;
  }
}

/** The status each step leads the job to; "release" leads away from the rider instead. */
const STATUS_AFTER_STEP: Readonly<Record<string, JobStatus>> = {
  accept: JobStatus.accepted,
  'at-merchant': JobStatus.atMerchant,
  collected: JobStatus.collected,
  'en-route': JobStatus.enRoute,
  delivered: JobStatus.delivered,
  failed: JobStatus.failed,
};

/**
 * Whether the job as fetched after a step shows that the step took effect: it stands in the
 * status the step leads to. "release" is told by the rider's own jobs instead (`releaseTookEffect`).
 */
export function stepTookEffect(step: string, fetched: Pick<JobDetail, 'status'>): boolean {
  return Object.prototype.hasOwnProperty.call(STATUS_AFTER_STEP, step) && fetched.status === STATUS_AFTER_STEP[step];
}

/** A released job is no longer among the rider's own jobs. */
export function releaseTookEffect(jobId: string, ownJobs: readonly Pick<JobSummary, 'jobId'>[]): boolean {
  return !ownJobs.some((summary) => summary.jobId === jobId);
}
