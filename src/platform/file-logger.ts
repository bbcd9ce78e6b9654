// The log file in app storage: append a line, read it all back, delete it.
// Operations run one at a time in call order, so concurrent appends never
// interleave or get lost, and a line written during a deletion lands either
// wholly before it or wholly in the new file. The file is capped: past
// `maxBytes` the oldest lines go, keeping the newest half.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { OrderedQueue } from './ordered-queue.ts';

export interface FileLogger {
  /** Adds the line and a line break at the end of the file. */
  append(line: string): Promise<void>;
  /** The whole file; empty when there is none. */
  read(): Promise<string>;
  /** Removes the file; the next line starts a new one. A missing file counts as deleted. */
  delete(): Promise<void>;
  /** Size of the file in bytes; 0 when there is none. */
  size(): Promise<number>;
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

const utf8 = new TextEncoder();

export class QueuedFileLogger implements FileLogger {
  private readonly queue = new OrderedQueue();
  /** Bytes in the file as far as we know; null until first asked. */
  private bytes: number | null = null;

  constructor(
    private readonly store: FileStore,
    private readonly maxBytes = DEFAULT_LOG_CAP,
  ) {}

  append(line: string): Promise<void> {
    const text = line + '\n';
    return this.queue.run(async () => {
      try {
        this.bytes ??= (await this.store.size()) ?? 0;
        await this.store.append(text);
        this.bytes += utf8.encode(text).length;
        if (this.bytes > this.maxBytes) await this.trim();
      } catch (error) {
        this.bytes = null; // unknown now: ask the file again next time
        throw error;
      }
    });
  }

  read(): Promise<string> {
    return this.queue.run(async () => (await this.store.read()) ?? '');
  }

  delete(): Promise<void> {
    return this.queue.run(async () => {
      this.bytes = null;
      if ((await this.store.size()) === null) return;
      await this.store.delete();
      this.bytes = 0;
    });
  }

  size(): Promise<number> {
    return this.queue.run(async () => (this.bytes = (await this.store.size()) ?? 0));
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

export function createFileLogger(fileName: string, maxBytes = DEFAULT_LOG_CAP): FileLogger {
  return new QueuedFileLogger(new CapacitorFileStore(fileName), maxBytes);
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
