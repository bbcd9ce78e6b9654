// `npm start`: the built app against the built-in demo portal and gateway.
// SIM_TEST=1 turns on the test-control API under /__test/.
import { startDemoServer } from './demo-server.ts';
import { DEFAULT_SCENARIO } from './portal/state.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const testMode = process.env.SIM_TEST === '1';
// The demo desktop with its tone for every workspace that sets nothing else.
const { sim } = await startDemoServer(
  { root: process.env.SIM_ROOT ?? 'dist', port, host, testMode },
  { defaultSessionOptions: { desktop: true, toneSeconds: 0.5 } },
);

console.log(`Kestrix demo server: open ${sim.url}`);
if (sim.testMode) console.log(`test-control API: ${sim.url}__test/`);
console.log(`Demo portal host: ${sim.url.replace(/\/$/, '')}`);
for (const u of DEFAULT_SCENARIO.users) {
  console.log(`  account ${u.email} / password ${u.password}${u.otp ? ` / one-time password ${u.otp}` : ''}`);
}

const stop = () => {
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
