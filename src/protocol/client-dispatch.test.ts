// Every received opcode, with a recording display: what it queues and what it answers.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ClientState } from './client-state.ts';
import type { Status } from './status.ts';
import { dispatchHarness, type DispatchHarness } from './testing/dispatch-harness.ts';

// Timers are faked before each test and real again after it, so nothing timed fires by itself
// between feeding input and checking the result.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A client already CONNECTED (its first "sync" answered) with nothing recorded. */
function connected(inPlace = false): DispatchHarness {
  const h = dispatchHarness({ inPlace });
  // This sync carries the timestamp 1, so a test that goes on from here must use another one to
  // get an answer.
  h.feed('4.sync,1.1;');
  // Must come after the sync, or its flush and its answer would show up in the expectations of
  // each test.
  h.clear();
  return h;
}

/**
 * One case of the table. The input is one or more instructions as they travel on the wire: each
 * element is its length, a dot and its text, so "4.sync,1.7;" is the opcode sync with the argument
 * 7. A list left out means that nothing of that kind is expected, not that it goes unchecked.
 */
interface Row {
  opcode: string;
  input: string;
  calls?: string[];
  replies?: string[];
  events?: string[];
  /**
   * Runs after the common handlers are set and before the input is fed, for handlers or streams
   * that must exist by then.
   */
  before?: (h: DispatchHarness) => void;
}

/**
 * In the recorded calls L0 is layer 0, while V and B stand for layers of positive and negative
 * index. Their number counts creations, not the index: the line row draws on layer 2 and records
 * V1. The nest row splits one instruction in two: "4.sync," and "1.7;" are joined to "4.sync,1.7;"
 * and then handled like a direct sync. The img row likewise joins the blobs AAEC and AwQF to
 * AAECAwQF before it draws.
 */
