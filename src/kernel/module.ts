// A module: a name, the modules it requires, and what was registered into it.
// Registrations are only recorded here; they are taken in when the module is
// loaded at start-up.

import type { Registration } from './injector.ts';
import type { Injectable, ServiceProvider } from './types.ts';

export interface KernelModule {
  readonly name: string;
  /** Required module names, in order, as every definition appended them. */
  readonly requires: readonly string[];
  factory(name: string, fn: Injectable): KernelModule;
  /** A constructor, made with `new` once. */
  service(name: string, ctor: Injectable): KernelModule;
  /** An object with `$get`, or a constructor of one; made when the module loads. */
  provider(name: string, provider: ServiceProvider | Injectable): KernelModule;
  /** Seen by config steps as well as by services. */
  constant(name: string, value: unknown): KernelModule;
  value(name: string, value: unknown): KernelModule;
  /** Wraps a service when it is first made; `fn` receives it as the local `delegate`. */
  decorator(name: string, fn: Injectable): KernelModule;
  /** Made anew for each view, with locals such as its own scope. */
  controller(name: string, ctor: Injectable): KernelModule;
  /** A view component; directives live apart from services. */
  directive(name: string, factory: Injectable): KernelModule;
  /** A factory returning the filter function; filters live apart from services. */
  filter(name: string, factory: Injectable): KernelModule;
  /** Runs with the config-phase injector once the module's registrations are in. */
  config(fn: Injectable): KernelModule;
  /** A start-up routine: runs after every loaded module is configured. */
  run(fn: Injectable): KernelModule;
}

export class ModuleRecord implements KernelModule {
  readonly requires: string[] = [];
  readonly registrations: Registration[] = [];
  readonly configSteps: Injectable[] = [];
  readonly runRoutines: Injectable[] = [];

  constructor(
    readonly name: string,
    private readonly assertOpen: () => void,
  ) {}

  /** True when the module holds anything to take in or run. */
  get hasRegistrations(): boolean {
    return this.registrations.length + this.configSteps.length + this.runRoutines.length > 0;
  }

  private add(reg: Registration): this {
    this.assertOpen();
    if (!reg.name) throw new Error(`A ${reg.kind} in module "${this.name}" needs a name`);
    this.registrations.push(reg);
    return this;
  }

  factory(name: string, fn: Injectable): this {
    return this.add({ kind: 'factory', name, fn });
  }

  service(name: string, ctor: Injectable): this {
    return this.add({ kind: 'service', name, fn: ctor });
  }

  provider(name: string, provider: ServiceProvider | Injectable): this {
    return this.add({ kind: 'provider', name, provider });
  }

  constant(name: string, value: unknown): this {
    return this.add({ kind: 'constant', name, value });
  }

  value(name: string, value: unknown): this {
    return this.add({ kind: 'value', name, value });
  }

  decorator(name: string, fn: Injectable): this {
    return this.add({ kind: 'decorator', name, fn });
  }

  controller(name: string, ctor: Injectable): this {
    return this.add({ kind: 'controller', name, fn: ctor });
  }

  directive(name: string, factory: Injectable): this {
    return this.add({ kind: 'directive', name, fn: factory });
  }

  filter(name: string, factory: Injectable): this {
    return this.add({ kind: 'filter', name, fn: factory });
  }

  config(fn: Injectable): this {
    this.assertOpen();
    this.configSteps.push(fn);
    return this;
  }

  run(fn: Injectable): this {
    this.assertOpen();
    this.runRoutines.push(fn);
    return this;
  }

  /** Rule 2: a definition appends its requirements and keeps what was registered. */
  define(requires: readonly string[], configFn?: Injectable): this {
    this.assertOpen();
    this.requires.push(...requires);
    if (configFn) this.config(configFn);
    return this;
  }
}
