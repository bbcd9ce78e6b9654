// An object the server exposes: a set of named streams (a filesystem of the
// remote desktop). Bodies are asked for by name with "get" and arrive as
// "body" streams; "put" opens a stream into one.
import { StatusCode } from './status.ts';
import type { InputStream, OutputStream } from './streams.ts';

export type BodyCallback = (stream: InputStream, mimetype: string) => void;

/** What an object needs of its client. */
export interface ObjectOwner {
  requestObjectInputStream(index: number, name: string): void;
  createObjectOutputStream(index: number, mimetype: string, name: string): OutputStream;
}

export class TesseraObject {
  static readonly ROOT_STREAM = '/';
  static readonly STREAM_INDEX_MIMETYPE = 'application/vnd.tessera.stream-index+json';

  /** Names come from the server, so the queues live in a Map, never a plain object. */
  private readonly bodyCallbacks = new Map<string, BodyCallback[]>();

  /**
   * Each body stream of the object. By default the oldest callback queued
   * for the name takes it; a body nobody waits for is refused, so the
   * server's stream does not stall waiting for an acknowledgement.
   */
  onbody: ((stream: InputStream, mimetype: string, name: string) => void) | null = (stream, mimetype, name) => {
    const callback = this.dequeueBodyCallback(name);
    if (callback) callback(stream, mimetype);
    else stream.sendAck('Receipt of body unsupported', StatusCode.UNSUPPORTED);
  };

  onundefine: (() => void) | null = null;

  constructor(
    private readonly client: ObjectOwner,
    readonly index: number,
  ) {}

  /** Queues the callback (even when "get" cannot be sent now), then asks for the stream. */
  requestInputStream(name: string, bodyCallback?: BodyCallback): void {
    if (bodyCallback) {
      const queue = this.bodyCallbacks.get(name);
      if (queue) queue.push(bodyCallback);
      else this.bodyCallbacks.set(name, [bodyCallback]);
    }
    this.client.requestObjectInputStream(this.index, name);
  }

  createOutputStream(mimetype: string, name: string): OutputStream {
    return this.client.createObjectOutputStream(this.index, mimetype, name);
  }

  private dequeueBodyCallback(name: string): BodyCallback | undefined {
    const queue = this.bodyCallbacks.get(name);
    if (!queue) return undefined;
    const callback = queue.shift();
    if (queue.length === 0) this.bodyCallbacks.delete(name);
    return callback;
  }
}
