// Facilities the protocol library takes from its host, each with a browser
// default. Tests and Node pass their own (fake timers, the `ws` socket, a
// recording logger).

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Clock {
  /** Wall-clock milliseconds since 1970: the value put on the wire. */
  now(): number;
  /** Milliseconds from an arbitrary origin that never jumps: used to measure. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** Looks the globals up on every call, so fake timers installed later still apply. */
export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => globalThis.performance.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
};

/** The library's one logger seam (protocol and display): a message, then any details such as the error. */
export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/** Writes to the console with a category; debug lines are dropped. */
export function consoleLogger(category = 'Tessera'): Logger {
  const tag = `[${category}]`;
  return {
    debug: () => undefined,
    info: (m, ...details) => console.info(tag, m, ...details),
    warn: (m, ...details) => console.warn(tag, m, ...details),
    error: (m, ...details) => console.error(tag, m, ...details),
  };
}

export const silentLogger: Logger = {
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

/** The part of a WebSocket the tunnel uses; the browser's and `ws`'s both fit. */
export interface WebSocketLike {
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  /** `wasClean` is false for a connection that dropped without a close frame. */
  onclose: ((event: { code: number; reason: string; wasClean?: boolean }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string, protocol: string) => WebSocketLike;

export const browserWebSocketFactory: WebSocketFactory = (url, protocol) =>
  new globalThis.WebSocket(url, protocol) as unknown as WebSocketLike;
