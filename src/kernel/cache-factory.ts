// Named in-memory caches (HTTP answers, templates). One factory per app; asking
// twice for the same id gives the same cache.

import type { CacheFactory, HttpCache } from './types.ts';

/** An in-memory cache of values of one kind (HTTP answers: any; templates: text). */
export interface MemoryCache<V> {
  get(key: string): V | undefined;
  /** Stores the value (undefined stores nothing) and returns it. */
  put(key: string, value: V): V;
  remove(key: string): void;
  removeAll(): void;
  info(): { id: string; size: number };
}

export function createCache<V = unknown>(id: string): MemoryCache<V> {
  const entries = new Map<string, V>();
  return {
    get: (key) => entries.get(key),
    put: (key, value) => {
      if (value !== undefined) entries.set(key, value);
      return value;
    },
    remove: (key) => {
      entries.delete(key);
    },
    removeAll: () => entries.clear(),
    info: () => ({ id, size: entries.size }),
  };
}

export function createCacheFactory(): CacheFactory {
  const caches = new Map<string, HttpCache>();
  const factory = (id: string): HttpCache => {
    let cache = caches.get(id);
    if (!cache) {
      cache = createCache(id);
      caches.set(id, cache);
    }
    return cache;
  };
  return Object.assign(factory, {
    get: (id: string) => caches.get(id),
    info: () => Object.fromEntries([...caches].map(([id, cache]) => [id, cache.info()])),
  });
}
