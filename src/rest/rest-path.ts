// Addresses of REST calls: relative to the app page, built by concatenation,
// with every value put into a path or a query encoded as a URI component, so
// an identifier holding "/", "?" or "#" stays inside its own segment. A value
// that is empty, "." or ".." would still steer the address (an address
// resolves dot segments by climbing), so it is refused: a built path always
// stays under its prefix.
import { hasLoneSurrogate } from '../kernel/http.ts';

/**
 * A value encoded as a URI component. A lone surrogate has no encoding; it is
 * left as it is (everything around it still encoded, so no "/" or "?" gets
 * through), and the HTTP client fails an exchange whose address holds one, so
 * the caller gets a failed exchange rather than a throw.
 */
function component(value: string): string {
  if (!hasLoneSurrogate(value)) return encodeURIComponent(value);
  let out = '';
  // By code point: a lone surrogate comes as a single unit.
  for (const c of value) out += c.length === 1 && c >= '\uD800' && c <= '\uDFFF' ? c : encodeURIComponent(c);
  return out;
}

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
    const segment = component(String(value));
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
    for (const value of values ?? []) pairs.push(`${component(name)}=${component(value)}`);
  }
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
