// The benchmark page: bundled into one script and run in Chromium on the
// demo server. Each function measures one path of the app and its physical
// reference in the same page and run, and returns both medians.
import { createRootScope } from '../../src/kernel/scope.ts';
import type { Scope } from '../../src/kernel/types.ts';
import { createFileLogger, type FileLogger } from '../../src/platform/file-logger.ts';
import {
  Client, ClientState, DefaultTransferFunction, Display, TESSERA_SUBPROTOCOL, WebSocketTunnel, displayPlatform, drawCallText,
  silentLogger, type ExternalScreen, type Layer, type WebSocketLike,
} from '../../src/tessera.ts';
import { base64ish, corpus, scale, smallInstructions, tunnelReader, type Corpus, type Instruction } from '../protocol.ts';
import { directFills, queuedFills } from '../fills.ts';
import { openBenchPage } from '../workspace-tree.ts';
import { compare, median, type Pair } from './measure.ts';

const REPEATS = 9;

// ---------------------------------------------------------------- key to socket

const TYPED = 'the quick brown fox, Jumps over 12 lazy Dogs. ';

/** The init records of the three events a browser fires for a typed character. */
interface KeyStrokes {
  down: KeyboardEventInit;
  press: KeyboardEventInit;
  up: KeyboardEventInit;
}

function strokes(char: string): KeyStrokes {
  const charCode = char.charCodeAt(0);
  const keyCode = char.toUpperCase().charCodeAt(0);
  const base = { key: char, bubbles: true, cancelable: true, shiftKey: char !== char.toLowerCase() };
  return {
    down: { ...base, keyCode, which: keyCode },
    press: { ...base, charCode, which: charCode },
    up: { ...base, keyCode, which: keyCode },
  };
}

/** Each character as the browser delivers it: three new events, dispatched in turn. */
function type(list: KeyStrokes[]): void {
  for (const s of list) {
    document.dispatchEvent(new KeyboardEvent('keydown', s.down));
    document.dispatchEvent(new KeyboardEvent('keypress', s.press));
    document.dispatchEvent(new KeyboardEvent('keyup', s.up));
  }
}

/** Resolves once the socket has handed on everything sent, so one run's frames do not slow the next. */
async function drained(socket: WebSocket): Promise<void> {
  while (socket.bufferedAmount > 0) await new Promise((resolve) => setTimeout(resolve, 1));
}

/** A connected client whose socket is the page's WebSocket to the gateway. */
async function connectedClient(url: string): Promise<{ client: Client; socket: WebSocket }> {
  let socket: WebSocket | null = null;
  const tunnel = new WebSocketTunnel('websocket-tunnel', {
    logger: silentLogger,
    webSocketFactory: (u, protocol) => (socket = new WebSocket(u, protocol)) as unknown as WebSocketLike,
  });
  const client = new Client(tunnel, { logger: silentLogger });
  await new Promise<void>((resolve, reject) => {
    client.onstatechange = (state) => {
      if (state === ClientState.CONNECTED) resolve();
      if (state === ClientState.DISCONNECTED) reject(new Error('the gateway closed the benchmark session'));
    };
    client.connect(url);
  });
  return { client, socket: socket! };
}

/** The workspace page over `root` with `listening` scopes below it; its client view sends through `client`. */
function openPage(root: Scope, client: Client, listening: number): Scope {
  return openBenchPage(root, { listening, send: (pressed, keysym, scanCode) => client.sendKeyEvent(pressed, keysym, scanCode) }).scope;
}

export async function keyToSocket(url: string, listening: number): Promise<Pair & { framesPerChar: number }> {
  const { client, socket } = await connectedClient(url);
  // What the remote desktop screen puts on the window in a browser.
  Object.assign(window, { kKeyboardLayout: 'en_us', platform: { isAndroid: false, isiOS: false } });
  const list = [...TYPED].map(strokes);
  const root = createRootScope();

  // What the app sends for each character, recorded once, is what the reference sends.
  const sent: string[][] = list.map(() => []);
  const send = socket.send.bind(socket);
  let current: string[] = [];
  socket.send = (data: string) => { current.push(data); send(data); };
  let page = openPage(root, client, listening);
  list.forEach((s, i) => { current = sent[i]; type([s]); });
  page.$destroy();
  socket.send = send;

  let next = 0;
  const bare = (event: Event) => {
    if (event.type !== 'keypress') return;
    for (const bytes of sent[next]) socket.send(bytes);
    next = (next + 1) % sent.length;
  };
  const ROUNDS = 10;
  const events = ['keydown', 'keypress', 'keyup'];
  const typeRounds = () => {
    for (let r = 0; r < ROUNDS; r++) type(list);
  };
  const pair = await compare(2 * REPEATS, {
    before: () => { page = openPage(root, client, listening); },
    run: typeRounds,
    after: () => {
      page.$destroy();
      return drained(socket);
    },
  }, {
    before: () => {
      next = 0;
      for (const name of events) document.addEventListener(name, bare, true);
    },
    run: typeRounds,
    after: () => {
      for (const name of events) document.removeEventListener(name, bare, true);
      return drained(socket);
    },
  }, ROUNDS * list.length, 6);
  client.disconnect();
  return { ...pair, framesPerChar: sent.reduce((n, s) => n + s.length, 0) / sent.length };
}

