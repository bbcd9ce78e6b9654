// The built-in `kernel` module, loaded before every app module, and the empty
// framework modules that app modules require and other kernel parts fill.

import { createCacheFactory } from './cache-factory.ts';
import { builtinFilters } from './filters.ts';
import { HttpProvider } from './http.ts';
import type { BootstrapOptions, Kernel } from './kernel.ts';
import { createParser } from './parse.ts';
import { createPromiseService } from './promise.ts';
import { createRootScope } from './scope.ts';
import { createIntervalService, createTimeoutService } from './timers.ts';
import type {
  CacheFactory,
  ControllerService,
  DirectiveRegistry,
  ExceptionHandler,
  FilterService,
  HttpService,
  Injector,
  IntervalService,
  LogService,
  ParseService,
  PromiseService,
  Scope,
  TimeoutService,
} from './types.ts';

/**
 * Merges these names into ServiceMap for type checking only and registers nothing at run time. The
 * injector, controller, filter, directiveRegistry and kernelOptions entries have no registration
 * in installCoreModule.
 */
declare module './types.ts' {
  interface ServiceMap {
    rootScope: Scope;
    injector: Injector;
    window: Window;
    document: Document;
    /**
     * Unless the options supply a handler, errors go to log.error. A cause of 'digest' logs
     * 'digest:' and then the error, while an empty or absent cause logs the error alone.
     */
    exceptionHandler: ExceptionHandler;
    log: LogService;
    /**
     * Filter names are tested with filter.has first, so the parser gets undefined for an unknown
     * name and filter(name) is not called for it.
     */
    parse: ParseService;
    promise: PromiseService;
    timeout: TimeoutService;
    interval: IntervalService;
    controller: ControllerService;
    filter: FilterService;
    directiveRegistry: DirectiveRegistry;
    http: HttpService;
    cacheFactory: CacheFactory;
    kernelOptions: BootstrapOptions;
  }
}

/** Framework modules that app modules name in their requirements. */
export const FRAMEWORK_MODULES = ['kernel.mobile', 'kernel.route', 'kernel.touch', 'kernel.translate'] as const;

/**
 * Used when the options give no log. Each arrow looks up the console method at call time, so a
 * console method replaced later still takes effect.
 */
const consoleLog: LogService = {
  debug: (...args) => console.debug(...args),
  info: (...args) => console.info(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

/**
 * Each array lists dependency names in the order of its function's parameters, so change both
 * together. The chain runs from kernelOptions through log, exceptionHandler and rootScope to
 * promise and then the timers; making an earlier one depend on a later one would close a loop.
 * With neither an option nor a global, window and document are null.
 */
export function installCoreModule(kernel: Kernel): void {
  const core = kernel.module('kernel', []);
  core
    .factory('window', ['kernelOptions', (o: BootstrapOptions) => o.window ?? globalThis.window ?? null])
    .factory('document', ['kernelOptions', (o: BootstrapOptions) => o.document ?? globalThis.document ?? null])
    .factory('log', ['kernelOptions', (o: BootstrapOptions) => o.log ?? consoleLog])
    .factory('exceptionHandler', [
      'kernelOptions',
      'log',
      (o: BootstrapOptions, log: LogService): ExceptionHandler =>
        o.exceptionHandler ?? ((error, cause) => (cause ? log.error(`${cause}:`, error) : log.error(error))),
    ])
    .factory('parse', [
      'filter',
      (filter: FilterService): ParseService => createParser((name) => (filter.has(name) ? filter(name) : undefined)),
    ])
    .factory('rootScope', [
      'parse',
      'exceptionHandler',
      (parse: ParseService, exceptionHandler: ExceptionHandler) => createRootScope({ parse, exceptionHandler }),
    ])
    .factory('promise', ['rootScope', 'exceptionHandler', createPromiseService])
    .factory('timeout', [
      'rootScope',
      'promise',
      'exceptionHandler',
      (rootScope: Scope, promise: PromiseService, exceptionHandler: ExceptionHandler) =>
        createTimeoutService({ rootScope, promise, exceptionHandler }),
    ])
    .factory('interval', [
      'rootScope',
      'promise',
      'exceptionHandler',
      (rootScope: Scope, promise: PromiseService, exceptionHandler: ExceptionHandler) =>
        createIntervalService({ rootScope, promise, exceptionHandler }),
    ])
    .factory('cacheFactory', createCacheFactory)
    .provider('http', HttpProvider);
  // Each entry is already the finished filter function, so it is wrapped in a factory without
  // dependencies that returns it.
  for (const [name, fn] of Object.entries(builtinFilters)) core.filter(name, () => fn);
  for (const name of FRAMEWORK_MODULES) kernel.module(name);
}
