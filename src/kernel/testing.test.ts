import { afterEach, describe, expect, test, vi } from 'vitest';
import { flushCycles, startTestKernel } from './testing.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  ['fake timers', () => vi.useFakeTimers()],
  ['real timers', () => vi.useRealTimers()],
])('flushCycles with %s', (_label, setUp) => {
  test('runs deferred work, promise chains across native promises, and the cycles they start', async () => {
    setUp();
    const t = startTestKernel((k) => k.module('test').factory('answer', () => 42));
    const q = t.injector.get('promise');
    const seen: unknown[] = [];
    t.rootScope.$watch(
      (s) => s.value,
      (n) => seen.push(n),
    );
    t.rootScope.$evalAsync(() => seen.push('deferred'));
    q.resolve(Promise.resolve(t.injector.get<number>('answer')))
      .then((v) => Promise.resolve(v + 1))
      .then((v) => {
        t.rootScope.value = v;
      });
    await flushCycles();
    expect(seen).toEqual(['deferred', undefined, 43]);
    expect(t.errors).toEqual([]);
  });
});

test('each test kernel is separate, and fakes replace services', () => {
  const a = startTestKernel((k) => k.module('test').factory('apiService', () => 'real'), { values: { apiService: 'fake' } });
  const b = startTestKernel();
  expect(a.injector.get('apiService')).toBe('fake');
  expect(b.injector.has('apiService')).toBe(false);
  expect(a.rootScope).not.toBe(b.rootScope);
});
