// The demo portal's HTTP side: POST /api.php with form bodies, session
// cookies, CORS with credentials, queued faults, a log of the requests seen,
// and (for tests only) a control API under /__test/portal/.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { toDataURL } from 'qrcode';
import { actions, type Answer } from './actions.ts';
import { FaultQueue, parseFault } from './faults.ts';
import { PortalState, randomText, type Scenario } from './state.ts';

export const SESSION_COOKIE = 'PORTALSESSID';
/**
 * Counted in bytes: 1 << 20 is 1048576. The check in readBody uses >, so a body of exactly that
 * size still passes.
 */
const MAX_BODY = 1 << 20;

export interface SeenRequest {
  time: number;
  action: string;
  /** Decoded fields in the order they came. */
  fields: [string, string][];
  raw: string;
  origin: string | null;
  /**
   * True only when the cookie matched a live session; a stale or unknown cookie value gives false.
   */
  hadSession: boolean;
}

export interface PortalOptions {
  /** Address of the gateway WebSocket handed out by `connect`. */
  gatewayUrl(req: IncomingMessage): string;
  /**
   * Passed to the action as a bare function, detached from the options object, so an
   * implementation must not rely on `this` being the options.
   */
  issueSessionToken(workspaceUuid: string): string;
  testMode?: boolean;
  /**
   * Loaded at construction, and again by a reset that brings no scenario of its own.
   */
  scenario?: Scenario;
}

/**
 * Resolves to null for an oversized body and rejects only on a stream error. Chunks are joined
 * before decoding, so a UTF-8 character split across two chunks survives.
 */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function cookies(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    // Splits at the first = only, so "a=1=2" gives a the value "1=2". Parts without = or without a
    // name are dropped, and a repeated name keeps its last value.
    if (i > 0) out.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return out;
}

