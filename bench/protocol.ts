// Protocol benchmark: the WebSocket tunnel's message reader with dispatch
// into a client on a no-op display, and the incremental Parser, against
// JSON.parse of the same instructions as arrays and a bare indexOf(".") scan
// of the same text, on small drawing instructions and on a mixed stream (one
// 8 KB blob per 100 small instructions), at 1x, 8x and 64x the input. Also
// checks that the time grows with the input and no faster.
import { Client, NullDisplay, Parser, WebSocketTunnel, encodeInstruction, silentLogger } from '../src/protocol/index.ts';
import { systemClock, type Clock, type TimerHandle, type WebSocketLike } from '../src/protocol/index.ts';
import type { BenchSuite } from './suites.ts';

export type Instruction = [string, ...string[]];

export interface Corpus {
  name: string;
  instructions: Instruction[];
  /** The wire text cut into messages of whole instructions, about `messageSize` units each. */
  messages: string[];
  text: string;
  json: string;
}

export function base64ish(length: number, seed: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let s = '';
  for (let i = 0; i < length; i++) s += alphabet[(i * 31 + seed * 7) & 63];
  return s;
}

export function smallInstructions(count: number): Instruction[] {
  const out: Instruction[] = [];
  for (let i = 0; i < count; i++) {
    const n = String(i % 1920);
    const m = String((i * 7) % 1080);
    switch (i % 5) {
      case 0: out.push(['mouse', n, m]); break;
      case 1: out.push(['rect', '0', n, m, '64', '32']); break;
      case 2: out.push(['cfill', '14', '0', '32', '96', '160', '255']); break;
      case 3: out.push(['copy', '-1', '0', '0', '64', '64', '12', '0', n, m]); break;
      default: out.push(['sync', String(1_700_000_000_000 + i)]);
    }
  }
  return out;
}

/**
 * The text as one flat string, as a socket delivers a message: text built by
 * appending is a rope, whose every character read pays for the indirection.
 */
