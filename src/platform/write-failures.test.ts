/*
 * Feeds failures from two routes, the queued settings storage and a wrapped secure storage, into
 * one notice, then checks the toasts shown and the data kept. The notice reads its time from
 * `now`, which the test moves by hand.
 */
import { expect, test } from 'vitest';
import { MemoryKeyValueBackend, QueuedKeyValueStorage } from './key-value-storage.ts';
import { MemorySecureStorage } from './secure-storage.ts';
import { FakeToasts } from './toast.ts';
import { reportWriteFailures, WriteFailureNotice } from './write-failures.ts';

test('refused writes of settings and tokens show one toast, keep memory, and lose nothing stored', async () => {
  let now = 0;
  const toasts = new FakeToasts();
  const notice = new WriteFailureNotice(toasts, () => now);
  const backend = new MemoryKeyValueBackend({ accounts: [{ id: 'old' }] });
  const storage = new QueuedKeyValueStorage(backend, (_key, error) => notice.report(error));
  await storage.preload();
  const secrets = new MemorySecureStorage();
  // Replaced on this one instance, so every `set` that reaches it is refused.
  secrets.set = () => Promise.reject(new Error('keystore locked'));
  const secure = reportWriteFailures(secrets, notice);

  backend.failNextWrite('accounts', new Error('disk full'));
  backend.failNextWrite('globalSettings', new Error('disk full'));
  storage.set('accounts', [{ id: 'old' }, { id: 'new' }]);
  storage.set('globalSettings', { autoConnectToLastDesktop: true });
  await expect(storage.flush()).rejects.toThrow(/disk full/);
  await expect(secure.set('new', 'TOKEN')).rejects.toThrow('keystore locked');
  // Three writes failed at time 0, yet only the first reason is shown.
  expect(toasts.shown).toEqual([{ message: 'Could not save on this device: disk full', duration: 3500, position: 'bottom' }]);
  expect(storage.get('accounts')).toEqual([{ id: 'old' }, { id: 'new' }]);
  // The backend still holds the old list, while the storage above it answers with the new one.
  expect(backend.stored('accounts')).toEqual([{ id: 'old' }]);

  // A later failure, once the toast is gone, is shown again.
  now += 3500;
  // At exactly 3500 ms, the toast's duration, the earlier toast already counts as gone.
  await expect(secure.set('new', 'TOKEN')).rejects.toThrow();
  expect(toasts.shown.map((t) => t.message)).toEqual(['Could not save on this device: disk full', 'Could not save on this device: keystore locked']);
});
