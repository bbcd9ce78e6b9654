// The demo gateway's own instruction codec, written apart from the client's
// so a framing fault cannot hide by being made the same way on both sides.
// Lengths count UTF-16 code units: the frame is decoded to a JS string first.

export type GatewayInstruction = string[];

/** One instruction as wire text; numbers must be finite. */
export function encode(opcode: string, ...args: (string | number)[]): string {
  const parts = [opcode, ...args].map((value) => {
    if (typeof value === 'number' && !Number.isFinite(value)) throw new RangeError('not a finite number');
    const text = String(value);
    return `${text.length}.${text}`;
  });
  return parts.join(',') + ';';
}

export interface Decoded {
  instructions: GatewayInstruction[];
  /** Why decoding stopped early, if it did; what was whole before it is kept. */
  error?: string;
}

/** Reads every whole instruction of one message; nothing carries over. */
export function decode(text: string): Decoded {
  const instructions: GatewayInstruction[] = [];
  let current: string[] = [];
  let i = 0;
  while (i < text.length) {
    let length = 0;
    let digits = 0;
    while (i < text.length && text[i] >= '0' && text[i] <= '9') {
      length = length * 10 + (text.charCodeAt(i) - 48);
      digits++;
      i++;
    }
    if (digits === 0 || text[i] !== '.') return { instructions, error: `bad length at ${i}` };
    i++;
    if (i + length >= text.length) return { instructions, error: 'cut instruction' };
    current.push(text.slice(i, i + length));
    i += length;
    const terminator = text[i++];
    if (terminator === ';') {
      instructions.push(current);
      current = [];
    } else if (terminator !== ',') {
      return { instructions, error: `bad terminator at ${i - 1}` };
    }
  }
  return current.length ? { instructions, error: 'cut instruction' } : { instructions };
}
