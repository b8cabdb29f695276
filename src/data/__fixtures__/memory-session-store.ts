// A SessionStore in memory that records what is done to it. Test-only.

import type { SessionStore } from '@/domain/repositories';

export class MemorySessionStore implements SessionStore {
  readonly events: string[] = [];
  failRead: Error | undefined;

  constructor(public token?: string) {}

  async readRefreshToken(): Promise<string | undefined> {
    // The event is recorded before the failure is thrown, so a read that fails through `failRead`
    // still shows in `events`.
    this.events.push('read');
    if (this.failRead) throw this.failRead;
    return this.token;
  }

  async saveRefreshToken(token: string): Promise<void> {
    // The token text is part of the event, so a test can tell which token was saved.
    this.events.push(`save ${token}`);
    this.token = token;
  }

  async clearRefreshToken(): Promise<void> {
    this.events.push('clear');
    this.token = undefined;
  }
}
