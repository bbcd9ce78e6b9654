// The tunnel interface every transport implements, with its states.
import { StatusCode, type Status } from './status.ts';
import type { ReceivedInstruction } from './received-instruction.ts';
import type { WireValue } from './wire.ts';

export const TunnelState = Object.freeze({
  /** A connection is pending; its outcome is not known yet. */
  CONNECTING: 0,
  /** Connected; data is being received. */
  OPEN: 1,
  /** Failed, closed by either side, or ended by an error. */
  CLOSED: 2,
} as const);

export type TunnelState = (typeof TunnelState)[keyof typeof TunnelState];

/** The opcode reserved for the tunnels' own instructions. */
export const INTERNAL_DATA_OPCODE = '';

/** Message of the status a tunnel closes with when its address is refused. */
export const REFUSED_ADDRESS_MESSAGE = 'Refused the gateway address.';

/**
 * True for a tunnel UUID that may go into an address as it is (download and
 * upload addresses are built from it): letters, digits, "-" and "_".
 */
export function isPlainIdentifier(text: string | undefined): text is string {
  return text !== undefined && /^[A-Za-z0-9_-]+$/.test(text);
}

export type TunnelErrorListener = (status: Status) => void;
export type TunnelStateListener = (state: TunnelState) => void;
/**
 * Takes a received opcode and its argument texts. A listener may also offer
 * `inPlace`, which a tunnel that reads its messages in place calls instead,
 * with the instruction as read: no text is then made for each argument.
 */
export interface TunnelInstructionListener {
  (opcode: string, args: string[]): void;
  readonly inPlace?: (instruction: ReceivedInstruction) => void;
}

/** Hands an instruction read in place to the listener, in the form it takes. */
export function deliverInstruction(listener: TunnelInstructionListener | null, instruction: ReceivedInstruction): void {
  if (listener === null) return;
  const inPlace = listener.inPlace;
  if (inPlace !== undefined) inPlace(instruction);
  else listener(instruction.opcode(), instruction.toList());
}

/**
 * The base of every tunnel: defaults and do-nothing operations. Only OPEN
 * and CLOSED are ever reported; `onerror` fires before CLOSED for any code
 * other than SUCCESS; nothing is sent unless OPEN; order is kept.
 */
export class Tunnel {
  static readonly State = TunnelState;
  static readonly INTERNAL_DATA_OPCODE = INTERNAL_DATA_OPCODE;

  state: TunnelState = TunnelState.CONNECTING;
  /** Longest wait in ms for received data before the tunnel closes with an error. */
  receiveTimeout = 15000;
  /** The tunnel's UUID once the far end has named it. */
  uuid: string | null = null;

  onerror: TunnelErrorListener | null = null;
  onstatechange: TunnelStateListener | null = null;
  /** The argument list is only valid during the call. */
  oninstruction: TunnelInstructionListener | null = null;

  connect(_data: string): void {
    // the base tunnel goes nowhere
  }

  disconnect(): void {
    // nothing to close
  }

  /** Writes one instruction; a call without an opcode sends nothing. */
  sendMessage(_opcode?: string, ..._args: WireValue[]): void {
    // nothing to send on
  }

  /**
   * Closes once: `onerror` for a code other than SUCCESS (unless `silent`),
   * then CLOSED, with `release` run just before CLOSED is reported. A close
   * made by the error's listener itself is not reported twice.
   */
  protected closeWith(status: Status, release: () => void, silent = false): void {
    if (this.state === TunnelState.CLOSED) return;
    if (status.code !== StatusCode.SUCCESS && !silent) {
      this.onerror?.(status);
      if ((this.state as TunnelState) === TunnelState.CLOSED) return;
    }
    this.state = TunnelState.CLOSED;
    release();
    this.onstatechange?.(TunnelState.CLOSED);
  }
}
