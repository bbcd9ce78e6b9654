// A tunnel over one WebSocket with the subprotocol "tessera": one or more
// whole instructions per text message, each message read by itself.
import {
  browserWebSocketFactory,
  consoleLogger,
  systemClock,
  type Clock,
  type Logger,
  type WebSocketFactory,
  type WebSocketLike,
} from './platform.ts';
import { ReceiveTimer, addressRefusal } from './receive-timer.ts';
import { Status, StatusCode } from './status.ts';
import { keyInstructionText } from './key-texts.ts';
import { MessageEnd, readMessage } from './message-reader.ts';
import { ReceivedInstruction } from './received-instruction.ts';
import { REFUSED_ADDRESS_MESSAGE, Tunnel, TunnelState, deliverInstruction, isPlainIdentifier } from './tunnel.ts';
import { ELEMENT_TOO_LONG, encodeInstruction, parseIntLead, type WireValue } from './wire.ts';

export const TESSERA_SUBPROTOCOL = 'tessera';

export interface WebSocketTunnelOptions {
  webSocketFactory?: WebSocketFactory;
  clock?: Clock;
  logger?: Logger;
  /**
   * Allows plain ws: to any host. Without it ws: is accepted for loopback
   * hosts only, since the address carries the portal's credentials.
   */
  allowInsecure?: boolean;
}

/** True for wss:, and for ws: when allowed or pointing at this machine. */
export function isAcceptableTunnelAddress(address: string, allowInsecure: boolean): boolean {
  return addressRefusal(address, 'wss:', 'ws:', allowInsecure) === null;
}

export class WebSocketTunnel extends Tunnel {
  /** Names the tunnel service; plays no part in connecting. */
  readonly tunnelURL: string;

  private socket: WebSocketLike | null = null;
  private readonly receiveTimer: ReceiveTimer;
  /** Reports a refused address just after `connect` returns, as every other failure arrives. */
  private readonly refusal: ReceiveTimer;
  private readonly createSocket: WebSocketFactory;
  private readonly log: Logger;
  private readonly allowInsecure: boolean;
  /** Reused for every instruction: handlers must copy what they keep. */
  private readonly received = new ReceivedInstruction();
  private readonly deliverRead = (instruction: ReceivedInstruction) => this.deliver(instruction);
  private readonly warned = new Set<string>();

  constructor(tunnelURL = 'websocket-tunnel', options: WebSocketTunnelOptions = {}) {
    super();
    this.tunnelURL = tunnelURL;
    this.createSocket = options.webSocketFactory ?? browserWebSocketFactory;
    const clock: Clock = options.clock ?? systemClock;
    this.receiveTimer = new ReceiveTimer(clock, () => this.closeTunnel(new Status(StatusCode.UPSTREAM_TIMEOUT, 'Server timeout.')));
    this.refusal = new ReceiveTimer(clock, () => this.closeTunnel(new Status(StatusCode.CLIENT_FORBIDDEN, REFUSED_ADDRESS_MESSAGE)));
    this.log = options.logger ?? consoleLogger('WebSocketTunnel');
    this.allowInsecure = options.allowInsecure ?? false;
  }

