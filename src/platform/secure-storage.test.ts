/*
 * Runs the browser-side secure storage against Node's WebCrypto, a Map in place of localStorage
 * and a key store in memory, then the IndexedDB key store against a small fake factory.
 * `storage()` wires the parts together. Handing the same text store and key store to a second call
 * plays a restart of the app: the new instance has no cached key and must load it again. The last
 * test takes whatever `createSecureStorage` picks in Node.
 */
import { describe, expect, test, vi } from 'vitest';
import { webcrypto } from 'node:crypto';
import { createSecureStorage, IndexedDbKeyStore, WebCryptoSecureStorage, type CryptoKeyStore, type TextStore } from './secure-storage.ts';
import { NotAvailableError } from './not-available.ts';

const subtle = webcrypto.subtle as SubtleCrypto;
const getRandomValues = <T extends ArrayBufferView>(a: T): T => webcrypto.getRandomValues(a as never) as T;

/** localStorage stand-in whose whole content can be dumped. */
function textStore(): TextStore & { dump(): string; entries: Map<string, string> } {
  // A Map keeps insertion order, so `key(i)` follows the order in which names were first set, and
  // the first test can destructure its two entries in that order.
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (k) => entries.get(k) ?? null,
    setItem: (k, v) => void entries.set(k, String(v)),
    removeItem: (k) => void entries.delete(k),
    key: (i) => [...entries.keys()][i] ?? null,
    get length() {
      return entries.size;
    },
    dump: () => JSON.stringify([...entries]),
  };
}

/**
 * The key lives on the returned object, so sharing that object keeps the key across a restart,
 * while a fresh call acts like a browser whose key was cleared.
 */
function memoryKeyStore(): CryptoKeyStore & { key?: CryptoKey } {
  const ks: CryptoKeyStore & { key?: CryptoKey } = {
    load: async () => ks.key,
    // Nothing is awaited between the check and the assignment, so a second caller gets the first
    // key back, as the `saveIfAbsent` contract asks.
    saveIfAbsent: async (key) => (ks.key ??= key),
  };
  return ks;
}

function storage(store = textStore(), keyStore: CryptoKeyStore = memoryKeyStore(), onUnreadable = vi.fn()) {
  return { secure: new WebCryptoSecureStorage({ subtle, getRandomValues, keyStore, store, onUnreadable }), store, keyStore, onUnreadable };
}

const TOKEN = 'Zk9tokenSECRET+/value';

