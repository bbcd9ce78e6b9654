/*
 * Checks the token store against a hand-set clock, so expiry needs no real waiting.
 */
import { expect, test } from 'vitest';
import { SessionTokenStore } from './tokens.ts';

test('a token lets in once, carries its options, and expires', () => {
  let now = 0;
  const store = new SessionTokenStore(1000, () => now);
  const a = store.issue({ heartbeat: 'none' });
  const b = store.issue();
  expect(a).not.toBe(b);
  expect(store.consume(a)).toEqual({ heartbeat: 'none' });
  expect(store.consume(a)).toBeNull();
  // Issued at 0 for 1000 ms, b is already dead at exactly 1000: expiry is exclusive.
  now = 1000;
  expect(store.consume(b)).toBeNull();
  expect(store.consume(null)).toBeNull();
  expect(store.consume('guess')).toBeNull();
});
