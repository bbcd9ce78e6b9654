// What the REST services use of `cacheService`: the caches their reading
// calls name, and which saves and deletes empty.

import type { HttpCache } from '../kernel/types.ts';

export interface RestCaches {
  readonly connections: HttpCache;
  readonly languages: HttpCache;
  readonly users: HttpCache;
}
