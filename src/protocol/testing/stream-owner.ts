// A stream owner for tests: records what streams send, as short texts, and
// makes streams filed the way the client files them.
import { InputStream, OutputStream, type StreamOwner } from '../streams.ts';

export class RecordingStreamOwner implements StreamOwner {
  readonly output_streams = new Map<number, OutputStream>();
  readonly sent: string[] = [];
  connected = true;

  isConnected(): boolean {
    return this.connected;
  }

  sendAck(index: number, message: string, code: number): void {
    if (this.connected) this.sent.push(`ack ${index} ${message} ${code}`);
  }

  sendBlob(index: number, data: string): void {
    if (this.connected) this.sent.push(`blob ${index} ${data}`);
  }

  endStream(index: number, stream?: OutputStream): void {
    if (!this.connected) return;
    if (stream !== undefined && this.output_streams.get(index) !== stream) return;
    this.sent.push(`end ${index}`);
    this.output_streams.delete(index);
  }

  input(index = 1): InputStream {
    return new InputStream(this, index);
  }

  output(index = 0): OutputStream {
    const stream = new OutputStream(this, index);
    this.output_streams.set(index, stream);
    return stream;
  }

  /** The bytes of every blob sent, in order. */
  blobs(): Buffer[] {
    return this.sent.filter((s) => s.startsWith('blob ')).map((s) => Buffer.from(s.slice(s.indexOf(' ', 5) + 1), 'base64'));
  }
}

/** Base64 of raw bytes, for feeding streams. */
export const b64 = (...bytes: number[]): string => Buffer.from(bytes).toString('base64');