// ---------------------------------------------------------------- dispatch

/** Small drawing instructions with an "img" stream of one 8 KB blob after every 100. */
function mixedInstructions(count: number): Instruction[] {
  const small = smallInstructions(count);
  const out: Instruction[] = [];
  small.forEach((instruction, i) => {
    out.push(instruction);
    if (i % 100 !== 99) return;
    const stream = String((i / 100) % 8);
    out.push(['img', stream, '14', '0', 'image/png', '0', '0'], ['blob', stream, base64ish(8192, i)], ['end', stream]);
  });
  return out;
}

interface DispatchFigure {
  name: string;
  /** Megabytes of wire text per second through the tunnel and client. */
  megabytesPerSecond: number;
  /** JSON.parse time over tunnel time. */
  speedOverJson: number;
  /** Time of 8x the input over 8 times the time of 1x. */
  linearity: number;
}

function dispatchOf(c: Corpus, big: Corpus): DispatchFigure {
  const read = tunnelReader();
  let sink = 0;
  const runs = [
    () => (sink += read(c.messages)),
    () => (sink += (JSON.parse(c.json) as unknown[]).length),
    () => (sink += read(big.messages)),
  ];
  // In turns after a warm-up, so that tiering, collection and drift weigh on
  // all alike; each sample repeats its run, as the page's clock is coarse.
  const warmUp = 8;
  const repeats = 4;
  const samples: number[][] = runs.map(() => []);
  for (let round = 0; round < warmUp + 21; round++) {
    runs.forEach((run, k) => {
      const t0 = performance.now();
      for (let r = 0; r < repeats; r++) run();
      if (round >= warmUp) samples[k].push((performance.now() - t0) / repeats);
    });
  }
  const [ours, json, eight] = samples.map(median);
  if (sink < 0) console.log(sink);
  return { name: c.name, megabytesPerSecond: c.text.length / ours / 1000, speedOverJson: json / ours, linearity: eight / (8 * ours) };
}

export function dispatch(): DispatchFigure[] {
  const small = corpus('small drawing instructions', smallInstructions(20000));
  const mixed = corpus('mixed, one 8 KB blob per 100', mixedInstructions(20000));
  return [dispatchOf(small, scale(small, 8)), dispatchOf(mixed, scale(mixed, 8))];
}

let prepared: (() => number) | null = null;

/** Builds one recorded stream and its reader and warms them up, so that a profile sees only the reading. */
export function prepareDispatch(mixed: boolean): void {
  const c = mixed ? corpus('mixed', mixedInstructions(20000)) : corpus('small', smallInstructions(20000));
  const read = tunnelReader();
  prepared = () => read(c.messages);
  for (let i = 0; i < 20; i++) prepared();
}

/** Reads the prepared stream `rounds` times through the tunnel and client. */
export function dispatchRounds(rounds: number): number {
  let delivered = 0;
  for (let i = 0; i < rounds && prepared; i++) delivered += prepared();
  return delivered;
}

// ---------------------------------------------------------------- drawing

function sizedDisplay(w: number, h: number): Display {
  const display = new Display(displayPlatform({ logger: silentLogger }));
  display.resize(display.getDefaultLayer(), w, h);
  display.flush();
  document.body.appendChild(display.getElement());
  return display;
}

/** A buffer of w by h filled with one colour. */
function filledBuffer(display: Display, w: number, h: number): Layer {
  const buffer = display.createBuffer();
  display.rect(buffer, 0, 0, w, h);
  display.fillColor(buffer, 200, 100, 50, 255);
  display.flush();
  return buffer;
}

const context = (layer: Layer) => layer.getCanvas().getContext('2d') as unknown as CanvasRenderingContext2D;
/** Reads one pixel back, which makes the canvas finish the drawing queued on it. */
const readBack = (layer: Layer) => context(layer).getImageData(0, 0, 1, 1).data[0];

