// "nest" streams carrying instructions, nests included, cut anywhere.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import fc from 'fast-check';
import { ClientState } from './client-state.ts';
import { dispatchHarness } from './testing/dispatch-harness.ts';
import { encodeInstruction } from './wire.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const wire = (opcode: string, ...args: string[]) => encodeInstruction(opcode, args) ?? '';
/**
 * The carried text is one element with its own length: nest(0, '1.x;') gives '4.nest,1.0,4.1.x;;'.
 */
const nest = (index: number, text: string) => wire('nest', String(index), text);

/** A connected client that records every "x" it handles, with its arguments. */
function recording() {
  const h = dispatchHarness();
  const seen: string[][] = [];
  h.client.instructionHandlers.set('x', (args) => {
    // Copies the texts out within the call, as a received instruction is reused for the next one.
    seen.push(Array.from({ length: args.length }, (_, i) => args.text(i) ?? ''));
    // Ends a runaway loop in a failing run instead of hanging the test.
    if (seen.length > 5000) throw new Error('runaway');
  });
  return { ...h, seen };
}

test('a nest that feeds its own index delivers each instruction once, with its own arguments', () => {
  const h = recording();
  // The argument counts differ (2, 3 and 1), so one left over from another instruction would show.
  h.feed(nest(0, wire('x', 'a', 'one') + nest(0, wire('x', 'b')) + wire('x', 'c', 'two', 'three')));
  // The inner text joins the end of its stream, after what the outer nest already held.
  expect(h.seen).toEqual([['a', 'one'], ['c', 'two', 'three'], ['b']]);
});

test('a nest of its own index after more than 4096 units ends, and delivers what was sent', () => {
  const h = recording();
  // One copy is '1.x,1.f;', 8 units, so the filler is 6400 units long. In all 800 + 400 + 400 =
  // 1600 instructions are due, well below the recorder's limit.
  const filler = wire('x', 'f').repeat(800);
  const sent = 400;
  let text = '';
  for (let i = 0; i < sent; i++) text += nest(0, wire('x', 'f') + nest(0, wire('x', String(i))));
  h.feed(nest(0, filler));
  h.feed(text);
  const numbered = h.seen.filter((args) => args[0] !== 'f');
  expect(numbered.map((args) => args[0])).toEqual(Array.from({ length: sent }, (_, i) => String(i)));
  expect(h.logger.lines.filter((l) => l.includes('runaway'))).toEqual([]);
});

/** Splits text at the given points. */
function cut(text: string, points: number[]): string[] {
  // The modulo brings any point into 0 to text.length and the set drops repeats: 9, 2 and 7 on
  // 'abcd' become 4, 2 and 2, then [2, 4], giving 'ab', 'cd' and an empty last piece.
  const at = [...new Set(points.map((p) => p % (text.length + 1)))].sort((a, b) => a - b);
  const parts: string[] = [];
  let from = 0;
  for (const p of at) {
    parts.push(text.slice(from, p));
    from = p;
  }
  parts.push(text.slice(from));
  return parts;
}

test('random nesting and random cut points deliver exactly what was sent, once and in order', () => {
  // Values hold the protocol's own separators and a digit, so only the declared lengths tell where
  // they end. The emoji is two units, so a cut can fall between its halves.
  const element = fc.string({ unit: fc.constantFrom('a', '.', ',', ';', '4', '😀'), maxLength: 6 });
  fc.assert(
    fc.property(fc.array(fc.array(element, { maxLength: 3 }), { minLength: 1, maxLength: 12 }), fc.gen(), (argLists, g) => {
      // The leading number makes the instructions distinct, so a lost, doubled or swapped one
      // shows.
      const sent = argLists.map((args, i) => [String(i), ...args]);
      // Wraps a run of instructions into a stream whose index no enclosing nest uses.
      const encode = (items: string[][], active: number[]): string => {
        let text = '';
        let i = 0;
        while (i < items.length) {
          const run = items.slice(i, i + 1 + g(fc.nat, { max: 3 }));
          i += run.length;
          const index = g(fc.integer, { min: 0, max: 3 });
          // Reusing an enclosing index would put the inner text behind the rest of the outer one
          // and change the order. The recursion passes its run down unshortened, so the cap of
          // three enclosing nests bounds it.
          if (active.length >= 3 || active.includes(index) || g(fc.boolean)) {
            text += run.map((args) => wire('x', ...args)).join('');
          } else {
            const inner = encode(run, [...active, index]);
            // One inner text is spread over up to five nests of the same index, so an instruction
            // can begin in one and end in a later one.
            for (const part of cut(inner, g(fc.array, fc.nat(), { maxLength: 4 }))) text += nest(index, part);
          }
        }
        return text;
      };
      const h = recording();
      for (const packet of cut(encode(sent, []), g(fc.array, fc.nat(), { maxLength: 4 }))) h.feed(packet);
      expect(h.seen).toEqual(sent);
    }),
  );
});

// Only the length and one character of the oversized element are sent, so the declared 1048577
// must be refused without waiting for the rest.
test.each<[string, (h: ReturnType<typeof recording>) => void, string]>([
  [
    'a nested element declared longer than 1 MiB',
    (h) => h.feed(nest(0, `${(1 << 20) + 1}.x`)),
    'A nested element was longer than allowed.',
  ],
  [
    'a 65th nest index',
    (h) => {
      // Indexes 0 to 63 use up the 64 allowed; index 64 goes over.
      for (let i = 0; i < 65; i++) h.feed(nest(i, wire('x', String(i))));
    },
    'Too many nested streams.',
  ],
])('%s closes the session with SERVER_ERROR and a log line', (_name, act, message) => {
  const h = recording();
  const errors: string[] = [];
  h.client.onerror = (s) => errors.push(`${s.code} ${s.message}`);
  act(h);
  expect(errors).toEqual([`512 ${message}`]);
  expect(h.client.currentState).toBe(ClientState.DISCONNECTED);
  expect(h.logger.lines).toContain(`error ${message} The session was closed.`);
  expect(h.client.parsers.size).toBeLessThanOrEqual(64);
});

test('random text through nests, nests of nests included, ends only in the named errors and never runs away', () => {
  const unit = fc.constantFrom('4.nest,', '1.0,', '1.1,', '3.nop;', '1.x,', '0', '1', '9', '.', ',', ';', '-', 'a');
  fc.assert(
    fc.property(fc.array(fc.tuple(fc.integer({ min: 0, max: 2 }), fc.string({ unit, maxLength: 30 })), { maxLength: 20 }), (packets) => {
      const h = recording();
      const errors: string[] = [];
      const handle = h.client.instructionHandlers.get('nest')!;
      h.client.instructionHandlers.set('nest', (args) => {
        try {
          handle(args);
        } catch (error) {
          errors.push((error as Error).message);
        }
      });
      // The three indexes recur, so a fragment left unfinished by one packet can be continued by a
      // later one.
      for (const [index, text] of packets) h.feed(nest(index, text));
      for (const message of errors) expect(message).toMatch(/^(Illegal terminator\.|Non-numeric character in element length\.)$/);
      // The recorder adds its entry before it throws, so a runaway loop fails here even if the
      // throw was caught on the way.
      expect(h.seen.length).toBeLessThan(5000);
    }),
  );
});
