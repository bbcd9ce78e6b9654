/*
 * Checks the REST record classes against their templates: defaults, copied fields, shared lists
 * and isolated attributes. Tables of constructors put different classes through the same
 * assertions, so a class joins a rule by getting a row. Later groups cover the name tables, the
 * rounding of history durations, and the links that carry credential values in the fragment of the
 * page address. Nothing here needs a kernel or a DOM; the page is passed in as a plain object or a
 * `URL`.
 */
import { describe, expect, test } from 'vitest';
import { ConnectionHistoryEntry } from './connection-history-entry.ts';
import { ActiveConnection, Connection, ConnectionGroup, SharingProfile } from './connection-records.ts';
import { Field, Form, Protocol } from './form-records.ts';
import { RestError, TranslatableMessage } from './messages.ts';
import { UserCredentials, userCredentialsFor } from './user-credentials.ts';
import { User, UserPasswordUpdate } from './user-records.ts';

/**
 * A `never` parameter lets constructors with different template types share one table. The price
 * is that a call passing a template has to cast it to `never`, so the compiler does not check the
 * rows' fields.
 */
type Ctor = new (template?: never) => object;

describe('record construction', () => {
  test.each<[string, Ctor, object]>([
    ['Connection', Connection, { attributes: {} }],
    ['ConnectionGroup', ConnectionGroup, { parentIdentifier: 'ROOT', type: 'ORGANIZATIONAL', attributes: {} }],
    ['ConnectionHistoryEntry', ConnectionHistoryEntry, {}],
    ['Error', RestError, { type: 'INTERNAL_ERROR' }],
    ['Field', Field, { type: 'TEXT' }],
    ['Form', Form, { fields: [] }],
    ['ActiveConnection', ActiveConnection, {}],
    ['Protocol', Protocol, { connectionForms: [], sharingProfileForms: [] }],
    ['SharingProfile', SharingProfile, { attributes: {} }],
    ['TranslatableMessage', TranslatableMessage, {}],
    ['User', User, { attributes: {} }],
    ['UserCredentials', UserCredentials, {}],
    ['UserPasswordUpdate', UserPasswordUpdate, {}],
  ])('%s without a template holds only its defaults, also from null', (_name, Type, expected) => {
    // Undefined and null both count as no template and must give the same record.
    for (const made of [new Type(), new Type(null as never)]) {
      // Absent, not present with undefined: the JSON of a new record sends nothing else.
      expect(Object.keys(made).sort()).toEqual(Object.keys(expected).sort());
      // `toEqual` treats a member holding undefined as missing, so it could not replace the key
      // comparison above.
      expect(made).toEqual(expected);
    }
  });

  // The last column names only the fields whose result differs from the template; an empty object
  // means all are taken over as given. Falsy values count as given: `activeConnections: 0`,
  // `active: false` and `password: ''` must arrive unchanged. Null is kept too, as in the `name`
  // of Form, except where a default stands in for it, as in the `type` of ConnectionGroup.
  test.each<[string, Ctor, Record<string, unknown>, Record<string, unknown>]>([
    [
      'Connection',
      Connection,
      { identifier: 'c1', parentIdentifier: 'g', name: 'Desk', protocol: 'rdp', parameters: { port: '3389' }, activeConnections: 0, sharingProfiles: [] },
      {},
    ],
    ['ConnectionGroup', ConnectionGroup, { identifier: 'g', parentIdentifier: 'p', name: 'G', type: 'BALANCING', childConnections: [], activeConnections: 2 }, {}],
    ['ConnectionGroup with empty texts', ConnectionGroup, { parentIdentifier: '', type: '' }, { parentIdentifier: 'ROOT', type: 'ORGANIZATIONAL' }],
    ['ConnectionGroup with nulls', ConnectionGroup, { parentIdentifier: null, type: null }, { parentIdentifier: 'ROOT', type: 'ORGANIZATIONAL' }],
    [
      'ConnectionHistoryEntry',
      ConnectionHistoryEntry,
      { connectionIdentifier: 'c', connectionName: 'n', startDate: 1, endDate: 2, remoteHost: 'h', username: 'u', active: false },
      {},
    ],
    ['Error', RestError, { message: 'm', statusCode: 0x0303, type: 'STREAM_ERROR', expected: null }, {}],
    ['Error with empty type', RestError, { type: '' }, { type: 'INTERNAL_ERROR' }],
    ['Field', Field, { name: 'port', type: 'NUMERIC', options: ['a'] }, {}],
    ['Field with empty type', Field, { type: '' }, { type: 'TEXT' }],
    ['Form', Form, { name: null, fields: [{ name: 'x' }] }, {}],
    ['ActiveConnection', ActiveConnection, { identifier: 'a', connectionIdentifier: 'c', startDate: 5, remoteHost: 'h', username: 'u' }, {}],
    ['Protocol', Protocol, { name: 'vnc', connectionForms: [{ name: 'f' }], sharingProfileForms: [] }, {}],
    ['SharingProfile', SharingProfile, { identifier: 's', primaryConnectionIdentifier: 'c', name: 'S', parameters: { 'read-only': 'true' } }, {}],
    ['TranslatableMessage', TranslatableMessage, { key: 'APP.NAME', variables: { N: 1 } }, {}],
    ['User', User, { username: 'u', password: '' }, {}],
    ['UserCredentials', UserCredentials, { expected: [{ name: 'key', type: 'QUERY_PARAMETER' }], values: { key: 'v' } }, {}],
    ['UserPasswordUpdate', UserPasswordUpdate, { oldPassword: 'o', newPassword: 'n' }, {}],
  ])('%s copies what the template gives', (_name, Type, template, replaced) => {
    const made = new Type({ ...template, unknownField: 'dropped' } as never) as Record<string, unknown>;
    // `toBe` compares lists and maps by identity, so an equal copy would fail. The `in` test
    // decides by the presence of a replacement, not by its value.
    for (const [name, value] of Object.entries(template)) expect(made[name]).toBe(name in replaced ? replaced[name] : value);
    // Only declared fields are copied, so a member the class does not know must not reach the
    // record.
    expect(made).not.toHaveProperty('unknownField');
  });

  // These are the classes whose new records start with an empty `attributes` map. The template's
  // map is neither shared nor copied: a record made from one with 'max-connections' still starts
  // empty.
  test.each<[string, Ctor]>([
    ['Connection', Connection],
    ['ConnectionGroup', ConnectionGroup],
    ['SharingProfile', SharingProfile],
    ['User', User],
  ])('%s never takes over the template attributes', (_name, Type) => {
    const attributes = { 'max-connections': '2' };
    const made = new Type({ attributes } as never) as { attributes: object };
    expect(made.attributes).toEqual({});
    expect(made.attributes).not.toBe(attributes);
    // The instance's prototype must lead back to the class itself.
    expect(new Type().constructor).toBe(Type);
  });

  // Sharing has a visible effect: `one` and `two` hold the same array, so the push through `one`
  // makes the list of `two` grow from one field to two.
  test('lists and maps are shared with the template, not copied or converted', () => {
    const fields = [new Field({ name: 'hostname' })];
    const template = { name: 'f', fields };
    const [one, two] = [new Form(template), new Form(template)];
    expect(one.fields).toBe(fields);
    one.fields.push(new Field({ name: 'port' }));
    expect(two.fields).toHaveLength(2);
    // Entries are not converted either: a plain object in the list stays plain and gains no Field
    // defaults.
    expect(new Form({ fields: [{ name: 'x' }] } as never).fields[0]).not.toBeInstanceOf(Field);
    const empty: Form[] = [];
    // An empty list is still a given value. `toBe` tells it apart from a fresh default, which
    // would look equal.
    expect(new Protocol({ connectionForms: empty }).connectionForms).toBe(empty);
  });

  // Guards against a default list created once and used for every record, where a field added to
  // one form would appear in all of them.
  test('each record without a template gets lists of its own', () => {
    const [one, two] = [new Form(), new Form()];
    one.fields.push(new Field());
    expect(two.fields).toEqual([]);
  });

  test('the tables hold their names as values', () => {
    expect(ConnectionGroup.ROOT_IDENTIFIER).toBe('ROOT');
    expect(ConnectionGroup.Type).toEqual({ BALANCING: 'BALANCING', ORGANIZATIONAL: 'ORGANIZATIONAL' });
    expect(ConnectionHistoryEntry.SortPredicate).toEqual({ START_DATE: 'startDate' });
    // A key and its value must be the same text, so a mistyped entry shows up as a mismatch.
    for (const table of [RestError.Type, Field.Type]) for (const [name, value] of Object.entries(table)) expect(value).toBe(name);
    // The loop above would also pass on an empty table, so one known name is required in each.
    expect(Object.keys(RestError.Type)).toContain('STREAM_ERROR');
    expect(Object.keys(Field.Type)).toContain('QUERY_PARAMETER');
  });
});

