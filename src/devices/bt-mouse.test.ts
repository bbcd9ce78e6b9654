/*
 * Drives a BtMouse against a fake Bluetooth central, in-memory storage and fake timers. Each mouse
 * is built with recorders for its toasts, log lines and broadcast events, and a helper brings one
 * to the point where both of its reports arrive. After a start the mouse works in ticks of 1000
 * ms, so the tests mostly prepare stored values or a failure, start it, advance the clock and
 * compare the central's operations, the state and the stored address. A failure has to be armed
 * before the tick that meets it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeBluetoothLe, type CharacteristicRef } from '../platform/bluetooth-le.ts';
import { MemoryStore } from '../portal/testing.ts';
import { FakeToasts } from '../screens/testing.ts';
import {
  BtMouse, decodeButtonReport, decodeMovementReport, MOUSE_NAME, MOUSE_SERVICE, MOUSE_STATES, PREVIOUSLY_CONNECTED,
} from './bt-mouse.ts';

const ADDRESS = 'AA:BB:CC:DD:EE:01';
// The movement report is listed first: the reports are picked by their reference, not by order.
const MOVEMENT: CharacteristicRef = { service: MOUSE_SERVICE, uuid: '2A4D', instance: 0 };
/**
 * Shares its uuid with the movement report; the instance tells the two apart here, while the mouse
 * has to find out from the descriptors.
 */
const BUTTONS: CharacteristicRef = { service: MOUSE_SERVICE, uuid: '2A4D', instance: 1 };
const PROTOCOL: CharacteristicRef = { service: MOUSE_SERVICE, uuid: '2A4E', instance: 0 };

/**
 * The first pair belongs to the movement report and the second to the buttons. The leading number
 * identifies a report, 2 for movement and 1 for buttons, so passing 2 and 3 gives a mouse without
 * a usable button report.
 */
function mousePeripheral(references: [number[], number[]] = [[2, 1], [1, 1]]) {
  return {
    name: MOUSE_NAME,
    services: [
      { uuid: '1800', characteristics: [{ uuid: '2A00' }] },
      {
        uuid: MOUSE_SERVICE,
        characteristics: [
          { uuid: '2A4D', descriptors: { '2908': references[0] } },
          { uuid: '2a4d', descriptors: { '2908': references[1] } },
          { uuid: '2A4E' },
        ],
      },
    ],
  };
}

function make(stored: Record<string, unknown> = {}) {
  const store = new MemoryStore();
  // Stored before the mouse is built, so it finds these values instead of filling in its defaults.
  for (const [k, v] of Object.entries(stored)) store.set(k, v);
  const central = new FakeBluetoothLe();
  // This makes the address connectable but does not announce it; scan results come from the tests
  // through see.
  central.addPeripheral(ADDRESS, mousePeripheral());
  const toasts = new FakeToasts();
  const lines: string[] = [];
  // One list for both kinds of event, so their relative order is kept.
  const events: (['moved' | 'clicked', number, number])[] = [];
  const mouse = new BtMouse({
    central,
    storage: store,
    broadcast: {
      notifyMouseMoved: (x, y) => events.push(['moved', x, y]),
      notifyMouseClicked: (b, w) => events.push(['clicked', b, w]),
    },
    toasts,
    log: { log: (level, message, category) => lines.push(`${level} ${category} ${message}`) },
  });
  return { store, central, toasts, lines, events, mouse };
}

/**
 * The async variant lets promise callbacks run between timers, which the chained Bluetooth
 * operations need in order to move on.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A mouse with a stored address, connected and subscribed. */
