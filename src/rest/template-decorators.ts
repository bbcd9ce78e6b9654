// The template decorators, a config step of `index`: the template request
// hands out one shared result per path, the markup passed once through the
// HTML parser; every store into the template cache ends that sharing for its
// path, so the next request reads the new text.

import { markHandled } from '../kernel/promise.ts';
import type { TemplateCache, TemplateRequest } from '../kernel/template-cache.ts';
import type { Injectable, KPromise, PromiseService, ProvideService } from '../kernel/types.ts';
import { applyHtmlPatches } from './html-patches.ts';

/** Template path to the promise of its processed markup; lives as long as the app. */
export type PromiseCache = Map<string, KPromise<string>>;

export function decorateTemplateCache(delegate: TemplateCache, promiseCache: PromiseCache): TemplateCache {
  return {
    get: (path) => delegate.get(path),
    put: (path, text) => {
      promiseCache.delete(path);
      return delegate.put(path, text);
    },
    remove: (path) => delegate.remove(path),
    removeAll: () => delegate.removeAll(),
    info: () => delegate.info(),
  };
}

/**
 * Fragment parsing and serialising in a document of its own, so nothing in
 * the markup loads or runs. Without a document the text is passed on as it is.
 */
export function processMarkup(doc: Document | null, text: string, patches: readonly string[] = []): string {
  if (!doc) return text;
  const inert = doc.implementation.createHTMLDocument('');
  const container = inert.createElement('div');
  container.innerHTML = text;
  applyHtmlPatches(container, patches);
  return container.innerHTML;
}

export function decorateTemplateRequest(
  delegate: TemplateRequest,
  promiseCache: PromiseCache,
  promise: PromiseService,
  doc: Document | null,
): TemplateRequest {
  return (path) => {
    let shared = promiseCache.get(path);
    if (!shared) {
      const deferred = promise.defer<string>();
      const request = delegate(path);
      shared = deferred.promise;
      // A failure reaches each caller through its own promise; the shared one stays quiet.
      markHandled(shared);
      promiseCache.set(path, shared);
      request.then(
        (text) => deferred.resolve(processMarkup(doc, text)),
        (reason: unknown) => deferred.reject(reason),
      );
    }
    return shared.then((markup) => markup);
  };
}

export const templateDecorators: Injectable = [
  'provide',
  (provide: ProvideService) => {
    const promiseCache: PromiseCache = new Map();
    provide.decorator('templateCache', [
      'delegate',
      (delegate: TemplateCache) => decorateTemplateCache(delegate, promiseCache),
    ]);
    provide.decorator('templateRequest', [
      'delegate',
      'promise',
      'document',
      (delegate: TemplateRequest, promise: PromiseService, doc: Document | null) =>
        decorateTemplateRequest(delegate, promiseCache, promise, doc),
    ]);
  },
];
