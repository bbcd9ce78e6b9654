// Test-mode controls of the demo gateway over HTTP, for browser tests:
// POST /__test/gateway/token with the session options as JSON gives a token;
// GET /__test/gateway/sessions lists each session's record.
import type { RouteHandler } from '../server.ts';
import type { Gateway } from './gateway.ts';
import type { SessionOptions } from './session.ts';

async function readJson(req: Parameters<RouteHandler>[0]): Promise<unknown> {
  let body = '';
  for await (const chunk of req) {
    body += String(chunk);
    if (body.length > 65536) throw new Error('body too large');
  }
  return body ? JSON.parse(body) : {};
}

export function gatewayTestRoutes(gateway: Gateway): RouteHandler {
  return async (req, res, url) => {
    if (url.pathname === '/__test/gateway/token' && req.method === 'POST') {
      const options = (await readJson(req)) as SessionOptions;
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ token: gateway.tokens.issue(options) }));
      return true;
    }
    if (url.pathname === '/__test/gateway/sessions' && req.method === 'GET') {
      const sessions = gateway.sessions.map((s) => ({
        uuid: s.uuid,
        closed: s.closed,
        params: Object.fromEntries(s.params),
        log: s.log,
        syncAnswers: s.syncAnswers,
        protocolErrors: s.protocolErrors,
      }));
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(sessions));
      return true;
    }
    return false;
  };
}
