// The demo portal's test-control API, from the test process.
import type { SimServer } from '../../sim/server.ts';
import type { Scenario, ScenarioWorkspace } from '../../sim/portal/state.ts';
import type { SeenRequest } from '../../sim/portal/portal.ts';

async function call<T>(sim: SimServer, what: string, body?: unknown): Promise<T> {
  const r = await fetch(`${sim.url}__test/portal/${what}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`portal ${what}: ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

export const portal = {
  reset: (sim: SimServer, scenario: Scenario = {}) => call(sim, 'reset', { scenario }),
  requests: (sim: SimServer) => call<SeenRequest[]>(sim, 'requests'),
  /** The actions seen, in order. */
  actions: async (sim: SimServer) => (await call<SeenRequest[]>(sim, 'requests')).map((r) => r.action),
  fault: (sim: SimServer, action: string, fault: unknown) => call(sim, 'fault', { action, fault }),
  /** An offer of this portal for `email`; `host` replaces the portal's own address in it. */
  qrOffer: (sim: SimServer, email: string, host?: string) =>
    call<{ offer: string; serverToken: string; png: string }>(sim, `qr-offer?email=${encodeURIComponent(email)}${host ? `&host=${encodeURIComponent(host)}` : ''}`),
  acceptClient: (sim: SimServer, serverToken: string) => call(sim, 'accept-client', { serverToken }),
  revokeTokens: (sim: SimServer, email: string) => call(sim, 'revoke-tokens', { email }),
  setStatus: (sim: SimServer, record: { uuid: string; status?: number; busy?: number; busy_user?: string }) => call(sim, 'set-status', record),
};

/** The value of a form field of a seen request. */
export function field(request: SeenRequest, name: string): string | undefined {
  return request.fields.find(([n]) => n === name)?.[1];
}

/** The demo portal offering one running workspace, "Office Desktop" (`ws-office`), ready at once; `extra` adds to its record. */
export function officeScenario(extra: Partial<ScenarioWorkspace> = {}): Scenario {
  return { provisionMs: 0, workspaces: [{ uuid: 'ws-office', name: 'Office Desktop', status: 0, ...extra }] };
}
