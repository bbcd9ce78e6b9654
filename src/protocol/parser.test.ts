/*
 * Checks that the incremental parser delivers the same instructions however its text is cut into
 * packets, how it fails and how much text it holds. Fixed cases compare the delivered instructions
 * with literal lists, while two properties use generated streams and random text. The handler runs
 * inside `receive`, so results can be compared as soon as that call returns or throws. It must be
 * set before the first packet, as completed instructions are not kept for a later one.
 */
import { expect, test } from 'vitest';
import fc from 'fast-check';
import { Parser } from './parser.ts';
import { encodeInstruction } from './wire.ts';

type Instruction = [string, ...string[]];

function collect(parser: Parser): Instruction[] {
  const seen: Instruction[] = [];
  // The spread copies the arguments while the handler runs. The parser reuses one list and empties
  // it after each delivery, so storing `args` itself would lose them.
  parser.oninstruction = (opcode, args) => seen.push([opcode, ...args]);
  return seen;
}

function parse(...packets: string[]): Instruction[] {
  const parser = new Parser();
  const seen = collect(parser);
  for (const packet of packets) parser.receive(packet);
  return seen;
}

test.each<[string, string[], Instruction[]]>([
  ['one instruction', ['4.size,4.1024,3.768;'], [['size', '1024', '768']]],
  ['two in one packet, in order', ['4.sync,1.1;4.sync,1.2;'], [['sync', '1'], ['sync', '2']]],
  ['a length cut between packets', ['1', '0.abcdefghij;'], [['abcdefghij']]],
  ['a value holding delimiters', ['5.a.,;b;'], [['a.,;b']]],
  ['the empty opcode', ['0.;'], [['']]],
  ['a character outside the BMP', ['2.😀;'], [['😀']]],
  ['a line break between instructions', ['4.sync,1.1;\n4.sync,1.2;'], [['sync', '1'], ['sync', '2']]],
  ['a cut between value and terminator', ['4.sync,1.1', ';'], [['sync', '1']]],
  ['an empty packet', ['', '3.nop;', ''], [['nop']]],
])('%s', (_name, packets, expected) => {
  expect(parse(...packets)).toEqual(expected);
});

test('fires only in the call that delivers the ";"', () => {
  const parser = new Parser();
  const seen = collect(parser);
  const text = '4.size,4.1024,3.768;';
  for (let i = 0; i < text.length - 1; i++) parser.receive(text[i]);
  expect(seen).toEqual([]);
  parser.receive(';');
  expect(seen).toEqual([['size', '1024', '768']]);
});

// None of these texts completes an instruction, so `seen` stays empty: in `1.x,-4.y;` the opcode
// is read, but the bad length comes before any `;`. The last row needs no full value, because the
// length 1048577 is refused before the value is awaited.
test.each([
  ['4.sync:', 'Illegal terminator.'],
  ['ab.x;', 'Non-numeric character in element length.'],
  ['1.x,-4.y;', 'Non-numeric character in element length.'],
  ['.x;', 'Non-numeric character in element length.'],
  [`${(1 << 20) + 1}.x`, 'Element length over the limit.'],
])('%j fails with %j, and stays failed', (text, message) => {
  const parser = new Parser();
  const seen = collect(parser);
  expect(() => parser.receive(text)).toThrow(message);
  expect(() => parser.receive('4.sync,1.1;')).toThrow(message);
  expect(seen).toEqual([]);
  // A failed parser keeps nothing of what it was sent.
  expect(parser.bufferedLength).toBe(0);
});

test('delivers what came before an error in the same packet', () => {
  const parser = new Parser();
  const seen = collect(parser);
  expect(() => parser.receive('3.nop;4.sync:')).toThrow('Illegal terminator.');
  expect(seen).toEqual([['nop']]);
});

test('the handed list is emptied after the handler returns', () => {
  const parser = new Parser();
  let kept: string[] = [];
  parser.oninstruction = (_opcode, args) => {
    kept = args;
    expect(args).toEqual(['1024', '768']);
  };
  parser.receive('4.size,4.1024,3.768;');
  expect(kept).toEqual([]);
});

test('a throwing handler neither repeats its instruction nor loses the next one', () => {
  const parser = new Parser();
  const seen: Instruction[] = [];
  parser.oninstruction = (opcode, args) => {
    seen.push([opcode, ...args]);
    if (opcode === 'bad') throw new Error('handler failed');
  };
  // The first 10 code units, `3.bad,1.x;`, are marked as read before the handler runs. The throw
  // leaves `4.sync,1.1` in the buffer, and the next `;` completes it.
  expect(() => parser.receive('3.bad,1.x;4.sync,1.1')).toThrow('handler failed');
  parser.receive(';');
  expect(seen).toEqual([['bad', 'x'], ['sync', '1']]);
});

