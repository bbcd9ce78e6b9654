// Single-use session tokens: the demo portal's connect answer puts one into
// proxy_data, and the gateway lets a socket in only with an unused,
// unexpired one. Each token can carry the session's options (fault modes).
import { randomBytes } from 'node:crypto';
import type { SessionOptions } from './session.ts';

export class SessionTokenStore {
  private readonly tokens = new Map<string, { options: SessionOptions; expires: number }>();

  constructor(
    private readonly lifetimeMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  issue(options: SessionOptions = {}): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, { options, expires: this.now() + this.lifetimeMs });
    return token;
  }

  /** The token's options, once; null for an unknown, used or expired token. */
  consume(token: string | null): SessionOptions | null {
    if (!token) return null;
    const entry = this.tokens.get(token);
    if (!entry) return null;
    this.tokens.delete(token);
    return entry.expires > this.now() ? entry.options : null;
  }
}

/** The store the demo portal and the gateway share in one process. */
export const sessionTokens = new SessionTokenStore();

export function issueSessionToken(options?: SessionOptions): string {
  return sessionTokens.issue(options);
}
