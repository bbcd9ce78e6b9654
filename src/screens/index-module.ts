// The module `index`, root of the remote desktop code: the workspace page's
// controller and template. It requires the remote desktop's modules, which
// register along with it; others add their requirements as they come.
import { registerClientModules } from '../client/modules.ts';
import type { Kernel } from '../kernel/kernel.ts';
import type { TemplateCache } from '../kernel/template-cache.ts';
import { putTemplates } from '../kernel/template-cache.ts';
import type { Injectable, Injector, LogService as KernelLog, Scope } from '../kernel/types.ts';
import { CapacitorExternalKeyboard, WebExternalKeyboard, type ExternalKeyboard } from '../platform/external-keyboard.ts';
import type { KConfigService } from '../portal/config.ts';
import type { LogService } from '../portal/log.ts';
import workspaceTemplate from '../templates/workspace.html?raw';
import '../templates/workspace.css';
import { openWorkspacePage, type WorkspacePage } from './workspace-page.ts';

export const WORKSPACE_TEMPLATE = 'templates/workspace.html';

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
    .module('index', ['kernel.mobile', 'kernel.route', 'client', 'notification'])
    .factory('externalKeyboard', createExternalKeyboard)
    .controller('indexController', indexController)
    .run(['templateCache', (cache: TemplateCache) => putTemplates(cache, { [WORKSPACE_TEMPLATE]: workspaceTemplate })]);
}
