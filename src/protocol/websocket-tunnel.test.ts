/*
 * Runs a WebSocketTunnel against a hand-driven socket under fake timers. The open() helper
 * connects a tunnel and turns what its three listeners report into one list of short texts, so a
 * test can emit socket events or messages and compare both the content and the order of the
 * outcome. The tests follow a tunnel's life: the address check, the first instruction that makes
 * it OPEN, reading, closing, the receive timer, sending, and what may appear in the log.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Status } from './status.ts';
import { fakeSocketFactory, recordingLogger } from './testing/fakes.ts';
import { TunnelState } from './tunnel.ts';
import { WebSocketTunnel } from './websocket-tunnel.ts';

/**
 * The query carries a token so that the logging test can look for it in the log lines.
 */
const URL = 'ws://127.0.0.1:9/tunnel?token=secret-token&TESS_WIDTH=390';
/**
 * The text is 36 characters long, which is the length prefix the messages below give it.
 */
const UUID = '0b7c9a4e-52c4-4c8e-9a43-3c1c0f4f6a11';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Listeners are set before connect, so nothing reported from then on is missed. Events read "error
 * code message", with "-" for a status without a message, "state n", or the opcode and arguments
 * joined by spaces.
 */
function open(options: { allowInsecure?: boolean } = {}) {
  const sockets = fakeSocketFactory();
  const logger = recordingLogger();
  const tunnel = new WebSocketTunnel('websocket-tunnel', { webSocketFactory: sockets, logger, ...options });
  const events: string[] = [];
  tunnel.onerror = (s: Status) => events.push(`error ${s.code} ${s.message ?? '-'}`);
  // The UUID is read inside the listener, so the text shows whether it was already set when OPEN
  // was reported; without one it reads "state 1 null".
  tunnel.onstatechange = (state) => events.push(`state ${state}${state === TunnelState.OPEN ? ' ' + tunnel.uuid : ''}`);
  tunnel.oninstruction = (opcode, args) => events.push([opcode, ...args].join(' '));
  tunnel.connect(URL);
  return { tunnel, socket: sockets.last(), sockets, events, logger };
}

