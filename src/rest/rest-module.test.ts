/*
 * Checks the wiring of `rest` rather than its services: which names resolve, when shared
 * dependencies are made, and which page the links use. One test reads the module definition from a
 * bare kernel; the others ask a started injector, which makes a component on first request.
 */
import { describe, expect, test } from 'vitest';
import { createKernel } from '../kernel/kernel.ts';
import { startTestKernel } from '../kernel/testing.ts';
import { ConnectionGroup } from './connection-records.ts';
import { RestError } from './messages.ts';
import { PermissionFlagSet } from './permission-flag-set.ts';
import { registerRestModule } from './rest-module.ts';
import { startRestKernel } from './rest-testing.ts';

/**
 * Kept by hand: a component added to the module is not covered until its name is added here.
 */
const REGISTERED = [
  'Connection',
  'ConnectionGroup',
  'ConnectionHistoryEntry',
  'Error',
  'Field',
  'Form',
  'ActiveConnection',
  'Protocol',
  'SharingProfile',
  'TranslatableMessage',
  'User',
  'UserCredentials',
  'UserPasswordUpdate',
  'connectionGroupService',
  'connectionService',
  'dataSourceService',
  'languageService',
  'historyService',
  'activeConnectionService',
  'PermissionFlagSet',
  'PermissionPatch',
  'PermissionSet',
  'tunnelService',
];

describe('module rest', () => {
  test('is defined with no requirements and holds every component', () => {
    const kernel = createKernel();
    registerRestModule(kernel);
    expect(kernel.module('rest').requires).toEqual([]);
    const t = startRestKernel();
    // The name is passed as the message, so a failure tells which component is missing.
    for (const name of REGISTERED) expect(t.injector.has(name), name).toBe(true);
    expect(t.injector.get('Error')).toBe(RestError);
    expect(new (t.injector.get('ConnectionGroup'))()).toBeInstanceOf(ConnectionGroup);
    expect(t.injector.get('PermissionFlagSet')).toBe(PermissionFlagSet);
  });

  test('services take cacheService by name only when they are first made', () => {
    let made = 0;
    const t = startTestKernel((k) => {
      registerRestModule(k);
      k.module('test', ['rest']).factory('cacheService', () => {
        made++;
        // Counts how often the factory runs; the caches themselves can stay empty because no
        // request is made.
        return { connections: {}, languages: {}, users: {} };
      });
    });
    t.injector.get('historyService');
    t.injector.get('dataSourceService');
    // Neither of these two factories asks for the caches.
    expect(made).toBe(0);
    t.injector.get('connectionService');
    t.injector.get('connectionGroupService');
    // One, not two: both services receive the same instance, so they work on the same caches.
    expect(made).toBe(1);
  });

  test('share links lead to the page of the injected window', () => {
    const location = new URL('http://localhost/index.html?x=1#/a');
    const t = startRestKernel(undefined, { window: { location } as unknown as Window });
    const credentials = { expected: [{ name: 'key', type: 'QUERY_PARAMETER' }], values: { key: 'k 1' } };
    expect(t.injector.get('UserCredentials').getLink(credentials)).toBe('http://localhost/index.html#/?key=k%201');
  });
});
