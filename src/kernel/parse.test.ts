/*
 * Checks the expression parser from text to result: parsing, evaluating against a scope and
 * optional locals, assigning, filtering and refusing. Most cases are tables of source text and
 * expected outcome, and those that need data call `scope()` for a new object, so no case sees
 * another's changes. Some failures must appear while parsing and others only when the parsed
 * function runs, so where the expression is called matters in each check. Most tests use the
 * shared `parse`, whose cache lives across tests; the filter tests build a parser with their own
 * lookup.
 */
import { describe, expect, test } from 'vitest';
import { createParser, parse } from './parse.ts';

const scope = () => ({
  a: { b: { c: 3 } },
  n: 4,
  s: 'Ab',
  list: [10, 20, 30],
  key: 'b',
  obj: {
    v: 7,
    // Reads `this.v`, so `obj.get(1)` gives 8 only if the parser calls the method with `obj` as
    // its receiver.
    get(this: { v: number }, d: number) {
      return this.v + d;
    },
  },
  add: (x: number, y: number) => x + y,
  f: false,
  t: true,
});

describe('evaluation', () => {
  test.each<[string, unknown]>([
    ['a.b.c', 3],
    ['missing.deep.path', undefined],
    ['missing[key].x', undefined],
    ['a[key].c', 3],
    ["a['b']['c']", 3],
    ['list[1]', 20],
    ['list.length', 3],
    ['add(1, n)', 5],
    ['obj.get(1)', 8],
    ['obj["get"](2)', 9],
    ['nothing()', undefined],
    ['missing.fn(1)', undefined],
    ['"it\\\'s" + \'\\n\'', "it's\n"],
    ['1.5e2 + .5', 150.5],
    ['[1, n, "x"]', [1, 4, 'x']],
    ['{x: n, "y-z": 1, n}', { x: 4, 'y-z': 1, n: 4 }],
    ['null', null],
    ['undefined', undefined],
    ['!f && !!t', true],
    ['-n + +"2"', -2],
    ['1 + 2 * 3 - 4 / 2', 5],
    ['(1 + 2) * 3', 9],
    ['7 % 4', 3],
    ['n + undefined', 4],
    ['1 == "1"', true],
    ['1 === "1"', false],
    ['1 != "1"', false],
    ['1 !== "1"', true],
    ['n < 5 && n <= 4 && n > 3 && n >= 4', true],
    ['f || "fallback"', 'fallback'],
    ['t ? "yes" : "no"', 'yes'],
    ['f ? 1 : t ? 2 : 3', 2],
    ['n > 3 || missing.x()', true],
    ['"a"; "b"; n', 4],
    ['', undefined],
  ])('%s', (src, expected) => {
    expect(parse(src)(scope())).toEqual(expected);
  });

  // The counter rises only if `hit` really runs, which a check of the results alone would not
  // show.
  test('short-circuits: the right side is not evaluated', () => {
    let calls = 0;
    const s = { hit: () => ++calls };
    parse('false && hit()')(s);
    parse('true || hit()')(s);
    parse('true ? 1 : hit()')(s);
    expect(calls).toBe(0);
  });

  test('locals override scope members and receive assignments', () => {
    const s = { x: 1, $event: 'scope' };
    const locals = { $event: { type: 'click' } };
    // `$event` comes from the locals and `x` from the scope, so one expression mixes both: 'click'
    // + 1 gives 'click1'.
    expect(parse('$event.type + x')(s, locals)).toBe('click1');
    parse('$event = 5')(s, locals);
    expect(locals.$event).toBe(5);
    expect(s.$event).toBe('scope');
  });

  // Reading goes up the prototype chain, but writing creates the member on the child. The parent
  // keeps its own value, as with nested scopes.
  test('inherited scope members are read through the prototype chain', () => {
    const parent = { shared: 'p' };
    const child = Object.create(parent) as Record<string, unknown>;
    expect(parse('shared')(child)).toBe('p');
    parse('shared = "c"')(child);
    expect(child.shared).toBe('c');
    expect(parent.shared).toBe('p');
  });
});

