// Single-use session tokens: the portal's `connect` answer carries one in its
// proxy data, and the gateway accepts a tunnel only with an unused token.
import { randomBytes } from 'node:crypto';

export class SessionTokens {
  private tokens = new Map<string, { workspace: string; expires: number }>();

  constructor(private ttlMs = 120_000) {}

  issue(workspace: string): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, { workspace, expires: Date.now() + this.ttlMs });
    return token;
  }

  /** The workspace of a valid token, which is used up; undefined otherwise. */
  consume(token: string | null | undefined): string | undefined {
    if (!token) return undefined;
    const entry = this.tokens.get(token);
    if (!entry) return undefined;
    this.tokens.delete(token);
    return entry.expires >= Date.now() ? entry.workspace : undefined;
  }
}