const rows: Row[] = [
  // Session control
  { opcode: 'disconnect', input: '10.disconnect;', replies: ['10.disconnect;'], events: ['state 4', 'state 5'] },
  {
    opcode: 'error',
    input: '5.error,12.Server busy.,3.513;',
    replies: ['10.disconnect;'],
    events: ['error 513 Server busy. in state 3', 'state 4', 'state 5'],
  },
  { opcode: 'hb', input: '2.hb,1.5;' },
  { opcode: 'name', input: '4.name,4.Desk;', events: ['name Desk'] },
  { opcode: 'nest', input: '4.nest,1.0,7.4.sync,;4.nest,1.0,4.1.7;;', calls: ['flush'], replies: ['4.sync,1.7;'], events: ['sync 7'] },
  { opcode: 'sync', input: '4.sync,4.1000;', calls: ['flush'], replies: ['4.sync,4.1000;'], events: ['sync 1000'] },
  // Paths and layer state
  { opcode: 'arc', input: '3.arc,1.0,2.10,2.20,1.5,1.0,4.3.14,1.1;', calls: ['arc(L0,10,20,5,0,3.14,true)'] },
  { opcode: 'clip', input: '4.clip,1.0;', calls: ['clip(L0)'] },
  { opcode: 'close', input: '5.close,1.0;', calls: ['close(L0)'] },
  { opcode: 'curve', input: '5.curve,2.-1,1.1,1.2,1.3,1.4,1.5,1.6;', calls: ['curveTo(B1,1,2,3,4,5,6)'] },
  { opcode: 'identity', input: '8.identity,1.0;', calls: ['setTransform(L0,1,0,0,1,0,0)'] },
  { opcode: 'line', input: '4.line,1.2,1.3,1.4;', calls: ['lineTo(V1,3,4)'] },
  { opcode: 'pop', input: '3.pop,1.0;', calls: ['pop(L0)'] },
  { opcode: 'push', input: '4.push,1.0;', calls: ['push(L0)'] },
  { opcode: 'rect', input: '4.rect,1.0,1.0,1.0,2.64,2.64;', calls: ['rect(L0,0,0,64,64)'] },
  { opcode: 'reset', input: '5.reset,1.0;', calls: ['reset(L0)'] },
  { opcode: 'set', input: '3.set,1.0,11.miter-limit,3.4.5;', calls: ['setMiterLimit(L0,4.5)'] },
  { opcode: 'start', input: '5.start,1.0,1.3,1.4;', calls: ['moveTo(L0,3,4)'] },
  { opcode: 'transform', input: '9.transform,1.0,1.2,1.0,1.0,1.2,2.10,3.0.5;', calls: ['transform(L0,2,0,0,2,10,0.5)'] },
  // Fills, strokes, copies and images
  { opcode: 'cfill', input: '5.cfill,2.14,1.0,3.255,1.0,1.0,3.255;', calls: ['setChannelMask(L0,14)', 'fillColor(L0,255,0,0,255)'] },
  {
    opcode: 'cstroke',
    input: '7.cstroke,2.12,1.0,1.1,1.2,1.3,1.1,1.2,1.3,3.128;',
    calls: ['setChannelMask(L0,12)', 'strokeColor(L0,round,round,3,1,2,3,128)'],
  },
  { opcode: 'lfill', input: '5.lfill,2.14,1.0,2.-1;', calls: ['setChannelMask(L0,14)', 'fillLayer(L0,B1)'] },
  { opcode: 'lstroke', input: '7.lstroke,2.14,1.0,1.2,1.0,1.2,2.-1;', calls: ['setChannelMask(L0,14)', 'strokeLayer(L0,square,bevel,2,B1)'] },
  { opcode: 'copy', input: '4.copy,2.-1,1.0,1.0,1.8,1.8,1.7,1.0,2.10,2.10;', calls: ['setChannelMask(L0,7)', 'copy(B1,0,0,8,8,L0,10,10)'] },
  { opcode: 'transfer', input: '8.transfer,2.-1,1.0,1.0,1.8,1.8,1.6,1.0,1.1,1.2;', calls: ['transfer(B1,0,0,8,8,L0,1,2,fn6)'] },
  { opcode: 'png', input: '3.png,2.14,1.0,1.5,1.6,4.AAAA;', calls: ['setChannelMask(L0,14)', 'draw(L0,5,6,data:image/png;base64,AAAA)'] },
  { opcode: 'jpeg', input: '4.jpeg,2.12,1.0,1.5,1.6,4.AAAA;', calls: ['setChannelMask(L0,12)', 'draw(L0,5,6,data:image/jpeg;base64,AAAA)'] },
  {
    opcode: 'img',
    input: '3.img,1.3,2.14,1.0,9.image/png,1.7,1.8;4.blob,1.3,4.AAEC;4.blob,1.3,4.AwQF;3.end,1.3;',
    calls: ['setChannelMask(L0,14)', 'draw(L0,7,8,data:image/png;base64,AAECAwQF)'],
  },
  // Layers and cursor
  { opcode: 'cursor', input: '6.cursor,1.3,1.3,2.-1,1.0,1.0,2.16,2.16;', calls: ['setCursor(3,3,B1,0,0,16,16)'] },
  { opcode: 'dispose', input: '5.shade,1.1,3.128;7.dispose,1.1;', calls: ['shade(V1,128)', 'dispose(V1)'] },
  { opcode: 'distort', input: '7.distort,1.1,1.1,1.0,1.0,1.1,1.0,1.0;', calls: ['distort(V1,1,0,0,1,0,0)'] },
  { opcode: 'mouse', input: '5.mouse,2.10,2.20;', calls: ['showCursor(true)', 'moveCursor(10,20)'] },
  { opcode: 'move', input: '4.move,1.2,1.0,2.50,2.50,1.0;', calls: ['move(V1,L0,50,50,0)'] },
  { opcode: 'shade', input: '5.shade,1.0,3.128;', calls: ['shade(L0,128)'] },
  { opcode: 'size', input: '4.size,1.0,4.1024,3.768;', calls: ['resize(L0,1024,768)'] },
  // Streams and objects
  {
    opcode: 'ack',
    input: '3.ack,1.0,2.OK,1.0;',
    // The ack names index 0, which is the index the first output stream of a client gets, so the
    // stream has to be created before the input is fed.
    before: (h) => {
      h.client.createOutputStream().onack = (s: Status) => h.events.push(`ack ${s.code} ${s.message}`);
    },
    events: ['ack 0 OK'],
  },
  { opcode: 'audio', input: '5.audio,1.1,9.audio/ogg;', replies: ['3.ack,1.1,8.BAD TYPE,3.783;'] },
  { opcode: 'video', input: '5.video,1.4,1.1,9.video/mp4;', replies: ['3.ack,1.4,8.BAD TYPE,3.783;'] },
  {
    opcode: 'blob',
    input: '4.file,1.2,10.text/plain,5.a.txt;4.blob,1.2,4.AAAA;',
    // With no onfile handler the stream would be refused with code 256, as the file row shows.
    before: (h) => {
      h.client.onfile = (stream, type, name) => {
        h.events.push(`file ${stream.index} ${type} ${name}`);
        // Set inside the callback, so that it is in place when the blob right behind the file
        // instruction arrives.
        stream.onblob = (data) => h.events.push(`blob ${data}`);
      };
    },
    events: ['file 2 text/plain a.txt', 'blob AAAA'],
  },
  {
    opcode: 'end',
    input: '4.pipe,1.5,10.text/plain,1.p;3.end,1.5;4.blob,1.5,4.AAAA;',
    before: (h) => {
      h.client.onpipe = (stream, type, name) => {
        h.events.push(`pipe ${stream.index} ${type} ${name}`);
        stream.onend = () => h.events.push('end');
        // The input sends a blob after the end. This handler would record it, so its absence from
        // the expected events shows that the blob is dropped.
        stream.onblob = () => h.events.push('blob after end');
      };
    },
    events: ['pipe 5 text/plain p', 'end'],
  },
  { opcode: 'file', input: '4.file,1.2,10.text/plain,5.a.txt;', replies: ['3.ack,1.2,25.File transfer unsupported,3.256;'] },
  { opcode: 'pipe', input: '4.pipe,1.5,10.text/plain,1.p;', replies: ['3.ack,1.5,23.Named pipes unsupported,3.256;'] },
  { opcode: 'body', input: '4.body,1.9,1.6,10.text/plain,1./;', replies: ['3.ack,1.6,27.Receipt of body unsupported,3.256;'] },
  // Without onfilesystem: no object and no reply.
  { opcode: 'filesystem', input: '10.filesystem,1.0,12.Shared Drive;' },
  {
    opcode: 'filesystem',
    input: '10.filesystem,1.0,12.Shared Drive;',
    before: (h) => {
      h.client.onfilesystem = (object, name) => h.events.push(`filesystem ${object.index} ${name}`);
    },
    events: ['filesystem 0 Shared Drive'],
  },
  {
    opcode: 'undefine',
    input: '10.filesystem,1.3,1.D;8.undefine,1.3;8.undefine,1.4;',
    // The input also undefines object 4, which was not opened; that must pass without an event or
    // a reply.
    before: (h) => {
      h.client.onfilesystem = (object) => {
        object.onundefine = () => h.events.push(`undefine ${object.index}`);
      };
    },
    events: ['undefine 3'],
  },
];

