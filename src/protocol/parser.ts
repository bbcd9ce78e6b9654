// Incremental reader of instruction text that may arrive cut anywhere.
import { readLength } from './wire.ts';

export type InstructionListener = (opcode: string, args: string[]) => void;

/** Consumed text is dropped once more than this many code units lie before the unread part. */
const TRIM_THRESHOLD = 4096;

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

  /** Code units held; for tests and the benchmark. */
  get bufferedLength(): number {
    return this.buffer.length;
  }

  /** The error this parser failed with, after which it reads nothing more. */
  get failure(): Error | null {
    return this.failed;
  }

  receive(packet: string): void {
    if (this.failed) throw this.failed;

    // Keep from the unread value, or from the unread length text.
    const keepFrom = this.elementEnd >= this.start ? this.start : this.elementEnd + 1;
    if (keepFrom > TRIM_THRESHOLD) {
      this.buffer = this.buffer.substring(keepFrom);
      this.elementEnd -= keepFrom;
      this.start -= keepFrom;
    }
    this.buffer += packet;
    const buffer = this.buffer;

    while (this.elementEnd < buffer.length) {
      if (this.elementEnd >= this.start) {
        const value = buffer.substring(this.start, this.elementEnd);
        const terminator = buffer.charCodeAt(this.elementEnd);
        this.start = this.elementEnd + 1;
        if (terminator === 59 /* ; */) {
          if (this.opcode === null) this.opcode = value;
          else this.elements.push(value);
          const opcode = this.opcode;
          this.opcode = null;
          this.deliver(opcode, this.elements);
        } else if (terminator === 44 /* , */) {
          if (this.opcode === null) this.opcode = value;
          else this.elements.push(value);
        } else {
          throw this.fail('Illegal terminator.');
        }
      }

      const dot = buffer.indexOf('.', this.start);
      if (dot < 0) {
        this.start = buffer.length;
        break;
      }
      const length = readLength(buffer, this.elementEnd + 1, dot);
      if (length < 0) throw this.fail('Non-numeric character in element length.');
      this.start = dot + 1;
      this.elementEnd = this.start + length;
    }
  }

  /** The read position is already past the instruction, so a throwing listener cannot make it repeat. */
  private deliver(opcode: string, args: string[]): void {
    try {
      this.oninstruction?.(opcode, args);
    } finally {
      args.length = 0;
    }
  }

  private fail(message: string): Error {
    this.failed = new Error(message);
    return this.failed;
  }
}
