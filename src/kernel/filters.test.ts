/*
 * Calls the built-in filters as plain functions, with no kernel started, and compares their
 * results with tables of expected values. The date cases share one fixed local time, and the
 * orderBy cases share one set of rows that no test may change. Several cases also pin down that
 * input a filter cannot handle comes back as it was.
 */
import { describe, expect, test } from 'vitest';
import { date, json, limitTo, lowercase, orderBy, uppercase } from './filters.ts';

test.each<[unknown, unknown, unknown]>([
  ['MixEd', 'MIXED', 'mixed'],
  [5, 5, 5],
  [undefined, undefined, undefined],
])('case filters on %s', (input, up, low) => {
  expect(uppercase(input)).toBe(up);
  expect(lowercase(input)).toBe(low);
});

describe('date (local time)', () => {
  // Built from local parts so the expectations hold in any time zone.
  const d = new Date(2024, 2, 5, 14, 7, 9, 42);

  // In the quoted row the outer quotes vanish and the doubled one becomes an apostrophe. The
  // undefined format falls back to mediumDate.
  test.each<[string | undefined, string]>([
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 14:07:09'],
    ['d/M/yy h:m:s a', '5/3/24 2:7:9 PM'],
    ['hh:mm a', '02:07 PM'],
    ['EEE, MMM d', 'Tue, Mar 5'],
    ['EEEE MMMM', 'Tuesday March'],
    ['HH:mm:ss.sss', '14:07:09.042'],
    ["'at' HH 'o''clock'", "at 14 o'clock"],
    ['shortDate', '3/5/24'],
    [undefined, 'Mar 5, 2024'],
  ])('%s', (format, expected) => {
    expect(date(d, format)).toBe(expected);
  });

  test('accepts milliseconds and date texts, and leaves other input alone', () => {
    expect(date(d.getTime(), 'yyyy-MM-dd')).toBe('2024-03-05');
    // Text made of digits alone is read as milliseconds, not handed to the date parser.
    expect(date(String(d.getTime()), 'HH:mm')).toBe('14:07');
    // A date and time without a zone is parsed as local time, so the hour holds in any time zone.
    expect(date('2024-03-05T14:07:09', 'HH:mm:ss')).toBe('14:07:09');
    expect(date('not a date', 'yyyy')).toBe('not a date');
    expect(date(undefined, 'yyyy')).toBe(undefined);
  });

  test('midnight is 12 AM', () => {
    expect(date(new Date(2024, 0, 1, 0, 5), 'h:mm a')).toBe('12:05 AM');
  });
});

describe('orderBy', () => {
  // bob and carl tie on age, dora has none, and d.n runs opposite to the alphabetical order, so
  // each sort key leaves its own trace.
  const rows = [
    { name: 'bob', age: 30, d: { n: 2 } },
    { name: 'Alice', age: 25, d: { n: 3 } },
    { name: 'carl', age: 30, d: { n: 1 } },
    { name: 'dora', d: { n: 0 } },
  ];
  const names = (v: unknown) => (v as typeof rows).map((r) => r.name);

  // With '-age' then 'name', the tie at 30 is settled by name, and dora stays last although ages
  // descend.
  test.each<[unknown, unknown, string[]]>([
    ['name', undefined, ['Alice', 'bob', 'carl', 'dora']],
    ['name', true, ['dora', 'carl', 'bob', 'Alice']],
    ['-name', undefined, ['dora', 'carl', 'bob', 'Alice']],
    ['d.n', undefined, ['dora', 'carl', 'bob', 'Alice']],
    // Missing ages last; equal ages keep their order.
    ['age', undefined, ['Alice', 'bob', 'carl', 'dora']],
    [['-age', 'name'], undefined, ['bob', 'carl', 'Alice', 'dora']],
    [(r: { name: string }) => r.name.length, undefined, ['bob', 'carl', 'dora', 'Alice']],
  ])('by %s (reverse %s)', (expr, reverse, expected) => {
    expect(names(orderBy(rows, expr, reverse))).toEqual(expected);
  });

  test('sorts a copy, plain values by themselves, and leaves non-arrays alone', () => {
    const input = [3, 1, 2];
    expect(orderBy(input, undefined)).toEqual([1, 2, 3]);
    expect(input).toEqual([3, 1, 2]);
    expect(orderBy('x', 'a')).toBe('x');
  });

  test('refuses prototype fields', () => {
    expect(() => orderBy(rows, 'constructor.name')).toThrow(/refused/);
  });
});

test('json leaves out kernel bookkeeping members', () => {
  // A spacing of 0 gives compact text; leaving it out, as below, indents by 2.
  expect(json({ a: 1, $$hash: 'x', b: [true] }, 0)).toBe('{"a":1,"b":[true]}');
  expect(json({ a: 1 })).toBe('{\n  "a": 1\n}');
});

// A begin of -2 in four items means index 2, and a limit of 9 from there stops at the end. The
// number 12345 is cut as text, so its result is a string.
test.each<[unknown, unknown, unknown, unknown]>([
  [[1, 2, 3, 4], 2, undefined, [1, 2]],
  [[1, 2, 3, 4], -2, undefined, [3, 4]],
  [[1, 2, 3, 4], 2, 1, [2, 3]],
  [[1, 2, 3, 4], -1, 3, [3]],
  [[1, 2, 3, 4], 9, -2, [3, 4]],
  ['abcdef', 3, undefined, 'abc'],
  [12345, 2, undefined, '12'],
  [[1, 2], 'x', undefined, [1, 2]],
  [null, 2, undefined, null],
])('limitTo(%s, %s, %s)', (input, limit, begin, expected) => {
  expect(limitTo(input, limit, begin)).toEqual(expected);
});
