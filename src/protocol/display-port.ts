// What the client needs of the display it owns. The real display satisfies
// it; `NullDisplay` stands in where nothing is drawn (tests, benchmarks).

/** A drawing surface of the display; the client only files and hands these on. */
export type DisplayLayer = object;

export interface DisplayPort {
  /** Layer 0, the same object every time. */
  getDefaultLayer(): DisplayLayer;
  /** A new visible layer, a child of the default layer. */
  createLayer(): DisplayLayer;
  /** A new off-screen buffer. */
  createBuffer(): DisplayLayer;
  /** Moves the local cursor at once, outside the frame queue. */
  moveCursor(x: number, y: number): void;
  /** Closes the queued tasks into a frame; `callback` runs once that frame is drawn. */
  flush(callback?: () => void): void;
}

export type DisplayFactory = () => DisplayPort;

/** Draws nothing; every frame counts as drawn at once. */
export class NullDisplay implements DisplayPort {
  private readonly defaultLayer: DisplayLayer = {};

  getDefaultLayer(): DisplayLayer {
    return this.defaultLayer;
  }

  createLayer(): DisplayLayer {
    return {};
  }

  createBuffer(): DisplayLayer {
    return {};
  }

  moveCursor(_x: number, _y: number): void {
    // no cursor to move
  }

  flush(callback?: () => void): void {
    callback?.();
  }
}
