// The log file in app storage: append a line, read it all back, delete it.
// Operations run one at a time in call order, so concurrent appends never
// interleave or get lost, and a line written during a deletion lands either
// wholly before it or wholly in the new file. Appended lines go out together
// in one write: those that arrive while a write is under way, and, with a
// batch delay, those of a short burst. The file is capped: past `maxBytes`
// the oldest lines go, keeping the newest half.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { ChunkedFileStore } from './chunked-file-store.ts';
import { OrderedQueue } from './ordered-queue.ts';

export interface FileLogger {
  /** Adds the line and a line break at the end of the file; resolves once they are written. */
  append(line: string): Promise<void>;
  /** The whole file; empty when there is none. */
  read(): Promise<string>;
  /** Removes the file; the next line starts a new one. A missing file counts as deleted. */
  delete(): Promise<void>;
  /** Size of the file in bytes; 0 when there is none. */
  size(): Promise<number>;
  /** Writes the lines held back now; resolves once every line appended so far was written or failed (their appends report how). */
  flush(): Promise<void>;
}

/** The file itself, as the platform offers it. */
export interface FileStore {
  append(text: string): Promise<void>;
  write(text: string): Promise<void>;
  /** The content, or null when the file does not exist. */
  read(): Promise<string | null>;
  delete(): Promise<void>;
  /** Size in bytes, or null when the file does not exist. */
  size(): Promise<number | null>;
}

export const DEFAULT_LOG_CAP = 2 * 1024 * 1024;
/** How long the app's log holds lines back, so that a burst of entries costs one write. */
export const LOG_BATCH_DELAY_MS = 250;
/** Held-back text of this many code units goes out without waiting for the delay. */
const BATCH_LIMIT = 64 * 1024;

const utf8 = new TextEncoder();

interface Batch {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function newBatch(): Batch {
  const batch = {} as Batch;
  batch.promise = new Promise<void>((resolve, reject) => {
    batch.resolve = resolve;
    batch.reject = reject;
  });
  return batch;
}

export class QueuedFileLogger implements FileLogger {
  private readonly queue = new OrderedQueue();
  /** Bytes in the file as far as we know; null until first asked. */
  private bytes: number | null = null;
  /** Lines appended and not yet handed to a write, and the batch their appends wait for. */
  private pending = '';
  private batch: Batch | null = null;
  /** Writes queued or under way. */
  private writes = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * With `batchDelayMs` 0 a line goes out at once, or with the next write
   * when one is under way; otherwise lines wait up to that long (or until
   * much text is held back) and go out together.
   */
  constructor(
    private readonly store: FileStore,
    private readonly maxBytes = DEFAULT_LOG_CAP,
    private readonly batchDelayMs = 0,
  ) {}

  append(line: string): Promise<void> {
    this.pending += line + '\n';
    const batch = (this.batch ??= newBatch());
    if (this.pending.length >= BATCH_LIMIT) this.queueWrite();
    else if (this.batchDelayMs > 0) this.timer ??= setTimeout(() => this.queueWrite(), this.batchDelayMs);
    else if (this.writes === 0) this.queueWrite();
    return batch.promise;
  }

  flush(): Promise<void> {
    this.queueWrite();
    return this.queue.idle();
  }

  read(): Promise<string> {
    this.queueWrite();
    return this.queue.run(async () => (await this.store.read()) ?? '');
  }

  delete(): Promise<void> {
    this.queueWrite();
    return this.queue.run(async () => {
      this.bytes = null;
      if ((await this.store.size()) === null) return;
      await this.store.delete();
      this.bytes = 0;
    });
  }

  size(): Promise<number> {
    this.queueWrite();
    return this.queue.run(async () => (this.bytes = (await this.store.size()) ?? 0));
  }

  /** Closes the held-back lines into one write, queued behind everything asked before. */
  private queueWrite(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const batch = this.batch;
    if (batch === null) return;
    const text = this.pending;
    this.pending = '';
    this.batch = null;
    this.writes++;
    void this.queue.run(() => this.write(text, batch));
  }

  /** Settles the batch's appends itself, so it never rejects. */
  private async write(text: string, batch: Batch): Promise<void> {
    try {
      this.bytes ??= (await this.store.size()) ?? 0;
      await this.store.append(text);
      this.bytes += utf8.encode(text).length;
      if (this.bytes > this.maxBytes) await this.trim();
      batch.resolve();
    } catch (error) {
      this.bytes = null; // unknown now: ask the file again next time
      batch.reject(error);
    } finally {
      this.writes--;
      // Lines that came during the write go out now, together.
      if (this.writes === 0 && this.batchDelayMs <= 0) this.queueWrite();
    }
  }

