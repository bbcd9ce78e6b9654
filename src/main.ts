// Start page entry: starts the app once the platform is ready.
import { startApp } from './screens/app.ts';

const host = document.getElementById('app');
// Test builds carry a small page that shows the kernel at work; production
// builds drop this branch and the page's code with it.
if (import.meta.env.MODE === 'e2e' && location.hash.startsWith('#/kernel-demo')) {
  if (host) void import('./kernel-demo/kernel-demo.ts').then((m) => m.startKernelDemo(host));
} else if (host) {
  startApp(host).catch((error: unknown) => {
    console.error('[app] start failed', error);
  });
}
