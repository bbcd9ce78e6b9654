// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { createRootScope } from './scope.ts';
import { browserAddressBar } from './address-bar.ts';
import { RouteProvider, RouteService, type CurrentRoute } from './route-service.ts';
import { StateRegistry } from './state-registry.ts';
import { StateService } from './state-service.ts';
import { ViewHistory } from './view-history.ts';

/**
 * Builds the real chain from address bar to route service. The address is put back to '/' first
 * because the tests share one jsdom window.
 */
function setup(configure: (routes: RouteProvider) => void) {
  window.history.replaceState(null, '', '/');
  const root = createRootScope();
  const registry = new StateRegistry()
    .register('app', { url: '/app', abstract: true })
    .register('app.workspaces', { url: '/workspaces' })
    .register('app.item', { url: '/item/:id' })
    .register('app.workspace', { url: '/workspace/:workspace', cache: false, params: { workspace: { memory: true } } });
  const address = browserAddressBar(window);
  const state = new StateService(registry, root, address, new ViewHistory());
  const provider = new RouteProvider();
  configure(provider);
  // Path and parameters are passed as functions, so each change reads them as they stand after the
  // navigation.
  const route = new RouteService(provider, root, () => address.path(), () => state.params);
  const changes: [CurrentRoute, CurrentRoute | undefined][] = [];
  root.$on('$routeChangeSuccess', (_e, current, previous) => changes.push([current as CurrentRoute, previous as CurrentRoute | undefined]));
  return { root, state, route, changes };
}

test('every navigation is followed by a route change carrying the route and the page parameters', () => {
  const { state, route, changes } = setup((r) =>
    r.otherwise({ templateUrl: 'client', controller: 'clientController', bodyClassName: 'client' }));
  state.go('app.workspaces');
  state.go('app.workspace', { workspace: '{"uuid":"w1"}' });

  // Requests made while a change is pending are merged, so two entries also show that the first
  // navigation's route change ran before the second `go`.
  expect(changes).toHaveLength(2);
  const [current, previous] = changes[1];
  // The same object is handed on, not a copy: what was current in one change is previous in the
  // next.
  expect(previous).toBe(changes[0][0]);
  expect(current.route).toMatchObject({ controller: 'clientController', bodyClassName: 'client', originalPath: null });
  expect(route.params).toEqual({ workspace: '{"uuid":"w1"}' });
  expect(route.current).toBe(current);
});

test('a matching route wins over the fallback and adds its own parameters', () => {
  const { state, route } = setup((r) => r.when('/app/item/:id', { templateUrl: 'item' }).otherwise({ templateUrl: 'other' }));
  state.go('app.item', { id: 'a/b' });
  expect(route.current?.route?.templateUrl).toBe('item');
  // The slash within the value must come back from the address as part of one parameter, not as a
  // further path segment.
  expect(route.params).toEqual({ id: 'a/b' });
  state.go('app.workspaces');
  expect(route.current?.route?.templateUrl).toBe('other');
  // `params` is one object refilled at each change, so the `id` of the earlier route has to be
  // deleted from it.
  expect(route.params).toEqual({});
});

test('without a fitting route or fallback the change still comes, with no definition', () => {
  const { state, changes } = setup(() => {});
  state.go('app.workspaces');
  // A missing definition does not hold back the broadcast; listeners must cope with `route` being
  // undefined.
  expect(changes).toHaveLength(1);
  expect(changes[0][0].route).toBeUndefined();
});
