import { describe, expect, test, vi } from 'vitest';
import { startTestKernel } from '../kernel/testing.ts';
import { ClientManager, type ManagedClientHandle } from './client-manager.ts';
import { createSessionStorageFactory, LOGIN_EVENT, LOGOUT_EVENT } from './session-storage.ts';

function factory() {
  const { rootScope } = startTestKernel();
  return { rootScope, storage: createSessionStorageFactory(rootScope) };
}

describe('session-scoped stores', () => {
  test('a false default is a value; a bare call only reads', () => {
    const store = factory().storage.create(false as unknown);
    expect(store()).toBe(false);
    expect(store(false)).toBe(false);
    expect(store()).toBe(false);
    const status = { title: 'T' };
    expect(store(status)).toBe(status);
    expect(store()).toBe(status);
  });

  test('a template object is copied afresh, a function is called, once per emptying', () => {
    const { rootScope, storage } = factory();
    const template = new Map([['a', { n: 1 }]]);
    const copied = storage.create(template);
    const first = copied();
    expect(first).not.toBe(template);
    expect(first).toEqual(template);
    expect(copied()).toBe(first);

    const make = vi.fn(() => ({ made: true }));
    const made = storage.create(make);
    made();
    made();
    expect(make).toHaveBeenCalledTimes(1);
    rootScope.$broadcast(LOGIN_EVENT);
    made();
    expect(make).toHaveBeenCalledTimes(2);
  });

  test('a logout runs the destructor once, then nothing is stored until a login', () => {
    const { rootScope, storage } = factory();
    const destructor = vi.fn();
    const store = storage.create(() => ({ fresh: true }) as Record<string, unknown>, destructor);
    const held = store({ held: true });
    rootScope.$broadcast(LOGOUT_EVENT);
    rootScope.$broadcast(LOGOUT_EVENT);
    expect(destructor.mock.calls).toEqual([[held]]);
    const given = { given: true };
    expect(store(given)).toBe(given);
    expect(store()).toEqual({ fresh: true });
    expect(store()).not.toBe(store());

    rootScope.$broadcast(LOGIN_EVENT);
    expect(store(given)).toBe(given);
    expect(store()).toBe(given);
  });
});

describe('tessClientManager', () => {
  class Made implements ManagedClientHandle {
    disconnected = 0;
    client = {
      disconnect: () => {
        this.disconnected++;
        this.events.push(`disconnect ${this.parameters}`);
      },
    };
    constructor(
      readonly id: string,
      readonly parameters: string,
      private readonly events: string[],
    ) {}
  }

  function manager() {
    const { rootScope, storage } = factory();
    const made: Made[] = [];
    const events: string[] = [];
    const maker = {
      getInstance: (id: string, parameters: string) => {
        events.push(`make ${parameters}`);
        const m = new Made(id, parameters, events);
        made.push(m);
        return m;
      },
    };
    const page = new EventTarget();
    return { rootScope, made, events, page, clients: new ClientManager(maker, storage, page) };
  }

  test('one client per id: a second get reuses it and ignores the new parameters', () => {
    const { clients, made } = manager();
    const first = clients.getManagedClient('ws-1', 'p1');
    expect(clients.getManagedClient('ws-1', 'p2')).toBe(first);
    expect(made.map((m) => m.parameters)).toEqual(['p1']);
  });

  test('replace disconnects the old client before making the new one', () => {
    const { clients, made, events } = manager();
    clients.getManagedClient('ws-1', 'p1');
    const fresh = clients.replaceManagedClient('ws-1', 'p2');
    expect(events).toEqual(['make p1', 'disconnect p1', 'make p2']);
    expect(clients.getManagedClient('ws-1', 'p3')).toBe(fresh);
    expect(made.map((m) => m.parameters)).toEqual(['p1', 'p2']);
    expect(clients.replaceManagedClient('ws-2', 'q').parameters).toBe('q');
  });

  test('remove disconnects and drops only a stored client', () => {
    const { clients } = manager();
    const stored = clients.getManagedClient('ws-1', 'p1') as Made;
    expect(clients.removeManagedClient('ws-9')).toBe(false);
    expect(stored.disconnected).toBe(0);
    expect(clients.removeManagedClient('ws-1')).toBe(true);
    expect(stored.disconnected).toBe(1);
    expect(clients.getManagedClients().has('ws-1')).toBe(false);
  });

  test('clear disconnects all and starts a new map; the old map still lists them', () => {
    const { clients } = manager();
    const a = clients.getManagedClient('a', 'p') as Made;
    const b = clients.getManagedClient('b', 'p') as Made;
    const before = clients.getManagedClients();
    clients.clear();
    expect([a.disconnected, b.disconnected]).toEqual([1, 1]);
    expect(clients.getManagedClients()).not.toBe(before);
    expect(clients.getManagedClients().size).toBe(0);
    expect([...before.keys()]).toEqual(['a', 'b']);
  });

  test('a failing disconnect still drops its entry and leaves no other client connected', () => {
    const { clients } = manager();
    const bad = clients.getManagedClient('bad', 'p');
    const good = clients.getManagedClient('good', 'p') as Made;
    bad.client.disconnect = () => {
      throw new Error('socket gone');
    };
    expect(() => clients.clear()).toThrow('socket gone');
    expect(good.disconnected).toBe(1);
    expect(clients.getManagedClients().size).toBe(0);
    const again = clients.getManagedClient('bad', 'p');
    again.client.disconnect = bad.client.disconnect;
    expect(() => clients.removeManagedClient('bad')).toThrow('socket gone');
    expect(clients.getManagedClients().has('bad')).toBe(false);
  });

  test('the page going away or a logout disconnects every client', () => {
    const { clients, page, rootScope } = manager();
    const a = clients.getManagedClient('a', 'p') as Made;
    page.dispatchEvent(new Event('pagehide'));
    expect(a.disconnected).toBe(1);
    const b = clients.getManagedClient('b', 'p') as Made;
    rootScope.$broadcast(LOGOUT_EVENT);
    expect(b.disconnected).toBe(1);
  });
});
