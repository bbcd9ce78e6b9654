// The inner route of a page (the workspace page shows the remote desktop
// screen through it). Routes are matched against the current address path;
// the route of `otherwise` is taken when none fits. After each navigation the
// route is worked out again and "$routeChangeSuccess" (current, previous) is
// broadcast on the root scope; `k-view` draws the route's screen on it.

import type { Scope } from './types.ts';
import type { ControllerRef } from './state-registry.ts';
import { compileUrlPattern, type UrlPattern } from './url-pattern.ts';

export interface RouteConfig {
  templateUrl?: string;
  template?: string;
  controller?: ControllerRef;
  /** Routes are never kept: each change makes a new screen. Accepted for clarity only. */
  cache?: false;
  title?: string;
  bodyClassName?: string;
  [extra: string]: unknown;
}

export interface RouteDefinition extends RouteConfig {
  /** The pattern given to `when`, or null for the fallback route. */
  readonly originalPath: string | null;
}

export interface CurrentRoute {
  /** The definition taken; undefined when no route fits and no fallback exists. */
  readonly route: RouteDefinition | undefined;
  /** The page's state parameters with the route's own address parameters. */
  readonly params: Readonly<Record<string, unknown>>;
}

/** Parameters of the current route; the same object, refilled at each change. */
export type RouteParams = Record<string, unknown>;

export class RouteProvider {
  readonly routes: { pattern: UrlPattern; route: RouteDefinition }[] = [];
  fallback: RouteDefinition | undefined;

  when(path: string, config: RouteConfig): this {
    this.routes.push({ pattern: compileUrlPattern(path), route: { ...config, originalPath: path } });
    return this;
  }

  otherwise(config: RouteConfig): this {
    this.fallback = { ...config, originalPath: null };
    return this;
  }
}

export class RouteService {
  private currentRoute: CurrentRoute | undefined;
  private pending = false;

  constructor(
    private readonly provider: RouteProvider,
    private readonly rootScope: Scope,
    private readonly path: () => string,
    private readonly pageParams: () => Readonly<Record<string, unknown>>,
    private readonly routeParams: RouteParams = {},
  ) {
    // Worked out after the other listeners of the state change, so that the
    // new page's controller is already listening.
    rootScope.$on('$stateChangeSuccess', () => this.schedule());
  }

  get current(): CurrentRoute | undefined {
    return this.currentRoute;
  }

  get params(): RouteParams {
    return this.routeParams;
  }

  /** False between a navigation and the route change that follows it: `current` is then stale. */
  get settled(): boolean {
    return !this.pending;
  }

  /** Works the route out again now and announces it. */
  reload(): void {
    this.pending = false;
    const previous = this.currentRoute;
    const next = this.resolve();
    this.rootScope.$broadcast('$routeChangeStart', next, previous);
    this.currentRoute = next;
    for (const k of Object.keys(this.routeParams)) delete this.routeParams[k];
    Object.assign(this.routeParams, next.params);
    this.rootScope.$broadcast('$routeChangeSuccess', next, previous);
  }

  private schedule(): void {
    if (this.pending) return;
    this.pending = true;
    this.rootScope.$evalAsync(() => {
      if (this.pending) this.reload();
    });
  }

  private resolve(): CurrentRoute {
    const path = this.path();
    const page = this.pageParams();
    for (const { pattern, route } of this.provider.routes) {
      const found = pattern.match(path);
      if (found) return { route, params: { ...page, ...found } };
    }
    return { route: this.provider.fallback, params: { ...page } };
  }
}
