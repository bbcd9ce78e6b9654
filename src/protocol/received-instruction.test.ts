// Instructions read in place must read exactly as the same texts handed over
// in a list: every handler relies on it.
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { MessageEnd, readMessage } from './message-reader.ts';
import { Parser } from './parser.ts';
import { OpcodeNames, ReceivedInstruction } from './received-instruction.ts';
import { encodeInstruction, parseIntLead, parseRealLead } from './wire.ts';

type Read = { opcode: string; texts: string[]; ints: number[]; reals: number[] };

/** What a handler would read of each argument, and one past the last. */
function readAll(instruction: ReceivedInstruction, opcode: string): Read {
  const read: Read = { opcode, texts: [], ints: [], reals: [] };
  // The bound is inclusive, so the last round reads past the arguments, where `text` gives
  // undefined and both number readers give NaN.
  for (let i = 0; i <= instruction.length; i++) {
    read.texts.push(instruction.text(i) as string);
    read.ints.push(instruction.int(i));
    read.reals.push(instruction.real(i));
  }
  return read;
}

/** The same, from the texts alone. */
function expected(opcode: string, args: string[]): Read {
  const texts = [...args, undefined as unknown as string];
  return { opcode, texts, ints: texts.map(parseIntLead), reals: texts.map(parseRealLead) };
}

function readInPlace(message: string): { reads: Read[]; end: MessageEnd } {
  const reads: Read[] = [];
  // Everything is read inside the callback, because one instruction object serves the whole
  // message and its contents do not outlast the delivery. Answering true asks for the next
  // instruction.
  const end = readMessage(message, new ReceivedInstruction(), (instruction) => {
    reads.push(readAll(instruction, instruction.opcode()));
    return true;
  });
  return { reads, end };
}

/**
 * Forms on which a stored number and the text could disagree. An argument that is not a plain
 * integer is stored as NaN and parsed from its text when read: `12px` gives the integer 12 and
 * `1e3` the integer 1.
 */
const numeric = fc.constantFrom(
  '0', '-0', '7', '-12', '0012', '1700000000000', '999999999999999', '-99999999999999', '1234567890123456',
  ' 12', '+5', '12px', '1.5', '-2.25e3', '1e3', '', '-', '.', 'Infinity', 'abc', '--1',
);
const element = fc.oneof(numeric, fc.string({ unit: 'grapheme', maxLength: 8 }), fc.string({ unit: 'binary', maxLength: 4 }));
/**
 * Up to 40 arguments exceed the initial capacity of 16, so the arrays can grow to 32 and then 64
 * within one instruction, and the entries already stored must survive the copying.
 */
const instruction = fc.tuple(fc.constantFrom('size', 'rect', 'x', 'sync'), fc.array(element, { maxLength: 40 }));

