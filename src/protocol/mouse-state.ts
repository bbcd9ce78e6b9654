// The mouse state the client sends: a position and five buttons (an absent
// button is up).
export interface MouseStateLike {
  x: number;
  y: number;
  left?: boolean;
  middle?: boolean;
  right?: boolean;
  /** Wheel up. */
  up?: boolean;
  /** Wheel down. */
  down?: boolean;
}

/** The protocol's button mask: left 1, middle 2, right 4, wheel up 8, wheel down 16. */
export function mouseButtonMask(state: MouseStateLike): number {
  return (state.left ? 1 : 0) | (state.middle ? 2 : 0) | (state.right ? 4 : 0) | (state.up ? 8 : 0) | (state.down ? 16 : 0);
}
