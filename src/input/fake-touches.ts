// Synthetic touches for tests: jsdom has no Touch objects, so these are plain
// events with `touches` and `changedTouches` lists attached, kept in step
// with a set of fingers the way a touch screen reports them.
import { expect, vi } from 'vitest';
import type { MouseStateFields } from './mouse-state.ts';
import type { MouseHandler } from './mouse.ts';

export type Point = readonly [x: number, y: number];

interface FakeTouch { identifier: number; clientX: number; clientY: number }

export interface FakeFingers {
  /** Puts fingers down at the points (one touchstart listing all of them as changed). */
  down(...points: Point[]): Event;
  /** Moves the fingers now down, in order, to the points (missing points stay). */
  move(...points: Point[]): Event;
  /** Lifts the fingers at these indexes of the current list; all when none are named. */
  up(...indexes: number[]): Event;
  /** The system takes the touches over. */
  cancel(): Event;
}

/** `timeStamp` gives each event its own time, as a touch screen stamps it; the test DOM's otherwise. */
export function fakeFingers(element: EventTarget, options: { timeStamp?: () => number } = {}): FakeFingers {
  let fingers: FakeTouch[] = [];
  let nextId = 0;

  function send(type: string, changed: FakeTouch[]): Event {
    const event = new Event(type, { bubbles: true, cancelable: type !== 'touchcancel' });
    if (options.timeStamp) Object.defineProperty(event, 'timeStamp', { value: options.timeStamp() });
    Object.defineProperty(event, 'touches', { value: fingers.map((f) => ({ ...f })) });
    Object.defineProperty(event, 'changedTouches', { value: changed.map((f) => ({ ...f })) });
    element.dispatchEvent(event);
    return event;
  }

  return {
    down(...points) {
      const added = points.map(([x, y]) => ({ identifier: nextId++, clientX: x, clientY: y }));
      fingers = [...fingers, ...added];
      return send('touchstart', added);
    },
    move(...points) {
      fingers = fingers.map((f, i) => (points[i] ? { ...f, clientX: points[i][0], clientY: points[i][1] } : f));
      return send('touchmove', fingers);
    },
    up(...indexes) {
      const lifted = indexes.length === 0 ? fingers : fingers.filter((_, i) => indexes.includes(i));
      fingers = fingers.filter((f) => !lifted.includes(f));
      return send('touchend', lifted);
    },
    cancel() {
      const lifted = fingers;
      fingers = [];
      return send('touchcancel', lifted);
    },
  };
}

interface PointerProducer {
  onmousedown: MouseHandler | null;
  onmouseup: MouseHandler | null;
  onmousemove: MouseHandler | null;
}

/** The held buttons of a state as letters: L, M, R, U (wheel up), D (wheel down). */
export function heldButtons(s: MouseStateFields): string {
  return (s.left ? 'L' : '') + (s.middle ? 'M' : '') + (s.right ? 'R' : '') + (s.up ? 'U' : '') + (s.down ? 'D' : '');
}

/**
 * Records every handler call of a pointer producer as "kind:x,y:buttons"
 * (for example "down:50,60:L"); `take()` returns the calls since the last
 * take, joined by spaces.
 */
export function recordPointer(producer: PointerProducer): { log: string[]; take(): string } {
  const log: string[] = [];
  const entry = (kind: string) => (s: MouseStateFields) => { log.push(`${kind}:${+s.x.toFixed(3)},${+s.y.toFixed(3)}:${heldButtons(s)}`); };
  producer.onmousedown = entry('down');
  producer.onmouseup = entry('up');
  producer.onmousemove = entry('move');
  return { log, take: () => log.splice(0).join(' ') };
}

/**
 * One step of a gesture script and the handler calls it must give:
 * ['down', points, calls], ['move', points, calls], ['up', indexes, calls],
 * ['cancel', calls] or ['wait', ms, calls].
 */
export type GestureStep =
  | ['down' | 'move', Point[], string]
  | ['up', number[], string]
  | ['cancel', string]
  | ['wait', number, string];

/** Plays one step; returns the calls it is expected to give. */
export function playStep(fingers: FakeFingers, step: GestureStep, wait: (ms: number) => void): string {
  switch (step[0]) {
    case 'down': fingers.down(...step[1]); return step[2];
    case 'move': fingers.move(...step[1]); return step[2];
    case 'up': fingers.up(...step[1]); return step[2];
    case 'cancel': fingers.cancel(); return step[1];
    case 'wait': wait(step[1]); return step[2];
  }
}

/**
 * Plays a gesture script with fake timers, checking the handler calls after
 * each step; then checks that the producer ended idle: nothing fires later,
 * no button is held and no timer waits.
 */
export function expectGesture(
  steps: GestureStep[], fingers: FakeFingers, rec: { take(): string }, state: MouseStateFields,
): void {
  steps.forEach((step, i) => {
    const expected = playStep(fingers, step, (ms) => vi.advanceTimersByTime(ms));
    expect(rec.take(), `after step ${i + 1} (${step[0]})`).toBe(expected);
  });
  vi.advanceTimersByTime(1000);
  expect(rec.take()).toBe('');
  expect(heldButtons(state)).toBe('');
  expect(vi.getTimerCount()).toBe(0);
}
