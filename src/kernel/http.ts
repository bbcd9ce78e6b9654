// HTTP on `fetch`, with cookies sent, JSON or form bodies, per-method default
// headers that config steps may change, and answers delivered inside an update
// cycle. 2xx resolves; anything else rejects with the same response shape
// (status 0 and null data when no answer came).

import { isKernelPromise, markHandled } from './promise.ts';
import type {
  CacheFactory,
  ExceptionHandler,
  HttpCache,
  HttpHeaders,
  HttpPromise,
  HttpRequestConfig,
  HttpResponse,
  HttpService,
  KPromise,
  PromiseService,
  Scope,
} from './types.ts';

export interface HttpDefaults {
  headers: Record<string, HttpHeaders> & { common: HttpHeaders };
}

export interface HttpServiceDeps {
  fetch: typeof fetch;
  /** Read at each request, so a config step may replace a method's headers. */
  defaults: HttpDefaults;
  rootScope: Scope;
  promise: PromiseService;
  cacheFactory: CacheFactory;
  exceptionHandler: ExceptionHandler;
}

/** The cache id used for `cache: true`. */
export const DEFAULT_HTTP_CACHE = 'http';

const JSON_TYPE = 'application/json;charset=utf-8';
const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

export function defaultHttpHeaders(): HttpDefaults['headers'] {
  return {
    common: { Accept: 'application/json, text/plain, */*' },
    get: {},
    delete: {},
    head: {},
    post: { 'Content-Type': JSON_TYPE },
    put: { 'Content-Type': JSON_TYPE },
    patch: { 'Content-Type': JSON_TYPE },
  };
}

/** `httpProvider`: config steps change `defaults.headers` before the service is made. */
export class HttpProvider {
  readonly defaults: HttpDefaults = { headers: defaultHttpHeaders() };

  readonly $get = [
    'kernelOptions',
    'rootScope',
    'promise',
    'cacheFactory',
    'exceptionHandler',
    (
      options: { fetch?: typeof fetch },
      rootScope: Scope,
      promise: PromiseService,
      cacheFactory: CacheFactory,
      exceptionHandler: ExceptionHandler,
    ): HttpService =>
      createHttpService({
        fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
        defaults: this.defaults,
        rootScope,
        promise,
        cacheFactory,
        exceptionHandler,
      }),
  ];
}

type Params = NonNullable<HttpRequestConfig['params']>;

function paramText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Appends `params` in insertion order, each name and value percent-encoded. */
export function buildUrl(url: string, params?: Params): string {
  if (!params) return url;
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    const values: unknown[] = Array.isArray(value) ? value : [value];
    for (const v of values) parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(paramText(v))}`);
  }
  if (!parts.length) return url;
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const fragment = hash >= 0 ? url.slice(hash) : '';
  return `${base}${base.includes('?') ? '&' : '?'}${parts.join('&')}${fragment}`;
}

/** name=value pairs joined by "&", in insertion order; each name and value encoded on its own. */
export function formEncode(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value === null ? '' : paramText(value))}`)
    .join('&');
}

function isRawBody(data: unknown): data is BodyInit {
  return (
    typeof data === 'string' ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams)
  );
}

function mergeHeaders(defaults: HttpDefaults, method: string, own?: HttpHeaders): Record<string, string> {
  const merged: Record<string, string> = {};
  const byLowerName = new Map<string, string>();
  const add = (headers: HttpHeaders | undefined): void => {
    for (const [name, value] of Object.entries(headers ?? {})) {
      const lower = name.toLowerCase();
      const previous = byLowerName.get(lower);
      if (previous !== undefined) delete merged[previous];
      if (value === undefined) {
        byLowerName.delete(lower);
        continue;
      }
      merged[name] = value;
      byLowerName.set(lower, name);
    }
  };
  add(defaults.headers.common);
  add(defaults.headers[method.toLowerCase()]);
  add(own);
  return merged;
}

function dropHeader(headers: Record<string, string>, name: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name) delete headers[key];
}

function headerGetter(headers: Headers | null): HttpResponse['headers'] {
  return (name?: string) => {
    if (name !== undefined) return headers?.get(name) ?? null;
    const all: Record<string, string> = {};
    headers?.forEach((value, key) => (all[key.toLowerCase()] = value));
    return all;
  };
}

