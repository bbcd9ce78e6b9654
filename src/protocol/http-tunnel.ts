// A tunnel over plain HTTP for web views without WebSockets: one request
// opens the tunnel and names it, a chain of long-running reads streams the
// gateway's instructions, and batched writes carry the client's.
import { consoleLogger, systemClock, type Clock, type Logger, type TimerHandle } from './platform.ts';
import { ReceiveTimer, addressRefusal } from './receive-timer.ts';
import { Status, StatusCode } from './status.ts';
import { REFUSED_ADDRESS_MESSAGE, Tunnel, TunnelState, isPlainIdentifier } from './tunnel.ts';
import { ELEMENT_TOO_LONG, MAX_ELEMENT_LENGTH, encodeInstruction, parseIntLead, readLength, type WireValue } from './wire.ts';

/**
 * The part of an XMLHttpRequest the tunnel uses. `onreadystatechange` is its
 * progress notice: state 2 headers received, 3 receiving, 4 complete.
 */
export interface HttpTunnelRequest {
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  withCredentials: boolean;
  onreadystatechange: (() => void) | null;
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  send(body?: string | null): void;
  abort(): void;
}

export type HttpRequestFactory = () => HttpTunnelRequest;

export const browserHttpRequestFactory: HttpRequestFactory = () =>
  new globalThis.XMLHttpRequest() as unknown as HttpTunnelRequest;

export interface HTTPTunnelOptions {
  requestFactory?: HttpRequestFactory;
  clock?: Clock;
  logger?: Logger;
  /**
   * Allows plain http: to any host. Without it http: is accepted for
   * loopback hosts only, since the connect data holds the portal's
   * credentials. Relative addresses (the app's own origin) are accepted.
   */
  allowInsecure?: boolean;
}

const HEADERS_RECEIVED = 2;
const LOADING = 3;
const DONE = 4;

/** Passes over a still-receiving response, until the HTTP client shows that it reports each arrival. */
export const READ_POLL_INTERVAL_MS = 30;
/** Receiving notices within one response after which polling is no longer needed. */
const TRUSTED_PROGRESS_COUNT = 2;

export const TUNNEL_STATUS_HEADER = 'Tessera-Status-Code';
export const TUNNEL_MESSAGE_HEADER = 'Tessera-Error-Message';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** True for relative addresses, https:, and http: when allowed or pointing at this machine. */
export function isAcceptableHttpTunnelAddress(address: string, allowInsecure: boolean): boolean {
  return httpAddressRefusal(address, allowInsecure) === null;
}

function httpAddressRefusal(address: string, allowInsecure: boolean): string | null {
  // Without a scheme the address is the app's own origin.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(address)) return null;
  return addressRefusal(address, 'https:', 'http:', allowInsecure);
}

/** The status a failed answer carries in its headers; no code when the header holds no number. */
function statusFromHeaders(request: HttpTunnelRequest): Status {
  const code = parseIntLead(request.getResponseHeader(TUNNEL_STATUS_HEADER) ?? undefined);
  return new Status(code, request.getResponseHeader(TUNNEL_MESSAGE_HEADER) ?? undefined);
}

/** The handling of one read response, with its own parse state. */
class ReadResponse {
  next: HttpTunnelRequest | null = null;
  progress = 0;
  pollTimer: TimerHandle | null = null;
  opcode: string | null = null;
  readonly args: string[] = [];
  elementEnd = -1;
  start = 0;
  /** What the last pass saw, so only new data or a new state counts as received. */
  seenLength = 0;
  seenState = 0;

  constructor(readonly request: HttpTunnelRequest) {}
}

export class HTTPTunnel extends Tunnel {
  /** Every request address is this followed by a suffix. */
  readonly tunnelURL: string;

  private polling = true;
  private outputBuffer = '';
  private writeInFlight = false;
  private readCounter = 0;
  private readonly receiveTimer: ReceiveTimer;
  /** Reports a refused address just after `connect` returns, as every other failure arrives. */
  private readonly refusal: ReceiveTimer;
  /** The UUID as it goes into request addresses. */
  private addressUUID = '';
  private openRequest: HttpTunnelRequest | null = null;
  private reading: ReadResponse | null = null;
  private readonly createRequest: HttpRequestFactory;
  private readonly clock: Clock;
  private readonly log: Logger;
  private readonly allowInsecure: boolean;

  /** `crossDomain` is accepted and has no effect: every request carries the cookies. */
  constructor(tunnelURL = 'tunnel', _crossDomain?: boolean, options: HTTPTunnelOptions = {}) {
    super();
    this.tunnelURL = tunnelURL;
    this.createRequest = options.requestFactory ?? browserHttpRequestFactory;
    this.clock = options.clock ?? systemClock;
    this.receiveTimer = new ReceiveTimer(this.clock, () => this.closeTunnel(new Status(StatusCode.UPSTREAM_TIMEOUT, 'Server timeout.')));
    this.refusal = new ReceiveTimer(this.clock, () => this.closeTunnel(new Status(StatusCode.CLIENT_FORBIDDEN, REFUSED_ADDRESS_MESSAGE)));
    this.log = options.logger ?? consoleLogger('HTTPTunnel');
    this.allowInsecure = options.allowInsecure ?? false;
  }

