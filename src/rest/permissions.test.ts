/*
 * Exercises the permission set, the flag set built from it, and the patch record, all in memory
 * with no HTTP. A table pairs each object kind with its test, grant and revoke operations, so one
 * block of cases runs against every kind and would expose an operation bound to another kind's
 * field. The operations change the set they are given, so each case builds its own set and its
 * assertions depend on the order of the calls before them. The flag set cases then check how
 * granted types per identifier turn into flags per type.
 */
import { describe, expect, test } from 'vitest';
import { PermissionFlagSet } from './permission-flag-set.ts';
import { PermissionPatch } from './permission-patch.ts';
import { PermissionSet, type PermissionSetLike } from './permission-set.ts';

/**
 * The operations can be taken off the class and called bare from the table below because none of
 * them reads `this`; each gets the set as its first argument.
 */
const P = PermissionSet;

/** The five object kinds with their test, grant and revoke operations. */
const kinds = [
  ['connectionPermissions', P.hasConnectionPermission, P.addConnectionPermission, P.removeConnectionPermission],
  ['connectionGroupPermissions', P.hasConnectionGroupPermission, P.addConnectionGroupPermission, P.removeConnectionGroupPermission],
  ['sharingProfilePermissions', P.hasSharingProfilePermission, P.addSharingProfilePermission, P.removeSharingProfilePermission],
  ['activeConnectionPermissions', P.hasActiveConnectionPermission, P.addActiveConnectionPermission, P.removeActiveConnectionPermission],
  ['userPermissions', P.hasUserPermission, P.addUserPermission, P.removeUserPermission],
] as const;

