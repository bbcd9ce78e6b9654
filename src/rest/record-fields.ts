// Building records from a template record (typically a parsed REST answer):
// declared fields are copied unchanged, lists and maps shared rather than
// copied, and a field the template lacks stays absent.

/** What a record constructor accepts: any object with some of the record's fields, or nothing. */
export type Template<T> = { readonly [K in keyof T]?: T[K] | null } | null | undefined;

/** Copies each named field that the template holds (anything but undefined), unchanged. */
export function copyFields<T extends object>(target: T, template: object | null | undefined, names: readonly (keyof T & string)[]): void {
  if (!template) return;
  const source = template as Record<string, unknown>;
  const out = target as Record<string, unknown>;
  for (const name of names) {
    const value = source[name];
    if (value !== undefined) out[name] = value;
  }
}

/** The template's value, or `fallback` when it is missing, null or empty text. */
export function orDefault<T>(value: T | null | undefined, fallback: T): T {
  return value === undefined || value === null || (value as unknown) === '' ? fallback : value;
}

/** A map from text to text. */
export type TextMap = Record<string, string>;

/** A map keyed by outside identifiers: no prototype, so "__proto__" is an entry like any other. */
export function identifierMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}
