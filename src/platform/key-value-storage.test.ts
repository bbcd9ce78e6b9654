/*
 * Checks the storage's two halves against an in-memory backend: loading values into memory, and
 * sending writes on to the device. Reads answer from memory without waiting, so the write tests
 * use flush() to wait for the backend before comparing what it holds. The backend logs writes in
 * the order they arrive and can hold them back or fail one, which brings out overlaps and errors.
 */
import { describe, expect, test, vi } from 'vitest';
import { MemoryKeyValueBackend, QueuedKeyValueStorage, StorageWriteError } from './key-value-storage.ts';

describe('preload', () => {
  test('reads the stored values before anything is read, JSON and foreign text alike', async () => {
    const backend = new MemoryKeyValueBackend({ accounts: [{ id: 'a@bhttps://p' }], loggingEnabled: false });
    // Put in raw, past the constructor's JSON.stringify, so parsing fails and the text itself is
    // returned.
    backend.data.set('odd', 'plain text');
    const storage = new QueuedKeyValueStorage(backend);
    expect(() => storage.get('accounts')).toThrow(/before it was loaded/);
    await storage.preload();
    expect(storage.get('accounts')).toEqual([{ id: 'a@bhttps://p' }]);
    expect(storage.get('loggingEnabled')).toBe(false);
    expect(storage.get('odd')).toBe('plain text');
    // A full preload marks the whole storage as loaded, so an unknown key is undefined instead of
    // an error.
    expect(storage.get('missing')).toBeUndefined();
  });

  test('a listed preload loads only those keys, absent ones as undefined', async () => {
    const storage = new QueuedKeyValueStorage(new MemoryKeyValueBackend({ a: 1, b: 2 }));
    await storage.preload(['a', 'c']);
    expect(storage.get('a')).toBe(1);
    expect(storage.get('c')).toBeUndefined();
    // `b` is stored but was not in the list, so reading it throws rather than passing for absent.
    expect(() => storage.get('b')).toThrow(/"b"/);
  });

  test('a value set while the preload runs is not overwritten by the older stored one', async () => {
    const backend = new MemoryKeyValueBackend({ userGenID: 'old' });
    const storage = new QueuedKeyValueStorage(backend);
    const loading = storage.preload(['userGenID']);
    // The backend was already asked for the old value, but preload has not yet put it into memory;
    // it skips a key that memory holds by then.
    storage.set('userGenID', 'new');
    await loading;
    expect(storage.get('userGenID')).toBe('new');
    await storage.flush();
    expect(backend.stored('userGenID')).toBe('new');
  });
});

describe('writes', () => {
  test('memory changes at once; the device gets every key in call order and ends with the newest value', async () => {
    const backend = new MemoryKeyValueBackend();
    const storage = new QueuedKeyValueStorage(backend);
    await storage.preload();
    backend.hold();
    storage.set('globalSettings', { kKeyboardLayout: 'de' });
    storage.set('globalSettings', { kKeyboardLayout: 'fr' });
    storage.remove('logFileSent');
    storage.set('globalSettings', { kKeyboardLayout: 'en_us' });
    expect(storage.get('globalSettings')).toEqual({ kKeyboardLayout: 'en_us' });
    // `de` is waiting at the gate, and writes are recorded only past it.
    expect(backend.writes).toEqual([]);
    backend.release();
    await storage.flush();
    const settingsWrites = backend.writes.filter((w) => w.key === 'globalSettings').map((w) => w.value);
    // The first write was under way; the middle one was overtaken while waiting.
    expect(settingsWrites).toEqual(['{"kKeyboardLayout":"de"}', '{"kKeyboardLayout":"en_us"}']);
    expect(backend.stored('globalSettings')).toEqual({ kKeyboardLayout: 'en_us' });
  });

  test('a set followed by a remove leaves the key absent on the device, never resurrected', async () => {
    const backend = new MemoryKeyValueBackend({ k: 1 });
    const storage = new QueuedKeyValueStorage(backend);
    await storage.preload();
    storage.set('k', 2);
    storage.remove('k');
    storage.set('j', undefined);
    await storage.flush();
    expect(backend.data.has('k')).toBe(false);
    expect(storage.get('k')).toBeUndefined();
    // `j` has its own slot and starts at once, while the removal of `k` waits for its set to
    // finish. Setting undefined counts as a removal.
    expect(backend.writes.map((w) => `${w.op} ${w.key}`)).toEqual(['set k', 'remove j', 'remove k']);
  });

  test('memory holds a copy: changing the caller object later stores nothing', async () => {
    const storage = new QueuedKeyValueStorage(new MemoryKeyValueBackend());
    await storage.preload();
    const record = { token: false };
    storage.set('r', record);
    record.token = true;
    expect(storage.get('r')).toEqual({ token: false });
  });

  test('a failed write is reported and flush rejects; later writes of the key still go through', async () => {
    const backend = new MemoryKeyValueBackend();
    const reported = vi.fn();
    const storage = new QueuedKeyValueStorage(backend, reported);
    await storage.preload();
    // Applies to one write of this key only, so `other` and the later `[2]` go through.
    backend.failNextWrite('accounts');
    storage.set('accounts', [1]);
    storage.set('other', true);
    await expect(storage.flush()).rejects.toBeInstanceOf(StorageWriteError);
    expect(reported).toHaveBeenCalledWith('accounts', expect.any(StorageWriteError));
    expect(backend.stored('other')).toBe(true);
    storage.set('accounts', [2]);
    // The rejected flush emptied the failure list, so the old error does not come up again.
    await expect(storage.flush()).resolves.toBeUndefined();
    expect(backend.stored('accounts')).toEqual([2]);
  });
});