describe('dispatch of each received opcode', () => {
  test('the table is exactly the opcodes the client handles', () => {
    const { client } = dispatchHarness();
    // Compared as sets because an opcode may have more than one row, as filesystem does. A handler
    // added without a row, or a row without a handler, fails here.
    expect(new Set(rows.map((r) => r.opcode))).toEqual(new Set(client.instructionHandlers.keys()));
    // A fixed count, so that adding or removing an opcode takes a deliberate change here as well.
    expect(client.instructionHandlers.size).toBe(45);
  });

  // Each row both as the WebSocket tunnel reads a message in place and as lists of texts.
  const ways = rows.flatMap((row) => [
    { ...row, inPlace: true, way: 'read in place' },
    { ...row, inPlace: false, way: 'as a list' },
  ]);

  // Each row runs twice, once per way of reading, against the same expectations, so the two ways
  // cannot drift apart unnoticed.
  test.each(ways)('$opcode, $way', ({ input, calls = [], replies = [], events = [], before, inPlace }) => {
    const h = connected(inPlace);
    const { client } = h;
    // Assigned after connected() has returned, so the change to CONNECTED is not among the events.
    client.onstatechange = (s) => h.events.push(`state ${s}`);
    // Notes the state at the moment of the call: the error row expects 3, so the error must be
    // reported before the client moves on to state 4.
    client.onerror = (s) => h.events.push(`error ${s.code} ${s.message} in state ${client.currentState}`);
    client.onname = (n) => h.events.push(`name ${n}`);
    client.onsync = (t) => h.events.push(`sync ${t}`);
    // Comes last in the set-up, so a row can add to the handlers above or replace them.
    before?.(h);
    h.feed(input);
    expect(h.display.calls).toEqual(calls);
    expect(h.replies()).toEqual(replies);
    expect(h.events).toEqual(events);
  });

  // Plain objects inherit names such as "constructor" and "toString", so a handler lookup on one
  // would find something there. These must count as unknown opcodes, like the empty one.
  test.each(['nop', '', '__proto__', 'constructor', 'toString'])('%j is ignored without a reply', (opcode) => {
    const h = connected();
    h.client.dispatch(opcode, ['1']);
    expect(h.display.calls).toEqual([]);
    expect(h.replies()).toEqual([]);
  });
});

