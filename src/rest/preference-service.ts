// `preferenceService` (module `settingsTess`): the client preferences of the
// remote desktop part, one JSON record under "TESS_PREFERENCES". The provider
// reads it when its module loads, so the translation configuration can take
// the language before any screen exists; the service, made on first request,
// writes the record back on unload, on route changes and on `tessLogout`.

import type { Injectable, Injector, LogService, Scope } from '../kernel/types.ts';
import type { KeyValueStorage } from '../platform/key-value-storage.ts';
import { browserLanguages, type LanguageSettings } from '../platform/languages.ts';

export const TESS_PREFERENCES_STORAGE_KEY = 'TESS_PREFERENCES';

export const inputMethods = { NONE: 'none', OSK: 'osk', TEXT: 'text' } as const;

export interface Preferences {
  /** Values come from storage as they are, unchecked. */
  emulateAbsoluteMouse: unknown;
  inputMethod: unknown;
  language: unknown;
  [member: string]: unknown;
}

/** What the preferences need of the key-value storage. */
export type PreferenceStorage = Pick<KeyValueStorage, 'get' | 'set'>;

export interface PreferenceService {
  readonly inputMethods: typeof inputMethods;
  /** The provider's record itself, not a copy. */
  readonly preferences: Preferences;
  save(): void;
}

declare module '../kernel/types.ts' {
  interface ServiceMap {
    preferenceService: PreferenceService;
  }
}

/**
 * Names of constants the provider reads when present. They must be registered
 * into a module loaded before `settingsTess` (the app puts its platform
 * facilities into `kernel`, the first one loaded); the storage must be preloaded.
 */
export const PREFERENCE_STORAGE = 'keyValueStorage';
export const LANGUAGE_SETTINGS = 'languageSettings';

/** The first non-empty of: preferred languages[0], current language, interface language, "en"; "-" becomes "_". */
export function getDefaultLanguageKey(settings: LanguageSettings): string {
  const first = settings.languages?.[0];
  const tag = first || settings.language || settings.userLanguage || 'en';
  return tag.replace(/-/g, '_');
}

/** The defaults, then every member of the stored object over them. */
export function loadPreferences(storage: PreferenceStorage | null, language: string): Preferences {
  const preferences: Preferences = { emulateAbsoluteMouse: true, inputMethod: inputMethods.NONE, language };
  if (!storage) return preferences;
  let stored: unknown;
  try {
    stored = storage.get(TESS_PREFERENCES_STORAGE_KEY);
  } catch {
    // Storage refusing access: the defaults stand, as with nothing stored.
    return preferences;
  }
  // Text that was not JSON comes back as text, and copies nothing.
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return preferences;
  // Own data members, so a stored "__proto__" is a member like any other
  // rather than a new prototype of the record.
  for (const [name, value] of Object.entries(stored)) {
    Object.defineProperty(preferences, name, { value, writable: true, enumerable: true, configurable: true });
  }
  return preferences;
}

export class PreferenceServiceProvider {
  static $inject = ['injector'];

  readonly preferences: Preferences;
  private readonly storage: PreferenceStorage | null;

  constructor(providers: Injector) {
    this.storage = providers.has(PREFERENCE_STORAGE) ? providers.get<PreferenceStorage>(PREFERENCE_STORAGE) : null;
    const languages = providers.has(LANGUAGE_SETTINGS) ? providers.get<LanguageSettings>(LANGUAGE_SETTINGS) : browserLanguages();
    this.preferences = loadPreferences(this.storage, getDefaultLanguageKey(languages));
  }

  /** Writes the whole record; does nothing without storage. */
  save(log?: Pick<LogService, 'warn'>): void {
    if (!this.storage) return;
    try {
      this.storage.set(TESS_PREFERENCES_STORAGE_KEY, this.preferences);
    } catch (error) {
      // The record in memory stays as it is; the next event tries again.
      log?.warn('[preferenceService] preferences not saved', error);
    }
  }

  $get: Injectable = [
    'injector',
    (injector: Injector): PreferenceService => {
      const rootScope = injector.get<Scope>('rootScope');
      const win = injector.get<Window | null>('window');
      const log = injector.get<LogService>('log');
      const save = (): void => this.save(log);
      // `pagehide` as well: web views may never deliver `unload`.
      win?.addEventListener('unload', save);
      win?.addEventListener('pagehide', save);
      rootScope.$on('$routeChangeSuccess', save);
      rootScope.$on('tessLogout', save);
      return { inputMethods, preferences: this.preferences, save };
    },
  ];
}
