// Node stand-ins for what the browser gives the protocol library (sockets,
// HTTP requests, timers), each counting what is still open, so tests against
// the demo gateway can tell that nothing keeps running once a session is over.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import WebSocket from 'ws';
import type { HttpRequestFactory, HttpTunnelRequest } from '../../src/protocol/http-tunnel.ts';
import { systemClock, type Clock, type TimerHandle, type WebSocketFactory, type WebSocketLike } from '../../src/protocol/platform.ts';

/** A clock whose timers are the system's, with a count of those still pending. */
export function countingClock(): Clock & { pending(): number } {
  const live = new Set<TimerHandle>();
  return {
    ...systemClock,
    setTimeout(callback, ms) {
      const handle = systemClock.setTimeout(() => {
        live.delete(handle);
        callback();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      live.delete(handle);
      systemClock.clearTimeout(handle);
    },
    setInterval(callback, ms) {
      const handle = systemClock.setInterval(callback, ms);
      live.add(handle);
      return handle;
    },
    clearInterval(handle) {
      live.delete(handle);
      systemClock.clearInterval(handle);
    },
    pending: () => live.size,
  };
}

/** `ws` sockets, with a count of those not yet closed. */
export function countingWebSockets(): WebSocketFactory & { open(): number } {
  const sockets = new Set<WebSocket>();
  const factory = (url: string, protocol: string): WebSocketLike => {
    const socket = new WebSocket(url, protocol);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    return socket as unknown as WebSocketLike;
  };
  return Object.assign(factory, { open: () => sockets.size });
}

const HEADERS_RECEIVED = 2;
const LOADING = 3;
const DONE = 4;

/** The HTTP tunnel's request over node:http, with the progress notices a browser gives. */
class NodeHttpRequest implements HttpTunnelRequest {
  readyState = 0;
  status = 0;
  responseText = '';
  withCredentials = false;
  onreadystatechange: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private request: ClientRequest | null = null;
  private response: IncomingMessage | null = null;
  private aborted = false;

  constructor(private readonly done: (request: NodeHttpRequest) => void) {}

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    const value = this.response?.headers[name.toLowerCase()];
    if (value === undefined) return null;
    return Array.isArray(value) ? value.join(', ') : value;
  }

  send(body?: string | null): void {
    const request = httpRequest(this.url, { method: this.method, headers: this.headers }, (response) => {
      this.response = response;
      this.status = response.statusCode ?? 0;
      this.notify(HEADERS_RECEIVED);
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        this.responseText += chunk;
        this.notify(LOADING);
      });
      response.on('end', () => this.finish());
      response.on('error', () => this.lost());
    });
    request.on('error', () => this.lost());
    this.request = request;
    request.end(body ?? undefined);
  }

  abort(): void {
    this.aborted = true;
    this.request?.destroy();
    this.done(this);
  }

  private notify(state: number): void {
    if (this.aborted) return;
    this.readyState = state;
    this.onreadystatechange?.();
  }

  private finish(): void {
    this.done(this);
    this.notify(DONE);
  }

  /** A connection lost mid-way ends as a browser's does: complete, with status 0. */
  private lost(): void {
    if (this.aborted || this.readyState === DONE) return;
    this.status = 0;
    this.finish();
  }
}

/** node:http requests for the HTTP tunnel, with a count of those still under way. */
export function countingHttpRequests(): HttpRequestFactory & { open(): number } {
  const live = new Set<NodeHttpRequest>();
  const factory = (): HttpTunnelRequest => {
    const request = new NodeHttpRequest((r) => live.delete(r));
    live.add(request);
    return request;
  };
  return Object.assign(factory, { open: () => live.size });
}
