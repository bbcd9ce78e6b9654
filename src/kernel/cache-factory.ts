// Named in-memory caches (HTTP answers, templates). One factory per app; asking
// twice for the same id gives the same cache.

import type { CacheFactory, HttpCache } from './types.ts';

export function createCache(id: string): HttpCache {
  const entries = new Map<string, unknown>();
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
