// The protocol endpoint of one remote session: connects the tunnel, keeps
// it alive, measures the round trip and sends input, size and streams.
import { DefaultTransferFunction } from '../display/transfer-functions.ts';
import { defaultDisplayFactory, type DisplayLayer, type DisplayPort } from './display-port.ts';
import { IntegerPool } from './integer-pool.ts';
import { mouseButtonMask, type MouseStateLike } from './mouse-state.ts';
import { Parser } from './parser.ts';
import { consoleLogger, systemClock, type Clock, type Logger, type TimerHandle } from './platform.ts';
import { Status, StatusCode } from './status.ts';
import { InputStream, OutputStream, type StreamOwner } from './streams.ts';
import { OpcodeNames, ReceivedInstruction, type InstructionArguments } from './received-instruction.ts';
import type { Tunnel, TunnelInstructionListener } from './tunnel.ts';
import type { WireValue } from './wire.ts';
import { defaultInstructionHandlers } from './client-handlers.ts';
import { ClientState } from './client-state.ts';
import type { ObjectOwner, TesseraObject } from './tessera-object.ts';

export { ClientState } from './client-state.ts';

/** A handler of one received opcode; its arguments are only valid during the call. */
export type InstructionHandler = (args: InstructionArguments) => void;

/** Anything the client keeps per stream index and synchronises after each frame. */
export interface SyncedPlayer {
  sync(): void;
}

export interface ClientOptions<D extends DisplayPort = DisplayPort> {
  /** Makes the session's display; by default the real display on a page, and none outside one. */
  display?: () => D;
  clock?: Clock;
  logger?: Logger;
}

/** "nop" keeps the tunnel alive at this period, from connect to disconnect. */
const KEEP_ALIVE_INTERVAL_MS = 5000;
const RTT_SAMPLES = 10;
/** Nest parsers live as long as the client: a peer may not make us keep more of them. */
export const MAX_NEST_PARSERS = 64;

/** Opcode to handler, counting its changes so that what dispatch looked up can be kept until the next. */
export class InstructionHandlerTable extends Map<string, InstructionHandler> {
  /** Goes up with every change. */
  version = 0;

  override set(opcode: string, handler: InstructionHandler): this {
    this.version++;
    return super.set(opcode, handler);
  }

  override delete(opcode: string): boolean {
    this.version++;
    return super.delete(opcode);
  }

  override clear(): void {
    this.version++;
    super.clear();
  }
}

/** The opcodes found in a message without copying them out; any other is copied and looked up. */
const knownOpcodes = new OpcodeNames([...defaultInstructionHandlers.keys(), 'nop']);

export class Client<D extends DisplayPort = DisplayPort> implements StreamOwner, ObjectOwner {
  static readonly STATE_IDLE = ClientState.IDLE;
  static readonly STATE_CONNECTING = ClientState.CONNECTING;
  static readonly STATE_WAITING = ClientState.WAITING;
  static readonly STATE_CONNECTED = ClientState.CONNECTED;
  static readonly STATE_DISCONNECTING = ClientState.DISCONNECTING;
  static readonly STATE_DISCONNECTED = ClientState.DISCONNECTED;
  /** The 16 raster operations of "transfer", by function index. */
  static readonly DefaultTransferFunction = DefaultTransferFunction;

  readonly tunnel: Tunnel;
  readonly display: D;
  currentState: ClientState = ClientState.IDLE;
  /** Timestamp of the last "sync" answered. */
  currentTimestamp = 0;
  pingInterval: TimerHandle | null = null;
  /** Recent round trips in ms, oldest first. */
  readonly rtts: number[] = [];
  /** Delay in ms from an echoed "hb" to the next one sent (a delay, not a period). */
  heartbeatInterval = 3000;

  readonly layers = new Map<number, DisplayLayer>();
  readonly parsers = new Map<number, Parser>();
  readonly streams = new Map<number, InputStream>();
  readonly output_streams = new Map<number, OutputStream>();
  readonly stream_indices = new IntegerPool();
  readonly objects = new Map<number, TesseraObject>();
  readonly audioPlayers = new Map<number, SyncedPlayer>();
  readonly videoPlayers = new Map<number, SyncedPlayer>();
  /** Opcode to handler; opcodes without an entry are ignored. */
  readonly instructionHandlers = new InstructionHandlerTable();

