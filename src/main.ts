// Start page entry: starts the kernel and builds the root screen from its template.
import './kernel/ionic-styles.ts';
import { setupScreensToolkit } from './kernel/ionic.ts';
import { appKernel } from './kernel/kernel.ts';
import rootTemplate from './templates/root.html?raw';

setupScreensToolkit();
appKernel.module('Kestrix', []);
const injector = appKernel.bootstrap('Kestrix', { window, document });
const rootScope = injector.get('rootScope');
rootScope.appName = 'Kestrix';

const host = document.getElementById('app');
if (host) {
  injector.get('compile')(rootTemplate)(rootScope, (nodes) => host.replaceChildren(...nodes));
  rootScope.$apply();
}
