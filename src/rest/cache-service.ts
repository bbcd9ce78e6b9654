// `cacheService`: the named caches of GET answers that reading requests name,
// so an address read once is answered from memory until its cache is emptied.

import type { CacheFactory, HttpCache, Injectable, Injector, Scope } from '../kernel/types.ts';

export interface CacheService {
  readonly connections: HttpCache;
  readonly languages: HttpCache;
  /** Never emptied, not even by `clearCaches`. */
  readonly patches: HttpCache;
  readonly schema: HttpCache;
  readonly users: HttpCache;
  /** Empties every cache but `patches`. */
  clearCaches(): void;
}

declare module '../kernel/types.ts' {
  interface ServiceMap {
    cacheService: CacheService;
  }
}

export const CACHE_NAMES = {
  connections: 'API-CONNECTIONS',
  languages: 'API-LANGUAGES',
  patches: 'API-PATCHES',
  schema: 'API-SCHEMA',
  users: 'API-USERS',
} as const;

export function createCacheService(cacheFactory: CacheFactory, rootScope: Scope): CacheService {
  const service: CacheService = {
    connections: cacheFactory(CACHE_NAMES.connections),
    languages: cacheFactory(CACHE_NAMES.languages),
    patches: cacheFactory(CACHE_NAMES.patches),
    schema: cacheFactory(CACHE_NAMES.schema),
    users: cacheFactory(CACHE_NAMES.users),
    clearCaches() {
      for (const cache of [service.connections, service.languages, service.schema, service.users]) cache.removeAll();
    },
  };
  rootScope.$on('tessLogout', () => service.clearCaches());
  return service;
}

/** Registered into `rest`; takes its dependencies from the injector when made. */
export const cacheServiceFactory: Injectable = [
  'injector',
  (injector: Injector): CacheService => createCacheService(injector.get('cacheFactory'), injector.get('rootScope')),
];
