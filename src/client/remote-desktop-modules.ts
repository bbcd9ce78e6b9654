// Registers every module of the remote desktop part before the app's own
// modules are defined: the web-application services (preferences, locale,
// caches, templates), the REST services, the on-screen keyboard and text
// input, and `index` with the client modules. They load only because the
// app's `kControllers` requires `index`.
import type { Kernel } from '../kernel/kernel.ts';
import type { Injectable, Scope } from '../kernel/types.ts';
import type { KeyValueStorage } from '../platform/index.ts';
import { PREFERENCE_STORAGE } from '../rest/preference-service.ts';
import { registerRestModule } from '../rest/rest-module.ts';
import { registerWebAppModules } from '../rest/web-app-modules.ts';
import { registerIndexModule } from '../screens/index-module.ts';
import { registerClientCompanions } from './companion-modules.ts';
import { registerOskModule } from './osk-module.ts';
import { registerTextInputModule } from './text-input-module.ts';

/** The menu's state: closed. Its module `kMenu` is registered, but no module requires it. */
export const kMenuController: Injectable = [
  'scope',
  'injector',
  (scope: Scope) => {
    scope.kMenuState = { open: false };
  },
];

export function registerRemoteDesktop(kernel: Kernel, storage: KeyValueStorage): void {
  kernel.module('kMenu', []).controller('kMenuController', kMenuController);
  // The preferences read the preloaded storage while their provider is made.
  kernel.module('kernel').constant(PREFERENCE_STORAGE, storage);
  registerWebAppModules(kernel);
  registerRestModule(kernel);
  registerOskModule(kernel);
  registerTextInputModule(kernel);
  registerIndexModule(kernel);
  registerClientCompanions(kernel);
}
