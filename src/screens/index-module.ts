// The module `index`, root of the remote desktop code: the workspace page's
// controller and template, the four config steps, in this order: the PATCH
// header, the inner route, the translation configuration and the template
// decorators, and the start of the translation tables' loading. The remote
// desktop's modules register along with it.
import { registerClientModules } from '../client/modules.ts';
import type { HttpProvider } from '../kernel/http.ts';
import type { Kernel } from '../kernel/kernel.ts';
import type { RouteProvider } from '../kernel/route-service.ts';
import type { TemplateCache } from '../kernel/template-cache.ts';
import type { TranslateService } from '../kernel/translate.ts';
import { putTemplates } from '../kernel/template-cache.ts';
import type { Injectable, Injector, LogService as KernelLog, Scope } from '../kernel/types.ts';
import { CapacitorExternalKeyboard, WebExternalKeyboard, type ExternalKeyboard } from '../platform/external-keyboard.ts';
import type { KConfigService } from '../portal/config.ts';
import type { LogService } from '../portal/log.ts';
import workspaceTemplate from '../templates/workspace.html?raw';
import '../templates/workspace.css';
import { templateDecorators } from '../rest/template-decorators.ts';
import { translationConfig } from '../translations/translation-config.ts';
import { openWorkspacePage, type WorkspacePage } from './workspace-page.ts';

export const WORKSPACE_TEMPLATE = 'templates/workspace.html';

/** The remote desktop screen's template, which the inner route shows. */
export const CLIENT_TEMPLATE = 'app/client/templates/client';

/** Modules `index` requires, in order. */
export const INDEX_REQUIRES: readonly string[] = [
  'kApi',
  'kConfig',
  'kSettings',
  'client',
  'notification',
  'kernel.route',
  'kernel.touch',
  'kernel.translate',
  'rest',
  'templates-main',
];

/** PATCH requests carry exactly one default header. */
export const indexHttpPatchConfig: Injectable = [
  'httpProvider',
  (http: HttpProvider) => {
    http.defaults.headers.patch = { 'Content-Type': 'application/json' };
  },
];

/** The workspace page's inner view has one route, taken for every address. */
export const indexRouteConfig: Injectable = [
  'routeProvider',
  'locationProvider',
  (routes: RouteProvider) => {
    routes.otherwise({ templateUrl: CLIENT_TEMPLATE, controller: 'clientController', bodyClassName: 'client', cache: false });
  },
];

/** The bridge where the platform offers it, else the stand-in that does nothing. */
export function createExternalKeyboard(): ExternalKeyboard {
  const native = new CapacitorExternalKeyboard();
  return native.isAvailable() ? native : new WebExternalKeyboard();
}

function optional<T>(injector: Injector, name: string): T | undefined {
  return injector.has(name) ? injector.get<T>(name) : undefined;
}

/** The page controller of the navigation state `app.workspace`. */
export const indexController: Injectable = [
  'scope',
  'injector',
  'stateService',
  'kConfigService',
  (scope: Scope, injector: Injector, _state: unknown, kConfigService: Pick<KConfigService, 'config'>): WorkspacePage => {
    const appLog = optional<Pick<LogService, 'log'>>(injector, 'logService');
    const kernelLog = injector.get<KernelLog>('log');
    return openWorkspacePage({
      scope,
      config: kConfigService,
      notification: injector.get('tessNotification'),
      externalKeyboard: injector.get<ExternalKeyboard>('externalKeyboard'),
      log: appLog ?? { log: (_level, message, category) => kernelLog.error(category, message) },
    });
  },
];

export function registerIndexModule(kernel: Kernel): void {
  registerClientModules(kernel);
  kernel
    .module('index')
    .factory('externalKeyboard', createExternalKeyboard)
    .controller('indexController', indexController)
    .config(indexHttpPatchConfig)
    .config(indexRouteConfig)
    .config(translationConfig)
    .config(templateDecorators)
    .run(['templateCache', (cache: TemplateCache) => putTemplates(cache, { [WORKSPACE_TEMPLATE]: workspaceTemplate })])
    // Made at start-up, so both translation tables are asked for before any
    // screen: the first status dialog must not show its keys while they load.
    .run(['translate', (translate: TranslateService) => void translate.ready()]);
  kernel.module('index', INDEX_REQUIRES);
}