describe('assignment', () => {
  // `y` does not exist beforehand, so `y.z.w = 2` has to create both `y` and `z`. The statements
  // run in order: `list[0] = 9` relies on the array made just before it.
  test('statements toggle and assign, creating missing objects on the way', () => {
    const s: Record<string, unknown> = { x: false };
    parse('x = !x; y.z.w = 2; list = [1]; list[0] = 9')(s);
    expect(s).toEqual({ x: true, y: { z: { w: 2 } }, list: [9] });
  });

  test.each([
    ['a', true],
    ['a.b', true],
    ['a[k]', true],
    ['a.b()', false],
    ['1', false],
    ['a + b', false],
    ['a | uppercase', false],
    ['(a)', false],
  ])('%s assignable: %s', (src, assignable) => {
    // `assign` is present only on paths, so callers can test for it without evaluating anything.
    expect(typeof parse(src).assign === 'function').toBe(assignable);
  });

  test('.assign writes through the path', () => {
    const s = { k: 'q', a: {} as Record<string, unknown> };
    parse('a[k]').assign!(s, 3);
    parse('m.n').assign!(s, 4);
    expect(s).toEqual({ k: 'q', a: { q: 3 }, m: { n: 4 } });
  });

  // The refusal comes from parsing itself; no scope is ever supplied.
  test.each(['1 = 2', 'a() = 1', 'a + b = 1'])('refuses to assign to %s', (src) => {
    expect(() => parse(src)).toThrow(/assign/);
  });
});

describe('filters', () => {
  // A lookup with two filters keeps these cases independent of the built-in ones. Any other name
  // gives undefined, which the unknown filter test relies on.
  const parser = createParser((name) =>
    ({
      // The defaults show whether arguments were passed. In `s | wrap:n:(n | double)` the left one
      // is 4 and the right one 8, which gives '4Ab8'.
      wrap: (v: unknown, l: unknown = '[', r: unknown = ']') => `${String(l)}${String(v)}${String(r)}`,
      double: (v: unknown) => (v as number) * 2,
    })[name],
  );

  test.each<[string, unknown]>([
    ['n | double', 8],
    ['n | double | double', 16],
    ['s | wrap', '[Ab]'],
    ['s | wrap:"<":">"', '<Ab>'],
    ['s | wrap:n:(n | double)', '4Ab8'],
    ['add(1, 2) | double', 6],
  ])('%s', (src, expected) => {
    expect(parser(src)(scope())).toEqual(expected);
  });

  // Parsing succeeds even though the filter is missing; the error appears when the expression
  // runs.
  test('unknown filter names itself when evaluated', () => {
    expect(() => parser('n | nope')({})).toThrow(/nope/);
  });

  test('the default parser has the built-in filters', () => {
    expect(parse('s | uppercase')(scope())).toBe('AB');
    expect(parse('list | limitTo:2')(scope())).toEqual([10, 20]);
  });
});

describe('safety', () => {
  test.each([
    'constructor',
    'a.constructor',
    'a["constructor"]',
    "a['__proto__']",
    'add.prototype',
    's.constructor.constructor("return this")()',
    'a[k]',
    '{constructor: 1}',
    'window',
    'Function',
    'add.call(null, 1, 2)',
    'add.bind(null)',
    'w.document',
    'getWin()',
  ])('refuses %s', (src) => {
    const win = { document: {} } as Record<string, unknown>;
    // The parser recognises a window by its reference to itself, so this plain object stands in
    // for one.
    win.window = win;
    const s = { a: {}, k: '__proto__', add: () => 1, s: 'x', w: win, getWin: () => win };
    // Parsing and running share one callback because fixed names such as `a.constructor` fail
    // while parsing, while `a[k]` fails only once `k` has been read.
    expect(() => parse(src)(s)).toThrow(/Refused/);
  });

  test.each(['a +', 'a b', '"open', '(a', 'a ? b', '{a: }', '#'])('syntax error in %s names the expression', (src) => {
    // Passing a string to `toThrow` looks for it inside the message, so the error must quote the
    // whole expression.
    expect(() => parse(src)).toThrow(src);
  });
});

test('parsed expressions are cached by text and know when they are constant', () => {
  // `toBe` compares identity: both texts trim to 'a.b' and must give the very same function.
  expect(parse('a.b')).toBe(parse(' a.b '));
  expect(parse('a.b').source).toBe('a.b');
  expect(parse('1 + [2, {x: "y"}][0]').constant).toBe(true);
  expect(parse('1 + x').constant).toBe(false);
  // A filter makes the result non-constant even when its input is a fixed text.
  expect(parse('"x" | uppercase').constant).toBe(false);
});
