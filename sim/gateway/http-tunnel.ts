// The demo gateway's HTTP tunnel: the same sessions and single-use tokens as
// its WebSocket, for web views without one. POST "?connect" opens a tunnel
// and answers its UUID; each GET "?read:<uuid>:<n>" streams what the session
// sends, ended by the mark "0.;" once it has carried enough, while the client
// already waits on read n+1; POST "?write:<uuid>" carries the client's
// instructions. A failed answer names its status in two headers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TestRouteError } from '../server.ts';
import { UNAUTHORIZED, isLoopback } from './access.ts';
import type { Gateway } from './gateway.ts';
import type { GatewaySession, SessionLink } from './session.ts';

export const HTTP_TUNNEL_PATH = '/tunnel';
export const STATUS_HEADER = 'Tessera-Status-Code';
export const MESSAGE_HEADER = 'Tessera-Error-Message';

/** A read response ends after carrying this much, so the client's text per response stays bounded. */
const RESPONSE_LIMIT = 256 * 1024;
const BODY_LIMIT = 1 << 20;
const END_MARK = '0.;';
/** Reads a client may have under way beyond the one being answered. */
const MAX_AHEAD = 2;
/** The code that ends a tunnel without error once it has opened. */
const RESOURCE_NOT_FOUND = 0x0204;

