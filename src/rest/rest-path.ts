// Addresses of REST calls: relative to the app page, built by concatenation,
// with every value put into a path or a query encoded as a URI component, so
// an identifier holding "/", "?" or "#" stays inside its own segment. A value
// that is empty, "." or ".." would still steer the address (an address
// resolves dot segments by climbing), so it is refused: a built path always
// stays under its prefix.

/** Path text of the data of one data source. */
export const DATA_PATH = 'api/session/data/';

/** True for a segment an address would resolve away or leave empty. */
export function isDotOrEmptySegment(segment: string): boolean {
  return segment === '' || segment === '.' || segment === '..';
}

/**
 * A path whose interpolated values are each encoded as a URI component:
 * restPath`api/session/data/${ds}/connections/${id}`. A missing value is
 * refused rather than sent as "undefined", an empty or dot-only one rather
 * than let it climb out of the path.
 */
export function restPath(strings: TemplateStringsArray, ...values: readonly (string | number | null | undefined)[]): string {
  let out = strings[0];
  values.forEach((value, i) => {
    if (value === undefined || value === null) throw new TypeError(`REST path ${strings.join('{}')} lacks value ${i + 1}`);
    const segment = encodeURIComponent(String(value));
    if (isDotOrEmptySegment(segment)) throw new TypeError(`REST path ${strings.join('{}')} refuses value ${i + 1}: "${segment}" is no path segment`);
    out += segment + strings[i + 1];
  });
  return out;
}

/** One query parameter: a name and its values, sent as one occurrence per value. */
export type QueryParameter = readonly [name: string, values: readonly string[] | null | undefined];

/** Appends the parameters in the given order; absent or empty lists send nothing. */
export function withQuery(path: string, parameters: readonly QueryParameter[]): string {
  const pairs: string[] = [];
  for (const [name, values] of parameters) {
    for (const value of values ?? []) pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  }
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
