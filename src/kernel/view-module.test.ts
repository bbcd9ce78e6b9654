// @vitest-environment jsdom
import { expect, test } from 'vitest';
import type { DirectiveDefinition } from './directive.ts';
import { createKernel } from './kernel.ts';
import { putTemplates, type TemplateCache } from './template-cache.ts';
import { flushCycles, startTestKernel } from './testing.ts';
import type { ProvideService, Scope } from './types.ts';

test('the injector gives the compiler with the built-in and registered directives, filters and templates by path', () => {
  const k = createKernel();
  const stored: string[] = [];
  class GreetingController {
    /**
     * The names are matched to the constructor parameters by position, so both lists must keep the
     * same order. `greeter` is the factory registered below.
     */
    static $inject = ['scope', 'greeter'];
    constructor(scope: Scope, greeter: { word: string }) {
      scope.word = greeter.word;
    }
  }
  k.module('app', [])
    .factory('greeter', () => ({ word: 'Hello' }))
    .filter('shout', () => (v: unknown) => `${String(v)}!`)
    .directive('kGreeting', (): DirectiveDefinition => ({
      restrict: 'E',
      scope: { name: '@' },
      templateUrl: 'app/greeting',
      controller: GreetingController,
    }))
    // A decorated put sees every store, as template decorations will need.
    .config([
      'provide',
      (provide: ProvideService) =>
        provide.decorator('templateCache', [
          'delegate',
          (cache: TemplateCache): TemplateCache => ({
            ...cache,
            // Only `put` is replaced; the spread carries over the other members. It notes the path
            // and then passes the call on, so the text still reaches the real cache.
            put: (path, text) => {
              stored.push(path);
              return cache.put(path, text);
            },
          }),
        ]),
    ])
    .run(['templateCache', (cache: TemplateCache) => putTemplates(cache, { 'app/greeting': '<b>{{word}}, {{name | shout}}</b>' })]);

  const injector = k.bootstrap('app', { document });
  const root = injector.get('rootScope');
  root.who = 'you';
  root.items = ['b', 'a'];
  const host = document.createElement('div');
  // Linking against the root scope lets `{{who}}` and `items` resolve to the values set just
  // above.
  injector.get('compile')('<k-greeting name="{{who}}"></k-greeting><i k-repeat="x in items | orderBy">{{x | uppercase}}</i>')(root, (nodes) =>
    host.append(...nodes),
  );
  // The expectations below read the DOM synchronously, so the template found by path must be
  // rendered by the time this returns.
  root.$apply();
  // `word` comes from the controller's injected `greeter`, `name` from `who` through the `@`
  // binding, and `shout` adds the exclamation mark.
  expect(host.querySelector('b')!.textContent).toBe('Hello, you!');
  // `orderBy` turns b, a into a, b before `uppercase` is applied to each item.
  expect(Array.from(host.querySelectorAll('i')).map((i) => i.textContent)).toEqual(['A', 'B']);
  // The single entry is the run block's put; rendering the directive stores nothing again.
  expect(stored).toEqual(['app/greeting']);
});

test('a template not in the cache is fetched through the kernel HTTP, stored, and a failure names path and status', async () => {
  const t = startTestKernel();
  // Only this path is given an answer; the other one requested below ends as a 404.
  t.fake.on('GET', 'app/remote.html', { body: '<p>{{x}}</p>' });
  const request = t.injector.get('templateRequest');
  const cache = t.injector.get('templateCache');
  const seen: unknown[] = [];
  // The phase is captured inside the callback to show that it runs during a digest, where scope
  // changes are still picked up.
  request('app/remote.html').then((text) => seen.push(text, t.rootScope.$$phase));
  request('app/missing.html').then(undefined, (e: unknown) => seen.push(String(e)));
  await flushCycles();
  expect(seen).toEqual(['<p>{{x}}</p>', '$digest', "TemplateLoadError: Template 'app/missing.html' could not be loaded (status 404)"]);
  expect(cache.get('app/remote.html')).toBe('<p>{{x}}</p>');
  expect(t.fake.requests.map((r) => [r.method, r.url])).toEqual([
    ['GET', 'app/remote.html'],
    ['GET', 'app/missing.html'],
  ]);
  request('app/remote.html');
  expect(t.fake.requests).toHaveLength(2); // now from the cache
});