// Guards against a stale handler being kept for an opcode that was already seen. The same name is
// fed before and after each change of the table, and seen lists which function answered.
test('a change to the handler table takes effect on the next instruction read in place', () => {
  const h = connected(true);
  const seen: string[] = [];
  h.client.onname = (name) => seen.push(`name ${name}`);
  h.feed('4.name,1.a;');
  h.client.instructionHandlers.set('name', (args) => seen.push(`replaced ${args.text(0)}`));
  h.feed('4.name,1.b;');
  // "x" is not among the client's own opcodes, so a new entry must be picked up as well as a
  // replaced one.
  h.client.instructionHandlers.set('x', (args) => seen.push(`x ${args.int(0)}`));
  h.feed('1.x,2.-7;');
  h.client.instructionHandlers.delete('name');
  // With the handler deleted this name must leave no trace, so "c" is missing from the expected
  // list; "d" shows that a handler set again works.
  h.feed('4.name,1.c;');
  h.client.instructionHandlers.set('name', (args) => seen.push(`again ${args.text(0)}`));
  h.feed('4.name,1.d;');
  h.client.instructionHandlers.clear();
  // After the clear both the client's own opcode and the added one are ignored.
  h.feed('4.name,1.e;1.x,1.1;');
  expect(seen).toEqual(['name a', 'replaced b', 'x -7', 'again d']);
});

describe('layer rules', () => {
  // Each row checks the calls and the layer indices that exist afterwards, since some instructions
  // make a layer without queueing anything: transfer function 5 records no call, yet layers -1 and
  // 2 exist. The functions named in hexadecimal travel as decimal text. In the second row the
  // buffer used again after its dispose is B2, a new one and not B1 revived.
  test.each([
    { name: 'dispose of 0 does nothing', input: '7.dispose,1.0;', calls: [], layers: [0] },
    { name: 'dispose of a buffer forgets it; its next use is a new one', input: '4.rect,2.-1,1.0,1.0,1.1,1.1;7.dispose,2.-1;4.rect,2.-1,1.0,1.0,1.1,1.1;', calls: ['rect(B1,0,0,1,1)', 'rect(B2,0,0,1,1)'], layers: [-1, 0] },
    { name: 'shade of a negative index makes no buffer', input: '5.shade,2.-1,3.128;', calls: [], layers: [0] },
    { name: 'distort of a negative index makes no buffer', input: '7.distort,2.-3,1.1,1.0,1.0,1.1,1.0,1.0;', calls: [], layers: [0] },
    { name: 'move under a negative parent is ignored', input: '4.move,1.2,2.-1,1.0,1.0,1.0;', calls: [], layers: [0] },
    { name: 'move of layer 0 is ignored', input: '4.move,1.0,1.0,1.0,1.0,1.0;', calls: [], layers: [0] },
    { name: '"01" and "1" are the same layer', input: '5.shade,2.01,1.9;5.shade,1.1,1.8;', calls: ['shade(V1,9)', 'shade(V1,8)'], layers: [0, 1] },
    { name: 'transfer 0x5 makes both layers and queues nothing', input: '8.transfer,2.-1,1.0,1.0,1.8,1.8,1.5,1.2,1.0,1.0;', calls: [], layers: [-1, 0, 2] },
    { name: 'transfer 0x3 is a put', input: '8.transfer,2.-1,1.0,1.0,1.8,1.8,1.3,1.0,1.0,1.0;', calls: ['put(B1,0,0,8,8,L0,0,0)'], layers: [-1, 0] },
    { name: 'a transfer function out of range is ignored once its layers exist', input: '8.transfer,2.-1,1.0,1.0,1.8,1.8,2.16,1.0,1.0,1.0;8.transfer,2.-1,1.0,1.0,1.8,1.8,2.-2,1.0,1.0,1.0;', calls: [], layers: [-1, 0] },
    { name: 'a property without handler still makes the layer', input: '3.set,2.-4,9.__proto__,1.1;', calls: [], layers: [-4, 0] },
    { name: 'caps and joins out of range draw as butt and miter', input: '7.cstroke,2.14,1.0,1.7,2.-1,1.1,1.0,1.0,1.0,3.255;', calls: ['setChannelMask(L0,14)', 'strokeColor(L0,butt,miter,1,0,0,0,255)'], layers: [0] },
  ])('$name', ({ input, calls, layers }) => {
    // A new client for each way of reading, so layers from the first pass cannot hide one missing
    // in the second.
    for (const inPlace of [true, false]) {
      const h = connected(inPlace);
      // Makes layer 0 up front, so it belongs in each expected list whether or not the input
      // touches it.
      h.client.getLayer(0);
      h.feed(input);
      expect(h.display.calls).toEqual(calls);
      // Keys come in order of creation, and a plain sort would compare them as text, so they are
      // sorted as numbers.
      expect([...h.client.layers.keys()].sort((a, b) => a - b)).toEqual(layers);
    }
  });
});