interface Answer {
  status: number;
  statusText: string;
  data: unknown;
  headers: HttpResponse['headers'];
}

/** What a cache keeps of a successful answer. */
interface CachedAnswer {
  status: number;
  statusText: string;
  data: unknown;
  headers: Record<string, string>;
}

function isCachedAnswer(value: unknown): value is CachedAnswer {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as CachedAnswer).status === 'number' &&
    'data' in value &&
    typeof (value as CachedAnswer).headers === 'object'
  );
}

async function readBody(response: Response, config: HttpRequestConfig): Promise<unknown> {
  const ok = response.status >= 200 && response.status < 300;
  switch (config.responseType) {
    case 'blob':
      return response.blob();
    case 'arraybuffer':
      return response.arrayBuffer();
    case 'text':
      return response.text();
  }
  const text = await response.text();
  const type = response.headers.get('content-type') ?? '';
  const saysJson = type.includes('json');
  const trimmed = text.trim();
  if (!trimmed || !(saysJson || /^[[{]/.test(trimmed))) return text;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch (error) {
    // A failure answer is often a server's own page whatever its type says:
    // its status is what counts, so its text is kept as it came.
    if (saysJson && ok) throw new Error(`Malformed JSON answer from ${config.url}`, { cause: error });
    return text;
  }
}

const noAnswer = (statusText = ''): Answer => ({ status: 0, statusText, data: null, headers: headerGetter(null) });

/**
 * Whether text holds a lone surrogate, which has no UTF-8 form: `fetch` would
 * quietly send U+FFFD instead, asking for another resource than the one named.
 */
export function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    // A low half here has no high half before it.
    if (unit > 0xdbff) return true;
    const next = text.charCodeAt(i + 1);
    if (!(next >= 0xdc00 && next <= 0xdfff)) return true;
    i++;
  }
  return false;
}

