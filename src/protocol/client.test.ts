import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DefaultTransferFunction } from '../display/transfer-functions.ts';
import { Client } from './client.ts';
import { ClientState } from './client-state.ts';
import { systemClock, type Clock } from './platform.ts';
import { FakeTunnel, recordingLogger } from './testing/fakes.ts';
import { RecordingDisplay } from './testing/recording-display.ts';
import { Status, StatusCode } from './status.ts';
import { TunnelState } from './tunnel.ts';

let wallOffset = 0;
const clock: Clock = { ...systemClock, now: () => Date.now() + wallOffset, monotonic: () => Date.now() };

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  wallOffset = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

function make() {
  const tunnel = new FakeTunnel();
  const display = new RecordingDisplay();
  const logger = recordingLogger();
  const client = new Client(tunnel, { display: () => display, clock, logger });
  const events: string[] = [];
  client.onstatechange = (s) => events.push(`state ${s}`);
  client.onrttaveragechanged = (avg) => events.push(`rtt ${avg}`);
  client.onsync = (t) => events.push(`onsync ${t}`);
  // Record sends in the same list, to check their order against the events.
  const send = tunnel.sendMessage.bind(tunnel);
  tunnel.sendMessage = (opcode?: string, ...args) => {
    send(opcode, ...args);
    if (tunnel.state === TunnelState.OPEN) events.push(`sent ${tunnel.sent.at(-1)}`);
  };
  return { tunnel, display, client, events, logger };
}

function connected() {
  const made = make();
  made.client.connect('ws://127.0.0.1/ws?token=t0ken');
  made.tunnel.open();
  made.events.length = 0;
  return made;
}

test('names the 16 raster operations of "transfer" on Client', () => {
  expect(Client.DefaultTransferFunction).toBe(DefaultTransferFunction);
  expect(Client.DefaultTransferFunction.length).toBe(16);
});

