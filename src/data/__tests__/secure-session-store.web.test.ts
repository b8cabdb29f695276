/**
 * @jest-environment node
 */
import 'fake-indexeddb/auto';

import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { type SealedStorage, SecureSessionStore } from '@/data/secure-session-store.web';

// jest-expo's setup installs React Native's structuredClone polyfill (@ungap/structured-clone),
// which copies a CryptoKey as an empty object. Browsers (whose web runtime Expo leaves alone)
// and Node clone it; the polyfill's installer keeps the platform's own function under this name.
const platformClone = (globalThis as { originalstructuredClone?: typeof structuredClone }).originalstructuredClone;
// Failing here names the cause; without the platform's function the encryption tests would fail
// later with a key that had turned into an empty object.
if (!platformClone) throw new Error("The platform's structuredClone is not available to this test");
globalThis.structuredClone = platformClone;

/** SealedStorage in memory. */
class MemoryStorage implements SealedStorage {
  /**
   * Public so that tests can inspect and spoil the stored values directly, without the copying
   * that the methods do.
   */
  readonly items = new Map<string, unknown>();
  async get(name: string) {
    return this.read(name);
  }
  async getMany(names: readonly string[]) {
    // Answers in the order of the names asked for, with undefined in the place of a missing one.
    return names.map((name) => this.read(name));
  }
  private read(name: string) {
    // The copy keeps a caller from changing the stored value through what it was given, as a real
    // database would.
    return this.items.has(name) ? structuredClone(this.items.get(name)) : undefined;
  }
  async put(name: string, value: unknown) {
    this.items.set(name, structuredClone(value));
  }
  async putIfAbsent(name: string, value: unknown) {
    // An existing value wins, and the caller gets back what is stored, not what it offered. A
    // caller that comes second thereby learns the first one's value.
    if (!this.items.has(name)) this.items.set(name, structuredClone(value));
    return this.read(name);
  }
  async delete(name: string) {
    this.items.delete(name);
  }
}

const subtle = webcrypto.subtle as SubtleCrypto;
/**
 * The check mark takes three bytes in UTF-8, so this token has 26 characters but 28 bytes; an
 * encoding that handled only ASCII would not bring it back intact.
 */
const TOKEN = 'refresh-token-✓-0123456789';

/**
 * The default is evaluated at each call, so tests that pass nothing share no storage.
 */
function setUp(storage = new MemoryStorage()) {
  return { storage, store: new SecureSessionStore(storage, webcrypto as Crypto) };
}

it('replaces the stored token, with a fresh IV each time, and deletes it', async () => {
  const { storage, store } = setUp();
  await store.saveRefreshToken('r1');
  // The second save puts a new object into the Map, so this reference still shows the first IV
  // afterwards.
  const first = storage.items.get('dulo.refresh_token') as { iv: Uint8Array };
  await store.saveRefreshToken('r2');
  const second = storage.items.get('dulo.refresh_token') as { iv: Uint8Array };
  // AES-GCM loses its protection when an IV is used twice under one key, and the key stays the
  // same across saves.
  expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  await expect(store.readRefreshToken()).resolves.toBe('r2');
  await store.clearRefreshToken();
  await store.clearRefreshToken();
  await expect(store.readRefreshToken()).resolves.toBeUndefined();
  // Clearing removes the token's record alone; the key stays for the next save.
  expect(storage.items.has('dulo.refresh_token.key')).toBe(true);
});

// Each case spoils the storage after a valid save, so the read starts from a record that was good
// until then.
it.each<[string, (storage: MemoryStorage) => Promise<void>]>([
  ['its key is gone', async (s) => void s.items.delete('dulo.refresh_token.key')],
  [
    'its key was replaced',
    async (s) =>
      void s.items.set(
        'dulo.refresh_token.key',
        await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
      ),
  ],
  [
    'its data is damaged',
    async (s) => {
      // Taken straight from the Map, not as a copy, so the change on the next line damages the
      // stored bytes themselves.
      const sealed = s.items.get('dulo.refresh_token') as { iv: Uint8Array; data: ArrayBuffer };
      // Flips the lowest bit of the first byte, for example 0x41 to 0x40. GCM authenticates the
      // ciphertext, so a single changed bit makes decryption fail instead of giving a wrong token.
      new Uint8Array(sealed.data)[0] ^= 1;
    },
  ],
  ['it is not a sealed value', async (s) => void s.items.set('dulo.refresh_token', 'plain text')],
])('a value that cannot be decrypted because %s is deleted and reads as none', async (_, spoil) => {
  const { storage, store } = setUp();
  await store.saveRefreshToken(TOKEN);
  await spoil(storage);
  // A new store has no key in memory from the save and must take it from the spoiled storage.
  await expect(new SecureSessionStore(storage, webcrypto as Crypto).readRefreshToken()).resolves.toBeUndefined();
  expect(storage.items.has('dulo.refresh_token')).toBe(false);
});

