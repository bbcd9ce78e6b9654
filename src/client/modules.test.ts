/*
 * Starts the client modules on a kernel and checks what can then be looked up by name. The first
 * test bootstraps by hand, to watch the module definitions and their load order; the others use
 * the test kernel and look at the components and at the screen controller. All of them pass a fake
 * `clientPlatform` as a bootstrap value, in place of the browser's own.
 */
import { expect, test } from 'vitest';
import { createKernel } from '../kernel/kernel.ts';
import { startTestKernel } from '../kernel/testing.ts';
import { CLIENT_REQUIRES, registerClientModules } from './modules.ts';
import { fakeClientPlatform } from './testing.ts';

// The factory `earlier` is put into `client` before the module has its requirements, so the test
// fails if defining the module drops earlier registrations.
test('client requires its thirteen modules and keeps what was registered before its definition', () => {
  const kernel = createKernel();
  kernel.module('client').factory('earlier', () => 'kept');
  registerClientModules(kernel);
  expect(kernel.module('client').requires).toEqual([...CLIENT_REQUIRES]);
  const injector = kernel.bootstrap('client', { values: { clientPlatform: fakeClientPlatform() } });
  expect(injector.get('earlier')).toBe('kept');
  // `locale` exists only through being named, and loads like any other module.
  expect(kernel.loadedModules()).toContain('locale');
  // `client` lists `notification` ahead of `storage`, yet `storage` loads first because
  // `notification` itself requires it.
  expect(kernel.loadedModules().indexOf('storage')).toBeLessThan(kernel.loadedModules().indexOf('notification'));
});

test('every component is there by its name; the service and the dialog share one', () => {
  const { injector } = startTestKernel(registerClientModules, { root: 'client', values: { clientPlatform: fakeClientPlatform() } });
  for (const name of [
    'ClientIdentifier', 'tessAudio', 'tessImage', 'tessVideo', 'ManagedClient', 'ClientProperties', 'ManagedClientState',
    'ManagedClientThumbnail', 'ManagedDisplay', 'tessClientManager', 'sessionStorageFactory', 'Notification',
    'NotificationAction', 'NotificationCountdown', 'NotificationProgress', 'tessNotification', 'Marker', 'ScrollState',
  ]) {
    // The name doubles as the failure message, since the loop would otherwise not tell which
    // component is absent.
    expect(injector.has(name), name).toBe(true);
  }
  const directives = injector.get('directiveRegistry');
  for (const name of ['tessNotification', 'tessFocus', 'tessMarker', 'tessScroll', 'tessResize', 'tessTouchDrag', 'tessTouchPinch', 'tessClient', 'tessViewport']) {
    expect(directives.has(name), name).toBe(true);
  }

  expect(injector.get('tessVideo').supported).toEqual([]);
  expect(injector.get('tessAudio').supported).toEqual(['audio/L8', 'audio/L16']);
  // The manager makes its clients with the managed-client component.
  const managed = injector.get('tessClientManager').getManagedClient('ws-1', 'wss://gw/t?');
  // The factory hands out the class itself, so it can serve directly in an instance check.
  expect(managed.clientState).toBeInstanceOf(injector.get('ManagedClientState'));
});

test('the screen controller is made with its named dependencies; without a workspace it only goes back to the list', () => {
  // Empty objects are enough here: without a workspace the controller turns back before it needs
  // anything from these services.
  const services = Object.fromEntries(
    ['routeParams', 'broadcastService', 'popupService', 'apiService', 'kConfigService', 'globalSettings', 'toastService'].map((name) => [name, {}]),
  );
  const { injector, rootScope } = startTestKernel(registerClientModules, { root: 'client', values: { clientPlatform: fakeClientPlatform(), ...services } });
  const went: string[] = [];
  // The comma expression records the target and still returns true as the result of `go`.
  injector.get('stateService').go = (name: string) => (went.push(name), true);
  injector.get('controller')('clientController', { scope: rootScope.$new() });
  expect(went).toEqual(['app.workspaces']);
});
