// One received instruction, read where it arrived. A tunnel records where
// each element lies in the message and the plain integer it holds, so the
// handlers of drawing instructions (nearly all traffic) read their numbers
// without a string being made for every argument. Instructions that arrive
// as lists of texts (nested, or from the HTTP tunnel) are wrapped in the
// same object, so a handler reads both alike.
import { parseIntLead, parseRealLead } from './wire.ts';

/** The arguments of one received instruction, valid only while its handler runs. */
export interface InstructionArguments {
  /** How many arguments the instruction carries. */
  readonly length: number;
  /** The argument's text; undefined past the last one. */
  text(index: number): string | undefined;
  /** The argument as an integer, as the protocol reads one; NaN past the last one. */
  int(index: number): number;
  /** The argument as a real number, exponent included; NaN past the last one. */
  real(index: number): number;
}

const INITIAL_CAPACITY = 16;

export class ReceivedInstruction implements InstructionArguments {
  length = 0;
  /** The message read in place, or "" while a list is wrapped. */
  private source = '';
  private opcodeStart = 0;
  private opcodeEnd = 0;
  private list: readonly string[] | null = null;
  private starts = new Int32Array(INITIAL_CAPACITY);
  private ends = new Int32Array(INITIAL_CAPACITY);
  /** The plain integer of each argument read in place, NaN where it is not one. */
  private numbers = new Float64Array(INITIAL_CAPACITY);
  /** The texts handed to a listener that takes a list; reused. */
  private readonly texts: string[] = [];

  /** Starts an instruction of `source` whose opcode lies at [start, end). */
  begin(source: string, start: number, end: number): void {
    this.source = source;
    this.list = null;
    this.opcodeStart = start;
    this.opcodeEnd = end;
    this.length = 0;
  }

  /** Adds the argument at [start, end) of the source given to `begin`, with its plain integer or NaN. */
  push(start: number, end: number, value: number): void {
    const index = this.length;
    if (index === this.starts.length) this.grow();
    this.starts[index] = start;
    this.ends[index] = end;
    this.numbers[index] = value;
    this.length = index + 1;
  }

  /** Wraps a list of argument texts, which must stay unchanged while in use. */
  wrap(list: readonly string[]): void {
    this.source = '';
    this.list = list;
    this.length = list.length;
  }

  /** Drops the message or list, so that nothing received is kept after use. */
  release(): void {
    this.source = '';
    this.list = null;
    this.length = 0;
    this.texts.length = 0;
  }

  /** The slot of the opcode among `names`, or -1 when it is none of them. */
  opcodeSlot(names: OpcodeNames): number {
    return names.slotOf(this.source, this.opcodeStart, this.opcodeEnd);
  }

  get opcodeLength(): number {
    return this.opcodeEnd - this.opcodeStart;
  }

  /** The opcode, as a new text: for listeners that take lists and opcodes no table names. */
  opcode(): string {
    return this.source.substring(this.opcodeStart, this.opcodeEnd);
  }

  text(index: number): string | undefined {
    if (!(index < this.length)) return undefined;
    const list = this.list;
    return list !== null ? list[index] : this.source.substring(this.starts[index], this.ends[index]);
  }

  int(index: number): number {
    if (!(index < this.length)) return NaN;
    const list = this.list;
    if (list !== null) return parseIntLead(list[index]);
    const n = this.numbers[index];
    // Anything but plain digits (a sign, spaces, a fraction) as parseInt reads it.
    return n === n ? n : parseInt(this.source.substring(this.starts[index], this.ends[index]), 10);
  }

  real(index: number): number {
    if (!(index < this.length)) return NaN;
    if (this.list === null) {
      const n = this.numbers[index];
      if (n === n) return n;
    }
    return parseRealLead(this.text(index));
  }

  /** Every argument as text, in a list that is valid until the next instruction. */
  toList(): string[] {
    const texts = this.texts;
    texts.length = this.length;
    for (let i = 0; i < this.length; i++) texts[i] = this.text(i) as string;
    return texts;
  }

  private grow(): void {
    const capacity = this.starts.length * 2;
    const starts = new Int32Array(capacity);
    const ends = new Int32Array(capacity);
    const numbers = new Float64Array(capacity);
    starts.set(this.starts);
    ends.set(this.ends);
    numbers.set(this.numbers);
    this.starts = starts;
    this.ends = ends;
    this.numbers = numbers;
  }
}

/**
 * A fixed set of opcodes, found by the characters of an element in place:
 * the client's own opcodes are then never copied out of the message, and
 * each has a slot under which its handler can be kept.
 */
export class OpcodeNames {
  private readonly slots: (string | null)[];
  private readonly mask: number;
  private readonly longest: number;

  constructor(names: Iterable<string>) {
    const list = [...new Set(names)];
    let size = 8;
    while (size < list.length * 4) size *= 2;
    this.slots = new Array<string | null>(size).fill(null);
    this.mask = size - 1;
    this.longest = 0;
    for (const name of list) {
      let slot = hashOf(name, 0, name.length) & this.mask;
      while (this.slots[slot] !== null) slot = (slot + 1) & this.mask;
      this.slots[slot] = name;
      this.longest = Math.max(this.longest, name.length);
    }
  }

  /** Where the name equal to text[start, end) is kept (stable for the table's life), or -1. */
  slotOf(text: string, start: number, end: number): number {
    const length = end - start;
    if (length > this.longest) return -1;
    let slot = hashOf(text, start, end) & this.mask;
    for (;;) {
      const name = this.slots[slot];
      if (name === null) return -1;
      if (name.length === length && sameText(name, text, start)) return slot;
      slot = (slot + 1) & this.mask;
    }
  }

  /** The name kept at a slot that `slotOf` gave. */
  nameAt(slot: number): string {
    return this.slots[slot] as string;
  }
}

/** True when `text` holds `name` from `start` on. */
function sameText(name: string, text: string, start: number): boolean {
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) !== text.charCodeAt(start + i)) return false;
  return true;
}

/** Cheap to compute for an opcode in place: its length, first and last characters. */
function hashOf(text: string, start: number, end: number): number {
  const length = end - start;
  if (length === 0) return 0;
  return (Math.imul(length, 0x9e3779b1) + text.charCodeAt(start) * 31 + text.charCodeAt(end - 1) * 977) | 0;
}
