// Timers whose callbacks run inside an update cycle (unless asked not to) and
// whose promises can be cancelled. They use the global setTimeout and
// setInterval at call time, so fake timers in tests drive them.

import { markHandled } from './promise.ts';
import type {
  Deferred,
  ExceptionHandler,
  IntervalService,
  KPromise,
  PromiseService,
  Scope,
  TimeoutService,
} from './types.ts';

export const CANCELED = 'canceled';

interface TimerDeps {
  rootScope: Scope;
  promise: PromiseService;
  exceptionHandler: ExceptionHandler;
}

function cancelWith<H>(
  pending: Map<KPromise<unknown>, { handle: H; deferred: Deferred<never> }>,
  clear: (handle: H) => void,
) {
  return (promise?: KPromise<unknown>): boolean => {
    const entry = promise && pending.get(promise);
    if (!entry) return false;
    pending.delete(promise);
    clear(entry.handle);
    markHandled(entry.deferred.promise);
    entry.deferred.reject(CANCELED);
    return true;
  };
}

/** `timeout(fn, delay, inCycle = true)`: resolves with what `fn` returns. */
export function createTimeoutService({ rootScope, promise, exceptionHandler }: TimerDeps): TimeoutService {
  const pending = new Map<KPromise<unknown>, { handle: ReturnType<typeof setTimeout>; deferred: Deferred<never> }>();

  function timeout<T = void>(fn?: () => T, delay = 0, invokeApply = true): KPromise<T> {
    const deferred = promise.defer<T>();
    const run = (): void => {
      try {
        deferred.resolve(fn ? fn() : (undefined as T));
      } catch (error) {
        // Reported here once; the rejection itself is not reported again.
        markHandled(deferred.promise);
        deferred.reject(error);
        exceptionHandler(error, 'timeout callback');
      }
    };
    const handle = setTimeout(() => {
      pending.delete(deferred.promise);
      if (invokeApply) rootScope.$apply(run);
      else run();
    }, delay);
    pending.set(deferred.promise, { handle, deferred: deferred as Deferred<never> });
    return deferred.promise;
  }

  return Object.assign(timeout, { cancel: cancelWith(pending, clearTimeout) });
}

/**
 * `interval(fn, delay, count = 0, inCycle = true)`: ticks until cancelled, or
 * `count` times when count is positive; the promise is notified with each
 * tick number and resolves with the number of ticks.
 */
export function createIntervalService({ rootScope, promise, exceptionHandler }: TimerDeps): IntervalService {
  const pending = new Map<KPromise<unknown>, { handle: ReturnType<typeof setInterval>; deferred: Deferred<never> }>();

  function interval(fn: () => void, delay: number, count = 0, invokeApply = true): KPromise<number> {
    const deferred = promise.defer<number>();
    let ticks = 0;
    const tick = (): void => {
      try {
        fn();
      } catch (error) {
        exceptionHandler(error, 'interval callback');
      }
      deferred.notify(++ticks);
      if (count > 0 && ticks >= count) {
        clearInterval(handle);
        pending.delete(deferred.promise);
        deferred.resolve(ticks);
      }
    };
    const handle = setInterval(() => {
      if (invokeApply) rootScope.$apply(tick);
      else tick();
    }, delay);
    pending.set(deferred.promise, { handle, deferred: deferred as Deferred<never> });
    return deferred.promise;
  }

  return Object.assign(interval, { cancel: cancelWith(pending, clearInterval) });
}
