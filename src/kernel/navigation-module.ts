// Registers navigation into the framework modules:
//   kernel.mobile: navigation states (`stateProvider`, `urlRouterProvider`,
//     `stateService`, `stateParams`), the page address (`locationProvider`,
//     `location`), `viewHistory`, `backButton` and the directives
//     `kNavView` and `kBackButton`;
//   kernel.route (used together with kernel.mobile): the inner route (`routeProvider`,
//     `route`, `routeParams`) and the directive `kView`.
// The first state is entered at the first update cycle after start-up, once
// every start-up routine has had its chance to listen for state changes.

import { browserAddressBar, memoryAddressBar, type AddressBar } from './address-bar.ts';
import { BACK_PRIORITY_VIEW, BackButtonDispatcher } from './back-button.ts';
import { attachBackButton } from './back-link.ts';
import type { CompileService } from './compile.ts';
import type { Attributes, DirectiveDefinition } from './directive.ts';
import type { Kernel } from './kernel.ts';
import { LocationProvider } from './location-provider.ts';
import { attachNavView, type ViewTools } from './nav-view.ts';
import { RouteProvider, RouteService, type RouteParams } from './route-service.ts';
import { RouteView } from './route-view.ts';
import { StateRegistry, type StateConfig } from './state-registry.ts';
import { StateService, type StateParams } from './state-service.ts';
import type { TemplateCache, TemplateRequest } from './template-cache.ts';
import type { ControllerService, ExceptionHandler, Injector, PromiseService, Scope } from './types.ts';
import { ViewHistory } from './view-history.ts';

/**
 * Declares the injectable names and their types. `state` and `stateService` name the same object:
 * the first is what `StateProvider` builds, the second is a factory that hands that instance on.
 */
declare module './types.ts' {
  interface ServiceMap {
    location: AddressBar;
    state: StateService;
    stateService: StateService;
    stateParams: StateParams;
    viewHistory: ViewHistory;
    backButton: BackButtonDispatcher;
    route: RouteService;
    routeParams: RouteParams;
    navViewTools: ViewTools;
  }
}

/** `urlRouterProvider`: the address shown for an address that fits no state. */
export class UrlRouterProvider {
  /**
   * Null means no fallback was configured. `StateProvider` then leaves the state service without
   * one.
   */
  fallback: string | null = null;
  /**
   * A later call replaces the path from an earlier one. It returns the provider so that calls can
   * be chained.
   */
  otherwise(path: string): this {
    this.fallback = path;
    return this;
  }
  /**
   * Takes the fallback as it stands when the service is built. The arrow function keeps `this`
   * bound even if `$get` is called detached from the provider.
   */
  $get = () => ({ otherwise: this.fallback });
}

/** `stateProvider`: states are registered in configuration steps. */
export class StateProvider {
  /**
   * Names the constructor's parameters in order. Asking for the provider, not the service, gives
   * this class the very object that configuration steps call `otherwise` on.
   */
  static $inject = ['urlRouterProvider'];
  /**
   * Passed by reference to the state service, so both work on one set of states.
   */
  readonly registry = new StateRegistry();

  constructor(private readonly urlRouter: UrlRouterProvider) {}

  state(name: string, config: StateConfig): this {
    this.registry.register(name, config);
    return this;
  }

  /**
   * The names must stay in the same order as the function's parameters. The fallback is read here,
   * once, so an `otherwise` call made after the state service exists does not reach it.
   */
  $get = [
    'rootScope',
    'location',
    'viewHistory',
    (rootScope: Scope, location: AddressBar, history: ViewHistory): StateService => {
      const service = new StateService(this.registry, rootScope, location, history);
      if (this.urlRouter.fallback !== null) service.otherwise(this.urlRouter.fallback);
      return service;
    },
  ];
}

class LocationProviderWithService extends LocationProvider {
  /**
   * Without a window the address lives in memory, so the rest of navigation can run where there is
   * no browser page. The hash prefix is read when the service is built, which lets configuration
   * steps set it first.
   */
  $get = ['window', (win: Window | null): AddressBar => (win ? browserAddressBar(win, this.hashPrefix()) : memoryAddressBar())];
}

