// A permission set as maps of booleans, one flag per type and object, so
// that each check box of an editor can be bound to one flag.

import { identifierMap } from './record-fields.ts';
import { OBJECT_KINDS, PermissionSet, type PermissionSetLike } from './permission-set.ts';

/** Permission type to a map from identifier to flag. */
export type FlagMaps = Record<string, Record<string, boolean>>;

export interface PermissionFlagSetLike {
  systemPermissions?: Record<string, boolean> | null;
  connectionPermissions?: FlagMaps | null;
  connectionGroupPermissions?: FlagMaps | null;
  sharingProfilePermissions?: FlagMaps | null;
  activeConnectionPermissions?: FlagMaps | null;
  userPermissions?: FlagMaps | null;
}

/** The four object types, each with an empty map of its own. */
function defaultFlagMaps(): FlagMaps {
  const maps = identifierMap<Record<string, boolean>>();
  for (const type of Object.values(PermissionSet.ObjectPermissionType)) maps[type] = identifierMap<boolean>();
  return maps;
}

export class PermissionFlagSet {
  /** A false or missing flag means not granted. */
  systemPermissions: Record<string, boolean>;
  connectionPermissions: FlagMaps;
  connectionGroupPermissions: FlagMaps;
  sharingProfilePermissions: FlagMaps;
  activeConnectionPermissions: FlagMaps;
  userPermissions: FlagMaps;

  constructor(template?: PermissionFlagSetLike | null) {
    this.systemPermissions = template?.systemPermissions ?? identifierMap();
    this.connectionPermissions = template?.connectionPermissions ?? defaultFlagMaps();
    this.connectionGroupPermissions = template?.connectionGroupPermissions ?? defaultFlagMaps();
    this.sharingProfilePermissions = template?.sharingProfilePermissions ?? defaultFlagMaps();
    this.activeConnectionPermissions = template?.activeConnectionPermissions ?? defaultFlagMaps();
    this.userPermissions = template?.userPermissions ?? defaultFlagMaps();
  }

  /** A new flag set with a true flag for each permission the set grants; no flag is set false. */
  static fromPermissionSet(permissionSet: PermissionSetLike): PermissionFlagSet {
    const flags = new PermissionFlagSet();
    for (const type of permissionSet.systemPermissions ?? []) flags.systemPermissions[type] = true;
    for (const kind of OBJECT_KINDS) {
      const granted = permissionSet[kind];
      if (!granted) continue;
      const maps = flags[kind];
      for (const identifier of Object.keys(granted)) {
        for (const type of granted[identifier]) (maps[type] ??= identifierMap<boolean>())[identifier] = true;
      }
    }
    return flags;
  }
}
