// The QR login offer: Base64 of a JSON object with the account's e-mail `e`,
// the portal's server token `s` and the portal host `h`.

export interface QrOffer {
  e: string;
  s: string;
  h: string;
}

/**
 * Reads and checks an offer. The host must be a plain web address (scheme
 * http or https, no user part, query or fragment), since the app sends the
 * provisioning secret there. Undefined for anything else.
 */
export function parseQrOffer(text: string | undefined | null): QrOffer | undefined {
  if (!text) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(atob(text.trim()));
  } catch {
    return undefined;
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) return undefined;
  const { e, s, h } = json as Record<string, unknown>;
  if (typeof e !== 'string' || typeof s !== 'string' || typeof h !== 'string' || !e || !s || !h) return undefined;
  if (!isPlainHost(h)) return undefined;
  return { e, s, h };
}

function isPlainHost(h: string): boolean {
  const withScheme = /^https?:\/\//.test(h) ? h : 'https://' + h;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return false;
  }
  if (url.username || url.password || url.search || url.hash || !url.hostname) return false;
  // The host text must be what the address parser read: nothing hidden after it.
  const rest = withScheme.replace(/^https?:\/\//, '');
  return rest === url.host || rest === url.host + '/';
}
