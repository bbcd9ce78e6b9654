// The Bluetooth LE central: scan by name, connect, discover, read
// descriptors, write characteristics and subscribe to notifications.
//
// A peripheral may hold one characteristic UUID more than once in a service
// (a HID mouse has two Report characteristics, told apart by their Report
// Reference descriptors), so characteristics are addressed by reference:
// service, UUID and the instance number among those of equal UUID, in the
// order discovery lists them.
import { Capacitor } from '@capacitor/core';
import { BleClient, numbersToDataView, type BleService } from '@capacitor-community/bluetooth-le';
import { NotAvailableError } from './not-available.ts';

export interface BleScanResult {
  /** The advertised name; null when the device advertises none. */
  name: string | null;
  /** The platform's address of the device (MAC on Android, identifier on iOS). */
  address: string;
}

/** One characteristic of a discovered service. */
export interface CharacteristicRef {
  service: string;
  uuid: string;
  /** 0 for the first characteristic of this UUID in the service, 1 for the second, ... */
  instance: number;
}

export interface DiscoveredCharacteristic extends CharacteristicRef {
  descriptors: string[];
}

export interface DiscoveredService {
  uuid: string;
  characteristics: DiscoveredCharacteristic[];
}

export interface BluetoothLe {
  /** Whether this platform has a Bluetooth LE central at all. */
  readonly available: boolean;
  /** Starts the central; the status is "enabled" when Bluetooth is on and permitted. */
  initialize(options: { restoreKey: string }): Promise<{ status: string }>;
  /** Scans for all devices; `onResult` is called for each device seen. */
  startScan(onResult: (result: BleScanResult) => void): Promise<void>;
  stopScan(): Promise<void>;
  connect(address: string): Promise<void>;
  reconnect(address: string): Promise<void>;
  isConnected(address: string): Promise<boolean>;
  disconnect(address: string): Promise<void>;
  /** Releases what the central holds for the device after a disconnect. */
  close(address: string): Promise<void>;
  discover(address: string): Promise<DiscoveredService[]>;
  readDescriptor(address: string, characteristic: CharacteristicRef, descriptor: string): Promise<Uint8Array>;
  writeWithoutResponse(address: string, characteristic: CharacteristicRef, value: Uint8Array): Promise<void>;
  /** Resolves once notifications are on; each later value goes to `onValue`. */
  subscribe(address: string, characteristic: CharacteristicRef, onValue: (value: Uint8Array) => void): Promise<void>;
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** A UUID in its full 128-bit lower-case form; 16- and 32-bit assigned numbers are expanded. */
export function fullUuid(uuid: string): string {
  const u = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`;
  return u;
}

export function sameUuid(a: string, b: string): boolean {
  return fullUuid(a) === fullUuid(b);
}

/** Numbers the characteristics of each UUID within a service in discovery order. */
export function numberInstances(service: string, uuids: readonly { uuid: string; descriptors: string[] }[]): DiscoveredCharacteristic[] {
  const seen = new Map<string, number>();
  return uuids.map(({ uuid, descriptors }) => {
    const key = fullUuid(uuid);
    const instance = seen.get(key) ?? 0;
    seen.set(key, instance + 1);
    return { service, uuid, instance, descriptors };
  });
}

/** The central plugin addresses a characteristic by UUID only, so it reaches the first instance alone. */
export class CharacteristicInstanceError extends Error {
  constructor(readonly characteristic: CharacteristicRef) {
    super(`characteristic ${characteristic.uuid} #${characteristic.instance + 1} cannot be addressed by this Bluetooth LE central`);
    this.name = 'CharacteristicInstanceError';
  }
}

function bytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

/**
 * The central on `@capacitor-community/bluetooth-le`. The plugin addresses a
 * characteristic by its UUID and always reaches the first one of that UUID;
 * a later instance is refused with CharacteristicInstanceError rather than
 * silently standing in for another characteristic.
 */
export class CapacitorBluetoothLe implements BluetoothLe {
  readonly available = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('BluetoothLe');
  private readonly connected = new Set<string>();

  async initialize(_options: { restoreKey: string }): Promise<{ status: string }> {
    // The plugin has no state restoration, so the restore key has no use here.
    this.need();
    await BleClient.initialize({ androidNeverForLocation: true });
    return { status: (await BleClient.isEnabled()) ? 'enabled' : 'disabled' };
  }

  async startScan(onResult: (result: BleScanResult) => void): Promise<void> {
    this.need();
    await BleClient.requestLEScan({}, (r) => onResult({ name: r.localName ?? r.device.name ?? null, address: r.device.deviceId }));
  }

  stopScan(): Promise<void> {
    this.need();
    return BleClient.stopLEScan();
  }

  async connect(address: string): Promise<void> {
    this.need();
    await BleClient.connect(address, (id) => this.connected.delete(id));
    this.connected.add(address);
  }

