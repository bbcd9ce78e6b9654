// One client connection to the demo gateway: opens with the tunnel UUID,
// draws a tiny display (or the demo desktop), keeps a frame loop going, answers the client and
// records what it sends. Fault modes let tests see how the client copes.
// The transport (a WebSocket or the HTTP tunnel) is a `SessionLink`.
import { randomUUID } from 'node:crypto';
import { decode, encode } from './codec.ts';
import { waitUntil } from './wait.ts';
import { DemoDesktop } from './desktop.ts';

export type HeartbeatMode = 'echo' | 'none' | 'wrong' | 'double' | 'unsolicited';

/** A malformed message sent right after the opening. */
export type MessageFault =
  | 'negative-length'
  | 'non-numeric-length'
  | 'cut-value'
  | 'no-dot'
  | 'binary'
  | 'empty'
  | 'same-index-nest'
  | 'huge-length';

/** How a session reaches its client: a WebSocket, or the HTTP tunnel's reads. */
export interface SessionLink {
  /** Whether the session names the tunnel with its first instruction (the HTTP tunnel names it in its open answer). */
  readonly namesTunnel: boolean;
  send(message: string | Buffer): void;
  /** Ends the connection; `reason` is the status code in decimal, as the client reads it. */
  close(code: number, reason: string): void;
  /** Drops the connection without any closing word, as a lost network does. */
  terminate(): void;
}

export interface SessionOptions {
  /** First message: the UUID (default), an ordinary instruction, or nothing at all. */
  opening?: 'uuid' | 'instruction' | 'none';
  /** Sends nothing after the opening: no display, no frames, no answers. */
  stall?: boolean;
  /** The first frame's size (the demo desktop's too): 64 by 48, or 640 by 480 with the desktop. */
  width?: number;
  height?: number;
  /** Period of the "sync" frame loop; 0 stops it. */
  syncIntervalMs?: number;
  /** Period of the gateway's own "nop"; 0 stops it. */
  nopIntervalMs?: number;
  heartbeat?: HeartbeatMode;
  hbDelayMs?: number;
  /** Delays everything the gateway sends by this much ("slow"). */
  delayMs?: number;
  /** Closes right after the opening, with a status code as the close reason. */
  closeWith?: { code?: number; reason: string };
  fault?: MessageFault;
  /**
   * Drops the socket without a close frame this many ms after the first frame,
   * as a lost network does (the client sees code 1006).
   */
  dropAfterMs?: number;
  /** Draws the demo desktop (windows, cursor, keys, pointer, microphone) in place of the tiny first frame. */
  desktop?: boolean;
  /** With the desktop: plays a tone of this many seconds after the first frame. */
  toneSeconds?: number;
}

export interface LogEntry {
  op: string;
  args: string[];
  at: number;
}

/** A 1x1 PNG, so the first frame has an image to wait for. */
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Nests that feed their own index again, after more than 4096 units of it. */
function sameIndexNest(): string {
  let text = encode('nest', 0, encode('nop').repeat(800));
  for (let i = 0; i < 50; i++) text += encode('nest', 0, encode('nop') + encode('nest', 0, encode('name', `nested ${i}`)));
  return text;
}

const FAULTS: Record<MessageFault, string | Buffer> = {
  'negative-length': '1.x,-4.y;',
  'non-numeric-length': '4.sync,ab.x;',
  'cut-value': '4.name,10.abc',
  'no-dot': '4.sync,1.5;xyz',
  binary: Buffer.from([1, 2, 3]),
  empty: '',
  'same-index-nest': sameIndexNest(),
  // Far beyond any sound element: a reader must not wait to hold it.
  'huge-length': '4.blob,1.0,99999999.AAAA',
};

export class GatewaySession {
  readonly uuid = randomUUID();
  readonly log: LogEntry[] = [];
  /** Each "sync" answer's timestamp and how long after sending it came. */
  readonly syncAnswers: { timestamp: number; lagMs: number }[] = [];
  /** Every decoding problem with what the client sent; a sound client leaves this empty. */
  readonly protocolErrors: string[] = [];
  closed = false;
  closeCode: number | null = null;
  /** The demo desktop, when the session draws one. */
  readonly desktop: DemoDesktop | null;

  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly waiters = new Set<() => void>();

  constructor(
    private readonly link: SessionLink,
    /** The workspace the session token was issued for. */
    readonly workspace: string,
    readonly options: SessionOptions,
    /** The connect string's query, without the session token. */
    readonly params: URLSearchParams,
  ) {
    this.desktop = options.desktop ? new DemoDesktop((text) => this.sendRaw(text), options.width, options.height) : null;
    this.start();
  }

