// Dependency injection for one started app. A config-phase injector sees only
// providers (as `nameProvider`) and constants; the instance injector makes
// services on first request and keeps them. Controllers, directives and
// filters have registries of their own, so a directive and a service may
// share a name.

import type {
  ControllerService,
  DirectiveRegistry,
  Filter,
  FilterService,
  Injectable,
  Injector,
  Locals,
  ProvideService,
  ServiceProvider,
} from './types.ts';

type AnyFunction = (...args: unknown[]) => unknown;
type AnyConstructor = new (...args: unknown[]) => unknown;

/** One registration, as a module records it. */
export type Registration =
  | { kind: 'constant' | 'value'; name: string; value: unknown }
  | {
      kind: 'factory' | 'service' | 'decorator' | 'controller' | 'directive' | 'filter';
      name: string;
      fn: Injectable;
    }
  | { kind: 'provider'; name: string; provider: ServiceProvider | Injectable };

/** Reads the explicit dependency names of an injectable; function text is never read. */
export function annotate(injectable: Injectable, label: string): { deps: string[]; target: AnyFunction } {
  // The array form puts the function last: `['a', 'b', fn]` gives deps `['a', 'b']` and target
  // `fn`, and `[fn]` means no dependencies. An empty array has no last element, so it fails the
  // check below.
  if (Array.isArray(injectable)) {
    const target = injectable[injectable.length - 1];
    const deps = injectable.slice(0, -1);
    if (typeof target !== 'function' || deps.some((d) => typeof d !== 'string')) {
      throw new Error(`${label}: expected dependency names followed by a function`);
    }
    return { deps: deps as string[], target: target as AnyFunction };
  }
  if (typeof injectable !== 'function') throw new Error(`${label}: expected a function`);
  const fn = injectable as AnyFunction & { $inject?: string[] };
  // `length` counts only the parameters before the first default or rest parameter: `(a, b = 1)`
  // has length 1 and is refused without `$inject`, while `(a = 1)` has length 0 and is called with
  // no arguments.
  if (!fn.$inject && fn.length > 0) {
    throw new Error(`${label} takes ${fn.length} parameter(s) but lists no dependency names`);
  }
  return { deps: fn.$inject ?? [], target: fn };
}

interface ServiceRecipe {
  provider: ServiceProvider;
  /** Factories must make something; a value may be undefined. */
  mustReturn: boolean;
}

/**
 * Only own properties count, so a dependency named `toString` is not taken from
 * `Object.prototype`. A local that is present but undefined still counts.
 */
const hasOwn = (locals: Locals | undefined, name: string): boolean =>
  locals !== undefined && Object.prototype.hasOwnProperty.call(locals, name);

/**
 * Holds no registrations: what a name resolves to is decided by the two functions passed in. Its
 * own state is `path`, a stack that every push must pop again, since both cycle detection and the
 * chains in error messages read it.
 */
class KernelInjector implements Injector {
  /** Names being made (and labels of callers), innermost last. */
  private readonly path: string[] = [];

  constructor(
    private readonly lookup: (name: string, injector: KernelInjector) => unknown,
    private readonly knows: (name: string) => boolean,
  ) {}

  get<T = unknown>(name: string): T {
    return this.lookup(name, this) as T;
  }

  has(name: string): boolean {
    return this.knows(name);
  }

  invoke<T = unknown>(fn: Injectable, self?: unknown, locals?: Locals): T {
    return this.call('function', fn, self, locals) as T;
  }

  instantiate<T = unknown>(ctor: Injectable, locals?: Locals): T {
    return this.construct('constructor', ctor, locals) as T;
  }

  /** Calls `fn` with its dependencies; `label` names the caller in error messages. */
  call(label: string, fn: Injectable, self?: unknown, locals?: Locals): unknown {
    const { deps, target } = annotate(fn, label);
    // The arguments are resolved in full before the target runs, and `args` has taken its label
    // off the path by then. Lookups made inside the target's body therefore see only the names
    // that `making` holds.
    return target.apply(self, this.args(label, deps, locals));
  }

  construct(label: string, ctor: Injectable, locals?: Locals): unknown {
    const { deps, target } = annotate(ctor, label);
    return Reflect.construct(target as unknown as AnyConstructor, this.args(label, deps, locals));
  }

  /** Runs `make` with `name` on the path, so a request for `name` meanwhile is a cycle. */
  making<T>(name: string, make: () => T): T {
    const at = this.path.indexOf(name);
    if (at >= 0) {
      // With path `[x, a, b]` and a new request for `a`, `at` is 1 and the message reads `a <- b
      // <- a`; `x` is left out because it is not part of the loop.
      const chain = [name, ...this.path.slice(at).reverse()];
      throw new Error(`Circular dependency: ${chain.join(' <- ')}`);
    }
    this.path.push(name);
    try {
      return make();
    } finally {
      // Popping also when `make` throws keeps the path true; a name left behind would turn the
      // next request for it into a false cycle.
      this.path.pop();
    }
  }

