// PLACEHOLDER signatures; replaced by the real repository.
import type { AuthRepository, SessionStore } from '@/domain/repositories';

export class ApiAuthRepository implements AuthRepository {
  accessToken: string | undefined;
  constructor(readonly store: SessionStore) {}
  async login(email: string, password: string): Promise<void> {
    throw new Error(`not built ${email.length + password.length}`);
  }
  async refresh(): Promise<boolean> {
    return false;
  }
  async logout(): Promise<void> {}
}
