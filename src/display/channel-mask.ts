// Channel masks: the protocol's 4-bit choice of how painted pixels combine
// with what a layer holds. Bit 0x8 keeps the source where the destination is
// transparent, 0x4 the source where it is opaque, 0x2 the destination where
// the source is transparent, 0x1 the destination where the source is opaque.

export const ChannelMask = Object.freeze({
  RIN: 0x1,
  ROUT: 0x2,
  IN: 0x4,
  ATOP: 0x6,
  OUT: 0x8,
  RATOP: 0x9,
  XOR: 0xa,
  ROVER: 0xb,
  SRC: 0xc,
  OVER: 0xe,
  PLUS: 0xf,
});

/**
 * The compositing operation of each mask that has one. Masks 0x0, 0x3, 0x5,
 * 0x7 and 0xD have none and leave the operation in force: 0x0 after 0xC
 * keeps "copy", which the gateway is known to rely on.
 */
const compositeOperations: readonly (string | undefined)[] = [
  undefined,
  'destination-in',
  'destination-out',
  undefined,
  'source-in',
  undefined,
  'source-atop',
  undefined,
  'source-out',
  'destination-atop',
  'xor',
  'destination-over',
  'copy',
  undefined,
  'source-over',
  'lighter',
];

/** The compositing operation for a mask, or undefined to keep the one in force. */
export function compositeOperationOf(mask: number): string | undefined {
  return Number.isInteger(mask) ? compositeOperations[mask] : undefined;
}
