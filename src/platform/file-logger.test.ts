/*
 * Checks that the queued log file keeps whole lines in call order through bursts, failures,
 * trimming and page hiding. The tests run the logger over an in-memory store and compare what
 * callers receive with what the store holds. Several calls are left unawaited, so the logger's
 * queue alone decides their order. Batching is checked by counting store appends and moving a fake
 * clock.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DEFAULT_LOG_CAP, QueuedFileLogger, MemoryFileStore, fakeFileLogger, flushWhenHidden, newestLines, type PageVisibility } from './file-logger.ts';

test('a burst of appends made without waiting is read back complete and in order', async () => {
  const { logger } = fakeFileLogger();
  const lines = Array.from({ length: 200 }, (_, i) => `2027-01-01 04:00:00 debug [api] entry ${i}`);
  const writes = lines.map((l) => logger.append(l));
  // Called before the writes are awaited, the read closes the lines still held back into a write
  // and queues behind it.
  const read = logger.read();
  await Promise.all(writes);
  expect(await read).toBe(lines.join('\n') + '\n');
});

test('delete removes the file, the next line starts a new one, and a missing file reads empty', async () => {
  const { logger, file } = fakeFileLogger();
  expect(await logger.read()).toBe('');
  // The store's own delete throws for a missing file; the logger sees a null size first and
  // returns.
  await expect(logger.delete()).resolves.toBeUndefined();
  void logger.append('old');
  void logger.delete();
  void logger.append('new ü');
  expect(await logger.read()).toBe('new ü\n');
  expect(await logger.size()).toBe(7);
  expect(file.text).toBe('new ü\n');
});

test.each([
  ['append', (l: QueuedFileLogger) => l.append('x')],
  ['delete', (l: QueuedFileLogger) => l.delete()],
  ['read', (l: QueuedFileLogger) => l.read()],
] as const)('a failing %s rejects its caller and the next calls still run', async (op, call) => {
  const file = new MemoryFileStore();
  // With no file the logger's delete would return before reaching the store's, and the armed
  // failure would not fire.
  file.text = 'a\n';
  const logger = new QueuedFileLogger(file);
  file.failNext(op);
  const failed = call(logger);
  const after = logger.append('b');
  await expect(failed).rejects.toThrow('I/O error');
  await after;
  expect(await logger.read()).toContain('b\n');
});

test('past its cap the file keeps its newest whole lines', async () => {
  const file = new MemoryFileStore();
  file.text = 'x'.repeat(90) + '\n';
  const logger = new QueuedFileLogger(file, 100);
  for (let i = 0; i < 20; i++) await logger.append(`line ${String(i).padStart(2, '0')}`);
  const text = await logger.read();
  expect(text.length).toBeLessThanOrEqual(100);
  expect(text.endsWith('line 19\n')).toBe(true);
  expect(text).toMatch(/^line \d\d\n/);
  expect(text).not.toContain('x');
});

// The third row has 8 code units but 12 bytes, so a budget of 8 must cut it. In the last row no
// line starts within the budget, so nothing is kept.
test.each([
  ['fits', 'a\nb\n', 10, 'a\nb\n'],
  ['cuts at a line start', 'aaaa\nbb\ncc\n', 7, 'bb\ncc\n'],
  ['counts bytes of multi-byte text', 'ääää\nbb\n', 8, 'bb\n'],
  ['drops a line longer than the budget', 'aaaaaaaaaa\n', 4, ''],
])('newestLines %s', (_name, text, budget, kept) => {
  expect(newestLines(text, budget)).toBe(kept);
});

/** A file that counts the appends it is asked for. */
class CountingFileStore extends MemoryFileStore {
  appends = 0;
  override append(text: string): Promise<void> {
    this.appends++;
    return super.append(text);
  }
}

describe('batched writes', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('lines that come while a write is under way go out together, in order', async () => {
    const file = new CountingFileStore();
    const logger = new QueuedFileLogger(file);
    const writes = Array.from({ length: 100 }, (_, i) => logger.append(`line ${i}`));
    await Promise.all(writes);
    expect(file.appends).toBe(2);
    expect(file.text).toBe(Array.from({ length: 100 }, (_, i) => `line ${i}\n`).join(''));
  });

  test('with a delay, a burst is one write after the delay, within the cap; read and delete take the held lines first', async () => {
    vi.useFakeTimers();
    const file = new CountingFileStore();
    file.text = 'old\n';
    const logger = new QueuedFileLogger(file, 100, 250);
    const burst = Array.from({ length: 20 }, (_, i) => logger.append(`entry ${String(i).padStart(2, '0')}`));
    // The first append starts the timer and later ones do not push it back.
    await vi.advanceTimersByTimeAsync(249);
    expect(file.appends).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all(burst);
    expect(file.appends).toBe(1);
    expect(file.text!.length).toBeLessThanOrEqual(100);
    // The file reaches 4 + 20 * 9 = 184 bytes, and the cut to at most 50 leaves entries 15 to 19.
    expect(file.text).toMatch(/^entry \d\d\n(entry \d\d\n)*entry 19\n$/);

    void logger.append('before the read');
    expect(await logger.read()).toMatch(/entry 19\nbefore the read\n$/);
    void logger.append('before the delete');
    await logger.delete();
    expect(file.text).toBeNull();
  });

  test('a hidden page writes the held lines at once; a failed batch rejects its appends', async () => {
    vi.useFakeTimers();
    const file = new MemoryFileStore();
    // The fake clock never gets near this delay, so a line leaves only through a flush.
    const logger = new QueuedFileLogger(file, DEFAULT_LOG_CAP, 60_000);
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    flushWhenHidden(logger, page as unknown as PageVisibility);
    const first = logger.append('a');
    page.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(file.text).toBeNull();
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    await first;
    expect(file.text).toBe('a\n');

    file.failNext('append');
    const lost = logger.append('b');
    // Flush resolves even though the batch fails: the append's promise carries the error, and the
    // lost line is not tried again.
    await logger.flush();
    await expect(lost).rejects.toThrow('I/O error');
    const kept = logger.append('c');
    await logger.flush();
    await kept;
    expect(file.text).toBe('a\nc\n');
  });
});