describe('opening', () => {
  test('asks for the subprotocol "tessera" and sets the UUID before reporting OPEN', () => {
    const { socket, events } = open();
    expect(socket.url).toBe(URL);
    expect(socket.protocol).toBe('tessera');
    // The socket's own open reports nothing: the tunnel is OPEN only once the first instruction
    // arrives.
    socket.emitOpen();
    socket.emitMessage(`0.,36.${UUID};`);
    socket.emitMessage('4.sync,2.17;');
    // An instruction with the empty opcode is the tunnel's own, so it never reaches the listener,
    // and a later one does not replace the UUID or report OPEN again.
    socket.emitMessage(`0.,4.late;`);
    expect(events).toEqual([`state 1 ${UUID}`, 'sync 17']);
  });

  test.each(['../x', 'a b', 'id?x'])('a UUID %j that is not a plain identifier closes with SERVER_ERROR, never OPEN', (uuid) => {
    const { socket, events } = open();
    // The "sync" in the same message must not be delivered either, since the tunnel is closed by
    // the time it would be read.
    socket.emitMessage(`0.,${uuid.length}.${uuid};4.sync,1.1;`);
    expect(events).toEqual(['error 512 Invalid tunnel UUID.', 'state 2']);
    expect(socket.closed).toBe(true);
  });

  test('an ordinary first instruction opens the tunnel and is delivered, without a UUID', () => {
    const { socket, events } = open();
    socket.emitMessage('4.sync,1.5;');
    expect(events).toEqual(['state 1 null', 'sync 5']);
  });

  // An unencrypted address passes without allowInsecure only for the local machine, and text that
  // is no address is refused even with it. A refused address makes no socket, so the socket count
  // tells the outcome.
  test.each([
    ['wss://portal.example/ws?x', false, true],
    ['ws://localhost:8080/ws', false, true],
    ['ws://portal.example/ws', false, false],
    ['ws://portal.example/ws', true, true],
    ['not a url', true, false],
  ])('%s with allowInsecure %s is accepted: %s', (address, allowInsecure, accepted) => {
    const sockets = fakeSocketFactory();
    const tunnel = new WebSocketTunnel('websocket-tunnel', { webSocketFactory: sockets, allowInsecure, logger: recordingLogger() });
    tunnel.connect(address);
    expect(sockets.sockets.length).toBe(accepted ? 1 : 0);
  });

  test.each([
    ['ws://portal.example/ws', 'gateway address is not encrypted'],
    ['not a url', 'gateway address is not a valid address'],
  ])('%s is refused at once as CLIENT_FORBIDDEN, never as a time-out, with the reason logged', (address, reason) => {
    const logger = recordingLogger();
    const tunnel = new WebSocketTunnel('websocket-tunnel', { webSocketFactory: fakeSocketFactory(), logger });
    const events: string[] = [];
    tunnel.onerror = (s) => events.push(`error ${s.code}`);
    tunnel.onstatechange = (s) => events.push(`state ${s}`);
    tunnel.connect(address);
    // The refusal is reported from a zero-delay timer, not from inside connect, so the caller
    // still gets control back first.
    expect(events).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(events).toEqual(['error 771', 'state 2']);
    // Runs past the default receive timeout to show that the refusal leaves no timer behind to
    // report a second error.
    vi.advanceTimersByTime(15000);
    expect(events).toEqual(['error 771', 'state 2']);
    expect(logger.lines).toEqual([`error Refused the tunnel address: ${reason}.`]);
  });

  test('a connect to an accepted address before a refusal is reported is not closed by it', () => {
    const sockets = fakeSocketFactory();
    const tunnel = new WebSocketTunnel('websocket-tunnel', { webSocketFactory: sockets, logger: recordingLogger() });
    const events: string[] = [];
    tunnel.onerror = (s) => events.push(`error ${s.code}`);
    tunnel.onstatechange = (s) => events.push(`state ${s}`);
    tunnel.connect('ws://portal.example/ws');
    // This second connect comes while the first refusal is still waiting on its timer, and must
    // cancel it; otherwise the report would close the new connection.
    tunnel.connect(URL);
    vi.advanceTimersByTime(0);
    expect(events).toEqual([]);
    expect(sockets.last().closed).toBe(false);
    sockets.last().emitMessage('4.sync,1.1;');
    expect(events).toEqual(['state 1']);
  });

  test('a disconnect before a refusal is reported leaves only the CLOSED', () => {
    const tunnel = new WebSocketTunnel('websocket-tunnel', { webSocketFactory: fakeSocketFactory(), logger: recordingLogger() });
    const events: string[] = [];
    tunnel.onerror = (s) => events.push(`error ${s.code}`);
    tunnel.onstatechange = (s) => events.push(`state ${s}`);
    tunnel.connect('ws://portal.example/ws');
    // Closing here cancels the pending refusal, so its error never follows the CLOSED.
    tunnel.disconnect();
    vi.advanceTimersByTime(15000);
    expect(events).toEqual(['state 2']);
  });
});

