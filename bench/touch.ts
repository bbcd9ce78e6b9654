// Touch-move handling of the touch emulations: the cost of one move in the
// listener, measured against a bare listener that only reads the touch and
// hands a state on, and the layout work each move forces. The element is a
// stand-in that counts its layout reads: a read after the page changed
// (here: after every handler call, as the remote desktop screen moves its
// cursor on each state) forces a layout.
import { Touchpad } from '../src/input/touchpad.ts';
import { Touchscreen } from '../src/input/touchscreen.ts';
import { MouseState } from '../src/input/mouse-state.ts';
import type { TouchClock } from '../src/input/touch-clock.ts';
import type { BenchSuite } from './suites.ts';

type Listener = (e: unknown) => void;

class CountingElement {
  readonly style = { touchAction: '', cursor: '' };
  readonly ownerDocument = { defaultView: { devicePixelRatio: 1 }, body: null, documentElement: { scrollLeft: 0, scrollTop: 0 } };
  readonly listeners = new Map<string, Listener>();
  layoutReads = 0;
  forcedLayouts = 0;
  private dirty = true;

  addEventListener(type: string, listener: Listener): void { this.listeners.set(type, listener); }
  /** The page changed: the next layout read lays it out again. */
  invalidate(): void { this.dirty = true; }
  private read<T>(value: T): T {
    this.layoutReads++;
    if (this.dirty) {
      this.forcedLayouts++;
      this.dirty = false;
    }
    return value;
  }
  get offsetWidth(): number { return this.read(1280); }
  get offsetHeight(): number { return this.read(720); }
  get offsetLeft(): number { return this.read(10); }
  get offsetTop(): number { return this.read(20); }
  get offsetParent(): null { return this.read(null); }
  getBoundingClientRect(): { left: number; top: number; width: number; height: number } {
    return this.read({ left: 10, top: 20, width: 1280, height: 720 });
  }
}

/** A clock that moves 8 ms per move; its timers never fire during the run. */
function stepClock(): TouchClock & { tick(): void } {
  let t = 0;
  return { now: () => t, tick: () => { t += 8; }, setTimeout: () => 0, clearTimeout: () => {} };
}

/** One reused touch event, moved in place, so the run measures the listener and not the event's making. */
function touchEvent() {
  const touch = { clientX: 100, clientY: 100 };
  const list = [touch];
  return { touch, touches: list, changedTouches: list, preventDefault() {}, stopPropagation() {} };
}

interface Result { nsPerMove: number; layoutReadsPerMove: number; maxForcedLayouts: number; statesPerMove: number; oneObject: boolean }

function measure(el: CountingElement, move: Listener, onMove: (cb: (s: MouseState) => void) => void, tick: () => void, moves: number): Result {
  const e = touchEvent();
  let calls = 0;
  let first: MouseState | null = null;
  let same = true;
  onMove((s) => {
    calls++;
    first ??= s;
    if (s !== first) same = false;
    el.invalidate();
  });
  // Warm up, then measure.
  for (let i = 0; i < 20_000; i++) { tick(); e.touch.clientX = 100 + (i % 400); move(e); }
  calls = 0;
  el.layoutReads = 0;
  let maxForced = 0;
  const start = performance.now();
  for (let i = 0; i < moves; i++) {
    tick();
    e.touch.clientX = 100 + (i % 400);
    e.touch.clientY = 100 + (i % 200);
    const before = el.forcedLayouts;
    move(e);
    const forced = el.forcedLayouts - before;
    if (forced > maxForced) maxForced = forced;
  }
  const elapsed = performance.now() - start;
  return { nsPerMove: (elapsed * 1e6) / moves, layoutReadsPerMove: el.layoutReads / moves, maxForcedLayouts: maxForced, statesPerMove: calls / moves, oneObject: same };
}

function touchpadRun(moves: number): Result {
  const el = new CountingElement();
  const clock = stepClock();
  const pad = new Touchpad(el as unknown as HTMLElement, { clock });
  const start = el.listeners.get('touchstart')!;
  const e = touchEvent();
  start(e);
  return measure(el, el.listeners.get('touchmove')!, (cb) => { pad.onmousemove = cb; }, clock.tick, moves);
}

function touchscreenRun(moves: number): Result {
  const el = new CountingElement();
  const clock = stepClock();
  const screen = new Touchscreen(el as unknown as HTMLElement, { clock });
  const e = touchEvent();
  // A tap, then a touch that drags with the left button down.
  el.listeners.get('touchstart')!(e);
  el.listeners.get('touchend')!({ ...e, touches: [] });
  el.listeners.get('touchstart')!(e);
  return measure(el, el.listeners.get('touchmove')!, (cb) => { screen.onmousemove = cb; }, clock.tick, moves);
}

/** The least a move listener can do: read the touch, cancel the default, hand on one state. */
function baselineRun(moves: number): Result {
  const el = new CountingElement();
  const state = new MouseState();
  let handler: ((s: MouseState) => void) | null = null;
  const move = (raw: unknown): void => {
    const e = raw as ReturnType<typeof touchEvent>;
    e.preventDefault();
    state.x = Math.min(e.touches[0].clientX, el.offsetWidth - 1);
    state.y = e.touches[0].clientY;
    handler?.(state);
  };
  return measure(el, move, (cb) => { handler = cb; }, () => {}, moves);
}

function report(name: string, r: Result, base: Result): void {
  console.log(
    `${name.padEnd(22)} ${r.nsPerMove.toFixed(0).padStart(6)} ns/move  ×${(r.nsPerMove / base.nsPerMove).toFixed(2)} of a bare listener`
    + `  forced layouts/move ≤ ${r.maxForcedLayouts}  layout reads/move ${r.layoutReadsPerMove.toFixed(1)}`
    + `  states/move ${r.statesPerMove}${r.oneObject ? ' (one object)' : ' (new objects!)'}`,
  );
  if (r.maxForcedLayouts > 1 || r.statesPerMove !== 1 || !r.oneObject) console.log(`  ${name}: GOAL MISSED`);
}

export const touchSuite: BenchSuite = {
  name: 'touch moves',
  run() {
    const moves = 500_000;
    const base = baselineRun(moves);
    report('bare listener', base, base);
    report('touchpad stroke', touchpadRun(moves), base);
    report('touchscreen drag', touchscreenRun(moves), base);
    console.log('goals: at most one forced layout and exactly one mouse state (the same object) per move');
  },
};
