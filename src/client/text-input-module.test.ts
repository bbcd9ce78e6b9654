// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushCycles, startTestKernel } from '../kernel/testing.ts';
import type { Scope } from '../kernel/types.ts';
import { registerTextInputModule } from './text-input-module.ts';

const F = '\u200b';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function render(html: string, members: Record<string, unknown> = {}) {
  const t = startTestKernel(registerTextInputModule, { root: ['textInput', 'test'] });
  const sent: string[] = [];
  for (const name of ['tessSyntheticKeydown', 'tessSyntheticKeyup']) {
    t.rootScope.$on(name, (_e, ...args) => sent.push(`${name === 'tessSyntheticKeydown' ? 'down' : 'up'} ${args.map((a) => (a as number).toString(16)).join(' ')}`));
  }
  const host = document.createElement('div');
  document.body.append(host);
  const page = t.rootScope.$new();
  Object.assign(page, members);
  host.innerHTML = html;
  t.injector.get<(el: Element) => (scope: Scope) => void>('compile')(host)(page);
  page.$apply();
  await flushCycles();
  return { ...t, host, page, sent };
}

describe('tessKey', () => {
  test('a plain key sends a press and its release per click', async () => {
    const { host, sent } = await render('<tess-key text="\'ESC\'" keysym="65307"></tess-key>');
    const button = host.querySelector('button')!;
    expect([button.className, button.textContent]).toEqual(['key', 'ESC']);
    button.click();
    expect(sent).toEqual(['down ff1b', 'up ff1b']);
  });

  test('a sticky key turns over at each click; its owner may switch it too, with the same events', async () => {
    const { host, page, sent } = await render('<tess-key text="\'CTRL\'" keysym="65507" sticky="true" pressed="held"></tess-key>', { held: false });
    const button = host.querySelector('button')!;
    button.click();
    expect([page.held, ...['key', 'pressed', 'sticky'].map((c) => button.classList.contains(c))]).toEqual([true, true, true, true]);
    button.click();
    page.$apply(() => (page.held = true));
    page.$apply(() => (page.held = false));
    expect(sent).toEqual(['down ffe3', 'up ffe3', 'down ffe3', 'up ffe3']);
  });

  test('a key created pressed sends its press at once, and its release when its view goes', async () => {
    const { page, sent } = await render('<tess-key text="\'ALT\'" keysym="65513" sticky="true" pressed="held"></tess-key>', { held: true });
    expect(sent).toEqual(['down ffe9']);
    page.$destroy();
    expect(sent).toEqual(['down ffe9', 'up ffe9']);
  });
});

