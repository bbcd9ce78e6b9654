// One change to a user's permissions, in the shape of a JSON Patch entry.

export interface PermissionPatchLike {
  op?: string;
  path?: string;
  value?: string;
}

export class PermissionPatch {
  static readonly Operation = Object.freeze({ ADD: 'add', REMOVE: 'remove' } as const);

  /** A value of `PermissionPatch.Operation`. */
  declare op?: string;
  /** "/connectionPermissions/{id}", "/connectionGroupPermissions/{id}", "/userPermissions/{name}" or "/systemPermissions". */
  declare path?: string;
  /** The permission type granted or revoked. */
  declare value?: string;

  /** Takes the three fields unchanged; a field the template lacks stays absent. */
  constructor(template?: PermissionPatchLike | null) {
    if (template?.op !== undefined) this.op = template.op;
    if (template?.path !== undefined) this.path = template.path;
    if (template?.value !== undefined) this.value = template.value;
  }
}
