// The permissions granted to one user, as the REST interface exchanges them:
// per kind of object a map from identifier to granted types, and a list of
// system permissions. The static operations test, grant and revoke one
// permission and accept any record of this shape, also one lacking fields.

import { identifierMap } from './record-fields.ts';

/** Identifier to the permission types granted on that object, each at most once, in grant order. */
export type PermissionMap = Record<string, string[]>;

/** Any record of the permission-set shape; a REST answer may lack some fields. */
export interface PermissionSetLike {
  connectionPermissions?: PermissionMap | null;
  connectionGroupPermissions?: PermissionMap | null;
  sharingProfilePermissions?: PermissionMap | null;
  activeConnectionPermissions?: PermissionMap | null;
  userPermissions?: PermissionMap | null;
  systemPermissions?: string[] | null;
}

type ObjectKind = Exclude<keyof PermissionSetLike, 'systemPermissions'>;

/** The object kinds, in the order a flag set is filled. */
export const OBJECT_KINDS: readonly ObjectKind[] = [
  'connectionPermissions',
  'connectionGroupPermissions',
  'sharingProfilePermissions',
  'activeConnectionPermissions',
  'userPermissions',
];

function hasPermission(permMap: PermissionMap | null | undefined, type: string, identifier?: string | null): boolean {
  if (!permMap) return false;
  if (!identifier) return containsPermission(permMap, type);
  return Object.hasOwn(permMap, identifier) && permMap[identifier].includes(type);
}

/** Whether any identifier's list holds the type. */
function containsPermission(permMap: PermissionMap, type: string): boolean {
  return Object.values(permMap).some((types) => types.includes(type));
}

function addObjectPermission(permMap: PermissionMap, type: string, identifier: string): boolean {
  // An own entry even in a plain map parsed from an answer, where assigning
  // "__proto__" would replace the map's prototype instead.
  if (!Object.hasOwn(permMap, identifier)) {
    Object.defineProperty(permMap, identifier, { value: [], writable: true, enumerable: true, configurable: true });
  }
  const types = permMap[identifier];
  if (types.includes(type)) return false;
  types.push(type);
  return true;
}

function removeObjectPermission(permMap: PermissionMap, type: string, identifier: string): boolean {
  if (!Object.hasOwn(permMap, identifier)) return false;
  return removeFirst(permMap[identifier], type);
}

function removeFirst(list: string[], type: string): boolean {
  const at = list.indexOf(type);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

/** The set's map of one kind, given an empty one first when it has none. */
function mapOf(permSet: PermissionSetLike, kind: ObjectKind): PermissionMap {
  return (permSet[kind] ??= identifierMap<string[]>());
}

const grant = (kind: ObjectKind) => (permSet: PermissionSetLike, type: string, identifier: string) =>
  addObjectPermission(mapOf(permSet, kind), type, identifier);
const revoke = (kind: ObjectKind) => (permSet: PermissionSetLike, type: string, identifier: string) =>
  removeObjectPermission(mapOf(permSet, kind), type, identifier);
const test = (kind: ObjectKind) => (permSet: PermissionSetLike, type: string, identifier?: string | null) =>
  hasPermission(permSet[kind], type, identifier);

export class PermissionSet implements PermissionSetLike {
  static readonly ObjectPermissionType = Object.freeze({
    READ: 'READ',
    UPDATE: 'UPDATE',
    DELETE: 'DELETE',
    ADMINISTER: 'ADMINISTER',
  } as const);

  static readonly SystemPermissionType = Object.freeze({
    ADMINISTER: 'ADMINISTER',
    CREATE_USER: 'CREATE_USER',
    CREATE_CONNECTION: 'CREATE_CONNECTION',
    CREATE_CONNECTION_GROUP: 'CREATE_CONNECTION_GROUP',
    CREATE_SHARING_PROFILE: 'CREATE_SHARING_PROFILE',
  } as const);

  connectionPermissions: PermissionMap;
  connectionGroupPermissions: PermissionMap;
  sharingProfilePermissions: PermissionMap;
  activeConnectionPermissions: PermissionMap;
  userPermissions: PermissionMap;
  systemPermissions: string[];

  /** Takes the template's maps and list themselves (shared, not copied); missing or null ones start empty. */
  constructor(template?: PermissionSetLike | null) {
    this.connectionPermissions = template?.connectionPermissions ?? identifierMap();
    this.connectionGroupPermissions = template?.connectionGroupPermissions ?? identifierMap();
    this.sharingProfilePermissions = template?.sharingProfilePermissions ?? identifierMap();
    this.activeConnectionPermissions = template?.activeConnectionPermissions ?? identifierMap();
    this.userPermissions = template?.userPermissions ?? identifierMap();
    this.systemPermissions = template?.systemPermissions ?? [];
  }

  /** Without an identifier: whether any connection's list holds the type. */
  static hasConnectionPermission = test('connectionPermissions');
  static hasConnectionGroupPermission = test('connectionGroupPermissions');
  static hasSharingProfilePermission = test('sharingProfilePermissions');
  static hasActiveConnectionPermission = test('activeConnectionPermissions');
  static hasUserPermission = test('userPermissions');

  static hasSystemPermission(permSet: PermissionSetLike, type: string): boolean {
    return !!permSet.systemPermissions && permSet.systemPermissions.includes(type);
  }

  /** Appends the type unless the list holds it; true when it was added. */
  static addSystemPermission(permSet: PermissionSetLike, type: string): boolean {
    const list = (permSet.systemPermissions ??= []);
    if (list.includes(type)) return false;
    list.push(type);
    return true;
  }

  /** Removes the first occurrence; true when there was one. */
  static removeSystemPermission(permSet: PermissionSetLike, type: string): boolean {
    return removeFirst((permSet.systemPermissions ??= []), type);
  }

  /** A grant always leaves an entry for the identifier; true when the type was added. */
  static addConnectionPermission = grant('connectionPermissions');
  /** Creates no entry; an entry whose last type goes keeps an empty list. */
  static removeConnectionPermission = revoke('connectionPermissions');
  static addConnectionGroupPermission = grant('connectionGroupPermissions');
  static removeConnectionGroupPermission = revoke('connectionGroupPermissions');
  static addSharingProfilePermission = grant('sharingProfilePermissions');
  static removeSharingProfilePermission = revoke('sharingProfilePermissions');
  static addActiveConnectionPermission = grant('activeConnectionPermissions');
  static removeActiveConnectionPermission = revoke('activeConnectionPermissions');
  static addUserPermission = grant('userPermissions');
  static removeUserPermission = revoke('userPermissions');
}
