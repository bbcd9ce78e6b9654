// @vitest-environment jsdom
// The whole app's registrations, started as the start page starts them: the
// remote desktop's modules first, then the app's own, loaded from the root.
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { createKernel } from '../kernel/kernel.ts';
import type { ModuleRecord } from '../kernel/module.ts';
import { createFakeFetch, flushCycles } from '../kernel/testing.ts';
import type { Scope } from '../kernel/types.ts';
import { fakePlatform } from '../platform/index.ts';
import { templateDecorators } from '../rest/template-decorators.ts';
import { TEMPLATE_LIST } from '../rest/template-modules.ts';
import { prepareBoot } from '../screens/app.ts';
import { indexHttpPatchConfig, indexRouteConfig } from '../screens/index-module.ts';
import { registerAppModules, ROOT_MODULE } from '../screens/modules.ts';
import { translationConfig } from '../translations/translation-config.ts';
import { ManagedClientService } from './managed-client.ts';
import { registerRemoteDesktop } from './remote-desktop-modules.ts';

// The log service echoes its entries to the debug console.
beforeAll(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));

async function startWholeApp() {
  window.history.replaceState(null, '', '/');
  const platform = fakePlatform();
  const boot = await prepareBoot(platform, {
    demoPortal: 'https://demo.example',
    supportAddress: 'support@kestrix.example',
    qrScanner: null,
    transport: { post: () => Promise.resolve({ status: 200, text: '{"code":0,"content":{}}' }) },
  });
  const kernel = createKernel();
  registerRemoteDesktop(kernel, platform.storage);
  registerAppModules(kernel, boot);
  const steps: string[] = [];
  const errors: unknown[] = [];
  const fake = createFakeFetch();
  const injector = kernel.bootstrap(ROOT_MODULE, {
    window,
    document,
    fetch: fake.fetch,
    exceptionHandler: (e) => errors.push(e),
    trace: (step) => steps.push(step),
  });
  return { kernel, injector, steps, errors, fake, at: (step: string) => steps.indexOf(step) };
}

const moduleRecord = (kernel: ReturnType<typeof createKernel>, name: string) => kernel.module(name) as ModuleRecord;

describe('the start-up of the whole app', () => {
  test('preferences before index is configured; its four steps in order; every start-up routine after all configuration', async () => {
    const { kernel, steps, at } = await startWholeApp();
    expect(at('provider preferenceService made')).toBeGreaterThanOrEqual(0);
    expect(at('provider preferenceService made')).toBeLessThan(at('module settingsTess taken in'));
    expect(at('module settingsTess taken in')).toBeLessThan(at('config step 1 of module index'));
    expect(at('module kernel.translate taken in')).toBeLessThan(at('config step 1 of module index'));
    expect(moduleRecord(kernel, 'index').configSteps).toEqual([indexHttpPatchConfig, indexRouteConfig, translationConfig, templateDecorators]);

    const lastConfig = Math.max(...steps.map((s, i) => (s.startsWith('config step') ? i : -1)));
    const firstRoutine = steps.findIndex((s) => s.startsWith('start-up routine'));
    expect(firstRoutine).toBeGreaterThan(lastConfig);
    const templateRoutines = steps.filter((s) => /^start-up routine 1 of module app\//.test(s));
    expect(templateRoutines.map((s) => s.slice('start-up routine 1 of module '.length))).toEqual(TEMPLATE_LIST.filter(Boolean));
  });

  test('the loading road is Kestrix, kControllers, index; every module with registrations loads but kMenu', async () => {
    const { kernel } = await startWholeApp();
    expect(kernel.module(ROOT_MODULE).requires).toContain('kControllers');
    expect(kernel.module('kControllers').requires).toContain('index');
    expect(kernel.loadedModules()).not.toContain('kMenu');
    expect(kernel.unloadedModules()).toEqual([]);
    expect(kernel.unloadedModules([])).toContain('kMenu');
  });

  test('requirement lists as defined, in order', async () => {
    const { kernel } = await startWholeApp();
    const requires = (name: string) => kernel.module(name).requires;
    expect(requires('client')).toEqual([
      'kernel.mobile', 'kConfig', 'kNotifying', 'kMouse', 'element', 'notification', 'settingsTess', 'storage', 'locale', 'osk', 'rest', 'textInput',
      'touch',
    ]);
    expect(requires('index')).toEqual([
      'kApi', 'kConfig', 'kSettings', 'client', 'notification', 'kernel.route', 'kernel.touch', 'kernel.translate', 'rest', 'templates-main',
    ]);
    expect(requires('element')).toEqual(['kApi']);
    expect(requires('notification')).toEqual(['storage']);
    for (const name of ['settingsTess', 'rest', 'storage', 'osk', 'textInput', 'touch', 'kMenu', 'locale']) expect(requires(name), name).toEqual([]);
  });

  test('locale serves though never defined; late definitions keep their registrations; shared names stay apart', async () => {
    const { injector } = await startWholeApp();
    expect(typeof injector.get('translationLoader')).toBe('function');
    expect(injector.get('ManagedClient')).toBeInstanceOf(ManagedClientService);
    expect(injector.get('tessVideo').supported).toEqual([]);
    expect(typeof injector.get('tessNotification').getStatus).toBe('function');
    expect(injector.get('directiveRegistry').has('tessNotification')).toBe(true);
  });

  test('kMenuController is an unknown component, since kMenu never loads; nothing else is affected', async () => {
    const { injector } = await startWholeApp();
    const controller = injector.get('controller');
    const scope = injector.get<Scope>('rootScope').$new();
    expect(() => controller('kMenuController', { scope })).toThrow(/Unknown component.*"kMenuController"/);
    expect(scope.kMenuState).toBeUndefined();
    expect(() => controller('WorkspaceSettingsController', { scope })).not.toThrow();
  });

  test('a PATCH carries exactly the JSON content type; a GET made at the same time carries none', async () => {
    const { injector, fake, errors } = await startWholeApp();
    fake.on('PATCH', /activeConnections$/, { status: 204 });
    fake.on('GET', /activeConnections$/, { body: {} });
    injector.get('activeConnectionService').deleteActiveConnections('ds', ['A']);
    injector.get('activeConnectionService').getActiveConnections('ds');
    await flushCycles();
    const sent = fake.requests.filter((r) => r.url.endsWith('activeConnections'));
    expect(sent.map((r) => [r.method, r.headers['content-type']])).toEqual([
      ['PATCH', 'application/json'],
      ['GET', undefined],
    ]);
    expect(errors).toEqual([]);
  });
});

test('the preferences start saving once the client properties are made, as the first session screen makes them', async () => {
  const { injector } = await startWholeApp();
  const storage = injector.get<{ get(key: string): unknown }>('keyValueStorage');
  const rootScope = injector.get<Scope>('rootScope');
  rootScope.$broadcast('$routeChangeSuccess');
  expect(storage.get('TESS_PREFERENCES')).toBeUndefined();
  injector.get('ClientProperties');
  rootScope.$broadcast('$routeChangeSuccess');
  expect(storage.get('TESS_PREFERENCES')).toMatchObject({ emulateAbsoluteMouse: true, inputMethod: 'none' });
});

test('kMenuController, where its module is loaded, starts with the menu closed', () => {
  const kernel = createKernel();
  registerRemoteDesktop(kernel, fakePlatform().storage);
  const injector = kernel.bootstrap('kMenu');
  const scope = injector.get<Scope>('rootScope').$new();
  injector.get('controller')('kMenuController', { scope });
  expect(scope.kMenuState).toEqual({ open: false });
});
