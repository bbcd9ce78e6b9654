// Incremental reader of instruction text that may arrive cut anywhere.
import { ELEMENT_TOO_LONG, MAX_ELEMENT_LENGTH, readLength } from './wire.ts';

export type InstructionListener = (opcode: string, args: string[]) => void;

/** Consumed text is dropped once more than this many code units lie before the unread part. */
const TRIM_THRESHOLD = 4096;

const NON_NUMERIC_LENGTH = 'Non-numeric character in element length.';

export class Parser {
  oninstruction: InstructionListener | null = null;

  private buffer = '';
  /** The first element of the instruction under way, once read. */
  private opcode: string | null = null;
  /** Its arguments so far; handed to the listener and emptied after it. */
  private readonly elements: string[] = [];
  /** Position of the terminator of the element whose length was read last. */
  private elementEnd = -1;
  /** Where the next "." search begins or, while a value is awaited, where it begins. */
  private start = 0;
  private failed: Error | null = null;
  /** True while the listener runs: text it feeds this parser again is only appended. */
  private delivering = false;

  /** Code units held; for tests and the benchmark. */
  get bufferedLength(): number {
    return this.buffer.length;
  }

  /** The error this parser failed with, after which it reads nothing more. */
  get failure(): Error | null {
    return this.failed;
  }

  /**
   * Appends the text and delivers every instruction it completes. Text given
   * while this parser is delivering (a "nest" that feeds its own index) is
   * appended and read by the running loop once the delivery returns: the
   * loop never runs inside itself.
   */
  receive(packet: string): void {
    if (this.failed) throw this.failed;
    if (this.delivering) {
      this.buffer += packet;
      return;
    }
    // Keep from the unread value, or from the unread length text.
    const keepFrom = this.elementEnd >= this.start ? this.start : this.elementEnd + 1;
    if (keepFrom > TRIM_THRESHOLD) {
      this.buffer = this.buffer.substring(keepFrom);
      this.elementEnd -= keepFrom;
      this.start -= keepFrom;
    }
    this.buffer += packet;
    let buffer = this.buffer;
    // The positions live in locals while the loop runs, and are stored back
    // before anything that may leave it (a delivery, a throw, the end).
    let start = this.start;
    let elementEnd = this.elementEnd;

    while (elementEnd < buffer.length) {
      if (elementEnd >= start) {
        const value = buffer.substring(start, elementEnd);
        const terminator = buffer.charCodeAt(elementEnd);
        start = elementEnd + 1;
        if (terminator === 59 /* ; */) {
          if (this.opcode === null) this.opcode = value;
          else this.elements.push(value);
          const opcode = this.opcode;
          this.opcode = null;
          this.start = start;
          this.elementEnd = elementEnd;
          this.deliver(opcode, this.elements);
          // The listener may have appended text.
          buffer = this.buffer;
        } else if (terminator === 44 /* , */) {
          if (this.opcode === null) this.opcode = value;
          else this.elements.push(value);
        } else {
          throw this.fail('Illegal terminator.');
        }
      }

      const dot = buffer.indexOf('.', start);
      if (dot < 0) {
        start = buffer.length;
        break;
      }
      const length = readLength(buffer, elementEnd + 1, dot);
      // A peer must not make us hold any amount of text for one element.
      if (length < 0 || length > MAX_ELEMENT_LENGTH) throw this.fail(length < 0 ? NON_NUMERIC_LENGTH : ELEMENT_TOO_LONG);
      start = dot + 1;
      elementEnd = start + length;
    }
    this.start = start;
    this.elementEnd = elementEnd;
  }

  /** The read position is already past the instruction, so a throwing listener cannot make it repeat. */
  private deliver(opcode: string, args: string[]): void {
    this.delivering = true;
    try {
      this.oninstruction?.(opcode, args);
    } finally {
      this.delivering = false;
      args.length = 0;
    }
  }

  private fail(message: string): Error {
    this.failed = new Error(message);
    // Nothing more is read, so nothing needs keeping.
    this.buffer = '';
    this.elementEnd = -1;
    this.start = 0;
    return this.failed;
  }
}
