// The mouse-settings screen: the mouse's state and address, search, connect
// and forget, the speed slider, and a test area in which a dot follows the
// mouse and the last button and wheel are named.
import type { BtMouse, MouseSettings } from '../devices/bt-mouse.ts';
import type { BroadcastService } from '../portal/broadcast.ts';
import type { Delay } from './ports.ts';

export const TEST_AREA = Object.freeze({ width: 200, height: 150 });
export const DOT_RADIUS = 2;
export const RELOAD_SETTINGS_MS = 300;
export const NOT_CONNECTED_TEXT = 'Not connected';

const BUTTON_NAMES: Readonly<Record<number, string>> = { 0: '', 1: 'left', 2: 'right', 4: 'middle' };

/** What the test area draws with (a 2D canvas context). */
export type TestAreaContext = Pick<CanvasRenderingContext2D, 'clearRect' | 'beginPath' | 'arc' | 'stroke' | 'fill'>;

export interface FrameScheduler {
  request(fn: () => void): number;
  cancel(id: number): void;
}

export interface MouseSettingsDeps {
  mouse: Pick<BtMouse, 'state' | 'getMouseSettings' | 'init' | 'clearMouseSettings' | 'changeMouseSpeed'>;
  broadcast: Pick<BroadcastService, 'subscribeMouseMoved' | 'subscribeMouseClicked'>;
  delay: Delay;
  frames: FrameScheduler;
}

function within(v: number, max: number): number {
  return Math.min(Math.max(v, 0), max);
}

export class MouseSettingsController {
  mouseSettings: MouseSettings;
  mouse = { clicked: '', wheel: '' };
  readonly dot = { x: 5, y: 5, radius: DOT_RADIUS };
  readonly area = TEST_AREA;
  private readonly unsubscribe: (() => void)[];
  private frame: number | null = null;
  private left = false;

  constructor(private readonly d: MouseSettingsDeps) {
    this.mouseSettings = d.mouse.getMouseSettings();
    this.unsubscribe = [
      d.broadcast.subscribeMouseMoved((_e, [x, y]) => this.moveDot(x, y)),
      d.broadcast.subscribeMouseClicked((_e, [buttons, wheel]) => this.clickedInTestArea(buttons, wheel)),
    ];
    this.moveDot(20, 20);
  }

  /** The mouse service's state as the page shows it. */
  get stateText(): string {
    const state = this.d.mouse.state;
    return state === 0 ? NOT_CONNECTED_TEXT : state;
  }

  /** No search or connection is under way. */
  get idle(): boolean {
    return this.d.mouse.state === 0;
  }

  /** Each entry, and each change of the mouse service's state. */
  readMouseSettings(): void {
    this.mouseSettings = this.d.mouse.getMouseSettings();
  }

  initMouse(): void {
    this.d.mouse.init();
  }

  clearMouseSettings(): void {
    this.d.mouse.clearMouseSettings();
    this.d.delay(() => this.readMouseSettings(), RELOAD_SETTINGS_MS);
  }

  mouseSpeedChanged(): void {
    this.d.mouse.changeMouseSpeed(Number(this.mouseSettings.mouseSpeed));
  }

  moveDot(x: number, y: number): void {
    const factor = Number(this.mouseSettings.mouseSpeed) * 0.01;
    this.dot.x = within(this.dot.x + x * factor, this.area.width);
    this.dot.y = within(this.dot.y + y * factor, this.area.height);
  }

  clickedInTestArea(buttons: number, wheel: number): void {
    if (Object.hasOwn(BUTTON_NAMES, buttons)) this.mouse.clicked = BUTTON_NAMES[buttons];
    this.mouse.wheel = wheel < 0 ? 'Scrolling down' : wheel > 0 ? 'Scrolling up' : '';
  }

  /** The page's canvas is ready: it is redrawn at every display frame from now until the screen is left. */
  attachTestArea(context: TestAreaContext): void {
    if (this.left) return;
    if (this.frame !== null) this.d.frames.cancel(this.frame);
    const step = () => {
      this.draw(context);
      this.frame = this.d.frames.request(step);
    };
    this.frame = this.d.frames.request(step);
  }

  draw(context: TestAreaContext): void {
    context.clearRect(0, 0, this.area.width, this.area.height);
    context.beginPath();
    context.arc(this.dot.x, this.dot.y, this.dot.radius, 0, 2 * Math.PI);
    context.stroke();
    context.fill();
  }

  /** The screen is left: drawing and listening end. */
  onLeave(): void {
    this.left = true;
    if (this.frame !== null) this.d.frames.cancel(this.frame);
    this.frame = null;
    for (const off of this.unsubscribe.splice(0)) off();
  }
}
