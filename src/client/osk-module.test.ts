// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { flushCycles, startTestKernel } from '../kernel/testing.ts';
import type { Scope } from '../kernel/types.ts';
import { OSK_LAYOUT_FILE, registerOskModule } from './osk-module.ts';

const layoutFile = readFileSync(resolve(__dirname, '../../public', OSK_LAYOUT_FILE), 'utf8');

afterEach(() => {
  document.body.innerHTML = '';
});

async function setup(available = true) {
  const warnings: unknown[][] = [];
  const t = startTestKernel(registerOskModule, {
    root: ['osk', 'test'],
    log: { debug: () => {}, info: () => {}, warn: (...args) => warnings.push(args), error: () => {} },
  });
  t.fake.on('GET', OSK_LAYOUT_FILE, available ? { body: layoutFile, headers: { 'Content-Type': 'application/json' } } : { status: 404 });
  const sent: string[] = [];
  for (const name of ['tessSyntheticKeydown', 'tessSyntheticKeyup']) {
    t.rootScope.$on(name, (_e, ...args) => sent.push(`${name} ${args.map((a) => (a as number).toString(16)).join(' ')}`));
  }
  const host = document.createElement('div');
  document.body.append(host);
  const page = t.rootScope.$new();
  page.file = OSK_LAYOUT_FILE;
  host.innerHTML = '<tess-osk layout="file"></tess-osk>';
  t.injector.get<(el: Element) => (scope: Scope) => void>('compile')(host)(page);
  page.$apply();
  await flushCycles();
  const touch = (selector: string) => {
    const key = host.querySelector(selector)!;
    for (const type of ['touchstart', 'touchend']) key.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
  };
  return { ...t, host, page, sent, touch, warnings };
}

test('shows the layout file\'s keyboard and broadcasts its keys on the root scope with a keysym alone', async () => {
  const { host, sent, touch } = await setup();
  expect(host.firstElementChild!.className).toBe('osk');
  expect(host.querySelectorAll('.osk > .tess-keyboard')).toHaveLength(1);
  touch('.tess-keyboard-key-lshift');
  touch('.tess-keyboard-key-0x71');
  touch('.tess-keyboard-key-lshift');
  expect(sent).toEqual([
    'tessSyntheticKeydown ffe1', 'tessSyntheticKeydown 51', 'tessSyntheticKeyup 51', 'tessSyntheticKeyup ffe1',
  ]);
});

test('a change of layout drops the keyboard, releasing what it held; only the layout file is ever shown', async () => {
  const { host, page, sent, touch, fake } = await setup();
  touch('.tess-keyboard-key-alt-gr');
  page.$apply(() => (page.file = 'layouts/fr-fr-azerty.json'));
  await flushCycles();
  expect(host.querySelector('.tess-keyboard')).toBeNull();
  expect(sent).toEqual(['tessSyntheticKeydown fe03', 'tessSyntheticKeyup fe03']);
  page.$apply(() => (page.file = OSK_LAYOUT_FILE));
  await flushCycles();
  expect(host.querySelectorAll('.tess-keyboard')).toHaveLength(1);
  // Every request was for the one file, and the cache answered all but the first.
  expect(fake.requests.map((r) => r.url)).toEqual([OSK_LAYOUT_FILE]);
});

test('leaving the page releases held keys and modifiers', async () => {
  const { page, sent, touch, host } = await setup();
  touch('.tess-keyboard-key-lctrl');
  host.querySelector('.tess-keyboard-key-0x61')!.dispatchEvent(new Event('touchstart', { bubbles: true }));
  page.$destroy();
  expect(sent).toEqual(['tessSyntheticKeydown ffe3', 'tessSyntheticKeydown 61', 'tessSyntheticKeyup 61', 'tessSyntheticKeyup ffe3']);
});

test('a failed request leaves the view empty and writes a warning', async () => {
  const { host, warnings } = await setup(false);
  expect(host.querySelector('.osk')!.children).toHaveLength(0);
  expect(warnings).toEqual([['[tessOsk]', 'Layout file unavailable (status 404).']]);
});
