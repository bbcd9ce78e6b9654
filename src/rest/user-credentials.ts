// A full set of credentials, and the link that hands its query-parameter
// fields to the app page (share links).

import { Field } from './form-records.ts';
import { copyFields, type Template } from './record-fields.ts';

/** What the link needs of the page's address: scheme, host and path. */
export type PageAddress = Pick<Location, 'protocol' | 'host' | 'pathname'>;

/** Anything with `expected` and `values`: a record or a parsed REST answer. */
export interface CredentialsLike {
  readonly expected?: readonly { readonly name?: string; readonly type?: string }[] | null;
  readonly values?: Readonly<Record<string, unknown>> | null;
}

export class UserCredentials {
  /** The fields to give when the credentials are submitted; null when the server gives none. */
  declare expected?: Field[] | null;
  /** Field name to value, for the fields named in `expected`. */
  declare values?: Record<string, string>;

  constructor(template?: Template<UserCredentials>) {
    copyFields<UserCredentials>(this, template, ['expected', 'values']);
  }

  /**
   * name=value for each query-parameter field, in the order of `expected`,
   * joined by "&", each name and value encoded as a URI component. A field
   * with no value in `values` is left out rather than sent as "undefined".
   */
  static getQueryParameters(credentials: CredentialsLike): string {
    const pairs: string[] = [];
    for (const field of credentials.expected ?? []) {
      if (field.type !== Field.Type.QUERY_PARAMETER || field.name === undefined) continue;
      const value = credentials.values?.[field.name];
      if (value === undefined || value === null) continue;
      pairs.push(`${encodeURIComponent(field.name)}=${encodeURIComponent(String(value))}`);
    }
    return pairs.join('&');
  }

  /** Set by the registered type: the address of the app page. */
  static page: PageAddress | null = null;

  /**
   * An absolute link to the app page's root route carrying the query string
   * inside the fragment: scheme, host and path of the page (no query, no
   * fragment), "#/", then "?" and the query when there is one.
   */
  static getLink(credentials: CredentialsLike, page?: PageAddress | null): string {
    const address = page ?? (this as typeof UserCredentials | undefined)?.page;
    if (!address) throw new Error('UserCredentials.getLink needs the address of the app page');
    const query = UserCredentials.getQueryParameters(credentials);
    // Scheme and host rather than the origin: a page loaded from files has the origin "null".
    const base = `${address.protocol}//${address.host}${address.pathname}#/`;
    return query ? `${base}?${query}` : base;
  }
}

/** The registered type: the same constructor and operations, with links to the given page. */
export function userCredentialsFor(page: PageAddress | null): typeof UserCredentials {
  return class extends UserCredentials {
    static override page = page;
  };
}
