// The local mouse of one element: a mouse or trackpad attached to the phone,
// and the mouse events the web view derives from touches (which are ignored).
// It keeps one MouseState, changes it in place and hands it to its handlers,
// turns wheel distances into wheel-button steps, and can show an image as the
// element's pointer.
import { MouseState, type MouseButton } from './mouse-state.ts';
import { Touchpad as TouchpadEmulation } from './touchpad.ts';
import { Touchscreen as TouchscreenEmulation } from './touchscreen.ts';

export type MouseHandler = (state: MouseState) => void;

/** What setCursor needs of a canvas. */
export interface CursorImage {
  readonly width: number;
  readonly height: number;
  toDataURL(type: string): string;
}

/** Browsers ignore pointer images larger than this in either dimension. */
export const MAX_CURSOR_SIZE = 128;

const BUTTON_NAMES: readonly (MouseButton | undefined)[] = ['left', 'middle', 'right'];

// A 1×1 transparent PNG, used to find out whether image pointers work.
const PROBE_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** Legacy wheel fields some web views still set. */
interface LegacyWheel {
  deltaY?: number;
  deltaMode?: number;
  wheelDeltaY?: number;
  wheelDelta?: number;
  detail?: number;
}

function cancel(event: Event): void {
  event.stopPropagation();
  event.preventDefault();
}

/** Whether the element can show an image with a hotspot as its pointer. */
function imagePointersSupported(doc: Document): boolean {
  const style = doc.createElement('div').style as CSSStyleDeclaration | undefined;
  if (!style || !('cursor' in style)) return false;
  try {
    style.cursor = `url("${PROBE_PNG}") 0 0, default`;
  } catch {
    return false;
  }
  return /url\([^)]*\)\s+0\s+0\b/.test(style.cursor);
}

export class Mouse {
  static readonly State = MouseState;
  static readonly Touchpad = TouchpadEmulation;
  static readonly Touchscreen = TouchscreenEmulation;

  /** Mouse moves to drop after a touch event before mouse input counts again. */
  touchMouseThreshold = 3;
  /** Wheel distance in pixels of one wheel step. */
  scrollThreshold = 53;
  PIXELS_PER_LINE = 18;
  PIXELS_PER_PAGE = 16 * 18;

  readonly currentState = new MouseState(0, 0, false, false, false, false, false);

  onmousedown: MouseHandler | null = null;
  onmouseup: MouseHandler | null = null;
  onmousemove: MouseHandler | null = null;
  onmouseout: (() => void) | null = null;

  private ignoreMouse = 0;
  private scrollDelta = 0;
  private readonly imagePointers: boolean;

  constructor(private readonly element: HTMLElement) {
    this.imagePointers = imagePointersSupported(element.ownerDocument);
    const suppress = (): void => { this.ignoreMouse = this.touchMouseThreshold; };
    const wheel = (e: Event): void => this.wheel(e as Event & LegacyWheel);

    element.addEventListener('contextmenu', cancel);
    element.addEventListener('selectstart', cancel);
    element.addEventListener('mousemove', (e) => this.move(e));
    element.addEventListener('mousedown', (e) => this.press(e));
    element.addEventListener('mouseup', (e) => this.release(e));
    element.addEventListener('mouseout', (e) => this.leave(e));
    for (const type of ['touchstart', 'touchmove', 'touchend']) {
      element.addEventListener(type, suppress, { passive: true });
    }
    element.addEventListener('wheel', wheel, { passive: false });
    // Where the standard wheel event exists, the legacy ones would count the
    // same turn of the wheel a second time.
    const target: EventTarget = element;
    if (!('onwheel' in target)) {
      target.addEventListener('mousewheel', wheel, { passive: false });
      target.addEventListener('DOMMouseScroll', wheel, { passive: false });
    }
  }