describe('reading messages', () => {
  // A message cut short loses only its last instruction, and an unreadable length loses the rest
  // of its message; in both cases the tunnel stays open. Leftover text with no "." and an element
  // over the limit close it. In "4.sync,9.1;" nine characters are declared but two remain, so
  // nothing is delivered. 1048576 is exactly 1 MiB and counts as merely cut short, while 1048577
  // is refused at once.
  test.each<[string, string[], string[]]>([
    ['two instructions in order', ['4.sync,1.5;4.sync,1.6;'], ['sync 5', 'sync 6']],
    ['a message ending mid-instruction', ['4.sync,1.5;4.sy'], ['sync 5']],
    ['trailing text without "."', ['4.sync,1.5;xyz'], ['sync 5', 'error 512 Incomplete instruction.', 'state 2']],
    ['a trailing line break', ['4.sync,1.5;\n'], ['sync 5', 'error 512 Incomplete instruction.', 'state 2']],
    ['an empty message', [''], ['error 512 Incomplete instruction.', 'state 2']],
    ['a negative length, then a good message', ['1.x,-4.y;', '3.nop;'], ['nop']],
    ['a negative first length', ['-11.', '3.nop;'], ['nop']],
    ['a non-numeric length', ['3.nop;ab.x;4.sync,1.1;', '3.nop;'], ['nop', 'nop']],
    ['a value cut at the message end', ['4.sync,9.1;'], []],
    ['an empty element', ['4.name,0.;'], ['name ']],
    ['an element declared longer than 1 MiB', ['3.nop;4.blob,1.0,1048577.AAAA'], ['nop', 'error 512 Element length over the limit.', 'state 2']],
    ['one declared exactly 1 MiB', ['3.nop;4.blob,1.0,1048576.AAAA'], ['nop']],
  ])('%s', (_name, messages, expected) => {
    const { socket, events } = open();
    socket.emitMessage(`0.,36.${UUID};`);
    for (const m of messages) socket.emitMessage(m);
    // The first event is the OPEN caused by the UUID message, which each case shares.
    expect(events.slice(1)).toEqual(expected);
  });

  test('a binary frame closes the tunnel', () => {
    const { socket, events } = open();
    socket.emitMessage(new ArrayBuffer(4));
    expect(events).toEqual(['error 512 Incomplete instruction.', 'state 2']);
  });

  test('a handler that throws neither stops the message nor closes the tunnel', () => {
    const { tunnel, socket, logger } = open();
    const seen: string[] = [];
    tunnel.oninstruction = (opcode) => {
      seen.push(opcode);
      if (opcode === 'bad') throw new Error('boom');
    };
    // No UUID was sent, so "bad" is also the instruction that opens the tunnel; the error it
    // throws is logged with its opcode.
    socket.emitMessage('3.bad;4.sync,1.1;');
    expect(seen).toEqual(['bad', 'sync']);
    expect(tunnel.state).toBe(TunnelState.OPEN);
    expect(logger.lines.some((l) => l.startsWith('error') && l.includes('"bad"'))).toBe(true);
  });

  test('reads the instruction handler when it fires, not when the message began', () => {
    const { tunnel, socket } = open();
    const seen: string[] = [];
    // The first instruction reports OPEN before it is delivered, so a listener put in place here
    // must already receive that same "sync".
    tunnel.onstatechange = () => {
      tunnel.oninstruction = (opcode) => seen.push(opcode);
    };
    socket.emitMessage('4.sync,1.1;3.nop;');
    expect(seen).toEqual(['sync', 'nop']);
  });
});

describe('closing', () => {
  // The number at the start of the reason becomes the status code, so "1000 bye" gives 1000, and 0
  // is SUCCESS, which closes without an error. An empty reason gives NaN, which is not SUCCESS and
  // so is still reported. Only when the reason is empty and the socket closed uncleanly or with
  // 1006 does 512 stand in; a reason of 769 wins even then.
  test.each<[string, number, boolean, string[]]>([
    ['769', 1000, true, ['error 769 769', 'state 2']],
    ['0', 1000, true, ['state 2']],
    ['', 1000, true, ['error NaN ', 'state 2']],
    ['1000 bye', 1000, true, ['error 1000 1000 bye', 'state 2']],
    // A dropped connection: no close frame, so no reason.
    ['', 1006, false, ['error 512 ', 'state 2']],
    ['', 1006, true, ['error 512 ', 'state 2']],
    ['', 1001, false, ['error 512 ', 'state 2']],
    ['769', 1006, false, ['error 769 769', 'state 2']],
  ])('a socket closed with reason %j, code %i, clean %s', (reason, code, wasClean, expected) => {
    const { socket, events } = open();
    socket.emitClose(reason, code, wasClean);
    expect(events).toEqual(expected);
  });

  test('an error followed by a close reports SERVER_ERROR only', () => {
    const { socket, events } = open();
    socket.emitError();
    // The tunnel is already CLOSED from the error, so the code in this later reason is ignored.
    socket.emitClose('769', 1006);
    expect(events).toEqual(['error 512 -', 'state 2']);
    expect(socket.closed).toBe(true);
  });

  test('disconnect closes cleanly once, and nothing is sent after it', () => {
    const { tunnel, socket, events } = open();
    socket.emitMessage(`0.,36.${UUID};`);
    tunnel.sendMessage('nop');
    tunnel.disconnect();
    tunnel.disconnect();
    tunnel.sendMessage('nop');
    expect(events).toEqual([`state 1 ${UUID}`, 'state 2']);
    expect(socket.sent).toEqual(['3.nop;']);
    expect(socket.closed).toBe(true);
  });

  test('disconnect before connect reports CLOSED with no socket', () => {
    const tunnel = new WebSocketTunnel();
    const states: number[] = [];
    tunnel.onstatechange = (s) => states.push(s);
    tunnel.disconnect();
    expect(states).toEqual([TunnelState.CLOSED]);
  });

  test('an error listener that disconnects does not make CLOSED fire twice', () => {
    const { tunnel, socket, events } = open();
    // The disconnect inside the listener reports CLOSED itself, and the close still in progress
    // has to notice that and stay quiet.
    tunnel.onerror = () => tunnel.disconnect();
    socket.emitClose('769');
    expect(events).toEqual(['state 2']);
  });
});

