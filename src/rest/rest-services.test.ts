/*
 * Runs the REST services on a test kernel with a fake HTTP backend and checks the requests they
 * send and the results their callers get. A fresh kernel is put into the shared `t` before each
 * test, and services are looked up in its injector when a call is made. Promises settle only as
 * the kernel's cycles are flushed, so most tests pass a call through `outcome`, which flushes and
 * reports the result. The groups go from request shapes over cache behaviour and gathering across
 * data sources to the PATCH content type.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { flushCycles, type FakeRequest } from '../kernel/testing.ts';
import type { HttpPromise, KPromise, ServiceMap } from '../kernel/types.ts';
import type { CacheService } from './cache-service.ts';
import { startRestKernel } from './rest-testing.ts';

/**
 * Holds no kernel while the test tables are being built, so the rows contain functions that call
 * `get` later, when their test runs. A service looked up directly in a row would fail there.
 */
let t: ReturnType<typeof startRestKernel>;
const get = <K extends keyof ServiceMap>(name: K): ServiceMap[K] => t.injector.get(name);

/** Settles an exchange or gathered result and tells how. */
async function outcome<T>(p: KPromise<T>): Promise<['resolved' | 'rejected', any]> {
  // Stays undefined if the promise has not settled by the end of the flush. The `!` on return
  // hides that from the types, and the test then fails where it takes the pair apart or compares
  // it.
  let result: ['resolved' | 'rejected', any] | undefined;
  // Both handlers go into one `then`, so a rejection counts as handled here and comes back as an
  // ordinary value that a test can compare.
  p.then(
    (v) => void (result = ['resolved', v]),
    (e) => void (result = ['rejected', e]),
  );
  await flushCycles();
  return result!;
}

/**
 * Parses the body back from JSON, so rows compare values and not text, and key order does not
 * matter. A request without a body keeps undefined in third place, which matches a row that leaves
 * its body out.
 */
const sent = (r: FakeRequest) => [r.method, r.url, r.body === undefined ? undefined : JSON.parse(String(r.body))];

beforeEach(() => {
  // Comes before the kernel is started, so the kernel begins on real timers whatever state the
  // timers were left in.
  vi.useRealTimers();
  t = startRestKernel();
  // Every address answers with a small JSON body, unless a test says otherwise.
  t.fake.on('GET', /.*/, { body: { answered: true } });
  // Writes succeed without a body by default. A rule that a test adds later wins over these
  // catch-all ones, which is how single tests make one address fail or answer with data.
  for (const method of ['POST', 'PUT', 'DELETE', 'PATCH']) t.fake.on(method, /.*/, { status: 204 });
});

