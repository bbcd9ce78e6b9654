// A row says which PC keys type a character: the key's scan code first, then
// at most one modifier to hold while it is pressed (Shift 42 or AltGr 184).
// Rows are shared by every lookup, so they are frozen.
export type ScanRow = readonly number[];

/**
 * One table entry as written in the tables: character code, key, modifier.
 * An entry without a key says that the layout has no key for the character,
 * which then goes by keysym alone.
 */
export type RowEntry = readonly [code: number, key?: number, modifier?: number];

export const EMPTY_ROW: ScanRow = Object.freeze([]);

export function row(key?: number, modifier?: number): ScanRow {
  if (key === undefined) return EMPTY_ROW;
  return Object.freeze(modifier === undefined ? [key] : [key, modifier]);
}

/** Builds a frozen character table; a character listed twice is a typing error. */
export function charTable(entries: readonly RowEntry[]): ReadonlyMap<number, ScanRow> {
  const table = new Map<number, ScanRow>();
  for (const [code, key, modifier] of entries) {
    if (table.has(code)) throw new Error(`character ${code} listed twice`);
    table.set(code, row(key, modifier));
  }
  return table;
}
