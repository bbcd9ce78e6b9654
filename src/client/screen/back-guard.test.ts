import { expect, test } from 'vitest';
import { holdBackEntry, type PageHistory } from './back-guard.ts';

/** A history of entries with a pointer; `back` pops as a browser does, later. */
function fakeHistory() {
  const log: string[] = [];
  const listeners = new Set<() => void>();
  let queued = 0;
  const history: PageHistory = {
    push: () => log.push('push'),
    back: () => {
      log.push('back');
      queued++;
    },
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  /** The browser's Back button, or the pop that an earlier `back` asked for. */
  const pop = () => {
    queued = Math.max(0, queued - 1);
    for (const l of [...listeners]) l();
  };
  return { history, log, pop, listeners };
}

const fail = (error: unknown): never => {
  throw error;
};

test('browser Back goes to the list once; the screen’s own leave goes through the same entry', () => {
  const back = fakeHistory();
  let toList = 0;
  holdBackEntry(back.history, () => toList++, fail);
  back.pop();
  back.pop();
  expect([back.log, toList, back.listeners.size]).toEqual([['push'], 1, 0]);

  const own = fakeHistory();
  let left = 0;
  const guard = holdBackEntry(own.history, () => left++, fail);
  guard.leave();
  guard.leave();
  expect([own.log, left]).toEqual([['push', 'back'], 0]);
  own.pop();
  expect(left).toBe(1);
});

test('a screen that went stops listening; without a history the leave is at once', () => {
  const h = fakeHistory();
  let toList = 0;
  holdBackEntry(h.history, () => toList++, fail).stop();
  h.pop();
  expect([toList, h.listeners.size]).toEqual([0, 0]);

  const none = holdBackEntry(null, () => toList++, fail);
  none.leave();
  expect(toList).toBe(1);

  // A page that refuses the entry: reported, and the leave is at once.
  const refusing = fakeHistory();
  refusing.history.push = () => {
    throw new Error('SecurityError');
  };
  const reported: unknown[] = [];
  holdBackEntry(refusing.history, () => toList++, (e) => reported.push(e)).leave();
  expect([toList, reported.length, refusing.log]).toEqual([2, 1, []]);
});