  onrttaveragechanged: ((average: number) => void) | null = null;
  onstatechange: ((state: ClientState) => void) | null = null;
  onname: ((name: string) => void) | null = null;
  onerror: ((status: Status) => void) | null = null;
  onaudio: ((stream: InputStream, mimetype: string) => SyncedPlayer | null | undefined) | null = null;
  onvideo: ((stream: InputStream, layer: DisplayLayer, mimetype: string) => SyncedPlayer | null | undefined) | null = null;
  onfile: ((stream: InputStream, mimetype: string, filename: string) => void) | null = null;
  onfilesystem: ((object: TesseraObject, name: string) => void) | null = null;
  onpipe: ((stream: InputStream, mimetype: string, name: string) => void) | null = null;
  onsync: ((timestamp: number) => void) | null = null;

  readonly clock: Clock;
  readonly log: Logger;
  /** The one "hb" value sent and not yet echoed, with its monotonic send time. */
  private heartbeatValue: number | null = null;
  private heartbeatSentAt = 0;
  private heartbeatTimer: TimerHandle | null = null;
  private readonly warned = new Set<string>();
  /** Wrappers of argument lists, one per depth of nested dispatch. */
  private readonly wrapped: ReceivedInstruction[] = [];
  private dispatchDepth = 0;
  /** The handler of each known opcode by its slot, as the table held it at `handlersSeen`. */
  private readonly handlerBySlot: (InstructionHandler | null | undefined)[] = [];
  private handlersSeen = -1;

  constructor(tunnel: Tunnel, options: ClientOptions<D> = {}) {
    this.tunnel = tunnel;
    this.clock = options.clock ?? systemClock;
    this.log = options.logger ?? consoleLogger('Client');
    // Without a factory D is the plain port.
    this.display = options.display ? options.display() : (defaultDisplayFactory() as D);
    for (const [opcode, handler] of defaultInstructionHandlers) {
      this.instructionHandlers.set(opcode, (args) => handler(this, args));
    }
    const listener: TunnelInstructionListener = Object.assign((opcode: string, args: string[]) => this.dispatch(opcode, args), {
      inPlace: (instruction: ReceivedInstruction) => this.dispatchInstruction(instruction),
    });
    tunnel.oninstruction = listener;
    // A display that refuses the gateway's open frame ends the session, as a
    // malformed message does.
    this.display.onoverflow = (reason) => this.refusePeer(reason);
  }

  /** Hands a received instruction to its handler; a disconnected client handles nothing. */
  dispatch(opcode: string, args: readonly string[]): void {
    if (this.currentState === ClientState.DISCONNECTED) return;
    const handler = this.instructionHandlers.get(opcode);
    if (handler === undefined) return;
    // A handler may dispatch again ("nest"), so each depth has its own wrapper.
    const depth = this.dispatchDepth;
    const instruction = this.wrapped[depth] ?? (this.wrapped[depth] = new ReceivedInstruction());
    instruction.wrap(args);
    this.dispatchDepth = depth + 1;
    try {
      handler(instruction);
    } finally {
      this.dispatchDepth = depth;
      instruction.release();
    }
  }

  /** The same for an instruction read in place by the tunnel. */
  dispatchInstruction(instruction: ReceivedInstruction): void {
    if (this.currentState === ClientState.DISCONNECTED) return;
    const slot = instruction.opcodeSlot(knownOpcodes);
    if (slot < 0) {
      this.instructionHandlers.get(instruction.opcode())?.(instruction);
      return;
    }
    // Every instruction comes here: the table is asked once per opcode and change.
    const table = this.instructionHandlers;
    const cache = this.handlerBySlot;
    if (this.handlersSeen !== table.version) {
      cache.length = 0;
      this.handlersSeen = table.version;
    }
    let handler = cache[slot];
    if (handler === undefined) handler = cache[slot] = table.get(knownOpcodes.nameAt(slot)) ?? null;
    if (handler !== null) handler(instruction);
  }

  getDisplay(): D {
    return this.display;
  }

  /** Sends the view size, unrounded. */
  sendSize(width: number, height: number): void {
    if (this.isConnected()) this.send('size', width, height);
  }

