// The wire text of "key" and "rkey" instructions, kept per keysym, scan code
// and pressed flag. Typing repeats few keys, so a key costs no string
// building, and the socket is handed the same string it has converted before.
import { encodeInstruction, type WireValue } from './wire.ts';

/** Texts kept per opcode; past it the table starts over, so odd keysyms cannot grow it without end. */
export const KEY_TEXT_LIMIT = 512;

const keyTexts = new Map<number, string>();
const rawKeyTexts = new Map<number, string>();

/** True for an integer in [0, 2^32); -0 counts, as it is written "0". */
function isUint32(value: WireValue): value is number {
  return typeof value === 'number' && value >>> 0 === value;
}

function isFlag(value: WireValue): value is 0 | 1 {
  return value === 0 || value === 1;
}

/**
 * The text `encodeInstruction` gives a key instruction of plain integers,
 * from the table when it was made before; undefined for any other
 * instruction, which the caller encodes itself.
 */
export function keyInstructionText(opcode: string, args: readonly WireValue[]): string | undefined {
  let texts: Map<number, string>;
  let id: number;
  if (opcode === 'rkey' && args.length === 3) {
    const keysym = args[0];
    const scanCode = args[1];
    const pressed = args[2];
    if (!isUint32(keysym) || !isUint32(scanCode) || scanCode > 0xffff || !isFlag(pressed)) return undefined;
    // At most 2^49: exact as a double.
    id = (keysym * 0x10000 + scanCode) * 2 + pressed;
    texts = rawKeyTexts;
  } else if (opcode === 'key' && args.length === 2) {
    const keysym = args[0];
    const pressed = args[1];
    if (!isUint32(keysym) || !isFlag(pressed)) return undefined;
    id = keysym * 2 + pressed;
    texts = keyTexts;
  } else {
    return undefined;
  }
  let text = texts.get(id);
  if (text === undefined) {
    // Only integers: never null.
    text = encodeInstruction(opcode, args)!;
    if (texts.size >= KEY_TEXT_LIMIT) texts.clear();
    texts.set(id, text);
  }
  return text;
}