export function createHttpService(deps: HttpServiceDeps): HttpService {
  const { rootScope, promise: q, exceptionHandler } = deps;

  function send(config: HttpRequestConfig, url: string): Promise<Answer> {
    const method = config.method.toUpperCase();
    const headers = mergeHeaders(deps.defaults, method, config.headers);
    let body: BodyInit | undefined;
    const data = config.data;
    if (data === undefined || data === null) {
      dropHeader(headers, 'content-type');
    } else if (config.form && typeof data === 'object' && !isRawBody(data)) {
      body = formEncode(data as Record<string, unknown>);
      dropHeader(headers, 'content-type');
      headers['Content-Type'] = FORM_TYPE;
    } else if (isRawBody(data)) {
      body = data;
      if (config.form) {
        dropHeader(headers, 'content-type');
        headers['Content-Type'] = FORM_TYPE;
      }
      // The browser writes the multipart boundary itself.
      if (typeof FormData !== 'undefined' && data instanceof FormData) dropHeader(headers, 'content-type');
    } else {
      body = JSON.stringify(data);
    }
    config.headers = headers;

    const controller = config.timeout ? new AbortController() : null;
    const timer = controller ? setTimeout(() => controller.abort(), config.timeout) : null;
    const init: RequestInit = {
      method,
      headers,
      body,
      credentials: config.withCredentials === false ? 'same-origin' : 'include',
      signal: controller?.signal,
    };
    let started: Promise<Response>;
    try {
      started = deps.fetch(url, init);
    } catch (error) {
      started = Promise.reject(error);
    }
    return started
      .then(
        async (response): Promise<Answer> => ({
          status: response.status,
          statusText: response.statusText,
          headers: headerGetter(response.headers),
          data: await readBody(response, config),
        }),
        (): Answer => noAnswer(),
      )
      .finally(() => {
        if (timer !== null) clearTimeout(timer);
      });
  }

  function cacheFor(config: HttpRequestConfig): HttpCache | null {
    if (!config.cache || config.method.toUpperCase() !== 'GET') return null;
    return config.cache === true ? deps.cacheFactory(DEFAULT_HTTP_CACHE) : config.cache;
  }

  function request<T = unknown>(given: HttpRequestConfig): HttpPromise<T> {
    const config: HttpRequestConfig = { ...given, method: (given.method || 'GET').toUpperCase() };
    const deferred = q.defer<HttpResponse<T>>();
    const settle = (answer: Answer): void => {
      const response: HttpResponse<T> = { ...answer, data: answer.data as T, config };
      const ok = answer.status >= 200 && answer.status < 300;
      // Settled inside a cycle, so callbacks and the watches they touch run before it ends.
      rootScope.$apply(() => (ok ? deferred.resolve(response) : deferred.reject(response)));
    };
    let url: string;
    try {
      url = buildUrl(config.url, config.params);
      if (hasLoneSurrogate(url)) throw new URIError(`An address with a lone surrogate cannot be sent: ${JSON.stringify(config.url)}`);
    } catch (error) {
      // An address that cannot be encoded fails its exchange, as no answer.
      exceptionHandler(error, `HTTP ${config.method} ${config.url}`);
      void Promise.resolve().then(() => settle(noAnswer()));
      return withHelpers(deferred.promise, exceptionHandler);
    }
    const cache = cacheFor(config);
    const cached = cache?.get(url);
    if (cache && isKernelPromise(cached)) {
      // Share the request already on its way.
      (cached as KPromise<CachedAnswer>).then(
        (hit) => settle({ ...hit, headers: headerGetter(new Headers(hit.headers)) }),
        (miss: unknown) => settle(miss as Answer),
      );
    } else if (cache && cached !== undefined) {
      // A cache may also hold plain data that something else put there.
      const hit: CachedAnswer = isCachedAnswer(cached) ? cached : { status: 200, statusText: 'OK', data: cached, headers: {} };
      deferred.resolve({ ...hit, data: hit.data as T, headers: headerGetter(new Headers(hit.headers)), config });
    } else {
      const pending = cache ? q.defer<CachedAnswer>() : null;
      if (cache && pending) {
        markHandled(pending.promise);
        cache.put(url, pending.promise);
      }
      // The entry is this request's only while it still holds its pending
      // promise: a cache emptied meanwhile (a save) must not get the older answer back.
      const ours = (): boolean => cache !== null && pending !== null && cache.get(url) === pending.promise;
      const fail = (error: unknown): void => {
        // An answer that could not be read (malformed JSON) counts as none.
        exceptionHandler(error, `HTTP ${config.method} ${url}`);
        const answer = noAnswer();
        if (pending) {
          if (ours()) cache!.remove(url);
          pending.reject(answer);
        }
        settle(answer);
      };
      send(config, url).then((answer) => {
        if (pending) {
          const ok = answer.status >= 200 && answer.status < 300;
          // Failures are not kept: the next request asks again.
          if (ok) {
            const kept: CachedAnswer = { ...answer, headers: answer.headers() as Record<string, string> };
            if (ours()) cache!.put(url, kept);
            pending.resolve(kept);
          } else {
            if (ours()) cache!.remove(url);
            pending.reject(answer);
          }
        }
        settle(answer);
      }, fail);
    }
    return withHelpers(deferred.promise, exceptionHandler);
  }

  const shortcut =
    (method: string) =>
    <T = unknown>(url: string, config?: Partial<HttpRequestConfig>): HttpPromise<T> =>
      request<T>({ ...config, method, url });
  const withData =
    (method: string) =>
    <T = unknown>(url: string, data?: unknown, config?: Partial<HttpRequestConfig>): HttpPromise<T> =>
      request<T>({ ...config, method, url, data });

  return Object.assign(request, {
    get: shortcut('GET'),
    delete: shortcut('DELETE'),
    post: withData('POST'),
    put: withData('PUT'),
    patch: withData('PATCH'),
    defaults: deps.defaults,
  });
}

function withHelpers<T>(promise: KPromise<HttpResponse<T>>, handle: ExceptionHandler): HttpPromise<T> {
  const http = promise as HttpPromise<T>;
  const guarded = (fn: () => void, what: string): void => {
    try {
      fn();
    } catch (error) {
      handle(error, what);
    }
  };
  http.success = (fn) => {
    // The helper's own chain ends here; the exchange itself stays with the caller.
    markHandled(promise.then((r) => guarded(() => fn(r.data, r.status, r.headers, r.config), 'HTTP success callback')));
    return http;
  };
  http.error = (fn) => {
    markHandled(
      promise.then(null, (r: unknown) => {
        const response = r as HttpResponse<unknown>;
        guarded(() => fn(response.data, response.status, response.headers, response.config), 'HTTP error callback');
      }),
    );
    return http;
  };
  return http;
}
