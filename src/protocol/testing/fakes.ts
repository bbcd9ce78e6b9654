// Stand-ins for tests: a socket driven by hand, a tunnel that records what
// it is asked to send, and a logger that keeps its lines.
import type { Logger, WebSocketFactory, WebSocketLike } from '../platform.ts';
import { Tunnel, TunnelState } from '../tunnel.ts';
import { encodeInstruction, type WireValue } from '../wire.ts';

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

  emitClose(reason: string, code = 1000): void {
    this.onclose?.({ code, reason });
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
}

export function recordingLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const at = (level: string) => (message: string, cause?: unknown) => {
    lines.push(`${level} ${message}${cause === undefined ? '' : ' ' + String(cause)}`);
  };
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}
