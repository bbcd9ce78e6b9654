// Key-value storage for accounts and settings. The app's stores answer
// synchronously, while the device storage is promise-based: so every key is
// read into memory before the first screen is built, reads come from memory,
// and writes update memory at once and then go to the device in order.
import { Preferences } from '@capacitor/preferences';

/** The device side: text values under plain keys. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export type WriteErrorHandler = (key: string, error: unknown) => void;

export interface KeyValueStorage {
  /**
   * Reads the given keys (all stored keys when none are given) into memory.
   * Must finish before anything reads.
   */
  preload(keys?: readonly string[]): Promise<void>;
  /** The value in memory; undefined when absent. Throws for a key that was never loaded. */
  get<T = unknown>(key: string): T | undefined;
  /** Stores a JSON value: memory at once, the device through the key's write queue. */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Resolves once every write queued so far is done; rejects with the first failure since the last flush. */
  flush(): Promise<void>;
}

interface Slot {
  /** The write now running for the key, if any. */
  running: Promise<void> | null;
  /** The newest value waiting behind it: a JSON text, or null for removal. */
  pending: { text: string | null } | null;
}

export class StorageWriteError extends Error {
  constructor(readonly key: string, override readonly cause: unknown) {
    super(`storage write of "${key}" failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StorageWriteError';
  }
}

/**
 * Writes of one key run one at a time in call order. A value set while an
 * earlier write of the same key is still running replaces any value waiting
 * behind it, so the device always ends with the newest value.
 */
export class QueuedKeyValueStorage implements KeyValueStorage {
  private readonly memory = new Map<string, unknown>();
  private readonly loaded = new Set<string>();
  private allLoaded = false;
  private readonly slots = new Map<string, Slot>();
  private failures: StorageWriteError[] = [];

  constructor(
    private readonly backend: KeyValueBackend,
    private readonly onWriteError: WriteErrorHandler = (key, error) => console.error(`[storage] write of "${key}" failed`, error),
  ) {}

  async preload(keys?: readonly string[]): Promise<void> {
    const list = keys ?? (await this.backend.keys());
    const texts = await Promise.all(list.map((k) => this.backend.get(k)));
    list.forEach((key, i) => {
      this.loaded.add(key);
      // A value set before the preload finished is newer than the stored one.
      if (this.memory.has(key)) return;
      const text = texts[i];
      if (text !== null) this.memory.set(key, decode(text));
    });
    if (!keys) this.allLoaded = true;
  }

  get<T = unknown>(key: string): T | undefined {
    if (!this.allLoaded && !this.loaded.has(key)) {
      throw new Error(`storage key "${key}" was read before it was loaded`);
    }
    return this.memory.get(key) as T | undefined;
  }

  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.remove(key);
      return;
    }
    const text = JSON.stringify(value);
    // Memory keeps a copy, so a caller changing its object later does not
    // change what was stored without a new set().
    this.memory.set(key, JSON.parse(text) as unknown);
    this.loaded.add(key);
    this.enqueue(key, text);
  }

  remove(key: string): void {
    this.memory.delete(key);
    this.loaded.add(key);
    this.enqueue(key, null);
  }

  async flush(): Promise<void> {
    while (true) {
      const running = [...this.slots.values()].map((s) => s.running).filter((p): p is Promise<void> => p !== null);
      if (running.length === 0) break;
      await Promise.all(running);
    }
    const [first] = this.failures;
    this.failures = [];
    if (first) throw first;
  }

  private enqueue(key: string, text: string | null): void {
    let slot = this.slots.get(key);
    if (!slot) {
      slot = { running: null, pending: null };
      this.slots.set(key, slot);
    }
    slot.pending = { text };
    if (!slot.running) this.drain(key, slot);
  }

  private drain(key: string, slot: Slot): void {
    const next = slot.pending;
    if (!next) {
      slot.running = null;
      this.slots.delete(key);
      return;
    }
    slot.pending = null;
    slot.running = this.write(key, next.text).then(() => this.drain(key, slot));
  }

  private async write(key: string, text: string | null): Promise<void> {
    try {
      if (text === null) await this.backend.remove(key);
      else await this.backend.set(key, text);
    } catch (cause) {
      const failure = new StorageWriteError(key, cause);
      this.failures.push(failure);
      try {
        this.onWriteError(key, failure);
      } catch (reportError) {
        console.error('[storage] write error handler failed', reportError);
      }
    }
  }
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Not written by us as JSON: keep the text itself rather than lose it.
    return text;
  }
}

/** The device's preferences store (on the web: localStorage under the plugin's prefix). */
export const preferencesBackend: KeyValueBackend = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  keys: async () => (await Preferences.keys()).keys,
};

export function createKeyValueStorage(onWriteError?: WriteErrorHandler): KeyValueStorage {
  return new QueuedKeyValueStorage(preferencesBackend, onWriteError);
}

// ---------------------------------------------------------------- fake

export interface BackendWrite {
  op: 'set' | 'remove';
  key: string;
  value?: string;
}

/**
 * In-memory device side for tests: holds texts, records every write in the
 * order it reached the device, and can hold writes back or make them fail.
 */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  readonly writes: BackendWrite[] = [];
  /** While set, writes wait until release() is called. */
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;
  private readonly failing = new Map<string, unknown>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, JSON.stringify(v));
  }

  /** Makes the next write of `key` fail with `error`. */
  failNextWrite(key: string, error: unknown = new Error('disk full')): void {
    this.failing.set(key, error);
  }

  /** Holds every write until release(). */
  hold(): void {
    this.gate ??= new Promise((r) => (this.openGate = r));
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
    this.openGate = null;
  }

  /** The stored value, parsed. */
  stored(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }

  async set(key: string, value: string): Promise<void> {
    await this.pass(key);
    this.writes.push({ op: 'set', key, value });
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.pass(key);
    this.writes.push({ op: 'remove', key });
    this.data.delete(key);
  }

  private async pass(key: string): Promise<void> {
    if (this.gate) await this.gate;
    const error = this.failing.get(key);
    if (error !== undefined) {
      this.failing.delete(key);
      throw error;
    }
  }
}
