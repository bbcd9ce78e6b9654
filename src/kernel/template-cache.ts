// Markup templates addressed by path: the template cache and the template
// request that reads it (fetching a missing path relative to the start page).

import { createCache } from './cache-factory.ts';
import type { HttpService, KPromise, PromiseService } from './types.ts';

export interface TemplateCache {
  get(path: string): string | undefined;
  /** Stores the text under the path and returns it. */
  put(path: string, text: string): string;
  remove(path: string): void;
  removeAll(): void;
  info(): { id: string; size: number };
}

/** Returns the template text of a path: from the cache, else fetched and then cached. */
export type TemplateRequest = (path: string) => KPromise<string>;

export function createTemplateCache(id = 'templates'): TemplateCache {
  return createCache<string>(id);
}

/** Why a template could not be had: names the path and the HTTP status (0 when no answer came). */
export class TemplateLoadError extends Error {
  constructor(readonly path: string, readonly status: number) {
    super(`Template '${path}' could not be loaded (status ${status})`);
    this.name = 'TemplateLoadError';
  }
}

/**
 * `cache` should be the injected (possibly decorated) template cache, so the
 * fetched text is stored through its `put`. The kernel promise makes the
 * answer arrive inside an update cycle.
 */
export function createTemplateRequest(cache: TemplateCache, http: Pick<HttpService, 'get'>, promise: PromiseService): TemplateRequest {
  return (path) => {
    const cached = cache.get(path);
    if (cached !== undefined) return promise.resolve(cached);
    // A relative path resolves against the start page (addresses are hash-based).
    return http.get<string>(path, { responseType: 'text' }).then(
      (response) => cache.put(path, String(response.data ?? '')),
      (failure: unknown) => {
        const status = typeof failure === 'object' && failure !== null && typeof (failure as { status?: unknown }).status === 'number'
          ? (failure as { status: number }).status
          : 0;
        return promise.reject<string>(new TemplateLoadError(path, status));
      },
    );
  };
}

/** Puts templates imported as text (`import t from './x.html?raw'`) into the cache under their paths. */
export function putTemplates(cache: TemplateCache, templates: Readonly<Record<string, string>>): void {
  for (const [path, text] of Object.entries(templates)) cache.put(path, text);
}
