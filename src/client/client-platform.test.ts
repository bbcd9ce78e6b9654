import { expect, test } from 'vitest';
import { ChainedTunnel } from '../protocol/chained-tunnel.ts';
import { HTTPTunnel } from '../protocol/http-tunnel.ts';
import { createSessionTunnel } from './client-platform.ts';

test.each([
  ['with WebSockets: a chain around a WebSocket tunnel', true, ChainedTunnel],
  ['without: the HTTP tunnel', false, HTTPTunnel],
])('%s', (_name, hasWebSockets, kind) => {
  expect(createSessionTunnel(hasWebSockets)).toBeInstanceOf(kind);
});

test('the HTTP tunnel goes to the address "tunnel"', () => {
  expect((createSessionTunnel(false) as HTTPTunnel).tunnelURL).toBe('tunnel');
});
