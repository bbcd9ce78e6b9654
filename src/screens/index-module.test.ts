// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { createKernel } from '../kernel/kernel.ts';
import type { RouteProvider } from '../kernel/route-service.ts';
import { scopeOf } from '../kernel/compile.ts';
import { flushCycles } from '../kernel/testing.ts';
import type { Injector, Scope } from '../kernel/types.ts';
import { dispatchKey } from '../input/testing/key-event-factory.ts';
import { instructionLine } from '../input/testing/recording-sink.ts';
import { FakeExternalKeyboard } from '../platform/external-keyboard.ts';
import { standInRemoteDesktopModules } from '../rest/testing.ts';
import { WORKSPACE_TEMPLATE, registerIndexModule } from './index-module.ts';

/**
 * Only the part of the state service that these tests call.
 */
interface StateService {
  go(name: string, params?: Record<string, unknown>): boolean;
}

/**
 * Kept outside the tests so that the clean-up can reach the app of the test that just ran, even if
 * it failed halfway.
 */
let injector: Injector | null = null;
afterEach(() => {
  // Leave the page, so its keyboard stops listening to the shared test document.
  injector?.get<StateService>('stateService').go('app.workspaces');
  injector = null;
});

/** `realNotification`: the status service as registered, else a stand-in the test sets. */
async function startApp({ realNotification = false } = {}) {
  // An earlier test may have left another address behind, and the navigation should begin from the
  // same one each time.
  window.history.replaceState(null, '', '/');
  document.body.innerHTML = '<k-nav-view></k-nav-view>';
  const kernel = createKernel();
  standInRemoteDesktopModules(kernel);
  registerIndexModule(kernel);
  const sent: string[] = [];
  const desks: Scope[] = [];
  // Requiring index brings in the module under test, while the states and the inner route are
  // supplied here.
  kernel.module('test', ['index']).config([
    'stateProvider',
    'routeProvider',
    (states: { state(name: string, config: object): unknown }, routes: RouteProvider) => {
      // The abstract state supplies the nested view in which the list and the workspace page take
      // turns.
      states.state('app', { url: '/app', abstract: true, template: '<k-nav-view></k-nav-view>' });
      states.state('app.workspaces', { url: '/workspaces', template: '<p>list</p>' });
      // With the cache off, leaving discards the page, so each visit builds a new one; the test of
      // repeated visits depends on that.
      states.state('app.workspace', { url: '/workspace/:workspace', templateUrl: WORKSPACE_TEMPLATE, controller: 'indexController', cache: false });
      // Stands in for the remote desktop screen: records what it would send.
      routes.otherwise({ template: '<p class="desk">desk</p>', controller: 'deskController', bodyClassName: 'client' });
    },
  ]).controller('deskController', ['scope', (scope: Scope) => {
    // One scope is added per controller created, so the length counts how often the inner route
    // was shown.
    desks.push(scope);
    for (const name of ['tessSyntheticKeydown', 'tessSyntheticKeyup']) {
      // Keysym, scan code and direction become one line: "rkey 0x7A,21,1" is key 0x7A at scan code
      // 21 going down, and a final 0 is its release.
      scope.$on(name, (_e, keysym, scanCode) => sent.push(instructionLine(name, keysym as number, scanCode as number)));
    }
    return {};
  }]);
  const bridge = new FakeExternalKeyboard();
  const notification = { status: false as unknown, getStatus() { return this.status; } };
  // Set before the app starts. On a German keyboard z sits at scan code 21, where a US layout has
  // y, so the expected lines show that the layout was applied.
  window.kKeyboardLayout = 'de';
  // A value given here takes the place of the registered service, so tessNotification is left out
  // when a test wants the real one.
  injector = kernel.bootstrap('test', {
    document,
    window,
    values: {
      kConfigService: { config: { device: { available: true, platform: 'iOS' } } },
      externalKeyboard: bridge,
      ...(realNotification ? {} : { tessNotification: notification }),
    },
  });
  const root = injector.get<Scope>('rootScope');
  injector.get<(el: Element) => (scope: Scope) => void>('compile')(document.body)(root);
  const state = injector.get<StateService>('stateService');
  await flushCycles();
  return { root, state, sent, bridge, notification, desks, injector };
}

