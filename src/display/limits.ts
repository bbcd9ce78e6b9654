// Limits on the sizes the gateway can ask for. A phone's web view is killed,
// or a canvas silently draws nothing, long before these are reached by a
// real desktop; beyond them an operation is refused rather than allocating.

/** Largest width or height of a layer, in pixels. */
export const MAX_LAYER_SIDE = 16384;
/** Largest area of a layer or of a raster rectangle, in pixels (64 Mpx). */
export const MAX_LAYER_AREA = 64 * 1024 * 1024;

/** True for a size that is not negative and within the limits. */
export function acceptsSize(width: number, height: number): boolean {
  return width >= 0 && height >= 0 && acceptsArea(width, height);
}

/** True for a rectangle within the side and area limits. */
export function acceptsArea(width: number, height: number): boolean {
  return width <= MAX_LAYER_SIDE && height <= MAX_LAYER_SIDE && width * height <= MAX_LAYER_AREA;
}
