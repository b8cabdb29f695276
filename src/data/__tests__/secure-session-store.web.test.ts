/**
 * @jest-environment node
 */
import { webcrypto } from 'node:crypto';

import { SecureSessionStore, type SealedStorage } from '@/data/secure-session-store.web';

// Copies as IndexedDB does. The test environment's structuredClone cannot copy a CryptoKey,
// which is immutable anyway, so a key is kept as it is.
const copy = (value: unknown) => (Object.prototype.toString.call(value) === '[object CryptoKey]' ? value : structuredClone(value));

/** SealedStorage in memory. */
class MemoryStorage implements SealedStorage {
  readonly items = new Map<string, unknown>();
  async get(name: string) {
    return this.items.has(name) ? copy(this.items.get(name)) : undefined;
  }
  async put(name: string, value: unknown) {
    this.items.set(name, copy(value));
  }
  async putIfAbsent(name: string, value: unknown) {
    if (!this.items.has(name)) this.items.set(name, copy(value));
    return this.get(name);
  }
  async delete(name: string) {
    this.items.delete(name);
  }
}

const subtle = webcrypto.subtle as SubtleCrypto;
const TOKEN = 'refresh-token-✓-0123456789';

function setUp(storage = new MemoryStorage()) {
  return { storage, store: new SecureSessionStore(storage, webcrypto as Crypto) };
}

it('stores the token sealed under a key that cannot be exported, and reads it back', async () => {
  const { storage, store } = setUp();
  await expect(store.readRefreshToken()).resolves.toBeUndefined();
  await store.saveRefreshToken(TOKEN);
  const sealed = storage.items.get('dulo.refresh_token') as { iv: Uint8Array; data: ArrayBuffer };
  const key = storage.items.get('dulo.refresh_token.key') as CryptoKey;
  expect(Buffer.from(sealed.data).includes(Buffer.from('refresh-token'))).toBe(false);
  expect(key.extractable).toBe(false);
  await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  // A new instance (a reload of the page) reads it with the stored key.
  await expect(new SecureSessionStore(storage, webcrypto as Crypto).readRefreshToken()).resolves.toBe(TOKEN);
});

it('replaces the stored token, with a fresh IV each time, and deletes it', async () => {
  const { storage, store } = setUp();
  await store.saveRefreshToken('r1');
  const first = storage.items.get('dulo.refresh_token') as { iv: Uint8Array };
  await store.saveRefreshToken('r2');
  const second = storage.items.get('dulo.refresh_token') as { iv: Uint8Array };
  expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  await expect(store.readRefreshToken()).resolves.toBe('r2');
  await store.clearRefreshToken();
  await store.clearRefreshToken();
  await expect(store.readRefreshToken()).resolves.toBeUndefined();
  expect(storage.items.has('dulo.refresh_token.key')).toBe(true);
});

it.each<[string, (storage: MemoryStorage) => Promise<void>]>([
  ['its key is gone', async (s) => void s.items.delete('dulo.refresh_token.key')],
  [
    'its key was replaced',
    async (s) => void s.items.set('dulo.refresh_token.key', await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])),
  ],
  [
    'its data is damaged',
    async (s) => {
      const sealed = s.items.get('dulo.refresh_token') as { iv: Uint8Array; data: ArrayBuffer };
      new Uint8Array(sealed.data)[0] ^= 1;
    },
  ],
  ['it is not a sealed value', async (s) => void s.items.set('dulo.refresh_token', 'plain text')],
])('a value that cannot be decrypted because %s is deleted and reads as none', async (_, spoil) => {
  const { storage, store } = setUp();
  await store.saveRefreshToken(TOKEN);
  await spoil(storage);
  await expect(new SecureSessionStore(storage, webcrypto as Crypto).readRefreshToken()).resolves.toBeUndefined();
  expect(storage.items.has('dulo.refresh_token')).toBe(false);
});

it('two stores creating a key at the same moment end up sharing the first one stored', async () => {
  const storage = new MemoryStorage();
  const a = new SecureSessionStore(storage, webcrypto as Crypto);
  const b = new SecureSessionStore(storage, webcrypto as Crypto);
  await Promise.all([a.saveRefreshToken('from a'), b.saveRefreshToken('from b')]);
  const winner = await a.readRefreshToken();
  expect(['from a', 'from b']).toContain(winner);
  await a.saveRefreshToken('again a');
  await expect(b.readRefreshToken()).resolves.toBe('again a');
  await b.saveRefreshToken('again b');
  await expect(a.readRefreshToken()).resolves.toBe('again b');
});

it('without WebCrypto (a page not served over https) a save fails with clear wording', async () => {
  const store = new SecureSessionStore(new MemoryStorage(), {});
  await expect(store.saveRefreshToken('r1')).rejects.toThrow('Secure storage needs the app to be served over https');
});