describe('request shapes', () => {
  // Both values hold characters that would change the address if sent raw: the slash would add a
  // segment, "?" would start a query and "#" a fragment.
  const ds = 'my ds/2';
  const id = '../x?y#z';
  // Written out by hand, so the expectation does not depend on the encoder under test. The dots in
  // `id` stay as they are, yet "..%2Fx%3Fy%23z" is one harmless segment, since only a segment that
  // is exactly ".." would climb.
  const enc = { ds: 'my%20ds%2F2', id: '..%2Fx%3Fy%23z' };
  const data = `api/session/data/${enc.ds}`;

  // A row holds the title, the delayed call and the expected method, address and body. Rows with a
  // missing, null or empty group identifier expect ROOT when reading, while an empty identifier on
  // a saved record means a create by POST. The disconnect rows expect JSON Pointer escapes, "~" to
  // "~0" before "/" to "~1": "x~1" gives "/x~01" and "a/b" gives "/a~1b". In the other order "a/b"
  // would end as "/a~01b".
  test.each<[string, () => HttpPromise<unknown>, [string, string, unknown?]]>([
    ['group tree', () => get('connectionGroupService').getConnectionGroupTree(ds, id), ['GET', `${data}/connectionGroups/${enc.id}/tree`]],
    [
      'group tree with a filter',
      () => get('connectionGroupService').getConnectionGroupTree(ds, 'g', ['READ', 'UPDATE']),
      ['GET', `${data}/connectionGroups/g/tree?permission=READ&permission=UPDATE`],
    ],
    ['group tree with an empty filter', () => get('connectionGroupService').getConnectionGroupTree(ds, 'g', []), ['GET', `${data}/connectionGroups/g/tree`]],
    ['group tree of no group', () => get('connectionGroupService').getConnectionGroupTree(ds), ['GET', `${data}/connectionGroups/ROOT/tree`]],
    ['group', () => get('connectionGroupService').getConnectionGroup(ds, id), ['GET', `${data}/connectionGroups/${enc.id}`]],
    ['group without identifier', () => get('connectionGroupService').getConnectionGroup(ds), ['GET', `${data}/connectionGroups/ROOT`]],
    ['group with empty identifier', () => get('connectionGroupService').getConnectionGroup(ds, ''), ['GET', `${data}/connectionGroups/ROOT`]],
    ['group with null identifier', () => get('connectionGroupService').getConnectionGroup(ds, null), ['GET', `${data}/connectionGroups/ROOT`]],
    [
      'new group',
      () => get('connectionGroupService').saveConnectionGroup(ds, { identifier: '', name: 'G' } as never),
      ['POST', `${data}/connectionGroups`, { identifier: '', name: 'G' }],
    ],
    [
      'changed group',
      () => get('connectionGroupService').saveConnectionGroup(ds, { identifier: id, name: 'G', attributes: {} } as never),
      ['PUT', `${data}/connectionGroups/${enc.id}`, { identifier: id, name: 'G', attributes: {} }],
    ],
    ['deleted group', () => get('connectionGroupService').deleteConnectionGroup(ds, { identifier: id } as never), ['DELETE', `${data}/connectionGroups/${enc.id}`]],
    ['connection', () => get('connectionService').getConnection(ds, id), ['GET', `${data}/connections/${enc.id}`]],
    ['connection history', () => get('connectionService').getConnectionHistory(ds, id), ['GET', `${data}/connections/${enc.id}/history`]],
    ['connection parameters', () => get('connectionService').getConnectionParameters(ds, id), ['GET', `${data}/connections/${enc.id}/parameters`]],
    ['new connection', () => get('connectionService').saveConnection(ds, { name: 'C' } as never), ['POST', `${data}/connections`, { name: 'C' }]],
    ['changed connection', () => get('connectionService').saveConnection(ds, { identifier: id } as never), ['PUT', `${data}/connections/${enc.id}`, { identifier: id }]],
    ['deleted connection', () => get('connectionService').deleteConnection(ds, { identifier: id } as never), ['DELETE', `${data}/connections/${enc.id}`]],
    ['languages', () => get('languageService').getLanguages(), ['GET', 'api/languages']],
    ['history', () => get('historyService').getConnectionHistory(ds), ['GET', `${data}/history/connections`]],
    [
      'history, contents before order',
      () => get('historyService').getConnectionHistory(ds, ['a b', 'c&d'], ['-startDate', 'startDate']),
      ['GET', `${data}/history/connections?contains=a%20b&contains=c%26d&order=-startDate&order=startDate`],
    ],
    ['history, order only', () => get('historyService').getConnectionHistory(ds, null, ['startDate']), ['GET', `${data}/history/connections?order=startDate`]],
    ['active connections', () => get('activeConnectionService').getActiveConnections(ds), ['GET', `${data}/activeConnections`]],
    ['active connections, filtered', () => get('activeConnectionService').getActiveConnections(ds, ['ADMINISTER']), ['GET', `${data}/activeConnections?permission=ADMINISTER`]],
    [
      'disconnect',
      () => get('activeConnectionService').deleteActiveConnections(ds, ['A', 'B']),
      ['PATCH', `${data}/activeConnections`, [{ op: 'remove', path: '/A' }, { op: 'remove', path: '/B' }]],
    ],
    ['disconnect nothing', () => get('activeConnectionService').deleteActiveConnections(ds, []), ['PATCH', `${data}/activeConnections`, []]],
    [
      'disconnect identifiers that look like pointers',
      () => get('activeConnectionService').deleteActiveConnections(ds, ['a/b', 'x~1']),
      ['PATCH', `${data}/activeConnections`, [{ op: 'remove', path: '/a~1b' }, { op: 'remove', path: '/x~01' }]],
    ],
    [
      'sharing credentials',
      () => get('activeConnectionService').getSharingCredentials(ds, id, 'read only/1'),
      ['GET', `${data}/activeConnections/${enc.id}/sharingCredentials/read%20only%2F1`],
    ],
  ])('%s', async (_name, call, [method, url, body]) => {
    const [how] = await outcome(call());
    expect(how).toBe('resolved');
    // Compares the whole list of requests, so a second, unwanted request fails the row just as a
    // wrong address does.
    expect(t.fake.requests.map(sent)).toEqual([[method, url, body]]);
    const [request] = t.fake.requests;
    expect(request.url).not.toMatch(/token/);
    // A request without a body must not declare a type. PATCH is left out of the charset check
    // because its type depends on a header default that this kernel does not set; the last group
    // covers it.
    if (body === undefined) expect(request.headers['content-type']).toBeUndefined();
    else if (method !== 'PATCH') expect(request.headers['content-type']).toBe('application/json;charset=utf-8');
    expect(t.errors).toEqual([]);
  });

  test('a path without its identifier is refused instead of naming "undefined"', () => {
    // The error comes while the path is built, before there is any promise, so the call is wrapped
    // in a function instead of being given to `outcome`.
    expect(() => get('connectionService').getConnection('ds', undefined as never)).toThrow(TypeError);
    // A record without an identifier is a create when saved, but a delete has nothing to fall back
    // on: sending it to the bare collection address would name the wrong target, so it must throw.
    expect(() => get('connectionService').deleteConnection('ds', {} as never)).toThrow(TypeError);
    expect(t.fake.requests).toEqual([]);
  });

  test('the answer body reaches the caller as parsed, with status and headers', async () => {
    t.fake.on('GET', 'api/session/data/ds/connections/c1', { body: { identifier: 'c1', attributes: { a: '1' } } });
    const seen: unknown[] = [];
    // `success` hands over body and status as separate arguments, while the promise itself
    // resolves with the whole response. Both views are checked on the same exchange.
    const exchange = get('connectionService')
      .getConnection('ds', 'c1')
      .success((data, status) => seen.push(data, status));
    const [, response] = await outcome(exchange);
    expect(seen).toEqual([{ identifier: 'c1', attributes: { a: '1' } }, 200]);
    // `toEqual` does not compare prototypes, so this separate check is what shows that the body is
    // a plain object.
    expect(Object.getPrototypeOf(response.data)).toBe(Object.prototype);
    expect(response.status).toBe(200);
  });

  test('a lone surrogate in an identifier or a query value gives a failed exchange, not a throw', async () => {
    // One call has the lone surrogate in a path segment, the other in a query value, since both go
    // through the encoder. `encodeURIComponent` throws a URIError on such a string, so the raw
    // unit has to be left for the HTTP client to refuse.
    for (const call of [
      () => get('connectionService').getConnection('ds', 'a\uD800'),
      () => get('connectionGroupService').getConnectionGroupTree('ds', 'ROOT', ['\uDC00' as never]),
    ]) {
      let exchange: HttpPromise<unknown> | undefined;
      // The assignment inside the wrapped call keeps the promise for the next step, so one call
      // shows both that nothing is thrown and that the exchange fails.
      expect(() => (exchange = call())).not.toThrow();
      const [how, response] = await outcome(exchange!);
      // Status 0 marks an exchange that got no server answer; the empty request list after the
      // loop confirms that nothing was sent.
      expect([how, response.status]).toEqual(['rejected', 0]);
    }
    expect(t.fake.requests).toEqual([]);
  });

  test('a failed call reaches the caller unchanged', async () => {
    // The pattern is tied to the end of the address, so only this connection answers 404. The
    // error body must arrive with its message and type intact.
    t.fake.on('GET', /connections\/gone$/, { status: 404, body: { message: 'No such', type: 'NOT_FOUND' } });
    const [how, response] = await outcome(get('connectionService').getConnection('ds', 'gone'));
    expect(how).toBe('rejected');
    expect(response.status).toBe(404);
    expect(response.data).toEqual({ message: 'No such', type: 'NOT_FOUND' });
  });
});

