// `npm start`: the built app against the built-in demo portal and gateway.
// SIM_TEST=1 turns on the test-control API under /__test/.
import { startSim } from './server.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const sim = await startSim({ root: process.env.SIM_ROOT ?? 'dist', port, host, testMode: process.env.SIM_TEST === '1' });
console.log(`Kestrix demo server: open ${sim.url}`);
if (sim.testMode) console.log(`test-control API: ${sim.url}__test/`);

const stop = () => {
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
