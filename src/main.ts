// Start page entry: starts the kernel and builds the root screen from its template.
import './kernel/ionic-styles.ts';
import { setupScreensToolkit } from './kernel/ionic.ts';
import { appKernel } from './kernel/kernel.ts';
import rootTemplate from './templates/root.html?raw';

function startApp(host: HTMLElement | null): void {
  setupScreensToolkit();
  appKernel.module('Kestrix', []);
  const injector = appKernel.bootstrap('Kestrix', { window, document });
  const rootScope = injector.get('rootScope');
  rootScope.appName = 'Kestrix';
  if (host) {
    injector.get('compile')(rootTemplate)(rootScope, (nodes) => host.replaceChildren(...nodes));
    rootScope.$apply();
  }
}

const host = document.getElementById('app');
// Test builds carry a small page that shows the kernel at work; production
// builds drop this branch and the page's code with it.
if (import.meta.env.MODE === 'e2e' && location.hash.startsWith('#/kernel-demo')) {
  if (host) void import('./kernel-demo/kernel-demo.ts').then((m) => m.startKernelDemo(host));
} else {
  startApp(host);
}