  /** The link has closed, with the close code a WebSocket would give. */
  ended(code: number): void {
    if (this.closed) return;
    this.closed = true;
    this.closeCode = code;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.notify();
  }

  send(opcode: string, ...args: (string | number)[]): void {
    this.sendRaw(encode(opcode, ...args));
  }

  sendRaw(message: string | Buffer): void {
    const delay = this.options.delayMs ?? 0;
    if (delay > 0) this.later(delay, () => this.write(message));
    else this.write(message);
  }

  close(code: number, reason: string): void {
    this.link.close(code, reason);
  }

  terminate(): void {
    this.link.terminate();
  }

  /** Resolves with the first entry of `op` that passes `test`, past or future. */
  waitFor(op: string, test: (entry: LogEntry) => boolean = () => true, timeoutMs = 3000): Promise<LogEntry> {
    return waitUntil(this.waiters, () => this.log.find((e) => e.op === op && test(e)), timeoutMs, `gateway saw no "${op}"`);
  }

  /** Resolves with the close code once the socket has closed. */
  waitForClose(timeoutMs = 3000): Promise<number | null> {
    return waitUntil(this.waiters, () => (this.closed ? this.closeCode : undefined), timeoutMs, 'gateway socket did not close');
  }

  private write(message: string | Buffer): void {
    if (this.closed) return;
    this.link.send(message);
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  private every(ms: number, run: () => void): void {
    if (ms <= 0) return;
    const t = setInterval(run, ms);
    this.timers.add(t);
  }

  private notify(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  private start(): void {
    const o = this.options;
    if (o.opening === 'none') return;
    if (o.opening === 'instruction') this.send('name', 'Kestrix demo desktop');
    else if (this.link.namesTunnel) this.send('', this.uuid);
    if (o.stall) return;
    if (o.closeWith) {
      this.close(o.closeWith.code ?? 4000, o.closeWith.reason);
      return;
    }
    if (o.fault) this.sendRaw(FAULTS[o.fault]);
    if (this.desktop) {
      this.sendRaw(this.desktop.firstFrame());
      if (o.toneSeconds) this.desktop.playTone(o.toneSeconds);
    } else {
      this.sendFirstFrame();
    }
    if (o.dropAfterMs !== undefined) this.later(o.dropAfterMs, () => this.terminate());
    this.every(o.syncIntervalMs ?? 1000, () => this.send('sync', Date.now()));
    this.every(o.nopIntervalMs ?? 5000, () => this.send('nop'));
    if (o.heartbeat === 'unsolicited') this.send('hb', 12345);
  }

  private sendFirstFrame(): void {
    const w = this.options.width ?? 64;
    const h = this.options.height ?? 48;
    this.sendRaw(
      encode('size', 0, w, h) +
        encode('rect', 0, 0, 0, w, h) +
        encode('cfill', 14, 0, 32, 96, 160, 255) +
        encode('png', 14, 0, 0, 0, PIXEL_PNG) +
        encode('sync', Date.now()),
    );
  }

  /** Takes one message from the client; null for a binary one. */
  receive(text: string | null): void {
    if (text === null) {
      this.protocolErrors.push('binary message');
      return;
    }
    const { instructions, error } = decode(text);
    if (error) this.protocolErrors.push(error);
    for (const [op, ...args] of instructions) {
      this.log.push({ op, args, at: Date.now() });
      if (op === 'clipboard') this.protocolErrors.push('the client sent "clipboard"');
      this.answer(op, args);
    }
    this.notify();
  }

  private answer(op: string, args: string[]): void {
    if (this.options.stall) return;
    if (this.desktop?.receive(op, args)) return;
    switch (op) {
      case 'nop':
        this.send('nop');
        break;
      case 'sync': {
        const timestamp = Number(args[0]);
        this.syncAnswers.push({ timestamp, lagMs: Date.now() - timestamp });
        break;
      }
      case 'hb':
        this.heartbeat(args[0]);
        break;
      case 'disconnect':
        this.close(1000, '0');
        break;
    }
  }

  private heartbeat(value: string): void {
    const mode = this.options.heartbeat ?? 'echo';
    if (mode === 'none') return;
    const echo = () => {
      if (mode === 'wrong') this.send('hb', String(Number(value) - 1));
      else this.send('hb', value);
      if (mode === 'double') this.send('hb', value);
    };
    const delay = this.options.hbDelayMs ?? 0;
    if (delay > 0) this.later(delay, echo);
    else echo();
  }
}
