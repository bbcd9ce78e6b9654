// The kernel's built-in filters, used in templates as `value | name:arg`.

import type { Filter } from './types.ts';

/**
 * Input that is not a string is returned as it came, so an undefined value in a template causes no
 * error.
 */
export const uppercase: Filter = (input) => (typeof input === 'string' ? input.toUpperCase() : input);

export const lowercase: Filter = (input) => (typeof input === 'string' ? input.toLowerCase() : input);

// ---------------------------------------------------------------- date

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * Names that date accepts in place of a pattern. The values are written in the fields that TOKEN
 * recognises.
 */
const NAMED_FORMATS: Record<string, string> = {
  medium: 'MMM d, y h:mm:ss a',
  short: 'M/d/yy h:mm a',
  fullDate: 'EEEE, MMMM d, y',
  longDate: 'MMMM d, y',
  mediumDate: 'MMM d, y',
  shortDate: 'M/d/yy',
  mediumTime: 'h:mm:ss a',
  shortTime: 'h:mm a',
};

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function offset(d: Date): string {
  // getTimezoneOffset counts minutes behind UTC, hence the minus. The sign is split off before
  // dividing, because rounding a negative value down would give the wrong hour: -210 becomes
  // "-0330".
  const minutes = -d.getTimezoneOffset();
  const sign = minutes >= 0 ? '+' : '-';
  const abs = Math.abs(minutes);
  return sign + pad(Math.floor(abs / 60), 2) + pad(abs % 60, 2);
}

/**
 * The keys must match the unquoted alternatives in TOKEN one for one, since date calls FIELDS[tok]
 * without checking that it exists.
 */
const FIELDS: Record<string, (d: Date) => string> = {
  yyyy: (d) => pad(d.getFullYear(), 4),
  yy: (d) => pad(d.getFullYear() % 100, 2),
  y: (d) => String(d.getFullYear()),
  MMMM: (d) => MONTHS[d.getMonth()],
  MMM: (d) => MONTHS[d.getMonth()].slice(0, 3),
  MM: (d) => pad(d.getMonth() + 1, 2),
  M: (d) => String(d.getMonth() + 1),
  dd: (d) => pad(d.getDate(), 2),
  d: (d) => String(d.getDate()),
  EEEE: (d) => DAYS[d.getDay()],
  EEE: (d) => DAYS[d.getDay()].slice(0, 3),
  HH: (d) => pad(d.getHours(), 2),
  H: (d) => String(d.getHours()),
  // Hours 0 and 12 both leave remainder 0, which "|| 12" turns into 12; hour 14 gives "02".
  hh: (d) => pad(d.getHours() % 12 || 12, 2),
  h: (d) => String(d.getHours() % 12 || 12),
  mm: (d) => pad(d.getMinutes(), 2),
  m: (d) => String(d.getMinutes()),
  ss: (d) => pad(d.getSeconds(), 2),
  s: (d) => String(d.getSeconds()),
  // Three letters mean milliseconds, unlike ss and s, so 42 ms gives "042".
  sss: (d) => pad(d.getMilliseconds(), 3),
  a: (d) => (d.getHours() < 12 ? 'AM' : 'PM'),
  Z: offset,
};

// Longest field names first so `yyyy` wins over `yy` and `y`; quoted text is literal.
const TOKEN = /'(?:[^']|'')*'|yyyy|yy|y|MMMM|MMM|MM|M|dd|d|EEEE|EEE|HH|H|hh|h|mm|m|sss|ss|s|a|Z/g;

function toDate(input: unknown): Date | undefined {
  if (input instanceof Date) return input;
  if (typeof input === 'number') return new Date(input);
  if (typeof input === 'string' && input.trim() !== '') {
    // Text of digits alone is a time in milliseconds: "1000" is one second after the epoch, not
    // the year 1000.
    const d = /^\d+$/.test(input) ? new Date(Number(input)) : new Date(input);
    return Number.isNaN(d.getTime()) ? undefined : d;
  }
  return undefined;
}

/** Formats a date, a time in milliseconds or a date text in local time. */
export const date: Filter = (input, format) => {
  const d = toDate(input);
  // Repeats the validity check because toDate passes Date objects and numbers through unchecked.
  // Unusable input is returned unchanged.
  if (!d || Number.isNaN(d.getTime())) return input;
  const pattern = typeof format === 'string' && format ? (NAMED_FORMATS[format] ?? format) : NAMED_FORMATS.mediumDate;
  return pattern.replace(TOKEN, (tok) => {
    // A token of length 2 is a bare pair of quotes and stands for one quote. Otherwise the outer
    // quotes go and inner pairs are halved, so 'o''clock' gives o'clock.
    if (tok.startsWith("'")) return tok.length === 2 ? "'" : tok.slice(1, -1).replace(/''/g, "'");
    return FIELDS[tok](d);
  });
};

