// Registers the web-application services of the remote desktop part into
// their modules: `settingsTess` (preferences), `locale` (translation loading;
// only ever named, never defined), `rest` (the response caches) and the
// template modules with `templates-main`. Runs before the modules load.

import type { Kernel } from '../kernel/kernel.ts';
import { translationLoaderFactory } from '../translations/translation-loader.ts';
import { translationStringServiceFactory } from '../translations/translation-string-service.ts';
import { cacheServiceFactory } from './cache-service.ts';
import { PreferenceServiceProvider } from './preference-service.ts';
import { registerTemplateModules } from './template-modules.ts';

export function registerWebAppModules(kernel: Kernel): void {
  kernel.module('settingsTess').provider('preferenceService', PreferenceServiceProvider);
  kernel.module('settingsTess', []);

  kernel
    .module('locale')
    .factory('translationLoader', translationLoaderFactory)
    .factory('translationStringService', translationStringServiceFactory);

  kernel.module('rest').factory('cacheService', cacheServiceFactory);
  kernel.module('rest', []);

  registerTemplateModules(kernel);
}
