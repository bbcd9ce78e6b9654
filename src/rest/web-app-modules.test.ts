// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import english from '../../public/js/translations/en.json';
import type { HttpProvider } from '../kernel/http.ts';
import type { RouteProvider } from '../kernel/route-service.ts';
import type { TemplateCache } from '../kernel/template-cache.ts';
import { createFakeFetch, flushCycles, startTestKernel } from '../kernel/testing.ts';
import type { TranslateProvider } from '../kernel/translate.ts';
import type { Injector } from '../kernel/types.ts';
import { CLIENT_TEMPLATE, registerIndexModule } from '../screens/index-module.ts';
import { TRANSLATION_TABLE_URL } from '../translations/translation-loader.ts';
import { TEMPLATE_LIST, UNLISTED_TEMPLATES } from './template-modules.ts';
import { standInRemoteDesktopModules } from './testing.ts';

const ENGLISH = JSON.stringify(english);

/**
 * Starts a fresh app and adds three things to it: the fake fetch, the names of all traced steps,
 * and one provider snapshot for each config step of `index`.
 */
function boot() {
  // The tables are asked for during the start, so the answer must be ready before it.
  const fake = createFakeFetch();
  fake.on('GET', TRANSLATION_TABLE_URL, { status: 200, body: ENGLISH, headers: { 'Content-Type': 'application/json' } });
  let providers: Injector | null = null;
  const steps: string[] = [];
  const seen: unknown[] = [];
  const app = startTestKernel(
    (k) => {
      standInRemoteDesktopModules(k);
      registerIndexModule(k);
      // The device language is German. It comes back as the preferred "de_DE" in the snapshots and
      // as the language in use in the text tests, although the table served is English.
      k.module('kernel').constant('languageSettings', { languages: ['de-DE'] });
      // Loaded first of `index`'s requirements: keeps the config-time injector to look at the providers.
      k.module('kApi').config(['injector', (p: Injector) => void (providers = p)]);
      // The root module requires `index`, so loading it pulls in everything registered above.
      k.module('kControllers', ['index']);
    },
    {
      root: 'kControllers',
      document,
      window,
      fetch: fake.fetch,
      trace: (step) => {
        steps.push(step);
        // Only the config steps of `index` are of interest, and the providers can be read only
        // once the `kApi` step above has kept their injector.
        if (!/^config step \d of module index$/.test(step) || !providers) return;
        // What the earlier steps have set, seen just before each step runs.
        seen.push({
          patch: providers.get<HttpProvider>('httpProvider').defaults.headers.patch,
          route: providers.get<RouteProvider>('routeProvider').fallback?.templateUrl,
          preferred: providers.get<TranslateProvider>('translateProvider').configuration().preferred,
        });
      },
    },
  );
  return { ...app, fake, steps, seen };
}

describe('start-up of index', () => {
  test('preferences are read first; then PATCH header, route, translation, decorators; template routines after them', async () => {
    const { steps, seen, injector } = boot();
    const at = (step: string) => steps.indexOf(step);
    expect(at('module settingsTess taken in')).toBeLessThan(at('config step 1 of module index'));
    // Each row is the state before a step, so a step's effect appears in the row after it: step 1
    // shortens the PATCH content type, step 2 sets the fallback route, step 3 the preferred
    // language. Step 4 has no later row; its effect is checked through the template request at the
    // end.
    expect(seen).toEqual([
      { patch: { 'Content-Type': 'application/json;charset=utf-8' }, route: undefined, preferred: null },
      { patch: { 'Content-Type': 'application/json' }, route: undefined, preferred: null },
      { patch: { 'Content-Type': 'application/json' }, route: CLIENT_TEMPLATE, preferred: null },
      { patch: { 'Content-Type': 'application/json' }, route: CLIENT_TEMPLATE, preferred: 'de_DE' },
    ]);
    const routines = steps.filter((s) => s.startsWith('start-up routine 1 of module app/'));
    // Exact equality covers three rules at once: list order is kept, empty positions run nothing,
    // and no unlisted template has a routine.
    expect(routines.map((s) => s.slice('start-up routine 1 of module '.length))).toEqual(TEMPLATE_LIST.filter(Boolean));
    // The earliest routine is compared with the last config step, which places every routine after
    // the configuration.
    expect(Math.min(...routines.map(at))).toBeGreaterThan(at('config step 4 of module index'));
    // The decorations are in place: a request hands out parsed markup.
    injector.get<TemplateCache>('templateCache').put('stray', '<p>x</b></p>');
    let markup: unknown;
    // The markup arrives through a promise, so it is set only after the flush. Parsing drops the
    // stray closing tag, which untouched text would still contain.
    injector.get('templateRequest')('stray').then((m) => (markup = m));
    await flushCycles();
    expect(markup).toBe('<p>x</p>');
  });

  test('the listed templates are in the cache, the unlisted ones are not; locale serves though never defined', () => {
    const { injector, kernel } = boot();
    const cache = injector.get<TemplateCache>('templateCache');
    // The blanks are skipped by `p &&`. Comparing the leftover paths with an empty list makes a
    // failure name the missing templates.
    expect(TEMPLATE_LIST.filter((p) => p && cache.get(p) === undefined)).toEqual([]);
    // These modules are registered with markup like the others, but nothing requires them, so the
    // routine that fills the cache does not run.
    expect(UNLISTED_TEMPLATES.map((p) => cache.get(p))).toEqual([undefined, undefined, undefined]);
    // The empty positions stay in the requirement list; they are skipped when loading, not removed
    // when registering.
    expect(kernel.module('templates-main').requires).toEqual(TEMPLATE_LIST);
    // The unlisted template modules are left out on purpose, so no warning names them.
    expect(kernel.unloadedModules()).toEqual([]);
    expect(typeof injector.get('translationLoader')).toBe('function');
    expect(injector.get('translationStringService').canonicalize('a b')).toBe('A_B');
  });

  test('a PATCH request carries only the JSON content type; a GET carries none', async () => {
    const { injector, fake } = boot();
    fake.on('PATCH', 'api/x', { status: 204 });
    fake.on('GET', 'api/y', { status: 200 });
    injector.get('http').patch('api/x', [{ op: 'remove', path: '/A' }]);
    injector.get('http').get('api/y');
    await flushCycles();
    // The filter drops the translation table's request, which start-up has already sent through
    // the same fake fetch.
    expect(fake.requests.filter((r) => r.url.startsWith('api/')).map((r) => [r.method, r.headers['content-type']])).toEqual([
      ['PATCH', 'application/json'],
      ['GET', undefined],
    ]);
  });
});

