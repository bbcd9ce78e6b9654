// The portal exchange over fetch: cookies sent and kept per host, and a
// time-out so a portal that never answers cannot leave a spinner for ever.
import type { PortalTransport } from './ports.ts';

export const PORTAL_TIMEOUT_MS = 30_000;

export function fetchTransport(fetchFn: typeof fetch = (...a) => fetch(...a), timeoutMs = PORTAL_TIMEOUT_MS): PortalTransport {
  return {
    async post(url, headers, body) {
      const r = await fetchFn(url, { method: 'POST', headers, body, credentials: 'include', signal: AbortSignal.timeout(timeoutMs) });
      return { status: r.status, text: await r.text() };
    },
  };
}