it('reads the token and its key in one look, and the save after a renewal needs no look of its own', async () => {
  const { storage } = setUp();
  // Saved before the recorders below are in place, so its own looks are not counted.
  await new SecureSessionStore(storage, webcrypto as Crypto).saveRefreshToken('r1');
  const looks: string[] = [];
  // The bound originals are taken before the methods are replaced; the recorders would otherwise
  // call themselves without end.
  const get = storage.get.bind(storage);
  const getMany = storage.getMany.bind(storage);
  storage.get = async (name) => (looks.push(`get ${name}`), get(name));
  storage.getMany = async (names) => (looks.push(`getMany ${names.join(' ')}`), getMany(names));

  // As after a reload: a new store restores, then saves the renewed token.
  const store = new SecureSessionStore(storage, webcrypto as Crypto);
  await expect(store.readRefreshToken()).resolves.toBe('r1');
  await store.saveRefreshToken('r2');
  // One entry for both calls: the read fetched token and key together, and the save took the key
  // that the read had left in memory.
  expect(looks).toEqual(['getMany dulo.refresh_token dulo.refresh_token.key']);
  // A third store has only the stored key to go by, so this shows that the remembered key and the
  // stored one match.
  await expect(new SecureSessionStore(storage, webcrypto as Crypto).readRefreshToken()).resolves.toBe('r2');
});

it('without WebCrypto (a page not served over https) a save fails with clear wording', async () => {
  // The empty object stands for a crypto without subtle, which browsers offer only in a secure
  // context.
  const store = new SecureSessionStore(new MemoryStorage(), {});
  await expect(store.saveRefreshToken('r1')).rejects.toThrow('Secure storage needs the app to be served over https');
});

