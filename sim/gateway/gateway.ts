// The demo gateway: a Tessera WebSocket endpoint on the demo server's HTTP
// server. Lets a socket in only from loopback, only with the subprotocol
// "tessera" and only with an unused session token in its query.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { GatewaySession } from './session.ts';
import { sessionTokens, type SessionTokenStore } from './tokens.ts';

export const GATEWAY_PATH = '/gateway';

export interface GatewayOptions {
  path?: string;
  tokens?: SessionTokenStore;
}

export interface Gateway {
  readonly path: string;
  readonly tokens: SessionTokenStore;
  readonly sessions: GatewaySession[];
  /** Takes an upgrade request for the gateway's path; false when it is not one. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Resolves with the next session to open (or the newest, if one opened since `after`). */
  nextSession(after?: number, timeoutMs?: number): Promise<GatewaySession>;
  close(): void;
}

/** A close reason the client reads as CLIENT_UNAUTHORIZED. */
const UNAUTHORIZED = '769';
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export function createGateway(options: GatewayOptions = {}): Gateway {
  const path = options.path ?? GATEWAY_PATH;
  const tokens = options.tokens ?? sessionTokens;
  const sessions: GatewaySession[] = [];
  const listeners = new Set<() => void>();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 1 << 20,
    handleProtocols: (offered) => (offered.has('tessera') ? 'tessera' : false),
  });

  return {
    path,
    tokens,
    sessions,
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://gateway');
      if (url.pathname !== path) return false;
      if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) {
        refuse(socket, 403, 'Forbidden');
        return true;
      }
      const offered = String(req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
      if (!offered.includes('tessera')) {
        refuse(socket, 400, 'Bad Request');
        return true;
      }
      const sessionOptions = tokens.consume(url.searchParams.get('token'));
      url.searchParams.delete('token');
      wss.handleUpgrade(req, socket, head, (ws) => {
        if (sessionOptions === null) {
          ws.close(4001, UNAUTHORIZED);
          return;
        }
        sessions.push(new GatewaySession(ws, sessionOptions, url.searchParams));
        for (const l of [...listeners]) l();
      });
      return true;
    },
    nextSession(after = sessions.length, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (sessions.length <= after) return;
          listeners.delete(check);
          clearTimeout(timer);
          resolve(sessions[sessions.length - 1]);
        };
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error('no gateway session opened'));
        }, timeoutMs);
        listeners.add(check);
        check();
      });
    },
    close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}

/**
 * Serves the gateway on an HTTP server's upgrades, leaving other paths to
 * other handlers. Returns a function that detaches it again.
 */
export function attachGateway(server: Server, gateway: Gateway = createGateway()): () => void {
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    gateway.handleUpgrade(req, socket, head);
  };
  server.on('upgrade', onUpgrade);
  return () => {
    server.off('upgrade', onUpgrade);
    gateway.close();
  };
}
