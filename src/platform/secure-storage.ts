// Secure storage for secrets (client tokens). On a device it is the keychain
// or keystore through the secure-storage plugin. In a browser the plugin
// would keep the text in localStorage as it is, so there we encrypt with
// AES-GCM under a non-extractable WebCrypto key kept in IndexedDB:
// localStorage holds only ciphertext and IV, and the key cannot be read out.
import { Capacitor } from '@capacitor/core';
import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { OrderedQueue } from './ordered-queue.ts';
import { NotAvailableError } from './not-available.ts';
import { decodeBase64, encodeBase64 } from '../protocol/base64.ts';

export interface SecureStorage {
  /** The stored secret, or null when there is none (or it can no longer be decrypted). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

// ---------------------------------------------------------------- device

/** The keychain (iOS) or keystore (Android); calls run one at a time in order. */
export class PluginSecureStorage implements SecureStorage {
  private readonly queue = new OrderedQueue();

  get(key: string): Promise<string | null> {
    return this.queue.run(() => SecureStoragePlugin.getItem(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(() => SecureStoragePlugin.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => SecureStoragePlugin.removeItem(key));
  }

  keys(): Promise<string[]> {
    return this.queue.run(() => SecureStoragePlugin.keys());
  }
}

// ---------------------------------------------------------------- web

/** Where the browser keeps the encryption key. */
export interface CryptoKeyStore {
  load(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless a key is there already (another tab was first); answers the stored one. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

/** The localStorage operations the web secure storage uses. */
export type TextStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface WebSecureStorageOptions {
  subtle: SubtleCrypto;
  getRandomValues: <T extends ArrayBufferView>(array: T) => T;
  keyStore: CryptoKeyStore;
  store: TextStore;
  /** Prefix of this store's entries in the text store. */
  prefix?: string;
  /** Told (with the entry's name, never its content) when an entry cannot be decrypted. */
  onUnreadable?: (key: string, error: unknown) => void;
}

interface SealedEntry {
  v: 1;
  iv: string;
  data: string;
}

export class WebCryptoSecureStorage implements SecureStorage {
  private readonly queue = new OrderedQueue();
  private readonly prefix: string;
  private key: CryptoKey | undefined;

  constructor(private readonly options: WebSecureStorageOptions) {
    this.prefix = options.prefix ?? 'kestrix.secure.';
  }

  get(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      const text = this.options.store.getItem(this.prefix + key);
      if (text === null) return null;
      const cryptoKey = await this.cryptoKey(false);
      try {
        if (!cryptoKey) throw new Error('no encryption key');
        const entry = JSON.parse(text) as SealedEntry;
        if (entry.v !== 1) throw new Error(`unknown entry version ${String(entry.v)}`);
        const plain = await this.options.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(entry.iv), additionalData: this.label(key) },
          cryptoKey,
          fromBase64(entry.data),
        );
        return new TextDecoder().decode(plain);
      } catch (error) {
        // The key is gone (site data cleared) or the entry was altered: the
        // secret is lost for good, so the dead entry goes too.
        this.options.store.removeItem(this.prefix + key);
        this.unreadable(key, error);
        return null;
      }
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const cryptoKey = await this.cryptoKey(true);
      if (!cryptoKey) throw new Error('no encryption key could be made');
      const iv = this.options.getRandomValues(new Uint8Array(12));
      const sealed = await this.options.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this.label(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const entry: SealedEntry = { v: 1, iv: encodeBase64(iv), data: encodeBase64(new Uint8Array(sealed)) };
      this.options.store.setItem(this.prefix + key, JSON.stringify(entry));
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => this.options.store.removeItem(this.prefix + key));
  }

  keys(): Promise<string[]> {
    return this.queue.run(async () => {
      const { store } = this.options;
      const found: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const name = store.key(i);
        if (name?.startsWith(this.prefix)) found.push(name.slice(this.prefix.length));
      }
      return found;
    });
  }

  private unreadable(key: string, error: unknown): void {
    if (this.options.onUnreadable) this.options.onUnreadable(key, error);
    else console.warn(`[secure storage] entry "${key}" could not be decrypted and was removed`);
  }

  /** Binds a ciphertext to its entry name, so entries cannot be swapped. */
  private label(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(this.prefix + key);
  }

  /** Runs inside the queue only, so two calls never race to make a key. */
  private async cryptoKey(create: boolean): Promise<CryptoKey | undefined> {
    if (this.key) return this.key;
    let key = await this.options.keyStore.load();
    if (!key && create) {
      const made = await this.options.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      key = await this.options.keyStore.saveIfAbsent(made);
    }
    this.key = key;
    return key;
  }
}

/** Keeps the CryptoKey object itself in IndexedDB (stored as a non-extractable key). */
export class IndexedDbKeyStore implements CryptoKeyStore {
  constructor(
    private readonly factory: IDBFactory,
    private readonly dbName = 'kestrix-secure',
    private readonly storeName = 'keys',
    private readonly id = 'secrets',
  ) {}

  async load(): Promise<CryptoKey | undefined> {
    const db = await this.open();
    try {
      const tx = db.transaction(this.storeName, 'readonly');
      return (await request(tx.objectStore(this.storeName).get(this.id))) as CryptoKey | undefined;
    } finally {
      db.close();
    }
  }

  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    try {
      // One read-write transaction: IndexedDB runs those one at a time, also
      // across tabs, so only the first key ever made is kept.
      const tx = db.transaction(this.storeName, 'readwrite');
      const store = tx.objectStore(this.storeName);
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('key store write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('key store write aborted'));
      });
      let existing: CryptoKey | undefined;
      const reading = store.get(this.id);
      // Put from inside the read's callback, while the transaction is active.
      reading.onsuccess = () => {
        existing = reading.result as CryptoKey | undefined;
        if (!existing) store.put(key, this.id);
      };
      await done;
      return existing ?? key;
    } finally {
      db.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    const opening = this.factory.open(this.dbName, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(this.storeName);
    };
    return request(opening);
  }
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bytes = decodeBase64(text);
  if (!bytes) throw new Error('entry is not valid Base64');
  return bytes as Uint8Array<ArrayBuffer>;
}

/**
 * Where a browser gives no WebCrypto (pages served over plain http from
 * another machine) or no IndexedDB: nothing is stored, and storing says so.
 */
export class UnavailableSecureStorage implements SecureStorage {
  async get(_key: string): Promise<string | null> {
    return null;
  }

  async set(_key: string, _value: string): Promise<void> {
    throw new NotAvailableError('secure storage');
  }

  async remove(_key: string): Promise<void> {}

  async keys(): Promise<string[]> {
    return [];
  }
}

/** The keychain or keystore on a device; the encrypted browser store elsewhere. */
export function createSecureStorage(): SecureStorage {
  if (Capacitor.isNativePlatform()) return new PluginSecureStorage();
  if (!globalThis.crypto?.subtle || !globalThis.indexedDB) return new UnavailableSecureStorage();
  return new WebCryptoSecureStorage({
    subtle: crypto.subtle,
    getRandomValues: (a) => crypto.getRandomValues(a),
    keyStore: new IndexedDbKeyStore(indexedDB),
    store: localStorage,
  });
}

// ---------------------------------------------------------------- fake

/** In-memory secure storage for tests; `data` shows what is stored. */
export class MemorySecureStorage implements SecureStorage {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}