  /** "rkey" when a scan code is given and not 0, else "key". Arguments are never logged. */
  sendKeyEvent(pressed: boolean | number, keysym: number, keyraw?: number): void {
    if (!this.isConnected()) return;
    if (keyraw) this.sendRawKeyEventOverTunnel(pressed, keysym, keyraw);
    else this.sendKeyEventOverTunnel(pressed, keysym);
  }

  // Keys go straight to the tunnel, with send's own check: every typed key
  // comes here, and send's argument list would be one more to build and spread.
  sendKeyEventOverTunnel(pressed: boolean | number, keysym: number): void {
    if (this.currentState !== ClientState.DISCONNECTED) this.tunnel.sendMessage('key', keysym, pressed ? 1 : 0);
  }

  sendRawKeyEventOverTunnel(pressed: boolean | number, keysym: number, keyraw: number): void {
    if (this.currentState !== ClientState.DISCONNECTED) this.tunnel.sendMessage('rkey', keysym, keyraw, pressed ? 1 : 0);
  }

  /** Moves the local cursor first, at once, then sends the floored position and button mask. */
  sendMouseState(state: MouseStateLike): void {
    if (!this.isConnected()) return;
    const x = Math.floor(state.x);
    const y = Math.floor(state.y);
    this.display.moveCursor(x, y);
    this.send('mouse', x, y, mouseButtonMask(state));
  }

  /** Takes an index and files a stream under it; sends nothing. */
  createOutputStream(): OutputStream {
    const index = this.stream_indices.next();
    const stream = new OutputStream(this, index);
    this.output_streams.set(index, stream);
    return stream;
  }

  createAudioStream(mimetype: string): OutputStream {
    const stream = this.createOutputStream();
    this.send('audio', stream.index, mimetype);
    return stream;
  }

  createFileStream(mimetype: string, filename: string): OutputStream {
    const stream = this.createOutputStream();
    this.send('file', stream.index, mimetype, filename);
    return stream;
  }

  createPipeStream(mimetype: string, name: string): OutputStream {
    const stream = this.createOutputStream();
    this.send('pipe', stream.index, mimetype, name);
    return stream;
  }

  createObjectOutputStream(index: number, mimetype: string, name: string): OutputStream {
    const stream = this.createOutputStream();
    this.send('put', index, stream.index, mimetype, name);
    return stream;
  }

  requestObjectInputStream(index: number, name: string): void {
    if (this.isConnected()) this.send('get', index, name);
  }

  sendAck(index: number, message: string, code: number): void {
    if (this.isConnected()) this.send('ack', index, message, code);
  }

  /** Sends one protocol blob of base64 text. */
  sendBlob(index: number, data: string): void {
    if (this.isConnected()) this.send('blob', index, data);
  }

  /**
   * Sends "end" and gives the index back. With `stream`, acts only while
   * that stream still owns the index, so a stale stream cannot end a newer
   * one. While not connected nothing happens and the index stays taken.
   */
  endStream(index: number, stream?: OutputStream): void {
    if (!this.isConnected()) return;
    const filed = this.output_streams.get(index);
    if (stream !== undefined && filed !== stream) return;
    this.send('end', index);
    if (filed !== undefined) {
      this.output_streams.delete(index);
      this.stream_indices.free(index);
    }
  }

  /** Forgets an output stream after a failing "ack", if it still owns its index. */
  releaseOutputStream(index: number, stream: OutputStream): void {
    if (this.output_streams.get(index) !== stream) return;
    this.output_streams.delete(index);
    this.stream_indices.free(index);
  }

  disconnect(): void {
    if (this.currentState === ClientState.DISCONNECTING || this.currentState === ClientState.DISCONNECTED) return;
    this.setState(ClientState.DISCONNECTING);
    this.stopTimers();
    this.send('disconnect');
    this.tunnel.disconnect();
    this.setState(ClientState.DISCONNECTED);
  }

  /**
   * `data` is the connect string; it is never logged (it holds the proxy
   * data). An owner may disconnect from inside `tunnel.connect` (on an error
   * it reports at once): connecting then goes no further.
   */
  connect(data: string): void {
    this.setState(ClientState.CONNECTING);
    try {
      this.tunnel.connect(data);
    } catch (error) {
      if (this.currentState === ClientState.CONNECTING) this.setState(ClientState.IDLE);
      throw error;
    }
    if (this.currentState !== ClientState.CONNECTING) return;
    // A repeated connect must not leave an interval nobody can stop.
    if (this.pingInterval !== null) this.clock.clearInterval(this.pingInterval);
    this.pingInterval = this.clock.setInterval(() => this.send('nop'), KEEP_ALIVE_INTERVAL_MS);
    this.setState(ClientState.WAITING);
  }