describe('web secure storage', () => {
  test('round-trips through a restart while only ciphertext and IV reach localStorage', async () => {
    const { secure, store, keyStore } = storage();
    await secure.set('a@b.chttps://portal.example', TOKEN);
    await secure.set('other', TOKEN);
    const dump = store.dump();
    // The Base64 form is searched for too, because entries are stored as Base64: a token merely
    // encoded and not encrypted would pass a search for the plain text.
    for (const leak of [TOKEN, btoa(TOKEN), 'SECRET']) expect(dump).not.toContain(leak);
    const [a, b] = [...store.entries.values()].map((t) => JSON.parse(t));
    expect(Object.keys(a).sort()).toEqual(['data', 'iv', 'v']);
    expect(a.data).not.toBe(b.data); // fresh IV per write

    const restarted = storage(store, keyStore).secure;
    expect(await restarted.get('a@b.chttps://portal.example')).toBe(TOKEN);
    expect((await restarted.keys()).sort()).toEqual(['a@b.chttps://portal.example', 'other']);
    expect(await restarted.get('never')).toBeNull();
  });

  test('the key cannot be exported', async () => {
    const { secure, keyStore } = storage();
    await secure.set('k', TOKEN);
    const key = (await keyStore.load())!;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Each row writes an entry under `b`. The copied one fails because the name is authenticated
  // along with the ciphertext: it was sealed for `kestrix.secure.a` and is opened as
  // `kestrix.secure.b`.
  test.each([
    ['an entry moved under another name', (s: ReturnType<typeof textStore>) => s.setItem('kestrix.secure.b', s.getItem('kestrix.secure.a')!)],
    ['a changed ciphertext', (s: ReturnType<typeof textStore>) => {
      const e = JSON.parse(s.getItem('kestrix.secure.a')!);
      // `atob` gives one character per byte, so this puts `x` in place of the first ciphertext
      // byte and keeps the length.
      e.data = btoa('x' + atob(e.data).slice(1));
      s.setItem('kestrix.secure.b', JSON.stringify(e));
    }],
  ])('%s reads as none and is dropped, reported by name only', async (_name, tamper) => {
    const { secure, store, onUnreadable } = storage();
    await secure.set('a', TOKEN);
    tamper(store);
    expect(await secure.get('b')).toBeNull();
    expect(store.getItem('kestrix.secure.b')).toBeNull();
    expect(onUnreadable).toHaveBeenCalledWith('b', expect.anything());
    expect(JSON.stringify(onUnreadable.mock.calls)).not.toContain(TOKEN);
    // The entry under `a` was never touched, so dropping `b` must leave it readable.
    expect(await secure.get('a')).toBe(TOKEN);
  });

  test('entries whose key is gone read as none; a failing key store rejects and keeps the entry', async () => {
    const { secure, store } = storage();
    await secure.set('a', TOKEN);
    // An empty key store makes `get` fail inside its try block, which removes the entry. That is
    // why the token has to be set again before the next case.
    expect(await storage(store, memoryKeyStore()).secure.get('a')).toBeNull();

    await storage(store).secure.set('a', TOKEN);
    const broken: CryptoKeyStore = { load: () => Promise.reject(new Error('IndexedDB blocked')), saveIfAbsent: (k) => Promise.resolve(k) };
    // Here `load()` rejects before `get` enters its try block, so the error reaches the caller and
    // the removal is skipped. A key store that fails is not proof that the key is lost.
    await expect(storage(store, broken).secure.get('a')).rejects.toThrow('IndexedDB blocked');
    expect(store.getItem('kestrix.secure.a')).not.toBeNull();
  });

  test('calls complete in call order', async () => {
    const { secure } = storage();
    // None of these is awaited before the next starts. Without the queue the `remove`, which waits
    // for nothing, would run before the first `set` had even got its key.
    const calls = [secure.set('a', '1'), secure.set('a', '2'), secure.remove('a'), secure.set('a', '3')];
    const read = secure.get('a');
    await Promise.all(calls);
    expect(await read).toBe('3');
  });
});

/**
 * Just enough of IndexedDB for one object store keyed by id: events fire
 * asynchronously and transactions of a database run one after another, as
 * read-write transactions on one store do in a browser.
 */
function fakeIndexedDb(): IDBFactory {
  // Database name, then object store name, then id, then value. Connections to one database share
  // the inner maps, so data outlives `close()`.
  const dbs = new Map<string, Map<string, Map<unknown, unknown>>>();
  let lock: Promise<void> = Promise.resolve();
  const later = () => new Promise<void>((r) => setTimeout(r, 0));
  const database = (stores: Map<string, Map<unknown, unknown>>): any => ({
    createObjectStore: (name: string) => stores.set(name, new Map()),
    close: () => undefined,
    transaction: (name: string) => {
      const tx: any = {};
      const map = stores.get(name)!;
      // Waits for the previous transaction and then one timer turn, so the caller can attach its
      // handlers before any event fires.
      let work = lock.then(later);
      let release!: () => void;
      // The lock is replaced at once, so the next `transaction()` call queues behind this one even
      // though this one has not started.
      lock = new Promise((r) => (release = r));
      const request = (fn: () => unknown) => {
        const r: any = {};
        // `onsuccess` runs inside this step, so a `put` made there is chained onto `work` before
        // the step ends.
        work = work.then(() => {
          r.result = fn();
          r.onsuccess?.();
        });
        return r;
      };
      tx.objectStore = () => ({ get: (id: unknown) => request(() => map.get(id)), put: (v: unknown, id: unknown) => request(() => map.set(id, v)) });
      // Completes the transaction once `work` stops growing. For `saveIfAbsent` it awaits the
      // `get`, sees that a `put` was added, awaits that too, then fires `oncomplete` and lets the
      // next transaction in.
      void (async () => {
        await later();
        // Requests made from inside callbacks extend the transaction.
        for (let seen: Promise<void> | null = null; seen !== work; ) await (seen = work);
        tx.oncomplete?.();
        release();
      })();
      return tx;
    },
  });
  return {
    open: (name: string) => {
      const r: any = {};
      void later().then(() => {
        const fresh = !dbs.has(name);
        if (fresh) dbs.set(name, new Map());
        r.result = database(dbs.get(name)!);
        // The upgrade event comes before success and only for a new name, so the object store
        // exists before the first transaction asks for it.
        if (fresh) r.onupgradeneeded?.();
        r.onsuccess?.();
      });
      return r;
    },
  } as unknown as IDBFactory;
}

describe('IndexedDB key store', () => {
  test('keeps the first key made, also when two stores race, and finds it after a restart', async () => {
    const idb = fakeIndexedDb();
    const k1 = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const k2 = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Whichever transaction runs first stores its key; the second reads that key, puts nothing and
    // answers it. Both calls therefore return the same object, which `toBe` compares by identity.
    const [a, b] = await Promise.all([new IndexedDbKeyStore(idb).saveIfAbsent(k1), new IndexedDbKeyStore(idb).saveIfAbsent(k2)]);
    expect(a).toBe(b);
    expect(await new IndexedDbKeyStore(idb).load()).toBe(a);
    expect(await new IndexedDbKeyStore(idb, 'other-db').load()).toBeUndefined();
  });

  test('with the web store: a token survives a restart of the app', async () => {
    const idb = fakeIndexedDb();
    const store = textStore();
    await storage(store, new IndexedDbKeyStore(idb)).secure.set('acc', TOKEN);
    expect(await storage(store, new IndexedDbKeyStore(idb)).secure.get('acc')).toBe(TOKEN);
  });
});

test('without WebCrypto or IndexedDB nothing is stored and storing says so', async () => {
  // Node has WebCrypto but no IndexedDB.
  const secure = createSecureStorage();
  // Writing must fail loudly, since a token dropped in silence would look saved; reading just
  // answers that there is none.
  await expect(secure.set('a', TOKEN)).rejects.toBeInstanceOf(NotAvailableError);
  expect(await secure.get('a')).toBeNull();
});