describe('PermissionSet', () => {
  test('a new set has empty maps and list, in field order; a template shares its own', () => {
    const fresh = new PermissionSet();
    // Key order is checked separately because `toEqual` ignores it.
    expect(Object.keys(fresh)).toEqual([
      'connectionPermissions',
      'connectionGroupPermissions',
      'sharingProfilePermissions',
      'activeConnectionPermissions',
      'userPermissions',
      'systemPermissions',
    ]);
    expect(fresh).toEqual({
      connectionPermissions: {},
      connectionGroupPermissions: {},
      sharingProfilePermissions: {},
      activeConnectionPermissions: {},
      userPermissions: {},
      systemPermissions: [],
    });
    const connectionPermissions = { c: ['READ'] };
    // Null counts as missing here: the constructor falls back with `??`, so the list starts as []
    // instead of null.
    const made = new PermissionSet({ connectionPermissions, systemPermissions: null });
    expect(made.connectionPermissions).toBe(connectionPermissions);
    expect(made.systemPermissions).toEqual([]);
    // Two sets made without templates must not share a map, or a grant to one user would show up
    // in the other's set.
    expect(new PermissionSet().userPermissions).not.toBe(fresh.userPermissions);
  });

  describe.each(kinds)('%s', (field, has, add, remove) => {
    test('a grant is made once and kept in grant order', () => {
      const set = new PermissionSet();
      expect(add(set, 'READ', 'c1')).toBe(true);
      expect(add(set, 'READ', 'c1')).toBe(false);
      expect(add(set, 'UPDATE', 'c1')).toBe(true);
      expect(set[field]).toEqual({ c1: ['READ', 'UPDATE'] });
      expect(has(set, 'READ', 'c1')).toBe(true);
      expect(has(set, 'READ', 'c2')).toBe(false);
    });

    test('revoking what is not held returns false and creates no entry', () => {
      const set: PermissionSetLike = {};
      expect(remove(set, 'READ', 'c1')).toBe(false);
      // The set that lacked the map has an empty one now.
      expect(set[field]).toEqual({});
      // Now the entry exists but lacks DELETE, so `indexOf` gives -1. Without the guard for that,
      // `splice(-1, 1)` would drop the last element and revoke READ instead.
      add(set, 'READ', 'c1');
      expect(remove(set, 'DELETE', 'c1')).toBe(false);
      expect(set[field]).toEqual({ c1: ['READ'] });
    });

    test('revoking the last permission keeps the entry with an empty list', () => {
      // Granting refuses duplicates, so a doubled type can only come in through a template. Each
      // revoke removes one occurrence: ['READ', 'READ'] becomes ['READ'], then [], and the
      // permission is held until the second call.
      const set = new PermissionSet({ [field]: { c1: ['READ', 'READ'] } });
      expect(remove(set, 'READ', 'c1')).toBe(true);
      expect(set[field]).toEqual({ c1: ['READ'] });
      expect(remove(set, 'READ', 'c1')).toBe(true);
      expect(has(set, 'READ', 'c1')).toBe(false);
      expect(set[field]).toEqual({ c1: [] });
    });

    // The empty string is falsy, so it takes the same path as undefined and searches the lists of
    // all identifiers rather than looking up an entry named "".
    test.each([undefined, ''])('without an identifier (%j) any object holding the type counts', (none) => {
      const set = new PermissionSet({ [field]: { a: ['UPDATE'], b: [], c: ['READ'] } });
      expect(has(set, 'READ', none)).toBe(true);
      expect(has(set, 'DELETE', none)).toBe(false);
      expect(has({}, 'READ', none)).toBe(false);
    });

    test('a type outside the tables and hostile identifiers are handled like any other', () => {
      const set: PermissionSetLike = {};
      expect(add(set, 'FLY', '__proto__')).toBe(true);
      expect(add(set, 'READ', 'hasOwnProperty')).toBe(true);
      expect(has(set, 'FLY', '__proto__')).toBe(true);
      // Only own entries count. On a plain map an unguarded lookup of "constructor" would find an
      // inherited function, which has no `includes`, and throw.
      expect(has(set, 'READ', 'constructor')).toBe(false);
      expect(remove(set, 'FLY', '__proto__')).toBe(true);
      // The revoked "__proto__" stays as a key because revoking empties the list but leaves the
      // entry.
      expect(Object.keys(set[field]!)).toEqual(['__proto__', 'hasOwnProperty']);
    });

    test('a grant on a map read from a REST answer makes "__proto__" an entry, not the map prototype', () => {
      // `JSON.parse` yields plain objects that inherit from `Object.prototype`, and the
      // constructor keeps that very map, so the grant works on an object where "__proto__" has a
      // special setter.
      const set = new PermissionSet(JSON.parse(`{"${field}": {"c1": ["READ"]}}`) as PermissionSetLike);
      expect(add(set, 'READ', '__proto__')).toBe(true);
      expect(has(set, 'READ', '__proto__')).toBe(true);
      expect(Object.keys(set[field])).toEqual(['c1', '__proto__']);
      expect(Object.getPrototypeOf(set[field])).toBe(Object.prototype);
    });
  });

  test('a set without a map tests false for every object', () => {
    for (const [, has] of kinds) expect(has({}, 'READ', 'c1')).toBe(false);
  });

  test('system permissions: granted once, in grant order, revoked by first occurrence', () => {
    const set: PermissionSetLike = {};
    expect(P.hasSystemPermission(set, 'ADMINISTER')).toBe(false);
    // Unlike the test before it, a revoke on a set without a list stores an empty one, which the
    // next line sees.
    expect(P.removeSystemPermission(set, 'ADMINISTER')).toBe(false);
    expect(set.systemPermissions).toEqual([]);
    expect(P.addSystemPermission(set, 'CREATE_USER')).toBe(true);
    expect(P.addSystemPermission(set, 'ADMINISTER')).toBe(true);
    expect(P.addSystemPermission(set, 'ADMINISTER')).toBe(false);
    expect(set.systemPermissions).toEqual(['CREATE_USER', 'ADMINISTER']);
    expect(P.hasSystemPermission(set, 'ADMINISTER')).toBe(true);
    expect(P.removeSystemPermission(set, 'CREATE_USER')).toBe(true);
    expect(set.systemPermissions).toEqual(['ADMINISTER']);
    // The type is not checked against the table of system types; any string is accepted.
    expect(P.addSystemPermission({}, 'ANYTHING')).toBe(true);
  });

  test('the type tables hold their names as values', () => {
    for (const table of [P.ObjectPermissionType, P.SystemPermissionType]) {
      for (const [name, value] of Object.entries(table)) expect(value).toBe(name);
    }
    expect(Object.keys(P.ObjectPermissionType)).toEqual(['READ', 'UPDATE', 'DELETE', 'ADMINISTER']);
  });
});