  /** " (x <- b <- a)": the name, then who asked for it, outwards; empty at the top. */
  chainOf(name: string): string {
    // The path is copied first because `reverse` works in place and would otherwise reorder the
    // live stack.
    return this.path.length ? ` (${[name, ...[...this.path].reverse()].join(' <- ')})` : '';
  }

  private args(label: string, deps: string[], locals: Locals | undefined): unknown[] {
    if (deps.length === 0) return [];
    // A service's own name is already on the path while it is made.
    const push = this.path[this.path.length - 1] !== label;
    if (push) this.path.push(label);
    try {
      // Dependencies resolve from left to right, and a local wins over a registered service of the
      // same name.
      return deps.map((dep) => (hasOwn(locals, dep) ? locals![dep] : this.lookup(dep, this)));
    } finally {
      if (push) this.path.pop();
    }
  }
}

/**
 * The registries and both injectors of one started app. Modules hand their
 * registrations to `takeIn` as they load; config steps run on `providerInjector`.
 */
export class InjectorBuild {
  private readonly constants = new Map<string, unknown>();
  private readonly recipes = new Map<string, ServiceRecipe>();
  private readonly instances = new Map<string, unknown>();
  private readonly decorators = new Map<string, Injectable[]>();
  private readonly controllers = new Map<string, Injectable>();
  private readonly directiveFactories = new Map<string, Injectable[]>();
  private readonly directiveCache = new Map<string, readonly unknown[]>();
  private readonly filterFactories = new Map<string, Injectable>();
  private readonly filterCache = new Map<string, Filter>();

  readonly providerInjector: KernelInjector;
  readonly instanceInjector: KernelInjector;
  readonly provide: ProvideService;

  constructor() {
    this.provide = {
      decorator: (name, fn) => this.takeIn({ kind: 'decorator', name, fn }),
      factory: (name, fn) => this.takeIn({ kind: 'factory', name, fn }),
      service: (name, fn) => this.takeIn({ kind: 'service', name, fn }),
      provider: (name, provider) => this.addProvider(name, provider),
      value: (name, value) => this.takeIn({ kind: 'value', name, value }),
      constant: (name, value) => this.takeIn({ kind: 'constant', name, value }),
    };
    this.providerInjector = new KernelInjector(
      (name, injector) => this.providerFor(name, injector),
      (name) => this.providerFor(name, null) !== undefined,
    );
    this.instanceInjector = new KernelInjector(
      (name, injector) => this.instanceFor(name, injector),
      (name) => name === 'injector' || this.constants.has(name) || this.recipes.has(name),
    );
    // These three are class fields declared further down, but field initialisers run before the
    // constructor body, so they are already set here.
    this.takeIn({ kind: 'value', name: 'controller', value: this.controller });
    this.takeIn({ kind: 'value', name: 'filter', value: this.filter });
    this.takeIn({ kind: 'value', name: 'directiveRegistry', value: this.directives });
  }

  takeIn(reg: Registration): void {
    switch (reg.kind) {
      case 'constant':
        this.constants.set(reg.name, reg.value);
        return;
      case 'value':
        // A value becomes a factory without parameters, so it takes the same route as other
        // services and can be decorated. `mustReturn` is false because undefined is a legal value.
        this.setRecipe(reg.name, { $get: () => reg.value }, false);
        return;
      case 'factory':
        this.setRecipe(reg.name, { $get: reg.fn }, true);
        return;
      case 'service':
        // The constructor runs on first request, not here. It gets the bare service name as its
        // label, matching the name `making` has already pushed.
        this.setRecipe(reg.name, { $get: () => this.instanceInjector.construct(reg.name, reg.fn) }, true);
        return;
      case 'provider':
        this.addProvider(reg.name, reg.provider);
        return;
      case 'decorator':
        // Decorators add up under a name, whereas a second recipe replaces the first. They are
        // kept apart from the recipes, so they may be registered before the service they wrap.
        this.decorators.set(reg.name, [...(this.decorators.get(reg.name) ?? []), reg.fn]);
        return;
      case 'controller':
        this.controllers.set(reg.name, reg.fn);
        return;
      case 'directive':
        this.directiveFactories.set(reg.name, [...(this.directiveFactories.get(reg.name) ?? []), reg.fn]);
        return;
      case 'filter':
        this.filterFactories.set(reg.name, reg.fn);
        return;
    }
  }

