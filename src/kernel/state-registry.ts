// The table of navigation states. A state named "a.b" lies below "a"; its
// address is its parent's address followed by its own. Parameters marked
// `memory` are carried only in memory: they are never written into the
// address (a neutral text, or nothing, takes their place) and never read
// from it.

import type { Annotated } from './types.ts';
import { compileUrlPattern, type ParamValues, type UrlPattern } from './url-pattern.ts';

export interface ParamOptions {
  /** Kept in memory only: never part of the address or the browser history. */
  memory?: boolean;
  /** For a memory parameter named in the address: the neutral text written in its place. */
  address?: (value: unknown) => string;
}

export type ControllerRef = string | Annotated<(...args: never[]) => unknown>;

export interface StateConfig {
  /** Own part of the address, e.g. "/workspace/:workspace". */
  url?: string;
  /** An abstract state only frames its children; it cannot be entered itself. */
  abstract?: boolean;
  templateUrl?: string;
  template?: string;
  controller?: ControllerRef;
  /** Keep the screen (scope, controller, DOM) when it is left. Default true. */
  cache?: boolean;
  /** Name of the parent's view to render into (e.g. "menuContent"); the unnamed view when absent. */
  view?: string;
  params?: Record<string, ParamOptions>;
  data?: Record<string, unknown>;
}

export interface StateDefinition {
  readonly name: string;
  readonly parent: StateDefinition | null;
  /** From the top-most ancestor down to this state. */
  readonly path: readonly StateDefinition[];
  readonly abstract: boolean;
  readonly cache: boolean;
  /** Full address pattern, or null when neither the state nor its ancestors have one. */
  readonly url: string | null;
  readonly templateUrl?: string;
  readonly template?: string;
  readonly controller?: ControllerRef;
  readonly view?: string;
  readonly data: Record<string, unknown>;
  readonly params: Readonly<Record<string, ParamOptions>>;
}

export class StateRegistry {
  private readonly configs = new Map<string, StateConfig>();
  private readonly built = new Map<string, { def: StateDefinition; pattern: UrlPattern | null }>();

  register(name: string, config: StateConfig): this {
    if (!name || name.startsWith('.') || name.endsWith('.')) throw new Error(`bad state name "${name}"`);
    if (this.configs.has(name)) throw new Error(`state "${name}" is already registered`);
    this.configs.set(name, config);
    return this;
  }

  has(name: string): boolean {
    return this.configs.has(name);
  }

  /** The state, with its parents resolved; throws for an unknown name. */
  get(name: string): StateDefinition {
    return this.build(name).def;
  }

  /** The entered (non-abstract) state whose address fits `path`, with the parameters read from it. */
  match(path: string): { state: StateDefinition; params: Record<string, string> } | null {
    for (const name of this.configs.keys()) {
      const { def, pattern } = this.build(name);
      if (def.abstract || !pattern) continue;
      const found = pattern.match(path);
      if (!found) continue;
      for (const key of Object.keys(found)) if (def.params[key]?.memory) delete found[key];
      return { state: def, params: found };
    }
    return null;
  }

  /** The address of `state` with `params`; memory parameters are left out. */
  href(state: StateDefinition, params: ParamValues): string {
    const { pattern } = this.build(state.name);
    if (!pattern) return '';
    return pattern.format(params, (key, value) => {
      const opts = state.params[key];
      if (!opts?.memory) return undefined;
      return value === undefined || value === null || !opts.address ? '' : opts.address(value);
    });
  }

  private build(name: string): { def: StateDefinition; pattern: UrlPattern | null } {
    const ready = this.built.get(name);
    if (ready) return ready;
    const config = this.configs.get(name);
    if (!config) throw new Error(`no state named "${name}"`);
    const dot = name.lastIndexOf('.');
    const parent = dot < 0 ? null : this.build(name.slice(0, dot)).def;
    const parentUrl = parent?.url ?? null;
    const url = config.url === undefined ? parentUrl : (parentUrl ?? '') + config.url;
    const params: Record<string, ParamOptions> = { ...(parent?.params ?? {}), ...(config.params ?? {}) };
    const path: StateDefinition[] = [...(parent?.path ?? [])];
    const def: StateDefinition = {
      name,
      parent,
      path,
      abstract: config.abstract === true,
      cache: config.cache !== false,
      url,
      templateUrl: config.templateUrl,
      template: config.template,
      controller: config.controller,
      view: config.view,
      data: { ...(parent?.data ?? {}), ...(config.data ?? {}) },
      params,
    };
    path.push(def);
    const entry = { def, pattern: url === null ? null : compileUrlPattern(url) };
    this.built.set(name, entry);
    return entry;
  }
}
