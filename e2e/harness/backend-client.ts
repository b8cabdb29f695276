/**
 * The backend as the journeys see it from outside the browser: its development controls and its
 * API. The bodies are the backend's own wire types (server/contract.ts), so a change of shape
 * there fails the type check here.
 */
import type {
  AssignRequest,
  CreatedJobAnswer,
  JobDetailAnswer,
  JobSummaryAnswer,
  LoggedRequest,
  LoginAnswer,
  LoginRequest,
  NewJobRequest,
  OfferAnswer,
  ProfileAnswer,
  RequestsAnswer,
  StepRequest,
} from '../../server/contract';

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

  async createJob(job: NewJobRequest): Promise<CreatedJobAnswer> {
    const answer = (await this.call('POST', '/dev/jobs', job)) as Partial<CreatedJobAnswer> | undefined;
    if (
      typeof answer?.jobId !== 'string' ||
      typeof answer.orderId !== 'string' ||
      typeof answer.deliveryCode !== 'string'
    ) {
      throw new Error(`POST /dev/jobs answered without jobId, orderId and deliveryCode: ${JSON.stringify(answer)}`);
    }
    return { jobId: answer.jobId, orderId: answer.orderId, deliveryCode: answer.deliveryCode };
  }

  async markReady(jobId: string): Promise<void> {
    await this.call('POST', `/dev/jobs/${encodeURIComponent(jobId)}/ready`);
  }

  async assign(jobId: string, email: string): Promise<void> {
    const body: AssignRequest = { email };
    await this.call('POST', `/dev/jobs/${encodeURIComponent(jobId)}/assign`, body);
  }

  /** The latest requests the backend received, oldest first. */
  async requests(): Promise<LoggedRequest[]> {
    const answer = (await this.call('GET', '/dev/requests')) as Partial<RequestsAnswer> | undefined;
    const list: unknown = answer?.requests;
    if (!Array.isArray(list) || list.some((entry) => typeof (entry as Partial<LoggedRequest>).at !== 'number')) {
      throw new Error(`GET /dev/requests answered an unexpected shape: ${JSON.stringify(answer).slice(0, 200)}`);
    }
    return list as LoggedRequest[];
  }

  /**
   * A mark in the request record: what the backend answered after it is `requestsSince(mark)`.
   * Marks are times (the backend runs on this machine's clock) because the record is bounded
   * and drops its oldest entries.
   */
  async mark(): Promise<number> {
    return Date.now();
  }

  async requestsSince(mark: number): Promise<LoggedRequest[]> {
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
    const body: LoginRequest = { email: this.email, password: this.password };
    const response = await fetch(`${this.baseUrl}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await readJson(response, `sign-in of ${this.email}`)) as Partial<LoginAnswer> | undefined;
    const token = answer?.tokens?.accessToken;
    if (typeof token !== 'string') throw new Error(`sign-in of ${this.email} answered no access token`);
    this.accessToken = token;
  }

  profile(): Promise<ProfileAnswer> {
    return this.get('/rider/profile');
  }

  offers(): Promise<OfferAnswer[]> {
    return this.get('/rider/jobs/offers');
  }

  /** The rider's jobs under way. */
  jobs(): Promise<JobSummaryAnswer[]> {
    return this.get('/rider/jobs');
  }

  job(jobId: string): Promise<JobDetailAnswer> {
    return this.get(`/rider/jobs/${encodeURIComponent(jobId)}`);
  }

  claim(jobId: string): Promise<JobDetailAnswer> {
    return this.post(`/rider/jobs/${encodeURIComponent(jobId)}/claim`);
  }

  /** A step of a job the rider holds ("at-merchant", "collected", ...), for bringing it where a test needs it. */
  step(jobId: string, step: string, body: StepRequest = {}): Promise<JobDetailAnswer> {
    return this.post(`/rider/jobs/${encodeURIComponent(jobId)}/${encodeURIComponent(step)}`, body);
  }

  /** GET under /api/v1; the journeys' access tokens live seconds, so a 401 signs in again once. */
  private async get<T>(path: string): Promise<T> {
    if (this.accessToken === '') await this.signIn();
    const send = () =>
      fetch(`${this.baseUrl}/api/v1${path}`, { headers: { authorization: `Bearer ${this.accessToken}` } });
    let response = await send();
    if (response.status === 401) {
      await this.signIn();
      response = await send();
    }
    return (await readJson(response, `GET ${path}`)) as T;
  }

  private async post<T>(path: string, body?: object): Promise<T> {
    if (this.accessToken === '') await this.signIn();
    const send = () =>
      fetch(`${this.baseUrl}/api/v1${path}`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${this.accessToken}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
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