describe('caches and success steps', () => {
  // A function rather than a constant, because the cache service belongs to the kernel of the
  // running test.
  const caches = (): CacheService => t.injector.get('cacheService');

  // Each read is awaited before it is repeated, so the repeat finds a finished answer. Eight calls
  // give four requests, one per address: a connection and its parameters are separate entries, and
  // a permission filter is part of the address.
  test('reads through the connections and languages caches go out once per address', async () => {
    const svc = get('connectionService');
    await outcome(svc.getConnection('ds', 'c1'));
    await outcome(svc.getConnection('ds', 'c1'));
    await outcome(svc.getConnectionParameters('ds', 'c1'));
    await outcome(svc.getConnectionParameters('ds', 'c1'));
    await outcome(get('connectionGroupService').getConnectionGroupTree('ds', 'g', ['READ']));
    await outcome(get('connectionGroupService').getConnectionGroupTree('ds', 'g', ['READ']));
    await outcome(get('languageService').getLanguages());
    await outcome(get('languageService').getLanguages());
    expect(t.fake.requests.map((r) => r.url)).toEqual([
      'api/session/data/ds/connections/c1',
      'api/session/data/ds/connections/c1/parameters',
      'api/session/data/ds/connectionGroups/g/tree?permission=READ',
      'api/languages',
    ]);
    // Entries are keyed by the request address, query included, and this is the key under which a
    // test can look one up.
    expect(caches().connections.get('api/session/data/ds/connections/c1')).toBeDefined();
    expect(caches().languages.get('api/languages')).toBeDefined();
  });

  // These answers change on the server without any action of this client, so a stored copy would
  // go stale unnoticed. Two calls must give two requests.
  test.each<[string, () => HttpPromise<unknown>]>([
    ['history of a connection', () => get('connectionService').getConnectionHistory('ds', 'c1')],
    ['history', () => get('historyService').getConnectionHistory('ds')],
    ['active connections', () => get('activeConnectionService').getActiveConnections('ds')],
    ['sharing credentials', () => get('activeConnectionService').getSharingCredentials('ds', 'a', 's')],
  ])('%s is asked anew each time', async (_name, call) => {
    await outcome(call());
    await outcome(call());
    expect(t.fake.requests).toHaveLength(2);
  });

  // A row holds the title, the change for a given data source, and whether a success also empties
  // the users cache. That holds for saves and creates but not for deletes.
  test.each<[string, (ds: string) => HttpPromise<unknown>, boolean]>([
    ['saved connection', (ds) => get('connectionService').saveConnection(ds, { identifier: 'c1' } as never), true],
    ['created connection', (ds) => get('connectionService').saveConnection(ds, {} as never), true],
    ['deleted connection', (ds) => get('connectionService').deleteConnection(ds, { identifier: 'c1' } as never), false],
    ['saved group', (ds) => get('connectionGroupService').saveConnectionGroup(ds, { identifier: 'g' } as never), true],
    ['deleted group', (ds) => get('connectionGroupService').deleteConnectionGroup(ds, { identifier: 'g' } as never), false],
  ])('a successful %s empties the connections cache (users too: %s), a failed one nothing', async (_name, change, emptiesUsers) => {
    // Gives creates a body with an identifier to read. It has to be registered before the "fails"
    // rules below, since the later rule wins where both match.
    t.fake.on('POST', /.*/, { status: 200, body: { identifier: 'new' } });
    const { connections, users, languages } = caches();
    // The languages entry serves as a control: no change to a connection or group may remove it.
    const fill = () => {
      connections.put('k', 'v');
      users.put('k', 'v');
      languages.put('k', 'v');
    };
    // These match on the data source name, which is part of the address, so the same change fails
    // for "fails" and succeeds for "ds".
    t.fake.on('POST', /fails/, { status: 500 });
    t.fake.on('PUT', /fails/, { status: 500 });
    t.fake.on('DELETE', /fails/, { status: 500 });
    fill();
    // The failing change runs first and must leave the entries in place, so the successful one
    // below starts from the same filled caches.
    expect((await outcome(change('fails')))[0]).toBe('rejected');
    expect([connections.get('k'), users.get('k')]).toEqual(['v', 'v']);

    await outcome(change('ds'));
    expect(connections.get('k')).toBeUndefined();
    expect(users.get('k')).toBe(emptiesUsers ? undefined : 'v');
    expect(languages.get('k')).toBe('v');
  });

  test('after a save the next read of the connection goes to the server again', async () => {
    const svc = get('connectionService');
    await outcome(svc.getConnection('ds', 'c1'));
    await outcome(svc.saveConnection('ds', { identifier: 'c1', name: 'renamed' } as never));
    await outcome(svc.getConnection('ds', 'c1'));
    // Had the save left the cached connection in place, the second read would send nothing and the
    // list would end after PUT.
    expect(t.fake.requests.map((r) => r.method)).toEqual(['GET', 'PUT', 'GET']);
  });

  test('a read on its way while a save empties the cache does not put its older answer back', async () => {
    // A placeholder until the first read reaches the backend; from then on, calling it delivers
    // that read's answer.
    let release: (answer: { body: unknown }) => void = () => {};
    let reads = 0;
    // The first read stays open until released, and later ones are answered at once with the new
    // name. This puts the old answer after the save.
    t.fake.on('GET', 'api/session/data/ds/connections/c1', () => (++reads === 1 ? new Promise((resolve) => (release = resolve)) : { body: { name: 'renamed' } }));
    const svc = get('connectionService');
    const before: unknown[] = [];
    // Not awaited, as it cannot settle yet. The flush inside the next `outcome` call runs with
    // this read still open.
    svc.getConnection('ds', 'c1').then((r) => before.push(r.data));
    await outcome(svc.saveConnection('ds', { identifier: 'c1', name: 'renamed' } as never));
    // The old answer arrives after the save has emptied the cache, which is the moment when it
    // could wrongly be stored again.
    release({ body: { name: 'old' } });
    await flushCycles();
    expect(before).toEqual([{ name: 'old' }]);
    // The first caller still got "old", but this read must fetch anew. Had the late answer been
    // cached, it would return "old" here as well.
    const [, after] = await outcome(svc.getConnection('ds', 'c1'));
    expect(after.data).toEqual({ name: 'renamed' });
  });

  // The group starts with an empty identifier and the connection with none. Both are falsy, so
  // `save` takes the POST branch for each. `make` builds the record inside the test, because
  // saving changes it.
  test.each<[string, () => object, (record: object) => HttpPromise<unknown>, string]>([
    ['group', () => ({ identifier: '' }), (g: object) => get('connectionGroupService').saveConnectionGroup('ds', g as never), 'connectionGroups'],
    ['connection', () => ({}), (c: object) => get('connectionService').saveConnection('ds', c as never), 'connections'],
  ])('a created %s holds its new identifier before the caller handlers run', async (_name, make, save, collection) => {
    t.fake.on('POST', `api/session/data/ds/${collection}`, { status: 200, body: { identifier: 'n/1' } });
    const record: { identifier?: string } = make();
    const seen: unknown[] = [];
    const exchange = save(record);
    // Registered after the service's own success step, so it runs after it. It records the
    // identifier and cache size at that moment, not at the end of the test.
    exchange.success((data) => seen.push(record.identifier, data, caches().connections.info().size));
    exchange.then((response) => seen.push(response.data));
    // Put in after the call but before the answer, so a size of 0 in the handler shows that the
    // emptying happens on success and ahead of the caller's handlers.
    caches().connections.put('stale', 'x');
    await outcome(exchange);
    expect(seen).toEqual(['n/1', { identifier: 'n/1' }, 0, { identifier: 'n/1' }]);
  });

  // The identifier is written only in the success step, so after a failure the record still counts
  // as new and saving it again would create it.
  test('a failed create leaves the record without an identifier', async () => {
    t.fake.on('POST', /.*/, { status: 403, body: { type: 'PERMISSION_DENIED' } });
    const group = { identifier: '' };
    const [how] = await outcome(get('connectionGroupService').saveConnectionGroup('ds', group as never));
    expect(how).toBe('rejected');
    expect(group.identifier).toBe('');
  });
});

