// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { createRootScope } from './scope.ts';
import { browserAddressBar } from './address-bar.ts';
import { attachNavView, type ViewTools } from './nav-view.ts';
import { RouteProvider, RouteService, type CurrentRoute } from './route-service.ts';
import { RouteView } from './route-view.ts';
import { StateRegistry } from './state-registry.ts';
import { StateService } from './state-service.ts';
import { ViewHistory } from './view-history.ts';
import type { Scope } from './types.ts';

// Walks list, page a, list, page b with real state, history and route services. Only the view
// tools are stubbed, and they record each controller they make, so the records show how many
// screens were built and which were destroyed.
test('the workspace page hears the route change and shows a fresh route screen on every visit', () => {
  window.history.replaceState(null, '', '/');
  document.body.innerHTML = '<k-nav-view></k-nav-view>';
  const root = createRootScope();
  const registry = new StateRegistry()
    .register('list', { url: '/list', template: '<p>list</p>' })
    .register('page', { url: '/page/:workspace', template: '<k-view></k-view>', controller: 'page', cache: false, params: { workspace: { memory: true } } });
  const history = new ViewHistory();
  const address = browserAddressBar(window);
  const state = new StateService(registry, root, address, history);
  // With only a fallback, this route is taken at every address, '/list' too, where no `k-view` is
  // there to draw it.
  const provider = new RouteProvider().otherwise({ template: '<p>client</p>', controller: 'client', bodyClassName: 'client' });
  const route = new RouteService(provider, root, () => address.path(), () => state.params);

  const pages: { bodyClassName: string }[] = [];
  const clients: { scope: Scope; params: Record<string, unknown>; gone: boolean }[] = [];
  const tools: ViewTools = {
    link(container, scope) {
      // Passes the same `tools` on, so a page's template has its own `k-view` elements linked when
      // the page is drawn.
      for (const el of container.querySelectorAll('k-nav-view')) attachNavView(el, scope, '', state, history, tools);
      for (const el of container.querySelectorAll('k-view')) new RouteView(el, scope, route, tools);
    },
    controller(ref, locals) {
      const scope = locals.scope as Scope;
      if (ref === 'page') {
        const page = { bodyClassName: '' };
        // Stays '' if the route change is broadcast before this controller listens, so the later
        // check on `bodyClassName` also covers that order.
        scope.$on('$routeChangeSuccess', (_e, current) => { page.bodyClassName = (current as CurrentRoute).route?.bodyClassName ?? ''; });
        pages.push(page);
        return page;
      }
      // `RouteView` hands over a copy of the parameters, so each client keeps its own visit's
      // workspace after the shared object is refilled.
      const client = { scope, params: locals.routeParams as Record<string, unknown>, gone: false };
      scope.$on('$destroy', () => { client.gone = true; });
      clients.push(client);
      return client;
    },
    // Returns a string, not a promise, so each screen is drawn at once and the test needs no
    // waiting.
    template: (source) => source.template!,
    report: (e) => { throw e; },
  };
  attachNavView(document.querySelector('k-nav-view')!, root, '', state, history, tools);

  state.go('list');
  state.go('page', { workspace: '{"uuid":"a"}' });
  state.go('list');
  state.go('page', { workspace: '{"uuid":"b"}' });

  // Two entries mean each visit made a new page controller, and both heard their route change.
  expect(pages.map((p) => p.bodyClassName)).toEqual(['client', 'client']);
  // One client screen per visit, each with that visit's record; the first went with its page.
  expect(clients.map((c) => [c.params.workspace, c.gone])).toEqual([['{"uuid":"a"}', true], ['{"uuid":"b"}', false]]);
  // The first visit's screen left the document with its page, so only the second one is found.
  expect(document.querySelectorAll('.k-route-view')).toHaveLength(1);
  expect(document.querySelector('.k-route-view')?.textContent).toBe('client');
});
