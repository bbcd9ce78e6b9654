/*
 * Tests an HTTP tunnel from connect to close, with scripted requests and a fake clock in place of
 * a network. The tunnel posts its connect data, takes the answer as a UUID and puts that UUID in
 * the URLs of its later reads and writes. Reads are numbered from 0 and overlap, the next being
 * requested while the current one is still delivering; writes go out one at a time. Nearly all
 * tests compare an ordered list of event strings, so the order of callbacks is checked along with
 * their content.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChainedTunnel } from './chained-tunnel.ts';
import { HTTPTunnel, isAcceptableHttpTunnelAddress } from './http-tunnel.ts';
import { Status, StatusCode } from './status.ts';
import { FakeTunnel, fakeHttpRequestFactory, recordingLogger } from './testing/fakes.ts';
import { TunnelState } from './tunnel.ts';

const UUID = '0b7c9a4e-52c4-4c8e-9a43-3c1c0f4f6a11';
/**
 * The value `secret-token` is there to be searched for: the logging test asserts that neither it
 * nor the UUID reaches a log line.
 */
const DATA = 'token=secret-token&TESS_WIDTH=390';

// Must run before a tunnel exists, since the polling, the 15-second time-outs and the deferred
// refusal all run on timers the tests advance by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds one tunnel whose callbacks all write to a single `events` array, which is how order
 * across callbacks becomes visible. An error reads "error 512 text", with "-" for a missing
 * message; an instruction is its opcode and arguments joined by spaces.
 */
function setup() {
  const requests = fakeHttpRequestFactory();
  const logger = recordingLogger();
  const tunnel = new HTTPTunnel('tunnel', false, { requestFactory: requests, logger });
  const events: string[] = [];
  tunnel.onerror = (s) => events.push(`error ${s.code} ${s.message ?? '-'}`);
  tunnel.onstatechange = (state) => events.push(`state ${state}`);
  tunnel.oninstruction = (opcode, args) => events.push([opcode, ...args].join(' '));
  const read = (n: number) => requests.find(`?read:${UUID}:${n}`);
  /** Connects and opens; the first read is under way. */
  const open = () => {
    tunnel.connect(DATA);
    requests.find('?connect').answer(200, UUID);
    // Emptied in place, because the callbacks and the test hold this same array. Expectations
    // after `open()` therefore do not start with "state 1".
    events.length = 0;
    return read(0);
  };
  return { tunnel, requests, events, logger, read, open };
}

