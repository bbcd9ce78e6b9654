/*
 * Runs ChunkedFileStore over in-memory chunks, with limits so small that a few short lines spill
 * into new ones. The helper supplies the chunk lookup the store is built on and exposes the chunk
 * texts, so tests check where text was cut as well as what reads back. The last test puts the
 * store under QueuedFileLogger.
 */
import { expect, test } from 'vitest';
import { ChunkedFileStore } from './chunked-file-store.ts';
import { MemoryFileStore, QueuedFileLogger } from './file-logger.ts';

/** Chunk files in memory, by index. */
function chunkFiles() {
  const files: MemoryFileStore[] = [];
  const chunk = (index: number) => (files[index] ??= new MemoryFileStore());
  // Counting chunks asks for one past the last, which creates an entry here too; its text is null,
  // so it is left out.
  const texts = () => files.map((f) => f.text).filter((t) => t !== null);
  return { chunk, texts };
}

test('appends fill chunks in turn and read back as one file; a file of one piece goes on as chunk 0', async () => {
  const { chunk, texts } = chunkFiles();
  chunk(0).text = 'written before\n';
  const store = new ChunkedFileStore(chunk, 20);
  for (let i = 0; i < 6; i++) await store.append(`line ${i}\n`);
  expect(texts()).toEqual(['written before\n', 'line 0\nline 1\n', 'line 2\nline 3\n', 'line 4\nline 5\n']);
  expect(await store.read()).toBe('written before\n' + Array.from({ length: 6 }, (_, i) => `line ${i}\n`).join(''));
  expect(await store.size()).toBe(15 + 6 * 7);

  // A second store over the same chunks finds them and appends to the last.
  const again = new ChunkedFileStore(chunk, 20);
  await again.append('x\n');
  expect(texts().at(-1)).toBe('line 4\nline 5\nx\n');
});

test('write replaces every chunk, cut at line breaks; delete removes them all', async () => {
  const { chunk, texts } = chunkFiles();
  const store = new ChunkedFileStore(chunk, 10);
  // Each line is 10 bytes, the whole limit, so five chunks exist before the write, which needs
  // only two.
  for (let i = 0; i < 5; i++) await store.append(`${i}${'.'.repeat(8)}\n`);
  await store.write('aaaa\nbbbb\ncccc\n');
  expect(texts()).toEqual(['aaaa\nbbbb\n', 'cccc\n']);
  expect(await store.read()).toBe('aaaa\nbbbb\ncccc\n');
  await store.delete();
  expect(texts()).toEqual([]);
  expect(await store.read()).toBeNull();
  expect(await store.size()).toBeNull();
  await expect(store.delete()).rejects.toThrow('File does not exist.');
});

// Sixty lines of 9 bytes make 540, well over the cap of 200; a 64-byte chunk holds seven of them.
test('under the file logger the cap keeps the newest whole lines across chunks', async () => {
  const { chunk } = chunkFiles();
  const logger = new QueuedFileLogger(new ChunkedFileStore(chunk, 64), 200);
  for (let i = 0; i < 60; i++) await logger.append(`entry ${String(i).padStart(2, '0')}`);
  const text = await logger.read();
  expect(text.length).toBeLessThanOrEqual(200);
  expect(text).toMatch(/^(entry \d\d\n)+$/);
  expect(text.endsWith('entry 59\n')).toBe(true);
  expect(await logger.size()).toBe(text.length);
});
