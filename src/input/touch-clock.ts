// The time source and one-shot timers of the touch emulations, passed in so
// tests can drive them; the default uses the page's own.

export type TouchTimer = unknown;

export interface TouchClock {
  /** Milliseconds on a clock that never runs backwards. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TouchTimer;
  clearTimeout(timer: TouchTimer): void;
}

export const defaultTouchClock: TouchClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** Options shared by the touch emulations. */
export interface TouchOptions {
  clock?: TouchClock;
  /** The device pixel ratio; read from the element's window when absent. */
  devicePixelRatio?: number;
}

/** The device pixel ratio the emulation scales its thresholds by (1 when the platform gives none). */
export function pixelRatioOf(element: HTMLElement, given: number | undefined): number {
  const ratio = given ?? element.ownerDocument?.defaultView?.devicePixelRatio;
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** A list of touches as touch events carry them: indexable, with a length. */
export interface TouchPointList {
  readonly length: number;
  readonly [index: number]: { clientX: number; clientY: number };
}

/** What the touch emulations read of a touch event. */
export interface TouchEventLike extends Event {
  readonly touches: TouchPointList;
  readonly changedTouches: TouchPointList;
}