describe('over IndexedDB', () => {
  const DATABASE = 'dulo.secure';
  const STORE = 'items';

  // The stores below are built without arguments and so work on the global indexedDB and crypto.
  // Replacing the factory leaves behind the databases of the test before.
  beforeEach(() => {
    // A fresh, empty IndexedDB for each test.
    globalThis.indexedDB = new IDBFactory();
  });

  // The handlers are set in the same task that made the request; IndexedDB fires its events in a
  // later one, so no result is missed.
  const done = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });

  /** Runs `work` on the raw object store, past the code under test; the database must exist. */
  async function raw<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    // Opening without a version takes the database as it is. If it did not exist, this would
    // create an empty one and the transaction below would throw for want of the object store.
    const db = await done(indexedDB.open(DATABASE));
    try {
      // The await holds back the finally block until the request has been answered.
      return await done(work(db.transaction(STORE, mode).objectStore(STORE)));
    } finally {
      db.close();
    }
  }

  async function records(): Promise<Map<string, unknown>> {
    const keys = await raw('readonly', (s) => s.getAllKeys());
    const values = await raw('readonly', (s) => s.getAll());
    // getAllKeys and getAll both answer in key order, so equal indexes belong together. They run
    // in two transactions, so nothing may write in between.
    return new Map(keys.map((k, i) => [String(k), values[i]]));
  }

  /** Whether `text` appears in any string or byte buffer within `value`. */
  function holds(value: unknown, text: string): boolean {
    if (typeof value === 'string') return value.includes(text);
    // Buffers are handled before the general object case, since an ArrayBuffer has no enumerable
    // members to search. A view is searched only within its own window of the underlying buffer.
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return Buffer.from(bytes).includes(Buffer.from(text));
    }
    // Goes down member by member, so a record of iv and data is searched in both. The null check
    // is needed because typeof null is also "object".
    return typeof value === 'object' && value !== null && Object.values(value).some((v) => holds(v, text));
  }

  it('keeps the token across a restart, sealed, under a key that cannot be exported', async () => {
    const first = new SecureSessionStore();
    await expect(first.readRefreshToken()).resolves.toBeUndefined();
    await first.saveRefreshToken(TOKEN);

    const stored = await records();
    expect([...stored.keys()].sort()).toEqual(['dulo.refresh_token', 'dulo.refresh_token.key']);
    for (const value of stored.values()) expect(holds(value, TOKEN)).toBe(false);
    const sealed = stored.get('dulo.refresh_token') as { iv: unknown; data: unknown };
    expect(sealed.iv).toBeInstanceOf(Uint8Array);
    expect(sealed.data).toBeInstanceOf(ArrayBuffer);
    const key = stored.get('dulo.refresh_token.key') as CryptoKey;
    // A key that had been copied as a plain object would show as [object Object] here.
    expect(Object.prototype.toString.call(key)).toBe('[object CryptoKey]');
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // A second instance has its own connection, as after a reload of the page.
    const second = new SecureSessionStore();
    await expect(second.readRefreshToken()).resolves.toBe(TOKEN);
    await second.saveRefreshToken('renewed');
    // The first store saved another token itself, so this answer shows that it reads the storage
    // anew and does not rely on a remembered token.
    await expect(first.readRefreshToken()).resolves.toBe('renewed');
    await second.clearRefreshToken();
    await expect(new SecureSessionStore().readRefreshToken()).resolves.toBeUndefined();
    expect([...(await records()).keys()]).toEqual(['dulo.refresh_token.key']);
  });

  it('opens nothing as the module loads; the first use opens the database and later uses keep that connection', async () => {
    const factory = globalThis.indexedDB;
    const open = jest.spyOn(factory, 'open');
    let fresh!: typeof import('@/data/secure-session-store.web');
    // The import at the top ran before the spy existed. Loading the module again in its own
    // registry runs its top-level code under the spy, so an open at load time would be counted.
    jest.isolateModules(() => {
      // A fresh copy of the module, loaded now, as the bundle loads it.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- isolateModules needs a synchronous load
      fresh = require('@/data/secure-session-store.web');
    });
    const store = new fresh.SecureSessionStore();
    expect(open).not.toHaveBeenCalled();
    await store.saveRefreshToken(TOKEN);
    await expect(store.readRefreshToken()).resolves.toBe(TOKEN);
    await store.clearRefreshToken();
    // Save, read and clear together came to a single open.
    expect(open).toHaveBeenCalledTimes(1);
    // Another store opens its own connection, as after a reload.
    await expect(new fresh.SecureSessionStore().readRefreshToken()).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledTimes(2);
    open.mockRestore();
  });

  it('uses a database that was already there (version 1 with its one object store, as an earlier build left it)', async () => {
    const made = indexedDB.open(DATABASE, 1);
    // The upgrade event comes before success, so the object store exists once the open request is
    // done. It has no key path, so names are passed beside the values, as in the put calls on the
    // raw store.
    made.onupgradeneeded = () => made.result.createObjectStore(STORE);
    (await done(made)).close();
    const store = new SecureSessionStore();
    await store.saveRefreshToken(TOKEN);
    await expect(new SecureSessionStore().readRefreshToken()).resolves.toBe(TOKEN);
    const db = await done(indexedDB.open(DATABASE));
    // Opening with a higher version would have raised the number, and an upgrade could have added
    // stores; both must be unchanged.
    expect([db.version, [...db.objectStoreNames]]).toEqual([1, [STORE]]);
    db.close();
  });

  it('clearing when nothing was ever stored is no error', async () => {
    const store = new SecureSessionStore();
    await expect(store.clearRefreshToken()).resolves.toBeUndefined();
    await expect(store.readRefreshToken()).resolves.toBeUndefined();
  });

  it.each<[string, string, () => Promise<unknown>]>([
    [
      'its key was replaced by another',
      'dulo.refresh_token.key',
      () => globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    ],
    ['it is not a sealed value', 'dulo.refresh_token', async () => TOKEN],
    ['its key record holds no key at all', 'dulo.refresh_token.key', async () => ({ damaged: true })],
  ])(
    'a value that cannot be decrypted because %s is deleted and reads as none; the next sign-in is kept',
    async (_, name, replacement) => {
      await new SecureSessionStore().saveRefreshToken(TOKEN);
      const value = await replacement();
      // Overwrites one record, either the key or the token, and leaves the other as the save wrote
      // it.
      await raw('readwrite', (s) => s.put(value, name));
      const restarted = new SecureSessionStore();
      await expect(restarted.readRefreshToken()).resolves.toBeUndefined();
      expect((await records()).has('dulo.refresh_token')).toBe(false);

      // The instance that met the damage must be able to save again, and the new store on the next
      // line can read it only if a fitting key is in the database. That matters most where the key
      // record held no key.
      await restarted.saveRefreshToken('after sign-in');
      await expect(new SecureSessionStore().readRefreshToken()).resolves.toBe('after sign-in');
    },
  );

  it('two stores creating the key at the same moment end with one key that both use', async () => {
    // The spy only counts; the real generateKey still runs.
    const generateKey = jest.spyOn(globalThis.crypto.subtle, 'generateKey');
    const a = new SecureSessionStore();
    const b = new SecureSessionStore();
    await Promise.all([a.saveRefreshToken('from a'), b.saveRefreshToken('from b')]);
    // Both looked before either stored, so both made a key: the race did happen.
    expect(generateKey).toHaveBeenCalledTimes(2);
    generateKey.mockRestore();

    // Either save may land last, so both tokens are accepted. Reading one at all shows that the
    // stored key fits the stored token, whichever store made it.
    expect(['from a', 'from b']).toContain(await new SecureSessionStore().readRefreshToken());
    // Each store now reads what the other wrote. Had one kept the key it generated itself, the
    // other could not decrypt the token and would read none.
    await a.saveRefreshToken('again a');
    await expect(b.readRefreshToken()).resolves.toBe('again a');
    await b.saveRefreshToken('again b');
    await expect(a.readRefreshToken()).resolves.toBe('again b');
  });
});