describe('sync', () => {
  test('a frame of size, rect and cfill is queued in order and answered once drawn', () => {
    const h = connected();
    // The four instructions up to and including the cfill make up the frame, and the sync closes
    // it: flush must therefore be the last call.
    h.feed('4.size,1.0,4.1024,3.768;4.rect,1.0,1.0,1.0,2.64,2.64;5.cfill,2.14,1.0,3.255,1.0,1.0,3.255;4.sync,4.1000;');
    expect(h.display.calls).toEqual(['resize(L0,1024,768)', 'rect(L0,0,0,64,64)', 'setChannelMask(L0,14)', 'fillColor(L0,255,0,0,255)', 'flush']);
    expect(h.replies()).toEqual(['4.sync,4.1000;']);
  });

  test('equal timestamps are both flushed and fire onsync, and only the first is answered', () => {
    const h = connected();
    h.client.onsync = (t) => h.events.push(`sync ${t}`);
    // connected() has answered timestamp 1, so the first 5 is new, while the second equals the one
    // just answered. It still closes a frame of its own, hence two flushes.
    h.feed('4.sync,1.5;4.sync,1.5;');
    expect(h.display.calls).toEqual(['flush', 'flush']);
    expect(h.events).toEqual(['sync 5', 'sync 5']);
    expect(h.replies()).toEqual(['4.sync,1.5;']);
  });

  // The text is read up to where its integer ends, so " 1000ms" counts as 1000, and the answer is
  // written from the number: "01000" loses its zero and "-0" its sign. -5 and 0 are below the 1
  // that connected() has answered and still get an answer, so timestamps need not grow. "later"
  // holds no number and gets none.
  test.each([
    ['1000', ['4.sync,4.1000;']],
    ['01000', ['4.sync,4.1000;']],
    [' 1000ms', ['4.sync,4.1000;']],
    ['-5', ['4.sync,2.-5;']],
    ['-0', ['4.sync,1.0;']],
    ['later', []],
  ])('the timestamp %j is answered as the integer it reads as: %j', (timestamp, replies) => {
    const h = connected();
    h.client.dispatch('sync', [timestamp]);
    expect(h.replies()).toEqual(replies);
  });

  test('a first sync 0 is not answered; the first sync connects and the answer goes before the first hb', () => {
    // A bare harness instead of connected(), since the very first sync is what is tested here.
    const h = dispatchHarness();
    h.feed('4.sync,1.0;');
    expect(h.client.currentState).toBe(ClientState.CONNECTED);
    // The nop messages are left out; what remains must be one hb and no sync, although the client
    // is now connected.
    expect(h.tunnel.sent.filter((s) => !s.startsWith('3.nop'))).toEqual([expect.stringMatching(/^2\.hb,/)]);
    const later = dispatchHarness();
    later.feed('4.sync,1.9;');
    // Checked by position in the sent list, because the order is the point: first the answer, then
    // the hb.
    expect(later.tunnel.sent[0]).toBe('4.sync,1.9;');
    expect(later.tunnel.sent[1]).toMatch(/^2\.hb,/);
  });

  test('a frame held by an image holds back its answer and the next, which then go out in order', () => {
    const h = connected();
    // While holding is set, the answers to flushed frames wait until release() is called.
    h.display.holding = true;
    // The second frame has no image of its own, but its answer must not overtake that of the
    // first.
    h.feed('3.png,2.14,1.0,1.0,1.0,4.AAAA;4.sync,2.10;4.rect,1.0,1.0,1.0,1.1,1.1;4.sync,2.11;');
    expect(h.replies()).toEqual([]);
    h.display.release();
    // One release lets both answers go, oldest first.
    expect(h.replies()).toEqual(['4.sync,2.10;', '4.sync,2.11;']);
  });

  test('the audio players are synced after the frame is drawn, before the answer', () => {
    const h = connected();
    // The player is a stub with nothing but sync(), which notes how many replies had gone out when
    // it was called. Without onaudio the stream would be refused as BAD TYPE, as in the table
    // above.
    h.client.onaudio = () => ({ sync: () => h.events.push(`player synced, answers so far ${h.replies().length}`) });
    h.feed('5.audio,1.1,31.audio/L16;rate=44100,channels=2;');
    h.display.holding = true;
    h.feed('4.sync,1.6;');
    // The frame is still held, so the players must not have been synced yet.
    expect(h.events).toEqual([]);
    h.display.release();
    // The one reply so far is the ack that accepted the audio stream; the answer to sync 6
    // follows, as the full list below shows.
    expect(h.events).toEqual(['player synced, answers so far 1']);
    expect(h.replies()).toEqual(['3.ack,1.1,2.OK,1.0;', '4.sync,1.6;']);
  });

  test('the draw of an img stream belongs to the frame open at its "end"', () => {
    const h = connected();
    // The stream opens and gets its data in the frame closed by sync 7 but ends after it, so its
    // draw must lie between the two flushes and not before the first.
    h.feed('3.img,1.3,2.14,1.0,9.image/png,1.0,1.0;4.blob,1.3,4.AAEC;4.blob,1.3,4.AwQF;4.sync,1.7;3.end,1.3;4.sync,1.8;');
    expect(h.display.calls).toEqual(['flush', 'setChannelMask(L0,14)', 'draw(L0,0,0,data:image/png;base64,AAECAwQF)', 'flush']);
    expect(h.replies()).toEqual(['4.sync,1.7;', '4.sync,1.8;']);
  });

  test('an img stream of a type the client does not draw is drained with nothing drawn', () => {
    const h = connected();
    // The image type is accepted as a stream although it cannot be drawn, so the blob after it
    // still has somewhere to go.
    h.feed('3.img,1.3,2.14,1.0,13.image/svg+xml,1.0,1.0;4.blob,1.3,4.AAEC;3.end,1.3;');
    expect(h.display.calls).toEqual([]);
    // No ack either: the type is not refused to the sender.
    expect(h.replies()).toEqual([]);
    // The end must free the index even when nothing was drawn.
    expect(h.client.streams.has(3)).toBe(false);
  });
});