test.each([
  ['whole instructions', (i: number) => [`4.sync,${String(i).length}.${i};`]],
  ['cut inside a value', (i: number) => [`4.sync,${String(i).length}.`, `${i};`]],
  ['cut inside a length', (i: number) => ['4', `.sync,${String(i).length}.${i};`]],
])('stays bounded fed %s, and delivers everything once', (_name, packetsOf) => {
  const parser = new Parser();
  let count = 0;
  let last = '';
  parser.oninstruction = (_opcode, args) => {
    count++;
    last = args[0];
  };
  let fed = 0;
  let i = 0;
  let most = 0;
  while (fed < 1 << 20) {
    for (const packet of packetsOf(i)) {
      parser.receive(packet);
      fed += packet.length;
      // Measured after every packet, since consumed text is trimmed only at the start of a later
      // `receive` and the buffer can exceed 4096 code units until then.
      most = Math.max(most, parser.bufferedLength);
    }
    i++;
  }
  expect(most).toBeLessThan(8192);
  expect(count).toBe(i);
  expect(last).toBe(String(i - 1));
});

test.each([
  [4096, 4096 + 6],
  [4097, 6],
])('%i consumed code units are dropped only past 4096', (consumed, held) => {
  // The template has 13 code units around the value, with room for a four-digit length. For 4096
  // the value gets 4083 and for 4097 it gets 4084, so the first instruction fills exactly
  // `consumed` code units.
  const value = 'v'.repeat(consumed - '4.blob,4084.;'.length);
  const parser = new Parser();
  const seen = collect(parser);
  parser.receive(`4.blob,${value.length}.${value};`);
  parser.receive('3.nop;');
  expect(parser.bufferedLength).toBe(held);
  expect(seen).toEqual([['blob', value], ['nop']]);
});

test('a value spanning the trim boundary arrives once and whole', () => {
  const value = 'v'.repeat(6000);
  // The 700 short instructions take 4200 code units, so the second call trims them first, and the
  // end of the long value is then counted in the shortened buffer.
  const seen = parse('3.nop;'.repeat(700), `4.blob,${value.length}.${value.slice(0, 100)}`, value.slice(100), ';3.nop;');
  expect(seen.length).toBe(702);
  expect(seen[700]).toEqual(['blob', value]);
});

const element = fc.string({ unit: 'grapheme', maxLength: 12 });
const instruction = fc.tuple(element, fc.array(element, { maxLength: 4 }));

test('any valid stream cut anywhere yields the same instructions', () => {
  fc.assert(
    fc.property(fc.array(instruction, { maxLength: 20 }), fc.array(fc.nat(), { maxLength: 10 }), (instructions, cuts) => {
      const text = instructions.map(([op, args]) => encodeInstruction(op, args)).join('');
      // The modulo maps each number to a position from 0 to the text's length, and the sort needs
      // a comparator because the default compares as strings. For `3.nop;`, cuts 9 and 2 both
      // become 2, giving `3.` and `nop;`.
      const points = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
      const packets: string[] = [];
      let from = 0;
      for (const p of points) {
        packets.push(text.slice(from, p));
        from = p;
      }
      packets.push(text.slice(from));
      expect(parse(...packets)).toEqual(instructions.map(([op, args]) => [op, ...args]));
    }),
  );
});

test('random text ends only in the named errors, with bounded memory', () => {
  const alphabet = fc.constantFrom('0', '1', '2', '9', '.', ',', ';', '-', ' ', 'a', '😀');
  fc.assert(
    fc.property(fc.array(fc.string({ unit: alphabet, maxLength: 40 }), { maxLength: 30 }), (packets) => {
      const parser = new Parser();
      parser.oninstruction = () => undefined;
      const total = packets.reduce((n, p) => n + p.length, 0);
      for (const packet of packets) {
        try {
          parser.receive(packet);
        } catch (error) {
          // The pattern is anchored, so an exception with another message fails the property. The
          // run then ends, because a failed parser throws for each later packet too.
          expect((error as Error).message).toMatch(/^(Illegal terminator\.|Non-numeric character in element length\.|Element length over the limit\.)$/);
          return;
        }
        expect(parser.bufferedLength).toBeLessThanOrEqual(total);
      }
    }),
  );
});