class RouteProviderWithService extends RouteProvider {
  /**
   * The path and the state parameters are handed over as functions, so the route service reads the
   * current values at each call and not the ones from start-up.
   */
  $get = [
    'rootScope',
    'location',
    'stateService',
    (rootScope: Scope, location: AddressBar, state: StateService): RouteService =>
      new RouteService(this, rootScope, () => location.path(), () => state.params),
  ];
}

/**
 * Gathers injected services into the small set of operations the view code needs. `kNavView` and
 * `kView` both receive the result as `navViewTools`, so they load templates, create controllers
 * and report errors in the same way.
 */
function viewTools(
  compile: CompileService,
  cache: TemplateCache,
  request: TemplateRequest,
  controller: ControllerService,
  report: ExceptionHandler,
): ViewTools {
  return {
    link: (container, scope) => {
      compile(container)(scope);
    },
    controller: (ref, locals) => controller(ref, locals),
    // An inline template wins over a URL, even when it is empty, because the test is for
    // undefined. With neither, the view is blank. A cached template is returned at once and a
    // request is made only when the cache has no entry, so callers must accept either kind of
    // result.
    template(source) {
      if (source.template !== undefined) return source.template;
      if (source.templateUrl === undefined) return '';
      return cache.get(source.templateUrl) ?? request(source.templateUrl);
    },
    report: (error) => report(error, 'view template'),
  };
}

/**
 * An element without a `name` attribute yields an empty name, not undefined.
 */
const nameOf = (attrs: Attributes): string => attrs.$get('name') ?? '';

export function installNavigation(kernel: Kernel): void {
  kernel
    .module('kernel.mobile')
    .provider('location', LocationProviderWithService)
    .provider('urlRouter', UrlRouterProvider)
    .provider('state', StateProvider)
    .factory('stateService', ['state', (s: StateService) => s])
    .factory('stateParams', ['stateService', (s: StateService) => s.params])
    .factory('viewHistory', ['promise', (promise: PromiseService) => new ViewHistory((v) => promise.resolve(v))])
    .factory('backButton', [
      'viewHistory',
      'exceptionHandler',
      (history: ViewHistory, report: ExceptionHandler) => {
        const dispatcher = new BackButtonDispatcher((e) => report(e, 'back button handler'));
        // Registered as soon as the dispatcher is created, so going back in the view history is
        // available before other code adds handlers.
        dispatcher.register(() => history.goBack(), BACK_PRIORITY_VIEW);
        return dispatcher;
      },
    ])
    .factory('navViewTools', ['compile', 'templateCache', 'templateRequest', 'controller', 'exceptionHandler', viewTools])
    .directive('kNavView', [
      'stateService',
      'viewHistory',
      'navViewTools',
      (state: StateService, history: ViewHistory, tools: ViewTools): DirectiveDefinition => ({
        restrict: 'E',
        priority: 1000,
        terminal: true,
        // The name is read once, at link time. Changing the attribute afterwards does not rename
        // the view.
        link: (scope, element, attrs) => {
          attachNavView(element, scope, nameOf(attrs), state, history, tools);
        },
      }),
    ])
    .directive('kBackButton', [
      'viewHistory',
      (history: ViewHistory): DirectiveDefinition => ({
        restrict: 'A',
        link: (scope, element) => attachBackButton(element as HTMLElement, scope, history),
      }),
    ])
    .run([
      'rootScope',
      'stateService',
      'injector',
      (rootScope: Scope, state: StateService, injector: Injector) => {
        // The inner route, when loaded, must follow the very first navigation.
        if (injector.has('route')) injector.get('route');
        rootScope.$evalAsync(() => state.start());
      },
    ]);

  // These registrations inject `stateService` and `navViewTools`, which are registered only on
  // `kernel.mobile`. That is why this module cannot work alone.
  kernel
    .module('kernel.route')
    .provider('route', RouteProviderWithService)
    .factory('routeParams', ['route', (r: RouteService) => r.params])
    .directive('kView', [
      'route',
      'navViewTools',
      (route: RouteService, tools: ViewTools): DirectiveDefinition => ({
        restrict: 'EA',
        priority: 1000,
        terminal: true,
        // The instance is not stored, so the `RouteView` constructor has to do all the wiring to
        // the scope and the route itself.
        link: (scope, element) => {
          new RouteView(element, scope, route, tools);
        },
      }),
    ]);
}
