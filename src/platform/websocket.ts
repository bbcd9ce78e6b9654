// Opening WebSockets. The browser's WebSocket by default; tests in Node pass
// the `ws` package's client, which has the same shape.

/** Handler type that accepts the browser's and the `ws` package's event objects alike. */
type Handler<E> = { bivariance(event: E): void }['bivariance'];

/** What the app uses of a WebSocket. */
export interface WebSocketLike {
  readonly readyState: number;
  /** The subprotocol the server chose. */
  readonly protocol: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<{ code: number; reason: string }> | null;
  onerror: Handler<unknown> | null;
}

export type WebSocketFactory = (url: string, protocols?: string | string[]) => WebSocketLike;

export const browserWebSocket: WebSocketFactory = (url, protocols) => new WebSocket(url, protocols);
