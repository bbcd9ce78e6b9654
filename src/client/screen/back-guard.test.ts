/*
 * Drives the guard around its one held history entry with a fake page history and timers that run
 * on demand, so Back, the screen's own leave and the fallback can be played in a chosen order.
 * fakeDeps collects delayed calls and reported errors; a test then pops or fires and counts
 * arrivals at the list. Whichever way comes first has to release the guard, which is why tests
 * repeat or mix the ways and still expect one arrival.
 */
import { expect, test } from 'vitest';
import { fakePageHistory as fakeHistory } from '../testing/fake-page-history.ts';
import { BACK_FALLBACK_MS, holdBackEntry, type BackGuardDeps } from './back-guard.ts';

function fakeDeps() {
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let next = 0;
  const reported: unknown[] = [];
  const deps: BackGuardDeps = {
    report: (e) => reported.push(e),
    later: (fn, ms) => {
      const id = next++;
      timers.set(id, { fn, ms });
      return () => timers.delete(id);
    },
  };
  // Ignores the delays and leaves the entries in the map; cancelling is what deletes them.
  const fire = () => [...timers.values()].forEach(({ fn }) => fn());
  return { deps, timers, fire, reported };
}

test('browser Back goes to the list once; the screen’s own leave goes through the same entry', () => {
  const back = fakeHistory();
  let toList = 0;
  holdBackEntry(back.history, () => toList++, fakeDeps().deps);
  back.pop();
  back.pop();
  expect([back.log, toList, back.listeners.size]).toEqual([['push'], 1, 0]);

  const own = fakeHistory();
  const { deps, timers } = fakeDeps();
  let left = 0;
  const guard = holdBackEntry(own.history, () => left++, deps);
  guard.leave();
  guard.leave();
  // The second leave is swallowed because a fallback is already pending, hence one back and one
  // timer.
  expect([own.log, left, [...timers.values()].map((t) => t.ms)]).toEqual([['push', 'back'], 0, [BACK_FALLBACK_MS]]);
  own.pop();
  expect([left, timers.size]).toEqual([1, 0]);
});

test('a leave whose entry the page never takes away still reaches the list, once', () => {
  const h = fakeHistory();
  const { deps, fire } = fakeDeps();
  let toList = 0;
  holdBackEntry(h.history, () => toList++, deps).leave();
  fire();
  // The late pop finds no listener, since the fallback released the guard.
  h.pop();
  expect([toList, h.listeners.size]).toEqual([1, 0]);
});

test('a screen that went stops listening; without a history, or on a page that refuses the entry, the leave is at once', () => {
  const h = fakeHistory();
  const { deps, reported } = fakeDeps();
  let toList = 0;
  holdBackEntry(h.history, () => toList++, deps).stop();
  h.pop();
  expect([toList, h.listeners.size]).toEqual([0, 0]);

  holdBackEntry(null, () => toList++, deps).leave();
  const refusing = fakeHistory();
  refusing.history.push = () => {
    throw new Error('SecurityError');
  };
  holdBackEntry(refusing.history, () => toList++, deps).leave();
  expect([toList, reported.length, refusing.log]).toEqual([2, 1, []]);
});
