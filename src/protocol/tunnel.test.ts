/*
 * Checks the defaults that four kinds of tunnel start with, and that the fallback video player
 * refuses what it is offered.
 */
import { expect, test } from 'vitest';
import { ChainedTunnel } from './chained-tunnel.ts';
import { HTTPTunnel } from './http-tunnel.ts';
import { Tunnel, TunnelState } from './tunnel.ts';
import { VideoPlayer } from './video-player.ts';
import { WebSocketTunnel } from './websocket-tunnel.ts';

test.each<[string, () => Tunnel]>([
  ['Tunnel', () => new Tunnel()],
  ['WebSocketTunnel', () => new WebSocketTunnel('websocket-tunnel')],
  ['ChainedTunnel', () => new ChainedTunnel()],
  ['HTTPTunnel', () => new HTTPTunnel('tunnel')],
])('a new %s has the defaults, and shares no state with another', (_name, make) => {
  const a = make();
  const b = make();
  // Only the first tunnel is changed; the second would show it if listeners or state were held in
  // common.
  a.onerror = () => undefined;
  a.state = TunnelState.CLOSED;
  expect([b.state, b.uuid, b.receiveTimeout, b.onerror, b.onstatechange, b.oninstruction]).toEqual([0, null, 15000, null, null, null]);
  expect(Tunnel.State).toEqual({ CONNECTING: 0, OPEN: 1, CLOSED: 2 });
  expect(Tunnel.INTERNAL_DATA_OPCODE).toBe('');
});

test('the video player supports nothing, and hands out a fresh list', () => {
  const types = VideoPlayer.getSupportedTypes();
  // If the player handed out one shared array, this push would show up in the next call's result.
  types.push('video/mp4');
  expect(VideoPlayer.getSupportedTypes()).toEqual([]);
  expect(VideoPlayer.isSupportedType('video/mp4')).toBe(false);
  expect(VideoPlayer.getInstance({} as never, {}, 'video/mp4')).toBeNull();
});