describe('opening', () => {
  test('posts the connect data, takes the answer as the UUID and starts reading', () => {
    const { tunnel, requests, events } = setup();
    // Replaces the handler from `setup` to record the UUID at the moment of the change: it must
    // already be set when the open state is announced.
    tunnel.onstatechange = (state) => events.push(`state ${state} ${tunnel.uuid}`);
    tunnel.connect(DATA);
    const connect = requests.find('?connect');
    expect(connect).toMatchObject({ method: 'POST', url: 'tunnel?connect', body: DATA, withCredentials: true });
    expect(connect.headers['Content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(tunnel.state).toBe(TunnelState.CONNECTING);
    connect.answer(200, UUID);
    expect(events).toEqual([`state 1 ${UUID}`]);
    // The connect request is skipped by `slice(1)`. What remains must be exactly one read, so
    // opening alone starts no second read and no write.
    expect(requests.requests.slice(1).map((r) => `${r.method} ${r.url} ${r.withCredentials}`)).toEqual([`GET tunnel?read:${UUID}:0 true`]);
  });

  test('the next read starts as soon as the current headers arrive, with the counter moved on', () => {
    const { read, open } = setup();
    // `respond` delivers headers without a body, so read 1 is requested before read 0 has brought
    // any instruction.
    open().respond(200);
    expect(read(1).method).toBe('GET');
  });

  // A relative address and https pass as they are, and so does plain http to the loopback address.
  // Plain http to another host needs `allowInsecure`, which does not extend to other schemes such
  // as ftp.
  test.each([
    ['tunnel', false, true],
    ['https://portal.example/tunnel', false, true],
    ['http://127.0.0.1:8080/tunnel', false, true],
    ['http://portal.example/tunnel', false, false],
    ['http://portal.example/tunnel', true, true],
    ['ftp://portal.example/tunnel', true, false],
  ])('%s with allowInsecure %s is accepted: %s', (address, allowInsecure, accepted) => {
    expect(isAcceptableHttpTunnelAddress(address, allowInsecure)).toBe(accepted);
  });

  test('a refused address sends nothing and is reported at once as CLIENT_FORBIDDEN, with the reason logged', () => {
    const requests = fakeHttpRequestFactory();
    const logger = recordingLogger();
    // The `true` here does not stand for `allowInsecure`: the plain http address is still refused.
    const tunnel = new HTTPTunnel('http://portal.example/tunnel', true, { requestFactory: requests, logger });
    const events: string[] = [];
    tunnel.onerror = (s) => events.push(`error ${s.code}`);
    tunnel.onstatechange = (s) => events.push(`state ${s}`);
    tunnel.connect(DATA);
    // Nothing is reported inside `connect` itself; the refusal comes from a zero-delay timer, so
    // the caller has returned from `connect` before its handlers run.
    expect(events).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(events).toEqual([`error ${StatusCode.CLIENT_FORBIDDEN}`, 'state 2']);
    // Going past the 15-second limit shows that no time-out is left running to report a second
    // error after the refusal.
    vi.advanceTimersByTime(15000);
    expect(events).toEqual([`error ${StatusCode.CLIENT_FORBIDDEN}`, 'state 2']);
    expect(requests.requests).toEqual([]);
    expect(logger.lines).toEqual(['error Refused the tunnel address: gateway address is not encrypted.']);
  });
});

describe('a faulty tunnel service', () => {
  // The UUID becomes part of later URLs, where characters such as "/", "?" or a space would change
  // the request. The check therefore comes before the first read, and the connect request stays
  // the only one.
  test.each(['../x', 'a b', '', 'uuid?read'])('a UUID %j that is not a plain identifier closes with SERVER_ERROR before any read', (uuid) => {
    const { tunnel, requests, events, logger } = setup();
    tunnel.connect(DATA);
    requests.find('?connect').answer(200, uuid);
    expect(events).toEqual(['error 512 Invalid tunnel UUID.', 'state 2']);
    expect(requests.requests.length).toBe(1);
    expect(logger.lines.length).toBe(1);
  });

  test('an element declared longer than 1 MiB closes with SERVER_ERROR and a log line', () => {
    const { events, logger, open } = setup();
    // 1048577 is 1024 × 1024 + 1, one over the limit. Four characters of the element have arrived,
    // so the declared length alone closes the tunnel, without waiting for the data; the complete
    // "nop" before it is still delivered.
    open().respond(200).receive('3.nop;4.blob,1.0,1048577.AAAA');
    expect(events).toEqual(['nop', 'error 512 Element length over the limit.', 'state 2']);
    expect(logger.lines).toEqual(['error An element was declared longer than allowed; the tunnel was closed.']);
  });
});

describe('reading', () => {
  test('delivers the instructions of a response, then moves on to the next at its end mark', () => {
    const { events, read, open } = setup();
    const first = open().respond(200);
    // The cut falls inside the opcode "size": "4.si" has to be kept until "ze" arrives. The
    // closing "0.;" is the end mark, at which read 0 is aborted and read 1 takes over.
    first.receive('4.sync,2.17;4.si').receive('ze,1.0,3.640,3.480;0.;');
    expect(first.aborted).toBe(true);
    read(1).respond(200).receive('3.nop;');
    expect(events).toEqual(['sync 17', 'size 0 640 480', 'nop']);
  });

  test('the next response is read from what had arrived before its handling began', () => {
    const { events, read, open } = setup();
    const first = open().respond(200);
    // Read 1 has its data first, but instructions must keep the order of the reads. Its "nop"
    // waits until read 0 reaches its end mark, and no further notice is needed to find it.
    read(1).respond(200).receive('3.nop;');
    first.receive('4.sync,1.1;0.;');
    expect(events).toEqual(['sync 1', 'nop']);
  });

  test('an element of length 0 ends the response where it stands, the instruction under way dropped', () => {
    const { events, read, open } = setup();
    // The empty second element of "mouse" counts as the end mark although it is not at the start
    // of an instruction. Neither "mouse" nor the "abc" after it is delivered, and the tunnel goes
    // on with read 1 instead of closing.
    open().respond(200).receive('4.sync,1.1;5.mouse,0.,3.abc;');
    read(1).respond(200).receive('3.nop;');
    expect(events).toEqual(['sync 1', 'nop']);
  });

  test('a throwing handler is logged and the next instruction is still delivered; nothing secret is logged', () => {
    const { tunnel, events, logger, open } = setup();
    // Keeps the recording handler from `setup`, so that instructions other than "bad" still end up
    // in `events`.
    const deliver = tunnel.oninstruction!;
    tunnel.oninstruction = (opcode, args) => {
      if (opcode === 'bad') throw new Error('handler failed');
      deliver(opcode, args);
    };
    open().respond(200).receive('3.bad;3.nop;');
    expect(events).toEqual(['nop']);
    expect(logger.lines.join('\n')).toContain('"bad"');
    expect(logger.lines.join('\n')).not.toMatch(new RegExp(`${UUID}|secret-token`));
  });
});

describe('polling until the HTTP client reports each arrival', () => {
  test('a response with one notice is polled every 30 ms; data arriving unannounced is found', () => {
    const { events, open } = setup();
    const first = open().respond(200).receive('3.nop;');
    // With `false` the text is added without a notice to the tunnel, so only the poll can find it:
    // nothing at 29 ms, "sync 2" at 30 ms.
    first.receive('4.sync,1.2;', false);
    vi.advanceTimersByTime(29);
    expect(events).toEqual(['nop']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['nop', 'sync 2']);
  });

  test('after one response with two notices, later responses run no poll timer', () => {
    const { events, read, open } = setup();
    // Two notices within one response show that arrivals are reported as they come, and the tunnel
    // keeps that knowledge for the reads that follow.
    open().respond(200).receive('3.nop;').receive('0.;');
    const second = read(1).respond(200).receive('4.sync,1.3;', false);
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['nop']);
    // An empty arrival still gives a notice, and that pass picks up the text that had been waiting
    // unannounced for a second.
    second.receive('');
    expect(events).toEqual(['nop', 'sync 3']);
  });

  test('passes that find no new data do not keep a stalled tunnel alive', () => {
    const { events, open } = setup();
    const first = open().respond(200).receive('3.nop;');
    vi.advanceTimersByTime(10000);
    first.receive('3.nop;', false);
    // Found by the poll at 10020 ms, which restarts the receive timer once.
    vi.advanceTimersByTime(20);
    // Polls go on every 30 ms during this wait and find nothing. If such a pass restarted the
    // receive timer, the time-out would never come; it is due at 10020 + 15000 = 25020 ms.
    vi.advanceTimersByTime(14999);
    expect(events).toEqual(['nop', 'nop']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['nop', 'nop', `error ${StatusCode.UPSTREAM_TIMEOUT} Server timeout.`, 'state 2']);
  });
});

describe('writing', () => {
  test('one write at a time; what is sent meanwhile goes together in the next one, in order', () => {
    const { tunnel, requests, open } = setup();
    open();
    tunnel.sendMessage('key', 97, 1);
    const first = requests.find(`?write:${UUID}`);
    tunnel.sendMessage('key', 97, 0);
    tunnel.sendMessage('mouse', 1, 2, 0);
    tunnel.sendMessage('nop');
    // Three more messages were sent, yet the first write is still the only one: they wait for its
    // answer.
    expect(requests.requests.filter((r) => r.url.includes('?write:'))).toEqual([first]);
    expect(first).toMatchObject({ method: 'POST', body: '3.key,2.97,1.1;', withCredentials: true });
    first.answer(200);
    const second = requests.find(`?write:${UUID}`);
    expect(second.body).toBe('3.key,2.97,1.0;5.mouse,1.1,1.2,1.0;3.nop;');
    // With nothing waiting, this answer must not start an empty write. The tunnel is idle again,
    // so the next message goes out at once.
    second.answer(200);
    expect(requests.requests.filter((r) => r.url.includes('?write:'))).toHaveLength(2);
    tunnel.sendMessage('nop');
    expect(requests.find(`?write:${UUID}`).body).toBe('3.nop;');
  });

  test('nothing is sent before the tunnel opens or without an opcode', () => {
    const { tunnel, requests, open } = setup();
    // Dropped, not kept for later: no write appears even after the tunnel has opened.
    tunnel.sendMessage('nop');
    open();
    tunnel.sendMessage();
    expect(requests.requests.some((r) => r.url.includes('?write:'))).toBe(false);
  });
});

describe('closing', () => {
  type Driver = (t: ReturnType<typeof setup>) => void;
  const atOpen = (status: number, headers: Record<string, string> = {}): Driver => ({ tunnel, requests }) => {
    tunnel.connect(DATA);
    requests.find('?connect').answer(status, '', headers);
  };
  const onRead = (drive: (read: ReturnType<ReturnType<typeof setup>['read']>) => void): Driver => ({ open }) => drive(open());
  const notFound = { 'Tessera-Status-Code': '516', 'Tessera-Error-Message': 'Gone' };

  // Each row gives a way to fail and the complete event list it must produce. Code 516 is an error
  // when it answers the open request, but on a read it closes the tunnel without one. A failure
  // with no status header gives the code NaN, while a read lost at the network level gives 512.
  test.each<[string, Driver, string[]]>([
    ['open answered 500 with a status header', atOpen(500, { 'Tessera-Status-Code': '769', 'Tessera-Error-Message': 'Denied' }), [`error 769 Denied`, 'state 2']],
    ['open answered RESOURCE_NOT_FOUND', atOpen(404, notFound), ['error 516 Gone', 'state 2']],
    ['open lost at the network level', ({ tunnel, requests }) => { tunnel.connect(DATA); requests.find('?connect').fail(); }, ['error NaN -', 'state 2']],
    ['no answer to the open request', ({ tunnel }) => { tunnel.connect(DATA); vi.advanceTimersByTime(15000); }, ['error 514 Server timeout.', 'state 2']],
    ['read answered RESOURCE_NOT_FOUND after opening', onRead((r) => r.respond(404, notFound).receive('')), ['state 2']],
    ['read answered 500 without a status header', onRead((r) => r.respond(500).complete()), ['error NaN -', 'state 2']],
    ['read lost at the network level', onRead((r) => r.fail()), ['error 512 -', 'state 2']],
    ['read completed without its end mark', onRead((r) => r.respond(200).complete('3.nop;')), ['nop', 'error 512 Incomplete instruction.', 'state 2']],
    ['negative length', onRead((r) => r.respond(200).receive('1.x,-4.y;3.nop;')), ['error 512 Non-numeric character in element length.', 'state 2']],
    ['length without a number', onRead((r) => r.respond(200).receive('3.nop;x.abc;')), ['nop', 'error 512 Non-numeric character in element length.', 'state 2']],
    ['write answered 500 with UPSTREAM_ERROR', ({ tunnel, requests, open }) => {
      open();
      tunnel.sendMessage('nop');
      requests.find('?write:' + UUID).answer(500, '', { 'Tessera-Status-Code': '515', 'Tessera-Error-Message': 'Upstream failed' });
    }, ['error 515 Upstream failed', 'state 2']],
  ])('%s', (_name, drive, expected) => {
    const t = setup();
    drive(t);
    expect(t.events).toEqual(expected);
    expect(t.tunnel.state).toBe(TunnelState.CLOSED);
  });

  test('disconnect closes once without error, sends what is queued behind a write and stops reading', () => {
    const { tunnel, requests, events, read, open } = setup();
    const first = open().respond(200);
    tunnel.sendMessage('key', 97, 1);
    const inFlight = requests.find(`?write:${UUID}`);
    // Waits behind the unanswered "key" write. `disconnect` has to send it without waiting for
    // that answer, otherwise the other side would not be told.
    tunnel.sendMessage('disconnect');
    tunnel.disconnect();
    tunnel.disconnect();
    expect(events).toEqual(['state 2']);
    expect(requests.find(`?write:${UUID}`)).not.toBe(inFlight);
    expect(requests.find(`?write:${UUID}`).body).toBe('10.disconnect;');
    // Two reads are under way, because the headers of read 0 already started read 1; closing must
    // abort both.
    expect([first.aborted, read(1).aborted]).toEqual([true, true]);
    // From here on, a failed write, late data and a minute of timers all reach a closed tunnel and
    // must add no event.
    inFlight.answer(500);
    first.receive('3.nop;');
    vi.advanceTimersByTime(60000);
    expect(events).toEqual(['state 2']);
  });

  test('a late answer to the open request after a time-out does not reopen the tunnel', () => {
    const { tunnel, requests, events } = setup();
    tunnel.connect(DATA);
    const connect = requests.find('?connect');
    vi.advanceTimersByTime(15000);
    // An answer accepted here would set the tunnel open again and start a read; the single request
    // proves that neither happens.
    connect.answer(200, UUID);
    expect(events).toEqual(['error 514 Server timeout.', 'state 2']);
    expect(requests.requests).toHaveLength(1);
  });

  test('a handler that disconnects during a response stops its reading', () => {
    const { tunnel, events, open } = setup();
    tunnel.oninstruction = (opcode) => {
      events.push(opcode);
      if (opcode === 'error') tunnel.disconnect();
    };
    // Both instructions arrive in one piece, so the tunnel has to check its state between them:
    // "nop" must not follow the disconnect.
    open().respond(200).receive('5.error;3.nop;');
    expect(events).toEqual(['error', 'state 2']);
  });
});

test('a chain falls through to an HTTP tunnel with the same connect data', () => {
  const failing = new FakeTunnel();
  const requests = fakeHttpRequestFactory();
  const http = new HTTPTunnel('tunnel', false, { requestFactory: requests });
  const chain = new ChainedTunnel(failing, http);
  const events: string[] = [];
  chain.onerror = (s) => events.push(`error ${s.code}`);
  chain.onstatechange = (state) => events.push(`state ${state} ${chain.uuid}`);
  chain.oninstruction = (opcode) => events.push(opcode);
  chain.connect(DATA);
  // The first tunnel fails before it opens, so the chain moves on to the HTTP tunnel and keeps the
  // error to itself: `events` holds no "error" entry.
  failing.onerror!(new Status(StatusCode.SERVER_ERROR));
  requests.find('?connect').answer(200, UUID);
  requests.find(`?read:${UUID}:0`).respond(200).receive('4.sync,1.0;');
  chain.sendMessage('nop');
  expect(requests.find('?connect').body).toBe(DATA);
  expect(events).toEqual([`state 1 ${UUID}`, 'sync']);
  expect(requests.find(`?write:${UUID}`).body).toBe('3.nop;');
});
