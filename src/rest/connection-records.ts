// Records of connections as the REST interface exchanges them: connections,
// connection groups, active connections and sharing profiles.

import { copyFields, orDefault, type Template, type TextMap } from './record-fields.ts';

/** One remote-desktop connection. */
export class Connection {
  declare identifier?: string;
  declare parentIdentifier?: string;
  declare name?: string;
  /** Protocol name such as "vnc" or "rdp". */
  declare protocol?: string;
  /** Absent until asked for separately. */
  declare parameters?: TextMap;
  /** Always starts empty: a template's attributes are not taken over. */
  attributes: TextMap;
  /** Filled by the server on reads. */
  declare activeConnections?: number;
  declare sharingProfiles?: SharingProfile[];

  constructor(template?: Template<Connection>) {
    copyFields<Connection>(this, template, ['identifier', 'parentIdentifier', 'name', 'protocol', 'parameters', 'activeConnections', 'sharingProfiles']);
    this.attributes = {};
  }
}

/** A group of connections and groups. */
export class ConnectionGroup {
  /** The reserved identifier that always means the root group. */
  static readonly ROOT_IDENTIFIER = 'ROOT';
  static readonly Type = Object.freeze({ BALANCING: 'BALANCING', ORGANIZATIONAL: 'ORGANIZATIONAL' } as const);

  declare identifier?: string;
  parentIdentifier: string;
  declare name?: string;
  type: string;
  declare childConnections?: Connection[];
  declare childConnectionGroups?: ConnectionGroup[];
  attributes: TextMap;
  declare activeConnections?: number;

  constructor(template?: Template<ConnectionGroup>) {
    copyFields<ConnectionGroup>(this, template, ['identifier', 'name', 'childConnections', 'childConnectionGroups', 'activeConnections']);
    this.parentIdentifier = orDefault(template?.parentIdentifier, ConnectionGroup.ROOT_IDENTIFIER);
    this.type = orDefault(template?.type, ConnectionGroup.Type.ORGANIZATIONAL);
    this.attributes = {};
  }
}

/** One connection in use: a connection paired with the user using it. */
export class ActiveConnection {
  declare identifier?: string;
  declare connectionIdentifier?: string;
  /** Milliseconds since 1970-01-01 00:00:00 UTC, if known. */
  declare startDate?: number;
  declare remoteHost?: string;
  declare username?: string;

  constructor(template?: Template<ActiveConnection>) {
    copyFields<ActiveConnection>(this, template, ['identifier', 'connectionIdentifier', 'startDate', 'remoteHost', 'username']);
  }
}

/** A way of sharing a connection. */
export class SharingProfile {
  declare identifier?: string;
  declare primaryConnectionIdentifier?: string;
  declare name?: string;
  /** Parameters of the primary connection's protocol; absent until asked for. */
  declare parameters?: TextMap;
  attributes: TextMap;

  constructor(template?: Template<SharingProfile>) {
    copyFields<SharingProfile>(this, template, ['identifier', 'primaryConnectionIdentifier', 'name', 'parameters']);
    this.attributes = {};
  }
}
