/*
 * Covers the pool that hands out stream indices and the life of streams on a real client over a
 * fake tunnel. Creating an output stream takes an index, and an error ack or an end gives it back,
 * so a later stream may carry the same number. The tests therefore check that an index is freed
 * just once and that an old stream object cannot act on its successor. Input streams are driven by
 * received instructions and are forgotten at their "end".
 */
import { expect, test } from 'vitest';
import { Client } from './client.ts';
import { IntegerPool } from './integer-pool.ts';
import { FakeTunnel, recordingLogger } from './testing/fakes.ts';

test.each<[string, (pool: IntegerPool) => number[], number[]]>([
  ['counts up from 0', (p) => [p.next(), p.next(), p.next()], [0, 1, 2]],
  [
    'reuses freed integers oldest first',
    (p) => {
      p.next(); p.next(); p.next();
      p.free(1);
      p.free(0);
      // The freed integers return in the order they were freed, 1 before 0; only then does
      // counting go on at 3.
      return [p.next(), p.next(), p.next()];
    },
    [1, 0, 3],
  ],
  ['takes an integer never handed out', (p) => { p.free(7); return [p.next(), p.next()]; }, [7, 0]],
])('the pool %s', (_name, run, expected) => {
  expect(run(new IntegerPool())).toEqual(expected);
});

function connected() {
  const tunnel = new FakeTunnel();
  const client = new Client(tunnel, { logger: recordingLogger() });
  client.connect('ws://x');
  tunnel.open();
  return { tunnel, client };
}

test('an "ack" of 0x100 or more frees the index once, with or without onack', () => {
  const { tunnel, client } = connected();
  const plain = client.createOutputStream();
  tunnel.receive('ack', '0', 'Closed', '518');
  expect(client.createOutputStream().index).toBe(plain.index);

  const ending = client.createOutputStream();
  const statuses: number[] = [];
  ending.onack = (s) => {
    statuses.push(s.code);
    // Ending the stream from inside its own onack must not free the index a second time. Otherwise
    // the pool would hand out 1 twice below, instead of 1 and then 2.
    ending.sendEnd();
  };
  tunnel.receive('ack', String(ending.index), 'Closed', '518');
  expect(statuses).toEqual([518]);
  expect([client.createOutputStream().index, client.createOutputStream().index]).toEqual([ending.index, 2]);
});

test('an "ack" below 0x100 keeps the stream open', () => {
  const { tunnel, client } = connected();
  const stream = client.createOutputStream();
  tunnel.receive('ack', '0', 'OK', '0');
  // isError is true for -1, yet the stream stays: closing depends on the code being 0x100 or more,
  // not on isError.
  tunnel.receive('ack', '0', 'odd', '-1');
  expect(client.output_streams.get(0)).toBe(stream);
});

test('a stale stream whose index went to a new one touches nothing', () => {
  const { tunnel, client } = connected();
  const stale = client.createOutputStream();
  tunnel.receive('ack', '0', 'Closed', '518');
  const fresh = client.createOutputStream();
  const acks: string[] = [];
  fresh.onack = (s) => acks.push(s.message ?? '');
  // Both streams have index 0, but the client's map now holds the new one. The old stream finds
  // that the entry is not itself and drops both calls, so only BBBB is sent.
  stale.sendEnd();
  stale.sendBlob('AAAA');
  fresh.sendBlob('BBBB');
  tunnel.receive('ack', '0', 'OK', '0');
  expect(tunnel.sent).toEqual(['4.blob,1.0,4.BBBB;']);
  expect(acks).toEqual(['OK']);
  expect(client.output_streams.get(0)).toBe(fresh);
});

test('ending while not connected sends nothing and keeps the index taken', () => {
  const tunnel = new FakeTunnel();
  const client = new Client(tunnel, { logger: recordingLogger() });
  const stream = client.createOutputStream();
  stream.sendEnd();
  expect(tunnel.calls).toEqual([]);
  // Index 0 was not given back, so the next stream gets 1.
  expect(client.createOutputStream().index).toBe(1);
});

test('input streams: blobs and end reach the filed stream; unknown indices change nothing', () => {
  const { tunnel, client } = connected();
  // The client refuses this video with BAD TYPE, 783, but the stream stays filed under 4, so its
  // blobs and its end still arrive.
  tunnel.receive('video', '4', '1', 'video/mp4');
  const stream = client.streams.get(4)!;
  const seen: string[] = [];
  stream.onblob = (data) => seen.push(data);
  stream.onend = () => seen.push('end');
  tunnel.receive('blob', '4', 'QUJD');
  tunnel.receive('blob', '9', 'X');
  tunnel.receive('end', '9');
  tunnel.receive('ack', '9', 'OK', '0');
  tunnel.receive('end', '4');
  tunnel.receive('blob', '4', 'late');
  // Sending an ack does not check whether the stream is still filed, so it goes out even after the
  // end, while the late blob above reached nobody.
  stream.sendAck('OK', 0);
  expect(seen).toEqual(['QUJD', 'end']);
  expect(client.streams.size).toBe(0);
  expect(tunnel.sent).toEqual(['3.ack,1.4,8.BAD TYPE,3.783;', '3.ack,1.4,2.OK,1.0;']);
});