describe('gathering over data sources', () => {
  const sources = ['one', 'two', 'three'];
  // Only the second source gets the special status; with 200 it answers like the others. Splitting
  // "api/session/data/one/connections" at the slashes gives "one" at index 3, so each body names
  // the source that was asked.
  const answer = (status: number, body: unknown = { type: 'X' }, headers?: Record<string, string>) => (r: FakeRequest) =>
    r.url.includes('/two/') && status !== 200 ? { status, body, headers } : { body: { from: r.url.split('/')[3] } };

  test('apply calls every data source at once with the further arguments', async () => {
    t.fake.on('GET', /.*/, answer(200));
    const svc = get('connectionService');
    // The method is passed without its service, so it must not rely on `this`. `apply` supplies
    // the data source as first argument and appends "c/1".
    const p = get('dataSourceService').apply(svc.getConnection, sources, 'c/1');
    // Every request is out before any answer is seen.
    expect(t.fake.requests).toHaveLength(3);
    const [how, result] = await outcome(p);
    expect(t.fake.requests.map((r) => r.url)).toEqual(sources.map((s) => `api/session/data/${s}/connections/c%2F1`));
    expect(how).toBe('resolved');
    expect(result).toEqual({ one: { from: 'one' }, two: { from: 'two' }, three: { from: 'three' } });
  });

  // HTML announced as JSON cannot be parsed, yet the outcome must still follow the status and not
  // the parse failure.
  const SERVER_PAGE = '<html><body>Not Found</body></html>';
  // A 404 only leaves its source out of the map, while 500 or no answer at all rejects the whole
  // result. The last column is the map for a success and the status for a failure.
  test.each([
    [404, 'a JSON body', 'resolved', { one: { from: 'one' }, three: { from: 'three' } }],
    [404, 'a server page under a JSON type', 'resolved', { one: { from: 'one' }, three: { from: 'three' } }],
    [500, 'a JSON body', 'rejected', 500],
    [500, 'a server page under a JSON type', 'rejected', 500],
    [0, 'no answer', 'rejected', 0],
  ])('apply where the second source answers %d with %s is %s', async (status, body, how, expected) => {
    if (status === 0) t.fake.on('GET', /.*/, (r) => (r.url.includes('/two/') ? 'network-error' : { body: { from: r.url.split('/')[3] } }));
    else if (body !== 'a JSON body') t.fake.on('GET', /.*/, answer(status, SERVER_PAGE, { 'Content-Type': 'application/json' }));
    else t.fake.on('GET', /.*/, answer(status));
    const [settled, value] = await outcome(get('dataSourceService').apply(get('historyService').getConnectionHistory, sources));
    expect(settled).toBe(how);
    if (how === 'resolved') expect(value).toEqual(expected);
    else expect(value.status).toBe(expected);
  });

  test('apply over no data source succeeds with an empty map; a source named __proto__ is an entry', async () => {
    expect(await outcome(get('dataSourceService').apply(get('languageService').getLanguages as never, []))).toEqual(['resolved', {}]);
    t.fake.on('GET', /.*/, { body: { ok: 1 } });
    const [, result] = await outcome(get('dataSourceService').apply(get('historyService').getConnectionHistory, ['__proto__']));
    // Assigning to `__proto__` on a plain object would set its prototype and leave no key, so
    // listing the own keys shows that a real entry was made.
    expect(Object.keys(result)).toEqual(['__proto__']);
  });

  // Stricter than `apply`: here a 404 from one source also rejects the whole, instead of dropping
  // that source from the map.
  test.each([
    [200, 'resolved'],
    [404, 'rejected'],
    [500, 'rejected'],
  ])('all active connections where the second source answers %d: %s', async (status, how) => {
    t.fake.on('GET', /.*/, answer(status));
    const [settled, value] = await outcome(get('activeConnectionService').getAllActiveConnections(sources, ['READ']));
    expect(settled).toBe(how);
    expect(t.fake.requests.map((r) => r.url)).toEqual(sources.map((s) => `api/session/data/${s}/activeConnections?permission=READ`));
    if (how === 'resolved') expect(value).toEqual({ one: { from: 'one' }, two: { from: 'two' }, three: { from: 'three' } });
    else expect(value.status).toBe(status);
  });

  test('all active connections of no data source is an empty map', async () => {
    expect(await outcome(get('activeConnectionService').getAllActiveConnections([]))).toEqual(['resolved', {}]);
  });
});

