// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import type { Kernel } from './kernel.ts';
import { flushCycles, startTestKernel } from './testing.ts';
import { flattenTable, type TranslateProvider, type TranslationTable } from './translate.ts';
import type { Scope } from './types.ts';

const english: TranslationTable = {
  NAME: 'English',
  APP: { ACTION_LOGOUT: 'Back To Workspaces', GREETING: 'Hello {WHO}', MARKUP: '<b>bold</b> & more', BROKEN: 'Hello {WHO' },
  CLIENT: {
    ACTION_LOGOUT: '@:APP.ACTION_LOGOUT',
    COUNTDOWN: 'Reconnecting in {REMAINING} {REMAINING, plural, one{second} other{seconds}}...',
    PROGRESS: '{PROGRESS} {UNIT, select, b{B} kb{KB} mb{MB} gb{GB} other{}}',
    DURATION: '{VALUE} {UNIT, select, minute{{VALUE, plural, one{minute} other{minutes}}} other{}}',
    LOOP: '@:CLIENT.LOOP',
  },
};
const german: TranslationTable = { NAME: 'Deutsch', APP: { GREETING: 'Hallo {WHO}' } };

type Answer = TranslationTable | string | Error | PromiseLike<TranslationTable>;

function start(tables: Record<string, Answer>, preferred = 'de', extra?: (k: Kernel) => void) {
  const asked: string[] = [];
  const app = startTestKernel((k) => {
    k.module('test', ['kernel.translate'])
      .factory('fakeLoader', ['promise', (promise: { resolve(v: unknown): unknown; reject(r: unknown): unknown }) => ({ key }: { key: string }) => {
        asked.push(key);
        const table = tables[key];
        if (table instanceof Error) return promise.reject(table);
        return promise.resolve(table ?? '{}');
      }])
      .config(['translateProvider', (t: TranslateProvider) => {
        t.fallbackLanguage('en').preferredLanguage(preferred).useSanitizeValueStrategy('escape').useLoader('fakeLoader').useMessageFormatInterpolation();
      }]);
    extra?.(k);
  });
  return { ...app, asked, translate: app.injector.get('translate') };
}

describe('key resolution', () => {
  test.each([
    ['preferred table first', 'APP.GREETING', { WHO: 'Ana' }, 'Hallo Ana'],
    ['fallback table when the preferred lacks the key', 'APP.ACTION_LOGOUT', undefined, 'Back To Workspaces'],
    ['a link stands for its target', 'CLIENT.ACTION_LOGOUT', undefined, 'Back To Workspaces'],
    ['the top-level member', 'NAME', undefined, 'Deutsch'],
    ['plural: exactly 1 is one', 'CLIENT.COUNTDOWN', { REMAINING: 1 }, 'Reconnecting in 1 second...'],
    ['plural: 15 is other', 'CLIENT.COUNTDOWN', { REMAINING: 15 }, 'Reconnecting in 15 seconds...'],
    ['plural: 0 is other', 'CLIENT.COUNTDOWN', { REMAINING: 0 }, 'Reconnecting in 0 seconds...'],
    ['select takes the named branch', 'CLIENT.PROGRESS', { PROGRESS: 12, UNIT: 'mb' }, '12 MB'],
    ['select falls back to other', 'CLIENT.PROGRESS', { PROGRESS: 3, UNIT: 'tb' }, '3 '],
    ['a plural inside a select', 'CLIENT.DURATION', { VALUE: 1, UNIT: 'minute' }, '1 minute'],
    ['an unknown key shows itself', 'CLIENT.NOPE', undefined, 'CLIENT.NOPE'],
    ['a link that never ends shows its key', 'CLIENT.LOOP', undefined, 'CLIENT.LOOP'],
  ])('%s', async (_name, key, variables, text) => {
    const { translate, asked } = start({ de: german, en: english });
    await flushCycles();
    expect(translate.instant(key, variables)).toBe(text);
    expect(asked).toEqual(['de', 'en']);
  });

  test('a pattern that cannot be read, or a missing variable, is reported and shows its key', async () => {
    const { translate, errors } = start({ en: english }, 'en');
    await flushCycles();
    expect([translate.instant('APP.BROKEN', { WHO: 'x' }), translate.instant('APP.GREETING')]).toEqual(['APP.BROKEN', 'APP.GREETING']);
    expect(errors).toHaveLength(2);
  });

  test('a table that fails to load is reported; the other still serves', async () => {
    const { translate, errors, asked } = start({ de: new Error('gone'), en: english });
    await flushCycles();
    expect(asked).toEqual(['de', 'en']);
    expect(translate.instant('APP.GREETING', { WHO: 'Ana' })).toBe('Hello Ana');
    expect(errors).toEqual([new Error('gone')]);
  });

  test('a table given as JSON text is read like an object', () => {
    expect([...flattenTable('{"NAME":"x","G":{"A":"a","N":1}}')]).toEqual([['NAME', 'x'], ['G.A', 'a']]);
  });

  test('strategies other than escaping are refused', () => {
    expect(() =>
      startTestKernel((k) => k.module('test', ['kernel.translate']).config(['translateProvider', (t: TranslateProvider) => t.useSanitizeValueStrategy('sanitize')])),
    ).toThrow(/not offered/);
  });
});

describe('translate filter', () => {
  test('markup in a table text or a value shows as literal characters, and texts appear once the tables arrive', async () => {
    let arrive: (table: TranslationTable) => void = () => {};
    const { injector, rootScope } = start({ en: new Promise<TranslationTable>((resolve) => (arrive = resolve)) }, 'en');
    const host = document.createElement('div');
    host.innerHTML = '<p class="a">{{ "APP.MARKUP" | translate }}</p><p class="b">{{ "APP.GREETING" | translate:vars }}</p>';
    const scope = rootScope as Scope & { vars?: unknown };
    scope.vars = { WHO: '<img src=x onerror=alert(1)>' };
    injector.get<(el: Element) => (s: Scope) => void>('compile')(host)(rootScope);
    rootScope.$apply();
    // Before the tables have come, the keys stand in.
    expect(host.querySelector('.a')!.textContent).toBe('APP.MARKUP');
    arrive(english);
    await flushCycles();
    expect(host.querySelector('.a')!.textContent).toBe('<b>bold</b> & more');
    expect(host.querySelector('.b')!.textContent).toBe('Hello <img src=x onerror=alert(1)>');
    expect(host.querySelectorAll('b, img')).toHaveLength(0);
  });
});
