/*
 * Checks the module registry and its start-up: the order in which modules, config steps and
 * routines run, how the injector makes services, and what the built-in modules offer. Each test
 * creates its own kernel, registers into it, then bootstraps it and questions the injector it gets
 * back. That order is required, since bootstrap closes the registry for good, so a started kernel
 * cannot take the next test's registrations. Start-up errors surface from bootstrap itself, while
 * errors in lazily made services surface only at the get call.
 */
import { describe, expect, test, vi } from 'vitest';
import { createKernel } from './kernel.ts';
import type { KernelModule } from './module.ts';
import type { DirectiveRegistry, ProvideService, Scope, ServiceProvider } from './types.ts';

describe('module registration', () => {
  test('registrations made before a definition survive it, and definitions append requirements', () => {
    const k = createKernel();
    // Naming the module creates it with no requirements. The two definitions below then append to
    // that same record, so the factory stays.
    k.module('client').factory('ManagedClient', () => ({ kind: 'managed client' }));
    k.module('client', ['locale', 'rest']);
    k.module('client', ['storage']);
    k.module('locale').factory('translationLoader', () => 'loader');
    k.module('rest', []);
    k.module('storage', []);
    k.module('app', ['client']);

    const injector = k.bootstrap('app');
    // Asking for an existing module by name alone is only a lookup, so it works even though
    // bootstrap has closed the registry.
    expect(k.module('client').requires).toEqual(['locale', 'rest', 'storage']);
    expect(injector.get('ManagedClient')).toEqual({ kind: 'managed client' });
    // `locale` is only ever named, never defined with requirements.
    expect(injector.get('translationLoader')).toBe('loader');
  });

  test('start-up order: requirements depth first, providers before config steps, routines last', () => {
    const k = createKernel();
    const log: string[] = [];
    k.module('templates').run(() => log.push('run templates'));
    // The provider function runs as soon as its module is taken in, so a config step of a later
    // module can already read what it stored.
    k.module('settings', []).provider('preferenceService', function PreferenceProvider(this: ServiceProvider) {
      log.push('preference provider made');
      this.stored = 'read';
      this.$get = () => 'preferences';
    });
    // The loader skips the empty name. Because templates is also required by index, it shows that
    // a module named twice is loaded once.
    k.module('client', ['settings', '', 'templates']);
    // Steps registered before the definition keep their place: these two are steps 1 and 2, the
    // function given with the requirements is 3, and the last config call is 4.
    k.module('index')
      .config(['preferenceServiceProvider', (p: ServiceProvider) => log.push(`patch header (${String(p.stored)})`)])
      .config(() => log.push('routes'))
      .run(() => log.push('run index'));
    k.module('index', ['client', 'templates', 'kernel.route'], () => log.push('translation'));
    k.module('index').config(() => log.push('template decorators'));

    const steps: string[] = [];
    k.bootstrap('index', { trace: (step) => steps.push(step) });
    // Slicing drops the trace of the built-in kernel module, which loads first, so the list does
    // not depend on what that module registers.
    expect(steps.slice(steps.indexOf('provider preferenceService made'))).toEqual([
      'provider preferenceService made',
      'module settings taken in',
      'module templates taken in',
      'module client taken in',
      'provider route made',
      'module kernel.route taken in',
      'module index taken in',
      'config step 1 of module index',
      'config step 2 of module index',
      'config step 3 of module index',
      'config step 4 of module index',
      'start-up routine 1 of module templates',
      'start-up routine 1 of module index',
    ]);
    // The routine of templates runs after the config steps of index, although templates was loaded
    // earlier: routines wait until every module is loaded, then run in load order.
    expect(log).toEqual([
      'preference provider made',
      'patch header (read)',
      'routes',
      'translation',
      'template decorators',
      'run templates',
      'run index',
    ]);
    expect(k.loadedModules()).toEqual(['kernel', 'settings', 'templates', 'client', 'kernel.route', 'index']);
  });

  test('an unknown module fails naming the chain of requirements', () => {
    const k = createKernel();
    k.module('index', ['client']);
    k.module('client', ['rest', 'storage']);
    k.module('rest', []);
    k.module('app', ['index']);
    // The chain starts with the module that named the missing one and ends at the root. Since rest
    // exists, loading gets past it and fails at storage.
    expect(() => k.bootstrap('app')).toThrow('Unknown module "storage" (required by client <- index <- app)');
  });

  test('modules with registrations that were not loaded are unavailable and reported, kMenu allowed', () => {
    const k = createKernel();
    // Nothing requires this module, so its controller is unavailable. Its name is on the allowed
    // list, which keeps it out of the report.
    k.module('kMenu', []).controller('kMenuController', ['scope', (scope: Scope) => (scope.kMenuState = { open: false })]);
    k.module('typo').factory('lost', () => 1);
    k.module('app', []).factory('found', () => 2);
    const log = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const injector = k.bootstrap('app', { log, warnUnloaded: true });

    expect(() => injector.get('controller')('kMenuController', { scope: {} })).toThrow(
      /Unknown component.*kMenuController/,
    );
    expect(injector.has('lost')).toBe(false);
    expect(injector.get('found')).toBe(2);
    // Of the three modules, app was loaded and kMenu is allowed, which leaves typo.
    expect(k.unloadedModules()).toEqual(['typo']);
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('typo'));
  });

  test('the registry is closed once the app has started', () => {
    const k = createKernel();
    k.module('app', []);
    k.bootstrap('app');
    // Here the module exists, and its record refuses the registration through the check the kernel
    // handed it. In the next case the kernel itself refuses to create a record.
    expect(() => k.module('app').factory('late', () => 1)).toThrow(/closed/);
    expect(() => k.module('another')).toThrow(/closed/);
  });
});

