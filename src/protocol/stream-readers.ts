// Readers take over an input stream's events and turn its base64 blobs into
// bytes, text, JSON, one binary object or a data URI.
import { decodeBase64, encodeBase64 } from './base64.ts';
import { consoleLogger, type Logger } from './platform.ts';
import { StatusCode } from './status.ts';
import type { InputStream } from './streams.ts';

let readerLog: Logger = consoleLogger('Streams');

/** Where readers report blobs they had to drop. */
export function setStreamReaderLogger(logger: Logger): void {
  readerLog = logger;
}

/** Decodes a blob; invalid base64 is dropped with a warning so the stream goes on. */
function blobBytes(data: string): Uint8Array | null {
  const bytes = decodeBase64(data);
  if (bytes === null) readerLog.warn('A stream blob was not valid base64 and was dropped.');
  return bytes;
}

export class ArrayBufferReader {
  ondata: ((bytes: Uint8Array) => void) | null = null;
  onend: (() => void) | null = null;

  constructor(stream: InputStream) {
    stream.onblob = (data) => {
      const bytes = blobBytes(data);
      if (bytes !== null) this.ondata?.(bytes);
    };
    stream.onend = () => this.onend?.();
  }
}

/**
 * Gathers the blobs into one data URI. Blobs are appended as they are while
 * each holds whole 3-byte groups; after a padded blob that is not the last,
 * the rest is gathered as bytes and encoded once at the end.
 */
export class DataURIReader {
  onend: (() => void) | null = null;
  private uri: string;
  private readonly prefix: string;
  private bytes: Uint8Array[] | null = null;

  constructor(stream: InputStream, mimetype: string) {
    this.prefix = `data:${mimetype};base64,`;
    this.uri = this.prefix;
    let padded = false;
    stream.onblob = (data) => {
      if (this.bytes === null && padded) this.bytes = [decodedOrEmpty(this.uri.slice(this.prefix.length))];
      if (this.bytes !== null) {
        const bytes = blobBytes(data);
        if (bytes !== null) this.bytes.push(bytes);
      } else {
        this.uri += data;
        padded = data.endsWith('=');
      }
    };
    stream.onend = () => this.onend?.();
  }

  getURI(): string {
    return this.bytes === null ? this.uri : this.prefix + encodeBase64(joinBytes(this.bytes));
  }
}

function decodedOrEmpty(text: string): Uint8Array {
  return blobBytes(text) ?? new Uint8Array(0);
}

export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  let length = 0;
  for (const part of parts) length += part.length;
  const joined = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/**
 * UTF-8 text per blob. The decoder keeps a sequence cut between blobs open
 * for the next one, and a broken sequence costs one replacement character,
 * never the bytes after it. A sequence still open when the stream ends is
 * dropped without one.
 */
export class StringReader {
  ontext: ((text: string) => void) | null = null;
  onend: (() => void) | null = null;
  private readonly decoder = new TextDecoder('utf-8');

  constructor(stream: InputStream) {
    const reader = new ArrayBufferReader(stream);
    reader.ondata = (bytes) => this.ontext?.(this.decoder.decode(bytes, { stream: true }));
    reader.onend = () => {
      // Flushing yields only the replacement for an open sequence, which is
      // dropped; it also leaves the decoder empty.
      this.decoder.decode();
      this.onend?.();
    };
  }
}

export class JSONReader {
  onprogress: ((length: number) => void) | null = null;
  onend: (() => void) | null = null;
  private readonly parts: string[] = [];
  private length = 0;

  constructor(stream: InputStream) {
    const reader = new StringReader(stream);
    reader.ontext = (text) => {
      this.parts.push(text);
      this.length += text.length;
      this.onprogress?.(text.length);
    };
    reader.onend = () => this.onend?.();
  }

  getLength(): number {
    return this.length;
  }

  /** Throws on text that is not JSON, no text at all included. */
  getJSON(): unknown {
    return JSON.parse(this.parts.join(''));
  }
}

/** Gathers the bytes into one binary object and acknowledges each blob. */
export class BlobReader {
  onprogress: ((length: number) => void) | null = null;
  onend: (() => void) | null = null;
  private readonly parts: Uint8Array[] = [];
  private length = 0;

  constructor(
    stream: InputStream,
    private readonly mimetype: string,
  ) {
    stream.onblob = (data) => {
      const bytes = blobBytes(data);
      if (bytes === null) {
        // The sender must not take a lost blob for a received one.
        stream.sendAck('Invalid blob', StatusCode.CLIENT_BAD_REQUEST);
        return;
      }
      this.parts.push(bytes);
      this.length += bytes.length;
      this.onprogress?.(bytes.length);
      stream.sendAck('OK', StatusCode.SUCCESS);
    };
    stream.onend = () => this.onend?.();
  }

  getLength(): number {
    return this.length;
  }

  getBlob(): Blob {
    return new Blob(this.parts as BlobPart[], { type: this.mimetype });
  }
}
