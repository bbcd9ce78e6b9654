// The receive timer every tunnel keeps, and the address rule they share.
import type { Clock, TimerHandle } from './platform.ts';

/** Runs `onExpire` once no restart came for the given time. */
export class ReceiveTimer {
  private handle: TimerHandle | null = null;
  /** Made once: a restart comes with every received message. */
  private readonly expire = (): void => {
    this.handle = null;
    this.onExpire();
  };

  constructor(
    private readonly clock: Clock,
    private readonly onExpire: () => void,
  ) {}

  /** Cancels the pending wait and starts a new one of `ms`, read by the caller at this moment. */
  restart(ms: number): void {
    this.stop();
    this.handle = this.clock.setTimeout(this.expire, ms);
  }

  stop(): void {
    if (this.handle === null) return;
    this.clock.clearTimeout(this.handle);
    this.handle = null;
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Why a tunnel address is refused, or null when it is not: only the secure
 * scheme, or the plain one when allowed or pointing at this machine, since
 * tunnel addresses and bodies carry the portal's credentials.
 */
export function addressRefusal(address: string, secure: string, plain: string, allowInsecure: boolean): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'gateway address is not a valid address';
  }
  if (url.protocol === secure) return null;
  if (url.protocol === plain && (allowInsecure || LOOPBACK_HOSTS.has(url.hostname))) return null;
  return 'gateway address is not encrypted';
}
