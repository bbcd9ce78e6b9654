// Address patterns such as "/account/:accountID/:login". Each parameter is a
// whole path segment: it is written with encodeURIComponent and read back
// with exactly one decodeURIComponent, so values holding ':' or '/' (account
// ids like "a@b.chttps://portal.example") survive the round trip.

export type ParamValues = Record<string, unknown>;

export interface UrlPattern {
  readonly source: string;
  /** Parameter names in the order they appear. */
  readonly names: readonly string[];
  /** The decoded parameters when `path` fits the pattern, else null. Empty segments give no value. */
  match(path: string): Record<string, string> | null;
  /** The address for these values; `segment` may replace a parameter's written text. */
  format(values: ParamValues, segment?: (name: string, value: unknown) => string | undefined): string;
}

type Segment = { literal: string } | { param: string };

export function compileUrlPattern(source: string): UrlPattern {
  const segments: Segment[] = splitPath(source).map((s) => (s.startsWith(':') ? { param: s.slice(1) } : { literal: s }));
  const names = segments.flatMap((s) => ('param' in s ? [s.param] : []));
  for (const n of names) if (!/^[A-Za-z_$][\w$]*$/.test(n)) throw new Error(`bad parameter name "${n}" in address "${source}"`);

  return {
    source,
    names,
    match(path) {
      const parts = splitPath(stripQuery(path));
      if (parts.length !== segments.length) return null;
      const out: Record<string, string> = {};
      for (let i = 0; i < segments.length; i++) {
        const seg = segments[i];
        const part = parts[i];
        if ('literal' in seg) {
          if (seg.literal !== part) return null;
        } else if (part !== '') {
          let value: string;
          try {
            value = decodeURIComponent(part);
          } catch {
            return null; // malformed escape: not an address of ours
          }
          out[seg.param] = value;
        }
      }
      return out;
    },
    format(values, segment) {
      let out = '';
      for (const seg of segments) {
        if ('literal' in seg) {
          out += '/' + seg.literal;
          continue;
        }
        const v = values[seg.param];
        const text = segment ? segment(seg.param, v) : undefined;
        out += '/' + encodeURIComponent(text ?? (v === undefined || v === null ? '' : String(v)));
      }
      return out;
    },
  };
}

/** "/a/b" → ["a", "b"]; "" and "/" → []. */
function splitPath(path: string): string[] {
  if (path === '' || path === '/') return [];
  const p = path.startsWith('/') ? path.slice(1) : path;
  return p.split('/');
}

function stripQuery(path: string): string {
  const q = path.indexOf('?');
  return q < 0 ? path : path.slice(0, q);
}