describe('receive timer', () => {
  // The open at 10000 ms and the UUID message at 20000 ms each start the wait afresh. The sends at
  // 25000 and 30000 ms do not, so it runs out at 35000 ms: 34999 is still quiet and one more
  // millisecond closes the tunnel.
  test('expires 15000 ms after the last message, whatever is sent meanwhile', () => {
    const { tunnel, socket, events } = open();
    vi.advanceTimersByTime(10000);
    socket.emitOpen();
    vi.advanceTimersByTime(10000);
    socket.emitMessage(`0.,36.${UUID};`);
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(5000);
      tunnel.sendMessage('nop');
    }
    vi.advanceTimersByTime(4999);
    expect(events).toEqual([`state 1 ${UUID}`]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([`state 1 ${UUID}`, 'error 514 Server timeout.', 'state 2']);
  });

  test('uses the timeout set on the tunnel', () => {
    const { tunnel, socket, events } = open();
    // Set after connect, yet it counts, because the wait started by the socket's open uses the
    // value of that moment.
    tunnel.receiveTimeout = 300;
    socket.emitOpen();
    vi.advanceTimersByTime(300);
    expect(events).toEqual(['error 514 Server timeout.', 'state 2']);
  });
});

describe('sending', () => {
  test('drops everything before OPEN, and drops and logs a non-finite number without its values', () => {
    const { tunnel, socket, logger } = open();
    tunnel.sendMessage('nop');
    socket.emitMessage(`0.,36.${UUID};`);
    tunnel.sendMessage('size', NaN, 768);
    // A call without an opcode sends nothing and, unlike the NaN above it, logs nothing.
    tunnel.sendMessage();
    tunnel.sendMessage('size', 1024.5, 768);
    expect(socket.sent).toEqual(['4.size,6.1024.5,3.768;']);
    expect(logger.lines).toEqual(['warn Dropped "size": a value is not a finite number or text.']);
  });

  test('sends each key instruction as its wire text every time, and still drops a non-finite keysym', () => {
    const { tunnel, socket, logger } = open();
    socket.emitMessage(`0.,36.${UUID};`);
    // The second pass repeats the same instructions, so a text kept from the first pass would have
    // to come out unchanged. On the wire the keysyms are decimal: 0x61 is 97 and 0xff0d is 65293.
    for (let i = 0; i < 2; i++) {
      tunnel.sendMessage('rkey', 0x61, 30, 1);
      tunnel.sendMessage('rkey', 0x61, 30, 0);
      tunnel.sendMessage('key', 0xff0d, 1);
    }
    tunnel.sendMessage('key', NaN, 1);
    expect(socket.sent).toEqual(Array(2).fill(['4.rkey,2.97,2.30,1.1;', '4.rkey,2.97,2.30,1.0;', '3.key,5.65293,1.1;']).flat());
    expect(logger.lines).toEqual(['warn Dropped "key": a value is not a finite number or text.']);
  });

  test('logs neither the connect string nor the UUID', () => {
    const { socket, logger } = open();
    socket.emitMessage(`0.,36.${UUID};`);
    // The negative length makes the tunnel log a warning, so there is log text to search. Not even
    // the first eight characters of the UUID may be in it.
    socket.emitMessage('1.x,-4.y;');
    socket.emitError();
    const text = logger.lines.join('\n');
    expect(text).not.toContain('secret-token');
    expect(text).not.toContain(UUID.slice(0, 8));
  });
});

test('drops are logged once per kind, never with the dropped text', () => {
  const { socket, logger } = open();
  socket.emitMessage(`0.,36.${UUID};`);
  // Each pass drops one instruction for want of its ";" and one for a negative length. Six drops
  // leave two lines, one for each kind, and neither quotes the text.
  for (let i = 0; i < 3; i++) {
    socket.emitMessage('4.name,6.secret');
    socket.emitMessage('3.nop;-4.secret;');
  }
  expect(logger.lines).toEqual([
    'warn Message ended inside an instruction; the instruction was dropped.',
    'warn Message with an unreadable element length; its rest was dropped.',
  ]);
});
