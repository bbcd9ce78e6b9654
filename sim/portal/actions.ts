// The portal actions: each takes the decoded form fields and the session's
// user and gives the portal's answer { code, content }.
import { PortalState, randomText, type SimUser } from './state.ts';

export interface Answer {
  code: number;
  content?: unknown;
  /** A new session cookie to set (login). */
  session?: string;
  /** End the current session (logout). */
  endSession?: boolean;
}

export interface ActionContext {
  state: PortalState;
  fields: URLSearchParams;
  /**
   * Undefined when nobody is logged in; needsUser then answers NOT_AUTHENTICATED.
   */
  user: SimUser | undefined;
  /** Address of the gateway, for connect answers. */
  gatewayUrl: string;
  issueSessionToken(workspaceUuid: string): string;
  /** This portal's own address as the browser reaches it (QR offers). */
  host: string;
}

export const AUTH = {
  OTP_REQUIRED: -7,
  OTP_WRONG: -8,
  LOCKED: -9,
  NOT_FOUND: -10,
  AMBIGUOUS: -11,
  CREDENTIAL_INVALID: -12,
  BANNED: -13,
  NOT_AUTHENTICATED: -14,
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The password bytes the app sends: Latin-1 when every character fits, else UTF-8. */
export function passwordBytes(password: string): Buffer {
  // One character above 0xff switches the whole password to UTF-8: "é" alone is the single byte
  // E9, but "é€" becomes five bytes, two for "é" and three for "€".
  for (let i = 0; i < password.length; i++) {
    if (password.charCodeAt(i) > 0xff) return Buffer.from(password, 'utf8');
  }
  return Buffer.from(password, 'latin1');
}

/**
 * Account states are checked before credentials, so a locked user gets LOCKED whatever the
 * password. Then either the password or a client token must match, and only a password login goes
 * on to the one-time password.
 */
function login(ctx: ActionContext): Answer {
  const { state, fields } = ctx;
  const email = (fields.get('email') ?? '').toLowerCase();
  const token = fields.get('token');
  let user = state.users.get(email);
  // A client token alone identifies its user (demo accounts log in so).
  if (!user && token) user = state.userByToken(token);
  if (!user) return { code: AUTH.NOT_FOUND };
  if (user.ambiguous) return { code: AUTH.AMBIGUOUS };
  if (user.locked) return { code: AUTH.LOCKED };
  if (user.banned) return { code: AUTH.BANNED };
  const sent = Buffer.from(fields.get('password') ?? '', 'base64');
  // The length check keeps a missing or empty password field from matching, even for an account
  // whose password is empty.
  const passwordOk = sent.length > 0 && sent.equals(passwordBytes(user.password));
  // When the e-mail already found a user, the token must be one of that user's own.
  const tokenOk = !!token && user.tokens.has(token);
  if (!passwordOk && !tokenOk) return { code: AUTH.CREDENTIAL_INVALID };
  // A client token stands for a login that already passed its second factor.
  if (user.otp && !tokenOk) {
    const otp = fields.get('otp');
    if (!otp) return { code: AUTH.OTP_REQUIRED };
    if (otp !== user.otp) return { code: AUTH.OTP_WRONG };
  }
  const session = randomText();
  // Stored in lower case, the form in which this file looks users up.
  state.sessions.set(session, user.email.toLowerCase());
  return { code: 0, content: { email: user.email }, session };
}

function needsUser(ctx: ActionContext, f: (user: SimUser) => Answer): Answer {
  return ctx.user ? f(ctx.user) : { code: AUTH.NOT_AUTHENTICATED };
}

/**
 * Login is checked before the workspace, so a caller without a session gets -14 rather than code
 * 2, even for an unknown uuid.
 */
function workspaceAction(ctx: ActionContext, f: (ws: NonNullable<ReturnType<PortalState['workspace']>>) => Answer): Answer {
  return needsUser(ctx, () => {
    const ws = ctx.state.workspace(ctx.fields.get('uuid') ?? undefined);
    return ws ? f(ws) : { code: 2, content: 'unknown workspace' };
  });
}

export const actions: Record<string, (ctx: ActionContext) => Answer> = {
  login,
  logout: () => ({ code: 0, endSession: true }),
  keepalive: (ctx) => needsUser(ctx, () => ({ code: 0 })),
  checkupdate: () => ({ code: 0, content: { update: false } }),
  client_token_get: (ctx) =>
    needsUser(ctx, (user) => {
      if (ctx.state.tokenGetFails) return { code: -1 };
      const token = randomText(24);
      const name = ctx.fields.get('name') ?? '';
      user.tokens.set(token, name);
      return { code: 0, content: { token, name } };
    }),
  // The token itself leads to its owner, so this action works without a session cookie.
  client_token_delete: (ctx) => {
    if (ctx.state.tokenDeleteFails) return { code: -1 };
    const token = ctx.fields.get('token') ?? '';
    const user = ctx.state.userByToken(token);
    if (!user) return { code: -1, content: 'unknown token' };
    user.tokens.delete(token);
    return { code: 0, content: { deleted: true } };
  },
  // The client polls this action: 4 while the offer waits for acceptance, 5 with a token
  // afterwards. An unknown offer and a wrong e-mail both give -1.
  client_prov: (ctx) => {
    const offer = ctx.state.offers.get(ctx.fields.get('server_token') ?? '');
    if (!offer || offer.email.toLowerCase() !== (ctx.fields.get('email') ?? '').toLowerCase()) return { code: -1 };
    offer.requests += 1;
    if (!offer.accepted) return { code: 4, content: 'pending' };
    // The token is made on the first poll after acceptance and kept on the offer, so repeated
    // polls get the same one instead of adding more to the user.
    if (!offer.issuedToken) {
      const user = ctx.state.users.get(offer.email.toLowerCase());
      if (!user) return { code: -1 };
      offer.issuedToken = randomText(24);
      user.tokens.set(offer.issuedToken, ctx.fields.get('client_name') ?? '');
    }
    return { code: 5, content: { token: offer.issuedToken } };
  },
  demo_account_available: (ctx) => ({ code: ctx.state.demoAvailable ? 0 : -3 }),
  demo_account_create: (ctx) => {
    const email = ctx.fields.get('email') ?? '';
    if (!EMAIL.test(email)) return { code: 1, content: 'invalid e-mail address' };
    if (!ctx.state.demoAvailable) return { code: -3 };
    ctx.state.demoCount += 1;
    const demoEmail = `demo-${ctx.state.demoCount}@demo.kestrix.example`;
    const token = randomText(24);
    // The random password is not returned; the client logs in with the token, which is already
    // registered here.
    const user: SimUser = { email: demoEmail, password: randomText(), demo: true, tokens: new Map([[token, 'demo']]) };
    ctx.state.users.set(demoEmail, user);
    return { code: 0, content: { email: demoEmail, token } };
  },
  getdestinations: (ctx) =>
    needsUser(ctx, () => {
      // Compared with undefined so that a forced code of 0 is also answered.
      if (ctx.state.destinationsCode !== undefined) return { code: ctx.state.destinationsCode };
      if (ctx.state.workspaces.length === 0) return { code: -205 };
      // A filled list answers 1, not the 0 that most other actions use for success.
      return { code: 1, content: ctx.state.workspaces.map(PortalState.record) };
    }),
  getstatus: (ctx) => workspaceAction(ctx, (ws) => ({ code: 0, content: PortalState.record(ws) })),
  // Refusals come in order: not running (3), in use by someone (-206), take-over denied (-207).
  // Only a connect that passes them changes the workspace or issues a token.
  connect: (ctx) =>
    workspaceAction(ctx, (ws) => {
      if (ws.status !== 0) return { code: 3 };
      const force = ctx.fields.get('forceconnect') === '1';
      if (ws.busy === 1 && !force) return { code: -206, content: { connected_user: ws.busy_user } };
      // Reached with busy 1 only when forceconnect was "1", so a denied take-over shows up only
      // after the client has insisted.
      if (ws.busy === 1 && ws.denyTakeover) return { code: -207 };
      // The checks above look for 1 alone, so a further connect to this workspace goes through
      // without forceconnect.
      ws.busy = 2;
      ws.busy_user = ctx.user?.email ?? '';
      const token = ctx.issueSessionToken(ws.uuid);
      return {
        code: 0,
        content: { proxy_url: ctx.gatewayUrl, proxy_data: `token=${encodeURIComponent(token)}`, conn_id: randomText(6) },
      };
    }),
  start: (ctx) =>
    workspaceAction(ctx, (ws) => {
      ctx.state.start(ws);
      return { code: 0 };
    }),
  stop: (ctx) =>
    workspaceAction(ctx, (ws) => {
      // Connect refuses any status but 0, so the workspace must be started again before it can be
      // used; clearing the busy fields forgets who was connected.
      ws.status = 2;
      ws.busy = 0;
      ws.busy_user = '';
      return { code: 0 };
    }),
  reset: (ctx) => workspaceAction(ctx, () => ({ code: 0 })),
  client_size_changed: (ctx) =>
    workspaceAction(ctx, (ws) => {
      // Sizes are appended as the raw strings received, which lets tests compare the exact values
      // and their order.
      ws.sizes.push({ width: ctx.fields.get('width') ?? '', height: ctx.fields.get('height') ?? '' });
      return { code: 0 };
    }),
  clipboard_set: (ctx) =>
    workspaceAction(ctx, (ws) => {
      // Kept as decoded text and encoded again by clipboard_get, so tests can read or set it as a
      // plain string.
      ws.clipboard = Buffer.from(ctx.fields.get('clipdata') ?? '', 'base64').toString('utf8');
      return { code: 0 };
    }),
  clipboard_get: (ctx) => workspaceAction(ctx, (ws) => ({ code: 0, content: Buffer.from(ws.clipboard, 'utf8').toString('base64') })),
  conndistance: (ctx) => needsUser(ctx, () => ({ code: 0, content: { dist_km: 12, location: 'Test DC' } })),
};