  /** Posts `data` (the connect data, never logged) to open the tunnel. */
  override connect(data: string): void {
    if (this.openRequest !== null || this.state === TunnelState.OPEN) {
      this.log.warn('Connect ignored: the tunnel is already connecting or open.');
      return;
    }
    this.state = TunnelState.CONNECTING;
    this.outputBuffer = '';
    this.writeInFlight = false;
    const refused = httpAddressRefusal(this.tunnelURL, this.allowInsecure);
    if (refused !== null) {
      // Nothing goes to the address; the owner hears why at once, not as a time-out.
      this.log.error(`Refused the tunnel address: ${refused}.`);
      this.refusal.restart(0);
      return;
    }
    this.restartReceiveTimer();
    const request = this.createRequest();
    this.openRequest = request;
    request.onreadystatechange = () => {
      if (request.readyState !== DONE) return;
      request.onreadystatechange = null;
      this.openRequest = null;
      // A close meanwhile (time-out, disconnect) stays a close.
      if (this.state === TunnelState.CLOSED) return;
      if (request.status !== 200) {
        this.closeTunnel(statusFromHeaders(request));
        return;
      }
      const uuid = request.responseText;
      if (!isPlainIdentifier(uuid)) {
        this.log.error('The tunnel service named the tunnel with something other than a plain identifier; the tunnel was closed.');
        this.closeTunnel(new Status(StatusCode.SERVER_ERROR, 'Invalid tunnel UUID.'));
        return;
      }
      this.restartReceiveTimer();
      this.uuid = uuid;
      this.addressUUID = encodeURIComponent(uuid);
      this.state = TunnelState.OPEN;
      this.onstatechange?.(TunnelState.OPEN);
      if (this.state !== TunnelState.OPEN) return;
      this.beginReading(this.startRead());
    };
    this.post(request, '?connect', data);
  }

  /** Closes without error. Instructions still queued behind a write go out in one last write. */
  override disconnect(): void {
    if (this.state === TunnelState.OPEN && this.outputBuffer.length > 0) {
      const request = this.createRequest();
      this.post(request, '?write:' + this.addressUUID, this.outputBuffer);
      this.outputBuffer = '';
    }
    this.closeTunnel(new Status(StatusCode.SUCCESS, 'Manually closed.'));
  }

  override sendMessage(opcode?: string, ...args: WireValue[]): void {
    if (this.state !== TunnelState.OPEN || opcode === undefined) return;
    const text = encodeInstruction(opcode, args);
    if (text === null) {
      this.log.warn(`Dropped "${opcode}": a value is not a finite number or text.`);
      return;
    }
    this.outputBuffer += text;
    if (!this.writeInFlight) this.sendPending();
  }

  // ------------------------------------------------------------ writing

  /** One write at a time; whatever is queued meanwhile goes in the next one, in order. */
  private sendPending(): void {
    if (this.state !== TunnelState.OPEN) return;
    if (this.outputBuffer.length === 0) {
      this.writeInFlight = false;
      return;
    }
    this.writeInFlight = true;
    const request = this.createRequest();
    request.onreadystatechange = () => {
      if (request.readyState !== DONE) return;
      request.onreadystatechange = null;
      if (this.state === TunnelState.CLOSED) return;
      if (request.status !== 200) this.closeTunnel(statusFromHeaders(request));
      else this.sendPending();
    };
    const body = this.outputBuffer;
    this.outputBuffer = '';
    this.post(request, '?write:' + this.addressUUID, body);
  }

  private post(request: HttpTunnelRequest, suffix: string, body: string): void {
    request.open('POST', this.tunnelURL + suffix, true);
    request.withCredentials = true;
    request.setRequestHeader('Content-type', FORM_CONTENT_TYPE);
    request.send(body);
  }

  // ------------------------------------------------------------ reading

  private startRead(): HttpTunnelRequest {
    const request = this.createRequest();
    request.open('GET', this.tunnelURL + '?read:' + this.addressUUID + ':' + this.readCounter++, true);
    // The tunnel service ties the tunnel to a cookie.
    request.withCredentials = true;
    request.send(null);
    return request;
  }

  private beginReading(request: HttpTunnelRequest): void {
    const response = new ReadResponse(request);
    this.reading = response;
    const countProgress = this.polling;
    request.onreadystatechange = () => {
      if (countProgress && this.polling && request.readyState === LOADING) {
        response.progress++;
        if (response.progress >= TRUSTED_PROGRESS_COUNT) {
          // Each arrival is reported from now on, for the whole tunnel.
          this.polling = false;
          this.stopPolling(response);
        }
      }
      this.parsePass(response);
    };
    this.parsePass(response);
  }

  private stopPolling(response: ReadResponse): void {
    if (response.pollTimer === null) return;
    this.clock.clearInterval(response.pollTimer);
    response.pollTimer = null;
  }

