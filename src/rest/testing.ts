// Test support for booting `index`: the web-application modules, and stand-ins
// for the neighbouring modules that other parts of the app define.

import type { Kernel } from '../kernel/kernel.ts';
import { registerWebAppModules } from './web-app-modules.ts';

/** `client` stands in with the requirements that `index`'s config steps and pages rely on. */
export function standInRemoteDesktopModules(kernel: Kernel): void {
  registerWebAppModules(kernel);
  for (const name of ['kApi', 'kConfig', 'kSettings', 'notification']) kernel.module(name);
  kernel.module('client', ['kernel.mobile', 'settingsTess', 'locale', 'rest']);
}
