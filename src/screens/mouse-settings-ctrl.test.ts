/*
 * Runs the mouse-settings controller against a real BtMouse and BroadcastService, with storage,
 * Bluetooth and toasts replaced by in-memory fakes. Mouse events enter through the hub, pass the
 * controller's subscriptions and are checked as dot position, button and wheel text, or canvas
 * calls. Timers and display frames are only collected, so nothing delayed or drawn happens until a
 * test runs the callback itself.
 */
import { describe, expect, test } from 'vitest';
import { createRootScope } from '../kernel/scope.ts';
import { BroadcastService } from '../portal/broadcast.ts';
import { MemoryStore } from '../portal/testing.ts';
import { BtMouse, MOUSE_STATES } from '../devices/bt-mouse.ts';
import { FakeBluetoothLe } from '../platform/bluetooth-le.ts';
import { FakeToasts } from './testing.ts';
import { MouseSettingsController, type TestAreaContext } from './mouse-settings-ctrl.ts';

/**
 * Stored values must be in place before the controller is built, because its constructor reads the
 * settings and at once moves the dot with the stored speed. The scope's exception handler throws,
 * so an error handed to it is not quietly dropped.
 */
function make(stored: Record<string, unknown> = {}) {
  const store = new MemoryStore();
  for (const [k, v] of Object.entries(stored)) store.set(k, v);
  const hub = new BroadcastService(createRootScope({ exceptionHandler: (e) => { throw e; } }));
  const central = new FakeBluetoothLe();
  const mouse = new BtMouse({ central, storage: store, broadcast: hub, toasts: new FakeToasts(), log: { log() {} } });
  const delayed: { fn: () => void; ms: number }[] = [];
  const frames = new Map<number, () => void>();
  let nextFrame = 1;
  const ctrl = new MouseSettingsController({
    mouse,
    broadcast: hub,
    delay: (fn, ms) => delayed.push({ fn, ms }),
    frames: { request: (fn) => (frames.set(nextFrame, fn), nextFrame++), cancel: (id) => frames.delete(id) },
  });
  /** Runs the display frames now waiting. */
  const runFrames = () => [...frames.entries()].forEach(([id, fn]) => (frames.delete(id), fn()));
  return { store, hub, mouse, central, ctrl, delayed, frames, runFrames };
}

describe('the test area dot', () => {
  // The dot starts at 5, 5 and the constructor moves it by 20, 20 times speed / 100: at speed 80
  // that gives 5 + 16 = 21. A move of -100 then gives 21 - 80 = -59, held at 0. Two moves of 127
  // add 101.6 each, so x reaches 224.2 and is held at 200, while y stops at 150 after the second
  // move. At speed 100 the start is 25, 25, and -3, 7 leads to 22, 32.
  test.each([
    ['speed 80 starts at 21, 21', 80, [], [21, 21]],
    ['a move left past the edge stops at 0', 80, [[-100, 0]], [0, 21]],
    ['a move right past the edge stops at the width', 80, [[127, 127], [127, 127]], [200, 150]],
    ['speed 0: the dot does not move', 0, [[50, -50]], [5, 5]],
    ['speed 100, one step down and left', 100, [[-3, 7]], [22, 32]],
  ])('%s', (_name, speed, moves, at) => {
    const { ctrl, hub } = make({ mouseSpeed: speed });
    for (const [x, y] of moves) hub.notifyMouseMoved(x, y);
    expect([ctrl.dot.x, ctrl.dot.y]).toEqual(at);
  });

  test('the slider value in use counts from the next move, and a change is stored', () => {
    const { ctrl, hub, store } = make();
    ctrl.mouseSettings.mouseSpeed = 50;
    ctrl.mouseSpeedChanged();
    // `moveDot` takes the speed from the controller's own `mouseSettings`, not from the store: 21
    // + 10 × 0.5 = 26. `mouseSpeedChanged` is what carries the value to the store.
    hub.notifyMouseMoved(10, 0);
    expect(ctrl.dot.x).toBe(26);
    expect(store.get('mouseSpeed')).toBe(50);
  });
});

// Button value 0 has an entry with empty text, so a release clears the name. The value 3 has no
// entry and leaves the last name standing, whereas the wheel text is set anew by each click event.
test.each([
  ['left', [[1, 0]], 'left', ''],
  ['right, wheel down', [[2, -1]], 'right', 'Scrolling down'],
  ['middle, wheel up', [[4, 5]], 'middle', 'Scrolling up'],
  ['released', [[1, 0], [0, 0]], '', ''],
  ['3 leaves the button text and clears the wheel', [[2, 1], [3, 0]], 'right', ''],
])('clicks in the test area: %s', (_name, clicks, clicked, wheel) => {
  const { ctrl, hub } = make();
  for (const [b, w] of clicks) hub.notifyMouseClicked(b, w);
  expect(ctrl.mouse).toEqual({ clicked, wheel });
});

test('each display frame clears the area and draws the dot, outlined and filled; leaving ends drawing and listening', () => {
  const { ctrl, hub, frames, runFrames } = make();
  const drawn: string[] = [];
  const context: TestAreaContext = {
    clearRect: (...a: number[]) => void drawn.push(`clear ${a.join(',')}`),
    beginPath: () => void drawn.push('path'),
    arc: (x: number, y: number, r: number) => void drawn.push(`arc ${x},${y},${r}`),
    stroke: () => void drawn.push('stroke'),
    fill: () => void drawn.push('fill'),
  };
  ctrl.attachTestArea(context);
  // The step requests its successor while it runs. `runFrames` walks a copy of the waiting frames,
  // so one call draws once and leaves the next frame pending instead of looping without end.
  runFrames();
  hub.notifyMouseMoved(10, 10);
  runFrames();
  expect(drawn).toEqual(['clear 0,0,200,150', 'path', 'arc 21,21,2', 'stroke', 'fill', 'clear 0,0,200,150', 'path', 'arc 29,29,2', 'stroke', 'fill']);
  ctrl.onLeave();
  // The controller keeps the id of the newest request only. That is enough, since a step has
  // already left the map when it asks for the next one, and cancelling that single id empties it.
  expect(frames.size).toBe(0);
  hub.notifyMouseMoved(10, 10);
  hub.notifyMouseClicked(1, 0);
  expect([ctrl.dot.x, ctrl.mouse.clicked]).toEqual([29, '']);
});

test('state text and entries follow the mouse service', () => {
  const { ctrl, mouse, store, delayed } = make({ btMouseAddress: 'AA:01' });
  expect(ctrl.stateText).toBe('Not connected');
  mouse.state = MOUSE_STATES.connected;
  expect(ctrl.stateText).toBe('Mouse Connected');
  ctrl.clearMouseSettings();
  expect(delayed.map((d) => d.ms)).toEqual([300]);
  // The address is emptied directly in the store to show that `mouseSettings` is a snapshot: the
  // page keeps AA:01 until the 300 ms callback reads the settings again.
  store.set('btMouseAddress', '');
  expect(ctrl.mouseSettings.mouseAddress).toBe('AA:01');
  delayed[0].fn();
  expect(ctrl.mouseSettings.mouseAddress).toBe('');
});

test('without Bluetooth a search does nothing and the page keeps "Not connected"', () => {
  const { ctrl, central } = make();
  // The flag changes after BtMouse has received the central object. This differs from the
  // registration in `registerMouseScreens`, which passes null when Bluetooth is unavailable at
  // creation.
  central.available = false;
  ctrl.initMouse();
  expect(central.calls).toEqual([]);
  expect(ctrl.stateText).toBe('Not connected');
});
