// Tries its tunnels in order of preference and commits to the first one
// that opens or delivers an instruction.
//
// The chain's own `state` stays CONNECTING whatever its tunnels do: read
// the states from `onstatechange`, never from `chain.state`.
import { Status, StatusCode } from './status.ts';
import { Tunnel, TunnelState } from './tunnel.ts';
import type { WireValue } from './wire.ts';

export class ChainedTunnel extends Tunnel {
  private readonly untried: Tunnel[];
  private connectData: string | null = null;
  private committed: Tunnel | null = null;
  private attached: Tunnel | null = null;

  constructor(...tunnels: Tunnel[]) {
    super();
    this.untried = tunnels;
  }

  override connect(data: string): void {
    this.connectData = data;
    if (this.committed) {
      // Reconnecting a live tunnel would leave its old connection open.
      if (this.committed.state !== TunnelState.CLOSED) return;
      this.attach(this.committed);
      return;
    }
    const next = this.untried.shift();
    if (next) this.attach(next);
    else this.onerror?.(new Status(StatusCode.SERVER_ERROR, 'No tunnels to try.'));
  }

  /** Ends the chain: the tunnel being tried closes, and no further one is tried. */
  override disconnect(): void {
    this.untried.length = 0;
    this.attached?.disconnect();
  }

  override sendMessage(opcode?: string, ...args: WireValue[]): void {
    this.attached?.sendMessage(opcode, ...args);
  }

  private attach(tunnel: Tunnel): void {
    this.attached = tunnel;
    tunnel.onstatechange = (state) => {
      if (state === TunnelState.OPEN) {
        this.commit(tunnel);
        this.onstatechange?.(state);
      } else if (state === TunnelState.CLOSED) {
        if (!this.failOver(tunnel, null)) this.onstatechange?.(state);
      }
    };
    tunnel.oninstruction = (opcode, args) => {
      this.commit(tunnel);
      this.oninstruction?.(opcode, args);
    };
    tunnel.onerror = (status) => {
      if (!this.failOver(tunnel, status)) this.onerror?.(status);
    };
    tunnel.connect(this.connectData ?? '');
  }

  /** Moves on to the next tunnel; false when there is none left to try. */
  private failOver(failed: Tunnel, status: Status | null): boolean {
    if (status?.code === StatusCode.UPSTREAM_TIMEOUT) this.untried.length = 0;
    const next = this.untried.shift();
    if (!next) return false;
    failed.onstatechange = failed.oninstruction = failed.onerror = null;
    this.attach(next);
    return true;
  }

  /** From now on the tunnel talks to the handlers assigned at this moment. */
  private commit(tunnel: Tunnel): void {
    tunnel.onstatechange = this.onstatechange;
    tunnel.oninstruction = this.oninstruction;
    tunnel.onerror = this.onerror;
    this.uuid = tunnel.uuid;
    this.committed = tunnel;
  }
}