  reconnect(address: string): Promise<void> {
    return this.connect(address);
  }

  async isConnected(address: string): Promise<boolean> {
    this.need();
    return this.connected.has(address);
  }

  async disconnect(address: string): Promise<void> {
    this.need();
    await BleClient.disconnect(address);
    this.connected.delete(address);
  }

  async close(address: string): Promise<void> {
    // The plugin releases the device at disconnect; nothing more is held.
    this.connected.delete(address);
  }

  async discover(address: string): Promise<DiscoveredService[]> {
    this.need();
    const services: BleService[] = await BleClient.getServices(address);
    return services.map((s) => ({
      uuid: s.uuid,
      characteristics: numberInstances(
        s.uuid,
        s.characteristics.map((c) => ({ uuid: c.uuid, descriptors: c.descriptors.map((d) => d.uuid) })),
      ),
    }));
  }

  async readDescriptor(address: string, characteristic: CharacteristicRef, descriptor: string): Promise<Uint8Array> {
    const [service, uuid] = this.addressable(characteristic);
    return bytes(await BleClient.readDescriptor(address, service, uuid, fullUuid(descriptor)));
  }

  writeWithoutResponse(address: string, characteristic: CharacteristicRef, value: Uint8Array): Promise<void> {
    const [service, uuid] = this.addressable(characteristic);
    return BleClient.writeWithoutResponse(address, service, uuid, numbersToDataView([...value]));
  }

  async subscribe(address: string, characteristic: CharacteristicRef, onValue: (value: Uint8Array) => void): Promise<void> {
    const [service, uuid] = this.addressable(characteristic);
    await BleClient.startNotifications(address, service, uuid, (view) => onValue(bytes(view)));
  }

  private need(): void {
    if (!this.available) throw new NotAvailableError('Bluetooth LE');
  }

  private addressable(c: CharacteristicRef): [string, string] {
    this.need();
    if (c.instance !== 0) throw new CharacteristicInstanceError(c);
    return [fullUuid(c.service), fullUuid(c.uuid)];
  }
}

/** Where there is no central (a browser): not available, and every call says so. */
export class UnavailableBluetoothLe implements BluetoothLe {
  readonly available = false;
  private no(): Promise<never> {
    return Promise.reject(new NotAvailableError('Bluetooth LE'));
  }
  initialize = () => this.no();
  startScan = () => this.no();
  stopScan = () => this.no();
  connect = () => this.no();
  reconnect = () => this.no();
  isConnected = () => this.no();
  disconnect = () => this.no();
  close = () => this.no();
  discover = () => this.no();
  readDescriptor = () => this.no();
  writeWithoutResponse = () => this.no();
  subscribe = () => this.no();
}

export function createBluetoothLe(): BluetoothLe {
  const real = new CapacitorBluetoothLe();
  return real.available ? real : new UnavailableBluetoothLe();
}

// ---------------------------------------------------------------- fake

export interface FakeCharacteristic {
  uuid: string;
  /** Descriptor values by descriptor UUID. */
  descriptors?: Record<string, number[]>;
}

export interface FakePeripheral {
  name: string | null;
  services: { uuid: string; characteristics: FakeCharacteristic[] }[];
}

export type FakeBleOperation =
  | 'initialize' | 'startScan' | 'stopScan' | 'connect' | 'reconnect' | 'isConnected' | 'disconnect' | 'close'
  | 'discover' | 'readDescriptor' | 'writeWithoutResponse' | 'subscribe';

export interface FakeBleCall {
  op: FakeBleOperation;
  address?: string;
  characteristic?: CharacteristicRef;
  descriptor?: string;
  value?: number[];
  restoreKey?: string;
}

function refKey(c: CharacteristicRef): string {
  return `${fullUuid(c.service)}|${fullUuid(c.uuid)}|${c.instance}`;
}

/**
 * A central with peripherals in memory. Every call is recorded; a failure
 * can be queued per operation; the scan reports what `see()` is given, and
 * `emit()` sends a notification to a subscribed characteristic.
 */
export class FakeBluetoothLe implements BluetoothLe {
  available = true;
  /** What initialize() reports; null: an answer without status. */
  status: string | null = 'enabled';
  readonly calls: FakeBleCall[] = [];
  readonly peripherals = new Map<string, FakePeripheral>();
  readonly connected = new Set<string>();
  scanning = false;
  private scanListener: ((r: BleScanResult) => void) | null = null;
  private readonly failures = new Map<FakeBleOperation, unknown[]>();
  private readonly listeners = new Map<string, (value: Uint8Array) => void>();

  /** Makes the next call of `op` fail with `error` (queued: several calls, several failures). */
  failNext(op: FakeBleOperation, error: unknown = { message: `${op} failed` }): void {
    const list = this.failures.get(op) ?? [];
    list.push(error);
    this.failures.set(op, list);
  }

