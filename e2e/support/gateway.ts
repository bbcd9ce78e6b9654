// The demo gateway's test-control API, from the test process.
import type { SimServer } from '../../sim/server.ts';
import type { SessionOptions } from '../../sim/gateway/session.ts';

/** What the gateway recorded of one session. */
export interface GatewaySessionRecord {
  uuid: string;
  workspace: string;
  closed: boolean;
  log: { op: string; args: string[] }[];
}

async function post(sim: SimServer, route: string, body: unknown): Promise<void> {
  const r = await fetch(`${sim.url}__test/gateway/${route}`, { method: 'POST', body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`gateway ${route}: ${r.status} ${await r.text()}`);
}

export const gateway = {
  /** The sessions of a workspace take these options from now on (null: none). */
  options: (sim: SimServer, workspace: string, options: SessionOptions | null) => post(sim, 'options', { workspace, options }),
  /** Refuses new sockets for `forMs` (0: takes them again). */
  refuse: (sim: SimServer, forMs: number) => post(sim, 'refuse', { forMs }),
  sessions: async (sim: SimServer) => (await (await fetch(`${sim.url}__test/gateway/sessions`)).json()) as GatewaySessionRecord[],
};