test('the workspace page shows the inner route under its overlay and sends keys from its keyboard', async () => {
  const { root, state, sent, bridge, notification } = await startApp();
  state.go('app.workspace', { workspace: '{}' });
  await flushCycles();
  expect(document.querySelector('.workspace-page #content .desk')?.textContent).toBe('desk');
  expect(bridge.enableCalls).toBe(1);

  const overlay = document.querySelector('.status-outer')!;
  // The overlay element is there from the beginning, but its inner part exists only while a status
  // is set.
  expect([overlay.classList.contains('shown'), document.querySelector('.status-middle')]).toEqual([false, null]);
  notification.status = { title: 'CLIENT.CONNECTING' };
  // Changing a plain object does not start an update by itself, so the scope has to be told to
  // look again.
  root.$apply();
  expect([overlay.classList.contains('shown'), document.querySelector('.status-middle') !== null]).toEqual([true, true]);
  notification.status = false;
  root.$apply();
  expect([overlay.classList.contains('shown'), document.querySelector('.status-middle')]).toEqual([false, null]);

  dispatchKey(document, 'keypress', { key: 'z', keyCode: 122, which: 122, charCode: 122 });
  // A single keypress gives both a press and a release: 122 is 0x7A in hexadecimal.
  expect(sent).toEqual(['rkey 0x7A,21,1', 'rkey 0x7A,21,0']);

  state.go('app.workspaces');
  await flushCycles();
  expect(bridge.disableCalls).toBe(1);
  // The same key after leaving must return false and add nothing to the sent lines, which shows
  // that the page's keyboard has let go of the document.
  expect(dispatchKey(document, 'keypress', { key: 'z', keyCode: 122, which: 122, charCode: 122 })).toBe(false);
  expect(sent).toEqual(['rkey 0x7A,21,1', 'rkey 0x7A,21,0']);
});

test('each visit makes a new page whose record follows the inner route', async () => {
  const { state, sent, desks } = await startApp();
  for (let visit = 0; visit < 3; visit++) {
    state.go('app.workspace', { workspace: String(visit) });
    await flushCycles();
    state.go('app.workspaces');
    await flushCycles();
  }
  state.go('app.workspace', { workspace: 'last' });
  await flushCycles();
  // Three visits in the loop and the last one make four screens.
  expect(desks.length).toBe(4);
  // The screen's scope sees the page record of its own page.
  expect(desks.map((desk) => desk.page)).toEqual(Array(4).fill({ title: '', bodyClassName: 'client' }));
  dispatchKey(document, 'keypress', { key: 'a', keyCode: 97, which: 97, charCode: 97 });
  // Exactly one pair of lines: a keyboard still listening from one of the three earlier pages
  // would have sent the key again.
  expect(sent).toEqual(['rkey 0x61,30,1', 'rkey 0x61,30,0']);
});

test('the page scope holds the status service; its overlay holds one dialog, built by the component of the same name', async () => {
  const { root, state, injector } = await startApp({ realNotification: true });
  state.go('app.workspace', { workspace: '{}' });
  await flushCycles();
  const service = injector.get('tessNotification');
  const pageScope = scopeOf(document.querySelector('.status-outer')!)!;
  // The page must hold the very service object, not a copy, because its bindings read the status
  // from it.
  expect(pageScope.tessNotification).toBe(service);
  expect(service.getStatus()).toBe(false);

  // Setting the status inside the update makes the overlay's bindings see it in the same pass.
  root.$apply(() => service.showStatus({ title: 'CLIENT.DIALOG_HEADER_CONNECTING' }));
  await flushCycles();
  // The component puts its dialog in place of the element, keeping the binding.
  const dialogs = document.querySelectorAll('.status-outer .notification');
  // Compares the count, the kept binding and the title together. A count of 1 shows that the
  // component did not build a second dialog inside the first.
  expect([dialogs.length, dialogs[0]?.getAttribute('notification'), dialogs[0]?.querySelector('.title')?.textContent]).toEqual([
    1,
    'tessNotification.getStatus()',
    'CLIENT.DIALOG_HEADER_CONNECTING',
  ]);
});
