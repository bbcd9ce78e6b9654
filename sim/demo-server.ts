// The demo server as `npm start` and the browser tests run it: the built
// app, the demo portal and the gateway, sharing the session tokens, on one
// loopback server.
import { startSim, type SimOptions, type SimServer } from './server.ts';
import { DemoPortal } from './portal/portal.ts';
import { SessionTokens } from './sessions.ts';
import { attachGateway, type Gateway, type GatewayOptions } from './gateway/gateway.ts';
import { sessionApi } from './session-api.ts';

export interface DemoServer {
  sim: SimServer;
  portal: DemoPortal;
  gateway: Gateway;
  sessions: SessionTokens;
}

export async function startDemoServer(options: SimOptions, gatewayOptions: Omit<GatewayOptions, 'tokens'> = {}): Promise<DemoServer> {
  const sim = await startSim(options);
  const sessions = new SessionTokens();
  const host = options.host ?? '127.0.0.1';
  const portal = new DemoPortal({
    gatewayUrl: (req) => `ws://${req.headers.host ?? `${host}:${sim.port}`}/tunnel`,
    issueSessionToken: (ws) => sessions.issue(ws),
    testMode: sim.testMode,
  });
  sim.use(portal.handle);
  const gateway = attachGateway(sim, { ...gatewayOptions, tokens: sessions });
  sim.use(sessionApi((uuid) => gateway.sessions.some((s) => s.uuid === uuid)));
  return { sim, portal, gateway, sessions };
}
