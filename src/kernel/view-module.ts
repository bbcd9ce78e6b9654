// The view layer's registrations in the built-in `kernel` module: the
// template cache and request, the compiler, and the built-in directives.

import { createCompiler, type CompileService } from './compile.ts';
import type { DirectiveDefinition } from './directive.ts';
import { builtinDirectiveFactories } from './directives/index.ts';
import type { Kernel } from './kernel.ts';
import { createTemplateCache, createTemplateRequest, type TemplateCache, type TemplateRequest } from './template-cache.ts';
import type { ControllerService, DirectiveRegistry, HttpService, Injector, ParseService, PromiseService } from './types.ts';

declare module './types.ts' {
  interface ServiceMap {
    compile: CompileService;
    templateCache: TemplateCache;
    templateRequest: TemplateRequest;
  }
}

export function installViewModule(kernel: Kernel): void {
  const core = kernel.module('kernel');
  core
    .factory('templateCache', () => createTemplateCache())
    // Takes the injected cache, so a decorated `put` sees every fetched text.
    .factory('templateRequest', [
      'templateCache',
      'injector',
      'promise',
      (cache: TemplateCache, injector: Injector, promise: PromiseService) =>
        // HTTP is made only when a path is not in the cache.
        createTemplateRequest(cache, { get: (url, config) => injector.get<HttpService>('http').get(url, config) }, promise),
    ])
    .factory('compile', [
      'directiveRegistry',
      'parse',
      'controller',
      'injector',
      (registry: DirectiveRegistry, parse: ParseService, controller: ControllerService, injector: Injector): CompileService =>
        createCompiler({
          directives: (name) => (registry.has(name) ? (registry.get(name) as readonly DirectiveDefinition[]) : undefined),
          parse,
          // Looked up on first use, so a page without templates by path needs no HTTP.
          templateRequest: (path) => injector.get('templateRequest')(path),
          instantiate: (ctor, locals) => controller(ctor, locals),
        }),
    ]);
  for (const [name, make] of Object.entries(builtinDirectiveFactories)) core.directive(name, ['parse', make]);
}
