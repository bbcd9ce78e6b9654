// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createRootScope } from './scope.ts';
import { browserAddressBar } from './address-bar.ts';
import { StateRegistry } from './state-registry.ts';
import { StateService } from './state-service.ts';
import { ViewHistory } from './view-history.ts';
import type { Scope } from './types.ts';

const ACCOUNT_ID = 'a@b.chttps://portal.example';
const SECRET = 'proxy-secret-4711';

function setup(startHash = '') {
  window.history.replaceState(null, '', '/' + startHash);
  const root: Scope = createRootScope();
  const registry = new StateRegistry()
    .register('app', { url: '/app', abstract: true, templateUrl: 'menu' })
    .register('app.accounts', { url: '/accounts', view: 'menuContent' })
    .register('app.account', { url: '/account/:accountID/:login', view: 'menuContent' })
    .register('app.workspaces', { url: '/workspaces', view: 'menuContent' })
    .register('app.workspace', {
      url: '/workspace/:workspace',
      view: 'menuContent',
      cache: false,
      params: { workspace: { memory: true, address: (v) => JSON.parse(String(v)).uuid } },
    });
  const history = new ViewHistory();
  const state = new StateService(registry, root, browserAddressBar(window), history);
  state.otherwise('/app/accounts');
  return { root, registry, history, state };
}

let ctx: ReturnType<typeof setup>;
afterEach(() => ctx?.state.stop());

describe('addresses', () => {
  test.each([
    ['no address at all', ''],
    ['an address of no state', '#/app/nowhere'],
    ['the abstract parent alone', '#/app'],
    ['a malformed escape', '#/app/account/%E0%A4%A/x'],
  ])('%s falls back to the account list', (_label, hash) => {
    ctx = setup(hash);
    ctx.state.start();
    expect(ctx.state.current.name).toBe('app.accounts');
    expect(window.location.hash).toBe('#/app/accounts');
  });

  test('parameters are written encoded and read back decoded once', () => {
    ctx = setup();
    ctx.state.start();
    ctx.state.go('app.account', { accountID: ACCOUNT_ID, login: 'true' });
    expect(window.location.hash).toBe('#/app/account/' + encodeURIComponent(ACCOUNT_ID) + '/true');

    // A fresh start from that address (a reload) finds the same parameters.
    const hash = window.location.hash;
    ctx.state.stop();
    ctx = setup(hash);
    ctx.state.start();
    expect(ctx.state.current.name).toBe('app.account');
    expect(ctx.state.params).toEqual({ accountID: ACCOUNT_ID, login: 'true' });
  });

  test('a value that itself looks escaped is decoded only once', () => {
    ctx = setup();
    ctx.state.start();
    ctx.state.go('app.account', { accountID: 'x%41y', login: 'false' });
    const hash = window.location.hash;
    ctx.state.stop();
    ctx = setup(hash);
    ctx.state.start();
    expect(ctx.state.params.accountID).toBe('x%41y');
  });

  test('an address changed from outside is followed', () => {
    ctx = setup();
    ctx.state.start();
    window.location.hash = '#/app/workspaces';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(ctx.state.current.name).toBe('app.workspaces');
  });

  test('memory parameters never reach the address or the browser history', () => {
    ctx = setup();
    const replace = vi.spyOn(window.history, 'replaceState');
    const push = vi.spyOn(window.history, 'pushState');
    ctx.state.start();
    const entries = window.history.length;
    const record = JSON.stringify({ uuid: 'ws-1', connectionDetails: { proxy_data: SECRET } });
    ctx.state.go('app.workspace', { workspace: record });

    expect(ctx.state.params.workspace).toBe(record);
    expect(window.location.hash).toBe('#/app/workspace/ws-1');
    expect(push).not.toHaveBeenCalled();
    for (const call of replace.mock.calls) expect(JSON.stringify(call)).not.toContain(SECRET);
    expect(window.history.length).toBe(entries);

    // Entering from the address alone brings no record: the screen sees it missing.
    const hash = window.location.hash;
    ctx.state.stop();
    ctx = setup(hash);
    ctx.state.start();
    expect(ctx.state.current.name).toBe('app.workspace');
    expect(ctx.state.params.workspace).toBeUndefined();
    replace.mockRestore();
    push.mockRestore();
  });
});