// ---------------------------------------------------------------- orderBy

type Getter = (item: unknown) => unknown;

const REFUSED = new Set(['constructor', '__proto__', 'prototype']);

function pathGetter(path: string): Getter {
  const parts = path.split('.');
  // Checked while the getter is built, so a refused path throws before any item is read, even for
  // an empty array.
  for (const p of parts) if (REFUSED.has(p)) throw new Error(`orderBy: refused field '${path}'`);
  return (item) => {
    let v: unknown = item;
    for (const p of parts) {
      // A gap partway along the path gives undefined instead of throwing, and orderBy then treats
      // the item as having no value.
      if (v == null) return undefined;
      v = (v as Record<string, unknown>)[p];
    }
    return v;
  };
}

function compareValues(a: unknown, b: unknown): number {
  // Dates become milliseconds first, so they compare by time and can be mixed with numbers.
  if (a instanceof Date) a = a.getTime();
  if (b instanceof Date) b = b.getTime();
  const ta = typeof a, tb = typeof b;
  // Values of different types are grouped by type name, so numbers come before strings.
  if (ta !== tb) return ta < tb ? -1 : 1;
  if (ta === 'string') {
    // Case is ignored, so "Bob" and "bob" tie and the next sort key decides.
    const la = (a as string).toLowerCase(), lb = (b as string).toLowerCase();
    return la < lb ? -1 : la > lb ? 1 : 0;
  }
  return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
}

/**
 * Sorts a copy of an array by one or more fields (dotted paths, optionally
 * prefixed with `-` for descending or `+`) or getter functions. `reverse`
 * reverses the whole order. The sort is stable.
 */
export const orderBy: Filter = (input, expression, reverse) => {
  if (!Array.isArray(input)) return input;
  // A single expression becomes a list of one. An undefined or empty expression yields a getter
  // for the item itself, which is how plain values are sorted.
  const sortKeys = (Array.isArray(expression) ? expression : [expression]).map((e): { get: Getter; dir: number } => {
    if (typeof e === 'function') return { get: e as Getter, dir: 1 };
    if (typeof e === 'string' && e !== '') {
      let dir = 1;
      let path = e;
      if (path[0] === '-' || path[0] === '+') {
        dir = path[0] === '-' ? -1 : 1;
        path = path.slice(1);
      }
      return { get: path ? pathGetter(path) : (item) => item, dir };
    }
    return { get: (item) => item, dir: 1 };
  });
  const sign = reverse ? -1 : 1;
  // Getters run once per item here, not at each comparison, and the index is kept to settle ties.
  const keyed = input.map((item, index) => ({ item, index, keys: sortKeys.map((s) => s.get(item)) }));
  keyed.sort((x, y) => {
    for (let k = 0; k < sortKeys.length; k++) {
      const a = x.keys[k], b = y.keys[k];
      // Missing values go last whichever the direction.
      const am = a == null, bm = b == null;
      if (am !== bm) return am ? 1 : -1;
      if (am) continue;
      const c = compareValues(a, b);
      // The two signs multiply, so "-age" together with reverse sorts ages upwards.
      if (c !== 0) return c * sortKeys[k].dir * sign;
    }
    // Items equal on all keys keep their input order, or the opposite order under reverse.
    return (x.index - y.index) * sign;
  });
  return keyed.map((k) => k.item);
};

// ---------------------------------------------------------------- json, limitTo

/** Pretty JSON text; members starting with `$$` (kernel bookkeeping) are left out. */
export const json: Filter = (input, spacing) =>
  JSON.stringify(input, (key, value: unknown) => (key.startsWith('$$') ? undefined : value), typeof spacing === 'number' ? spacing : 2);

/** The first `limit` items (or characters); a negative limit takes them from the end. */
export const limitTo: Filter = (input, limit, begin) => {
  const n = Number(limit);
  if (typeof input === 'number') input = String(input);
  if (!Array.isArray(input) && typeof input !== 'string') return input;
  // A limit that is no number, including a missing one, cuts nothing.
  if (Number.isNaN(n) || Math.abs(n) === Infinity) return input;
  let start = begin == null ? 0 : Math.trunc(Number(begin)) || 0;
  // A negative begin counts from the end and stops at 0: -2 with four items gives 2, -9 gives 0.
  if (start < 0) start = Math.max(0, input.length + start);
  if (n >= 0) return input.slice(start, start + n);
  // With no begin, a negative limit takes the tail: -2 of four items is slice(-2, 4).
  if (start === 0) return input.slice(n, input.length);
  // Otherwise it takes the items just before start: limit -1 with begin 3 is slice(2, 3), the
  // third item.
  return input.slice(Math.max(0, start + n), start);
};

/** The filters every app gets, by name. */
export const builtinFilters: Readonly<Record<string, Filter>> = { uppercase, lowercase, date, orderBy, json, limitTo };