describe('ack', () => {
  // Codes from 256 up close the stream and free its index, while 255 and -1 leave it open. The
  // rows on both sides of the limit pin it down. A code that is not a number counts as a failure
  // too.
  test.each([
    { code: 256, freed: true },
    { code: 518, freed: true },
    { code: 255, freed: false },
    { code: -1, freed: false },
    { code: 'x', freed: true },
  ])('code $code frees the index: $freed', ({ code, freed }) => {
    const h = connected();
    const stream = h.client.createAudioStream('audio/L16;rate=44100,channels=2');
    // The length before the code is worked out from its text, so "-1" is sent as "2.-1" and "256"
    // as "3.256".
    h.feed(`3.ack,1.0,1.x,${String(code).length}.${code};`);
    expect(h.client.output_streams.has(0)).toBe(!freed);
    // The stream object must agree with the table: a freed index with a stream still open would
    // let writes go out under an index that another stream may hold.
    expect(stream.isOpen).toBe(!freed);
  });

  // The failing ack would free index 0, but its handler has already ended the first stream and
  // given the index to a second. Freeing by index alone after the handler would throw out the new
  // stream, so what sits on the index has to be compared first.
  test('a handler that ended its stream and opened a new one on the index keeps the new one', () => {
    const h = connected();
    const first = h.client.createOutputStream();
    let second: unknown = null;
    first.onack = () => {
      first.sendEnd();
      second = h.client.createOutputStream();
    };
    h.feed('3.ack,1.0,1.x,3.518;');
    // Checks identity, not just presence: the entry has to be the stream opened inside the
    // handler.
    expect(h.client.output_streams.get(0)).toBe(second);
    // Index 0 is still taken, so the next stream gets 1; a 0 here would mean two live streams
    // sharing an index.
    expect(h.client.createOutputStream().index).toBe(1);
  });
});
