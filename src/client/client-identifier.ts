// Tells from an identifier text what kind of target a client connects to.
// The text is the base64 of id, type and data source joined by NUL; any
// text that is not such base64 (every workspace UUID, whose dashes are no
// base64 characters) names a single connection with itself as id.

export const ClientIdentifierTypes = Object.freeze({
  /** One connection. */
  CONNECTION: 'c',
  /** A group of connections. */
  CONNECTION_GROUP: 'g',
} as const);

export interface ClientIdentifierTemplate {
  dataSource?: string;
  type?: string;
  id?: string;
}

export class ClientIdentifier {
  static readonly Types = ClientIdentifierTypes;

  dataSource: string | undefined;
  type: string | undefined;
  id: string | undefined;

  constructor(template: ClientIdentifierTemplate = {}) {
    this.dataSource = template.dataSource;
    this.type = template.type;
    this.id = template.id;
  }

  /** Throws for a character above U+00FF, which has no single byte. */
  static toString(identifier: ClientIdentifierTemplate): string {
    return btoa([identifier.id ?? '', identifier.type ?? '', identifier.dataSource ?? ''].join('\u0000'));
  }

  static fromString(text: string): ClientIdentifier {
    let decoded: string;
    try {
      // Forgiving base64: white space ignored, padding optional.
      decoded = atob(text);
    } catch {
      return new ClientIdentifier({ id: text, type: ClientIdentifierTypes.CONNECTION });
    }
    const [id, type, dataSource] = decoded.split('\u0000');
    return new ClientIdentifier({ id, type, dataSource });
  }
}
