// The kernel promise. Its `then` callbacks are queued as deferred work on the
// root scope (`$evalAsync`), so they always run inside an update cycle, and
// callbacks attached to one promise run in the order they were attached; this
// is how a service's own step runs before its caller's handlers.
//
// It interoperates with any thenable in both directions: it adopts native
// promises and other thenables, and it can itself be awaited.
//
// Rule for code that uses `await` or native promises: the code after an
// `await`, and every native promise callback, runs in a microtask outside any
// update cycle. A change to watched state made there must go through
// `scope.$apply(...)` (or a kernel promise), or no watch sees it until some
// later, unrelated cycle.

import type { Deferred, ExceptionHandler, KPromise, PromiseService, Scope } from './types.ts';

const PENDING = 0;
const FULFILLED = 1;
const REJECTED = 2;

type Callback = ((value: unknown) => unknown) | null | undefined;

interface Reaction {
  child: KernelPromise<unknown>;
  onFulfilled: Callback;
  onRejected: Callback;
  onProgress: Callback;
}

interface Runtime {
  schedule(fn: () => void): void;
  handle: ExceptionHandler;
}

class KernelPromise<T> implements KPromise<T> {
  state: typeof PENDING | typeof FULFILLED | typeof REJECTED = PENDING;
  value: unknown;
  reactions: Reaction[] = [];
  /** Some callback was attached, so a rejection is not reported as unhandled. */
  handled = false;
  /** Following a thenable: resolve and reject calls are ignored meanwhile. */
  locked = false;
  scheduled = false;

  constructor(readonly runtime: Runtime) {}

  then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
    onProgress?: ((progress: unknown) => void) | null,
  ): KPromise<R1 | R2> {
    const child = new KernelPromise<R1 | R2>(this.runtime);
    this.reactions.push({
      child: child as KernelPromise<unknown>,
      onFulfilled: onFulfilled as Callback,
      onRejected: onRejected as Callback,
      onProgress: onProgress as Callback,
    });
    this.handled = true;
    if (this.state !== PENDING) scheduleReactions(this as KernelPromise<unknown>);
    return child;
  }

  catch<R = never>(onRejected?: ((reason: unknown) => R | PromiseLike<R>) | null): KPromise<T | R> {
    return this.then(null, onRejected);
  }

  finally(onFinally?: (() => void) | null): KPromise<T> {
    const after = (): KPromise<unknown> => {
      const done = new KernelPromise<unknown>(this.runtime);
      resolvePromise(done, onFinally ? onFinally() : undefined);
      return done;
    };
    return this.then(
      (value) => after().then(() => value),
      (reason) =>
        after().then(() => {
          throw reason;
        }),
    );
  }
}

function scheduleReactions(promise: KernelPromise<unknown>): void {
  if (promise.scheduled) return;
  promise.scheduled = true;
  promise.runtime.schedule(() => {
    promise.scheduled = false;
    const reactions = promise.reactions;
    promise.reactions = [];
    for (const reaction of reactions) runReaction(promise, reaction);
  });
}

function runReaction(promise: KernelPromise<unknown>, { child, onFulfilled, onRejected }: Reaction): void {
  const callback = promise.state === FULFILLED ? onFulfilled : onRejected;
  if (typeof callback !== 'function') {
    if (promise.state === FULFILLED) resolvePromise(child, promise.value);
    else rejectPromise(child, promise.value);
    return;
  }
  try {
    resolvePromise(child, callback(promise.value));
  } catch (error) {
    rejectPromise(child, error);
  }
}

