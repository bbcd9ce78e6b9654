/*
 * Checks kernel promises against a real root scope with fake timers, so each test decides when
 * queued callbacks run. Settling a promise only queues work on the root scope; advancing the
 * timers, or being inside `$apply`, starts the cycle that runs it. The scope and the promise
 * service share one error handler, and what it receives lands in `errors`, rebuilt for each test
 * along with `root` and `q`. Tests therefore attach callbacks, settle, move the clock, and only
 * then compare results.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPromiseService } from './promise.ts';
import { createRootScope } from './scope.ts';
import type { PromiseService, Scope } from './types.ts';

let errors: [unknown, string | undefined][];
let root: Scope;
let q: PromiseService;

beforeEach(() => {
  // Installed before the root scope exists, so the zero-delay timers behind its deferred work are
  // the fake ones.
  vi.useFakeTimers();
  errors = [];
  const handler = (e: unknown, cause?: string) => errors.push([e, cause]);
  root = createRootScope({ exceptionHandler: handler });
  q = createPromiseService(root, handler);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('kernel promise', () => {
  test('callbacks run inside a cycle, in attach order, and their changes reach watches', () => {
    const log: string[] = [];
    root.$watch(
      (s) => s.status,
      (n) => log.push(`watch ${String(n)}`),
    );
    // Uses up the watch's first call, so a later "watch" entry can only come from the change made
    // in the callback.
    root.$digest();
    const d = q.defer<string>();
    d.promise.then((v) => {
      log.push(`service step ${v} in ${root.$$phase}`);
      root.status = v;
    });
    d.promise.then(() => log.push('caller'));
    d.resolve('ok');
    // Outside a cycle, resolving only queues the reactions; neither callback has run yet.
    expect(log).toEqual(['watch undefined']);
    vi.advanceTimersByTime(0);
    expect(log).toEqual(['watch undefined', 'service step ok in $digest', 'caller', 'watch ok']);
  });

  test('settled inside $apply, callbacks run in the same cycle', () => {
    const seen = vi.fn();
    root.$apply(() => {
      q.resolve(1).then(seen);
    });
    expect(seen).toHaveBeenCalledWith(1);
    // The cycle of `$apply` emptied the queue itself, so no timer is left to start another one.
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    ['a returned value', (q: PromiseService) => q.resolve(1).then((v) => v + 1), 'fulfilled', 2],
    ['a thrown error', (q: PromiseService) => q.resolve(1).then(() => { throw new Error('x'); }), 'rejected', new Error('x')],
    ['a returned rejection', (q: PromiseService) => q.resolve(1).then(() => q.reject('no')), 'rejected', 'no'],
    ['a native promise', (q: PromiseService) => q.resolve(Promise.resolve(7)), 'fulfilled', 7],
    ['a plain thenable', (q: PromiseService) => q.resolve({ then: (ok: (v: number) => void) => ok(8) } as unknown as PromiseLike<number>), 'fulfilled', 8],
    ['a rejection passed through a fulfilment-only then', (q: PromiseService) => q.reject('r').then(() => 1), 'rejected', 'r'],
    ['catch', (q: PromiseService) => q.reject('r').catch((r) => `caught ${String(r)}`), 'fulfilled', 'caught r'],
    ['create with a throwing executor', (q: PromiseService) => q.create(() => { throw new Error('e'); }), 'rejected', new Error('e')],
    ['all, in input order', (q: PromiseService) => q.all([q.resolve('a'), 'b', Promise.resolve('c')]), 'fulfilled', ['a', 'b', 'c']],
    ['all with a rejection', (q: PromiseService) => q.all([q.resolve('a'), q.reject('bad')]), 'rejected', 'bad'],
    ['all of nothing', (q: PromiseService) => q.all([]), 'fulfilled', []],
  ])('chains %s', async (_label, make, outcome, expected) => {
    let result: [string, unknown] | undefined;
    make(q).then(
      (v) => (result = ['fulfilled', v]),
      (r) => (result = ['rejected', r]),
    );
    await vi.advanceTimersByTimeAsync(0);
    // A native promise settles in a microtask, outside any cycle, and its result is then queued
    // behind a new zero-delay timer. The second advance leaves room for that timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toEqual([outcome, expected]);
    // The last `then` handles both outcomes, so even the rejected chains must report nothing.
    expect(errors).toEqual([]);
  });

  test('can be awaited, and resolving twice keeps the first value', async () => {
    const d = q.defer<number>();
    d.resolve(1);
    d.resolve(2);
    d.reject('late');
    // Started but not awaited here: the continuation needs a cycle, and the fake clock moves only
    // on the next line.
    const awaited = (async () => await d.promise)();
    await vi.advanceTimersByTimeAsync(0);
    await expect(awaited).resolves.toBe(1);
  });

  test('finally runs on both outcomes and passes the result on', async () => {
    const ran: string[] = [];
    const results: unknown[] = [];
    // `push` returns a number, which `finally` drops: the chain goes on with 'v', not 1.
    q.resolve('v')
      .finally(() => ran.push('after value'))
      .then((v) => results.push(v));
    q.reject('r')
      .finally(() => ran.push('after reason'))
      .catch((r) => results.push(r));
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['after value', 'after reason']);
    expect(results).toEqual(['v', 'r']);
  });

  test('a rejection nobody handles is reported once, at the end of its chain', () => {
    // `then` marks the first promise as handled, but without a rejection callback the reason moves
    // on to the child. Nothing is attached to the child, so only the child reports 'lost'.
    q.reject('lost').then(() => 'never');
    q.reject('handled').catch(() => undefined);
    vi.runAllTimers();
    expect(errors).toEqual([['lost', 'Possibly unhandled rejection']]);
  });

  test('progress reaches progress callbacks through the chain', () => {
    const d = q.defer<void>();
    const seen: unknown[] = [];
    d.promise
      .then(null, null, (p) => {
        // Braces keep the result of `push` from being returned. A returned value other than
        // undefined would replace 50 for the next callback in the chain.
        seen.push(p);
      })
      .then(null, null, (p) => {
        seen.push(`chained ${String(p)}`);
      });
    d.notify(50);
    vi.runAllTimers();
    expect(seen).toEqual([50, 'chained 50']);
  });
});
