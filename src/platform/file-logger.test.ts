import { expect, test } from 'vitest';
import { QueuedFileLogger, MemoryFileStore, fakeFileLogger, newestLines } from './file-logger.ts';

test('a burst of appends made without waiting is read back complete and in order', async () => {
  const { logger } = fakeFileLogger();
  const lines = Array.from({ length: 200 }, (_, i) => `2027-01-01 04:00:00 debug [api] entry ${i}`);
  const writes = lines.map((l) => logger.append(l));
  const read = logger.read();
  await Promise.all(writes);
  expect(await read).toBe(lines.join('\n') + '\n');
});

test('delete removes the file, the next line starts a new one, and a missing file reads empty', async () => {
  const { logger, file } = fakeFileLogger();
  expect(await logger.read()).toBe('');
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

test.each([
  ['fits', 'a\nb\n', 10, 'a\nb\n'],
  ['cuts at a line start', 'aaaa\nbb\ncc\n', 7, 'bb\ncc\n'],
  ['counts bytes of multi-byte text', 'ääää\nbb\n', 8, 'bb\n'],
  ['drops a line longer than the budget', 'aaaaaaaaaa\n', 4, ''],
])('newestLines %s', (_name, text, budget, kept) => {
  expect(newestLines(text, budget)).toBe(kept);
});
