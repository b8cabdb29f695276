// PLACEHOLDER; replaced by the real store.
import type { SessionStore } from '@/domain/repositories';

export class SecureSessionStore implements SessionStore {
  async readRefreshToken(): Promise<string | undefined> {
    return undefined;
  }
  async saveRefreshToken(): Promise<void> {}
  async clearRefreshToken(): Promise<void> {}
}