describe('status dialog texts on a German device', () => {
  // The table is asked for once, at start-up, before anything asks for a
  // text: the first dialog already finds it.
  async function texts() {
    const app = boot();
    await flushCycles();
    // The whole list is compared, so a second request for the table, or any other request at
    // start-up, fails here.
    expect(app.fake.requests.map((r) => r.url)).toEqual([TRANSLATION_TABLE_URL]);
    const translate = app.injector.get('translate');
    expect(translate.use()).toBe('de_DE');
    return translate;
  }

  // The texts are written out rather than read from the table, so a changed wording in the
  // translation file fails here. The match is exact, including the double blank in the last text.
  test.each([
    ['CLIENT.DIALOG_HEADER_CONNECTING', 'Connecting'],
    ['CLIENT.DIALOG_HEADER_CONNECTION_ERROR', 'Connection Error'],
    ['CLIENT.DIALOG_HEADER_DISCONNECTED', 'Disconnected'],
    ['CLIENT.TEXT_CLIENT_STATUS_CONNECTING', 'Connecting to Server...'],
    ['CLIENT.TEXT_CLIENT_STATUS_WAITING', 'Connected to Server. Waiting for response...'],
    ['CLIENT.TEXT_CLIENT_STATUS_DISCONNECTED', 'You have been disconnected.'],
    ['CLIENT.ACTION_RECONNECT', 'Reconnect'],
    ['CLIENT.ACTION_LOGOUT', 'Back To Workspaces'],
    ['CLIENT.ERROR_CLIENT_301', 'Log in failed. Please reconnect and try again.'],
    ['CLIENT.ERROR_TUNNEL_204', 'The requested connection does not exist. Please check the connection name and try again.'],
    [
      'CLIENT.ERROR_TUNNEL_DEFAULT',
      'An internal error has occurred within the  server, and the connection has been terminated. If the problem persists, please notify your system administrator, or check your system logs.',
    ],
  ])('%s reads in English', async (key, text) => {
    // `instant` returns its text at once and cannot wait for a table, hence the flush inside
    // `texts` before it is called.
    expect((await texts()).instant(key)).toBe(text);
  });

  test('the countdown counts down from 15 in the plural, 1 in the singular, 0 in the plural', async () => {
    const translate = await texts();
    // One key serves every number: REMAINING fills in the figure and also picks between "second"
    // and "seconds".
    const line = (n: number) => translate.instant('CLIENT.TEXT_RECONNECT_COUNTDOWN', { REMAINING: n });
    expect([15, 2, 1, 0].map(line)).toEqual([
      'Reconnecting in 15 seconds...',
      'Reconnecting in 2 seconds...',
      'Reconnecting in 1 second...',
      'Reconnecting in 0 seconds...',
    ]);
    // A client error has no text of its own for 204: the screen shows the default instead.
    expect(translate.instant('CLIENT.ERROR_CLIENT_204')).toBe('CLIENT.ERROR_CLIENT_204');
  });
});