  private parsePass(response: ReadResponse): void {
    const request = response.request;
    if (this.state !== TunnelState.OPEN || this.reading !== response) {
      this.stopPolling(response);
      return;
    }
    const readyState = request.readyState;
    if (readyState < HEADERS_RECEIVED) return;
    let status: number;
    try {
      status = request.status;
    } catch {
      status = 200;
    }
    // The next read goes out as soon as these headers are in, so the gateway
    // can answer it the moment this response ends.
    if (response.next === null && status === 200) response.next = this.startRead();
    if (readyState < LOADING) return;

    let text: string | null;
    try {
      text = request.responseText;
    } catch {
      text = null;
    }
    // Only data that is new, or the response's completion, keeps the tunnel alive:
    // a gateway that stalls mid-response must still time out.
    const length = text?.length ?? 0;
    if (length !== response.seenLength || readyState !== response.seenState) {
      response.seenLength = length;
      response.seenState = readyState;
      this.restartReceiveTimer();
    }
    if (this.polling) {
      if (readyState === LOADING && response.pollTimer === null) {
        response.pollTimer = this.clock.setInterval(() => this.parsePass(response), READ_POLL_INTERVAL_MS);
      } else if (readyState === DONE) {
        this.stopPolling(response);
      }
    }
    if (status === 0) {
      // The connection was lost: a failure, not a clean close, so the owner can reconnect.
      this.closeTunnel(new Status(StatusCode.SERVER_ERROR));
      return;
    }
    if (status !== 200) {
      this.closeTunnel(statusFromHeaders(request));
      return;
    }
    if (text === null) return;
    if (this.readInstructions(response, text)) return;
    if (readyState === DONE && this.reading === response && this.state === TunnelState.OPEN) {
      // Without its end mark no further response can follow.
      this.closeTunnel(new Status(StatusCode.SERVER_ERROR, 'Incomplete instruction.'));
    }
  }

  /**
   * Goes on reading the response from its saved positions. Returns true when
   * the response is over (its end mark, a broken length, or a close).
   */
  private readInstructions(response: ReadResponse, text: string): boolean {
    const args = response.args;
    while (response.elementEnd < text.length) {
      if (response.elementEnd >= response.start) {
        const value = text.substring(response.start, response.elementEnd);
        const terminator = text.charCodeAt(response.elementEnd);
        response.start = response.elementEnd + 1;
        if (response.opcode === null) response.opcode = value;
        else args.push(value);
        if (terminator === 59 /* ; */) {
          const opcode = response.opcode;
          response.opcode = null;
          this.deliver(opcode, args);
          if (this.state !== TunnelState.OPEN || this.reading !== response) return true;
        }
      }
      const dot = text.indexOf('.', response.start);
      if (dot < 0) {
        response.start = text.length;
        return false;
      }
      const length = readLength(text, response.elementEnd + 1, dot);
      if (length < 0) {
        // Nothing after a broken length can be read, and no next response can follow.
        this.closeTunnel(new Status(StatusCode.SERVER_ERROR, 'Non-numeric character in element length.'));
        return true;
      }
      if (length === 0) {
        this.endResponse(response);
        return true;
      }
      if (length > MAX_ELEMENT_LENGTH) {
        this.log.error('An element was declared longer than allowed; the tunnel was closed.');
        this.closeTunnel(new Status(StatusCode.SERVER_ERROR, ELEMENT_TOO_LONG));
        return true;
      }
      response.start = dot + 1;
      response.elementEnd = response.start + length;
    }
    return false;
  }

  private endResponse(response: ReadResponse): void {
    this.stopPolling(response);
    response.request.onreadystatechange = null;
    response.request.abort();
    const next = response.next;
    this.reading = null;
    if (next !== null) this.beginReading(next);
  }

  /** A throwing handler is logged; the instructions after it are still delivered. */
  private deliver(opcode: string, args: string[]): void {
    try {
      this.oninstruction?.(opcode, args);
    } catch (error) {
      this.log.error(`Handling "${opcode}" failed.`, error);
    } finally {
      args.length = 0;
    }
  }

  // ------------------------------------------------------------ closing

  private restartReceiveTimer(): void {
    this.receiveTimer.restart(this.receiveTimeout);
  }

  private closeTunnel(status: Status): void {
    // After opening, RESOURCE_NOT_FOUND only marks the end of the stream.
    const silent = status.code === StatusCode.RESOURCE_NOT_FOUND && this.state === TunnelState.OPEN;
    this.closeWith(status, () => {
      this.writeInFlight = false;
      this.receiveTimer.stop();
      this.refusal.stop();
      this.dropReads();
    }, silent);
  }

  /** Long-running reads (and a pending open) would hold their connections for nothing. */
  private dropReads(): void {
    const pending: (HttpTunnelRequest | null)[] = [this.openRequest, this.reading?.request ?? null, this.reading?.next ?? null];
    if (this.reading) this.stopPolling(this.reading);
    this.openRequest = null;
    this.reading = null;
    for (const request of pending) {
      if (request === null) continue;
      request.onreadystatechange = null;
      try {
        request.abort();
      } catch (error) {
        this.log.warn(`Aborting a request failed: ${String(error)}`);
      }
    }
  }
}
