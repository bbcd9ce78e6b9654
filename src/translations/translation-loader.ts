// `translationLoader`: hands the translation facility a table for whatever
// language it asks for. Every language is answered with the English table,
// read through the languages cache, so the file is fetched once per app run.

import type { CacheService } from '../rest/cache-service.ts';
import type { TranslationLoader, TranslationTable } from '../kernel/translate.ts';
import type { HttpService, Injectable, Injector, KPromise, LogService, PromiseService } from '../kernel/types.ts';

declare module '../kernel/types.ts' {
  interface ServiceMap {
    translationLoader: TranslationLoader;
  }
}

/** Relative to the start page. */
export const TRANSLATION_TABLE_URL = 'js/translations/en.json';

/** The table given when there is nothing to read. */
export const EMPTY_TABLE = '{}';

/** de_DE gives [de_DE, de]; a key without "_" gives itself alone. */
export function getKeyVariations(key: string): string[] {
  const cut = key.indexOf('_');
  return cut < 0 ? [key] : [key, key.slice(0, cut)];
}

export interface LoaderDeps {
  http: Pick<HttpService, 'get'>;
  promise: PromiseService;
  cacheService: Pick<CacheService, 'languages'>;
  log: Pick<LogService, 'warn'>;
}

export function createTranslationLoader(deps: LoaderDeps): TranslationLoader {
  const satisfyTranslation = (resolve: (table: TranslationTable | string) => void, variations: string[]): void => {
    const variation = variations.shift();
    if (!variation) {
      resolve(EMPTY_TABLE);
      return;
    }
    // Only the English table is shipped for reading: the variation never picks the file.
    deps.http.get<TranslationTable>(TRANSLATION_TABLE_URL, { cache: deps.cacheService.languages }).then<void, void>(
      (response) => resolve(response.data),
      (failure: unknown) => {
        // Without this the facility would wait for ever; it shows keys instead.
        const status = (failure as { status?: number } | null)?.status ?? 0;
        deps.log.warn(`[translationLoader] ${TRANSLATION_TABLE_URL} could not be read (status ${status})`);
        resolve(EMPTY_TABLE);
      },
    );
  };
  return function loadTranslationFile(options: { key: string }): KPromise<TranslationTable | string> {
    const deferred = deps.promise.defer<TranslationTable | string>();
    satisfyTranslation(deferred.resolve, getKeyVariations(String(options.key ?? '')));
    return deferred.promise;
  };
}

/** Registered into `locale`; takes its dependencies from the injector when made. */
export const translationLoaderFactory: Injectable = [
  'injector',
  (injector: Injector): TranslationLoader =>
    createTranslationLoader({
      http: injector.get('http'),
      promise: injector.get('promise'),
      cacheService: injector.get('cacheService'),
      log: injector.get('log'),
    }),
];
