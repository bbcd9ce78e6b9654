// One logical file kept as a row of chunk files: chunk 0, 1, 2 … read one
// after the other. An append goes to the last chunk, or starts a new one
// once the last is full, so its cost stays that of a chunk however long the
// file grows; the browser's file plugin reads and rewrites a whole file on
// every append. A file written as one piece before is simply chunk 0.
import type { FileStore } from './file-logger.ts';

/** Size, in bytes, past which an append starts a new chunk. */
export const CHUNK_BYTES = 64 * 1024;

const utf8 = new TextEncoder();

export class ChunkedFileStore implements FileStore {
  /** Chunks present, once looked up. */
  private count: number | null = null;
  /** Bytes in the last chunk. */
  private lastBytes = 0;

  constructor(
    private readonly chunk: (index: number) => FileStore,
    private readonly chunkBytes = CHUNK_BYTES,
  ) {}

  async append(text: string): Promise<void> {
    const count = await this.chunks();
    const bytes = utf8.encode(text).length;
    if (count === 0 || (this.lastBytes > 0 && this.lastBytes + bytes > this.chunkBytes)) {
      await this.chunk(count).append(text);
      this.count = count + 1;
      this.lastBytes = bytes;
    } else {
      await this.chunk(count - 1).append(text);
      this.lastBytes += bytes;
    }
  }

  /** Replaces the file: its old chunks go, the text is cut into new ones at line breaks. */
  async write(text: string): Promise<void> {
    await this.removeAll();
    const pieces = cutAtLines(text, this.chunkBytes);
    for (let i = 0; i < pieces.length; i++) {
      await this.chunk(i).write(pieces[i]);
      this.count = i + 1;
      this.lastBytes = utf8.encode(pieces[i]).length;
    }
  }

  async read(): Promise<string | null> {
    const count = await this.chunks();
    if (count === 0) return null;
    let text = '';
    for (let i = 0; i < count; i++) text += (await this.chunk(i).read()) ?? '';
    return text;
  }

  async delete(): Promise<void> {
    // Deleting a file that is not there fails, as for a single file.
    if ((await this.chunks()) === 0) await this.chunk(0).delete();
    else await this.removeAll();
  }

  async size(): Promise<number | null> {
    const count = await this.chunks();
    if (count === 0) return null;
    let bytes = 0;
    for (let i = 0; i < count; i++) bytes += (await this.chunk(i).size()) ?? 0;
    return bytes;
  }

  private async chunks(): Promise<number> {
    if (this.count !== null) return this.count;
    let count = 0;
    let last = 0;
    for (let size = await this.chunk(0).size(); size !== null; size = await this.chunk(count).size()) {
      count++;
      last = size;
    }
    this.count = count;
    this.lastBytes = last;
    return count;
  }

  /** Last chunk first, so that a failure leaves the file's beginning. */
  private async removeAll(): Promise<void> {
    for (let i = (await this.chunks()) - 1; i >= 0; i--) {
      await this.chunk(i).delete();
      this.count = i;
    }
    this.lastBytes = 0;
  }
}

/** Pieces of `text` of about `bytes` each, cut after a line break; one piece for empty text. */
function cutAtLines(text: string, bytes: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  // Code units stand in for bytes here: a piece only needs to be of about the right size.
  while (text.length - start > bytes) {
    const cut = text.lastIndexOf('\n', start + bytes - 1);
    const end = cut >= start ? cut + 1 : text.indexOf('\n', start + bytes) + 1 || text.length;
    pieces.push(text.substring(start, end));
    start = end;
  }
  if (start < text.length || pieces.length === 0) pieces.push(text.substring(start));
  return pieces;
}
