// PLACEHOLDER signatures; replaced by the real client.
import type { ApiAuthRepository } from './api-auth';

export class ApiClient {
  constructor(readonly auth: ApiAuthRepository) {}
  async send(method: string, path: string, body?: Record<string, unknown>): Promise<unknown> {
    throw new Error(`not built: ${method} ${path} ${String(body)}`);
  }
  get(path: string): Promise<unknown> {
    return this.send('GET', path);
  }
  post(path: string, body?: Record<string, unknown>): Promise<unknown> {
    return this.send('POST', path, body);
  }
}