  /**
   * Shows the canvas image as the element's pointer with the hotspot (x, y).
   * False, changing nothing, when the platform cannot show it.
   */
  setCursor(canvas: CursorImage, x: number, y: number): boolean {
    if (!this.imagePointers) return false;
    if (canvas.width > MAX_CURSOR_SIZE || canvas.height > MAX_CURSOR_SIZE) return false;
    this.element.style.cursor = `url("${canvas.toDataURL('image/png')}") ${x} ${y}, default`;
    return true;
  }

  private move(e: MouseEvent): void {
    cancel(e);
    if (this.ignoreMouse > 0) {
      this.ignoreMouse--;
      return;
    }
    this.currentState.fromClientPosition(this.element, e.clientX, e.clientY);
    this.onmousemove?.(this.currentState);
  }

  private press(e: MouseEvent): void {
    // Not cancelled: the owner moves the keyboard focus on a press.
    if (this.ignoreMouse > 0) return;
    const name = BUTTON_NAMES[e.button];
    if (name) this.currentState[name] = true;
    this.onmousedown?.(this.currentState);
  }

  private release(e: MouseEvent): void {
    cancel(e);
    if (this.ignoreMouse > 0) return;
    const name = BUTTON_NAMES[e.button];
    if (name) this.currentState[name] = false;
    this.onmouseup?.(this.currentState);
  }

  private leave(e: MouseEvent): void {
    const into = e.relatedTarget as Node | null;
    if (into && this.element.contains(into)) return;
    cancel(e);
    const s = this.currentState;
    if (s.left || s.middle || s.right) {
      s.left = s.middle = s.right = false;
      this.onmouseup?.(s);
    }
    this.onmouseout?.();
  }

  private wheel(e: Event & LegacyWheel): void {
    const distance = this.wheelDistance(e);
    // A distance or threshold that is not a finite positive number would
    // step without end.
    const threshold = this.scrollThreshold;
    if (Number.isFinite(distance) && Number.isFinite(threshold) && threshold > 0) {
      this.scrollDelta += distance;
      this.wheelSteps(threshold);
    }
    cancel(e);
  }

  /**
   * The vertical distance of one wheel event in pixels, downwards positive.
   * The legacy fields count only on the legacy event kinds: on a standard
   * wheel event browsers fill `wheelDelta` from sideways movement too, which
   * must not turn the remote wheel.
   */
  private wheelDistance(e: Event & LegacyWheel): number {
    switch (e.type) {
      case 'mousewheel':
        // Where the vertical field exists, the combined one may hold sideways movement.
        return typeof e.wheelDeltaY === 'number' ? -e.wheelDeltaY : -(e.wheelDelta ?? 0);
      case 'DOMMouseScroll':
        return (e.detail ?? 0) * this.PIXELS_PER_LINE;
    }
    const distance = e.deltaY ?? 0;
    if (e.deltaMode === 1) return distance * this.PIXELS_PER_LINE;
    if (e.deltaMode === 2) return distance * this.PIXELS_PER_PAGE;
    return distance;
  }

  private wheelSteps(threshold: number): void {
    if (this.scrollDelta <= -threshold) {
      while (this.scrollDelta <= -threshold) {
        this.wheelStep('up');
        this.scrollDelta += threshold;
      }
      this.scrollDelta = 0;
    }
    if (this.scrollDelta >= threshold) {
      while (this.scrollDelta >= threshold) {
        this.wheelStep('down');
        this.scrollDelta -= threshold;
      }
      this.scrollDelta = 0;
    }
  }

  /** One wheel step: the wheel button pressed and released again. */
  private wheelStep(name: 'up' | 'down'): void {
    const s = this.currentState;
    if (this.onmousedown) {
      s[name] = true;
      this.onmousedown(s);
    }
    // Cleared even without a release handler, so no later move carries a
    // wheel button that is still held.
    s[name] = false;
    this.onmouseup?.(s);
  }
}

// Lets `Mouse.State`, `Mouse.Touchpad` and `Mouse.Touchscreen` name types too.
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace Mouse {
  type State = MouseState;
  type Touchpad = TouchpadEmulation;
  type Touchscreen = TouchscreenEmulation;
}