export async function drawing(): Promise<Record<string, Pair>> {
  const display = sizedDisplay(256, 256);
  const layer = display.getDefaultLayer();
  const ctx = context(layer);
  const buffer = filledBuffer(display, 64, 64);
  const src = context(buffer);
  const figures: Record<string, Pair> = {};
  const N = 10_000;

  figures.fills = await compare(REPEATS, () => {
    queuedFills(display, layer, N, 4);
    readBack(layer);
  }, () => {
    directFills(ctx, N, 4);
    readBack(layer);
  });

  figures.copies = await compare(REPEATS, () => {
    for (let i = 0; i < N; i++) display.copy(buffer, i & 48, (i >> 2) & 48, 16, 16, layer, (i * 16) & 255, (i >> 4) & 255);
    display.flush();
    readBack(layer);
  }, () => {
    for (let i = 0; i < N; i++) ctx.drawImage(buffer.getCanvas() as unknown as CanvasImageSource, i & 48, (i >> 2) & 48, 16, 16, (i * 16) & 255, (i >> 4) & 255, 16, 16);
    readBack(layer);
  });

  const xor = DefaultTransferFunction[0x6];
  const T = 300;
  figures.transfers = await compare(REPEATS, () => {
    for (let i = 0; i < T; i++) display.transfer(buffer, 0, 0, 64, 64, layer, (i * 64) & 255, (i >> 2) & 192, xor);
    display.flush();
    readBack(layer);
  }, () => {
    for (let i = 0; i < T; i++) {
      const x = (i * 64) & 255;
      const y = (i >> 2) & 192;
      const s = src.getImageData(0, 0, 64, 64).data;
      const image = ctx.getImageData(x, y, 64, 64);
      const d = image.data;
      for (let p = 0; p < d.length; p += 4) {
        d[p] ^= s[p];
        d[p + 1] ^= s[p + 1];
        d[p + 2] ^= s[p + 2];
      }
      ctx.putImageData(image, x, y);
    }
    readBack(layer);
  });

  figures.puts = await compare(REPEATS, () => {
    for (let i = 0; i < T; i++) display.put(buffer, 0, 0, 64, 64, layer, (i * 64) & 255, (i >> 2) & 192);
    display.flush();
    readBack(layer);
  }, () => {
    for (let i = 0; i < T; i++) ctx.putImageData(src.getImageData(0, 0, 64, 64), (i * 64) & 255, (i >> 2) & 192);
    readBack(layer);
  });
  display.getElement().remove();
  return figures;
}

// ---------------------------------------------------------------- first frame

/** From connecting with the connect answer's address to the first frame drawn, vs a bare socket's first message. */
export async function firstFrame(urls: { ours: string; reference: string }[]): Promise<Pair> {
  const ours: number[] = [];
  const reference: number[] = [];
  for (const url of urls) {
    ours.push(await new Promise<number>((resolve, reject) => {
      const client = new Client(new WebSocketTunnel('websocket-tunnel', { logger: silentLogger }), { logger: silentLogger, display: () => new Display() });
      const display = client.getDisplay();
      document.body.appendChild(display.getElement());
      const flush = display.flush.bind(display);
      const t0 = performance.now();
      display.flush = (callback) => flush(() => {
        callback?.();
        const t = performance.now() - t0;
        display.flush = flush;
        client.disconnect();
        display.getElement().remove();
        resolve(t);
      });
      client.onstatechange = (state) => {
        if (state === ClientState.DISCONNECTED && display.flush !== flush) reject(new Error('the session closed before its first frame'));
      };
      client.connect(url.ours);
    }));
    reference.push(await new Promise<number>((resolve, reject) => {
      const t0 = performance.now();
      const socket = new WebSocket(url.reference, TESSERA_SUBPROTOCOL);
      socket.onmessage = () => {
        const t = performance.now() - t0;
        socket.close();
        resolve(t);
      };
      socket.onerror = () => reject(new Error('the reference socket failed'));
    }));
  }
  return { ours: median(ours.slice(1)), reference: median(reference.slice(1)) };
}

// ---------------------------------------------------------------- cursor

export async function cursorMoves(): Promise<Pair> {
  let screen: ExternalScreen | undefined;
  let sink = 0;
  const attached: ExternalScreen = { session: {}, sendCanvasData: (layer, x, y, url) => { sink += drawCallText(layer, x, y, url).length; } };
  const display = new Display(displayPlatform({ logger: silentLogger, externalScreen: () => screen }));
  display.resize(display.getDefaultLayer(), 256, 256);
  document.body.appendChild(display.getElement());
  const image = filledBuffer(display, 32, 32);
  display.setCursor(4, 4, image, 0, 0, 32, 32);
  display.flush();
  const MOVES = 2000;
  const moves = () => {
    for (let i = 0; i < MOVES; i++) display.moveCursor(i & 255, (i * 3) & 255);
  };
  const pair = await compare(REPEATS, () => { screen = attached; moves(); }, () => { screen = undefined; moves(); }, MOVES);
  display.getElement().remove();
  if (sink < 0) console.log(sink);
  return pair;
}

// ---------------------------------------------------------------- log file

const LINE = '2027-01-01 12:00:00 DEBUG [api] ' + 'x'.repeat(110);

async function logOfSize(name: string, bytes: number): Promise<FileLogger> {
  const logger = createFileLogger(name);
  await logger.delete();
  const line = 'y'.repeat(9_999);
  const writes: Promise<void>[] = [];
  for (let n = 0; n < bytes; n += line.length + 1) writes.push(logger.append(line));
  await Promise.all(writes);
  return logger;
}

export async function logAppend(): Promise<Pair> {
  const small = await logOfSize('bench-small.log', 10_000);
  const big = await logOfSize('bench-big.log', 1_500_000);
  // One entry written on its own: the append and the write of its batch.
  const appendOne = (logger: FileLogger) => () => Promise.all([logger.append(LINE), logger.flush()]);
  const pair = await compare(9, appendOne(big), appendOne(small));
  await small.delete();
  await big.delete();
  return pair;
}

export const benchPage = { keyToSocket, dispatch, prepareDispatch, dispatchRounds, drawing, firstFrame, cursorMoves, logAppend };

