// The QR login offer: Base64 of a JSON object with the account's e-mail `e`,
// the portal's server token `s` and the portal host `h`.

export interface QrOffer {
  e: string;
  s: string;
  h: string;
}

/**
 * Reads and checks an offer. The host must be a plain web address (scheme
 * http or https, no user part, path, query or fragment), since the app sends
 * the provisioning secret there. Undefined for anything else. The offer's
 * host comes back in its canonical form (scheme and host lower-cased, default
 * port dropped), so it builds the same portal address as a typed one.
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
  const host = canonicalHost(h);
  return host ? { e, s, h: host } : undefined;
}

/** What the user is asked to trust: the host (and port) the secret goes to. */
export function offerHost(h: string): string {
  return parsed(h)?.url.host ?? h;
}

function parsed(h: string): { url: URL; scheme: boolean } | null {
  const scheme = /^https?:\/\//i.test(h);
  try {
    return { url: new URL(scheme ? h : 'https://' + h), scheme };
  } catch {
    return null;
  }
}

function canonicalHost(h: string): string | null {
  const p = parsed(h);
  if (!p) return null;
  const { url, scheme } = p;
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/' || !url.hostname) return null;
  // Both sides in the parsed origin's form: the text must hold nothing the parser dropped or read differently.
  const text = (scheme ? h : 'https://' + h).toLowerCase().replace(/\/$/, '').replace(url.protocol === 'https:' ? /:443$/ : /:80$/, '');
  if (text !== url.origin) return null;
  return scheme ? url.origin : url.host;
}
