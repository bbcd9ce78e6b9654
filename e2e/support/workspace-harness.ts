// The workspace page booted on the kernel with module `index`, a workspace
// list with a form to type into, and a stand-in remote desktop screen that
// writes each synthetic key event as the instruction it would send. Bundled
// by e2e/support/workspace.ts; tests drive it through `window.harness`.
import { createKernel } from '../../src/kernel/kernel.ts';
import type { RouteProvider } from '../../src/kernel/route-service.ts';
import type { Scope } from '../../src/kernel/types.ts';
import { FakeExternalKeyboard } from '../../src/platform/external-keyboard.ts';
import { standInRemoteDesktopModules } from '../../src/rest/testing.ts';
import { WORKSPACE_TEMPLATE, registerIndexModule } from '../../src/screens/index-module.ts';

interface StateService {
  go(name: string, params?: Record<string, unknown>): boolean;
}

/**
 * One array for the whole page life, handed out as `harness.sent` and appended to in event order.
 * Nothing here empties it.
 */
const sent: string[] = [];
const bridge = new FakeExternalKeyboard();
/**
 * `getStatus` reads through `this`, so it must be called as a method; `setStatus` below swaps the
 * field on this same object.
 */
const notification = { status: false as unknown, getStatus() { return this.status; } };
const device = { available: true, platform: 'iOS' };

const kernel = createKernel();
standInRemoteDesktopModules(kernel);
registerIndexModule(kernel);
kernel
  .module('harness', ['index'])
  .config([
    'stateProvider',
    'routeProvider',
    (states: { state(name: string, config: object): unknown }, routes: RouteProvider) => {
      // The parent state only supplies a nested view; the two child states below carry the
      // content.
      states.state('app', { url: '/app', abstract: true, template: '<k-nav-view></k-nav-view>' });
      states.state('app.workspaces', { url: '/workspaces', template: '<form><input id="email"></form>' });
      states.state('app.workspace', { url: '/workspace/:workspace', templateUrl: WORKSPACE_TEMPLATE, controller: 'indexController', cache: false });
      routes.otherwise({ template: '<p class="desk">remote desktop</p>', controller: 'deskController', bodyClassName: 'client' });
    },
  ])
  .controller('deskController', [
    'scope',
    (scope: Scope) => {
      for (const name of ['tessSyntheticKeydown', 'tessSyntheticKeyup']) {
        scope.$on(name, (_e, keysym, scanCode) => {
          const pressed = name === 'tessSyntheticKeydown' ? 1 : 0;
          const sym = '0x' + (keysym as number).toString(16).toUpperCase();
          // Keysym 65307 pressed without a scan code gives "key 0xFF1B,1"; with scan code 1 it
          // gives "rkey 0xFF1B,1,1". A scan code of 0 counts as none.
          sent.push(scanCode ? `rkey ${sym},${scanCode as number},${pressed}` : `key ${sym},${pressed}`);
        });
      }
      // These four are logged by name alone, in the same list, so a test can see their order
      // relative to the synthetic keys.
      for (const name of ['tessKeydown', 'tessKeyup', 'tessBeforeKeydown', 'tessBeforeKeyup']) scope.$on(name, () => sent.push(name));
      return {};
    },
  ]);

// The view element must be in the body before `compile` walks it further down.
document.body.innerHTML = '<k-nav-view></k-nav-view>';
const injector = kernel.bootstrap('harness', {
  document,
  window,
  values: { kConfigService: { config: { device } }, externalKeyboard: bridge, tessNotification: notification },
});
const root = injector.get<Scope>('rootScope');
injector.get<(el: Element) => (scope: Scope) => void>('compile')(document.body)(root);
const state = injector.get<StateService>('stateService');

// Assigned last, after the boot and the compile: the opener waits for `harness` to appear and
// takes that as ready.
Object.assign(window, {
  harness: {
    sent,
    bridge,
    // Tests call this from outside the kernel, so the change runs inside `$apply` on the root
    // scope.
    go: (name: string, params?: Record<string, unknown>) => root.$apply(() => state.go(name, params)),
    setStatus: (status: unknown) => root.$apply(() => { notification.status = status; }),
  },
});