describe('PATCH header setting', () => {
  test('PATCH sends exactly application/json; a GET made at the same time carries no Content-Type', async () => {
    // What the first configuration step of `index` sets.
    t = startRestKernel((k) =>
      k.module('test').config(['httpProvider', (p: { defaults: { headers: Record<string, object> } }) => (p.defaults.headers.patch = { 'Content-Type': 'application/json' })]),
    );
    // The kernel just started replaces the one from `beforeEach`, so the default rules set there
    // do not apply and are given again. The POST below has no rule, as only its recorded headers
    // matter.
    t.fake.on('GET', /.*/, { body: {} });
    t.fake.on('PATCH', /.*/, { status: 204 });
    const http = t.injector.get('http');
    expect(http.defaults.headers.patch).toEqual({ 'Content-Type': 'application/json' });
    get('activeConnectionService').deleteActiveConnections('ds', ['A']);
    get('activeConnectionService').getActiveConnections('ds');
    http.post('api/other', { a: 1 });
    await flushCycles();
    // The three calls were made without a flush in between, and their requests are recorded in
    // call order.
    const [patch, read, post] = t.fake.requests;
    // An exact match: PATCH carries no charset, unlike the POST below, which keeps its own
    // default.
    expect(patch.headers['content-type']).toBe('application/json');
    expect(read.headers['content-type']).toBeUndefined();
    expect(post.headers['content-type']).toBe('application/json;charset=utf-8');
    expect(http.defaults.headers.common).not.toHaveProperty('Content-Type');
  });
});
