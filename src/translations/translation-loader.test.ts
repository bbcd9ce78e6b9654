import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, test } from 'vitest';
import de from '../../public/js/translations/de.json';
import en from '../../public/js/translations/en.json';
import { flattenTable } from '../kernel/translate.ts';
import { API_VERSION } from '../protocol/version.ts';
import { flushCycles, startTestKernel } from '../kernel/testing.ts';
import type { TranslationLoader } from '../kernel/translate.ts';
import { registerWebAppModules } from '../rest/web-app-modules.ts';
import { getKeyVariations, TRANSLATION_TABLE_URL } from './translation-loader.ts';
import { canonicalize } from './translation-string-service.ts';

test.each([
  ['de_DE', ['de_DE', 'de']],
  ['zh_Hant_TW', ['zh_Hant_TW', 'zh']],
  ['en', ['en']],
  ['', ['']],
])('key variations of "%s"', (key, variations) => {
  expect(getKeyVariations(key)).toEqual(variations);
});

test.each([
  ['Swap red/blue', 'SWAP_RED_BLUE'],
  [' a-b ', '_A_B_'],
  ['já  nein', 'J_NEIN'],
  ['', ''],
])('canonicalize "%s"', (identifier, key) => {
  expect(canonicalize(identifier)).toBe(key);
});

function startLoader(answer: { status: number; body?: unknown }) {
  const app = startTestKernel((k) => {
    registerWebAppModules(k);
    k.module('test', ['locale', 'rest']);
  });
  app.fake.on('GET', TRANSLATION_TABLE_URL, answer);
  const load = app.injector.get<TranslationLoader>('translationLoader');
  const results: unknown[] = [];
  const ask = (key: string) => void load({ key }).then((table) => results.push(table));
  return { ...app, ask, results };
}

describe('translationLoader', () => {
  test('every language gets the English table, read once through the languages cache', async () => {
    const { ask, results, fake } = startLoader({ status: 200, body: { NAME: 'English' } });
    ask('de_DE');
    ask('en');
    await flushCycles();
    ask('fr');
    await flushCycles();
    expect(results).toEqual([{ NAME: 'English' }, { NAME: 'English' }, { NAME: 'English' }]);
    expect(fake.requests.map((r) => r.url)).toEqual([TRANSLATION_TABLE_URL]);
  });

  test('an empty key is answered with "{}" and reads nothing', async () => {
    const { ask, results, fake } = startLoader({ status: 200, body: {} });
    ask('');
    await flushCycles();
    expect([results, fake.requests]).toEqual([['{}'], []]);
  });

  test('a failed read is answered with "{}" rather than never, and is not kept', async () => {
    const { ask, results, fake } = startLoader({ status: 404 });
    ask('en');
    await flushCycles();
    ask('en');
    await flushCycles();
    expect(results).toEqual(['{}', '{}']);
    expect(fake.requests).toHaveLength(2);
  });
});

describe('translation tables', () => {
  const english = flattenTable(en);
  const german = flattenTable(de);

  test('every link points at a text of its own table that is no link itself', () => {
    for (const table of [english, german]) {
      for (const [key, text] of table) {
        if (!text.startsWith('@:')) continue;
        const target = table.get(text.slice(2));
        expect(target, `${key} -> ${text}`).toBeDefined();
        expect(target!.startsWith('@:'), key).toBe(false);
      }
    }
  });

  test('every text of both tables reads as a message-format pattern', () => {
    const unreadable = [...english, ...german].filter(([, text]) => {
      try {
        new IntlMessageFormat(text, 'en', undefined, { ignoreTag: true });
        return false;
      } catch {
        return true;
      }
    });
    expect(unreadable).toEqual([]);
  });

  test('every German key is an English key, and the names are the languages own', () => {
    expect([...german.keys()].filter((key) => !english.has(key))).toEqual([]);
    expect([english.get('NAME'), german.get('NAME')]).toEqual(['English', 'Deutsch']);
  });

  test('the version the login screen shows is the library version (a table cannot import it)', () => {
    expect(english.get('APP.VERSION')).toBe(API_VERSION);
  });
});