  /** WAITING and CONNECTED count as connected for sending. */
  isConnected(): boolean {
    return this.currentState === ClientState.WAITING || this.currentState === ClientState.CONNECTED;
  }

  setState(state: ClientState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    this.onstatechange?.(state);
  }

  /** Sends "hb" with the wall-clock time and remembers it as the one outstanding value. */
  sendHeartBeat(): void {
    if (!this.isConnected()) return;
    const value = Math.floor(this.clock.now());
    this.heartbeatValue = value;
    this.heartbeatSentAt = this.clock.monotonic();
    this.send('hb', value);
  }

  /**
   * Takes an "hb" from the server. Only the echo of the outstanding value
   * counts: anything else would start a second chain or spoil the average.
   */
  receiveHeartBeat(echoed: number): void {
    if (this.heartbeatValue === null || echoed !== this.heartbeatValue) {
      this.log.debug('Ignored an "hb" that echoes no outstanding value.');
      return;
    }
    const roundTrip = this.clock.monotonic() - this.heartbeatSentAt;
    this.heartbeatValue = null;
    this.heartbeatTimer = this.clock.setTimeout(() => {
      this.heartbeatTimer = null;
      this.sendHeartBeat();
    }, this.heartbeatInterval);
    this.addRoundTripTime(roundTrip);
  }

  addRoundTripTime(roundTrip: number): void {
    this.rtts.push(roundTrip);
    if (this.rtts.length > RTT_SAMPLES) this.rtts.shift();
    let sum = 0;
    for (const rtt of this.rtts) sum += rtt;
    this.onrttaveragechanged?.(sum / this.rtts.length);
  }

  /** Layer 0 is the default layer, positive indices visible layers, negative ones buffers. */
  getLayer(index: number): DisplayLayer {
    let layer = this.layers.get(index);
    if (layer === undefined) {
      if (index === 0) layer = this.display.getDefaultLayer();
      else if (index > 0) layer = this.display.createLayer();
      else layer = this.display.createBuffer();
      this.layers.set(index, layer);
    }
    return layer;
  }

  /**
   * The parser of a nest index, made on first use; it dispatches what it
   * completes. Null for a new index once `MAX_NEST_PARSERS` are kept.
   */
  getParser(index: number): Parser | null {
    let parser = this.parsers.get(index);
    if (parser === undefined) {
      if (this.parsers.size >= MAX_NEST_PARSERS) return null;
      parser = new Parser();
      parser.oninstruction = (opcode, args) => {
        // One failing nested instruction must not hold back the ones after it.
        try {
          this.dispatch(opcode, args);
        } catch (error) {
          this.log.error(`Handling nested "${opcode}" failed.`, error);
        }
      };
      this.parsers.set(index, parser);
    }
    return parser;
  }

  /** Logs a warning the first time only for each kind, so a faulty gateway cannot flood the log. */
  warnOnce(kind: string, message: string): void {
    if (this.warned.has(kind)) return;
    this.warned.add(kind);
    this.log.warn(message);
  }

  /** Sends through the tunnel, which drops everything while it is not open; nothing once disconnected. */
  send(opcode: string, ...args: WireValue[]): void {
    if (this.currentState === ClientState.DISCONNECTED) return;
    this.tunnel.sendMessage(opcode, ...args);
  }

  /** Ends the session for a peer that broke a limit, as a received "error" would. */
  refusePeer(message: string): void {
    this.log.error(`${message} The session was closed.`);
    this.onerror?.(new Status(StatusCode.SERVER_ERROR, message));
    this.disconnect();
  }

  private stopTimers(): void {
    if (this.pingInterval !== null) {
      this.clock.clearInterval(this.pingInterval);
      this.pingInterval = null;
    }
    if (this.heartbeatTimer !== null) {
      this.clock.clearTimeout(this.heartbeatTimer);
      this.heartbeatTimer = null;
    }
  }
}
