// The demo server as `npm start` and the browser tests run it: the built
// app, the demo portal and its session tokens on one loopback server.
import { startSim, type SimOptions, type SimServer } from './server.ts';
import { DemoPortal } from './portal/portal.ts';
import { SessionTokens } from './sessions.ts';

export interface DemoServer {
  sim: SimServer;
  portal: DemoPortal;
  sessions: SessionTokens;
}

export async function startDemoServer(options: SimOptions): Promise<DemoServer> {
  const sim = await startSim(options);
  const sessions = new SessionTokens();
  const host = options.host ?? '127.0.0.1';
  const portal = new DemoPortal({
    gatewayUrl: (req) => `ws://${req.headers.host ?? `${host}:${sim.port}`}/tunnel`,
    issueSessionToken: (ws) => sessions.issue(ws),
    testMode: sim.testMode,
  });
  sim.use(portal.handle);
  return { sim, portal, sessions };
}
