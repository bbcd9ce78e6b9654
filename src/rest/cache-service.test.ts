/*
 * Runs the cache service in a test kernel against a fake server and counts the requests that reach
 * it. The fake server puts the running request count into its answers, so a repeated number means
 * the answer came from a cache. Tests start their own kernel, so no cached answers or counts carry
 * over between them.
 */
import { expect, test } from 'vitest';
import { flushCycles, startTestKernel } from '../kernel/testing.ts';
import type { HttpCache } from '../kernel/types.ts';
import type { CacheService } from './cache-service.ts';
import { registerWebAppModules } from './web-app-modules.ts';

type Member = 'connections' | 'languages' | 'patches' | 'schema' | 'users';
const MEMBERS: Member[] = ['connections', 'languages', 'patches', 'schema', 'users'];

function start() {
  const app = startTestKernel((k) => {
    registerWebAppModules(k);
    k.module('test', ['rest']);
  });
  let status = 200;
  // The status is read when a request is answered, so fail() and heal() also affect later
  // requests.
  app.fake.on('GET', /^api\//, () => ({ status, body: { n: app.fake.requests.length } }));
  const caches = app.injector.get<CacheService>('cacheService');
  const read = async (cache: HttpCache, url: string) => {
    let data: unknown;
    // A rejected read becomes 'failed'; one that never settles would stay undefined.
    app.injector.get('http').get(url, { cache }).then((r) => (data = r.data), () => (data = 'failed'));
    await flushCycles();
    return data;
  };
  return { ...app, caches, read, fail: () => (status = 500), heal: () => (status = 200) };
}

test('each member is the named cache that the cache factory hands out', () => {
  const { caches, injector } = start();
  expect(MEMBERS.map((m) => caches[m].info().id)).toEqual(['API-CONNECTIONS', 'API-LANGUAGES', 'API-PATCHES', 'API-SCHEMA', 'API-USERS']);
  expect(injector.get('cacheFactory')('API-LANGUAGES')).toBe(caches.languages);
});

test('reads of one address share one request, also while the first is on its way; other addresses are their own', async () => {
  const { caches, read, fake } = start();
  // Both calls issue their get before either awaits its flush, so the second finds the first still
  // pending.
  const [a, b] = await Promise.all([read(caches.languages, 'api/languages'), read(caches.languages, 'api/languages')]);
  const c = await read(caches.languages, 'api/languages?x=1');
  expect([a, b, c]).toEqual([{ n: 1 }, { n: 1 }, { n: 2 }]);
  expect(fake.requests).toHaveLength(2);
});

test('clearing empties every cache but the patches, and tessLogout clears', async () => {
  const { caches, read, fake, rootScope } = start();
  for (const m of MEMBERS) await read(caches[m], `api/${m}`);
  caches.clearCaches();
  // The third size is the patches cache, which keeps its one entry.
  expect(MEMBERS.map((m) => caches[m].info().size)).toEqual([0, 0, 1, 0, 0]);
  for (const m of MEMBERS) await read(caches[m], `api/${m}`);
  rootScope.$broadcast('tessLogout');
  expect(caches.languages.info().size).toBe(0);
  // Five first reads, then the four cleared caches read again.
  expect(fake.requests.map((r) => r.url).slice(5)).toEqual(['api/connections', 'api/languages', 'api/schema', 'api/users']);
});

test('a failed read stores nothing; the next read goes out again', async () => {
  const { caches, read, fake, fail, heal } = start();
  fail();
  expect(await read(caches.connections, 'api/tree')).toBe('failed');
  heal();
  // The failed request counted as 1, so n is 2 only if this read reached the server.
  expect(await read(caches.connections, 'api/tree')).toEqual({ n: 2 });
  expect(fake.requests).toHaveLength(2);
});
