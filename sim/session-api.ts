// The part of the connection-management server that a session asks for: the
// sharing profiles of the connection behind a tunnel. The demo offers none,
// so a known tunnel answers an empty collection; an unknown one is 404.
import type { ServerResponse } from 'node:http';
import type { RouteHandler } from './server.ts';

const SHARING_PROFILES = /^\/api\/session\/tunnels\/([^/]+)\/activeConnection\/connection\/sharingProfiles$/;

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(value));
}

/** `knowsTunnel` tells whether the gateway opened a tunnel of that UUID. */
export function sessionApi(knowsTunnel: (uuid: string) => boolean): RouteHandler {
  return (req, res, url) => {
    const match = SHARING_PROFILES.exec(url.pathname);
    if (!match || req.method !== 'GET') return false;
    let uuid: string;
    try {
      uuid = decodeURIComponent(match[1]);
    } catch {
      json(res, 400, { message: 'bad tunnel identifier' });
      return true;
    }
    if (knowsTunnel(uuid)) json(res, 200, {});
    else json(res, 404, { message: 'No such tunnel.' });
    return true;
  };
}