function cors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin) {
    // Browsers refuse the wildcard * on requests with credentials, so the caller's own origin is
    // echoed. Vary then stops a cache from serving one origin's answer to another.
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Accept');
    res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
    res.setHeader('Vary', 'Origin');
  }
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class DemoPortal {
  readonly state: PortalState;
  readonly faults = new FaultQueue();
  /**
   * Grows by one entry for each POST whose body was read, until a reset empties it in place;
   * whoever holds this array keeps seeing the live list.
   */
  readonly seen: SeenRequest[] = [];

  constructor(private options: PortalOptions) {
    this.state = new PortalState(options.scenario);
  }

  /** Handles the portal's addresses; false for anything else. */
  handle = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    if (url.pathname === '/api.php') {
      await this.api(req, res);
      return true;
    }
    if (url.pathname.startsWith('/__test/portal/')) {
      // Returning false leaves the address unclaimed, so the caller goes on as if the portal had
      // no control API.
      if (!this.options.testMode) return false;
      await this.control(req, res, url);
      return true;
    }
    return false;
  };

  private async api(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Must come before any answer: the headers are set on the response and go out with whichever
    // writeHead follows, error and fault answers included.
    cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (req.method !== 'POST') {
      json(res, 405, { code: 2, content: 'POST only' });
      return;
    }
    const raw = await readBody(req);
    if (raw === null) {
      json(res, 413, { code: 2, content: 'body too large' });
      return;
    }
    const fields = new URLSearchParams(raw);
    const action = fields.get('api') ?? '';
    const session = cookies(req).get(SESSION_COOKIE);
    const email = session ? this.state.sessions.get(session) : undefined;
    // Logged before faults and the action lookup, so dropped, hanging and unknown requests show up
    // too. Fields are kept as pairs because a name may occur more than once.
    this.seen.push({ time: Date.now(), action, fields: [...fields.entries()], raw, origin: req.headers.origin ?? null, hadSession: !!email });

    const fault = this.faults.take(action);
    if (fault) {
      switch (fault.kind) {
        case 'answer':
          json(res, 200, { code: fault.code, content: fault.content ?? null });
          return;
        case 'status':
          // The body goes out exactly as queued, so it need not match the content type; anything
          // but 'html' is labelled JSON.
          res.writeHead(fault.status, { 'content-type': fault.type === 'html' ? 'text/html' : 'application/json' });
          res.end(fault.body);
          return;
        case 'text':
          res.writeHead(200, { 'content-type': 'text/plain' }).end(fault.body);
          return;
        case 'drop':
          req.socket.destroy();
          return;
        case 'hang':
          // No answer is written and the socket stays open, so the client waits until its own
          // timeout or until the connection is closed.
          return;
        case 'delay':
          await delay(fault.ms);
          // The only fault that leaves the switch and still runs the action. The e-mail was
          // resolved before the wait, but the user record is looked up after it.
          break;
      }
    }

    const run = actions[action];
    // A plain lookup also finds inherited members: api=toString would yield a function. The
    // own-property check turns such names into "unknown action".
    if (!Object.hasOwn(actions, action) || !run) {
      json(res, 200, { code: 2, content: 'unknown action' });
      return;
    }
    const answer: Answer = run({
      state: this.state,
      fields,
      user: email ? this.state.users.get(email) : undefined,
      gatewayUrl: this.options.gatewayUrl(req),
      issueSessionToken: this.options.issueSessionToken,
      host: `http://${req.headers.host ?? '127.0.0.1'}`,
    });
    if (answer.session) {
      // Has to be set before json() below, which sends the headers.
      res.setHeader('Set-Cookie', `${SESSION_COOKIE}=${answer.session}; Path=/; HttpOnly; SameSite=Lax`);
    }
    if (answer.endSession && session) this.state.sessions.delete(session);
    // JSON.stringify leaves out undefined properties, so null keeps the content key present in
    // each answer.
    json(res, 200, { code: answer.code, content: answer.content ?? null });
  }

  private async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const what = url.pathname.slice('/__test/portal/'.length);
    // Other methods leave input empty, so routes that also read the query string can be used with
    // a plain GET.
    const body = req.method === 'POST' ? await readBody(req) : '';
    let input: Record<string, unknown> = {};
    if (body) {
      try {
        input = JSON.parse(body) as Record<string, unknown>;
      } catch {
        json(res, 400, { error: 'body is not JSON' });
        return;
      }
    }
    switch (what) {
      case 'reset':
        // An empty scenario still gives a usable portal, since load() fills in the default users
        // and workspaces. Loading also cancels pending power-on timers and drops sessions and
        // offers.
        this.state.load((input.scenario as Scenario | undefined) ?? this.options.scenario ?? {});
        this.faults.clear();
        this.seen.length = 0;
        // Workspaces listed without a uuid get a random one on load, so the caller learns the new
        // ids from this answer.
        json(res, 200, { ok: true, workspaces: this.state.workspaces.map(PortalState.record) });
        return;
      case 'requests':
        json(res, 200, this.seen);
        return;
      case 'fault': {
        const fault = parseFault(input.fault);
        if (typeof input.action !== 'string' || !fault) {
          json(res, 400, { error: 'needs action and fault' });
          return;
        }
        this.faults.push(input.action, fault);
        json(res, 200, { ok: true });
        return;
      }
      case 'qr-offer': {
        // Here the query wins over the body. The user check ignores case, but the offer keeps the
        // e-mail as it was typed.
        const email = url.searchParams.get('email') ?? String(input.email ?? '');
        if (!this.state.users.has(email.toLowerCase())) {
          json(res, 404, { error: 'unknown user' });
          return;
        }
        const host = url.searchParams.get('host') ?? `http://${req.headers.host ?? '127.0.0.1'}`;
        const serverToken = randomText(12);
        this.state.offers.set(serverToken, { email, serverToken, host, accepted: false, requests: 0 });
        // The QR image and the `offer` field carry the same text: base64 of a JSON object with e,
        // s and h. A test can therefore use the offer without decoding the picture.
        const offer = Buffer.from(JSON.stringify({ e: email, s: serverToken, h: host }), 'utf8').toString('base64');
        json(res, 200, { offer, serverToken, png: await toDataURL(offer) });
        return;
      }
      case 'accept-client': {
        // Here the body wins over the query, the reverse of qr-offer.
        const offer = this.state.offers.get(String(input.serverToken ?? url.searchParams.get('serverToken') ?? ''));
        if (!offer) {
          json(res, 404, { error: 'unknown offer' });
          return;
        }
        // Changes the stored offer itself, so whatever looks it up by server token afterwards sees
        // it accepted.
        offer.accepted = true;
        json(res, 200, { ok: true, requests: offer.requests });
        return;
      }
      case 'revoke-tokens': {
        // The portal drops every client token of a user, as an administrator would.
        const user = this.state.users.get(String(input.email ?? '').toLowerCase());
        if (!user) {
          json(res, 404, { error: 'unknown user' });
          return;
        }
        // Sessions are left alone: a logged-in cookie keeps working after the tokens are gone.
        user.tokens.clear();
        json(res, 200, { ok: true });
        return;
      }
      case 'set-status': {
        const ws = this.state.workspace(String(input.uuid ?? ''));
        if (!ws) {
          json(res, 404, { error: 'unknown workspace' });
          return;
        }
        // Fields of the wrong type are skipped without an error: status 2 with busy "1" changes
        // only the status. Setting status 1 here starts no timer, while a timer already running
        // from start() turns only a status of 1 into 0.
        if (typeof input.status === 'number') ws.status = input.status;
        if (typeof input.busy === 'number') ws.busy = input.busy;
        if (typeof input.busy_user === 'string') ws.busy_user = input.busy_user;
        json(res, 200, PortalState.record(ws));
        return;
      }
      case 'state':
        // Users are reduced to a few fields: tokens appear as a count, and passwords stay out of
        // the answer.
        json(res, 200, {
          workspaces: this.state.workspaces.map((w) => ({ ...PortalState.record(w), clipboard: w.clipboard, sizes: w.sizes })),
          users: [...this.state.users.values()].map((u) => ({ email: u.email, demo: !!u.demo, tokens: u.tokens.size })),
        });
        return;
      default:
        json(res, 404, { error: 'unknown test route' });
    }
  }
}