async function subscribed() {
  const h = make({ btMouseAddress: ADDRESS });
  h.mouse.init();
  // The tick at 1000 connects, the tick at 2000 finds the connection and prepares the reports, and
  // the subscriptions follow 200 ms later.
  await advance(2000 + 200);
  // Checked here so that a broken setup fails at once and not as a missing event in the test that
  // uses it.
  expect(h.central.isSubscribed(ADDRESS, BUTTONS) && h.central.isSubscribed(ADDRESS, MOVEMENT)).toBe(true);
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('report decoding', () => {
  // The movement rows fit a signed first byte for x, and for y the high half of the second byte
  // below the low half of the third: 0x80, 0x00, 0x08 gives y as 0x80, which is -128. In the
  // button rows the first byte is passed on as it is and the second is signed, so 0xff becomes -1.
  test.each([
    ['movement -1, -1', MOVEMENT, [0xff, 0xf0, 0xff], [['moved', -1, -1]]],
    ['movement 5, 3', MOVEMENT, [0x05, 0x30, 0x00], [['moved', 5, 3]]],
    ['movement -128, -128', MOVEMENT, [0x80, 0x00, 0x08], [['moved', -128, -128]]],
    ['movement 127 right, 1 down, other bits ignored', MOVEMENT, [0x7f, 0x1f, 0xf0, 0x99], [['moved', 127, 1]]],
    ['no movement sends nothing', MOVEMENT, [0x00, 0x00, 0x00], []],
    ['movement too short', MOVEMENT, [0x05, 0x30], []],
    ['left button, wheel down', BUTTONS, [0x01, 0xff, 0x00], [['clicked', 1, -1]]],
    ['all released', BUTTONS, [0x00, 0x00, 0x00], [['clicked', 0, 0]]],
    ['middle, wheel up, extra bytes ignored', BUTTONS, [0x04, 0x7f, 0x12, 0x34], [['clicked', 4, 127]]],
    ['a button map outside 1, 2, 4 is passed on', BUTTONS, [0x03, 0x80, 0x00], [['clicked', 3, -128]]],
    ['buttons too short', BUTTONS, [0x01, 0x01], []],
  ])('%s', async (_name, characteristic, bytes, expected) => {
    const { central, events, lines } = await subscribed();
    central.emit(ADDRESS, characteristic, bytes);
    // A movement of 0, 0 is dropped, but a button report of 0, 0 must be sent, since that is how a
    // release is seen.
    expect(events).toEqual(expected);
    // Both kinds need at least three bytes, even though the third button byte does not affect the
    // result.
    if (bytes.length < 3) expect(lines.at(-1)).toMatch(/^error \[mouse\] .*too short/);
  });

  test('the pure decoders agree', () => {
    expect(decodeMovementReport(Uint8Array.of(0xff, 0xf0, 0xff))).toEqual([-1, -1]);
    expect(decodeButtonReport(Uint8Array.of(0x02, 0x01, 0))).toEqual([2, 1]);
    // Too little data gives null, which keeps it apart from a valid pair of zeros.
    expect(decodeMovementReport(Uint8Array.of(1))).toBeNull();
  });
});

test('a fresh install stores the defaults and reports speed 80, not in the desktop, no address', () => {
  const { mouse, store } = make();
  expect(mouse.getMouseSettings()).toEqual({ mouseSpeed: 80, mouseIsUsedInDesktop: false, mouseAddress: '' });
  expect(['mouseIsUsedInDesktop', 'mouseSpeed', 'mouseHintShown', 'btMouseAddress', 'mouseName'].map((k) => store.get(k))).toEqual([false, 80, false, '', '']);
  expect(mouse.state).toBe(0);
});

test('stored values survive the defaults; the setters store', () => {
  // A speed of 0 is a stored value like others; a default chosen by a falsy test would turn it
  // into 80.
  const { mouse, store } = make({ mouseSpeed: 0, mouseIsUsedInDesktop: true, btMouseAddress: ADDRESS });
  expect(mouse.getMouseSettings()).toEqual({ mouseSpeed: 0, mouseIsUsedInDesktop: true, mouseAddress: ADDRESS });
  // Called without an argument, this turns the stored true into false.
  mouse.useMouseInDesktop();
  mouse.changeMouseSpeed(35);
  mouse.setMouseHintShown();
  expect([store.get('mouseIsUsedInDesktop'), store.get('mouseSpeed'), mouse.mouseHintShown()]).toEqual([false, 35, true]);
});

test('with an address stored a start connects without scanning, then subscribes 200 ms after the protocol-mode write', async () => {
  const { mouse, central } = make({ btMouseAddress: ADDRESS });
  mouse.init();
  expect(mouse.state).toBe(MOUSE_STATES.initializing);
  // The first tick comes 1000 ms after the start, so at 999 the central has seen nothing but the
  // initialization.
  await advance(999);
  expect(central.calls).toEqual([{ op: 'initialize', restoreKey: 'bluetoothleplugin' }]);
  await advance(1);
  expect(central.ops()).toEqual(['initialize', 'isConnected', 'connect']);
  // Asking for the connection does not change the state yet; the next tick confirms it and moves
  // to connected.
  expect(mouse.state).toBe(MOUSE_STATES.notConnected);
  await advance(1000);
  expect(mouse.state).toBe(MOUSE_STATES.connected);
  // Two descriptors are read because both reports carry the same uuid and only their references
  // tell them apart.
  expect(central.ops().slice(3)).toEqual(['isConnected', 'discover', 'readDescriptor', 'readDescriptor', 'writeWithoutResponse']);
  expect(central.calls.at(-1)).toMatchObject({ characteristic: PROTOCOL, value: [0] });
  // At 199 ms the pause after the write is still running; the next millisecond releases both
  // subscriptions.
  await advance(199);
  expect(central.ops()).not.toContain('subscribe');
  await advance(1);
  // Buttons come first although the movement report is listed first in the service. The failure
  // case for the second subscription relies on this order.
  expect(central.calls.filter((c) => c.op === 'subscribe').map((c) => c.characteristic?.instance)).toEqual([BUTTONS.instance, MOVEMENT.instance]);
  // Connected and subscribed: later ticks only check the connection.
  const before = central.calls.length;
  await advance(3000);
  expect(central.ops().slice(before)).toEqual(['isConnected', 'isConnected', 'isConnected']);
});

test('a dropped connection is connected and subscribed again by the loop', async () => {
  const { central, mouse, events } = await subscribed();
  central.drop(ADDRESS);
  await advance(1000);
  expect(mouse.state).toBe(MOUSE_STATES.notConnected);
  // Two more ticks, one to connect and one to prepare the reports, plus the 200 ms pause.
  await advance(2000 + 200);
  expect(mouse.state).toBe(MOUSE_STATES.connected);
  // The state alone would not show that the reports were subscribed again; an event that arrives
  // does.
  central.emit(ADDRESS, BUTTONS, [2, 0, 0]);
  expect(events).toEqual([['clicked', 2, 0]]);
});

describe('scanning', () => {
  test('no device named exactly as the mouse: the scan stops after more than 60000 ms, then the loop idles', async () => {
    const { mouse, central, store } = make();
    mouse.init();
    await advance(1000);
    expect(mouse.state).toBe(MOUSE_STATES.scanning);
    // These names differ from the real one by case, a suffix, a leading space or by being absent,
    // so a loose comparison would accept one of them.
    for (const name of ['citrix x1 mouse', `${MOUSE_NAME} 2`, ` ${MOUSE_NAME}`, null]) central.see(name, 'AA:00');
    // The scan began at 1000, so at 61000 exactly 60000 ms have passed, which is not yet more than
    // the limit. The tick at 62000 stops it.
    await advance(60000);
    expect(central.ops()).not.toContain('stopScan');
    await advance(1000);
    expect(central.ops().filter((op) => op === 'stopScan')).toEqual(['stopScan']);
    const before = central.calls.length;
    await advance(5000);
    expect(central.calls.length).toBe(before);
    // Running out of time leaves the state at scanning, unlike a failed scan, which resets it to
    // 0.
    expect(mouse.state).toBe(MOUSE_STATES.scanning);
    expect(store.get('btMouseAddress')).toBe('');
  });

  test('a new start after a scan that found nothing searches again', async () => {
    const { mouse, central } = make();
    mouse.init();
    // Just long enough to include the tick that stops the first scan, so the second start meets a
    // finished search.
    await advance(62000);
    mouse.init();
    await advance(1000);
    expect(central.ops().filter((op) => op === 'startScan')).toEqual(['startScan', 'startScan']);
    expect(central.scanning).toBe(true);
  });

  test('the mouse seen by the scan: address stored, scan stopped, connected', async () => {
    const { mouse, central, store, lines } = make();
    mouse.init();
    await advance(1000);
    central.see('Keyboard', 'AA:00');
    central.see(MOUSE_NAME, ADDRESS);
    // The address is stored as soon as the result arrives; stopping the scan and connecting wait
    // for the next tick.
    expect(store.get('btMouseAddress')).toBe(ADDRESS);
    expect(lines.some((l) => l.startsWith('debug [mouse] Device seen') && l.includes('Keyboard'))).toBe(true);
    await advance(1000);
    expect(central.ops().slice(-3)).toEqual(['stopScan', 'isConnected', 'connect']);
    expect(central.scanning).toBe(false);
    expect(mouse.getMouseSettings().mouseAddress).toBe(ADDRESS);
  });

  test('a failed scan: the toast, and everything cleared with the loop stopped', async () => {
    const { mouse, central, toasts } = make();
    central.failNext('startScan');
    mouse.init();
    await advance(1000);
    expect(toasts.full).toEqual([{ message: 'Unable to Scan for Bluetooth Mouse', duration: 'short', location: 'center' }]);
    expect([mouse.state, mouse.scanStarted]).toEqual([0, false]);
    const before = central.calls.length;
    await advance(3000);
    expect(central.calls.length).toBe(before);
  });
});

describe('start refused', () => {
  test.each([
    ['disabled', (c: FakeBluetoothLe) => (c.status = 'disabled')],
    ['no status', (c: FakeBluetoothLe) => (c.status = null)],
    ['a failure', (c: FakeBluetoothLe) => c.failNext('initialize', { message: 'permission denied' })],
  ])('%s: the toast, an error line, no loop', async (_name, arrange) => {
    const { mouse, central, toasts, lines } = make({ btMouseAddress: ADDRESS });
    arrange(central);
    mouse.init();
    await advance(3000);
    expect(toasts.shown).toEqual(['Bluetooth is not accessible']);
    expect(lines.some((l) => l.startsWith('error [mouse]'))).toBe(true);
    // An address is stored, so a running loop would have checked the connection by now. The single
    // operation shows that it never began.
    expect(central.ops()).toEqual(['initialize']);
    expect(mouse.state).toBe(MOUSE_STATES.initializing);
  });

  test('without a central nothing runs, and clearing still forgets the address', () => {
    const store = new MemoryStore();
    store.set('btMouseAddress', ADDRESS);
    const mouse = new BtMouse({ central: null, storage: store, broadcast: { notifyMouseMoved() {}, notifyMouseClicked() {} }, toasts: new FakeToasts(), log: { log() {} } });
    expect(mouse.bluetoothIsAvailable()).toBe(false);
    mouse.init();
    expect(mouse.state).toBe(0);
    // Without a central there is nothing to disconnect, so the address must be forgotten without
    // waiting for one.
    mouse.clearMouseSettings();
    expect(mouse.getMouseSettings().mouseAddress).toBe('');
  });
});

describe('subscription failures', () => {
  test.each([
    ['discovery', (c: FakeBluetoothLe) => c.failNext('discover')],
    ['the report reference', (c: FakeBluetoothLe) => c.failNext('readDescriptor')],
    ['the protocol-mode write', (c: FakeBluetoothLe) => c.failNext('writeWithoutResponse')],
    ['the first subscription', (c: FakeBluetoothLe) => c.failNext('subscribe')],
    ['the second subscription', (c: FakeBluetoothLe) => {
      // The bound original is kept so that the button subscription still works; only the movement
      // one, which comes second, is rejected.
      const subscribe = c.subscribe.bind(c);
      c.subscribe = (a, ref, onValue) => (ref.instance === MOVEMENT.instance ? Promise.reject({ message: 'no' }) : subscribe(a, ref, onValue));
    }],
    ['no report with reference 1', (c: FakeBluetoothLe) => c.addPeripheral(ADDRESS, mousePeripheral([[2, 1], [3, 1]]))],
  ])('%s: the toast, the failed state, disconnected with the address kept', async (_name, arrange) => {
    const { mouse, central, toasts, store } = make({ btMouseAddress: ADDRESS });
    arrange(central);
    mouse.init();
    await advance(2000 + 200);
    expect(toasts.shown).toEqual(['Failed to connect with Bluetooth Mouse']);
    expect(central.ops()).toContain('disconnect');
    expect(store.get('btMouseAddress')).toBe(ADDRESS);
    // The disconnect's completion clears the flags and the state; the loop stays stopped.
    expect([mouse.state, mouse.btConnected]).toEqual([0, false]);
    const before = central.calls.length;
    await advance(3000);
    expect(central.calls.length).toBe(before);
  });

  test('the failed state shows until the disconnect completes', async () => {
    const { mouse, central } = make({ btMouseAddress: ADDRESS });
    central.failNext('writeWithoutResponse');
    let disconnectAsked = false;
    // Completing the disconnect resets the state to 0, so the failed state can be observed only
    // while the answer is held back.
    central.disconnect = () => {
      disconnectAsked = true;
      return new Promise<void>(() => undefined); // never answers
    };
    mouse.init();
    // The 200 ms pause is not needed here, because the write before it already fails in the tick
    // at 2000.
    await advance(2000);
    expect(disconnectAsked).toBe(true);
    expect(mouse.state).toBe(MOUSE_STATES.failed);
  });
});

test('a connect refused as previously connected is followed by a reconnect', async () => {
  const { mouse, central } = make({ btMouseAddress: ADDRESS });
  central.failNext('connect', { message: PREVIOUSLY_CONNECTED });
  mouse.init();
  await advance(1000);
  // The reconnect follows within the same tick as the refused connect, without waiting for another
  // connection check.
  expect(central.ops()).toEqual(['initialize', 'isConnected', 'connect', 'reconnect']);
  expect(mouse.btConnected).toBe(true);
});

test('a failed connection check counts as not connected: logged as JSON, then connected and subscribed anew', async () => {
  const { mouse, central, lines } = await subscribed();
  central.failNext('isConnected', { message: 'gatt busy' });
  await advance(1000);
  // The subscribed flag has to fall together with the connection, or the next connection would be
  // taken as already set up.
  expect([mouse.state, mouse.btConnected, mouse.btSubscribed]).toEqual([MOUSE_STATES.notConnected, false, false]);
  expect(lines).toContain('error [mouse] Connection check failed: {"message":"gatt busy"}');
  const before = central.calls.length;
  await advance(2000 + 200);
  // The first tick checks and connects; the second checks again and repeats the whole setup,
  // ending with both subscriptions.
  expect(central.ops().slice(before)).toEqual([
    'isConnected', 'connect', 'isConnected', 'discover', 'readDescriptor', 'readDescriptor', 'writeWithoutResponse', 'subscribe', 'subscribe',
  ]);
  expect(mouse.state).toBe(MOUSE_STATES.connected);
});

test('a failed scan stop is only logged, and the next tick asks again', async () => {
  const { mouse, central, toasts, lines } = make();
  mouse.init();
  await advance(1000);
  central.see(MOUSE_NAME, ADDRESS);
  central.failNext('stopScan', { message: 'busy' });
  await advance(1000);
  expect(lines).toContain('error [mouse] Scan stop failed: {"message":"busy"}');
  // The stop counts as done only when it succeeds. The flag stays false after the failure, which
  // is what makes the next tick try again.
  expect([mouse.scanStopped, central.scanning, toasts.shown]).toEqual([false, true, []]);
  await advance(1000);
  expect(central.ops().filter((op) => op === 'stopScan')).toEqual(['stopScan', 'stopScan']);
  expect([mouse.scanStopped, central.scanning]).toEqual([true, false]);
});

test('another connect failure is only retried by the next tick', async () => {
  const { mouse, central, toasts } = make({ btMouseAddress: ADDRESS });
  central.failNext('connect', { message: 'timeout' });
  mouse.init();
  await advance(2000);
  // Two ticks make two attempts. A failed connect shows no toast and keeps the loop running,
  // whereas a failed subscription stops it.
  expect(central.ops()).toEqual(['initialize', 'isConnected', 'connect', 'isConnected', 'connect']);
  expect(toasts.shown).toEqual([]);
});

describe('disconnect and clear', () => {
  // Each row names the case, the method called, the operations made to fail, and the expected
  // state and address. A failed disconnect still clears everything, but a failed close keeps both
  // the state and the address.
  test.each([
    ['disconnect: closed and cleared, address kept', 'disconnect', [], 0, ADDRESS],
    ['clear: closed and cleared, address forgotten', 'clearMouseSettings', [], 0, ''],
    ['clear of a mouse that is not connected: the failed disconnect still forgets', 'clearMouseSettings', ['disconnect'], 0, ''],
    ['a failed close leaves state and address as they were', 'clearMouseSettings', ['close'], MOUSE_STATES.connected, ADDRESS],
  ] as const)('%s', async (_name, op, failing, state, address) => {
    const { mouse, central, store } = await subscribed();
    for (const f of failing) central.failNext(f);
    mouse[op]();
    // Lets the promise chain finish without reaching another tick, so the result belongs to the
    // call alone.
    await advance(0);
    expect(mouse.state).toBe(state);
    expect(store.get('btMouseAddress')).toBe(address);
    const before = central.calls.length;
    await advance(3000);
    // The loop stays stopped in each row, even where the failed close leaves the state at
    // connected.
    expect(central.calls.length).toBe(before);
  });

  test('a disconnect and a start in one go: the new loop keeps running after the disconnect completes', async () => {
    const { mouse, central, events } = await subscribed();
    mouse.disconnect();
    // Called before the disconnect has had a chance to complete, so its cleanup runs after the new
    // start and must not stop the new loop.
    mouse.init();
    await advance(0);
    expect(central.connected.has(ADDRESS)).toBe(false);
    await advance(2000 + 200);
    expect(mouse.state).toBe(MOUSE_STATES.connected);
    central.emit(ADDRESS, MOVEMENT, [1, 0x10, 0]);
    expect(events).toEqual([['moved', 1, 1]]);
  });

  test('a late scan result after a clear does not bring the address back', async () => {
    const { mouse, central, store } = make();
    let report: ((r: { name: string; address: string }) => void) | null = null;
    const startScan = central.startScan.bind(central);
    // Keeps the callback the mouse passed in while the fake still scans as usual, so the test can
    // deliver a result after the scan has ended.
    central.startScan = (onResult) => ((report = onResult), startScan(onResult));
    mouse.init();
    await advance(1000);
    mouse.clearMouseSettings();
    await advance(0);
    // A platform that still delivers a result after the stop.
    report!({ name: MOUSE_NAME, address: ADDRESS });
    // The late result carries the right name and address, so it has to be turned away because of
    // the clear and not because of its content.
    expect(store.get('btMouseAddress')).toBe('');
    expect(central.ops()).toContain('stopScan');
  });
});