// The unit is chosen from the unrounded milliseconds, and only then is the value rounded to one
// decimal. So 59,950 ms is 59.95 seconds and reads as 60 seconds, not 1 minute; 3,599,999 ms
// likewise stays at 60 minutes. Halves go up: 4,500,000 ms is 1.25 hours and gives 1.3.
describe('ConnectionHistoryEntry.Duration', () => {
  test.each([
    [0, 0, 'second'],
    [950, 1, 'second'],
    [59_949, 59.9, 'second'],
    [59_950, 60, 'second'],
    [60_000, 1, 'minute'],
    [90_000, 1.5, 'minute'],
    [3_599_999, 60, 'minute'],
    [4_500_000, 1.3, 'hour'],
    [86_400_000, 1, 'day'],
    [129_600_000, 1.5, 'day'],
  ])('%d ms is %d %s', (ms, value, unit) => {
    expect(new ConnectionHistoryEntry.Duration(ms)).toEqual({ value, unit });
  });
});

describe('UserCredentials links', () => {
  const query = (name: string) => ({ name, type: 'QUERY_PARAMETER' });
  // The port is part of `host`, so these three parts are enough to build the address in front of
  // the fragment.
  const page = { protocol: 'https:', host: 'app.example:8443', pathname: '/kestrix/index.html' };

  // The order follows the `expected` list, not `values`: b comes before a although `values` names
  // a first. Fields of another type are skipped, so the password never enters the link. Names and
  // values are both percent-encoded, with a space as %20 and é as its two UTF-8 bytes, %C3%A9.
  test.each<[string, object, string]>([
    ['no expected list', { values: { key: 'v' } }, ''],
    ['null expected list', { expected: null, values: {} }, ''],
    ['no query-parameter field', { expected: [{ name: 'username', type: 'USERNAME' }], values: { username: 'u' } }, ''],
    [
      'two fields in list order, another type between them',
      { expected: [query('b'), { name: 'password', type: 'PASSWORD' }, query('a')], values: { a: '1', b: '2', password: 'p' } },
      'b=2&a=1',
    ],
    ['space and ampersand in value and name', { expected: [query('k y&')], values: { 'k y&': 'a b&c' } }, 'k%20y%26=a%20b%26c'],
    ['unreserved marks kept, other characters as UTF-8 escapes', { expected: [query('k')], values: { k: "-_.!~*'()é/?#" } }, "k=-_.!~*'()%C3%A9%2F%3F%23"],
    ['a field without a value is left out', { expected: [query('k'), query('m')], values: { m: 'x' } }, 'm=x'],
    ['no values at all', { expected: [query('k')] }, ''],
  ])('%s', (_name, credentials, expected) => {
    expect(UserCredentials.getQueryParameters(credentials)).toBe(expected);
    const link = userCredentialsFor(page).getLink(credentials);
    // The question mark appears only with a query; with nothing to pass, the link ends in '#/'.
    expect(link).toBe(`https://app.example:8443/kestrix/index.html#/${expected ? `?${expected}` : ''}`);
  });

  test('the link leaves out the page query and fragment, and works for a page loaded from files', () => {
    // A real `URL` carries a query and a fragment of its own, so this fails if the whole address
    // is used as the base.
    const location = new URL('https://app.example/app/?debug=1#/client/x');
    expect(userCredentialsFor(location).getLink({ expected: [query('k')], values: { k: 'v' } })).toBe('https://app.example/app/#/?k=v');
    // A file address has an empty host, which leaves the three slashes. Its `origin` is the text
    // 'null' and could not serve as the base.
    const file = new URL('file:///data/app/index.html');
    expect(userCredentialsFor(file).getLink({})).toBe('file:///data/app/index.html#/');
  });

  test('without a page the link is refused rather than made relative', () => {
    // The plain class knows no page; `userCredentialsFor` supplies one. `getQueryParameters` needs
    // none, which is why the table above can call it on the plain class.
    expect(() => UserCredentials.getLink({})).toThrow(/address of the app page/);
  });
});