  private async trim(): Promise<void> {
    const kept = newestLines((await this.store.read()) ?? '', Math.floor(this.maxBytes / 2));
    await this.store.write(kept);
    this.bytes = utf8.encode(kept).length;
  }
}

/** The newest whole lines of `text` that fit in `budget` bytes. */
export function newestLines(text: string, budget: number): string {
  const bytes = utf8.encode(text);
  if (bytes.length <= budget) return text;
  let start = bytes.length - budget;
  // Begin after a line break, so no line is cut in two.
  while (start < bytes.length && bytes[start - 1] !== 0x0a) start++;
  return new TextDecoder().decode(bytes.subarray(start));
}

/** The log file through the Filesystem plugin (IndexedDB in a browser). */
export class CapacitorFileStore implements FileStore {
  constructor(
    private readonly path: string,
    private readonly directory: Directory = Directory.Data,
  ) {}

  private get where() {
    return { path: this.path, directory: this.directory };
  }

  append(text: string): Promise<void> {
    return Filesystem.appendFile({ ...this.where, data: text, encoding: Encoding.UTF8 });
  }

  async write(text: string): Promise<void> {
    await Filesystem.writeFile({ ...this.where, data: text, encoding: Encoding.UTF8 });
  }

  async read(): Promise<string | null> {
    try {
      const { data } = await Filesystem.readFile({ ...this.where, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if ((await this.size()) === null) return null;
      throw error;
    }
  }

  async delete(): Promise<void> {
    await Filesystem.deleteFile(this.where);
  }

  async size(): Promise<number | null> {
    try {
      return (await Filesystem.stat(this.where)).size;
    } catch {
      // stat fails only for a file that is not there.
      return null;
    }
  }
}

/** What the logger needs of the page: it writes what it holds back when the page is hidden. */
export type PageVisibility = Pick<Document, 'visibilityState' | 'addEventListener'>;

/**
 * The app's log file. In a browser the plugin rewrites a whole file on every
 * append, so there the log lies in chunks and an append rewrites only the last.
 */
export function createFileLogger(fileName: string, maxBytes = DEFAULT_LOG_CAP, page: PageVisibility | undefined = globalThis.document): FileLogger {
  const store = Capacitor.getPlatform() === 'web'
    ? new ChunkedFileStore((index) => new CapacitorFileStore(index === 0 ? fileName : `${fileName}.${index}`))
    : new CapacitorFileStore(fileName);
  const logger = new QueuedFileLogger(store, maxBytes, LOG_BATCH_DELAY_MS);
  if (page) flushWhenHidden(logger, page);
  return logger;
}

/** A page may be closed for good once hidden: nothing stays held back then. */
export function flushWhenHidden(logger: FileLogger, page: PageVisibility): void {
  page.addEventListener('visibilitychange', () => {
    if (page.visibilityState === 'hidden') void logger.flush();
  });
}

// ---------------------------------------------------------------- fake

/** The file in memory, for tests: `text` is its content (null: no file). */
export class MemoryFileStore implements FileStore {
  text: string | null = null;
  private failing: { op: keyof FileStore; error: unknown } | null = null;

  /** Makes the next call of `op` fail. */
  failNext(op: keyof FileStore, error: unknown = new Error('I/O error')): void {
    this.failing = { op, error };
  }

  private check(op: keyof FileStore): void {
    if (this.failing?.op !== op) return;
    const { error } = this.failing;
    this.failing = null;
    throw error;
  }

  /** Reads, yields, then writes, like the browser's file store: unordered callers would lose lines. */
  async append(text: string): Promise<void> {
    this.check('append');
    const before = this.text ?? '';
    await Promise.resolve();
    this.text = before + text;
  }

  async write(text: string): Promise<void> {
    this.check('write');
    this.text = text;
  }

  async read(): Promise<string | null> {
    this.check('read');
    return this.text;
  }

  async delete(): Promise<void> {
    this.check('delete');
    if (this.text === null) throw new Error('File does not exist.');
    this.text = null;
  }

  async size(): Promise<number | null> {
    this.check('size');
    return this.text === null ? null : utf8.encode(this.text).length;
  }
}

/** A file logger over an in-memory file, for tests of its users. */
export function fakeFileLogger(maxBytes = DEFAULT_LOG_CAP): { logger: FileLogger; file: MemoryFileStore } {
  const file = new MemoryFileStore();
  return { logger: new QueuedFileLogger(file, maxBytes), file };
}
