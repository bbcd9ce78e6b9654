// A protocol display with its size and cursor kept current for the views.
// Every change replaces the whole `size` or `cursor` record, so watches by
// identity fire for each one, a resize to the same size included.
import type { Surface } from '../display/platform.ts';

/** Runs a change inside an update cycle, so watchers see it before the caller returns. */
export type ApplyNow = (change: () => void) => void;

/** What a managed display needs of the display it follows. */
export interface FollowedDisplay {
  getWidth(): number;
  getHeight(): number;
  onresize: ((width: number, height: number) => void) | null;
  oncursor: ((canvas: Surface, hotspotX: number, hotspotY: number) => void) | null;
}

export class Dimensions {
  readonly width: number;
  readonly height: number;

  constructor(template: { width?: number; height?: number } = {}) {
    this.width = template.width || 0;
    this.height = template.height || 0;
  }
}

export class Cursor {
  readonly canvas: Surface | undefined;
  /** The hotspot within the image, in pixels. */
  readonly x: number | undefined;
  readonly y: number | undefined;

  constructor(template: { canvas?: Surface; x?: number; y?: number } = {}) {
    this.canvas = template.canvas;
    this.x = template.x;
    this.y = template.y;
  }
}

export interface ManagedDisplayTemplate<D extends FollowedDisplay = FollowedDisplay> {
  display?: D;
  size?: { width?: number; height?: number };
  cursor?: Cursor;
}

export class ManagedDisplay<D extends FollowedDisplay = FollowedDisplay> {
  static readonly Dimensions = Dimensions;
  static readonly Cursor = Cursor;

  display: D | undefined;
  size: Dimensions;
  cursor: Cursor | undefined;

  constructor(template: ManagedDisplayTemplate<D> = {}) {
    this.display = template.display;
    this.size = new Dimensions(template.size);
    this.cursor = template.cursor;
  }

  /**
   * A managed display that follows `display`: it takes over the display's
   * resize and cursor events, replacing any handler set before.
   */
  static follow<D extends FollowedDisplay>(display: D, applyNow: ApplyNow): ManagedDisplay<D> {
    const managed = new ManagedDisplay<D>({ display });
    display.onresize = () => {
      applyNow(() => {
        managed.size = new Dimensions({ width: display.getWidth(), height: display.getHeight() });
      });
    };
    display.oncursor = (canvas, x, y) => {
      applyNow(() => {
        managed.cursor = new Cursor({ canvas, x, y });
      });
    };
    return managed;
  }
}

/** The component `ManagedDisplay`: the record type with `getInstance` bound to the app's update cycle. */
export interface ManagedDisplayComponent {
  new <D extends FollowedDisplay>(template?: ManagedDisplayTemplate<D>): ManagedDisplay<D>;
  readonly Dimensions: typeof Dimensions;
  readonly Cursor: typeof Cursor;
  getInstance<D extends FollowedDisplay>(display: D): ManagedDisplay<D>;
}

export function managedDisplayComponent(applyNow: ApplyNow): ManagedDisplayComponent {
  return class extends ManagedDisplay {
    static getInstance<D extends FollowedDisplay>(display: D): ManagedDisplay<D> {
      return ManagedDisplay.follow(display, applyNow);
    }
  } as ManagedDisplayComponent;
}
