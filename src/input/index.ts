// The input part of the Tessera library.

// Pointer: mouse state, local mouse, touch emulations.
export { MouseState, type MouseStateFields, type MouseButton } from './mouse-state.ts';
export { Mouse, MAX_CURSOR_SIZE, type MouseHandler, type CursorImage } from './mouse.ts';
export { Touchpad } from './touchpad.ts';
export { Touchscreen } from './touchscreen.ts';
export { defaultTouchClock, type TouchClock, type TouchTimer, type TouchOptions, type TouchEventLike, type TouchPointList } from './touch-clock.ts';
