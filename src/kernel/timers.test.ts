import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPromiseService } from './promise.ts';
import { createRootScope } from './scope.ts';
import { CANCELED, createIntervalService, createTimeoutService } from './timers.ts';
import type { IntervalService, Scope, TimeoutService } from './types.ts';

let errors: unknown[];
let root: Scope;
let timeout: TimeoutService;
let interval: IntervalService;

beforeEach(() => {
  vi.useFakeTimers();
  errors = [];
  const exceptionHandler = (e: unknown) => errors.push(e);
  root = createRootScope({ exceptionHandler });
  const promise = createPromiseService(root, exceptionHandler);
  timeout = createTimeoutService({ rootScope: root, promise, exceptionHandler });
  interval = createIntervalService({ rootScope: root, promise, exceptionHandler });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('timeout', () => {
  test.each([
    [true, '$apply', 1],
    [false, null, 0],
  ])('with inCycle %s the callback runs in phase %s and watches fire %i times', (inCycle, phase, watchCalls) => {
    const watch = vi.fn();
    root.$watch((s) => s.v, watch);
    let seenPhase: unknown = 'not run';
    timeout(
      () => {
        seenPhase = root.$$phase;
        root.v = 1;
      },
      500,
      inCycle,
    );
    vi.advanceTimersByTime(499);
    expect(seenPhase).toBe('not run');
    vi.advanceTimersByTime(1);
    expect(seenPhase).toBe(phase);
    expect(watch).toHaveBeenCalledTimes(watchCalls);
  });

  test('resolves with the callback result; a throwing callback rejects and is reported once', () => {
    const outcomes: unknown[] = [];
    timeout(() => 'done', 10).then((v) => outcomes.push(v));
    timeout(() => {
      throw new Error('tick failed');
    }, 10).catch((e) => outcomes.push(e));
    timeout(() => {
      throw new Error('unwatched');
    }, 10);
    vi.runAllTimers();
    expect(outcomes).toEqual(['done', new Error('tick failed')]);
    expect(errors).toEqual([new Error('tick failed'), new Error('unwatched')]);
  });

  test('cancel stops the callback, rejects quietly, and only works once', () => {
    const fn = vi.fn();
    const reasons: unknown[] = [];
    const p = timeout(fn, 100);
    p.catch((r) => reasons.push(r));
    expect(timeout.cancel(p)).toBe(true);
    expect(timeout.cancel(p)).toBe(false);
    expect(timeout.cancel(undefined)).toBe(false);
    const unobserved = timeout(fn, 100);
    timeout.cancel(unobserved);
    vi.runAllTimers();
    expect(fn).not.toHaveBeenCalled();
    expect(reasons).toEqual([CANCELED]);
    expect(errors).toEqual([]);
  });
});

describe('interval', () => {
  test('ticks at most count times, in a cycle, notifying each tick and resolving with the count', () => {
    const phases: unknown[] = [];
    const progress: unknown[] = [];
    let result: unknown;
    interval(() => phases.push(root.$$phase), 1000, 3).then(
      (n) => (result = n),
      null,
      (tick) => progress.push(tick),
    );
    vi.advanceTimersByTime(10_000);
    expect(phases).toEqual(['$apply', '$apply', '$apply']);
    expect(progress).toEqual([1, 2, 3]);
    expect(result).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('cancel stops the ticks; a throwing tick is reported and ticking goes on', () => {
    let ticks = 0;
    const p = interval(() => {
      ticks++;
      throw new Error(`tick ${ticks}`);
    }, 100);
    vi.advanceTimersByTime(250);
    expect(interval.cancel(p)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(ticks).toBe(2);
    expect(errors).toEqual([new Error('tick 1'), new Error('tick 2')]);
  });
});