describe('PermissionFlagSet', () => {
  // One object can stand for every kind in the expected value since `toEqual` compares contents,
  // not identity, and nothing here writes to it.
  const emptyTypes = { READ: {}, UPDATE: {}, DELETE: {}, ADMINISTER: {} };
  const fresh = {
    systemPermissions: {},
    connectionPermissions: emptyTypes,
    connectionGroupPermissions: emptyTypes,
    sharingProfilePermissions: emptyTypes,
    activeConnectionPermissions: emptyTypes,
    userPermissions: emptyTypes,
  };

  test('a new flag set has the four object types per kind, in field order', () => {
    const flags = new PermissionFlagSet();
    expect(flags).toEqual(fresh);
    expect(Object.keys(flags)).toEqual(Object.keys(fresh));
  });

  test('two flag sets made without templates share no maps', () => {
    const [one, two] = [new PermissionFlagSet(), new PermissionFlagSet()];
    one.connectionPermissions.READ.c1 = true;
    one.systemPermissions.ADMINISTER = true;
    one.userPermissions.UPDATE.me = true;
    expect(two).toEqual(fresh);
    // A set made after those changes must also start empty, which would fail if the defaults were
    // one shared object.
    expect(new PermissionFlagSet().connectionPermissions.READ).toEqual({});
  });

  test('a template shares its maps; missing ones get defaults', () => {
    const connectionPermissions = { READ: { c: true } };
    // A given map is taken whole and not topped up: this one has READ only, so writing an UPDATE
    // flag for a connection would first need a map for that type.
    const made = new PermissionFlagSet({ connectionPermissions });
    expect(made.connectionPermissions).toBe(connectionPermissions);
    expect(made.userPermissions).toEqual(emptyTypes);
  });

  test('from a permission set: a true flag per granted permission and nothing else', () => {
    const set = new PermissionSet({ connectionPermissions: { c1: ['READ', 'UPDATE'] }, systemPermissions: ['ADMINISTER'] });
    const flags = PermissionFlagSet.fromPermissionSet(set);
    // The nesting is turned around: c1 with ['READ', 'UPDATE'] becomes c1 under READ and c1 under
    // UPDATE. DELETE and ADMINISTER get no c1 key at all, not a false one.
    expect(flags).toEqual({
      ...fresh,
      systemPermissions: { ADMINISTER: true },
      connectionPermissions: { ...emptyTypes, READ: { c1: true }, UPDATE: { c1: true } },
    });
  });

  test('a type outside the tables gets a flag map of its own next to the defaults', () => {
    // FLY has no default map, so one is created on the first grant, while DELETE fills the map
    // already there.
    const set = new PermissionSet({ userPermissions: { bob: ['FLY'] }, sharingProfilePermissions: { s: ['DELETE'] } });
    const flags = PermissionFlagSet.fromPermissionSet(set);
    expect(flags.userPermissions).toEqual({ ...emptyTypes, FLY: { bob: true } });
    expect(flags.sharingProfilePermissions).toEqual({ ...emptyTypes, DELETE: { s: true } });
  });

  test('a set that grants nothing, or lacks maps, gives a default flag set', () => {
    expect(PermissionFlagSet.fromPermissionSet(new PermissionSet())).toEqual(fresh);
    expect(PermissionFlagSet.fromPermissionSet({ systemPermissions: [] })).toEqual(fresh);
  });
});

describe('PermissionPatch', () => {
  test.each([
    [undefined, {}],
    [{}, {}],
    [{ op: 'add', path: '/connectionPermissions/c1', value: 'READ' }, { op: 'add', path: '/connectionPermissions/c1', value: 'READ' }],
    [{ op: 'remove', path: '/systemPermissions' }, { op: 'remove', path: '/systemPermissions' }],
  ])('from %j', (template, expected) => {
    const patch = new PermissionPatch(template);
    expect(patch).toEqual(expected);
    // `toEqual` treats a key holding undefined as absent, so comparing the keys is what proves
    // that a field missing from the template, such as `value` in the last row, is never set.
    expect(Object.keys(patch)).toEqual(Object.keys(expected));
  });

  test('operations', () => {
    expect(PermissionPatch.Operation).toEqual({ ADD: 'add', REMOVE: 'remove' });
  });
});
