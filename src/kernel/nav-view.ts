// Where the screens of the navigation states are drawn. A nav view shows one
// state of the current state's path: the top-level nav view shows the
// top-most state (e.g. the abstract `app` with its side-menu frame), a nav
// view inside that state's page shows the next state down whose `view` names
// it (e.g. "menuContent").
//
// Screens of cached states are kept when left: their scope is suspended (no
// cycles, no broadcasts reach it) and their DOM hidden, and coming back shows
// the same controller and scope again. Screens of uncached states are made
// on each entry and destroyed on leave. "$viewEnter" and "$viewLeave" reach
// the listeners of a screen's own scope each time it is shown or left (not
// its parents', not its children's).
//
// A prepared screen is one made ahead of a likely move (see
// `StateService.prepare`): built, linked and hidden with its scope suspended,
// as a kept screen is, but not yet entered. The next move of its view shows
// it when it is that move's screen (entered as fresh) and discards it
// otherwise.

import type { Scope, ScopeEvent } from './types.ts';
import type { ControllerRef, StateDefinition } from './state-registry.ts';
import type { StateParams, StateService } from './state-service.ts';
import { viewKey } from './state-service.ts';
import type { ViewHistory } from './view-history.ts';

/** What a nav view needs from the rest of the kernel. */
export interface ViewTools {
  /** Compiles and links the children of `container` against `scope`. */
  link(container: Element, scope: Scope): void;
  /** Makes a screen controller through the injector. */
  controller(ref: ControllerRef, locals: Record<string, unknown>): unknown;
  /** The template text of a state: at once when known, else when fetched. */
  template(source: { template?: string; templateUrl?: string }): string | PromiseLike<string>;
  /** Reports an error that has no caller to go to (a template that failed to load). */
  report(error: unknown): void;
}

export interface ViewEventInfo {
  stateName: string;
  /** The screen was made for this entry (false: a kept screen shown again). */
  fresh: boolean;
}

/** One drawn screen. */
export interface ViewInstance {
  readonly state: StateDefinition;
  readonly key: string;
  readonly scope: Scope;
  readonly controller: unknown;
  readonly element: HTMLElement;
  /** Nav views inside this screen's page. */
  readonly children: Set<NavView>;
  /** Shown now (false while being made, hidden or gone). */
  readonly active: boolean;
}

type MutableInstance = { -readonly [K in keyof ViewInstance]: ViewInstance[K] };

const owners = new WeakMap<Element, ViewInstance>();
const inertDocuments = new WeakMap<Document, Document>();

/** A document of the page's kind where no custom element is ever upgraded. */
export function inertDocument(page: Document): Document {
  let doc = inertDocuments.get(page);
  if (!doc) {
    doc = page.implementation.createHTMLDocument('');
    inertDocuments.set(page, doc);
  }
  return doc;
}

/** The screen an element lies in, or null outside every screen. */
export function viewInstanceOf(element: Element): ViewInstance | null {
  for (let e: Element | null = element; e; e = e.parentElement) {
    const found = owners.get(e);
    if (found) return found;
  }
  return null;
}

export class NavView {
  private shown: MutableInstance | null = null;
  private readonly kept = new Map<string, MutableInstance>();
  private prepared: MutableInstance | null = null;
  private loading = 0;
  private readonly owner: ViewInstance | null;
  private readonly removeCache: () => void;

  constructor(
    private readonly element: Element,
    private readonly scope: Scope,
    private readonly name: string,
    private readonly states: StateService,
    history: ViewHistory,
    private readonly tools: ViewTools,
  ) {
    this.owner = viewInstanceOf(element.parentElement ?? element);
    if (this.owner) this.owner.children.add(this);
    this.removeCache = history.$$registerCache(() => this.clearHidden());
    scope.$on('$destroy', () => this.dispose());
  }

  /** The screen shown now (for tests and tools). */
  get current(): ViewInstance | null {
    return this.shown;
  }

  /** True when this view should draw now: it is outside every screen, or its screen is shown. */
  get live(): boolean {
    return !this.owner || this.owner.active;
  }

  /** Shows what the current state asks of this view. */
  update(): void {
    const path = this.states.current.path;
    let index = 0;
    if (this.owner) {
      index = path.indexOf(this.owner.state) + 1;
      if (index === 0) return; // our page is not on the current path: it is hidden or leaving
    }
    const target = path[index];
    if (!target || (target.view ?? '') !== this.name) {
      this.show(null, '');
      return;
    }
    const leaf = index === path.length - 1;
    this.show(target, leaf ? viewKey(target.name, this.states.params) : target.name);
  }

  /** Builds, out of sight, the screen this view would show for `state` with `params`. */
  prepare(state: StateDefinition, params: StateParams): void {
    if (!this.live) return;
    let index = 0;
    if (this.owner) {
      index = state.path.indexOf(this.owner.state) + 1;
      if (index === 0) return;
    }
    const target = state.path[index];
    if (!target || (target.view ?? '') !== this.name) return;
    if (index < state.path.length - 1) {
      // Deeper down: only below the page shown now.
      if (this.shown?.state === target) for (const child of this.shown.children) child.prepare(state, params);
      return;
    }
    const key = viewKey(target.name, params);
    const ready = (i: MutableInstance | null | undefined) => !!i && i.state === target && i.key === key;
    if (ready(this.shown) || ready(this.kept.get(target.name)) || ready(this.prepared)) return;
    // Only a template at hand: fetching one is not worth holding a move for.
    const text = this.tools.template(target);
    if (typeof text !== 'string') return;
    this.dropPrepared();
    const instance = this.create(target, key, text, params, true);
    instance.scope.$suspend();
    this.prepared = instance;
  }

