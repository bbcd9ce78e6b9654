// Shared shapes of the app kernel. The kernel's parts (injector, scopes,
// compiler, router, HTTP) implement these; everything else codes against them.

/** A dependency-annotated function: names of what to inject, then the function. */
export type Annotated<F> = [...string[], F] | (F & { $inject?: string[] });

// ---------------------------------------------------------------- scopes

/** The one place errors of callbacks, watches and listeners are reported. */
export type ExceptionHandler = (error: unknown, cause?: string) => void;

export interface ScopeEvent {
  name: string;
  targetScope: Scope;
  currentScope: Scope | null;
  /** Only for `$emit`: stops the event from going further up. */
  stopPropagation(): void;
  preventDefault(): void;
  defaultPrevented: boolean;
}

export type WatchListener<T = unknown> = (newValue: T, oldValue: T, scope: Scope) => void;
export type WatchSource<T = unknown> = string | ((scope: Scope) => T);
export type EventListener = (event: ScopeEvent, ...args: unknown[]) => void;

/**
 * A scope: plain data members plus the operations below. Child scopes that
 * are not isolated read their parents' members through the prototype chain.
 */
export interface Scope {
  readonly $id: number;
  readonly $parent: Scope | null;
  readonly $root: Scope;
  /** Watch by identity (NaN equals NaN). The listener first runs with new === old. */
  $watch<T = unknown>(source: WatchSource<T>, listener?: WatchListener<T>, byValue?: boolean): () => void;
  /** Watches the items (or own properties) of a collection, one level deep. */
  $watchCollection<T = unknown>(source: WatchSource<T>, listener: WatchListener<T>): () => void;
  /** Runs the update cycle from this scope down until nothing changes (10 rounds at most). */
  $digest(): void;
  /** Runs `fn` (a function or an expression), then a cycle from the root, even when `fn` throws. */
  $apply<T = unknown>(fn?: string | ((scope: Scope) => T)): T | undefined;
  /** Deferred change: joins the running cycle, else a zero-delay timer starts one. */
  $evalAsync(fn: string | ((scope: Scope) => void)): void;
  /** Runs `fn` in a cycle started by a zero-delay timer shared by every call made meanwhile. */
  $applyAsync(fn?: string | ((scope: Scope) => void)): void;
  /** Runs `fn` once after the watches of the current (or next) cycle. */
  $postDigest(fn: () => void): void;
  /** Evaluates an expression (or calls a function) against this scope. */
  $eval<T = unknown>(expr?: string | ((scope: Scope, locals?: Record<string, unknown>) => T), locals?: Record<string, unknown>): T;
  $on(name: string, listener: EventListener): () => void;
  $emit(name: string, ...args: unknown[]): ScopeEvent;
  $broadcast(name: string, ...args: unknown[]): ScopeEvent;
  $new(isolate?: boolean, parent?: Scope): Scope;
  $destroy(): void;
  /** The phase of the root: '$digest', '$apply' or null. */
  readonly $$phase: string | null;
  /** Detaches this scope from cycles and broadcasts (hidden cached views) and reattaches it. */
  $suspend(): void;
  $resume(): void;
  $isSuspended(): boolean;
  readonly $$destroyed: boolean;
  [member: string]: unknown;
}

// ---------------------------------------------------------------- promises

export interface Deferred<T> {
  promise: KPromise<T>;
  resolve(value?: T | PromiseLike<T>): void;
  reject(reason?: unknown): void;
  notify(progress?: unknown): void;
}

/** A promise whose callbacks run inside an update cycle, in attach order. */
export interface KPromise<T> extends PromiseLike<T> {
  then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
    onProgress?: ((progress: unknown) => void) | null,
  ): KPromise<R1 | R2>;
  catch<R = never>(onRejected?: ((reason: unknown) => R | PromiseLike<R>) | null): KPromise<T | R>;
  finally(onFinally?: (() => void) | null): KPromise<T>;
}

export interface PromiseService {
  defer<T>(): Deferred<T>;
  resolve<T>(value?: T | PromiseLike<T>): KPromise<T>;
  reject<T = never>(reason?: unknown): KPromise<T>;
  all<T>(values: readonly (T | PromiseLike<T>)[]): KPromise<T[]>;
  /** `new Promise`-style construction. */
  create<T>(executor: (resolve: (v: T | PromiseLike<T>) => void, reject: (r?: unknown) => void) => void): KPromise<T>;
}

export interface TimeoutService {
  <T = void>(fn?: () => T, delay?: number, invokeApply?: boolean): KPromise<T>;
  cancel(promise?: KPromise<unknown>): boolean;
}

export interface IntervalService {
  (fn: () => void, delay: number, count?: number, invokeApply?: boolean): KPromise<number>;
  cancel(promise?: KPromise<unknown>): boolean;
}

// ---------------------------------------------------------------- injection