function resolvePromise(promise: KernelPromise<unknown>, value: unknown): void {
  if (promise.state !== PENDING || promise.locked) return;
  if (value === promise) {
    rejectPromise(promise, new TypeError('A promise cannot be resolved with itself'));
    return;
  }
  if ((typeof value === 'object' && value !== null) || typeof value === 'function') {
    let then: unknown;
    try {
      then = (value as { then?: unknown }).then;
    } catch (error) {
      rejectPromise(promise, error);
      return;
    }
    if (typeof then === 'function') {
      promise.locked = true;
      let settled = false;
      const settle = (fn: () => void): void => {
        if (settled) return;
        settled = true;
        promise.locked = false;
        fn();
      };
      try {
        then.call(
          value,
          (v: unknown) => settle(() => resolvePromise(promise, v)),
          (r: unknown) => settle(() => rejectPromise(promise, r)),
          (progress: unknown) => notifyPromise(promise, progress),
        );
      } catch (error) {
        settle(() => rejectPromise(promise, error));
      }
      return;
    }
  }
  promise.state = FULFILLED;
  promise.value = value;
  if (promise.reactions.length) scheduleReactions(promise);
}

function rejectPromise(promise: KernelPromise<unknown>, reason: unknown): void {
  if (promise.state !== PENDING) return;
  promise.locked = false;
  promise.state = REJECTED;
  promise.value = reason;
  if (promise.reactions.length) {
    scheduleReactions(promise);
    return;
  }
  // Callbacks attached before this deferred check still count as handling it.
  promise.runtime.schedule(() => {
    if (!promise.handled) promise.runtime.handle(reason, 'Possibly unhandled rejection');
  });
}

function notifyPromise(promise: KernelPromise<unknown>, progress: unknown): void {
  if (promise.state !== PENDING || promise.reactions.length === 0) return;
  const reactions = [...promise.reactions];
  promise.runtime.schedule(() => {
    for (const { child, onProgress } of reactions) {
      let forwarded = progress;
      if (typeof onProgress === 'function') {
        try {
          const out = onProgress(progress);
          if (out !== undefined) forwarded = out;
        } catch (error) {
          promise.runtime.handle(error, 'progress callback');
        }
      }
      notifyPromise(child, forwarded);
    }
  });
}

/** Keeps a rejection (a cancelled timer, say) from being reported as unhandled. */
export function markHandled(promise: KPromise<unknown>): void {
  if (promise instanceof KernelPromise) promise.handled = true;
}

export function isKernelPromise(value: unknown): value is KPromise<unknown> {
  return value instanceof KernelPromise;
}

/** The promise service of one root scope; errors nobody handles go to `exceptionHandler`. */
export function createPromiseService(rootScope: Scope, exceptionHandler: ExceptionHandler): PromiseService {
  const runtime: Runtime = {
    schedule: (fn) => rootScope.$evalAsync(fn),
    handle: exceptionHandler,
  };

  function defer<T>(): Deferred<T> {
    const promise = new KernelPromise<T>(runtime);
    const untyped = promise as KernelPromise<unknown>;
    return {
      promise,
      resolve: (value) => resolvePromise(untyped, value),
      reject: (reason) => rejectPromise(untyped, reason),
      notify: (progress) => notifyPromise(untyped, progress),
    };
  }

  function resolve<T>(value?: T | PromiseLike<T>): KPromise<T> {
    const d = defer<T>();
    d.resolve(value);
    return d.promise;
  }

  function reject<T = never>(reason?: unknown): KPromise<T> {
    const d = defer<T>();
    d.reject(reason);
    return d.promise;
  }

  function all<T>(values: readonly (T | PromiseLike<T>)[]): KPromise<T[]> {
    const d = defer<T[]>();
    const results: T[] = new Array<T>(values.length);
    let remaining = values.length;
    if (remaining === 0) d.resolve(results);
    values.forEach((value, index) => {
      resolve(value).then(
        (result) => {
          results[index] = result;
          if (--remaining === 0) d.resolve(results);
        },
        (reason) => d.reject(reason),
      );
    });
    return d.promise;
  }

  function create<T>(
    executor: (resolve: (v: T | PromiseLike<T>) => void, reject: (r?: unknown) => void) => void,
  ): KPromise<T> {
    const d = defer<T>();
    try {
      executor(d.resolve, d.reject);
    } catch (error) {
      d.reject(error);
    }
    return d.promise;
  }

  return { defer, resolve, reject, all, create };
}
