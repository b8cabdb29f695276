// The web form of the refresh-token store. expo-secure-store does not run in browsers, so the
// token is sealed with AES-GCM under a WebCrypto key that cannot be exported, and both the
// key and the sealed token are kept in IndexedDB. The token is never stored in the clear and
// never in localStorage; script on the page can use the key but never read it out.

import { createStore, del, get, getMany, set, update } from 'idb-keyval';

import type { SessionStore } from '@/domain/repositories';

export const REFRESH_TOKEN_KEY = 'dulo.refresh_token';
const SEALING_KEY = 'dulo.refresh_token.key';
const DATABASE = 'dulo.secure';
const OBJECT_STORE = 'items';

/** A small key-value database of structured-cloneable values. */
export interface SealedStorage {
  get(name: string): Promise<unknown>;
  /** Several values read together (one transaction), in the order of `names`. */
  getMany(names: readonly string[]): Promise<unknown[]>;
  put(name: string, value: unknown): Promise<void>;
  /** Stores `value` unless something is stored under `name`; yields what is stored afterwards. */
  putIfAbsent(name: string, value: unknown): Promise<unknown>;
  delete(name: string): Promise<void>;
}

interface Sealed {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  const v = value as Partial<Sealed> | null;
  return typeof v === 'object' && v !== null && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  const k = value as Partial<CryptoKey> | null;
  return typeof k === 'object' && k !== null && typeof k.type === 'string' && typeof k.algorithm === 'object';
}

// Binds the sealed value to its name, so a value moved under another name does not open.
const ADDITIONAL_DATA = new TextEncoder().encode(REFRESH_TOKEN_KEY);

export class SecureSessionStore implements SessionStore {
  private key: Promise<CryptoKey> | undefined;

  /** Both arguments are replaceable for tests only. */
  constructor(
    private readonly storage: SealedStorage = indexedDbStorage(DATABASE, OBJECT_STORE),
    private readonly webCrypto: { readonly subtle?: SubtleCrypto } = globalThis.crypto ?? {},
  ) {}

  private get subtle(): SubtleCrypto {
    // Browsers offer crypto.subtle only to secure pages (https, or localhost).
    const subtle = this.webCrypto.subtle;
    if (!subtle) throw new Error('Secure storage needs the app to be served over https');
    return subtle;
  }

  async readRefreshToken(): Promise<string | undefined> {
    // Both in one look: this read stands between the app's start and its first request.
    const [sealed, key] = await this.storage.getMany([REFRESH_TOKEN_KEY, SEALING_KEY]);
    if (sealed === undefined) return undefined;
    try {
      if (!isSealed(sealed) || !isCryptoKey(key)) throw new Error('unreadable');
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: ADDITIONAL_DATA },
        key,
        sealed.data,
      );
      const token = new TextDecoder('utf-8', { fatal: true }).decode(plain);
      // The stored key, proven by opening the token: the save that follows a renewal needs no
      // look of its own.
      this.key ??= Promise.resolve(key);
      return token;
    } catch {
      // Cannot be decrypted (key gone or replaced, data damaged): wiped instead of failing,
      // so the rider is simply signed out.
      await this.storage.delete(REFRESH_TOKEN_KEY);
      return undefined;
    }
  }

  async saveRefreshToken(token: string): Promise<void> {
    const key = await this.sealingKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: ADDITIONAL_DATA },
      key,
      new TextEncoder().encode(token),
    );
    const sealed: Sealed = { iv, data };
    await this.storage.put(REFRESH_TOKEN_KEY, sealed);
  }

  clearRefreshToken(): Promise<void> {
    return this.storage.delete(REFRESH_TOKEN_KEY);
  }

  /** The stored key, or a new one. Another tab may create one at the same moment: the first stored wins. */
  private sealingKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.storage.get(SEALING_KEY);
      if (isCryptoKey(stored)) return stored;
      // A record that is no key (damaged storage) would block every later save, so the rider
      // could never sign in again here. It seals nothing readable: drop it and start afresh.
      if (stored !== undefined) await this.storage.delete(SEALING_KEY);
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const kept = await this.storage.putIfAbsent(SEALING_KEY, fresh);
      if (!isCryptoKey(kept)) throw new Error('The stored sealing key is unusable');
      return kept;
    })();
    // A failure is not kept: the next save tries again.
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }
}

/**
 * IndexedDB behind SealedStorage, through idb-keyval. Nothing is opened as this module loads:
 * the database is opened at the first use and that connection kept (idb-keyval opens again
 * should the browser close it).
 */
export function indexedDbStorage(database: string, objectStore: string): SealedStorage {
  const store = createStore(database, objectStore);
  return {
    // A read is done when its requests succeed; only a write waits for its transaction to commit.
    get: (name) => get(name, store),
    // One transaction for all.
    getMany: (names) => getMany([...names], store),
    put: (name, value) => set(name, value, store),
    // One transaction, so that no other tab can store between the look and the write.
    putIfAbsent: async (name, value) => {
      let kept: unknown;
      await update(name, (stored: unknown) => (kept = stored ?? value), store);
      return kept;
    },
    delete: (name) => del(name, store),
  };
}
