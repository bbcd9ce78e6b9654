// The demo gateway: a Tessera WebSocket endpoint on the demo server. Lets a
// socket in only from loopback, only with the subprotocol "tessera" and only
// with an unused session token (from the portal's connect answer) in its query.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { TestRouteError, type SimServer } from '../server.ts';
import type { SessionTokens } from '../sessions.ts';
import { UNAUTHORIZED, isLoopback } from './access.ts';
import { httpTunnelHandler } from './http-tunnel.ts';
import { GatewaySession, type SessionLink, type SessionOptions } from './session.ts';
import { waitUntil } from './wait.ts';

/** Where the demo portal's connect answer points the client. */
export const GATEWAY_PATH = '/tunnel';

export interface GatewayOptions {
  tokens: SessionTokens;
  path?: string;
  /** Options of sessions whose workspace has none of its own. */
  defaultSessionOptions?: SessionOptions;
}

/** The only WebSocket subprotocol the gateway speaks. */
const SUBPROTOCOL = 'tessera';

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export class Gateway {
  readonly path: string;
  readonly tokens: SessionTokens;
  readonly sessions: GatewaySession[] = [];
  /** Session options (fault modes) by workspace; sessions of other workspaces behave normally. */
  readonly sessionOptions = new Map<string, SessionOptions>();
  readonly defaultSessionOptions: SessionOptions;
  private readonly listeners = new Set<() => void>();
  /** Until when (ms since the epoch) every new socket is refused, as a gateway that is down. */
  private refusingUntil = 0;
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: 1 << 20,
    handleProtocols: (offered) => (offered.has(SUBPROTOCOL) ? SUBPROTOCOL : false),
  });

  constructor(options: GatewayOptions) {
    this.tokens = options.tokens;
    this.path = options.path ?? GATEWAY_PATH;
    this.defaultSessionOptions = options.defaultSessionOptions ?? {};
  }

  /** Takes an upgrade request for the gateway's path; false when it is not one. */
  readonly handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): boolean => {
    const url = new URL(req.url ?? '/', 'http://gateway');
    if (url.pathname !== this.path) return false;
    if (!isLoopback(req)) {
      refuse(socket, 403, 'Forbidden');
      return true;
    }
    if (Date.now() < this.refusingUntil) {
      refuse(socket, 503, 'Service Unavailable');
      return true;
    }
    const offered = String(req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    if (!offered.includes(SUBPROTOCOL)) {
      refuse(socket, 400, 'Bad Request');
      return true;
    }
    const workspace = this.tokens.consume(url.searchParams.get('token'));
    url.searchParams.delete('token');
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      if (workspace === undefined) {
        // Accepted only to say why: the client reads the reason as a status code.
        ws.close(4001, UNAUTHORIZED);
        return;
      }
      const session = this.openSession(webSocketLink(ws), workspace, url.searchParams);
      ws.on('message', (data, isBinary) => session.receive(isBinary ? null : data.toString()));
      ws.on('close', (code) => session.ended(code));
      // A frame over the size limit or text that is not UTF-8: the socket
      // library closes that socket itself; the rest of the server goes on.
      ws.on('error', (error) => {
        console.warn(`[gateway] a session's socket failed: ${error.message}`);
        session.protocolErrors.push(`socket error: ${error.message}`);
      });
    });
    return true;
  };

  /** Refuses every new socket for the next `ms` (0: takes them again at once); open sessions go on. */
  refuseFor(ms: number): void {
    this.refusingUntil = ms > 0 ? Date.now() + ms : 0;
  }

  /** Starts a session of `workspace` on a link, with that workspace's options. */
  openSession(link: SessionLink, workspace: string, params: URLSearchParams): GatewaySession {
    const options = this.sessionOptions.get(workspace) ?? this.defaultSessionOptions;
    const session = new GatewaySession(link, workspace, options, params);
    this.sessions.push(session);
    for (const listener of [...this.listeners]) listener();
    return session;
  }

  /** Resolves with the first session opened after `after` sessions. */
  nextSession(after = this.sessions.length, timeoutMs = 3000): Promise<GatewaySession> {
    return waitUntil(this.listeners, () => this.sessions[after], timeoutMs, 'no gateway session opened');
  }

  close(): void {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }
}

function webSocketLink(ws: WebSocket): SessionLink {
  return {
    namesTunnel: true,
    send: (message) => ws.send(message, { binary: typeof message !== 'string' }),
    close: (code, reason) => ws.close(code, reason),
    terminate: () => ws.terminate(),
  };
}

/**
 * Serves a gateway on the demo server: its upgrades, its HTTP tunnel, its closing, and in test
 * mode /__test/gateway/options (POST {workspace, options}),
 * /__test/gateway/refuse (POST {forMs}: refuse new sockets that long) and
 * /__test/gateway/sessions (what each session recorded).
 */
export function attachGateway(sim: SimServer, options: GatewayOptions): Gateway {
  const gateway = new Gateway(options);
  const httpTunnel = httpTunnelHandler(gateway);
  sim.onUpgrade(gateway.handleUpgrade);
  sim.use(httpTunnel);
  sim.onClose(() => {
    gateway.close();
    httpTunnel.closeAll();
  });
  sim.onReset(() => {
    gateway.sessionOptions.clear();
    gateway.sessions.length = 0;
    gateway.refuseFor(0);
  });
  sim.registerTestRoute('gateway/refuse', ({ method, body }) => {
    const { forMs } = (body ?? {}) as { forMs?: unknown };
    if (method !== 'POST' || typeof forMs !== 'number' || !(forMs >= 0)) throw new TestRouteError(400, 'POST {forMs}');
    gateway.refuseFor(forMs);
    return undefined;
  });
  sim.registerTestRoute('gateway/options', ({ method, body }) => {
    const { workspace, options: sessionOptions } = (body ?? {}) as { workspace?: string; options?: SessionOptions | null };
    if (method !== 'POST' || typeof workspace !== 'string') throw new TestRouteError(400, 'POST {workspace, options}');
    if (sessionOptions) gateway.sessionOptions.set(workspace, sessionOptions);
    else gateway.sessionOptions.delete(workspace);
    return undefined;
  });
  sim.registerTestRoute('gateway/sessions', () =>
    gateway.sessions.map((s) => ({
      uuid: s.uuid,
      workspace: s.workspace,
      closed: s.closed,
      params: Object.fromEntries(s.params),
      log: s.log,
      syncAnswers: s.syncAnswers,
      protocolErrors: s.protocolErrors,
    })),
  );
  return gateway;
}
