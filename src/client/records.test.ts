import { describe, expect, test } from 'vitest';
import { startTestKernel } from '../kernel/testing.ts';
import { ClientIdentifier } from './client-identifier.ts';
import { ClientProperties } from './client-properties.ts';
import { ConnectionState, ManagedClientState } from './managed-client-state.ts';
import { Dimensions, ManagedDisplay, managedDisplayComponent, type FollowedDisplay } from './managed-display.ts';
import type { Surface } from '../display/platform.ts';

const { IDLE, CONNECTING, WAITING, CONNECTED, DISCONNECTED, CLIENT_ERROR, TUNNEL_ERROR } = ConnectionState;

describe('ManagedClientState', () => {
  type Step = [ConnectionState, number?];
  test.each<[string, Step[], ConnectionState, number]>([
    ['a state without a code keeps SUCCESS', [[CONNECTED]], CONNECTED, 0],
    ['the road of a working connection', [[WAITING], [CONNECTED], [DISCONNECTED]], DISCONNECTED, 0],
    ['the first error and its code stay', [[TUNNEL_ERROR, 0x0202], [CLIENT_ERROR, 0x0301], [DISCONNECTED]], TUNNEL_ERROR, 0x0202],
    ['a client error is final too', [[WAITING], [CLIENT_ERROR, 0x0301], [TUNNEL_ERROR, 0x0201], [IDLE]], CLIENT_ERROR, 0x0301],
    ['an error with code 0 keeps SUCCESS', [[TUNNEL_ERROR, 0]], TUNNEL_ERROR, 0],
    ['an error with a code that is no number keeps SUCCESS', [[TUNNEL_ERROR, NaN]], TUNNEL_ERROR, 0],
    ['an error without code after a coded state keeps the old code', [[CONNECTING, 0x0100], [TUNNEL_ERROR]], TUNNEL_ERROR, 0x0100],
  ])('%s', (_name, steps, state, code) => {
    const record = new ManagedClientState();
    for (const [next, statusCode] of steps) ManagedClientState.setConnectionState(record, next, statusCode);
    expect([record.connectionState, record.statusCode]).toEqual([state, code]);
  });

  test.each([
    [undefined, IDLE, 0],
    [{ connectionState: '' as const, statusCode: 0 }, IDLE, 0],
    [{ connectionState: WAITING, statusCode: 0x0201 }, WAITING, 0x0201],
  ])('from the template %j', (template, state, code) => {
    const record = new ManagedClientState(template);
    expect([record.connectionState, record.statusCode]).toEqual([state, code]);
  });
});

test.each([
  [undefined, { autoFit: true, scale: 1, minScale: 1, maxScale: 3, keyboardEnabled: true, emulateAbsoluteMouse: false, scrollTop: 0, scrollLeft: 0 }],
  [
    { autoFit: false, keyboardEnabled: false, emulateAbsoluteMouse: true, scale: 0, minScale: 0.5, maxScale: 4, scrollTop: 7, scrollLeft: 0 },
    { autoFit: true, scale: 1, minScale: 0.5, maxScale: 4, keyboardEnabled: true, emulateAbsoluteMouse: false, scrollTop: 7, scrollLeft: 0 },
  ],
])('ClientProperties from %j', (template, expected) => {
  expect({ ...new ClientProperties(template as never) }).toEqual(expected);
});

describe('ClientIdentifier', () => {
  test.each([
    ['a workspace UUID names one connection', '3f2a7c1e-9b4d-4e21-a0c3-5d6e7f8a9b0c', { id: '3f2a7c1e-9b4d-4e21-a0c3-5d6e7f8a9b0c', type: 'c', dataSource: undefined }],
    ['base64 of the three pieces', btoa('12\u0000g\u0000mysql'), { id: '12', type: 'g', dataSource: 'mysql' }],
    ['white space and missing padding are forgiven', ' ' + btoa('7\u0000c\u0000pg').replace(/=+$/, ''), { id: '7', type: 'c', dataSource: 'pg' }],
    ['fewer pieces leave the rest absent', btoa('only'), { id: 'only', type: undefined, dataSource: undefined }],
    ['a length with one character over is no base64', 'abcde', { id: 'abcde', type: 'c', dataSource: undefined }],
  ])('fromString: %s', (_name, text, expected) => {
    expect({ ...ClientIdentifier.fromString(text) }).toEqual(expected);
  });

  test('toString joins id, type and data source and reads back', () => {
    const text = ClientIdentifier.toString({ id: '42', type: 'c' });
    expect(atob(text)).toBe('42\u0000c\u0000');
    expect({ ...ClientIdentifier.fromString(text) }).toEqual({ id: '42', type: 'c', dataSource: '' });
    expect(() => ClientIdentifier.toString({ id: '\u20ac', type: 'c' })).toThrow();
  });
});

describe('ManagedDisplay', () => {
  class StubDisplay implements FollowedDisplay {
    width = 0;
    height = 0;
    onresize: FollowedDisplay['onresize'] = null;
    oncursor: FollowedDisplay['oncursor'] = null;
    getWidth() { return this.width; }
    getHeight() { return this.height; }
  }

  test('records start empty: 0 x 0, no cursor', () => {
    expect({ ...new Dimensions() }).toEqual({ width: 0, height: 0 });
    const template = { width: 3, height: 4 };
    const managed = new ManagedDisplay({ size: template });
    expect(managed.size).not.toBe(template);
    expect([managed.size.width, managed.size.height, managed.cursor]).toEqual([3, 4, undefined]);
  });

  test('each resize and cursor change is a new record, applied in a cycle at once', () => {
    const { rootScope } = startTestKernel();
    const Component = managedDisplayComponent((change) => rootScope.$apply(change));
    const display = new StubDisplay();
    const managed = Component.getInstance(display);
    expect(managed.display).toBe(display);
    const seen: unknown[] = [];
    rootScope.$watch(() => managed.size, (size) => seen.push(size));
    rootScope.$watch(() => managed.cursor, (cursor) => seen.push(cursor));
    rootScope.$digest();
    seen.length = 0;

    display.width = 1024;
    display.height = 768;
    display.onresize?.(1024, 768);
    display.onresize?.(1024, 768);
    const canvas = {} as Surface;
    display.oncursor?.(canvas, 2, 3);
    expect(seen).toHaveLength(3);
    expect(seen[0]).not.toBe(seen[1]);
    expect([managed.size.width, managed.size.height]).toEqual([1024, 768]);
    expect({ ...managed.cursor }).toEqual({ canvas, x: 2, y: 3 });
  });
});