function flat(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

export function corpus(name: string, instructions: Instruction[], messageSize = 16384): Corpus {
  const messages: string[] = [];
  let current = '';
  let text = '';
  for (const [op, ...args] of instructions) {
    const wire = encodeInstruction(op, args)!;
    text += wire;
    if (current.length > 0 && current.length + wire.length > messageSize) {
      messages.push(flat(current));
      current = '';
    }
    current += wire;
  }
  if (current) messages.push(flat(current));
  return { name, instructions, messages, text, json: JSON.stringify(instructions) };
}

export function scale(c: Corpus, times: number): Corpus {
  const instructions: Instruction[] = [];
  for (let i = 0; i < times; i++) instructions.push(...c.instructions);
  return corpus(c.name, instructions);
}

/** Median (or fastest) wall time in ms of `runs` runs after a warm-up. */
function time(run: () => void, runs = 12, pick: 'median' | 'fastest' = 'median'): number {
  for (let i = 0; i < 3; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    run();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return pick === 'fastest' ? samples[0] : samples[samples.length >> 1];
}

class BenchSocket implements WebSocketLike {
  binaryType = '';
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  send(): void {}
  close(): void {}
}

/** Timers that never fire: the keep-alive and receive timer would only keep the process alive. */
const stillClock: Clock = { ...systemClock, setTimeout: () => 0 as unknown as TimerHandle, setInterval: () => 0 as unknown as TimerHandle, clearTimeout: () => undefined, clearInterval: () => undefined };

/** A client on a WebSocket tunnel fed by hand; returns a function that pushes messages through it. */
export function tunnelReader(): (messages: string[]) => number {
  let socket: BenchSocket | null = null;
  const tunnel = new WebSocketTunnel('websocket-tunnel', {
    logger: silentLogger,
    clock: stillClock,
    webSocketFactory: () => (socket = new BenchSocket()),
  });
  const client = new Client(tunnel, { logger: silentLogger, clock: stillClock, display: () => new NullDisplay() });
  let delivered = 0;
  // Counted on both roads in: lists (nests) and instructions read in place.
  const dispatch = client.dispatch.bind(client);
  client.dispatch = (op, args) => {
    delivered++;
    dispatch(op, args);
  };
  const dispatchInstruction = client.dispatchInstruction.bind(client);
  client.dispatchInstruction = (instruction) => {
    delivered++;
    dispatchInstruction(instruction);
  };
  client.connect('ws://127.0.0.1/bench');
  socket!.onmessage!({ data: '0.,4.uuid;' });
  return (messages) => {
    delivered = 0;
    for (const data of messages) socket!.onmessage!({ data });
    return delivered;
  };
}

function parse(text: string, chunk: number): number {
  const parser = new Parser();
  let count = 0;
  parser.oninstruction = () => {
    count++;
  };
  if (chunk <= 0) parser.receive(text);
  else for (let i = 0; i < text.length; i += chunk) parser.receive(text.substring(i, i + chunk));
  return count;
}

function scanDots(text: string): number {
  let n = 0;
  for (let i = text.indexOf('.'); i >= 0; i = text.indexOf('.', i + 1)) n++;
  return n;
}

const fmt = (x: number, digits = 1) => x.toFixed(digits).padStart(9);

/** Small drawing instructions with one 8 KB blob after every 100. */
function mixedInstructions(count: number): Instruction[] {
  const out: Instruction[] = [];
  const small = smallInstructions(count);
  for (let i = 0; i < small.length; i++) {
    out.push(small[i]);
    if (i % 100 === 99) out.push(['blob', '1', base64ish(8192, i)]);
  }
  return out;
}

/** Prints the table of one corpus; returns the parser's whole-text figure as a multiple of JSON.parse. */
function runCorpus(c: Corpus): number {
  const units = c.text.length;
  const count = c.instructions.length;
  const read = tunnelReader();
  if (read(c.messages) !== count) throw new Error(`${c.name}: the tunnel delivered a different number of instructions`);
  if (parse(c.text, 1460) !== count) throw new Error(`${c.name}: the parser delivered a different number of instructions`);

  let sink = 0;
  const rows: [string, number][] = [
    ['tunnel reader + dispatch (16 KB messages)', time(() => { sink += read(c.messages); })],
    ['Parser, whole text', time(() => { sink += parse(c.text, 0); })],
    ['Parser, 1460-unit chunks', time(() => { sink += parse(c.text, 1460); })],
    ['JSON.parse of the same arrays', time(() => { sink += (JSON.parse(c.json) as unknown[]).length; })],
    ['indexOf(".") scan', time(() => { sink += scanDots(c.text); })],
  ];
  const json = rows[3][1];
  console.log(`\n${c.name}: ${count} instructions, ${(units / 1e6).toFixed(2)} M code units (JSON ${(c.json.length / 1e6).toFixed(2)} M)`);
  console.log(`${'path'.padEnd(44)}${'MB/s'.padStart(9)}${'M instr/s'.padStart(11)}${'× JSON.parse'.padStart(14)}`);
  for (const [label, ms] of rows) {
    console.log(`${label.padEnd(44)}${fmt(units / ms / 1000)}${fmt(count / ms / 1000, 2).padStart(11)}${fmt(json / ms, 2).padStart(14)}`);
  }
  const ratio = json / rows[0][1];
  console.log(`goal: tunnel reader at least 1.0x JSON.parse: ${ratio.toFixed(2)}x, ${ratio >= 1 ? 'met' : 'NOT met'}`);
  if (sink < 0) console.log(sink);
  return json / rows[1][1];
}

/** Each path's time at 8x and 64x the input against 1x, per unit of input: 1.00 is linear. */
function linearity(c: Corpus): void {
  const sizes = [c, scale(c, 8), scale(c, 64)];
  const read = tunnelReader();
  const rows: [string, (x: Corpus) => void][] = [
    ['Parser, whole text', (x) => parse(x.text, 0)],
    ['Parser, 1460-unit chunks', (x) => parse(x.text, 1460)],
    ['Parser, one instruction per call', (x) => perInstruction(x)],
    ['tunnel reader + dispatch', (x) => read(x.messages)],
  ];
  console.log(`\nlinearity on ${c.name} (time per unit of input at 8x and 64x against 1x; within 15 %):`);
  console.log(`${'path'.padEnd(44)}${'8x'.padStart(9)}${'64x'.padStart(9)}`);
  for (const [label, run] of rows) {
    // The fastest run is the least disturbed by collection and other work.
    const [one, eight, sixtyFour] = sizes.map((x, i) => time(() => run(x), i === 2 ? 4 : 8, 'fastest'));
    const perUnit = [eight / one / 8, sixtyFour / one / 64];
    const verdict = perUnit.every((r) => Math.abs(r - 1) <= 0.15) ? 'linear' : 'NOT linear';
    console.log(`${label.padEnd(44)}${fmt(perUnit[0], 2)}${fmt(perUnit[1], 2)}  ${verdict}`);
  }
}

const wires = new WeakMap<Corpus, string[]>();
function perInstruction(c: Corpus): number {
  let list = wires.get(c);
  if (!list) {
    list = c.instructions.map(([op, ...args]) => encodeInstruction(op, args)!);
    wires.set(c, list);
  }
  const parser = new Parser();
  let count = 0;
  parser.oninstruction = () => {
    count++;
  };
  for (const w of list) parser.receive(w);
  return count;
}

export const protocolBench: BenchSuite = {
  name: 'protocol: instruction reading',
  run() {
    const small = corpus('small instructions', smallInstructions(60000));
    const images = corpus('image-heavy (png, 8000-char values)', Array.from({ length: 500 }, (_, i): Instruction => ['png', '14', '0', String(i % 64), '0', base64ish(8000, i)]));
    const audio = corpus('audio-heavy (blob, 8064-char values)', Array.from({ length: 500 }, (_, i): Instruction => ['blob', '1', base64ish(8064, i)]));
    const parserRatio = runCorpus(small);
    console.log(`goal: Parser on whole text at least 1.5x JSON.parse: ${parserRatio.toFixed(2)}x, ${parserRatio >= 1.5 ? 'met' : 'NOT met'}`);
    for (const c of [images, audio]) runCorpus(c);
    // 1x, 8x and 64x of a base small enough that 64x stays a few MB.
    const bases = [corpus('small instructions', smallInstructions(5000)), corpus('mixed (one 8 KB blob per 100 small)', mixedInstructions(5000))];
    for (const base of bases) {
      for (const times of [1, 8, 64]) runCorpus(times === 1 ? { ...base, name: `${base.name}, 1x` } : { ...scale(base, times), name: `${base.name}, ${times}x` });
      linearity(base);
    }
  },
};
