// Test helpers of the REST layer: a stand-in for `cacheService` built on the
// kernel's named caches, and a test kernel with the module `rest` loaded.

import type { Kernel } from '../kernel/kernel.ts';
import { startTestKernel, type TestKernel, type TestKernelOptions } from '../kernel/testing.ts';
import type { CacheFactory, HttpCache } from '../kernel/types.ts';
import type { RestCaches } from './rest-caches.ts';
import { registerRestModule } from './rest-module.ts';

export interface StandInCaches extends RestCaches {
  readonly patches: HttpCache;
  readonly schema: HttpCache;
  clearCaches(): void;
}

/** The five response caches under their names; `clearCaches` keeps the patches. */
export function standInCacheService(cacheFactory: CacheFactory): StandInCaches {
  const caches = {
    connections: cacheFactory('API-CONNECTIONS'),
    languages: cacheFactory('API-LANGUAGES'),
    patches: cacheFactory('API-PATCHES'),
    schema: cacheFactory('API-SCHEMA'),
    users: cacheFactory('API-USERS'),
  };
  return {
    ...caches,
    clearCaches: () => [caches.connections, caches.languages, caches.schema, caches.users].forEach((c) => c.removeAll()),
  };
}

/** A fresh kernel with `rest` and a stand-in `cacheService`; `register` may add more. */
export function startRestKernel(register?: (kernel: Kernel) => void, options?: TestKernelOptions): TestKernel {
  return startTestKernel((kernel) => {
    registerRestModule(kernel);
    kernel.module('test', ['rest']).factory('cacheService', ['cacheFactory', standInCacheService]);
    register?.(kernel);
  }, options);
}
