// Who may reach the demo gateway, and the status it answers a refused token with.
import type { IncomingMessage } from 'node:http';

/** A close reason (or status header) the client reads as CLIENT_UNAUTHORIZED. */
export const UNAUTHORIZED = '769';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The gateway lets clients in from this machine only. */
export function isLoopback(req: IncomingMessage): boolean {
  return LOOPBACK.has(req.socket.remoteAddress ?? '');
}
