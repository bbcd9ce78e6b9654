// Stand-ins for tests: a socket driven by hand, a tunnel that records what
// it is asked to send, and a logger that keeps what it was told.
import type { HttpRequestFactory, HttpTunnelRequest } from '../http-tunnel.ts';
import type { Logger, WebSocketFactory, WebSocketLike } from '../platform.ts';
import { readMessage, type MessageEnd } from '../message-reader.ts';
import { ReceivedInstruction } from '../received-instruction.ts';
import { Tunnel, TunnelState, deliverInstruction } from '../tunnel.ts';
import { encodeInstruction, type WireValue } from '../wire.ts';

/** The close code a socket reports when it dropped without a close frame. */
const UNCLEAN_CLOSE_CODE = 1006;

export class FakeSocket implements WebSocketLike {
  binaryType = 'blob';
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  readonly sent: string[] = [];
  closed = false;

  constructor(
    readonly url: string,
    readonly protocol: string,
  ) {}

  send(data: string): void {
    this.sent.push(data);
  }

  close(): void {
    this.closed = true;
  }

  emitOpen(): void {
    this.onopen?.({});
  }

  emitMessage(data: unknown): void {
    this.onmessage?.({ data });
  }

  emitClose(reason: string, code = 1000, wasClean = code !== UNCLEAN_CLOSE_CODE): void {
    this.onclose?.({ code, reason, wasClean });
  }

  emitError(): void {
    this.onerror?.({});
  }
}

/** A factory that keeps every socket it made; `last` is the newest. */
export function fakeSocketFactory(): WebSocketFactory & { sockets: FakeSocket[]; last(): FakeSocket } {
  const sockets: FakeSocket[] = [];
  const factory = (url: string, protocol: string) => {
    const socket = new FakeSocket(url, protocol);
    sockets.push(socket);
    return socket;
  };
  return Object.assign(factory, { sockets, last: () => sockets[sockets.length - 1] });
}

/** Records every instruction it is asked to send, as wire text, and drops them while not OPEN like a real tunnel. */
export class FakeTunnel extends Tunnel {
  readonly sent: string[] = [];
  readonly calls: string[] = [];
  connectError: unknown = null;

  override connect(data: string): void {
    this.calls.push(`connect ${data}`);
    if (this.connectError !== null) throw this.connectError;
  }

  override disconnect(): void {
    this.calls.push('disconnect');
    if (this.state === TunnelState.CLOSED) return;
    this.state = TunnelState.CLOSED;
    this.onstatechange?.(TunnelState.CLOSED);
  }

  override sendMessage(opcode?: string, ...args: WireValue[]): void {
    if (opcode === undefined) return;
    const text = encodeInstruction(opcode, args);
    this.calls.push(`send ${text}`);
    if (this.state === TunnelState.OPEN && text !== null) this.sent.push(text);
  }

  open(): void {
    this.state = TunnelState.OPEN;
    this.onstatechange?.(TunnelState.OPEN);
  }

  /** Delivers one instruction as a tunnel would. */
  receive(opcode: string, ...args: string[]): void {
    this.oninstruction?.(opcode, args);
  }

  /** Delivers the whole instructions of one message read in place, as the WebSocket tunnel does. */
  receiveMessage(text: string): MessageEnd {
    return readMessage(text, this.received, (instruction) => {
      deliverInstruction(this.oninstruction, instruction);
      return true;
    });
  }

  private readonly received = new ReceivedInstruction();
}

export interface LogEntry {
  level: 'debug' | 'info' | 'warn' | 'error';
  message: string;
}

/**
 * Keeps what it is told twice over: `entries` by level and message, and
 * `lines` as "level message cause" text. Its methods may be passed on alone.
 */
export class RecordingLogger implements Logger {
  readonly entries: LogEntry[] = [];
  readonly lines: string[] = [];
  readonly debug = this.at('debug');
  readonly info = this.at('info');
  readonly warn = this.at('warn');
  readonly error = this.at('error');

  private at(level: LogEntry['level']) {
    return (message: string, cause?: unknown): void => {
      this.entries.push({ level, message });
      this.lines.push(`${level} ${message}${cause === undefined ? '' : ' ' + String(cause)}`);
    };
  }
}

export function recordingLogger(): RecordingLogger {
  return new RecordingLogger();
}

/** An HTTP request driven by hand: headers, chunks of body, completion or a lost connection. */
export class FakeHttpRequest implements HttpTunnelRequest {
  readyState = 0;
  status = 0;
  responseText = '';
  withCredentials = false;
  onreadystatechange: (() => void) | null = null;
  method = '';
  url = '';
  body: string | null | undefined = undefined;
  aborted = false;
  readonly headers: Record<string, string> = {};
  private responseHeaders: Record<string, string> = {};

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }

  send(body?: string | null): void {
    this.body = body;
  }

  abort(): void {
    this.aborted = true;
  }

  /** The headers arrive. */
  respond(status = 200, headers: Record<string, string> = {}): this {
    this.status = status;
    for (const [name, value] of Object.entries(headers)) this.responseHeaders[name.toLowerCase()] = value;
    this.readyState = 2;
    this.onreadystatechange?.();
    return this;
  }

  /** Part of the body arrives; `notify` false leaves it for a poll to find. */
  receive(text: string, notify = true): this {
    this.readyState = 3;
    this.responseText += text;
    if (notify) this.onreadystatechange?.();
    return this;
  }

  complete(text = ''): this {
    this.responseText += text;
    this.readyState = 4;
    this.onreadystatechange?.();
    return this;
  }

  /** A whole answer at once, as a short request gets it. */
  answer(status: number, text = '', headers: Record<string, string> = {}): this {
    this.status = status;
    for (const [name, value] of Object.entries(headers)) this.responseHeaders[name.toLowerCase()] = value;
    return this.complete(text);
  }

  /** The connection is lost before any answer. */
  fail(): this {
    this.status = 0;
    return this.complete();
  }
}

/** A factory that keeps every request it made; `find` gives the newest whose address ends with the suffix. */
export function fakeHttpRequestFactory(): HttpRequestFactory & {
  requests: FakeHttpRequest[];
  find(suffix: string): FakeHttpRequest;
} {
  const requests: FakeHttpRequest[] = [];
  const factory = () => {
    const request = new FakeHttpRequest();
    requests.push(request);
    return request;
  };
  const find = (suffix: string) => {
    const found = [...requests].reverse().find((r) => r.url.endsWith(suffix));
    if (!found) throw new Error(`no request to ${suffix}; made: ${requests.map((r) => r.url).join(' ')}`);
    return found;
  };
  return Object.assign(factory, { requests, find });
}
