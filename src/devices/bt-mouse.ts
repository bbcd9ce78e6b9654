// The Bluetooth LE mouse: finds the mouse by its advertised name, remembers
// its address, keeps the connection up with a loop that runs every second,
// subscribes to its two input reports and sends what they say as the events
// `mouseMoved` and `mouseClicked`.
import type { BluetoothLe, CharacteristicRef, DiscoveredCharacteristic } from '../platform/bluetooth-le.ts';
import { sameUuid } from '../platform/bluetooth-le.ts';
import type { KeyValueStore } from '../portal/ports.ts';
import type { LogLevel } from '../portal/log.ts';
import { CATEGORIES } from '../portal/log.ts';

export const MOUSE_NAME = 'Citrix X1 Mouse';
export const MOUSE_SERVICE = '2B080000-BDB5-F6EB-24AE-9D6AB282AB63';
export const REPORT = '2A4D';
export const REPORT_REFERENCE = '2908';
export const PROTOCOL_MODE = '2A4E';
export const RESTORE_KEY = 'bluetoothleplugin';
/**
 * Compared for exact equality with the error message of a failed connect; only this text leads to
 * a reconnect, so a change of one character would turn that path off.
 */
export const PREVIOUSLY_CONNECTED = 'Device previously connected, reconnect or close for new connection';

export const LOOP_MS = 1000;
export const SCAN_LIMIT_MS = 60000;
export const SUBSCRIBE_DELAY_MS = 200;

export const MOUSE_STATES = Object.freeze({
  initializing: 'Initialize Bluetooth',
  scanning: 'Start Scanning Bluetooth Devices',
  connected: 'Mouse Connected',
  notConnected: 'Mouse is not Connected',
  failed: 'Failed to Connect Mouse',
});

export const MOUSE_TEXTS = Object.freeze({
  notAccessible: 'Bluetooth is not accessible',
  scanFailed: 'Unable to Scan for Bluetooth Mouse',
  subscribeFailed: 'Failed to connect with Bluetooth Mouse',
});

/**
 * The 0 is the state before init and after a clear; the other values are the display texts
 * themselves, so editing a text in MOUSE_STATES also changes the state's value.
 */
export type MouseState = 0 | (typeof MOUSE_STATES)[keyof typeof MOUSE_STATES];

export interface MouseSettings {
  mouseSpeed: number;
  mouseIsUsedInDesktop: boolean;
  mouseAddress: string;
}

/**
 * The keys are storage keys. The constructor writes a value only where the store has none, so
 * settings from an earlier run survive.
 */
const DEFAULTS = Object.freeze({
  mouseIsUsedInDesktop: false,
  mouseSpeed: 80,
  mouseHintShown: false,
  btMouseAddress: '',
  mouseName: '',
});

/**
 * Reads the low 8 bits as two's complement: 127 stays 127, 128 becomes -128 and 255 becomes -1.
 * Higher bits are masked off first, so callers may pass a wider sum.
 */
function signed8(b: number): number {
  const v = b & 0xff;
  return v >= 128 ? v - 256 : v;
}

/** Report 1: [button map, signed wheel]; null for a report shorter than 3 bytes. */
export function decodeButtonReport(bytes: Uint8Array): [number, number] | null {
  if (bytes.length < 3) return null;
  // The button map stays unsigned, 0 to 255, while the wheel gets a sign: bytes 1, 255, 0 give [1,
  // -1]. The third byte must be present but its value is not used.
  return [bytes[0], signed8(bytes[1])];
}

/** Report 2: [x, y], each signed 8-bit; y sits across the high half of byte 1 and the low half of byte 2. */
export function decodeMovementReport(bytes: Uint8Array): [number, number] | null {
  if (bytes.length < 3) return null;
  // Bytes 5, 0x30, 0x01 give x = 5 and y = 3 + 16 = 19. With 0xF0, 0xFF in the last two the sum is
  // 15 + 4080 = 4095, which signed8 cuts to 255 and so to -1. The low half of byte 1 plays no
  // part.
  return [signed8(bytes[0]), signed8((bytes[1] >> 4) + (bytes[2] << 4))];
}

/**
 * All timing goes through this interface, so the loop, the scan limit and the subscribe delay can
 * be driven by a substitute clock passed in the deps.
 */
