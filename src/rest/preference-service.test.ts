// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { startTestKernel } from '../kernel/testing.ts';
import type { LanguageSettings } from '../platform/languages.ts';
import { getDefaultLanguageKey, loadPreferences, type PreferenceStorage } from './preference-service.ts';
import { registerWebAppModules } from './web-app-modules.ts';

const KEY = 'TESS_PREFERENCES';

/** Storage as the platform's key-value store answers: parsed JSON, or the text itself when it is not JSON. */
class MemoryStorage implements PreferenceStorage {
  /**
   * One `key=JSON` text for each accepted `set`, in call order. The value is serialised during the
   * call, so a later change to the shared record cannot alter an earlier entry.
   */
  writes: string[] = [];
  /**
   * `stored` is what a read of the key answers. `set` never updates it, so a save cannot be read
   * back here. With `refuse`, both methods throw.
   */
  constructor(public stored?: unknown, private readonly refuse = false) {}
  get<T>(key: string): T | undefined {
    if (this.refuse) throw new Error('access refused');
    return key === KEY ? (this.stored as T) : undefined;
  }
  set(key: string, value: unknown): void {
    if (this.refuse) throw new Error('access refused');
    this.writes.push(`${key}=${JSON.stringify(value)}`);
  }
}

// Empty text falls through like a missing value. In the interface language row the null list gives
// undefined and `language` is '', so `userLanguage` 'nl-BE' is taken and becomes 'nl_BE'.
test.each<[string, LanguageSettings, string]>([
  ['first preferred language', { languages: ['de-DE', 'en'], language: 'fr' }, 'de_DE'],
  ['every hyphen replaced', { languages: ['zh-Hant-TW'] }, 'zh_Hant_TW'],
  ['empty list: current language', { languages: [], language: 'fr-FR' }, 'fr_FR'],
  ['empty first entry: current language', { languages: [''], language: 'it' }, 'it'],
  ['interface language last', { languages: null, language: '', userLanguage: 'nl-BE' }, 'nl_BE'],
  ['nothing at all', {}, 'en'],
])('language detection: %s', (_name, settings, key) => {
  expect(getDefaultLanguageKey(settings)).toBe(key);
});

// Every row is loaded with 'de_DE' as the detected language, so 'de_DE' in a result means nothing
// stored replaced it. The list row matters because an array is an object too: copied by entries,
// ['x'] would add a member "0".
test.each<[string, unknown, Record<string, unknown>]>([
  ['nothing stored: the defaults', undefined, { emulateAbsoluteMouse: true, inputMethod: 'none', language: 'de_DE' }],
  ['a stored language replaces the detected one', { language: 'en' }, { emulateAbsoluteMouse: true, inputMethod: 'none', language: 'en' }],
  ['text that was not JSON copies nothing', '{not json', { emulateAbsoluteMouse: true, inputMethod: 'none', language: 'de_DE' }],
  ['null copies nothing', null, { emulateAbsoluteMouse: true, inputMethod: 'none', language: 'de_DE' }],
  ['a list copies nothing', ['x'], { emulateAbsoluteMouse: true, inputMethod: 'none', language: 'de_DE' }],
  ['values taken unchecked', { emulateAbsoluteMouse: 'yes' }, { emulateAbsoluteMouse: 'yes', inputMethod: 'none', language: 'de_DE' }],
])('loading: %s', (_name, stored, record) => {
  expect(loadPreferences(new MemoryStorage(stored), 'de_DE')).toEqual(record);
});

test('a further stored member is kept and written after the three known ones', () => {
  const record = loadPreferences(new MemoryStorage({ extra: 1, language: 'fr_FR' }), 'de_DE');
  // Compared as text because `toEqual` ignores member order. `extra` comes first in storage, yet
  // `language` keeps its third place: redefining an existing member does not move it, while a new
  // one is appended.
  expect(JSON.stringify(record)).toBe('{"emulateAbsoluteMouse":true,"inputMethod":"none","language":"fr_FR","extra":1}');
});

test('a stored "__proto__" member is kept as a member and never becomes the record\'s prototype', () => {
  // The stored value must come from `JSON.parse`, which makes "__proto__" an own member. Written
  // in an object literal it would set the prototype, and the loader would have nothing to copy.
  const record = loadPreferences(new MemoryStorage(JSON.parse('{"__proto__":{"language":"xx"},"inputMethod":"osk"}')), 'de_DE');
  expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  expect(JSON.stringify(record)).toBe('{"emulateAbsoluteMouse":true,"inputMethod":"osk","language":"de_DE","__proto__":{"language":"xx"}}');
});

/**
 * With null storage the constant stays unregistered, so the provider's `has` check fails and it
 * works without storage. The default languages lead to 'de_DE'.
 */
function boot(storage: MemoryStorage | null, languages: LanguageSettings = { languages: ['de-DE'] }) {
  return startTestKernel(
    (k) => {
      registerWebAppModules(k);
      k.module('test', ['settingsTess']);
      // Platform facilities go into the first module loaded, so the provider sees them.
      if (storage) k.module('kernel').constant('keyValueStorage', storage);
      // Registered in every case, so detection never depends on the languages that jsdom reports.
      k.module('kernel').constant('languageSettings', languages);
    },
    { window, document },
  );
}

describe('preferenceService', () => {
  test('nothing is written until the service exists; then each of the three events saves the whole record', () => {
    const storage = new MemoryStorage();
    const { injector, rootScope } = boot(storage);
    // The provider has already read the record by now, but the listeners are added in `$get`,
    // which has not run yet.
    window.dispatchEvent(new Event('unload'));
    rootScope.$broadcast('$routeChangeSuccess');
    expect(storage.writes).toEqual([]);

    const service = injector.get('preferenceService');
    expect(service.preferences.language).toBe('de_DE');
    expect(service.inputMethods).toEqual({ NONE: 'none', OSK: 'osk', TEXT: 'text' });
    const record = `${KEY}={"emulateAbsoluteMouse":true,"inputMethod":"none","language":"de_DE"}`;
    window.dispatchEvent(new Event('unload'));
    rootScope.$broadcast('$routeChangeSuccess');
    rootScope.$broadcast('tessLogout');
    // Three equal entries: a save does not compare with the previous one, so an unchanged record
    // is written again.
    expect(storage.writes).toEqual([record, record, record]);
  });

  test('the service hands out the provider record itself, so a change is what the next save writes', () => {
    const storage = new MemoryStorage({ language: 'de_DE' });
    // Detection gives 'fr_FR' here, so the 'de_DE' in the write below can only come from storage.
    const { injector } = boot(storage, { languages: ['fr-FR'] });
    const service = injector.get('preferenceService');
    service.preferences.inputMethod = 'osk';
    service.save();
    expect(storage.writes).toEqual([`${KEY}={"emulateAbsoluteMouse":true,"inputMethod":"osk","language":"de_DE"}`]);
  });

  // The two rows take different paths: without storage `save` returns early, while refusing
  // storage throws in both the load and the save, and each throw is caught.
  test.each([
    ['no storage', null],
    ['storage refusing access', new MemoryStorage(undefined, true)],
  ])('%s: the defaults, and saves change nothing', (_name, storage) => {
    const { injector, errors } = boot(storage);
    const service = injector.get('preferenceService');
    expect(service.preferences).toEqual({ emulateAbsoluteMouse: true, inputMethod: 'none', language: 'de_DE' });
    expect(() => service.save()).not.toThrow();
    expect(errors).toEqual([]);
    expect(service.preferences.language).toBe('de_DE');
  });
});
