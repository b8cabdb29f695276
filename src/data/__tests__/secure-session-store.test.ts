// Reached through requireMock: this folder's lint rule keeps platform imports out of the plain-Node code.
import { SecureSessionStore } from '@/data/secure-session-store';

// Jest hoists this call above the imports, so the store under test loads the fake. The factory
// cannot use variables of this file, so it makes the Map itself and hands it out as a member of
// the mocked module.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    WHEN_UNLOCKED: 5,
    items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});

const SecureStore = jest.requireMock<{
  WHEN_UNLOCKED: number;
  items: Map<string, string>;
  getItemAsync: jest.Mock;
  setItemAsync: jest.Mock;
  deleteItemAsync: jest.Mock;
}>('expo-secure-store');
const items = SecureStore.items;
const OPTIONS = { keychainAccessible: SecureStore.WHEN_UNLOCKED, requireAuthentication: false };

beforeEach(() => {
  items.clear();
  // Wipes the recorded calls but keeps the fake implementations, so the Map-backed functions go on
  // working.
  jest.clearAllMocks();
});

it('reads, writes and deletes "dulo.refresh_token", readable only while unlocked, without a prompt', async () => {
  const store = new SecureSessionStore();
  await expect(store.readRefreshToken()).resolves.toBeUndefined();
  await store.saveRefreshToken('r1');
  await store.saveRefreshToken('r2');
  expect([...items]).toEqual([['dulo.refresh_token', 'r2']]);
  await expect(store.readRefreshToken()).resolves.toBe('r2');
  await store.clearRefreshToken();
  // The second clear finds no entry and must still resolve.
  await store.clearRefreshToken();
  await expect(store.readRefreshToken()).resolves.toBeUndefined();
  for (const fn of [SecureStore.getItemAsync, SecureStore.setItemAsync, SecureStore.deleteItemAsync]) {
    for (const call of fn.mock.calls) {
      expect(call[0]).toBe('dulo.refresh_token');
      // The options are the last argument: index 1 for get and delete, index 2 for set, where the
      // value comes between.
      expect(call[call.length - 1]).toEqual(OPTIONS);
    }
  }
});

it('a value that cannot be decrypted is deleted and reads as none', async () => {
  items.set('dulo.refresh_token', 'sealed under a lost key');
  // The rejection replaces the fake's lookup for one call and leaves the Map alone, so the empty
  // Map below shows that the store itself deleted the entry.
  SecureStore.getItemAsync.mockRejectedValueOnce(
    Object.assign(new Error('Could not decrypt the value'), { code: 'ERR_DECRYPT' }),
  );
  const store = new SecureSessionStore();
  await expect(store.readRefreshToken()).resolves.toBeUndefined();
  expect(items.size).toBe(0);
});

it('any other failure of the storage reaches the caller and deletes nothing', async () => {
  items.set('dulo.refresh_token', 'r1');
  const failure = Object.assign(new Error('keystore unavailable'), { code: 'ERR_KEY_STORE' });
  SecureStore.getItemAsync.mockRejectedValueOnce(failure);
  // toBe asks for the same error object, so wrapping it would fail here. Only the code differs in
  // kind from the case above.
  await expect(new SecureSessionStore().readRefreshToken()).rejects.toBe(failure);
  expect(items.get('dulo.refresh_token')).toBe('r1');
});
