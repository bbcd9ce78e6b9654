/*
 * Drives a filesystem object through a client on a recording tunnel. A dispatched "filesystem"
 * instruction makes the client hand over the object; requests on it go out as "get", and "body"
 * instructions fed back as wire text arrive as streams for the queued callbacks. The tests check
 * which callback gets which stream, and what is sent when the client is IDLE or a body has no
 * taker.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ClientState } from './client-state.ts';
import type { InputStream } from './streams.ts';
import { TesseraObject } from './tessera-object.ts';
import { dispatchHarness } from './testing/dispatch-harness.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function withFilesystem() {
  const h = dispatchHarness();
  let object: TesseraObject | null = null;
  h.client.onfilesystem = (o) => (object = o);
  h.client.dispatch('filesystem', ['0', 'Shared Drive']);
  h.clear();
  const got: string[] = [];
  const callback = (tag: string) => (stream: InputStream, mimetype: string) => got.push(`${tag} ${stream.index} ${mimetype}`);
  return { ...h, object: object!, got, callback };
}

/**
 * The prefixes of the object and stream indexes are fixed at 1, so the index must be a single
 * digit; 41 is the length of the mimetype.
 */
const body = (index: number, name: string) =>
  `4.body,1.0,1.${index},41.application/vnd.tessera.stream-index+json,${name.length}.${name};`;

describe('filesystem object', () => {
  // The last two names are inherited members of a plain object, so a lookup there would find
  // something before any callback was queued; a Map has no such entries.
  test.each(['/', 'constructor', '__proto__'])('two requests for %j get the two bodies in order', (name) => {
    const { object, feed, replies, got, callback } = withFilesystem();
    object.requestInputStream(name, callback('cb1'));
    object.requestInputStream(name, callback('cb2'));
    expect(replies()).toEqual([`3.get,1.0,${name.length}.${name};`, `3.get,1.0,${name.length}.${name};`]);
    feed(body(6, name) + body(7, name));
    expect(got).toEqual([`cb1 6 ${TesseraObject.STREAM_INDEX_MIMETYPE}`, `cb2 7 ${TesseraObject.STREAM_INDEX_MIMETYPE}`]);
  });

  test('a request while not connected sends nothing and keeps its callback', () => {
    const h = dispatchHarness();
    let object: TesseraObject | null = null;
    h.client.onfilesystem = (o) => (object = o);
    h.client.dispatch('filesystem', ['0', 'D']);
    // requestInputStream queues the callback before it asks the client, so the callback survives a
    // "get" that is not sent.
    h.client.currentState = ClientState.IDLE;
    const got: number[] = [];
    object!.requestInputStream('/', (stream) => got.push(stream.index));
    expect(h.replies()).toEqual([]);
    h.client.currentState = ClientState.CONNECTED;
    h.feed(body(6, '/'));
    expect(got).toEqual([6]);
  });

  test('a body nobody waits for is refused, so the stream does not stall', () => {
    const { object, feed, replies, got, callback } = withFilesystem();
    object.requestInputStream('/a', callback('a'));
    // Nothing is queued for "x", and the first "/a" uses up the one callback, so streams 6 and 8
    // are refused with 256.
    feed(body(6, 'x') + body(7, '/a') + body(8, '/a'));
    expect(got).toEqual([`a 7 ${TesseraObject.STREAM_INDEX_MIMETYPE}`]);
    expect(replies().filter((r) => r.startsWith('3.ack'))).toEqual([
      '3.ack,1.6,27.Receipt of body unsupported,3.256;',
      '3.ack,1.8,27.Receipt of body unsupported,3.256;',
    ]);
  });

  test('an assigned onbody takes every body; queued callbacks are bypassed', () => {
    const { object, feed, got, callback } = withFilesystem();
    object.requestInputStream('/', callback('queued'));
    // This replaces the default handler, the one place where callbacks are dequeued, so "queued"
    // stays waiting.
    object.onbody = (stream, _type, name) => got.push(`own ${stream.index} ${name}`);
    feed(body(6, '/'));
    expect(got).toEqual(['own 6 /']);
  });

  test('"put" goes out whatever the state; "undefine" fires onundefine and the object stays', () => {
    const { object, client, tunnel, feed } = withFilesystem();
    const stream = object.createOutputStream('text/plain', '/x');
    expect(tunnel.calls.at(-1)).toBe(`send 3.put,1.0,1.${stream.index},10.text/plain,2./x;`);
    let undefined_ = 0;
    object.onundefine = () => undefined_++;
    feed('8.undefine,1.0;');
    expect(undefined_).toBe(1);
    expect(client.objects.get(0)).toBe(object);
  });
});

test('"put" reaches the tunnel even while IDLE, where "get" does not', () => {
  const { object, client, tunnel } = withFilesystem();
  client.currentState = ClientState.IDLE;
  // The harness's clear() empties what was sent but not this list, which still holds the connect.
  tunnel.calls.length = 0;
  object.requestInputStream('/x');
  const stream = object.createOutputStream('text/plain', '/x');
  expect(tunnel.calls).toEqual([`send 3.put,1.0,1.${stream.index},10.text/plain,2./x;`]);
});
