// `k-view`: draws the screen of the inner route. Routes are never kept: each
// route change destroys the shown screen and makes a new scope, controller
// and DOM for the new route.

import type { Scope } from './types.ts';
import { inertDocument, type ViewTools } from './nav-view.ts';
import type { CurrentRoute, RouteService } from './route-service.ts';

export interface RouteScreen {
  readonly route: CurrentRoute;
  readonly scope: Scope;
  readonly controller: unknown;
  readonly element: HTMLElement;
}

export class RouteView {
  private shown: RouteScreen | null = null;
  private loading = 0;

  constructor(
    private readonly element: Element,
    private readonly scope: Scope,
    private readonly route: RouteService,
    private readonly tools: ViewTools,
  ) {
    scope.$on('$routeChangeSuccess', (_e, current) => this.draw(current as CurrentRoute));
    scope.$on('$destroy', () => {
      this.loading++;
      this.clear();
    });
    // A route change on its way will draw; drawing the old route now would
    // start a screen with the previous address's parameters.
    if (route.settled && route.current) this.draw(route.current);
  }

  get current(): RouteScreen | null {
    return this.shown;
  }

  private draw(current: CurrentRoute): void {
    const load = ++this.loading;
    this.clear();
    const def = current.route;
    if (!def || (def.template === undefined && def.templateUrl === undefined)) return;
    const text = this.tools.template(def);
    if (typeof text === 'string') {
      this.make(current, text);
      return;
    }
    text.then(
      (t) => {
        if (load === this.loading && !this.scope.$$destroyed) this.make(current, t);
      },
      (error) => this.tools.report(error),
    );
  }

  private make(current: CurrentRoute, template: string): void {
    const element = inertDocument(this.element.ownerDocument).createElement('div');
    element.className = 'k-route-view';
    const scope = this.scope.$new();
    // The template is the app's own markup from the template cache, never outside data.
    element.innerHTML = template;
    const def = current.route!;
    const controller = def.controller
      ? this.tools.controller(def.controller, { scope, $scope: scope, routeParams: { ...current.params } })
      : undefined;
    this.shown = { route: current, scope, controller, element };
    // Linked before it joins the page, in a document without components, as the nav views do.
    this.tools.link(element, scope);
    this.element.appendChild(element);
  }

  private clear(): void {
    if (!this.shown) return;
    this.shown.scope.$destroy();
    this.shown.element.remove();
    this.shown = null;
  }
}
