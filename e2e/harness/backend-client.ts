/** The backend as the journeys see it from outside the browser: its development controls and its API. */

export interface RecordedRequest {
  method: string;
  /** Without the query. */
  path: string;
  status: number;
  /** Milliseconds since the epoch when the backend answered. */
  at: number;
}

export interface CreatedJob {
  jobId: string;
  deliveryCode: string;
}

export interface NewJob {
  venue?: string;
  lat?: number;
  lng?: number;
  earningsMinor?: number;
  idCheckRequired?: boolean;
  requiredMinAge?: number;
}

async function readJson(response: Response, what: string): Promise<unknown> {
  const body = await response.text();
  if (!response.ok) throw new Error(`${what} answered ${response.status}: ${body.slice(0, 300)}`);
  return body === '' ? undefined : (JSON.parse(body) as unknown);
}

export class DevControls {
  constructor(
    readonly baseUrl: string,
    private readonly adminToken: string,
  ) {}

  private async call(method: string, path: string, body?: object): Promise<unknown> {
    const response = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers: {
        'x-dev-admin-token': this.adminToken,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return readJson(response, `${method} ${path}`);
  }

  async reset(): Promise<void> {
    await this.call('POST', '/dev/reset');
  }

  async createJob(job: NewJob): Promise<CreatedJob> {
    const answer = (await this.call('POST', '/dev/jobs', job)) as Partial<CreatedJob> | undefined;
    if (typeof answer?.jobId !== 'string' || typeof answer.deliveryCode !== 'string') {
      throw new Error(`POST /dev/jobs answered without jobId and deliveryCode: ${JSON.stringify(answer)}`);
    }
    return { jobId: answer.jobId, deliveryCode: answer.deliveryCode };
  }

  async markReady(jobId: string): Promise<void> {
    await this.call('POST', `/dev/jobs/${encodeURIComponent(jobId)}/ready`);
  }

  async assign(jobId: string, email: string): Promise<void> {
    await this.call('POST', `/dev/jobs/${encodeURIComponent(jobId)}/assign`, { email });
  }

  /** The latest requests the backend received, oldest first. */
  async requests(): Promise<RecordedRequest[]> {
    const answer = await this.call('GET', '/dev/requests');
    const list = (answer as { requests?: unknown } | undefined)?.requests;
    if (!Array.isArray(list) || list.some((entry) => typeof (entry as Partial<RecordedRequest>).at !== 'number')) {
      throw new Error(`GET /dev/requests answered an unexpected shape: ${JSON.stringify(answer).slice(0, 200)}`);
    }
    return list as RecordedRequest[];
  }

  /**
   * A mark in the request record: what the backend answered after it is `requestsSince(mark)`.
   * Marks are times (the backend runs on this machine's clock) because the record is bounded
   * and drops its oldest entries.
   */
  async mark(): Promise<number> {
    return Date.now();
  }

  async requestsSince(mark: number): Promise<RecordedRequest[]> {
    return (await this.requests()).filter((request) => request.at >= mark);
  }
}

/**
 * A rider's own API session from outside the browser: the oracle of what the backend offers
 * and holds. It never touches the browser's session.
 */
export class RiderApi {
  private accessToken = '';

  constructor(
    private readonly baseUrl: string,
    private readonly email: string,
    private readonly password: string,
  ) {}

  private async signIn(): Promise<void> {
    const response = await fetch(`${this.baseUrl}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: this.email, password: this.password }),
    });
    const answer = (await readJson(response, `sign-in of ${this.email}`)) as
      | { accessToken?: string; tokens?: { accessToken?: string } }
      | undefined;
    const token = answer?.tokens?.accessToken ?? answer?.accessToken;
    if (typeof token !== 'string') throw new Error(`sign-in of ${this.email} answered no access token`);
    this.accessToken = token;
  }

  /** GET under /api/v1; the journeys' access tokens live seconds, so a 401 signs in again once. */
  async get<T>(path: string): Promise<T> {
    if (this.accessToken === '') await this.signIn();
    const send = () => fetch(`${this.baseUrl}/api/v1${path}`, { headers: { authorization: `Bearer ${this.accessToken}` } });
    let response = await send();
    if (response.status === 401) {
      await this.signIn();
      response = await send();
    }
    return (await readJson(response, `GET ${path}`)) as T;
  }

  /** POST under /api/v1 (a step, a claim), for bringing a job where a journey needs it. */
  async post<T>(path: string, body?: object): Promise<T> {
    if (this.accessToken === '') await this.signIn();
    const send = () =>
      fetch(`${this.baseUrl}/api/v1${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${this.accessToken}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    let response = await send();
    if (response.status === 401) {
      await this.signIn();
      response = await send();
    }
    return (await readJson(response, `POST ${path}`)) as T;
  }
}

export interface ApiOffer {
  jobId: string;
  venue: string;
  pickupAddress: string;
  distanceToPickupKm?: number | null;
  earningsMinor: number;
}

export interface ApiJob {
  jobId: string;
  orderId: string;
  status: string;
  earningsMinor: number;
  itemCount: number;
  idCheckRequired: boolean;
  requiredMinAge?: number | null;
  pickup: { venue: string; address: string; lat?: number | null; lng?: number | null; orderReady: boolean };
  dropoff?: { label: string; lat?: number | null; lng?: number | null } | null;
}

export interface ApiJobSummary {
  jobId: string;
  venue: string;
  status: string;
}