describe('tessTextInput', () => {
  async function setup(needsFocus = true) {
    const r = await render('<tess-text-input needs-focus="focus"></tess-text-input>', { focus: needsFocus });
    const target = r.host.querySelector<HTMLTextAreaElement>('textarea.target')!;
    const input = (value: string, caret: number) => {
      target.value = value;
      target.setSelectionRange(caret, caret);
      target.dispatchEvent(new Event('input'));
    };
    const type = (text: string) => input(F.repeat(4) + text + F.repeat(4), 4 + text.length);
    const button = (caption: string) => [...r.host.querySelectorAll('button')].find((b) => b.textContent === caption)!;
    const history = () => [...r.host.querySelectorAll('.sent-text')].map((e) => e.textContent);
    return { ...r, target, input, type, button, history };
  }

  test.each([
    ['a', ['down 61', 'up 61']],
    ['é', ['down e9', 'up e9']],
    ['€', ['down 10020ac', 'up 10020ac']],
    ['\n', ['down ff0d', 'up ff0d']],
    ['😀', ['down 101f600', 'up 101f600']],
    ['ab', ['down 61', 'up 61', 'down 62', 'up 62']],
  ])('typing %j sends its keysyms and pads the area again', async (text, expected) => {
    const { type, sent, target } = await setup();
    type(text);
    expect(sent).toEqual(expected);
    expect([target.value, target.selectionStart]).toEqual([F.repeat(8), 4]);
  });

  test.each<[string, string, number, string[]]>([
    ['one Backspace', F.repeat(7), 3, ['down ff08', 'up ff08']],
    ['one forward Delete', F.repeat(7), 4, ['down ffff', 'up ffff']],
    ['everything selected and deleted', '', 0, ['down ff08', 'up ff08', 'down ff08', 'up ff08', 'down ff08', 'up ff08', 'down ff08', 'up ff08', 'down ffff', 'up ffff', 'down ffff', 'up ffff', 'down ffff', 'up ffff', 'down ffff', 'up ffff']],
    ['text over removed filler still sends the text', F.repeat(3) + 'x' + F.repeat(4), 4, ['down 78', 'up 78']],
  ])('%s', async (_name, value, caret, expected) => {
    const { input, sent } = await setup();
    input(value, caret);
    expect(sent).toEqual(expected);
  });

  test('CTRL then "c": the press at the click, the character, then the release; a paste lets go after its first character', async () => {
    const { button, type, sent, host } = await setup();
    button('CTRL').click();
    type('c');
    expect(sent).toEqual(['down ffe3', 'down 63', 'up 63', 'up ffe3']);
    expect(host.querySelector('button.pressed')).toBeNull();
    sent.length = 0;
    button('ALT').click();
    type('ab');
    expect(sent).toEqual(['down ffe9', 'down 61', 'up 61', 'up ffe9', 'down 62', 'up 62']);
  });

  test('ESC and TAB are plain keys', async () => {
    const { button, sent } = await setup();
    button('ESC').click();
    button('TAB').click();
    expect(sent).toEqual(['down ff1b', 'up ff1b', 'down ff09', 'up ff09']);
  });

  test('each sent text shows for 1000 ms, oldest first; an input of filler alone adds an empty entry', async () => {
    const { type, history } = await setup();
    type('ab');
    vi.advanceTimersByTime(400);
    type('');
    await flushCycles();
    expect(history()).toEqual(['ab', '']);
    vi.advanceTimersByTime(600);
    await flushCycles();
    expect(history()).toEqual(['']);
    vi.advanceTimersByTime(400);
    await flushCycles();
    expect(history()).toEqual([]);
  });

  test('a composition is sent once, when it ends', async () => {
    const { target, type, sent } = await setup();
    target.dispatchEvent(new Event('compositionstart'));
    type('ka');
    expect(sent).toEqual([]);
    target.value = F.repeat(4) + 'か' + F.repeat(4);
    target.dispatchEvent(new Event('compositionend'));
    expect(sent).toEqual(['down 100304b', 'up 100304b']);
    target.dispatchEvent(new Event('input'));
    expect(sent).toEqual(['down 100304b', 'up 100304b']);
  });

  test('the area keeps the focus only while its owner asks for it', async () => {
    const { target, page } = await setup();
    expect(document.activeElement).toBe(target);
    target.blur();
    expect(document.activeElement).toBe(target);
    page.$apply(() => (page.focus = false));
    expect(document.activeElement).not.toBe(target);
    target.focus();
    target.blur();
    expect(document.activeElement).not.toBe(target);
  });

  test('while it has the focus, hardware keys other than the allowed ones are held back', async () => {
    const { page, target } = await setup();
    const cancelled = (keysym: number, name = 'tessBeforeKeydown') => page.$broadcast(name, keysym, null).defaultPrevented;
    expect([cancelled(0x61), cancelled(0x61, 'tessBeforeKeyup'), cancelled(0xff0d), cancelled(0xffe3)]).toEqual([true, true, false, false]);
    page.$apply(() => (page.focus = false));
    expect(document.activeElement).not.toBe(target);
    expect(cancelled(0x61)).toBe(false);
  });
});
