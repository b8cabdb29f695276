/**
 * The development backend's wire shapes: the JSON bodies of its requests and answers.
 *
 * Types only, so that importing it costs nothing at run time. The backend builds its answers
 * and reads its request bodies as these types; the browser journeys' backend client
 * (e2e/harness/backend-client.ts) reads the same answers through them, so a change of shape
 * here fails the type check on both sides. The app does not use this module: it reads every
 * answer with its own strict readers (src/data), as it would a production backend's.
 */

// --- Every refusal ------------------------------------------------------------------------------

/** Every answer of 400 or more; `message` is a sentence for the rider. */
export interface ErrorBody {
  code: string;
  message: string;
}

// --- /api/v1/auth --------------------------------------------------------------------------------

export interface LoginRequest {
  email: string;
  password: string;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  tokenType: 'Bearer';
  /** The access token's lifetime, in seconds. */
  expiresIn: number;
}

/** POST /auth/login. */
export interface LoginAnswer {
  tokens: TokenPair;
}

/** POST /auth/refresh (answered with a TokenPair) and POST /auth/logout (answered 204). */
export interface RefreshTokenRequest {
  refreshToken: string;
}

// --- /api/v1/rider -------------------------------------------------------------------------------

/** GET /rider/profile, and PUT /rider/availability's answer. */
export interface ProfileAnswer {
  name: string;
  available: boolean;
  provider: { name: string; kind: string; status: string; maxKm: number | null };
}

/** PUT /rider/availability: a position with every "available", optional with "offline". */
export interface AvailabilityRequest {
  available: boolean;
  lat?: number;
  lng?: number;
}

/** One entry of GET /rider/jobs/offers, nearest first. */
export interface OfferAnswer {
  jobId: string;
  venue: string;
  pickupAddress: string;
  distanceToPickupKm: number;
  earningsMinor: number;
}

/** One entry of GET /rider/jobs: the rider's jobs under way. */
export interface JobSummaryAnswer {
  jobId: string;
  orderId: string;
  status: string;
  venue: string;
  dropoffLabel?: string;
  earningsMinor: number;
}

export interface DropoffAnswer {
  label: string;
  line1: string | null;
  line2: string | null;
  city: string | null;
  lat: number | null;
  lng: number | null;
  instructions: string | null;
}

/** GET /rider/jobs/:id, and the answer of a claim, of every step and of the dev controls on a job. */
export interface JobDetailAnswer {
  jobId: string;
  orderId: string;
  status: string;
  earningsMinor: number;
  itemCount: number;
  idCheckRequired: boolean;
  requiredMinAge?: number;
  pickup: { venue: string; address: string; lat: number; lng: number; orderReady: boolean };
  dropoff: DropoffAnswer | null;
}

/** POST /rider/jobs/:id/decline. */
export interface DeclineAnswer {
  jobId: string;
  orderId: string;
  declined: true;
}

/** POST /rider/jobs/:id/:step; each field only where the step takes it. */
export interface StepRequest {
  /** "delivered". */
  deliveryCode?: string;
  /** "delivered", for an order of restricted items. */
  idChecked?: boolean;
  /** "failed". */
  reason?: string;
}

// --- /dev (development controls, behind the admin token) -------------------------------------

/** POST /dev/reset. */
export interface ResetAnswer {
  reset: true;
}

/** POST /dev/jobs: a new pending job; a venue by its name. */
export interface NewJobRequest {
  venue?: string;
  lat?: number;
  lng?: number;
  earningsMinor?: number;
  idCheckRequired?: boolean;
  requiredMinAge?: number;
}

/** POST /dev/jobs's answer (201). */
export interface CreatedJobAnswer {
  jobId: string;
  orderId: string;
  deliveryCode: string;
}

/** POST /dev/jobs/:id/assign. */
export interface AssignRequest {
  email: string;
}

/** One API request in the backend's record. */
export interface LoggedRequest {
  method: string;
  /** The path as received, without its query. */
  path: string;
  status: number;
  /** Milliseconds since the epoch, when the answer was sent. */
  at: number;
}

/** GET /dev/requests: the latest API requests, oldest first; never headers, queries or bodies. */
export interface RequestsAnswer {
  requests: LoggedRequest[];
}
