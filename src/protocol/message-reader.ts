// Reads the whole instructions of one message in place: each element's
// place and plain integer go into a reused instruction, and no text is
// copied out of the message unless a handler asks for it.
import type { ReceivedInstruction } from './received-instruction.ts';
import { MAX_ELEMENT_LENGTH, plainInteger, readLength } from './wire.ts';

/** How reading a message ended. */
export const MessageEnd = Object.freeze({
  /** Every instruction was whole and delivered. */
  COMPLETE: 0,
  /** The delivery asked to stop; the rest goes nowhere. */
  STOPPED: 1,
  /** The last instruction had no terminator; it was dropped. */
  CUT: 2,
  /** No "." where a length ended: the message is not instruction text. */
  INCOMPLETE: 3,
  /** A length was not a non-negative integer; the rest was dropped. */
  UNREADABLE_LENGTH: 4,
  /** A length was over `MAX_ELEMENT_LENGTH`. */
  TOO_LONG: 5,
} as const);

export type MessageEnd = (typeof MessageEnd)[keyof typeof MessageEnd];

/** Takes one whole instruction; false stops the message. */
export type InstructionSink = (instruction: ReceivedInstruction) => boolean;

/**
 * Delivers every whole instruction of `message` through `instruction`, in
 * order. The read position only moves forward, and the instruction is
 * released at the end so the message is not kept.
 */
export function readMessage(message: string, instruction: ReceivedInstruction, deliver: InstructionSink): MessageEnd {
  const end = message.length;
  let result: MessageEnd = MessageEnd.COMPLETE;
  let inside = false;
  let position = 0;
  do {
    // The length: plain digits up to its "." in one pass; anything else as parseInt reads it.
    const lengthStart = position;
    let length = 0;
    let c = message.charCodeAt(position);
    while (c >= 48 && c <= 57 && length <= MAX_ELEMENT_LENGTH) {
      length = length * 10 + (c - 48);
      c = message.charCodeAt(++position);
    }
    if (c !== 46 /* . */ || position === lengthStart) {
      const dot = message.indexOf('.', position);
      if (dot < 0) {
        result = MessageEnd.INCOMPLETE;
        break;
      }
      length = readLength(message, lengthStart, dot);
      position = dot;
    }
    if (length < 0 || length > MAX_ELEMENT_LENGTH) {
      result = length < 0 ? MessageEnd.UNREADABLE_LENGTH : MessageEnd.TOO_LONG;
      inside = false;
      break;
    }
    const valueStart = position + 1;
    const terminator = valueStart + length;
    // Each argument's plain integer is read here, while the loop is hot.
    if (inside) instruction.push(valueStart, terminator, plainInteger(message, valueStart, terminator));
    else {
      instruction.begin(message, valueStart, terminator);
      inside = true;
    }
    if (terminator < end && message.charCodeAt(terminator) === 59 /* ; */) {
      inside = false;
      if (!deliver(instruction)) {
        result = MessageEnd.STOPPED;
        break;
      }
    }
    position = terminator + 1;
  } while (position < end);
  instruction.release();
  // A message that is not instruction text closes the tunnel, whatever was under way.
  return inside && result === MessageEnd.COMPLETE ? MessageEnd.CUT : result;
}
