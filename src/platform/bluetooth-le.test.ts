import { beforeEach, describe, expect, test, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  native: true,
  calls: [] as unknown[][],
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => plugin.native, isPluginAvailable: () => plugin.native },
  };
});

vi.mock('@capacitor-community/bluetooth-le', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor-community/bluetooth-le')>();
  const record =
    (name: string, answer: unknown = undefined) =>
    async (...args: unknown[]) => {
      plugin.calls.push([name, ...args]);
      return typeof answer === 'function' ? (answer as () => unknown)() : answer;
    };
  return {
    ...real,
    BleClient: {
      initialize: record('initialize'),
      isEnabled: record('isEnabled', true),
      connect: record('connect'),
      getServices: record('getServices', [
        {
          uuid: '2b080000-bdb5-f6eb-24ae-9d6ab282ab63',
          characteristics: [
            { uuid: '00002a4d-0000-1000-8000-00805f9b34fb', descriptors: [{ uuid: '00002908-0000-1000-8000-00805f9b34fb' }] },
            { uuid: '00002a4d-0000-1000-8000-00805f9b34fb', descriptors: [{ uuid: '00002908-0000-1000-8000-00805f9b34fb' }] },
            { uuid: '00002a4e-0000-1000-8000-00805f9b34fb', descriptors: [] },
          ],
        },
      ]),
      readDescriptor: record('readDescriptor', () => new DataView(Uint8Array.of(1, 1).buffer)),
      writeWithoutResponse: record('writeWithoutResponse'),
      startNotifications: record('startNotifications'),
    },
  };
});

const { CapacitorBluetoothLe, CharacteristicInstanceError, createBluetoothLe, fullUuid, NotAvailableError } = await import('./index.ts');

beforeEach(() => {
  plugin.native = true;
  plugin.calls = [];
});

test.each([
  ['2A4D', '00002a4d-0000-1000-8000-00805f9b34fb'],
  ['0000180F', '0000180f-0000-1000-8000-00805f9b34fb'],
  ['2B080000-BDB5-F6EB-24AE-9D6AB282AB63', '2b080000-bdb5-f6eb-24ae-9d6ab282ab63'],
])('fullUuid(%s)', (short, full) => {
  expect(fullUuid(short)).toBe(full);
});

describe('the plugin adapter', () => {
  test('numbers equal UUIDs per service and reaches the first instance with full UUIDs', async () => {
    const central = new CapacitorBluetoothLe();
    expect(await central.initialize({ restoreKey: 'k' })).toEqual({ status: 'enabled' });
    await central.connect('dev');
    expect(await central.isConnected('dev')).toBe(true);
    const [service] = await central.discover('dev');
    expect(service.characteristics.map((c) => [c.uuid.slice(4, 8), c.instance])).toEqual([['2a4d', 0], ['2a4d', 1], ['2a4e', 0]]);
    const [first, second, mode] = service.characteristics;
    expect([...(await central.readDescriptor('dev', first, '2908'))]).toEqual([1, 1]);
    await central.writeWithoutResponse('dev', mode, Uint8Array.of(0));
    expect(plugin.calls.find((c) => c[0] === 'readDescriptor')).toEqual(['readDescriptor', 'dev', service.uuid, first.uuid, '00002908-0000-1000-8000-00805f9b34fb']);
    const write = plugin.calls.find((c) => c[0] === 'writeWithoutResponse')!;
    expect([...new Uint8Array((write[4] as DataView).buffer)]).toEqual([0]);
    // A second characteristic of the same UUID is refused, never served by the first.
    await expect(central.subscribe('dev', second, () => undefined)).rejects.toBeInstanceOf(CharacteristicInstanceError);
    expect(plugin.calls.some((c) => c[0] === 'startNotifications')).toBe(false);
  });

  test('outside a device: not available, and every call says so', async () => {
    plugin.native = false;
    const central = createBluetoothLe();
    expect(central.available).toBe(false);
    await expect(central.initialize({ restoreKey: 'k' })).rejects.toBeInstanceOf(NotAvailableError);
    await expect(central.startScan(() => undefined)).rejects.toBeInstanceOf(NotAvailableError);
    expect(plugin.calls).toEqual([]);
  });
});
