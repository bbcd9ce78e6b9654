// Test helpers: a fresh kernel and injector per test with fakes, a fake
// `fetch`, and `flushCycles()` to run pending cycles, zero-delay timers and
// the promise callbacks between them (Vitest fake timers or real ones).

import { vi } from 'vitest';
import { createKernel, type BootstrapOptions, type Kernel } from './kernel.ts';
import type { Injector, Scope } from './types.ts';

export interface FakeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  init: RequestInit;
}

/** An answer of the fake server; 'network-error' makes `fetch` reject. */
export type FakeAnswer =
  | { status?: number; statusText?: string; body?: unknown; headers?: Record<string, string> }
  | 'network-error';

export type FakeResponder = (request: FakeRequest) => FakeAnswer | PromiseLike<FakeAnswer>;

export interface FakeFetch {
  readonly fetch: typeof fetch;
  /** Every request made, in order. */
  readonly requests: FakeRequest[];
  /** Answers requests whose method and address match (a later rule wins); unmatched ones get 404. */
  on(method: string, url: string | RegExp, answer: FakeAnswer | FakeResponder): void;
}

/** A Response that needs no streams: its body is read in microtasks only. */
export function fakeResponse(answer: Exclude<FakeAnswer, 'network-error'>): Response {
  const isText = typeof answer.body === 'string' || answer.body === undefined;
  const text = answer.body === undefined ? '' : isText ? (answer.body as string) : JSON.stringify(answer.body);
  const headers = new Headers(answer.headers ?? (isText ? {} : { 'Content-Type': 'application/json' }));
  const status = answer.status ?? 200;
  const response = {
    status,
    statusText: answer.statusText ?? (status === 200 ? 'OK' : ''),
    ok: status >= 200 && status < 300,
    headers,
    text: () => Promise.resolve(text),
    json: () => Promise.resolve(JSON.parse(text) as unknown),
    blob: () => Promise.resolve(new Blob([text])),
    arrayBuffer: () => Promise.resolve(new TextEncoder().encode(text).buffer),
  };
  return response as unknown as Response;
}

export function createFakeFetch(): FakeFetch {
  const rules: { method: string; url: string | RegExp; answer: FakeAnswer | FakeResponder }[] = [];
  const requests: FakeRequest[] = [];
  const fetchFake = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    const request: FakeRequest = { url, method, headers, body: init.body, init };
    requests.push(request);
    const rule = [...rules]
      .reverse()
      .find((r) => r.method === method && (typeof r.url === 'string' ? r.url === url : r.url.test(url)));
    const answer = await (typeof rule?.answer === 'function' ? rule.answer(request) : (rule?.answer ?? { status: 404 }));
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    return fakeResponse(answer);
  };
  return {
    fetch: fetchFake as typeof fetch,
    requests,
    on: (method, url, answer) => rules.push({ method: method.toUpperCase(), url, answer }),
  };
}

/**
 * Runs what is pending: promise callbacks, zero-delay timers (deferred work,
 * `$applyAsync`) and the cycles they start, `rounds` timer rounds deep.
 *
 * Under Vitest fake timers, a zero-delay timer set while timers are running
 * is due 1 ms later, so each round after the first moves the fake clock by
 * 1 ms while timers remain: fake time moves by less than `rounds` ms. Longer
 * timers are left alone; advance them with `vi.advanceTimersByTime`.
 */
export async function flushCycles(rounds = 5): Promise<void> {
  if (!vi.isFakeTimers()) {
    for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
    return;
  }
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 1; i < rounds && vi.getTimerCount() > 0; i++) await vi.advanceTimersByTimeAsync(1);
}

export interface TestKernel {
  kernel: Kernel;
  injector: Injector;
  rootScope: Scope;
  /** Errors that reached the exception handler, in order. */
  errors: unknown[];
  fake: FakeFetch;
}

export interface TestKernelOptions extends BootstrapOptions {
  /** Root module(s) to load after `kernel`; default: none beyond the registrations' `test` module. */
  root?: string | readonly string[];
}

/**
 * A fresh kernel: `register` adds modules (a module named `test` is always
 * there), then it starts with a fake `fetch`, an exception handler that
 * collects errors, and quiet logging.
 */
export function startTestKernel(register?: (kernel: Kernel) => void, options: TestKernelOptions = {}): TestKernel {
  const kernel = createKernel();
  kernel.module('test', []);
  register?.(kernel);
  const errors: unknown[] = [];
  const fake = createFakeFetch();
  const { root, ...rest } = options;
  const injector = kernel.bootstrap(root ?? 'test', {
    fetch: fake.fetch,
    exceptionHandler: (error) => errors.push(error),
    log: { debug: () => {}, info: () => {}, warn: () => {}, error: (...args) => errors.push(args) },
    ...rest,
  });
  return { kernel, injector, rootScope: injector.get('rootScope'), errors, fake };
}
