// The local demo server: serves the built app and carries the demo portal
// API and the gateway. Listens on loopback unless told otherwise.
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

export interface SimOptions {
  /** Folder of the built app. */
  root: string;
  port?: number;
  host?: string;
  /** Enables the test-control API under /__test/. */
  testMode?: boolean;
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

/** A WebSocket (or other) upgrade; returns true when it took the socket. */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;

export interface TestRequest {
  method: string;
  url: URL;
  /** The body: parsed JSON when it is JSON, else its text; undefined when empty. */
  body: unknown;
  raw: IncomingMessage;
}

/** Answers a test-control request: the result goes back as JSON (undefined: 204). */
export type TestRouteHandler = (request: TestRequest) => unknown;

/** Thrown by a test route to answer with a status other than 500. */
export class TestRouteError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export interface SimServer {
  server: Server;
  url: string;
  port: number;
  /** Whether the test-control API under /__test/ is on. */
  testMode: boolean;
  /**
   * Adds a handler tried before static files; it returns true when it
   * answered. In test mode it also sees /__test/ addresses that no test route
   * claims; outside test mode it never sees them.
   */
  use(handler: RouteHandler): void;
  /** Adds /__test/<name> (answered only in test mode). */
  registerTestRoute(name: string, handler: TestRouteHandler): void;
  /** Runs at /__test/reset, in registration order: put scenario state back. */
  onReset(hook: () => void | Promise<void>): void;
  /** Offers upgrade requests (the gateway's WebSocket) to the handler. */
  onUpgrade(handler: UpgradeHandler): void;
  /** Runs first when the server closes (a WebSocket server closes its clients here). */
  onClose(hook: () => void | Promise<void>): void;
  /** Closes every connection, upgraded ones included, and stops listening. */
  close(): Promise<void>;
}

const TEST_PREFIX = '/__test/';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

async function serveStatic(root: string, url: URL, res: ServerResponse): Promise<void> {
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    res.writeHead(400).end('bad path');
    return;
  }
  // Resolve inside the root only: "..", encoded or not, never leaves it.
  const file = resolve(root, '.' + normalize('/' + path));
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(403).end('forbidden');
    return;
  }
  let target = file;
  try {
    if ((await stat(target)).isDirectory()) target = join(target, 'index.html');
    const body = await readFile(target);
    res.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(body);
  } catch {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  }
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(value));
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The test-control API: built-in ping and reset, then the registered routes. */
function testApi(routes: Map<string, TestRouteHandler>, resets: (() => void | Promise<void>)[]) {
  routes.set('ping', () => ({ ok: true }));
  routes.set('reset', async () => {
    for (const hook of resets) await hook();
    return { ok: true };
  });
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const handler = routes.get(url.pathname.slice(TEST_PREFIX.length));
    if (!handler) {
      sendJson(res, 404, { error: `no test route ${url.pathname}` });
      return;
    }
    try {
      const result = await handler({ method: req.method ?? 'GET', url, body: await readBody(req), raw: req });
      if (result === undefined) res.writeHead(204).end();
      else sendJson(res, 200, result);
    } catch (error) {
      const status = error instanceof TestRouteError ? error.status : 500;
      sendJson(res, status, { error: error instanceof Error ? error.message : String(error) });
    }
  };
}

export function startSim(options: SimOptions): Promise<SimServer> {
  const root = resolve(options.root);
  const testMode = options.testMode === true;
  const handlers: RouteHandler[] = [];
  const testRoutes = new Map<string, TestRouteHandler>();
  const resets: (() => void | Promise<void>)[] = [];
  const upgrades: UpgradeHandler[] = [];
  const closeHooks: (() => void | Promise<void>)[] = [];
  const upgraded = new Set<Duplex>();
  const answerTest = testApi(testRoutes, resets);

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    void (async () => {
      const forTests = url.pathname.startsWith(TEST_PREFIX);
      // Outside test mode the control API does not exist at all, whoever registered it.
      if (forTests && !testMode) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      if (forTests && testRoutes.has(url.pathname.slice(TEST_PREFIX.length))) {
        await answerTest(req, res, url);
        return;
      }
      for (const h of handlers) if (await h(req, res, url)) return;
      if (forTests) {
        await answerTest(req, res, url);
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      await serveStatic(root, url, res);
    })().catch((err: unknown) => {
      console.error('[sim] request failed:', err);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    for (const h of upgrades) if (h(req, socket, head)) return;
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });

  const close = async (): Promise<void> => {
    for (const hook of closeHooks) {
      try {
        await hook();
      } catch (err) {
        console.error('[sim] close hook failed:', err);
      }
    }
    for (const socket of upgraded) socket.destroy();
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  };

  const host = options.host ?? '127.0.0.1';
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      resolvePromise({
        server,
        port,
        url: `http://${host.includes(':') ? `[${host}]` : host}:${port}/`,
        testMode,
        use: (h) => handlers.push(h),
        registerTestRoute: (name, handler) => {
          if (name === 'ping' || name === 'reset') throw new Error(`test route ${name} is built in`);
          testRoutes.set(name.replace(/^\/+/, ''), handler);
        },
        onReset: (hook) => resets.push(hook),
        onUpgrade: (h) => upgrades.push(h),
        onClose: (hook) => closeHooks.push(hook),
        close,
      });
    });
  });
}