// Without "nosniff" Chromium holds back short chunks of a text/plain stream
// while it guesses the type, and the client sees no instruction until more arrive.
const READ_HEADERS = {
  'content-type': 'text/plain; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

interface FailedAnswer {
  httpStatus: number;
  code: number | null;
  message: string;
}

function answerFailure(res: ServerResponse, failure: FailedAnswer): void {
  const headers: Record<string, string> = { 'content-type': 'text/plain', [MESSAGE_HEADER]: failure.message };
  if (failure.code !== null) headers[STATUS_HEADER] = String(failure.code);
  res.writeHead(failure.httpStatus, headers).end();
}

/** The answer that tells a client its tunnel closed, from the status code in the close reason. */
function closingAnswer(reason: string): FailedAnswer {
  const code = parseInt(reason, 10);
  if (code === 0) return { httpStatus: 404, code: RESOURCE_NOT_FOUND, message: 'Tunnel closed.' };
  if (Number.isNaN(code)) return { httpStatus: 500, code: null, message: reason };
  return { httpStatus: code === 0x0301 || code === 0x0303 ? 403 : 500, code, message: reason };
}

/** One tunnel's reads: the response being written, those that came ahead, and text waiting for a read. */
class HttpTunnelLink implements SessionLink {
  readonly namesTunnel = false;
  session: GatewaySession | null = null;
  /** True once nothing more is read or written. */
  over = false;
  private pending = '';
  private current: ServerResponse | null = null;
  private written = 0;
  private readonly ahead = new Map<number, ServerResponse>();
  private nextRead = 0;
  private closing: FailedAnswer | null = null;

  constructor(private readonly forget: () => void) {}

  send(message: string | Buffer): void {
    if (this.over || this.closing) return;
    const text = typeof message === 'string' ? message : message.toString('latin1');
    if (this.current) this.write(text);
    else this.pending += text;
  }

  close(_code: number, reason: string): void {
    if (this.over || this.closing) return;
    this.closing = closingAnswer(reason);
    if (this.current) this.endCurrent();
    this.session?.ended(1000);
    this.answerClosing();
  }

  terminate(): void {
    if (this.over) return;
    this.finish(1006);
    this.current?.destroy();
    for (const res of this.ahead.values()) res.destroy();
  }

  read(counter: number, res: ServerResponse): void {
    if (this.over) {
      answerFailure(res, { httpStatus: 404, code: RESOURCE_NOT_FOUND, message: 'No such tunnel.' });
      return;
    }
    // A read already made, or one far ahead, would wait for ever.
    if (counter < this.nextRead || this.ahead.has(counter) || counter > this.nextRead + MAX_AHEAD) {
      answerFailure(res, { httpStatus: 400, code: 0x0300, message: 'Unexpected read.' });
      return;
    }
    // A client that drops a response we have not ended has closed its tunnel.
    res.on('close', () => {
      if (!res.writableEnded) this.clientLeft();
    });
    this.ahead.set(counter, res);
    if (this.closing) this.answerClosing();
    else this.advance();
  }

  private advance(): void {
    while (this.current === null && !this.closing) {
      const res = this.ahead.get(this.nextRead);
      if (res === undefined) return;
      this.ahead.delete(this.nextRead++);
      res.writeHead(200, READ_HEADERS);
      res.flushHeaders();
      this.current = res;
      this.written = 0;
      const text = this.pending;
      this.pending = '';
      if (text) this.write(text);
    }
  }

  private write(text: string): void {
    const res = this.current;
    if (res === null) return;
    res.write(text);
    this.written += text.length;
    if (this.written >= RESPONSE_LIMIT) {
      this.endCurrent();
      this.advance();
    }
  }

  private endCurrent(): void {
    this.current?.end(END_MARK);
    this.current = null;
  }

  /** The read after the last one streamed learns why the tunnel closed; then the tunnel is gone. */
  private answerClosing(): void {
    const closing = this.closing;
    if (closing === null) return;
    const res = this.ahead.get(this.nextRead);
    if (res === undefined) return;
    this.ahead.delete(this.nextRead++);
    answerFailure(res, closing);
    this.over = true;
    for (const other of this.ahead.values()) other.destroy();
    this.forget();
  }

  private clientLeft(): void {
    if (this.over) return;
    this.finish(1001);
    this.current?.destroy();
    for (const res of this.ahead.values()) res.destroy();
  }

  private finish(code: number): void {
    this.over = true;
    this.forget();
    this.session?.ended(code);
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        reject(new TestRouteError(413, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Answers the HTTP tunnel's requests on `path`; returns false for any other
 * request, so the demo server goes on to its other routes.
 */
export function httpTunnelHandler(gateway: Gateway, path = HTTP_TUNNEL_PATH) {
  const links = new Map<string, HttpTunnelLink>();

  const connect = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const body = await readBody(req);
    // The body is the whole connect string: an address whose query holds the token.
    const query = body.includes('?') ? body.slice(body.indexOf('?') + 1) : body;
    const params = new URLSearchParams(query);
    const workspace = gateway.tokens.consume(params.get('token'));
    params.delete('token');
    if (workspace === undefined) {
      answerFailure(res, { httpStatus: 403, code: Number(UNAUTHORIZED), message: 'Unauthorized.' });
      return;
    }
    let uuid = '';
    const link = new HttpTunnelLink(() => links.delete(uuid));
    const session = gateway.openSession(link, workspace, params);
    uuid = session.uuid;
    link.session = session;
    links.set(uuid, link);
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(uuid);
  };

  const write = async (link: HttpTunnelLink | undefined, req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const body = await readBody(req);
    if (link === undefined || link.over || link.session === null) {
      answerFailure(res, { httpStatus: 404, code: RESOURCE_NOT_FOUND, message: 'No such tunnel.' });
      return;
    }
    link.session.receive(body);
    res.writeHead(200, { 'content-type': 'text/plain' }).end();
  };

  const handler = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    if (url.pathname !== path) return false;
    const query = decodeURIComponent(url.search.slice(1));
    if (!isLoopback(req)) {
      answerFailure(res, { httpStatus: 403, code: 0x0303, message: 'Forbidden.' });
      return true;
    }
    if (req.method === 'POST' && query === 'connect') {
      await connect(req, res);
      return true;
    }
    const read = /^read:([A-Za-z0-9_-]+):(\d+)$/.exec(query);
    if (req.method === 'GET' && read) {
      const link = links.get(read[1]);
      if (link) link.read(Number(read[2]), res);
      else answerFailure(res, { httpStatus: 404, code: RESOURCE_NOT_FOUND, message: 'No such tunnel.' });
      return true;
    }
    const writing = /^write:([A-Za-z0-9_-]+)$/.exec(query);
    if (req.method === 'POST' && writing) {
      await write(links.get(writing[1]), req, res);
      return true;
    }
    answerFailure(res, { httpStatus: 400, code: 0x0300, message: 'Bad request.' });
    return true;
  };

  return Object.assign(handler, {
    /** Drops every open tunnel, as the server's closing drops its sockets. */
    closeAll(): void {
      for (const link of [...links.values()]) link.terminate();
    },
  });
}