describe('injector', () => {
  test('services are lazy singletons', () => {
    const k = createKernel();
    const make = vi.fn(() => ({}));
    k.module('app', []).factory('svc', make);
    const injector = k.bootstrap('app');
    // Taking in a factory does not call it. The first get does, and the second returns the same
    // object.
    expect(make).not.toHaveBeenCalled();
    expect(injector.get('svc')).toBe(injector.get('svc'));
    expect(make).toHaveBeenCalledTimes(1);
  });

  // Every row registers x so that its result contains "(dep)". The value row has no dependencies
  // and simply holds the matching text.
  test.each([
    ['factory', (m: KernelModule) => m.factory('x', ['dep', (d: string) => `f(${d})`])],
    ['service', (m: KernelModule) =>
      m.service('x', ['dep', class { v: string; constructor(d: string) { this.v = `s(${d})`; } }])],
    ['provider object', (m: KernelModule) =>
      m.provider('x', { $get: ['dep', (d: string) => `p(${d})`] })],
    ['value', (m: KernelModule) => m.value('x', 'v(dep)')],
  ])('a %s gets its named dependencies', (_kind, register) => {
    const k = createKernel();
    register(k.module('app', []).constant('dep', 'dep'));
    const made = k.bootstrap('app').get<unknown>('x');
    // The service row yields an object and the others yield strings, so serializing lets one
    // pattern match them all.
    expect(JSON.stringify(made)).toMatch(/\(dep\)/);
  });

  test('a construction that throws is not cached', () => {
    const k = createKernel();
    let attempts = 0;
    k.module('app', []).factory('flaky', () => {
      // Only the first call throws. The second get must run the factory again, with attempts at 2,
      // instead of repeating the stored failure.
      if (++attempts === 1) throw new Error('not yet');
      return 'made';
    });
    const injector = k.bootstrap('app');
    expect(() => injector.get('flaky')).toThrow('not yet');
    expect(injector.get('flaky')).toBe('made');
  });

  // Each row holds a label and the definitions of a and b. The second row asks for services inside
  // the factory body, so the path must also be tracked across nested get calls.
  test.each([
    ['through dependency lists', ['b', (b: unknown) => b], ['a', (a: unknown) => a]],
    [
      'through a request inside a factory body',
      ['injector', (i: { get(n: string): unknown }) => i.get('b')],
      ['injector', (i: { get(n: string): unknown }) => i.get('a')],
    ],
  ])('cycle detection names the path %s', (_label, a, b) => {
    const k = createKernel();
    k.module('app', []).factory('a', a as never).factory('b', b as never);
    expect(() => k.bootstrap('app').get('a')).toThrow('Circular dependency: a <- b <- a');
  });

  test('an unknown name fails naming it and who asked', () => {
    const k = createKernel();
    k.module('app', []).factory('a', ['missing', (m: unknown) => m]);
    const injector = k.bootstrap('app');
    // The missing name comes first, followed by who asked for it. A direct get has no requester,
    // so the next message carries no chain.
    expect(() => injector.get('a')).toThrow('Unknown service "missing" (missing <- a)');
    expect(() => injector.get('nothing')).toThrow('Unknown service "nothing"');
  });

  test('dependencies must be listed by name; parameter names are never read', () => {
    const k = createKernel();
    // The parameter carries the name of a real service, yet the function is refused because it is
    // not wrapped in a list of names. Factories without parameters may be given bare, as elsewhere
    // in these tests.
    k.module('app', []).factory('guess', (rootScope: unknown) => rootScope);
    expect(() => k.bootstrap('app').get('guess')).toThrow(/lists no dependency names/);
  });

  test('config steps see providers and constants only', () => {
    const k = createKernel();
    // A factory can be reached in config steps under its name plus "Provider", so svcProvider and
    // the constant resolve and only httpLikeProvider is unknown.
    k.module('app', [])
      .factory('svc', () => 1)
      .constant('limit', 5)
      .config(['limit', 'svcProvider', 'httpLikeProvider', () => undefined]);
    expect(() => k.bootstrap('app')).toThrow(/Unknown provider "httpLikeProvider"/);

    const k2 = createKernel();
    // The service itself is not visible to a config step, even in its own module, and the message
    // has to say why.
    k2.module('app', []).factory('svc', () => 1).config(['svc', () => undefined]);
    expect(() => k2.bootstrap('app')).toThrow(/Unknown provider "svc".*only providers/);
  });

  test('decorators wrap a service when it is first made, in registration order', () => {
    const k = createKernel();
    k.module('app', [])
      .factory('greeting', () => 'hello')
      .decorator('greeting', ['delegate', (d: string) => `${d}, world`])
      .config([
        'provide',
        (provide: ProvideService) => provide.decorator('greeting', ['delegate', (d: string) => `${d}!`]),
      ]);
    // The module's own decorator is taken in before its config step adds another, so hello becomes
    // "hello, world" and then "hello, world!". The reverse order would give "hello!, world".
    expect(k.bootstrap('app').get('greeting')).toBe('hello, world!');
  });

  test('controllers are made anew each time, with locals before services', () => {
    const k = createKernel();
    // The scope argument comes from the locals passed at the call, while rootScope is not among
    // them and so comes from the services.
    class PageCtrl {
      constructor(
        readonly scope: Scope,
        readonly rootScope: Scope,
      ) {}
    }
    k.module('app', [])
      .controller('PageCtrl', ['scope', 'rootScope', PageCtrl])
      .controller('ArrowCtrl', ['scope', (scope: Scope) => ({ id: scope.$id })]);
    const injector = k.bootstrap('app');
    const controller = injector.get('controller');
    const root = injector.get('rootScope');
    const s1 = root.$new();
    const first = controller('PageCtrl', { scope: s1 }) as PageCtrl;
    const second = controller('PageCtrl', { scope: root.$new() }) as PageCtrl;
    expect(first).not.toBe(second);
    expect(first.scope).toBe(s1);
    expect(first.rootScope).toBe(root);
    // An arrow function cannot be called with new, so this also shows that a plain function works
    // as a controller and that the object it returns is the result.
    expect(controller('ArrowCtrl', { scope: s1 })).toEqual({ id: s1.$id });
  });

  test('a service and a directive may share a name; filters have their own registry too', () => {
    const k = createKernel();
    // Both names are registered twice under different kinds, and neither registration may replace
    // the other.
    k.module('notification', [])
      .factory('tessNotification', () => ({ getStatus: () => 'idle' }))
      .directive('tessNotification', () => ({ restrict: 'E' }))
      .factory('shout', () => 'a service')
      .filter('shout', () => (input: unknown) => `${String(input)}!`);
    const injector = k.bootstrap('notification');
    expect(injector.get<{ getStatus(): string }>('tessNotification').getStatus()).toBe('idle');
    const directives: DirectiveRegistry = injector.get('directiveRegistry');
    // A lookup gives a list of definitions, and an unknown name gives an empty list instead of
    // throwing.
    expect(directives.get('tessNotification')).toEqual([{ restrict: 'E' }]);
    expect(directives.get('nothing')).toEqual([]);
    expect(injector.get('shout')).toBe('a service');
    expect(injector.get('filter')('shout')('hey')).toBe('hey!');
    // The name after the pipe is looked up among filters. Finding the service instead would give a
    // string that cannot be called.
    expect(injector.get('rootScope').$eval('"hi" | shout')).toBe('hi!');
  });

  test('fakes given at bootstrap replace registered services', () => {
    const k = createKernel();
    k.module('app', []).factory('apiService', () => 'real').factory('user', ['apiService', (api: string) => `uses ${api}`]);
    // Values are taken in after all modules but before any service is requested here, so user,
    // made on the first get, already receives the fake.
    const injector = k.bootstrap('app', { values: { apiService: 'fake' } });
    expect(injector.get('user')).toBe('uses fake');
  });
});

describe('built-in kernel module', () => {
  test('provides the cycle services, typed by name', () => {
    const k = createKernel();
    const errors: unknown[] = [];
    // A built-in module can serve as the root, so no app module is needed.
    const injector = k.bootstrap('kernel.mobile', { exceptionHandler: (e) => errors.push(e) });
    const rootScope: Scope = injector.get('rootScope');
    expect(injector.get('injector')).toBe(injector);
    // The error must not escape from $apply. It goes to the exception handler given at bootstrap,
    // which collects it for the check below.
    rootScope.$apply(() => {
      throw new Error('reported');
    });
    expect(errors).toEqual([new Error('reported')]);
    expect(injector.get('filter')('uppercase')('abc')).toBe('ABC');
    expect(typeof injector.get('promise').defer).toBe('function');
    // Bootstrap loads kernel ahead of whatever root it is given, so it comes first in the list.
    expect(k.loadedModules()).toEqual(['kernel', 'kernel.mobile']);
  });
});
