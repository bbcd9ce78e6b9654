// The two kinds of protocol stream: opened by the server (input) and opened
// by the client (output). Both belong to their client.
import type { Status } from './status.ts';

/** What a stream needs of its client. */
export interface StreamOwner {
  readonly output_streams: ReadonlyMap<number, OutputStream>;
  isConnected(): boolean;
  sendAck(index: number, message: string, code: number): void;
  sendBlob(index: number, data: string): void;
  endStream(index: number, stream?: OutputStream): void;
}

export class InputStream {
  /** One blob of base64 text received. */
  onblob: ((data: string) => void) | null = null;
  /** The server ended the stream. */
  onend: (() => void) | null = null;

  constructor(
    private readonly client: StreamOwner,
    readonly index: number,
  ) {}

  sendAck(message: string, code: number): void {
    this.client.sendAck(this.index, message, code);
  }
}

export class OutputStream {
  onack: ((status: Status) => void) | null = null;

  constructor(
    private readonly client: StreamOwner,
    readonly index: number,
  ) {}

  /**
   * False once the client has forgotten this stream; its index may then
   * belong to a newer stream, which a stale owner must not touch.
   */
  get isOpen(): boolean {
    return this.client.output_streams.get(this.index) === this;
  }

  /** False once the client is neither waiting nor connected: nothing sent now reaches the server. */
  get isConnected(): boolean {
    return this.isOpen && this.client.isConnected();
  }

  /** Sends one protocol blob of base64 text. */
  sendBlob(data: string): void {
    if (this.isOpen) this.client.sendBlob(this.index, data);
  }

  sendEnd(): void {
    if (this.isOpen) this.client.endStream(this.index, this);
  }
}
