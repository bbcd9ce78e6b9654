import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, test } from 'vitest';
import de from '../../public/js/translations/de.json';
import en from '../../public/js/translations/en.json';
import { CLIENT_ERRORS, dialogActions, statusDialogFor, TUNNEL_ERRORS } from '../client/screen/status-dialog.ts';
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

  // Texts the status dialog and the web-application views show, links followed.
  const shown = (key: string): string | undefined => {
    const text = english.get(key);
    return text?.startsWith('@:') ? english.get(text.slice(2)) : text;
  };
  const busy = 'Please wait a few minutes and try again.';
  const retry = 'Please try again or contact your system administrator.';
  const denied =
    'You do not have permission to access this connection. If you require access, please ask your system administrator to add you the list of allowed users, or check your system settings.';
  const silent =
    'The server has closed the connection because there has been no response from your browser for long enough that it appeared to be disconnected. This is commonly caused by network problems, such as spotty wireless signal, or simply very slow network speeds. Please check your network and try again.';
  const limit =
    'The server is denying access to this connection because you have exhausted the limit for simultaneous connection use by an individual user. Please close one or more connections and try again.';
  const internal = (server: string) =>
    `An internal error has occurred within the${server}server, and the connection has been terminated. If the problem persists, please notify your system administrator, or check your system logs.`;
  test.each([
    ['CLIENT.ERROR_CLIENT_201', `This connection has been closed because the server is busy. ${busy}`],
    ['CLIENT.ERROR_CLIENT_202', `The server has closed the connection because the remote desktop is taking too long to respond. ${retry}`],
    ['CLIENT.ERROR_CLIENT_203', `The remote desktop server encountered an error and has closed the connection. ${retry}`],
    ['CLIENT.ERROR_CLIENT_205', 'This connection has been closed because it conflicts with another connection. Please try again later.'],
    ['CLIENT.ERROR_CLIENT_301', 'Log in failed. Please reconnect and try again.'],
    ['CLIENT.ERROR_CLIENT_303', denied],
    ['CLIENT.ERROR_CLIENT_308', silent],
    ['CLIENT.ERROR_CLIENT_31D', limit],
    ['CLIENT.ERROR_CLIENT_DEFAULT', internal(' ')],
    ['CLIENT.ERROR_TUNNEL_201', `The server has rejected this connection attempt because there are too many active connections. ${busy}`],
    [
      'CLIENT.ERROR_TUNNEL_202',
      'The connection has been closed because the server is taking too long to respond. This is usually caused by network problems, such as a spotty wireless signal, or slow network speeds. Please check your network connection and try again or contact your system administrator.',
    ],
    ['CLIENT.ERROR_TUNNEL_203', `The server encountered an error and has closed the connection. ${retry}`],
    ['CLIENT.ERROR_TUNNEL_204', 'The requested connection does not exist. Please check the connection name and try again.'],
    ['CLIENT.ERROR_TUNNEL_205', 'This connection is currently in use, and concurrent access to this connection is not allowed. Please try again later.'],
    ['CLIENT.ERROR_TUNNEL_301', 'You do not have permission to access this connection because you are not logged in. Please log in and try again.'],
    ['CLIENT.ERROR_TUNNEL_303', denied],
    ['CLIENT.ERROR_TUNNEL_308', silent],
    ['CLIENT.ERROR_TUNNEL_31D', limit],
    ['CLIENT.ERROR_TUNNEL_DEFAULT', internal('  ')],
    ['CLIENT.ERROR_CLIENT_204', undefined],
    ['CLIENT.TEXT_CLIENT_STATUS_IDLE', 'Idle.'],
    ['CLIENT.ACTION_DISCONNECT', 'Disconnect'],
    ['LOGIN.FIELD_HEADER_USERNAME', 'Username'],
    ['LOGIN.FIELD_HEADER_PASSWORD', 'Password'],
    ['MANAGE_USER.FIELD_HEADER_PASSWORD', 'Password:'],
    ['MANAGE_CONNECTION.SECTION_HEADER_HISTORY', 'Usage History'],
    ['MANAGE_CONNECTION.TABLE_HEADER_HISTORY_START', 'Start Time'],
    ['MANAGE_SHARING_PROFILE.FIELD_HEADER_PRIMARY_CONNECTION', 'Primary Connection:'],
    ['MANAGE_CONNECTION_GROUP.NAME_TYPE_BALANCING', 'Balancing'],
    ['MANAGE_CONNECTION_GROUP.NAME_TYPE_ORGANIZATIONAL', 'Organizational'],
    ['MANAGE_CONNECTION.INFO_CONNECTION_ACTIVE_NOW', 'Active Now'],
    ['MANAGE_CONNECTION.INFO_CONNECTION_DURATION_UNKNOWN', '--'],
    ['APP.NAME', 'Kestrix'],
  ])('%s reads "%s" in English', (key, text) => {
    expect(shown(key)).toBe(text);
  });

  test('every key the status dialog can show is in the English table, and every error text of the table is reachable', () => {
    const actions = dialogActions(
      () => {},
      () => {},
    );
    const codes = [...new Set([...CLIENT_ERRORS, ...TUNNEL_ERRORS, 0x0200, 0x0207, 0])];
    const states = ['CONNECTING', 'WAITING', 'DISCONNECTED', 'CLIENT_ERROR', 'TUNNEL_ERROR'];
    const keys = new Set<string>();
    for (const state of states) {
      for (const code of codes) {
        const dialog = statusDialogFor(state, code, actions)!;
        [dialog.title!, dialog.text!.key, ...dialog.actions.map((a) => a.name)].forEach((key) => keys.add(key));
        if (dialog.countdown) keys.add(dialog.countdown.text);
      }
    }
    expect([...keys].filter((key) => shown(key) === undefined)).toEqual([]);
    const errorTexts = [...english.keys()].filter((key) => /^CLIENT\.ERROR_(CLIENT|TUNNEL)_/.test(key));
    expect(errorTexts.filter((key) => !keys.has(key))).toEqual([]);
  });

  test('the version the login screen shows is the library version (a table cannot import it)', () => {
    expect(english.get('APP.VERSION')).toBe(API_VERSION);
  });
});
