// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createKernel } from './kernel.ts';
import type { LocationProvider } from './location-provider.ts';
import type { StateProvider, UrlRouterProvider } from './navigation-module.ts';
import type { RouteProvider } from './route-service.ts';
import type { Injector, Scope } from './types.ts';

/**
 * The static counter tells a kept list from a rebuilt one: it stays at 1 when the list is shown
 * again without a new controller.
 */
class ListCtrl {
  static $inject = ['scope'];
  static made = 0;
  constructor(scope: Scope) {
    ListCtrl.made++;
    scope.items = 'one, two';
  }
}

/**
 * Controller of the inner route's page. It needs the full JSON text of `workspace`, since the bare
 * uuid in the address could not be parsed for a name, and it checks that route and state
 * parameters agree.
 */
class ClientCtrl {
  static $inject = ['scope', 'routeParams', 'stateParams'];
  constructor(scope: Scope, routeParams: Record<string, unknown>, stateParams: Record<string, unknown>) {
    scope.name = JSON.parse(String(routeParams.workspace)).name;
    scope.same = routeParams.workspace === stateParams.workspace;
  }
}

let injector: Injector;
// Fake timers go in before the kernel is made, so that work it defers waits for `runAllTimers`.
// The address is reset as well, because the window is shared between tests.
beforeEach(() => {
  vi.useFakeTimers();
  ListCtrl.made = 0;
  window.history.replaceState(null, '', '/');
  document.body.innerHTML = '<k-nav-view></k-nav-view>';
  const kernel = createKernel();
  kernel
    .module('app', ['kernel.mobile', 'kernel.route'])
    .config([
      'stateProvider',
      'urlRouterProvider',
      'locationProvider',
      'routeProvider',
      (states: StateProvider, urls: UrlRouterProvider, location: LocationProvider, routes: RouteProvider) => {
        location.hashPrefix('!');
        states
          .state('app', { url: '/app', abstract: true, template: '<button k-back-button>back</button><main><k-nav-view name="menuContent"></k-nav-view></main>' })
          .state('app.list', { url: '/list', view: 'menuContent', template: '<p class="list">{{ items }}</p>', controller: 'ListCtrl' })
          .state('app.page', {
            url: '/page/:workspace',
            view: 'menuContent',
            template: '<k-view></k-view>',
            cache: false,
            params: { workspace: { memory: true, address: (v) => JSON.parse(String(v)).uuid } },
          });
        urls.otherwise('/app/list');
        // No other route is registered, so the `k-view` inside `app.page` shows this fallback
        // page.
        routes.otherwise({ template: '<p class="client">{{ name }} {{ same }}</p>', controller: 'ClientCtrl' });
      },
    ])
    .controller('ListCtrl', ListCtrl)
    .controller('ClientCtrl', ClientCtrl);
  injector = kernel.bootstrap('app', { window, document });
  // Linking the body is what sets up the `k-nav-view` in it. The timers are then run so that the
  // first screen stands before a test begins.
  injector.get('compile')(document.body)(injector.get('rootScope'));
  vi.runAllTimers();
});
// Each test makes its own kernel on the same window, so the state service of the finished one is
// stopped first.
afterEach(() => {
  injector.get('stateService').stop();
  vi.useRealTimers();
});

const text = (selector: string) => document.querySelector<HTMLElement>(selector)?.textContent;
/**
 * Checks the nearest enclosing screen, because hiding sets the display there and not on the
 * matched element.
 */
const visible = (selector: string) => document.querySelector<HTMLElement>(selector)?.closest<HTMLElement>('.k-view')?.style.display !== 'none';

test('the first screen is drawn from the fallback address at start-up, with the hash prefix', () => {
  expect(window.location.hash).toBe('#!/app/list');
  expect(text('.list')).toBe('one, two');
  expect(document.querySelector<HTMLElement>('[k-back-button]')!.style.display).toBe('none');
});

test('a page with the inner route, then the hardware back button back to the kept list', () => {
  const state = injector.get('stateService');
  // The `address` function puts only the uuid in the hash, giving "#!/app/page/u1", while the
  // state's memory supplies the whole text. Hence the page can show "Desk true".
  state.go('app.page', { workspace: JSON.stringify({ uuid: 'u1', name: 'Desk' }) });
  vi.runAllTimers();
  expect(text('.client')).toBe('Desk true');
  expect(window.location.hash).toBe('#!/app/page/u1');
  expect(visible('.list')).toBe(false);
  expect(document.querySelector<HTMLElement>('[k-back-button]')!.style.display).toBe('');

  // True means the press was used to go back. The page state is uncached, so its markup is gone
  // afterwards, while the list returns with its first controller.
  expect(injector.get('backButton').dispatch()).toBe(true);
  vi.runAllTimers();
  expect(state.current.name).toBe('app.list');
  expect(visible('.list')).toBe(true);
  expect(document.querySelector('.client')).toBeNull();
  expect(ListCtrl.made).toBe(1);
  // Nothing left to go back to: the platform may close the app.
  expect(injector.get('backButton').dispatch()).toBe(false);
});
