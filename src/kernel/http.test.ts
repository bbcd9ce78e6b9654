/*
 * Runs the http service inside a test kernel whose fetch answers come from t.fake, which also
 * records each request sent. Before each test the timers are faked and a new kernel is started, so
 * answers, caches and reported errors do not carry over. A test registers its answers, makes its
 * calls and then flushes cycles, directly or through a helper that turns either way of settling
 * into a value. The cache tests hold answers back and release them by hand to fix the order of
 * events.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildUrl, formEncode, hasLoneSurrogate } from './http.ts';
import { flushCycles, startTestKernel, type TestKernel } from './testing.ts';
import type { HttpHeaders, HttpResponse, HttpService } from './types.ts';

/**
 * Both are replaced whenever start runs, so tests must read them afresh and not keep an earlier
 * kernel's service.
 */
let t: TestKernel;
let http: HttpService;

/**
 * The configure function is registered as a config step on httpProvider, so it can change the
 * default headers before the service is fetched from the injector.
 */
function start(configure?: (provider: { defaults: { headers: Record<string, HttpHeaders> } }) => void) {
  t = startTestKernel((k) => {
    if (configure) k.module('test').config(['httpProvider', configure]);
  });
  http = t.injector.get('http');
}

async function outcome(p: PromiseLike<HttpResponse>): Promise<['resolved' | 'rejected', HttpResponse]> {
  let result: ['resolved' | 'rejected', HttpResponse] | undefined;
  // Both handlers are attached before the flush, and a rejection is recorded rather than thrown,
  // so a test can check failures like any other result.
  p.then(
    (r) => (result = ['resolved', r]),
    (r: unknown) => (result = ['rejected', r as HttpResponse]),
  );
  await flushCycles();
  // Without this, a request that hangs would show up as a confusing error on undefined.
  if (!result) throw new Error('request never settled');
  return result;
}