  /**
   * Opens the socket on `data`, the complete connect string. The address is
   * never logged: it holds the portal's proxy data.
   */
  override connect(data: string): void {
    // A new connection is pending again (reported only once it opens).
    this.state = TunnelState.CONNECTING;
    this.dropSocket();
    // A refusal of an earlier address, not yet reported, belongs to that address.
    this.refusal.stop();
    const refused = addressRefusal(data, 'wss:', 'ws:', this.allowInsecure);
    if (refused !== null) {
      // Nothing goes to the address; the owner hears why at once, not as a time-out.
      this.log.error(`Refused the tunnel address: ${refused}.`);
      this.refusal.restart(0);
      return;
    }
    this.restartReceiveTimer();
    const socket = this.createSocket(data, TESSERA_SUBPROTOCOL);
    this.socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      if (this.socket === socket) this.restartReceiveTimer();
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.restartReceiveTimer();
      if (typeof event.data === 'string') this.readMessage(event.data);
      else {
        this.log.warn('Binary message refused.');
        this.closeTunnel(new Status(StatusCode.SERVER_ERROR, 'Incomplete instruction.'));
      }
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      const reason = typeof event.reason === 'string' ? event.reason : '';
      this.closeTunnel(new Status(closeCode(reason, event), reason));
    };
    socket.onerror = () => {
      if (this.socket === socket) this.closeTunnel(new Status(StatusCode.SERVER_ERROR));
    };
  }

  override disconnect(): void {
    this.closeTunnel(new Status(StatusCode.SUCCESS, 'Manually closed.'));
  }

  override sendMessage(opcode?: string, ...args: WireValue[]): void {
    if (this.state !== TunnelState.OPEN || opcode === undefined || this.socket === null) return;
    const text = keyInstructionText(opcode, args) ?? encodeInstruction(opcode, args);
    if (text === null) {
      this.log.warn(`Dropped "${opcode}": a value is not a finite number or text.`);
      return;
    }
    this.socket.send(text);
  }

  private restartReceiveTimer(): void {
    this.receiveTimer.restart(this.receiveTimeout);
  }

  private closeTunnel(status: Status): void {
    this.closeWith(status, () => {
      this.receiveTimer.stop();
      this.refusal.stop();
      this.dropSocket();
    });
  }

  private isClosed(): boolean {
    return this.state === TunnelState.CLOSED;
  }

  private dropSocket(): void {
    const socket = this.socket;
    if (socket === null) return;
    this.socket = null;
    socket.onopen = socket.onmessage = socket.onclose = null;
    // Some sockets (Node's `ws`) throw on an error event nobody listens to.
    socket.onerror = () => undefined;
    try {
      socket.close();
    } catch (error) {
      this.log.warn(`Closing the socket failed: ${String(error)}`);
    }
  }

  /**
   * Reads every whole instruction of one message. A length must be a
   * non-negative integer: anything else stops the message (so the read
   * position only ever moves forward). An error thrown while one
   * instruction is handled is logged and the next one is still delivered.
   */
  private readMessage(message: string): void {
    switch (readMessage(message, this.received, this.deliverRead)) {
      case MessageEnd.INCOMPLETE:
        this.closeTunnel(new Status(StatusCode.SERVER_ERROR, 'Incomplete instruction.'));
        break;
      case MessageEnd.UNREADABLE_LENGTH:
        this.warnOnce('Message with an unreadable element length; its rest was dropped.');
        break;
      case MessageEnd.TOO_LONG:
        this.log.error('An element was declared longer than allowed; the tunnel was closed.');
        this.closeTunnel(new Status(StatusCode.SERVER_ERROR, ELEMENT_TOO_LONG));
        break;
      case MessageEnd.CUT:
        this.warnOnce('Message ended inside an instruction; the instruction was dropped.');
        break;
      default:
    }
  }

  /** Drops are logged once per kind and tunnel, so a faulty peer cannot flood the log. */
  private warnOnce(message: string): void {
    if (this.warned.has(message)) return;
    this.warned.add(message);
    this.log.warn(message);
  }

  /** Delivers one instruction; false once the tunnel closed, so the rest of the message goes nowhere. */
  private deliver(instruction: ReceivedInstruction): boolean {
    if (this.state !== TunnelState.OPEN) {
      if (instruction.opcodeLength === 0 && instruction.length > 0) {
        const uuid = instruction.text(0);
        if (!isPlainIdentifier(uuid)) {
          this.log.error('The gateway named the tunnel with something other than a plain identifier; the tunnel was closed.');
          this.closeTunnel(new Status(StatusCode.SERVER_ERROR, 'Invalid tunnel UUID.'));
          return false;
        }
        this.uuid = uuid;
      }
      this.state = TunnelState.OPEN;
      this.onstatechange?.(TunnelState.OPEN);
    }
    // The internal opcode is empty: the tunnel's own instruction, not the listener's.
    if (instruction.opcodeLength !== 0) {
      try {
        // Read the listener now: a chained tunnel replaces it during the first message.
        deliverInstruction(this.oninstruction, instruction);
      } catch (error) {
        this.log.error(`Handling "${instruction.opcode()}" failed.`, error);
      }
    }
    return !this.isClosed();
  }
}

/** The code a socket sets when the connection dropped without a close frame. */
const ABNORMAL_CLOSURE = 1006;

/**
 * The status code of a socket close: the reason read as a number. A dropped
 * connection (no close frame, so no reason) is a server error rather than a
 * status without a code: browsers fire no error event for a socket that drops
 * after opening, and the owner must still see a failure it may retry.
 */
function closeCode(reason: string, event: { code: number; wasClean?: boolean }): number {
  const code = parseIntLead(reason);
  const dropped = event.wasClean === false || event.code === ABNORMAL_CLOSURE;
  return Number.isNaN(code) && dropped ? StatusCode.SERVER_ERROR : code;
}
