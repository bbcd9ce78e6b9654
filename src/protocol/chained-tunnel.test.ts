/*
 * Drives a chain of fake tunnels through opening, failing and disconnecting, and compares what the
 * user's handlers see with what each tunnel was told to do. watch() collects the chain's events as
 * text, fail() plays the end of a tunnel, and the calls list of a fake shows what reached it. A
 * silent fail-over shows as an empty event list together with a connect on the next tunnel.
 */
import { expect, test } from 'vitest';
import { ChainedTunnel } from './chained-tunnel.ts';
import { Status, StatusCode } from './status.ts';
import { FakeTunnel } from './testing/fakes.ts';
import { TunnelState } from './tunnel.ts';

/**
 * Call this before the chain commits: the commit copies the handlers assigned at that moment, so
 * later ones would not reach the tunnel.
 */
function watch(chain: ChainedTunnel): string[] {
  const events: string[] = [];
  chain.onerror = (s) => events.push(`error ${s.code} ${s.message ?? '-'}`);
  chain.onstatechange = (s) => events.push(`state ${s}`);
  chain.oninstruction = (op, args) => events.push([op, ...args].join(' '));
  return events;
}

/** Fails a fake tunnel as a real one closes: error first (if any), then CLOSED. */
function fail(tunnel: FakeTunnel, status: Status | null): void {
  // If the error has already moved the chain on, failOver has cleared this tunnel's handlers. The
  // CLOSED below then reaches nobody and cannot use up another tunnel.
  if (status) tunnel.onerror?.(status);
  tunnel.state = TunnelState.CLOSED;
  tunnel.onstatechange?.(TunnelState.CLOSED);
}

test('commits on OPEN: copies the UUID and hands the tunnel the handlers of that moment', () => {
  const a = new FakeTunnel();
  const chain = new ChainedTunnel(a);
  const events = watch(chain);
  chain.connect('ws://x');
  expect(a.calls).toEqual(['connect ws://x']);
  // The UUID must be there before the tunnel opens, because the commit on OPEN is what copies it.
  a.uuid = 'u-1';
  a.open();
  expect(chain.uuid).toBe('u-1');
  a.receive('sync', '17');
  expect(a.oninstruction).toBe(chain.oninstruction);
  chain.sendMessage('nop');
  chain.disconnect();
  expect(a.calls).toEqual(['connect ws://x', 'send 3.nop;', 'disconnect']);
  expect(events).toEqual(['state 1', 'sync 17', 'state 2']);
});

test('commits on a first instruction and still forwards it', () => {
  const a = new FakeTunnel();
  const chain = new ChainedTunnel(a);
  const events = watch(chain);
  chain.connect('d');
  a.receive('sync', '1');
  // The wrapper that commits also forwards the instruction, once; the swapped handlers serve the
  // instructions after it.
  expect(events).toEqual(['sync 1']);
  expect(a.onerror).toBe(chain.onerror);
});

// Each row holds a title, the status of the failure, the calls expected on the second tunnel and
// the events the user sees. A time-out empties the untried list, so failOver returns false and
// both the error and the CLOSED pass through.
test.each<[string, Status | null, string[], string[]]>([
  ['an error moves on silently', new Status(StatusCode.SERVER_ERROR), ['connect d'], []],
  ['a plain close moves on silently', null, ['connect d'], []],
  ['a time-out ends the chain', new Status(StatusCode.UPSTREAM_TIMEOUT, 'Server timeout.'), [], ['error 514 Server timeout.', 'state 2']],
])('before the commit, %s', (_name, status, bCalls, events) => {
  const a = new FakeTunnel();
  const b = new FakeTunnel();
  const chain = new ChainedTunnel(a, b);
  const seen = watch(chain);
  chain.connect('d');
  fail(a, status);
  expect(b.calls).toEqual(bCalls);
  expect(seen).toEqual(events);
});

test('with no tunnel left, the error and then the CLOSED reach the user', () => {
  const a = new FakeTunnel();
  const b = new FakeTunnel();
  const chain = new ChainedTunnel(a, b);
  const events = watch(chain);
  chain.connect('d');
  fail(a, new Status(StatusCode.SERVER_ERROR));
  fail(b, new Status(769, '769'));
  expect(events).toEqual(['error 769 769', 'state 2']);
});

test('a timed-out chain is never tried again', () => {
  const a = new FakeTunnel();
  const b = new FakeTunnel();
  const chain = new ChainedTunnel(a, b);
  const events = watch(chain);
  chain.connect('d');
  fail(a, new Status(StatusCode.UPSTREAM_TIMEOUT, 'Server timeout.'));
  // The first tunnel never committed, so this connect asks for an untried one, and the time-out
  // has emptied that list.
  chain.connect('d');
  expect(b.calls).toEqual([]);
  expect(events.at(-1)).toBe('error 512 No tunnels to try.');
});

test('an empty chain reports "No tunnels to try." and does nothing else', () => {
  const chain = new ChainedTunnel();
  const events = watch(chain);
  // Nothing is attached yet, so sending and disconnecting have no tunnel to act on; the connect
  // alone reports.
  chain.sendMessage('nop');
  chain.disconnect();
  chain.connect('x');
  expect(events).toEqual(['error 512 No tunnels to try.']);
  expect(chain.state).toBe(TunnelState.CONNECTING);
});

test('a connect while the committed tunnel is still live is ignored', () => {
  const a = new FakeTunnel();
  const chain = new ChainedTunnel(a);
  watch(chain);
  chain.connect('d');
  a.open();
  chain.connect('d2');
  expect(a.calls).toEqual(['connect d']);
});

test.each<[string, (a: FakeTunnel) => void]>([
  ['while the first tunnel is still trying', () => undefined],
  ['after the first tunnel opened', (a) => a.open()],
])('a disconnect %s ends the chain, tries nothing more and reports CLOSED once', (_name, before) => {
  const a = new FakeTunnel();
  const b = new FakeTunnel();
  const chain = new ChainedTunnel(a, b);
  const events = watch(chain);
  chain.connect('d');
  before(a);
  // Drops the OPEN event of the second row, so that both rows expect just the CLOSED.
  events.length = 0;
  // The untried list is emptied before the attached tunnel closes; in the other order its CLOSED
  // would start the second tunnel.
  chain.disconnect();
  expect(events).toEqual(['state 2']);
  expect(b.calls).toEqual([]);
});

test('a chain disconnected while trying has nothing left to connect', () => {
  const a = new FakeTunnel();
  const b = new FakeTunnel();
  const chain = new ChainedTunnel(a, b);
  const events = watch(chain);
  chain.connect('d');
  chain.disconnect();
  chain.connect('d');
  expect(b.calls).toEqual([]);
  expect(events).toEqual(['state 2', 'error 512 No tunnels to try.']);
});