  private show(state: StateDefinition | null, key: string): void {
    const previous = this.shown;
    if (previous && previous.state === state && previous.key === key) {
      for (const child of previous.children) child.update();
      return;
    }
    const load = ++this.loading;
    if (previous) this.leave(previous);
    this.shown = null;
    // A prepared screen serves this move or none.
    const prepared = this.prepared?.state === state && this.prepared.key === key ? this.prepared : null;
    if (!prepared) this.dropPrepared();
    this.prepared = null;
    if (!state) return;

    const kept = this.kept.get(state.name);
    if (kept && kept.key === key) {
      this.kept.delete(state.name);
      this.enter(kept, false);
      return;
    }
    if (kept) this.destroy(kept);
    if (prepared) {
      this.enter(prepared, true);
      return;
    }

    const text = this.tools.template(state);
    if (typeof text === 'string') {
      this.enter(this.create(state, key, text, this.states.params, false), true);
      return;
    }
    text.then(
      (t) => {
        if (load !== this.loading || this.scope.$$destroyed) return; // a newer move took over
        this.enter(this.create(state, key, t, this.states.params, false), true);
      },
      (error) => this.tools.report(error),
    );
  }

  private create(state: StateDefinition, key: string, template: string, params: StateParams, hidden: boolean): MutableInstance {
    const element = inertDocument(this.element.ownerDocument).createElement('div');
    element.className = 'k-view ion-page';
    element.setAttribute('data-state', state.name);
    if (hidden) element.style.display = 'none';
    const scope = this.scope.$new();
    const instance: MutableInstance = { state, key, scope, controller: undefined, element, children: new Set(), active: false };
    owners.set(element, instance);
    // The enter and leave notices are for this screen alone.
    const own = (e: ScopeEvent) => {
      if (e.targetScope === scope) e.stopPropagation();
    };
    scope.$on('$viewEnter', own);
    scope.$on('$viewLeave', own);
    // The template is the app's own markup from the template cache, never outside data.
    element.innerHTML = template;
    if (state.controller) {
      instance.controller = this.tools.controller(state.controller, { scope, $scope: scope, stateParams: { ...params } });
    }
    // Built and linked in a document without components: toolkit elements
    // that are upgraded present their children differently, and would hide
    // them from the compiler. Joining the page upgrades them.
    this.tools.link(element, scope);
    this.element.appendChild(element);
    return instance;
  }

  private enter(instance: MutableInstance, fresh: boolean): void {
    this.shown = instance;
    instance.active = true;
    instance.element.style.display = '';
    instance.scope.$resume();
    const info: ViewEventInfo = { stateName: instance.state.name, fresh };
    instance.scope.$emit('$viewEnter', info);
    // Inner nav views draw after their page has been entered.
    for (const child of instance.children) child.update();
  }

  private leave(instance: MutableInstance): void {
    instance.active = false;
    const info: ViewEventInfo = { stateName: instance.state.name, fresh: false };
    instance.scope.$emit('$viewLeave', info);
    if (instance.state.cache) {
      instance.scope.$suspend();
      instance.element.style.display = 'none';
      this.kept.set(instance.state.name, instance);
    } else {
      this.destroy(instance);
    }
  }

  private destroy(instance: MutableInstance): void {
    instance.active = false;
    instance.scope.$destroy();
    instance.element.remove();
    owners.delete(instance.element);
  }

  /** Drops every kept screen that is not shown, here and in nested nav views. */
  private clearHidden(): void {
    for (const instance of this.kept.values()) this.destroy(instance);
    this.kept.clear();
    this.dropPrepared();
  }

  private dropPrepared(): void {
    if (this.prepared) this.destroy(this.prepared);
    this.prepared = null;
  }

  private dispose(): void {
    this.removeCache();
    this.owner?.children.delete(this);
    this.loading++;
    this.clearHidden();
    if (this.shown) this.destroy(this.shown);
    this.shown = null;
  }
}

/**
 * Sets up a nav view on `element` (what the `k-nav-view` directive does):
 * a top-level one follows every state change; an inner one is driven by the
 * page it lies in.
 */
export function attachNavView(
  element: Element,
  scope: Scope,
  name: string,
  states: StateService,
  history: ViewHistory,
  tools: ViewTools,
): NavView {
  const view = new NavView(element, scope, name, states, history, tools);
  if (!viewInstanceOf(element.parentElement ?? element)) {
    scope.$on('$stateChangeSuccess', () => view.update());
    scope.$on('$statePrepare', (_e, state, params) => view.prepare(state as StateDefinition, params as StateParams));
  }
  if (view.live) view.update();
  return view;
}
