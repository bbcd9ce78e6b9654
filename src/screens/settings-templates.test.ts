// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { createCompiler } from '../kernel/compile.ts';
import { builtinDirectives } from '../kernel/directives/index.ts';
import { parse } from '../kernel/parse.ts';
import { createPromiseService } from '../kernel/promise.ts';
import { createRootScope } from '../kernel/scope.ts';
import { createTemplateCache, createTemplateRequest } from '../kernel/template-cache.ts';
import type { HttpService } from '../kernel/types.ts';
import settingsPage from '../templates/settings.html?raw';
import mouseSettingsPage from '../templates/mouseSettings.html?raw';
import logPage from '../templates/logfileview.html?raw';
import { logPieces } from './log-file-view-ctrl.ts';
import { kTestArea } from './test-area.ts';

/**
 * Compiles a page with the real kernel parts, links it to a root scope carrying `vm`, and runs one
 * update cycle so the bindings are filled in. Errors from the scope and from promises are
 * collected instead of thrown, so a test that cares about them has to check `errors` itself.
 */
function render(html: string, vm: Record<string, unknown>) {
  const errors: unknown[] = [];
  const root = createRootScope({ exceptionHandler: (e) => errors.push(e) });
  const promise = createPromiseService(root, (e) => errors.push(e));
  // The HTTP service is an empty object, so these pages can be rendered only as long as they need
  // no template fetched over HTTP.
  const templateRequest = createTemplateRequest(createTemplateCache(), {} as HttpService, promise);
  const defs = { ...builtinDirectives(parse), kTestArea: kTestArea(parse) };
  const compile = createCompiler({ directives: (n) => (n in defs ? [defs[n as keyof typeof defs]] : undefined), parse, templateRequest });
  const host = document.createElement('div');
  document.body.append(host);
  // The view model is set before linking and the first `$apply`, so bindings find their values in
  // the very first cycle.
  root.vm = vm;
  compile(html)(root, (nodes) => host.append(...nodes));
  root.$apply();
  // Looks only at the element's own inline display and its `k-hide` class. A hidden parent or a
  // style sheet rule goes unnoticed, and a missing element counts as not shown.
  const shown = (sel: string) => {
    const el = host.querySelector<HTMLElement>(sel);
    return el !== null && el.style.display !== 'none' && !el.classList.contains('k-hide');
  };
  return { host, root, errors, shown, text: (sel: string) => host.querySelector(sel)?.textContent?.trim() };
}

afterEach(() => {
  document.body.innerHTML = '';
});

test('the log view shows markup in log lines as text and each time stamp in bold on a new line', () => {
  // The second line carries a bare date inside its message. Only the two stamps that open a line
  // are expected in bold, so 2027-02-03 has to stay ordinary text.
  const content = '2027-01-01 04:05:06 ERROR [api] <img src=x onerror="alert(1)"> & <b>not bold</b>\n2027-01-01 04:05:07 INFO due 2027-02-03 ok';
  const { host, errors } = render(logPage, { pieces: logPieces(content) });
  const log = host.querySelector('.log-text')!;
  expect(log.querySelector('img')).toBeNull();
  expect([...log.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['2027-01-01 04:05:06', '2027-01-01 04:05:07']);
  expect(log.querySelectorAll('br')).toHaveLength(2);
  // Line break elements add nothing to `textContent`, so this equality proves that cutting the log
  // into pieces neither loses nor changes a character, markup signs and the newline included.
  expect(log.textContent).toBe(content);
  expect(errors).toEqual([]);
});

describe('the mouse-settings page', () => {
  // Derives `stateText` and `idle` from one state value just as the controller's getters do, so a
  // row cannot describe a combination that the screen would not produce.
  const vm = (state: 0 | string, address: string) => ({
    stateText: state === 0 ? 'Not connected' : state,
    idle: state === 0,
    mouseSettings: { mouseSpeed: 80, mouseIsUsedInDesktop: false, mouseAddress: address },
    mouse: { clicked: '', wheel: '' },
    attachTestArea: () => undefined,
  });

  test.each([
    ['idle, no mouse known', 0, '', ['.search-mouse']],
    ['idle, a mouse known', 0, 'AA:01', ['.mouse-address', '.connect-mouse', '.delete-mouse']],
    ['connected', 'Mouse Connected', 'AA:01', ['.mouse-address', '.delete-mouse']],
    ['scanning', 'Start Scanning Bluetooth Devices', '', ['.search-mouse']],
  ] as const)('%s', (_name, state, address, entries) => {
    const { host, text } = render(mouseSettingsPage, vm(state, address));
    // Filtering a fixed list makes the result follow the list's order, not the page's. Presence in
    // the document is what counts, so an entry that is merely hidden would still be found and fail
    // the row.
    const present = ['.mouse-address', '.connect-mouse', '.delete-mouse', '.search-mouse'].filter((s) => host.querySelector(s));
    expect(present).toEqual(entries);
    expect(text('.mouse-state-text')).toBe(state === 0 ? 'Not connected' : state);
    if (address) expect(text('.mouse-address-text')).toBe(address);
  });

  test('the test area is 200 × 150 and names the button and the wheel', () => {
    const model = vm(0, '');
    const { host, root, shown, text } = render(mouseSettingsPage, model);
    const canvas = host.querySelector('canvas.mouse-test-area')!;
    // The canvas size must agree with `TEST_AREA`, which limits the dot's movement: on a smaller
    // canvas the dot could move out of sight, and on a larger one it would stop short of the edge.
    expect([canvas.getAttribute('width'), canvas.getAttribute('height')]).toEqual(['200', '150']);
    expect([shown('.mouse-clicked'), shown('.mouse-wheel')]).toEqual([false, false]);
    // The model is replaced inside `$apply` because a plain assignment would not start the update
    // cycle that refreshes the two texts.
    root.$apply(() => (model.mouse = { clicked: 'left', wheel: 'Scrolling up' }));
    expect([text('.mouse-clicked'), text('.mouse-wheel')]).toEqual(['left button clicked', 'Scrolling up']);
  });
});

test.each([
  ['iOS', true],
  ['elsewhere', false],
])('the settings page %s: entry to the mouse settings %s', (_name, ios) => {
  const { host, text } = render(settingsPage, {
    app: { version: '2.4.1', build: '311' },
    settings: { loggingEnabled: true, logLevel: 'warn', autoConnectToDesktop: false, adjustResolutionAutomatic: true },
    mouseSettings: { mouseSpeed: 80, mouseIsUsedInDesktop: true, mouseAddress: '' },
    showMouseSettings: ios,
  });
  // The entry has to be absent elsewhere, not just invisible, so the test looks for the element
  // and does not use `shown`.
  expect(host.querySelector('.mouse-settings-entry') !== null).toBe(ios);
  expect(text('.log-level-text')).toBe('warn');
  expect(host.querySelector('.app-version')?.textContent).toContain('2.4.1 (311)');
  // The switch state is read from the element's `checked` property, not from an attribute. The
  // cast is needed because `querySelector` returns a plain `Element`, whose type has no such
  // property.
  expect((host.querySelector('.mouse-in-desktop') as unknown as { checked: boolean }).checked).toBe(true);
});