  addPeripheral(address: string, peripheral: FakePeripheral): void {
    this.peripherals.set(address, peripheral);
  }

  /** The scan sees a device. */
  see(name: string | null, address: string): void {
    if (this.scanning) this.scanListener?.({ name, address });
  }

  /** Sends a notification value to the characteristic, when it is subscribed. */
  emit(address: string, characteristic: CharacteristicRef, value: number[]): void {
    this.listeners.get(`${address}|${refKey(characteristic)}`)?.(Uint8Array.from(value));
  }

  isSubscribed(address: string, characteristic: CharacteristicRef): boolean {
    return this.listeners.has(`${address}|${refKey(characteristic)}`);
  }

  ops(): FakeBleOperation[] {
    return this.calls.map((c) => c.op);
  }

  private async enter(call: FakeBleCall): Promise<void> {
    this.calls.push(call);
    const queued = this.failures.get(call.op);
    if (queued?.length) throw queued.shift();
    if (!this.available) throw new NotAvailableError('Bluetooth LE');
  }

  private peripheral(address: string): FakePeripheral {
    const p = this.peripherals.get(address);
    if (!p) throw { message: `no device ${address}` };
    return p;
  }

  private characteristic(address: string, ref: CharacteristicRef): FakeCharacteristic {
    if (!this.connected.has(address)) throw { message: 'not connected' };
    const service = this.peripheral(address).services.find((s) => sameUuid(s.uuid, ref.service));
    const found = service?.characteristics.filter((c) => sameUuid(c.uuid, ref.uuid))[ref.instance];
    if (!found) throw { message: `characteristic ${ref.uuid} #${ref.instance} not found` };
    return found;
  }

  async initialize(options: { restoreKey: string }): Promise<{ status: string }> {
    await this.enter({ op: 'initialize', restoreKey: options.restoreKey });
    return this.status === null ? ({} as { status: string }) : { status: this.status };
  }

  async startScan(onResult: (result: BleScanResult) => void): Promise<void> {
    await this.enter({ op: 'startScan' });
    this.scanning = true;
    this.scanListener = onResult;
  }

  async stopScan(): Promise<void> {
    await this.enter({ op: 'stopScan' });
    this.scanning = false;
    this.scanListener = null;
  }

  async connect(address: string): Promise<void> {
    await this.enter({ op: 'connect', address });
    this.peripheral(address);
    this.connected.add(address);
  }

  async reconnect(address: string): Promise<void> {
    await this.enter({ op: 'reconnect', address });
    this.peripheral(address);
    this.connected.add(address);
  }

  async isConnected(address: string): Promise<boolean> {
    await this.enter({ op: 'isConnected', address });
    return this.connected.has(address);
  }

  async disconnect(address: string): Promise<void> {
    await this.enter({ op: 'disconnect', address });
    if (!this.connected.has(address)) throw { message: 'device is not connected' };
    this.connected.delete(address);
    for (const key of [...this.listeners.keys()]) if (key.startsWith(`${address}|`)) this.listeners.delete(key);
  }

  async close(address: string): Promise<void> {
    await this.enter({ op: 'close', address });
  }

  /** Drops the connection from the device's side. */
  drop(address: string): void {
    this.connected.delete(address);
    for (const key of [...this.listeners.keys()]) if (key.startsWith(`${address}|`)) this.listeners.delete(key);
  }

  async discover(address: string): Promise<DiscoveredService[]> {
    await this.enter({ op: 'discover', address });
    if (!this.connected.has(address)) throw { message: 'not connected' };
    return this.peripheral(address).services.map((s) => ({
      uuid: s.uuid,
      characteristics: numberInstances(s.uuid, s.characteristics.map((c) => ({ uuid: c.uuid, descriptors: Object.keys(c.descriptors ?? {}) }))),
    }));
  }

  async readDescriptor(address: string, characteristic: CharacteristicRef, descriptor: string): Promise<Uint8Array> {
    await this.enter({ op: 'readDescriptor', address, characteristic, descriptor });
    const c = this.characteristic(address, characteristic);
    const entry = Object.entries(c.descriptors ?? {}).find(([uuid]) => sameUuid(uuid, descriptor));
    if (!entry) throw { message: `descriptor ${descriptor} not found` };
    return Uint8Array.from(entry[1]);
  }

  async writeWithoutResponse(address: string, characteristic: CharacteristicRef, value: Uint8Array): Promise<void> {
    await this.enter({ op: 'writeWithoutResponse', address, characteristic, value: [...value] });
    this.characteristic(address, characteristic);
  }

  async subscribe(address: string, characteristic: CharacteristicRef, onValue: (value: Uint8Array) => void): Promise<void> {
    await this.enter({ op: 'subscribe', address, characteristic });
    this.characteristic(address, characteristic);
    this.listeners.set(`${address}|${refKey(characteristic)}`, onValue);
  }
}