describe('connecting', () => {
  test('goes CONNECTING then WAITING and sends "nop" every 5000 ms until disconnect', () => {
    const { tunnel, client, events } = make();
    client.connect('ws://x');
    expect(events).toEqual(['state 1', 'state 2']);
    tunnel.open();
    vi.advanceTimersByTime(4999);
    expect(tunnel.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(tunnel.sent).toEqual(['3.nop;']);
    vi.advanceTimersByTime(10000);
    expect(tunnel.sent).toEqual(['3.nop;', '3.nop;', '3.nop;']);
    client.disconnect();
    vi.advanceTimersByTime(20000);
    expect(tunnel.calls.filter((c) => c === 'send 3.nop;').length).toBe(3);
  });

  test('a tunnel that throws gives 1 then 0, passes the error on and starts no timer', () => {
    const { tunnel, client, events } = make();
    tunnel.connectError = new SyntaxError('bad address');
    expect(() => client.connect('x')).toThrow('bad address');
    expect(events).toEqual(['state 1', 'state 0']);
    vi.advanceTimersByTime(20000);
    expect(tunnel.calls).toEqual(['connect x']);
  });

  test('an owner that disconnects on an error reported from inside connect stays disconnected, with no timer', () => {
    const { tunnel, client, events } = make();
    tunnel.connect = () => {
      tunnel.onerror?.(new Status(StatusCode.SERVER_ERROR, 'No tunnels to try.'));
    };
    tunnel.onerror = () => client.disconnect();
    client.connect('x');
    expect(events).toEqual(['state 1', 'state 4', 'state 5']);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a disconnected client handles nothing its tunnel still delivers, and sends nothing', () => {
    const { tunnel, client, events } = connected();
    client.disconnect();
    tunnel.state = TunnelState.OPEN;
    tunnel.sent.length = 0;
    events.length = 0;
    tunnel.receive('sync', '5');
    tunnel.receive('disconnect');
    client.sendKeyEvent(1, 97);
    client.send('nop');
    expect(tunnel.sent).toEqual([]);
    expect(events).toEqual([]);
  });

  test('a second connect leaves one keep-alive, not two', () => {
    const { tunnel, client } = connected();
    client.connect('ws://x');
    vi.advanceTimersByTime(5000);
    expect(tunnel.sent).toEqual(['3.nop;']);
  });

  test('the first "sync" answers, enters CONNECTED and sends "hb", in that order; later ones only answer', () => {
    const { tunnel, events } = connected();
    tunnel.receive('sync', '1234');
    tunnel.receive('sync', '1235');
    tunnel.receive('sync', '1235');
    const hb = `2.hb,13.${Date.now()};`;
    expect(events).toEqual(['sent 4.sync,4.1234;', 'state 3', `sent ${hb}`, 'onsync 1234', 'sent 4.sync,4.1235;', 'onsync 1235', 'onsync 1235']);
  });

  test('with an image pending, the answer waits for the frame', () => {
    const { tunnel, display, events } = connected();
    display.holding = true;
    tunnel.receive('sync', '7');
    expect(events).toEqual(['state 3', `sent 2.hb,13.${Date.now()};`, 'onsync 7']);
    display.release();
    expect(events.at(-1)).toBe('sent 4.sync,1.7;');
  });

  test('a first "sync" of 0 is not answered', () => {
    const { tunnel, events } = connected();
    tunnel.receive('sync', '0');
    expect(events.filter((e) => e.startsWith('sent 4.sync'))).toEqual([]);
  });

  test('"nop" and unknown opcodes are ignored without a reply', () => {
    const { tunnel, client, events } = connected();
    tunnel.receive('nop');
    tunnel.receive('clipboard', '0', 'text/plain');
    tunnel.receive('__proto__');
    expect(events).toEqual([]);
    expect(client.currentState).toBe(ClientState.WAITING);
  });
});

describe('heartbeat', () => {
  function beating() {
    const made = connected();
    made.tunnel.receive('sync', '1');
    made.events.length = 0;
    return made;
  }
  const lastHb = (sent: string[]) => sent.filter((s) => s.startsWith('2.hb')).at(-1)!.split('.').at(-1)!.slice(0, -1);

  test('an echo gives the round trip by the monotonic clock, and the next "hb" leaves 3000 ms later', () => {
    const { tunnel, events } = beating();
    vi.advanceTimersByTime(40);
    wallOffset = -3_600_000; // the wall clock jumps back an hour
    tunnel.receive('hb', lastHb(tunnel.sent));
    expect(events).toEqual(['rtt 40']);
    vi.advanceTimersByTime(2999);
    expect(events).toEqual(['rtt 40']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['rtt 40', `sent 2.hb,13.${Date.now() + wallOffset};`]);
  });

  test('the average covers the last ten round trips', () => {
    const { tunnel, events } = beating();
    for (let rtt = 10; rtt <= 110; rtt += 10) {
      vi.advanceTimersByTime(rtt);
      tunnel.receive('hb', lastHb(tunnel.sent));
      vi.advanceTimersByTime(3000);
    }
    expect(events.filter((e) => e.startsWith('rtt')).slice(0, 2)).toEqual(['rtt 10', 'rtt 15']);
    expect(events.filter((e) => e.startsWith('rtt')).at(-1)).toBe('rtt 65');
  });

  test.each([
    ['an unsolicited value', (_v: string) => ['12345']],
    ['a non-numeric echo', (_v: string) => ['abc']],
    ['a doubled echo', (v: string) => [v, v]],
  ])('%s neither starts a second chain nor spoils the average', (_name, echoes) => {
    const { tunnel, events } = beating();
    vi.advanceTimersByTime(20);
    const value = lastHb(tunnel.sent);
    const extra = echoes(value);
    if (extra.length === 2) tunnel.receive('hb', value);
    tunnel.receive('hb', extra.at(-1)!);
    vi.advanceTimersByTime(10000);
    const hbs = tunnel.sent.filter((s) => s.startsWith('2.hb')).length;
    expect(hbs).toBe(extra.length === 2 ? 2 : 1);
    expect(events.filter((e) => e.startsWith('rtt'))).toEqual(extra.length === 2 ? ['rtt 20'] : []);
  });

  test('a heartbeat due after disconnect sends nothing', () => {
    const { tunnel, client } = beating();
    tunnel.receive('hb', lastHb(tunnel.sent));
    client.disconnect();
    const before = tunnel.calls.length;
    vi.advanceTimersByTime(3000);
    expect(tunnel.calls.length).toBe(before);
  });
});

describe('senders', () => {
  test.each<[string, boolean | number, number, number | undefined, string]>([
    ['Enter without a scan code', 1, 65293, undefined, '3.key,5.65293,1.1;'],
    ['a key with its scan code', 1, 97, 30, '4.rkey,2.97,2.30,1.1;'],
    ['a release with scan code 0', 0, 97, 0, '3.key,2.97,1.0;'],
    ['a NaN scan code', true, 97, NaN, '3.key,2.97,1.1;'],
  ])('%s', (_name, pressed, keysym, keyraw, wire) => {
    const { tunnel, client } = connected();
    client.sendKeyEvent(pressed, keysym, keyraw);
    expect(tunnel.sent).toEqual([wire]);
  });

  test('sendMouseState moves the cursor first, then sends floored values and the button mask', () => {
    const { tunnel, client, display } = connected();
    client.sendMouseState({ x: 10.7, y: 3.2, left: true, right: true });
    client.sendMouseState({ x: 0, y: 0, left: false, middle: true, right: false, up: true, down: true });
    expect(display.calls).toEqual(['moveCursor(10,3)', 'moveCursor(0,0)']);
    expect(tunnel.sent).toEqual(['5.mouse,2.10,1.3,1.5;', '5.mouse,1.0,1.0,2.26;']);
  });

  test('sendSize sends unrounded numbers and drops a size that is not a number', () => {
    const { tunnel, client } = connected();
    client.sendSize(1078.875, 2340);
    client.sendSize(NaN, NaN);
    expect(tunnel.sent).toEqual(['4.size,8.1078.875,4.2340;']);
  });

  test.each(['idle', 'disconnected'])('in the %s state the tested senders send nothing', (when) => {
    const { tunnel, client, display } = make();
    tunnel.open();
    if (when === 'disconnected') {
      client.connect('ws://x');
      client.disconnect();
      tunnel.open();
    }
    const before = tunnel.sent.length;
    client.sendKeyEvent(1, 97, 30);
    client.sendKeyEvent(1, 65293);
    client.sendMouseState({ x: 1, y: 1, left: true });
    client.sendSize(10, 10);
    client.sendAck(0, 'OK', 0);
    client.sendBlob(0, 'AAAA');
    client.endStream(0);
    client.requestObjectInputStream(0, '/');
    expect(tunnel.sent.length).toBe(before);
    expect(display.calls).toEqual([]);
  });

  test('stream openers take indices and send their instruction; end frees the index', () => {
    const { tunnel, client } = connected();
    const a = client.createAudioStream('audio/L16;rate=44100,channels=2');
    const b = client.createFileStream('text/plain', 'a.txt');
    client.createPipeStream('text/plain', 'p');
    client.createObjectOutputStream(3, 'text/plain', '/x');
    expect([a.index, b.index]).toEqual([0, 1]);
    client.endStream(0);
    expect(client.createOutputStream().index).toBe(0);
    expect(tunnel.sent).toEqual([
      '5.audio,1.0,31.audio/L16;rate=44100,channels=2;',
      '4.file,1.1,10.text/plain,5.a.txt;',
      '4.pipe,1.2,10.text/plain,1.p;',
      '3.put,1.3,1.3,10.text/plain,2./x;',
      '3.end,1.0;',
    ]);
  });

  test('never logs the connect string or key arguments', () => {
    const { client, logger } = connected();
    client.sendKeyEvent(1, 97, 30);
    client.sendSize(NaN, 1);
    expect(logger.lines.join('\n')).not.toMatch(/t0ken|97/);
  });
});

describe('disconnecting', () => {
  test('from CONNECTED: 4 then 5, "disconnect" before the tunnel closes, once only', () => {
    const { tunnel, client, events } = connected();
    tunnel.receive('sync', '1');
    tunnel.calls.length = 0;
    events.length = 0;
    client.disconnect();
    client.disconnect();
    expect(tunnel.calls).toEqual(['send 10.disconnect;', 'disconnect']);
    expect(events).toEqual(['state 4', 'sent 10.disconnect;', 'state 5']);
  });

  test('a client that never connected still goes 4 then 5; the tunnel drops the "disconnect"', () => {
    const { tunnel, client, events } = make();
    client.disconnect();
    expect(events).toEqual(['state 4', 'state 5']);
    expect(tunnel.sent).toEqual([]);
  });

  test('a received "error" reports its status first, then disconnects', () => {
    const { tunnel, client, events } = connected();
    client.onerror = (s) => events.push(`error ${s.code} ${s.message} in ${client.currentState}`);
    tunnel.receive('error', 'Aborted. See logs.', '515');
    expect(events).toEqual(['error 515 Aborted. See logs. in 2', 'state 4', 'sent 10.disconnect;', 'state 5']);
  });

  test('a display that refuses the open frame ends the session with a server error, as a received "error" does', () => {
    const { client, display, events } = connected();
    client.onerror = (s) => events.push(`error ${s.code} ${s.message} in ${client.currentState}`);
    display.onoverflow!('Too much in one frame.');
    expect(events).toEqual(['error 512 Too much in one frame. in 2', 'state 4', 'sent 10.disconnect;', 'state 5']);
  });

  test('a received "disconnect" disconnects', () => {
    const { tunnel, client } = connected();
    tunnel.receive('disconnect');
    expect(client.currentState).toBe(ClientState.DISCONNECTED);
  });

  test('the tunnel closing on its own leaves the state alone', () => {
    const { tunnel, client } = connected();
    tunnel.disconnect();
    expect(client.currentState).toBe(ClientState.WAITING);
  });
});

describe('tables', () => {
  test('getLayer makes each layer once: 0 the default, positive visible, negative a buffer', () => {
    const { client, display } = make();
    const created: string[] = [];
    display.createLayer = () => (created.push('layer'), {});
    display.createBuffer = () => (created.push('buffer'), {});
    expect(client.getLayer(0)).toBe(display.getDefaultLayer());
    expect(client.getLayer(3)).toBe(client.getLayer(3));
    expect(client.getLayer(-2)).toBe(client.getLayer(-2));
    expect(created).toEqual(['layer', 'buffer']);
  });

  test('"nest" dispatches completed inner instructions; a broken nest index is ignored afterwards', () => {
    const { tunnel, client, events } = connected();
    const names: string[] = [];
    client.onname = (n) => names.push(n);
    tunnel.receive('nest', '0', '4.name,2.');
    tunnel.receive('nest', '0', 'ab;4.sync,1.9;');
    expect(names).toEqual(['ab']);
    expect(events).toContain('onsync 9');
    expect(() => tunnel.receive('nest', '1', '4.name:')).toThrow('Illegal terminator.');
    expect(() => tunnel.receive('nest', '1', '4.name,1.x;')).not.toThrow();
    tunnel.receive('nest', '0', '4.name,1.z;');
    expect(names).toEqual(['ab', 'z']);
  });

  test('"video" is refused with BAD TYPE 783', () => {
    const { tunnel } = connected();
    tunnel.receive('video', '3', '0', 'video/mp4');
    expect(tunnel.sent).toEqual(['3.ack,1.3,8.BAD TYPE,3.783;']);
  });
});