beforeEach(() => {
  // Fake timers go in before the kernel starts, so timers set from then on use the fake clock.
  vi.useFakeTimers();
  start();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('http', () => {
  test('a 2xx answer resolves with data, status, headers and config; cookies are sent', async () => {
    t.fake.on('GET', 'api/items?page=2', { body: { items: [1] }, headers: { 'Content-Type': 'application/json', 'X-Total': '9' } });
    // The undefined param is skipped, so the address sent is the registered api/items?page=2.
    const [how, response] = await outcome(http.get('api/items', { params: { page: 2, none: undefined } }));
    expect(how).toBe('resolved');
    expect(response.data).toEqual({ items: [1] });
    expect(response.status).toBe(200);
    expect(response.statusText).toBe('OK');
    expect(response.headers('x-total')).toBe('9');
    // Called without a name, the getter returns an object keyed by lower-case header names.
    expect(response.headers()).toMatchObject({ 'x-total': '9' });
    // The config keeps the address as the caller gave it; the params are joined only to the
    // address that is sent.
    expect(response.config.url).toBe('api/items');
    const [request] = t.fake.requests;
    expect(request.init.credentials).toBe('include');
    expect(request.headers.accept).toContain('application/json');
    // A request without data has its Content-Type dropped, whatever the defaults say.
    expect(request.headers['content-type']).toBeUndefined();
  });

  // Success means 200 to 299, so 304 rejects too. With no answer at all the status is 0 and the
  // data null.
  test.each([
    ['a client error', { status: 404, body: 'missing' }, 404, 'missing'],
    ['a server error with JSON', { status: 500, body: { code: -1 } }, 500, { code: -1 }],
    ['a redirect status', { status: 304 }, 304, ''],
    ['no answer', 'network-error' as const, 0, null],
  ])('%s rejects with the same response shape', async (_label, answer, status, data) => {
    t.fake.on('POST', 'api/x', answer);
    const [how, response] = await outcome(http.post('api/x', { a: 1 }));
    expect(how).toBe('rejected');
    expect(response.status).toBe(status);
    expect(response.data).toEqual(data);
    expect(response.config.method).toBe('POST');
    expect(typeof response.headers).toBe('function');
    // A failed exchange is an ordinary rejection and must not reach the exception handler.
    expect(t.errors).toEqual([]);
  });

  test('a PATCH header set at config time stays on PATCH requests', async () => {
    // Starts a second kernel in place of the one from beforeEach, because headers have to be set
    // in a config step. The whole patch entry is replaced, so its charset goes too.
    start((provider) => {
      provider.defaults.headers.patch = { 'Content-Type': 'application/json' };
    });
    http.patch('api/active', [{ op: 'remove', path: '/A' }]);
    http.get('api/active');
    http.post('api/other', { b: 1 });
    // Flushing is enough here: the checks look at what was sent, not at how the calls settled.
    await flushCycles();
    const [patch, get, post] = t.fake.requests;
    expect(patch.headers['content-type']).toBe('application/json');
    expect(patch.body).toBe('[{"op":"remove","path":"/A"}]');
    expect(get.headers['content-type']).toBeUndefined();
    expect(post.headers['content-type']).toBe('application/json;charset=utf-8');
  });

  test('a form body encodes each name and value on its own, in insertion order', async () => {
    http.post('api/login', { 'e+mail': 'a+b&c=d@x.y', password: 'p w%', empty: null }, { form: true });
    await flushCycles();
    const [request] = t.fake.requests;
    // A space becomes %20 and a literal plus %2B, so the two cannot be confused. The null value is
    // kept as an empty one, whereas buildUrl leaves such a param out.
    expect(request.body).toBe('e%2Bmail=a%2Bb%26c%3Dd%40x.y&password=p%20w%25&empty=');
    expect(request.headers['content-type']).toContain('application/x-www-form-urlencoded');
  });

  // An address that already has a query is extended with "&", a list repeats its name, and a
  // fragment stays at the end. When each param is skipped, no "?" is added.
  test.each([
    ['api/x', { a: 'b c' }, 'api/x?a=b%20c'],
    ['api/x?y=1', { a: 1, b: true }, 'api/x?y=1&a=1&b=true'],
    ['api/x#top', { list: ['1', '2'] }, 'api/x?list=1&list=2#top'],
    ['api/x', { skip: null }, 'api/x'],
  ])('params are appended: %s + %j', (url, params, expected) => {
    expect(buildUrl(url, params as never)).toBe(expected);
  });

  test('formEncode keeps "+", "&" and "=" apart from the separators', () => {
    expect(formEncode({ 'a=b': '1&2', c: '+' })).toBe('a%3Db=1%262&c=%2B');
  });

  // Both bodies are tried as JSON, the first because of its type and the second because it starts
  // with a brace. Parsing fails, and under a failure status the text is handed over as it is.
  test.each([
    ['a server page under a JSON type', { status: 404, body: '<h1>Not Found</h1>', headers: { 'Content-Type': 'application/json' } }, 404, '<h1>Not Found</h1>'],
    ['plain text', { status: 500, body: '{broken', headers: { 'Content-Type': 'text/plain' } }, 500, '{broken'],
  ])('a failure answer whose body is no JSON (%s) keeps its status, with the raw text as data', async (_what, answer, status, data) => {
    t.fake.on('GET', 'api/missing', answer);
    const [how, response] = await outcome(http.get('api/missing'));
    expect([how, response.status, response.data]).toEqual(['rejected', status, data]);
    expect(t.errors).toEqual([]);
  });

  // In the row after a pair, the scan steps over the valid pair as a unit and then meets a low
  // half with nothing before it. In the last row the first high half is followed by another high
  // half, which already makes it lone.
  test.each([
    ['a pair (an emoji)', 'a\uD83D\uDE00b', false],
    ['a high half at the end', 'a\uD800', true],
    ['a low half at the start', '\uDC00a', true],
    ['a low half after a pair', '\uD83D\uDE00\uDE00', true],
    ['two high halves', '\uD800\uD800\uDC00', true],
  ])('hasLoneSurrogate: %s', (_what, text, lone) => {
    expect(hasLoneSurrogate(text)).toBe(lone);
  });

  test('a success answer with malformed JSON still counts as no answer, and is reported', async () => {
    t.fake.on('GET', 'api/bad', { body: '{broken', headers: { 'Content-Type': 'application/json' } });
    const [how, response] = await outcome(http.get('api/bad'));
    // The 200 status is given up: reading the body throws, which is reported once and rejects with
    // status 0.
    expect([how, response.status, t.errors.length]).toEqual(['rejected', 0, 1]);
  });

  // The two cases fail at different points. The address is caught by hasLoneSurrogate after the
  // URL is built, while encodeURIComponent itself throws on the query value; both give a URIError.
  test.each([
    ['in the address', () => http.get('api/users/a\uD800b')],
    ['in a query value', () => http.get('api/users', { params: { name: '\uDC00' } })],
  ])('a lone surrogate %s fails the exchange as no answer and sends nothing', async (_where, call) => {
    let response: Promise<['resolved' | 'rejected', HttpResponse]> | undefined;
    // The call itself must not throw. The failure has to come through the returned promise, which
    // is captured here for the checks below.
    expect(() => (response = outcome(call()))).not.toThrow();
    const [how, answer] = await response!;
    expect([how, answer.status, answer.data]).toEqual(['rejected', 0, null]);
    expect(t.fake.requests).toEqual([]);
    expect(t.errors).toEqual([expect.any(URIError)]);
  });

  test('completion runs inside a cycle, with the helpers getting data, status, headers and config', async () => {
    t.fake.on('GET', 'api/me', { body: { name: 'ann' } });
    const seen: unknown[] = [];
    t.rootScope.$watch(
      (s) => s.user,
      (n) => seen.push(n),
    );
    // This first digest delivers the initial undefined, so the later 'ann' can only come from the
    // request's own cycle.
    t.rootScope.$digest();
    http
      .get<{ name: string }>('api/me')
      .success((data, status, headers, config) => {
        seen.push(`success in ${String(t.rootScope.$$phase)}: ${status} ${typeof headers} ${config.url}`);
        t.rootScope.user = data.name;
      })
      .error(() => seen.push('error'));
    await flushCycles(3);
    // The order is the point: the success callback runs during the digest, and the watch then sees
    // the new user without a further digest being asked for.
    expect(seen).toEqual([undefined, 'success in $digest: 200 function api/me', 'ann']);
  });

  test('the error helper gets the failure; an error thrown by a helper is reported', async () => {
    t.fake.on('GET', 'api/me', { status: 401, body: 'no' });
    const got: unknown[] = [];
    http.get('api/me').error((data, status) => {
      got.push([data, status]);
      throw new Error('handler bug');
    });
    await flushCycles();
    expect(got).toEqual([['no', 401]]);
    // The throw is caught around the callback and passed to the exception handler, so it does not
    // surface as an unhandled rejection.
    expect(t.errors).toEqual([new Error('handler bug')]);
  });
});

describe('http caches', () => {
  test('the same id gives the same cache', () => {
    const cacheFactory = t.injector.get('cacheFactory');
    expect(cacheFactory('templates')).toBe(cacheFactory('templates'));
    expect(cacheFactory('templates')).not.toBe(cacheFactory('other'));
  });

  test('requests share a pending one, answers are kept by full address', async () => {
    let release: (answer: { body: unknown }) => void = () => {};
    // The answer is a promise, so the request stays pending until release is called. release gets
    // its real function when the request is made.
    t.fake.on('GET', 'api/langs', () => new Promise((resolve) => (release = resolve)));
    t.fake.on('GET', 'api/langs?x=1', { body: ['other'] });
    const cache = t.injector.get('cacheFactory')('languages');
    const shared: unknown[] = [];
    http.get('api/langs', { cache }).then((r) => shared.push(r.data));
    http.get('api/langs', { cache }).then((r) => shared.push(r.data));
    await flushCycles();
    // The second call finds the first one's pending promise in the cache and waits on it instead
    // of sending.
    expect(t.fake.requests).toHaveLength(1);
    expect(shared).toEqual([]);
    release({ body: ['en', 'de'] });
    await flushCycles();
    expect(shared).toEqual([
      ['en', 'de'],
      ['en', 'de'],
    ]);

    const [, third] = await outcome(http.get('api/langs', { cache }));
    // The cache key is the address with its params, so this call misses the entry for api/langs
    // and sends its own request.
    const [, withParams] = await outcome(http.get('api/langs', { cache, params: { x: 1 } }));
    expect(third.data).toEqual(['en', 'de']);
    expect(withParams.data).toEqual(['other']);
    expect(t.fake.requests.map((r) => r.url)).toEqual(['api/langs', 'api/langs?x=1']);
  });

  // A save empties the cache while a read is on its way.
  function pendingReads() {
    // Holds one resolver per request in sending order, so releases[0] answers the older read and
    // releases[1] the newer.
    const releases: ((answer: { status?: number; body?: unknown }) => void)[] = [];
    t.fake.on('GET', 'api/user', () => new Promise((resolve) => releases.push(resolve)));
    const cache = t.injector.get('cacheFactory')('users');
    const got: unknown[] = [];
    // Data and failure statuses go into one list, which therefore also shows the order in which
    // the reads settled.
    const read = () => void http.get('api/user', { cache }).then((r) => void got.push(r.data), (r: unknown) => void got.push((r as HttpResponse).status));
    return { releases, cache, got, read };
  }

  test('an answer that arrives after its cache was emptied is not put back; the next read asks again', async () => {
    const { releases, cache, got, read } = pendingReads();
    read();
    await flushCycles();
    // Emptying the cache drops the pending promise. When the answer arrives, the entry no longer
    // matches it, so the caller gets the data but nothing is stored.
    cache.removeAll();
    releases[0]({ body: 'before the save' });
    await flushCycles();
    read();
    await flushCycles();
    // The optional call lets a missing second request fail at the expectations below rather than
    // as a type error here.
    releases[1]?.({ body: 'after the save' });
    await flushCycles();
    read();
    await flushCycles();
    // The last read is served from the cache, which is why three results need two requests.
    expect(got).toEqual(['before the save', 'after the save', 'after the save']);
    expect(t.fake.requests).toHaveLength(2);
  });

  test('a read made after the cache was emptied keeps its entry when the older read fails late', async () => {
    const { releases, cache, got, read } = pendingReads();
    read();
    await flushCycles();
    cache.removeAll();
    // This read stores its own pending promise under the same address. The older failure finds a
    // promise that is not its own and leaves the entry alone.
    read();
    await flushCycles();
    releases[0]({ status: 503 });
    await flushCycles();
    read(); // shares the newer read still on its way
    releases[1]({ body: 'fresh' });
    await flushCycles();
    expect(got).toEqual([503, 'fresh', 'fresh']);
    expect(t.fake.requests).toHaveLength(2);
  });

  test('failures are not kept, and sharers of a failed request fail too', async () => {
    let calls = 0;
    // The first call answers 503 and later ones succeed, so a retry served from a kept failure
    // would be noticed.
    t.fake.on('GET', 'api/data', () => (++calls === 1 ? { status: 503 } : { body: 'fresh' }));
    const first = outcome(http.get('api/data', { cache: true }));
    // Both calls are made before either is awaited, so the second one joins the first while it is
    // pending.
    const sharer = outcome(http.get('api/data', { cache: true }));
    expect((await first)[1].status).toBe(503);
    expect((await sharer)[1].status).toBe(503);
    // With cache set to true the entries live in the cache named 'http', and the failure has
    // removed its pending entry from there.
    expect(t.injector.get('cacheFactory')('http').get('api/data')).toBeUndefined();
    const [how, retry] = await outcome(http.get('api/data', { cache: true }));
    expect([how, retry.data]).toEqual(['resolved', 'fresh']);
    expect(calls).toBe(2);
  });
});
