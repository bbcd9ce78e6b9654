// Writers turn bytes, text or a binary object into base64 blobs on an
// output stream, and hand the stream's acknowledgements on.
import { encodeBase64 } from './base64.ts';
import type { Status } from './status.ts';
import type { OutputStream } from './streams.ts';

export class ArrayBufferWriter {
  /** 6048 bytes: a multiple of 3 whose base64 (8064 characters) stays under one element's limit. */
  static readonly DEFAULT_BLOB_LENGTH = 6048;

  blobLength = ArrayBufferWriter.DEFAULT_BLOB_LENGTH;
  onack: ((status: Status) => void) | null = null;

  constructor(private readonly stream: OutputStream) {
    stream.onack = (status) => this.onack?.(status);
  }

  /** Sends all blobs at once; an empty sequence still sends one empty blob. */
  sendData(bytes: Uint8Array): void {
    const step = this.blobLength;
    if (bytes.length <= step) {
      this.stream.sendBlob(encodeBase64(bytes));
      return;
    }
    for (let at = 0; at < bytes.length; at += step) {
      this.stream.sendBlob(encodeBase64(bytes.subarray(at, Math.min(at + step, bytes.length))));
    }
  }

  sendEnd(): void {
    this.stream.sendEnd();
  }
}

/**
 * UTF-8 text as one `sendData`. `TextEncoder` writes a lone surrogate as
 * U+FFFD, so only valid UTF-8 goes on the wire.
 */
export class StringWriter {
  onack: ((status: Status) => void) | null = null;
  private readonly writer: ArrayBufferWriter;
  private readonly encoder = new TextEncoder();
  private buffer = new Uint8Array(8192);

  constructor(stream: OutputStream) {
    this.writer = new ArrayBufferWriter(stream);
    this.writer.onack = (status) => this.onack?.(status);
  }

  sendText(text: string): void {
    if (text === '') return;
    // UTF-8 takes at most 3 bytes per UTF-16 code unit; grow to twice the need when it would reach the size.
    const need = text.length * 3;
    if (need >= this.buffer.length) this.buffer = new Uint8Array(need * 2);
    const { written } = this.encoder.encodeInto(text, this.buffer);
    this.writer.sendData(this.buffer.subarray(0, written));
  }

  sendEnd(): void {
    this.writer.sendEnd();
  }
}

/** Sends a binary object chunk by chunk, each after the previous one's acknowledgement. */
export class BlobWriter {
  onack: ((status: Status) => void) | null = null;
  onprogress: ((blob: Blob, offset: number) => void) | null = null;
  oncomplete: ((blob: Blob) => void) | null = null;
  onerror: ((blob: Blob, offset: number, error: unknown) => void) | null = null;
  private readonly writer: ArrayBufferWriter;

  constructor(stream: OutputStream) {
    this.writer = new ArrayBufferWriter(stream);
    this.writer.onack = (status) => this.onack?.(status);
  }

  sendBlob(blob: Blob): void {
    let offset = 0;
    const sendNext = (): void => {
      if (offset >= blob.size) {
        this.oncomplete?.(blob);
        return;
      }
      const chunkOffset = offset;
      const length = this.writer.blobLength;
      offset += length;
      blob
        .slice(chunkOffset, chunkOffset + length)
        .arrayBuffer()
        .then(
          (buffer) => {
            this.writer.onack = (status) => {
              this.writer.onack = (later) => this.onack?.(later);
              this.onack?.(status);
              if (status.isError()) return;
              this.onprogress?.(blob, chunkOffset);
              sendNext();
            };
            this.writer.sendData(new Uint8Array(buffer));
          },
          (error: unknown) => this.onerror?.(blob, offset, error),
        );
    };
    sendNext();
  }

  sendEnd(): void {
    this.writer.sendEnd();
  }
}
