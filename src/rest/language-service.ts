// The languages the web application offers, read once through the languages cache.

import type { HttpPromise, HttpService } from '../kernel/types.ts';
import type { RestCaches } from './rest-caches.ts';

export interface LanguageService {
  /** Language key to language name. */
  getLanguages(): HttpPromise<Record<string, string>>;
}

export function createLanguageService(http: HttpService, caches: Pick<RestCaches, 'languages'>): LanguageService {
  return { getLanguages: () => http.get<Record<string, string>>('api/languages', { cache: caches.languages }) };
}