describe('an instruction read in place', () => {
  test('reads every argument as text, integer and real exactly as the texts in a list', () => {
    fc.assert(
      fc.property(fc.array(instruction, { minLength: 1, maxLength: 5 }), (list) => {
        const message = list.map(([op, args]) => encodeInstruction(op, args)).join('');
        const { reads, end } = readInPlace(message);
        expect(end).toBe(MessageEnd.COMPLETE);
        expect(reads).toEqual(list.map(([op, args]) => expected(op, args)));

        // One object wraps list after list, so leftovers of a longer instruction would show up in
        // a shorter one. `wrap` takes no opcode, so `op` is passed along separately.
        const wrapped = new ReceivedInstruction();
        for (const [op, args] of list) {
          wrapped.wrap(args);
          expect(readAll(wrapped, op)).toEqual(expected(op, args));
        }
      }),
    );
  });

  test('delivers what the incremental parser delivers, for any text', () => {
    // Neighbouring pieces can join into new lengths: `5` followed by `1.` reads as a length of 51.
    // `99999999.` is over the element limit.
    const unit = fc.constantFrom('4.size,', '1.0,', '2.-1,', '3.abc;', '0.;', '1.', '5', '.', ',', ';', '-', 'x', '99999999.');
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 40 }), (message) => {
        const parsed: string[][] = [];
        const parser = new Parser();
        parser.oninstruction = (opcode, args) => parsed.push([opcode, ...args]);
        let failed = false;
        try {
          parser.receive(message);
        } catch {
          failed = true;
        }
        const inPlace = readInPlace(message).reads.map((r) => [r.opcode, ...r.texts.slice(0, -1)]);
        // Where the parser refuses a terminator other than "," or ";", a message
        // reads it as ",": up to there both deliver the same.
        if (failed) expect(inPlace.slice(0, parsed.length)).toEqual(parsed);
        else expect(inPlace).toEqual(parsed);
      }),
    );
  });

  // The last column counts the instructions delivered before the end. In the negative-length row
  // it is 1 although a valid `3.nop;` follows, since reading does not resume after an unreadable
  // length.
  test.each([
    ['whole instructions', '4.size,1.0,2.64;3.nop;', MessageEnd.COMPLETE, 2],
    ['a cut last instruction', '4.size,1.0,2.64;4.size,1.0', MessageEnd.CUT, 1],
    ['text after the last instruction without a "."', '3.nop;xyz', MessageEnd.INCOMPLETE, 1],
    ['an empty message', '', MessageEnd.INCOMPLETE, 0],
    ['a negative length', '3.nop;-4.abcd;3.nop;', MessageEnd.UNREADABLE_LENGTH, 1],
    ['a length that is not a number', '3.nop;x.;', MessageEnd.UNREADABLE_LENGTH, 1],
    ['a length over the limit', `3.nop;${2 ** 20 + 1}.a;`, MessageEnd.TOO_LONG, 1],
    ['a length of many digits', '3.nop;99999999999999999999.a;', MessageEnd.TOO_LONG, 1],
  ])('%s', (_name, message, end, delivered) => {
    const result = readInPlace(message);
    expect(result.end).toBe(end);
    expect(result.reads).toHaveLength(delivered);
  });

  test('a delivery that answers false stops the message there', () => {
    let count = 0;
    // `++count < 2` answers true for the first instruction and false for the second, so the third
    // must not be delivered.
    expect(readMessage('3.nop;3.nop;3.nop;', new ReceivedInstruction(), () => ++count < 2)).toBe(MessageEnd.STOPPED);
    expect(count).toBe(2);
  });

  test('keeps no reference to the message once it is read', () => {
    const instruction = new ReceivedInstruction();
    readMessage('4.size,1.0,2.64;', instruction, () => true);
    expect(instruction.length).toBe(0);
    expect(instruction.text(0)).toBeUndefined();
    expect(instruction.opcode()).toBe('');
  });
});

describe('opcode names', () => {
  const names = new OpcodeNames(['size', 'rect', 'sync', 'cfill', 'copy', 'mouse', 'nop', '']);

  /** The name the table finds for the opcode of each instruction of a message, or null. */
  function found(table: OpcodeNames, message: string): (string | null)[] {
    const out: (string | null)[] = [];
    readMessage(message, new ReceivedInstruction(), (instruction) => {
      const slot = instruction.opcodeSlot(table);
      out.push(slot < 0 ? null : table.nameAt(slot));
      return true;
    });
    return out;
  }

  // The longest name in the table has 5 characters. `sizes` therefore passes the length check and
  // is turned down only by the slot search, while the 40-character opcode is refused before it is
  // hashed.
  test.each([
    ['4.size,1.0;', 'size'],
    ['4.sizf,1.0;', null],
    ['5.sizes,1.0;', null],
    ['3.siz,1.0;', null],
    ['40.aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa;', null],
    ['0.,4.uuid;', ''],
    ['5.cfill,1.0;4.copy,1.0;3.nop;', 'cfill', 'copy', 'nop'],
  ])('%s finds %j', (message, ...opcodes) => {
    expect(found(names, message)).toEqual(opcodes);
  });

  test('a name built at run time is found, and one that differs only in case is not', () => {
    const size = ['si', 'ze'].join('');
    const table = new OpcodeNames([size]);
    expect(found(table, '4.size;')[0]).toBe(size);
    expect(found(table, '4.sizE;')).toEqual([null]);
  });

  test('every name of a crowded table is found, and nothing else', () => {
    // The hash uses only the length and the first and last characters, so these 200 names share at
    // most 30 hashes: `op10`, `op20` and so on up to `op90` collide and are told apart by probing.
    const many = Array.from({ length: 200 }, (_, i) => `op${i}`);
    const table = new OpcodeNames(many);
    const message = many.map((name) => `${name.length}.${name};`).join('');
    expect(found(table, message)).toEqual(many);
    // `op200` has the same hash as `op100` and `op110`, so the search must pass the names of that
    // chain and reach an empty slot before it gives -1.
    expect(found(table, '5.op200;')).toEqual([null]);
  });
});
