// The translation configuration, a config step of `index`: English as the
// fallback, the stored (or detected) preference language as the preferred
// one, texts made safe, the loader, and message-format interpolation.

import type { TranslateProvider } from '../kernel/translate.ts';
import type { Injectable, Injector } from '../kernel/types.ts';
import type { PreferenceServiceProvider } from '../rest/preference-service.ts';

export const FALLBACK_LANGUAGE = 'en';

export const translationConfig: Injectable = [
  'injector',
  (providers: Injector) => {
    const translate = providers.get<TranslateProvider>('translateProvider');
    const { preferences } = providers.get<PreferenceServiceProvider>('preferenceServiceProvider');
    // The stored value is taken unchecked; a language key is text.
    const language = typeof preferences.language === 'string' ? preferences.language : String(preferences.language ?? '');
    translate
      .fallbackLanguage(FALLBACK_LANGUAGE)
      .preferredLanguage(language)
      .useSanitizeValueStrategy('escape')
      .useLoader('translationLoader')
      .useMessageFormatInterpolation();
  },
];