export interface MouseClock {
  now(): number;
  /** Runs `fn` every `ms`; returns the stop. */
  every(fn: () => void, ms: number): () => void;
  after(fn: () => void, ms: number): () => void;
}

export const systemClock: MouseClock = {
  now: () => Date.now(),
  every: (fn, ms) => {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  after: (fn, ms) => {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

export interface BtMouseDeps {
  /** The central; null where the platform has none. */
  central: BluetoothLe | null;
  storage: KeyValueStore;
  broadcast: { notifyMouseMoved(x: number, y: number): void; notifyMouseClicked(clickMap: number, wheel: number): void };
  toasts: { showToast(message: string, duration: 'short' | 'long', location: 'bottom' | 'center'): unknown };
  log: { log(level: LogLevel, message: string, category: string): void };
  clock?: MouseClock;
  /** Runs a platform answer; the app runs it inside an update cycle so screens show the change. */
  run?: (fn: () => void) => void;
}

/**
 * Makes any value printable for the log without throwing. Errors are handled first because their
 * name and message are not enumerable and a plain JSON.stringify would drop them.
 */
function json(value: unknown): string {
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message });
  try {
    // JSON.stringify returns undefined for undefined or a function, hence the fallback; it throws
    // on cyclic objects and BigInt, which the catch turns into String(value).
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export class BtMouse {
  state: MouseState = 0;
  /**
   * The last known link state, written by answers to isConnected, connect and reconnect. A tick
   * acts on what earlier answers left here, not on the question it has just asked.
   */
  btConnected = false;
  btSubscribed = false;
  btMouseService = MOUSE_SERVICE;
  scanStarted = false;
  citrixMouseFound = false;
  /**
   * Set once a platform stop is confirmed, or at once when a stored address makes a scan needless.
   * Together with no mouse found it makes each tick return early until init resets it.
   */
  scanStopped = false;
  startScanningTime = 0;

  private stopLoop: (() => void) | null = null;
  /** Counts disconnects and clears: work begun on an older connection drops its results. */
  private session = 0;
  /** Counts scans: results of a scan that is no longer current are ignored. */
  private scan = 0;
  /** A platform scan is running: started and not yet confirmed stopped. */
  private scanActive = false;
  private readonly clock: MouseClock;
  private readonly run: (fn: () => void) => void;

  constructor(private readonly d: BtMouseDeps) {
    this.clock = d.clock ?? systemClock;
    // Without a run in the deps, platform answers are executed directly.
    this.run = d.run ?? ((fn) => fn());
    for (const [key, value] of Object.entries(DEFAULTS)) {
      if (d.storage.get(key) === undefined) d.storage.set(key, value);
    }
    this.setDefaults();
  }

  private info(message: string): void {
    this.d.log.log('info', message, CATEGORIES.kMouse);
  }

  private error(message: string, answer?: unknown): void {
    this.d.log.log('error', answer === undefined ? message : `${message}: ${json(answer)}`, CATEGORIES.kMouse);
  }

  private toast(message: string): void {
    this.d.toasts.showToast(message, 'short', 'center');
  }

  private address(): string {
    const a = this.d.storage.get<string>('btMouseAddress');
    return typeof a === 'string' ? a : '';
  }

  /** A platform answer, dropped when a disconnect or clear came after the call. */
  private answer<T>(session: number, fn: (value: T) => void): (value: T) => void {
    // The session is compared when the answer arrives, not when the call is made. Callers must
    // therefore capture this.session before calling the platform, and both the success and the
    // failure handler need wrapping.
    return (value) => {
      if (session === this.session) this.run(() => fn(value));
    };
  }

  private setDefaults(): void {
    this.btConnected = false;
    this.btSubscribed = false;
    this.btMouseService = MOUSE_SERVICE;
    this.scanStarted = false;
    this.citrixMouseFound = false;
    this.scanStopped = false;
    this.startScanningTime = 0;
  }

  bluetoothIsAvailable(): boolean {
    return this.d.central?.available === true;
  }

  /**
   * Starts the work; without an available central it does nothing and leaves the state alone. The
   * loop begins only after the platform reports 'enabled'; any other answer or a rejection is
   * logged and shown as a toast.
   */
  init(): void {
    const central = this.d.central;
    if (!central || !this.bluetoothIsAvailable()) return;
    // A scan that ended without finding the mouse would leave the loop idle
    // for good; a new start searches again.
    if (this.scanStopped && !this.citrixMouseFound) {
      this.scanStarted = false;
      this.scanStopped = false;
    }
    this.state = MOUSE_STATES.initializing;
    const session = this.session;
    central.initialize({ restoreKey: RESTORE_KEY }).then(
      this.answer(session, (result: { status?: unknown } | undefined) => {
        if (result?.status !== 'enabled') {
          this.notAccessible(result);
          return;
        }
        this.info('Bluetooth initialized');
        this.startLoop();
      }),
      this.answer(session, (err: unknown) => this.notAccessible(err)),
    );
  }

  private notAccessible(answer: unknown): void {
    this.error('Bluetooth is not enabled', answer);
    this.toast(MOUSE_TEXTS.notAccessible);
  }

  private startLoop(): void {
    // A second init replaces the running loop, so two timers never tick side by side.
    this.stopLoop?.();
    this.stopLoop = this.clock.every(() => this.run(() => this.tick()), LOOP_MS);
  }

  private endLoop(): void {
    this.stopLoop?.();
    this.stopLoop = null;
  }

  /**
   * One step of the connection: find an address, by store or scan, then make the link, then
   * subscribe. Each call moves on as far as the flags allow, and platform answers set the flags
   * for a later tick. A typical first run scans, connects on the tick after the mouse is seen, and
   * subscribes on a tick after the link is up.
   */
  private tick(): void {
    const central = this.d.central;
    if (!central) return;
    if (!this.citrixMouseFound && this.scanStopped) return;
    const address = this.address();
    if (address) {
      this.scanStarted = true;
      // True only for an address that was there before any scan; marking the scan as stopped keeps
      // the code below from stopping one that never ran. After a scan hit the found flag is
      // already set, so scanStopped stays false and the scan gets stopped.
      if (!this.citrixMouseFound) {
        this.citrixMouseFound = true;
        this.scanStopped = true;
      }
    }
    if (!this.scanStarted) this.startScan(central);
    if (!this.citrixMouseFound) {
      // The comparison is strict: a scan begun at 5000 is still running on a tick at 65000 and is
      // stopped at 66000. If the stop fails, scanStopped stays false and the next tick tries
      // again.
      if (!this.scanStopped && this.clock.now() - this.startScanningTime > SCAN_LIMIT_MS) this.stopScan(central);
      return;
    }
    if (!this.scanStopped) this.stopScan(central);

    const session = this.session;
    // Asked on every tick so that a dropped link is noticed: the answer false clears both flags,
    // and a following tick connects and subscribes anew.
    central.isConnected(address).then(
      this.answer(session, (connected: boolean) => {
        if (connected) {
          this.state = MOUSE_STATES.connected;
          this.btConnected = true;
        } else this.notConnected();
      }),
      this.answer(session, (err: unknown) => {
        this.error('Connection check failed', err);
        this.notConnected();
      }),
    );

    if (this.btConnected && !this.btSubscribed) {
      // Set before the asynchronous work starts, since discovery and the delay can outlast a tick
      // and the next one would otherwise begin a second subscription.
      this.btSubscribed = true;
      void this.subscribe(central, address, session);
    } else if (!this.btConnected) {
      this.connect(central, address, session);
    }
  }

  private notConnected(): void {
    this.state = MOUSE_STATES.notConnected;
    this.btConnected = false;
    // Subscriptions are made anew for each link, so losing the connection also resets this flag.
    this.btSubscribed = false;
  }

  private startScan(central: BluetoothLe): void {
    // Set before the platform call because the same tick goes on to measure the elapsed time
    // against it; the 0 from setDefaults would look like an expired scan.
    this.startScanningTime = this.clock.now();
    this.scanStarted = true;
    this.state = MOUSE_STATES.scanning;
    const scan = ++this.scan;
    const session = this.session;
    central
      .startScan((result) => {
        // Results can still arrive after a stop or a clear; without this check a late one would
        // store an address again after it was forgotten.
        if (scan !== this.scan || this.scanStopped) return;
        this.run(() => {
          this.d.log.log('debug', `Device seen: ${json(result)}`, CATEGORIES.kMouse);
          if (result.name !== MOUSE_NAME) return;
          this.info(`Mouse found: ${result.address}`);
          this.citrixMouseFound = true;
          // The stored address is what the next tick reads to stop the scan and connect, and it
          // lets later runs skip scanning.
          this.d.storage.set('btMouseAddress', result.address);
        });
      })
      .then(
        () =>
          this.run(() => {
            this.info('Scan started');
            this.scanActive = true;
            // Cleared while the scan was starting: nothing would stop it later.
            if (scan !== this.scan) this.stopScan(central);
          }),
        this.answer(session, (err: unknown) => {
          this.error('Scan failed', err);
          this.toast(MOUSE_TEXTS.scanFailed);
          this.clear(false, true);
        }),
      );
  }

  private stopScan(central: BluetoothLe): void {
    // Remembers which scan was current, so that a confirmation arriving after a clear does not set
    // scanStopped on flags that have been reset.
    const scan = this.scan;
    central.stopScan().then(
      () =>
        this.run(() => {
          this.info('Scan stopped');
          if (scan !== this.scan) return;
          this.scanActive = false;
          this.scanStopped = true;
        }),
      (err: unknown) => this.run(() => this.error('Scan stop failed', err)),
    );
  }

  private connect(central: BluetoothLe, address: string, session: number): void {
    // A failure leaves btConnected false, so the loop itself is the retry. Only the 'previously
    // connected' message is answered with a reconnect straight away.
    central.connect(address).then(
      this.answer(session, () => {
        this.info(`Connected: ${address}`);
        this.btConnected = true;
      }),
      this.answer(session, (err: unknown) => {
        this.error('Connect failed', err);
        this.btConnected = false;
        if ((err as { message?: unknown } | null)?.message !== PREVIOUSLY_CONNECTED) return;
        central.reconnect(address).then(
          this.answer(session, () => {
            this.info(`Reconnected: ${address}`);
            this.btConnected = true;
          }),
          // The loop connects again on its next tick.
          this.answer(session, (e: unknown) => this.error('Reconnect failed', e)),
        );
      }),
    );
  }

  /**
   * Runs discovery, report lookup, protocol mode, a pause and then the two subscriptions strictly
   * in turn. After each wait it checks the session and leaves quietly if a disconnect came
   * between, so an old run cannot touch a newer connection.
   */
  private async subscribe(central: BluetoothLe, address: string, session: number): Promise<void> {
    const current = () => session === this.session;
    const wait = (ms: number) => new Promise<void>((resolve) => this.clock.after(resolve, ms));
    try {
      const services = await central.discover(address);
      if (!current()) return;
      this.info('Services discovered');
      const service = services.find((s) => sameUuid(s.uuid, this.btMouseService));
      if (!service) throw new Error(`service ${this.btMouseService} not found`);
      const reports = new Map<number, DiscoveredCharacteristic>();
      // The reports share one UUID and can be told apart only by the first byte of their reference
      // descriptor. Descriptors starting with 1 and 2 give map entries 1 for buttons and 2 for
      // movement; if a number repeats, the first characteristic keeps it.
      for (const c of service.characteristics.filter((x) => sameUuid(x.uuid, REPORT))) {
        const reference = await central.readDescriptor(address, c, REPORT_REFERENCE);
        if (!current()) return;
        this.info(`Report reference of ${REPORT} #${c.instance + 1}: ${json([...reference])}`);
        if (reference.length > 0 && !reports.has(reference[0])) reports.set(reference[0], c);
      }
      const buttons = reports.get(1);
      const movement = reports.get(2);
      if (!buttons || !movement) throw new Error(`reports 1 and 2 not both found in ${REPORT}`);
      const protocolMode = service.characteristics.find((x) => sameUuid(x.uuid, PROTOCOL_MODE));
      if (!protocolMode) throw new Error(`characteristic ${PROTOCOL_MODE} not found`);
      await central.writeWithoutResponse(address, protocolMode, Uint8Array.of(0));
      if (!current()) return;
      this.info('Protocol mode set');
      await wait(SUBSCRIBE_DELAY_MS);
      if (!current()) return;
      await this.listen(central, address, buttons, (v) => this.onButtons(v));
      if (!current()) return;
      await this.listen(central, address, movement, (v) => this.onMovement(v));
      if (current()) this.info('Subscribed to reports 1 and 2');
    } catch (err) {
      if (!current()) return;
      this.run(() => {
        this.error('Subscription failed', err);
        this.toast(MOUSE_TEXTS.subscribeFailed);
        // Ends the loop too, so a failed subscription is not retried by the next tick; init has to
        // be called again.
        this.disconnect();
        // Must follow disconnect, which without an available central clears at once and would set
        // the state back to 0.
        this.state = MOUSE_STATES.failed;
      });
    }
  }

  private listen(central: BluetoothLe, address: string, c: CharacteristicRef, onValue: (v: Uint8Array) => void): Promise<void> {
    return central.subscribe(address, c, (value) => {
      // Notifications without a value are skipped, so the decoders always get an array.
      if (value) this.run(() => onValue(value));
    });
  }

  private onButtons(value: Uint8Array): void {
    const report = decodeButtonReport(value);
    if (!report) {
      this.error(`Button report too short: ${json([...value])}`);
      return;
    }
    // Every complete report is passed on, also one with button map 0, so listeners can see a
    // release.
    this.d.broadcast.notifyMouseClicked(report[0], report[1]);
  }

  private onMovement(value: Uint8Array): void {
    const report = decodeMovementReport(value);
    if (!report) {
      this.error(`Movement report too short: ${json([...value])}`);
      return;
    }
    // A report without movement sends no event; one axis different from 0 is enough.
    if (report[0] !== 0 || report[1] !== 0) this.d.broadcast.notifyMouseMoved(report[0], report[1]);
  }

  /** Flags to their defaults, state 0; the address forgotten when asked; the running loop stopped when asked. */
  private clear(forget: boolean, stopLoop: boolean): void {
    // A scan still running would run on for ever: nothing else stops it.
    const central = this.d.central;
    // Has to come before the scan count is raised: stopScan then keeps the old number, and its
    // confirmation is logged without changing the fresh flags.
    if (central && this.scanActive) this.stopScan(central);
    this.scanActive = false;
    this.scan++;
    if (forget) this.d.storage.set('btMouseAddress', '');
    this.setDefaults();
    this.state = 0;
    if (stopLoop) {
      // Drops answers still on their way from the loop that is being stopped.
      this.session++;
      this.endLoop();
    }
  }

  disconnect(): void {
    this.end(false);
  }

  clearMouseSettings(): void {
    this.end(true);
  }

  /**
   * Stops the loop first so that no tick reconnects during the teardown, then disconnects, closes
   * and clears in that order. A failed disconnect still clears, so a wish to forget the address is
   * honoured.
   */
  private end(forget: boolean): void {
    this.endLoop();
    // Answers to what the stopped loop asked no longer count; a start after
    // this disconnect begins a new session.
    this.session++;
    const central = this.d.central;
    if (!central || !this.bluetoothIsAvailable()) {
      this.clear(forget, false);
      return;
    }
    const address = this.address();
    central.disconnect(address).then(
      () =>
        this.run(() => {
          this.info(`Disconnected: ${address}`);
          central.close(address).then(
            () =>
              this.run(() => {
                this.info(`Closed: ${address}`);
                // The loop was ended at the start of end; passing false here spares one that a new
                // init may have started since.
                this.clear(forget, false);
              }),
            (err: unknown) => this.run(() => this.error('Close failed', err)),
          );
        }),
      (err: unknown) =>
        this.run(() => {
          this.error('Disconnect failed', err);
          this.clear(forget, false);
        }),
    );
  }

  changeMouseSpeed(value: number): void {
    this.d.storage.set('mouseSpeed', value);
  }

  useMouseInDesktop(): void {
    // Flips the setting; anything stored other than true counts as off and becomes true.
    this.d.storage.set('mouseIsUsedInDesktop', this.d.storage.get('mouseIsUsedInDesktop') !== true);
  }

  mouseHintShown(): boolean {
    return this.d.storage.get('mouseHintShown') === true;
  }

  setMouseHintShown(): void {
    this.d.storage.set('mouseHintShown', true);
  }

  getMouseSettings(): MouseSettings {
    // A stored value that is not a number yields the default speed of 80.
    const speed = this.d.storage.get<number>('mouseSpeed');
    return {
      mouseSpeed: typeof speed === 'number' ? speed : DEFAULTS.mouseSpeed,
      mouseIsUsedInDesktop: this.d.storage.get('mouseIsUsedInDesktop') === true,
      mouseAddress: this.address(),
    };
  }

  isDeviceConnected(): boolean {
    return false;
  }

  getConnectedDeviceName(): string {
    const name = this.d.storage.get<string>('mouseName');
    return typeof name === 'string' ? name : '';
  }
}
