// Moves the app between navigation states. A move announces itself on the
// root scope with "$stateChangeStart" (a listener may cancel it with
// preventDefault), then updates the view history, the address and the state
// parameters, and ends with "$stateChangeSuccess", on which the views draw
// the new screen.
//
// A likely next move can be prepared ahead of it: "$statePrepare" on the root
// scope asks the views to build that screen out of sight, and the move itself
// then only shows it.

import type { Scope } from './types.ts';
import type { AddressBar } from './address-bar.ts';
import type { StateDefinition, StateRegistry } from './state-registry.ts';
import type { ParamValues } from './url-pattern.ts';
import type { ViewEntry, ViewHistory } from './view-history.ts';

export interface GoOptions {
  /** The new screen is a root: no back button, the history starts anew. */
  root?: boolean;
  /** The new screen takes the place of the current one in the history. */
  replace?: boolean;
}

/** The parameters of the current state; the same object, refilled at each move. */
export type StateParams = Record<string, unknown>;

/** What "current" is before the first move. */
export const NO_STATE: StateDefinition = Object.freeze({
  name: '',
  parent: null,
  path: [],
  abstract: true,
  cache: false,
  url: null,
  data: {},
  params: {},
});

export class StateService {
  private currentState: StateDefinition = NO_STATE;
  private readonly currentParams: StateParams;
  private otherwisePath: string | null = null;
  private generation = 0;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly registry: StateRegistry,
    private readonly rootScope: Scope,
    private readonly address: AddressBar,
    private readonly history: ViewHistory,
    params: StateParams = {},
  ) {
    this.currentParams = params;
    history.$$setBack(() => {
      const back = history.backView();
      return back ? this.transition(back.stateName, back.params, {}, false) : false;
    });
  }

  get current(): StateDefinition {
    return this.currentState;
  }

  get params(): StateParams {
    return this.currentParams;
  }

  /** The address to show for an address that fits no state. */
  otherwise(path: string): void {
    this.otherwisePath = path;
  }

  /** Moves to state `name`; false when a listener cancelled the move or a newer move replaced it. */
  go(name: string, params: ParamValues = {}, options: GoOptions = {}): boolean {
    return this.transition(name, params, options, false);
  }

  /**
   * Has the views build the screen of a move to `name` now, hidden, so that
   * the move, if it comes next, only shows it. Any other move discards it.
   */
  prepare(name: string, params: ParamValues = {}): void {
    const to = this.enterable(name);
    const toParams = definedParams(params);
    if (to === this.currentState && viewKey(to.name, toParams) === viewKey(to.name, this.currentParams)) return;
    const announce = () => void this.rootScope.$broadcast('$statePrepare', to, toParams);
    if (this.rootScope.$$phase) announce();
    else this.rootScope.$apply(announce);
  }

  /** The address path of a state with parameters (memory parameters left out). */
  href(name: string, params: ParamValues = {}): string {
    return this.registry.href(this.registry.get(name), params);
  }

  /** True when the current state is `name` or lies below it. */
  includes(name: string): boolean {
    return this.currentState.path.some((s) => s.name === name);
  }

  /** Draws the state of the present address (or the fallback), then follows address changes. */
  start(): void {
    this.stopListening?.();
    this.stopListening = this.address.onChange((path) => this.followAddress(path));
    this.followAddress(this.address.path());
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  private followAddress(path: string): boolean {
    const found = this.registry.match(path) ?? (this.otherwisePath === null ? null : this.registry.match(this.otherwisePath));
    if (!found) return false;
    return this.transition(found.state.name, found.params, {}, true);
  }

  private transition(name: string, params: ParamValues, options: GoOptions, fromAddress: boolean): boolean {
    const to = this.enterable(name);
    if (this.rootScope.$$phase) return this.run(to, params, options, fromAddress);
    return this.rootScope.$apply(() => this.run(to, params, options, fromAddress)) === true;
  }

  /** Unknown and abstract targets fail here, in the caller's hands, not inside a cycle. */
  private enterable(name: string): StateDefinition {
    const to = this.registry.get(name);
    if (to.abstract) throw new Error(`state "${name}" is abstract and cannot be entered`);
    return to;
  }

  private run(to: StateDefinition, params: ParamValues, options: GoOptions, fromAddress: boolean): boolean {
    const toParams = definedParams(params);
    const entry: ViewEntry = { stateName: to.name, params: toParams, key: viewKey(to.name, toParams) };
    // Worked out before anything changes, so a failing address text leaves all as it was.
    const href = this.registry.href(to, toParams);
    const move = this.history.$$classify(entry, options);
    const from = this.currentState;
    const fromParams = { ...this.currentParams };

    if (move === 'same' && from === to) {
      if (fromAddress) this.address.replace(href);
      return true;
    }

    const mine = ++this.generation;
    const start = this.rootScope.$broadcast('$stateChangeStart', to, toParams, from, fromParams, options);
    if (mine !== this.generation) return false; // a listener moved elsewhere
    if (start.defaultPrevented) {
      if (fromAddress) this.showAddress(from, fromParams);
      return false;
    }

    this.history.$$record(entry, move);
    this.currentState = to;
    for (const k of Object.keys(this.currentParams)) delete this.currentParams[k];
    Object.assign(this.currentParams, toParams);
    this.address.replace(href);
    this.rootScope.$broadcast('$stateChangeSuccess', to, toParams, from, fromParams);
    return mine === this.generation;
  }

  private showAddress(state: StateDefinition, params: ParamValues): void {
    if (state === NO_STATE) return;
    this.address.replace(this.registry.href(state, params));
  }
}

/** The parameters a move keeps: those given a value. */
function definedParams(params: ParamValues): StateParams {
  const out: StateParams = {};
  for (const [k, v] of Object.entries(params)) if (v !== undefined) out[k] = v;
  return out;
}

/** Identity of a visit: the state name and its parameters (memory ones included, in memory only). */
export function viewKey(stateName: string, params: ParamValues): string {
  const keys = Object.keys(params).sort();
  return stateName + '\u0000' + keys.map((k) => k + '=' + stableText(params[k])).join('\u0000');
}

function stableText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
