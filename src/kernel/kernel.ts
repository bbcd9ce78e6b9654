// The module registry and start-up. Modules are created by naming them,
// definitions append requirements, and bootstrap loads the built-in `kernel`
// module and then the root module, depth first in requirement order.

import { FRAMEWORK_MODULES, installCoreModule } from './core-module.ts';
import { installViewModule } from './view-module.ts';
import { InjectorBuild } from './injector.ts';
import { installNavigation } from './navigation-module.ts';
import { installTranslate } from './translate.ts';
import { ModuleRecord, type KernelModule } from './module.ts';
import type { ExceptionHandler, Injectable, Injector, LogService } from './types.ts';

export interface BootstrapOptions {
  window?: Window | null;
  document?: Document | null;
  /** The `fetch` the HTTP service uses (tests pass a fake). */
  fetch?: typeof fetch;
  exceptionHandler?: ExceptionHandler;
  log?: LogService;
  /** Services put in place after every module's registrations are in: fakes for tests. */
  values?: Record<string, unknown>;
  /** Warn through `log` about modules that hold registrations but were not loaded. */
  warnUnloaded?: boolean;
  /**
   * Told each start-up step: "provider P made", "module X taken in",
   * "config step N of module X", "start-up routine N of module X".
   */
  trace?: (step: string) => void;
}

/** Modules that may hold registrations without being loaded (the framework's own ones among them). */
export const UNLOADED_ALLOWED: readonly string[] = [
  'kMenu',
  ...FRAMEWORK_MODULES,
  // Template modules that exist but that nothing requires.
  'app/navigation/templates/tessMenu',
  'app/navigation/templates/tessPageList',
  'app/navigation/templates/tessUserMenu',
];

/** Adds built-in modules and their registrations to a fresh kernel. */
export type KernelInstaller = (kernel: Kernel) => void;

export class Kernel {
  private readonly modules = new Map<string, ModuleRecord>();
  private closed = false;
  private loaded: readonly string[] = [];

  /**
   * Naming a module creates it when absent (with no requirements). Giving
   * requirements or a config function appends them to the module and keeps
   * every earlier registration.
   */
  module(name: string, requires?: readonly string[], configFn?: Injectable): KernelModule {
    let record = this.modules.get(name);
    if (!record) {
      if (!name) throw new Error('A module needs a name');
      this.assertOpen();
      record = new ModuleRecord(name, () => this.assertOpen());
      this.modules.set(name, record);
    }
    if (requires || configFn) record.define(requires ?? [], configFn);
    return record;
  }

  hasModule(name: string): boolean {
    return this.modules.has(name);
  }

  /** Names of the modules loaded by the last bootstrap, in load order. */
  loadedModules(): readonly string[] {
    return this.loaded;
  }

  /** Modules holding registrations that the last bootstrap did not load. */
  unloadedModules(allowed: readonly string[] = UNLOADED_ALLOWED): string[] {
    const loaded = new Set(this.loaded);
    return [...this.modules.values()]
      .filter((m) => m.hasRegistrations && !loaded.has(m.name) && !allowed.includes(m.name))
      .map((m) => m.name);
  }

  /**
   * Loads `kernel` and then the root module(s): each module's requirements
   * first, each module once, empty names skipped; then its registrations (a
   * provider is made now) and its config steps in registration order. Start-up
   * routines of every loaded module run afterwards, in load order. Returns the
   * app's injector; the registry is closed from then on.
   */
  bootstrap(root: string | readonly string[], options: BootstrapOptions = {}): Injector {
    this.closed = true;
    const build = new InjectorBuild();
    build.takeIn({ kind: 'constant', name: 'kernelOptions', value: options });
    const loaded: string[] = [];
    const seen = new Set<string>();
    const routines: [string, Injectable][] = [];
    const trace = options.trace ?? ((): void => {});

    const load = (name: string, requiredBy: readonly string[]): void => {
      if (!name || seen.has(name)) return;
      const record = this.modules.get(name);
      if (!record) {
        const chain = requiredBy.length ? ` (required by ${requiredBy.join(' <- ')})` : '';
        throw new Error(`Unknown module "${name}"${chain}`);
      }
      seen.add(name);
      for (const required of record.requires) load(required, [name, ...requiredBy]);
      // Constants first, so a provider made here sees those of its own module.
      for (const reg of record.registrations) if (reg.kind === 'constant') build.takeIn(reg);
      for (const reg of record.registrations) {
        if (reg.kind === 'constant') continue;
        build.takeIn(reg);
        if (reg.kind === 'provider') trace(`provider ${reg.name} made`);
      }
      trace(`module ${name} taken in`);
      record.configSteps.forEach((step, i) => {
        const label = `config step ${i + 1} of module ${name}`;
        trace(label);
        build.providerInjector.call(label, step);
      });
      record.runRoutines.forEach((routine, i) => routines.push([`start-up routine ${i + 1} of module ${name}`, routine]));
      loaded.push(name);
    };

    load('kernel', []);
    for (const name of typeof root === 'string' ? [root] : root) load(name, []);
    for (const [name, value] of Object.entries(options.values ?? {})) build.takeIn({ kind: 'value', name, value });
    this.loaded = loaded;

    const injector = build.instanceInjector;
    if (options.warnUnloaded) {
      const unloaded = this.unloadedModules();
      if (unloaded.length) {
        injector.get<LogService>('log').warn(`Modules with registrations that nothing loads: ${unloaded.join(', ')}`);
      }
    }
    for (const [label, routine] of routines) {
      trace(label);
      injector.call(label, routine);
    }
    return injector;
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('Modules are closed once the app has started; register before bootstrap');
  }
}

/**
 * Installers of the built-in modules, in order. Each adds its registrations
 * to `kernel` or to one of the framework modules (`kernel.route`...).
 */
const BUILT_INS: readonly KernelInstaller[] = [installCoreModule, installViewModule, installNavigation, installTranslate];

/** A fresh registry with the built-in modules; each test can have its own. */
export function createKernel(): Kernel {
  const kernel = new Kernel();
  for (const install of BUILT_INS) install(kernel);
  return kernel;
}

/** The app's own registry: `main.ts` registers into it and starts it. */
export const appKernel: Kernel = createKernel();
