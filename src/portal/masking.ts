// Masking of secrets before anything reaches the log file or the console.
// A masked value keeps its first three characters followed by "*******";
// passwords and one-time passwords keep nothing: a few digits of a short code
// are most of it.

const STARS = '*******';
const SECRET_SUFFIXES = ['token', 'otp', 'proxy_data', 'clipdata', 'password'];
/** Secrets whose masked value keeps none of their characters. */
const WHOLLY_MASKED = ['password', 'otp'];

/** Field names whose values are secrets: any name ending in one of the suffixes (tokens of every kind, passwords, one-time passwords, gateway credentials, clipboard data). */
export function isSecretName(name: string): boolean {
  const n = name.toLowerCase();
  return SECRET_SUFFIXES.some((suffix) => n.endsWith(suffix));
}

export function maskValue(name: string, value: string): string {
  const n = name.toLowerCase();
  if (WHOLLY_MASKED.some((suffix) => n.endsWith(suffix))) return STARS;
  return value.slice(0, 3) + STARS;
}

const SECRET_NAME = `([A-Za-z_]*(?:${SECRET_SUFFIXES.join('|')}))`;
// A JSON member with a text value: "name":"value" (escaped quotes allowed).
const JSON_MEMBER = new RegExp(`("${SECRET_NAME}"\\s*:\\s*")((?:[^"\\\\]|\\\\.)*)(")`, 'gi');
// A form field: name=value up to the next "&", quotation mark or end; the
// name must start the text or follow "&", "?", a quote or a blank.
const FORM_FIELD = new RegExp(`(^|[&?"\\s\\\\])(${SECRET_NAME})=([^&"\\\\]*)`, 'gi');

/** Masks the secret values of JSON members and form fields inside a text. */
export function maskText(text: string): string {
  return text
    .replace(JSON_MEMBER, (_m, open: string, name: string, value: string, close: string) => open + maskValue(name, value) + close)
    .replace(FORM_FIELD, (_m, lead: string, name: string, _inner: string, value: string) => `${lead}${name}=${maskValue(name, value)}`);
}

/** A deep copy of a record with every secret text member masked, and secrets inside other texts too. */
export function maskRecord<T>(value: T, seen = new WeakSet<object>()): T {
  if (typeof value === 'string') return maskText(value) as T;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]' as T;
  seen.add(value);
  if (Array.isArray(value)) return value.map((v: unknown) => maskRecord(v, seen)) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = typeof v === 'string' && isSecretName(k) ? maskValue(k, v) : maskRecord(v, seen);
  }
  return out as T;
}
