import { expect, test } from 'vitest';
import { ChainedTunnel } from '../protocol/chained-tunnel.ts';
import { HTTPTunnel } from '../protocol/http-tunnel.ts';
import { sessionTunnel } from './client-platform.ts';

test.each([
  ['a web view with WebSocket gets the chain around a WebSocket tunnel', true, ChainedTunnel, undefined],
  ['one without gets the HTTP tunnel below the page', false, HTTPTunnel, 'tunnel'],
])('%s', (_name, offered, kind, url) => {
  const tunnel = sessionTunnel(offered);
  expect(tunnel).toBeInstanceOf(kind);
  expect((tunnel as Partial<HTTPTunnel>).tunnelURL).toBe(url);
});