describe('history', () => {
  beforeEach(() => {
    ctx = setup();
    ctx.state.start();
  });

  test('back returns to the previous state with its parameters', () => {
    ctx.state.go('app.workspaces');
    const record = JSON.stringify({ uuid: 'ws-9' });
    ctx.state.go('app.workspace', { workspace: record });
    expect(ctx.history.backView()?.stateName).toBe('app.workspaces');
    expect(ctx.history.goBack()).toBe(true);
    expect(ctx.state.current.name).toBe('app.workspaces');
    expect(ctx.history.backView()?.stateName).toBe('app.accounts');
    ctx.history.goBack();
    expect(ctx.state.current.name).toBe('app.accounts');
    expect(ctx.history.hasBack()).toBe(false);
    expect(ctx.history.goBack()).toBe(false);
  });

  test('back to a screen with a memory parameter brings the parameter back from memory', () => {
    const record = JSON.stringify({ uuid: 'ws-2', connectionDetails: { proxy_data: SECRET } });
    ctx.state.go('app.workspace', { workspace: record });
    ctx.state.go('app.account', { accountID: ACCOUNT_ID });
    ctx.history.goBack();
    expect(ctx.state.current.name).toBe('app.workspace');
    expect(ctx.state.params).toEqual({ workspace: record });
    expect(window.location.hash).toBe('#/app/workspace/ws-2');
  });

  test.each([
    ['go with root', (c: typeof ctx) => c.state.go('app.workspaces', {}, { root: true })],
    ['next view marked as root', (c: typeof ctx) => { c.history.nextViewOptions({ historyRoot: true }); c.state.go('app.workspaces'); }],
  ])('a root screen has no back (%s)', (_label, enterRoot) => {
    ctx.state.go('app.account', { accountID: ACCOUNT_ID });
    enterRoot(ctx);
    expect(ctx.state.current.name).toBe('app.workspaces');
    expect(ctx.history.backView()).toBeNull();
    expect(ctx.history.goBack()).toBe(false);
    // The history starts anew from the root.
    ctx.state.go('app.accounts');
    expect(ctx.history.backView()?.stateName).toBe('app.workspaces');
  });

  test('replace takes the place of the current screen', () => {
    ctx.state.go('app.workspaces');
    ctx.state.go('app.account', { accountID: ACCOUNT_ID }, { replace: true });
    expect(ctx.history.backView()?.stateName).toBe('app.accounts');
  });

  test('clearing the history keeps only the current screen', () => {
    ctx.state.go('app.workspaces');
    ctx.history.clearHistory();
    expect(ctx.history.hasBack()).toBe(false);
    expect(ctx.history.currentView()?.stateName).toBe('app.workspaces');
  });
});

describe('state-change events', () => {
  beforeEach(() => {
    ctx = setup();
    ctx.state.start();
  });

  test('start carries the target and its parameters, success follows', () => {
    const seen: unknown[] = [];
    ctx.root.$on('$stateChangeStart', (_e, to, params, from) => seen.push(['start', (to as any).name, params, (from as any).name]));
    ctx.root.$on('$stateChangeSuccess', (_e, to) => seen.push(['success', (to as any).name, ctx.state.current.name]));
    ctx.state.go('app.account', { accountID: ACCOUNT_ID });
    expect(seen).toEqual([
      ['start', 'app.account', { accountID: ACCOUNT_ID }, 'app.accounts'],
      ['success', 'app.account', 'app.account'],
    ]);
  });

  test('a prevented start leaves state, parameters, history and address as they were', () => {
    ctx.state.go('app.workspaces');
    const success = vi.fn();
    ctx.root.$on('$stateChangeStart', (e) => e.preventDefault());
    ctx.root.$on('$stateChangeSuccess', success);
    expect(ctx.state.go('app.account', { accountID: ACCOUNT_ID })).toBe(false);
    expect(ctx.state.current.name).toBe('app.workspaces');
    expect(ctx.state.params).toEqual({});
    expect(ctx.history.backView()?.stateName).toBe('app.accounts');
    expect(window.location.hash).toBe('#/app/workspaces');
    expect(success).not.toHaveBeenCalled();

    // Also when the attempt came from the address: it is put back.
    window.location.hash = '#/app/accounts';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(ctx.state.current.name).toBe('app.workspaces');
    expect(window.location.hash).toBe('#/app/workspaces');
  });

  test('a listener redirecting at the start wins over the original move', () => {
    const off = ctx.root.$on('$stateChangeStart', (_e, to) => {
      if ((to as any).name === 'app.workspace') ctx.state.go('app.workspaces');
    });
    expect(ctx.state.go('app.workspace', { workspace: '{"uuid":"u"}' })).toBe(false);
    off();
    expect(ctx.state.current.name).toBe('app.workspaces');
  });

  test('unknown and abstract targets throw', () => {
    expect(() => ctx.state.go('app.nowhere')).toThrow(/app\.nowhere/);
    expect(() => ctx.state.go('app')).toThrow(/abstract/);
  });
});