export interface Injector {
  get<K extends keyof ServiceMap>(name: K): ServiceMap[K];
  get<T = unknown>(name: string): T;
  has(name: string): boolean;
  invoke<T = unknown>(fn: Annotated<(...args: never[]) => T>, self?: unknown, locals?: Record<string, unknown>): T;
  instantiate<T = unknown>(ctor: Annotated<new (...args: never[]) => T>, locals?: Record<string, unknown>): T;
}

/** What injectable functions may be: an annotated function or constructor. */
export type Injectable = Annotated<(...args: never[]) => unknown> | Annotated<new (...args: never[]) => unknown>;

/** A provider: made while its module loads, configurable by config steps, its `$get` makes the service. */
export interface ServiceProvider {
  $get: Injectable;
  [member: string]: unknown;
}

/** `provide`: registration during config steps, and decorators of services. */
export interface ProvideService {
  /** `fn` receives the original service as the local `delegate` and returns its replacement. */
  decorator(name: string, fn: Injectable): void;
  factory(name: string, fn: Injectable): void;
  service(name: string, ctor: Injectable): void;
  provider(name: string, provider: ServiceProvider | Injectable): ServiceProvider;
  value(name: string, value: unknown): void;
  constant(name: string, value: unknown): void;
}

/** Makes a controller anew for each view; `locals` (own scope, parameters...) come before services. */
export type ControllerService = (controller: string | Injectable, locals?: Locals) => unknown;

/** Filters by name, from the filter registry (apart from services). */
export interface FilterService {
  /** The filter named `name`; an unknown name throws. */
  (name: string): Filter;
  has(name: string): boolean;
}

/** Directive factories by name, apart from services: a name may be both. */
export interface DirectiveRegistry {
  has(name: string): boolean;
  /** The results of every factory registered under `name`, each made once; empty when none. */
  get(name: string): readonly unknown[];
  names(): string[];
}

export interface LogService {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface CacheFactory {
  /** The cache named `id`; the same id gives the same cache. */
  (id: string): HttpCache;
  get(id: string): HttpCache | undefined;
  info(): Record<string, { id: string; size: number }>;
}

/**
 * Names and types of every registered service. Each module adds its own
 * entries by declaration merging:
 *
 *   declare module '../kernel/types.ts' { interface ServiceMap { apiService: ApiService } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServiceMap {}

// ---------------------------------------------------------------- expressions

export type Locals = Record<string, unknown>;

export interface ParsedExpression {
  (scope: unknown, locals?: Locals): unknown;
  /** Present only when the expression is an assignable path. */
  assign?: (scope: unknown, value: unknown) => unknown;
  /** True when the expression has no free names (literals and constants only). */
  constant: boolean;
  readonly source: string;
}

export type ParseService = (expr: string) => ParsedExpression;

export type Filter = (input: unknown, ...args: unknown[]) => unknown;

// ---------------------------------------------------------------- HTTP

export interface HttpHeaders {
  [name: string]: string | undefined;
}

export interface HttpRequestConfig {
  method: string;
  url: string;
  data?: unknown;
  params?: Record<string, string | number | boolean | undefined | null>;
  headers?: HttpHeaders;
  /** A named GET cache (see `cacheFactory`), or true for the default one. */
  cache?: boolean | HttpCache;
  responseType?: 'json' | 'text' | 'blob' | 'arraybuffer';
  /** Form-encode an object body (application/x-www-form-urlencoded). */
  form?: boolean;
  timeout?: number;
  withCredentials?: boolean;
}

export interface HttpResponse<T = unknown> {
  data: T;
  /** 0 when no answer came. */
  status: number;
  statusText: string;
  headers(name?: string): string | null | Record<string, string>;
  config: HttpRequestConfig;
}

export interface HttpPromise<T = unknown> extends KPromise<HttpResponse<T>> {
  success(fn: (data: T, status: number, headers: HttpResponse<T>['headers'], config: HttpRequestConfig) => void): HttpPromise<T>;
  error(fn: (data: unknown, status: number, headers: HttpResponse<unknown>['headers'], config: HttpRequestConfig) => void): HttpPromise<T>;
}

export interface HttpCache {
  get(key: string): unknown;
  put(key: string, value: unknown): unknown;
  remove(key: string): void;
  removeAll(): void;
  info(): { id: string; size: number };
}

export interface HttpService {
  <T = unknown>(config: HttpRequestConfig): HttpPromise<T>;
  get<T = unknown>(url: string, config?: Partial<HttpRequestConfig>): HttpPromise<T>;
  delete<T = unknown>(url: string, config?: Partial<HttpRequestConfig>): HttpPromise<T>;
  post<T = unknown>(url: string, data?: unknown, config?: Partial<HttpRequestConfig>): HttpPromise<T>;
  put<T = unknown>(url: string, data?: unknown, config?: Partial<HttpRequestConfig>): HttpPromise<T>;
  patch<T = unknown>(url: string, data?: unknown, config?: Partial<HttpRequestConfig>): HttpPromise<T>;
  defaults: { headers: Record<string, HttpHeaders> & { common: HttpHeaders } };
}