  /** Makes a controller anew; an unknown name fails naming it. */
  readonly controller: ControllerService = (controller, locals) => {
    const injectable = typeof controller === 'string' ? this.controllers.get(controller) : controller;
    const label = typeof controller === 'string' ? `controller ${controller}` : 'controller';
    if (!injectable) {
      throw new Error(`Unknown component: no controller "${String(controller)}" in a loaded module`);
    }
    const injector = this.instanceInjector;
    const { target } = annotate(injectable, label);
    // Arrow functions cannot be constructed: call them and keep what they return.
    if (target.prototype === undefined) return injector.call(label, injectable, undefined, locals) ?? {};
    return injector.construct(label, injectable, locals);
  };

  readonly filter: FilterService = Object.assign((name: string): Filter => this.makeFilter(name), {
    has: (name: string) => this.filterFactories.has(name),
  });

  private makeFilter(name: string): Filter {
    const hit = this.filterCache.get(name);
    if (hit) return hit;
    const factory = this.filterFactories.get(name);
    if (!factory) throw new Error(`Unknown filter "${name}"`);
    // The label goes on the path while the dependencies resolve, so an unknown service is reported
    // along with the filter that asked for it.
    const made = this.instanceInjector.call(`filter ${name}`, factory);
    if (typeof made !== 'function') throw new Error(`Filter "${name}" must make a function`);
    this.filterCache.set(name, made as Filter);
    return made as Filter;
  }

  readonly directives: DirectiveRegistry = {
    has: (name) => this.directiveFactories.has(name),
    names: () => [...this.directiveFactories.keys()],
    get: (name) => {
      const hit = this.directiveCache.get(name);
      if (hit) return hit;
      // An unknown name gives an empty list, not an error. Several factories may share one name,
      // and their results keep registration order.
      const factories = this.directiveFactories.get(name) ?? [];
      const made = factories.map((f) => this.instanceInjector.call(`directive ${name}`, f));
      this.directiveCache.set(name, made);
      return made;
    },
  };

  private setRecipe(name: string, provider: ServiceProvider, mustReturn: boolean): void {
    this.recipes.set(name, { provider, mustReturn });
  }

  private addProvider(name: string, definition: ServiceProvider | Injectable): ServiceProvider {
    const provider = (
      typeof definition === 'function' || Array.isArray(definition)
        ? this.providerInjector.construct(`provider ${name}`, definition)
        : definition
    ) as ServiceProvider;
    if (!provider || (typeof provider.$get !== 'function' && !Array.isArray(provider.$get))) {
      throw new Error(`Provider "${name}" has no $get`);
    }
    this.setRecipe(name, provider, true);
    return provider;
  }

  private providerFor(name: string, injector: KernelInjector | null): unknown {
    if (name === 'injector') return this.providerInjector;
    if (name === 'provide') return this.provide;
    if (this.constants.has(name)) return this.constants.get(name);
    if (name.endsWith('Provider')) {
      // `routeProvider` looks up the recipe `route`. Values, factories and services have recipes
      // too, so their providers can be reached the same way.
      const recipe = this.recipes.get(name.slice(0, -'Provider'.length));
      if (recipe) return recipe.provider;
    }
    if (!injector) return undefined;
    throw new Error(
      `Unknown provider "${name}"${injector.chainOf(name)}; config steps see only providers (nameProvider) and constants`,
    );
  }

  private instanceFor(name: string, injector: KernelInjector): unknown {
    if (name === 'injector') return this.instanceInjector;
    if (this.constants.has(name)) return this.constants.get(name);
    // `has` is asked rather than testing the result, because a value service may be undefined.
    // Once an instance is kept, a later recipe or decorator for that name no longer affects it.
    if (this.instances.has(name)) return this.instances.get(name);
    const recipe = this.recipes.get(name);
    if (!recipe) throw new Error(`Unknown service "${name}"${injector.chainOf(name)}`);
    // Decorators run inside `making` as well, so one that asks for its own service by name is a
    // cycle; it must take the instance through `$delegate` or `delegate`.
    return injector.making(name, () => {
      let instance = injector.call(name, recipe.provider.$get, recipe.provider);
      if (instance === undefined && recipe.mustReturn) {
        throw new Error(`"${name}" was made as undefined; a factory must return its service`);
      }
      for (const decorate of this.decorators.get(name) ?? []) {
        // Each decorator receives the previous result: with `d1` then `d2` registered, the service
        // kept is `d2(d1(made))`.
        instance = injector.call(`decorator of ${name}`, decorate, undefined, { delegate: instance, $delegate: instance });
      }
      // Cached only once made: a construction that throws is tried again next time.
      this.instances.set(name, instance);
      return instance;
    });
  }
}
