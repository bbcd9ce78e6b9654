// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { OnScreenKeyboard, classPart, type LayoutTemplate } from './on-screen-keyboard.ts';

const template: LayoutTemplate = {
  language: 'en_US',
  type: 'qwerty',
  width: 22,
  keys: {
    a: [{ title: 'a' }, { title: 'A', requires: ['shift'] }],
    b: 'b',
    A: 'A',
    euro: '€',
    Enter: 0xff0d,
    LeftShift: { title: 'Shift', modifier: 'shift', keysym: 0xffe1 },
    RightShift: { title: 'Shift', modifier: 'shift', keysym: 0xffe2 },
    AltGr: [{ title: 'AltGr', modifier: 'altGr', keysym: 0xfe03 }],
    Fn: { title: 'Fn', modifier: 'fn' },
    Menu: { title: 'Menu' },
    shiftOnly: [{ title: '!', requires: ['shift'] }],
  },
  layout: {
    main: {
      movement: ['Menu', 'Fn', 'Missing', 'shiftOnly'],
      alpha: [['a', 'b', 1.5, 'A', 'euro'], ['LeftShift', 'AltGr', 'RightShift', 'Enter']],
    },
  },
  keyWidths: { Enter: 2 },
};

function setup(layout: LayoutTemplate = template) {
  const keyboard = new OnScreenKeyboard(layout);
  const sent: string[] = [];
  keyboard.onkeydown = (keysym) => sent.push(`down 0x${keysym.toString(16)}`);
  keyboard.onkeyup = (keysym) => sent.push(`up 0x${keysym.toString(16)}`);
  const root = keyboard.getElement();
  const key = (part: string) => root.querySelector<HTMLElement>(`.tess-keyboard-key-${part}`)!;
  const fire = (target: Element, type: string) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };
  const touch = (part: string) => {
    fire(key(part), 'touchstart');
    fire(key(part), 'touchend');
  };
  return { keyboard, sent, root, key, fire, touch };
}

describe('keys from the layout', () => {
  test.each<[string, [string | undefined, number | undefined, string | undefined, string[]][]]>([
    ['a', [['a', 0x61, undefined, []], ['A', 0x41, undefined, ['shift']]]],
    ['b', [['b', 0x62, undefined, []]]],
    ['euro', [['€', 0x010020ac, undefined, []]]],
    ['Enter', [['Enter', 0xff0d, undefined, []]]],
    ['LeftShift', [['Shift', 0xffe1, 'shift', []]]],
    ['Menu', [['Menu', undefined, undefined, []]]],
  ])('%s', (name, expected) => {
    const { keyboard } = setup();
    expect(keyboard.keys.get(name)!.map((k) => [k.title, k.keysym, k.modifier, [...k.requires]])).toEqual(expected);
  });

  test.each([
    ['LeftShift', 'left-shift'],
    ['AltGr', 'alt-gr'],
    ['lshift', 'lshift'],
    ['Caps Lock!', 'caps-lock-'],
  ])('the class part of %s is %s', (name, part) => {
    expect(classPart(name)).toBe(part);
  });

  test('the element tree: groups in sorted order, gaps, containers, keys and their caps', () => {
    const { root, key } = setup();
    expect(root.className).toBe('tess-keyboard');
    const main = root.querySelector('.tess-keyboard-main')!;
    expect([...main.children].map((c) => c.className)).toEqual([
      'tess-keyboard-group tess-keyboard-alpha',
      'tess-keyboard-group tess-keyboard-movement',
    ]);
    const firstRow = main.children[0].children[0];
    expect([...firstRow.children].map((c) => c.className)).toEqual([
      'tess-keyboard-key-container',
      'tess-keyboard-key-container',
      'tess-keyboard-gap',
      'tess-keyboard-key-container',
      'tess-keyboard-key-container',
    ]);
    expect(key('0x41').parentElement!.className).toBe('tess-keyboard-key-container');
    expect(key('0x61').className).toBe('tess-keyboard-key tess-keyboard-key-0x61 tess-keyboard-uses-shift');
    expect([...key('0x61').children].map((c) => [c.className, c.textContent])).toEqual([
      ['tess-keyboard-cap', 'a'],
      ['tess-keyboard-cap tess-keyboard-requires-shift', 'A'],
    ]);
    expect(key('missing').children).toHaveLength(0);
  });

  test('titles are shown as text, never as markup', () => {
    const { root } = setup({ width: 1, keys: { x: { title: '<img src=x onerror=alert(1)>' } }, layout: ['x'] });
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('.tess-keyboard-cap')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  test('a layout with odd items and inherited names builds what it can', () => {
    const odd = JSON.parse('{"width":2,"keys":{"__proto__":{"title":"p"},"x":null,"y":[1,{"title":"y"}]},"layout":[null,true,"__proto__","x","y",{"constructor":"y"}]}');
    const { root, keyboard } = setup(odd);
    expect(keyboard.keys.get('__proto__')!.map((k) => k.title)).toEqual(['p']);
    expect(keyboard.keys.get('y')!.map((k) => k.title)).toEqual(['y']);
    expect(root.querySelectorAll('.tess-keyboard-key')).toHaveLength(4);
  });
});

describe('pressing keys', () => {
  test('a touch presses at its start and releases at its end; the mouse events derived from it do nothing', () => {
    const { sent, key, fire, root } = setup();
    expect(fire(key('0x62'), 'touchstart')).toBe(true);
    expect(key('0x62').classList.contains('tess-keyboard-pressed')).toBe(true);
    fire(key('0x62'), 'touchend');
    for (const type of ['mousedown', 'mouseup', 'mousemove']) fire(key('0x62'), type);
    expect(sent).toEqual(['down 0x62', 'up 0x62']);
    expect(key('0x62').classList.contains('tess-keyboard-pressed')).toBe(false);
    // The three derived events have used up the threshold: the mouse works again.
    fire(key('0x62'), 'mousedown');
    fire(root, 'mouseup');
    expect(sent).toEqual(['down 0x62', 'up 0x62', 'down 0x62']);
  });

  test.each(['mouseup', 'mouseout', 'touchcancel'])('a key held with the mouse or a touch is released by %s', (type) => {
    const { sent, key, fire } = setup();
    fire(key('0x62'), type === 'touchcancel' ? 'touchstart' : 'mousedown');
    fire(key('0x62').firstElementChild!, type);
    expect(sent).toEqual(['down 0x62', 'up 0x62']);
  });

  test('a modifier key sets on its first touch and clears on the next; the other Shift clears it with the first one\'s keysym', () => {
    const { sent, touch, root } = setup();
    touch('left-shift');
    expect(root.classList.contains('tess-keyboard-modifier-shift')).toBe(true);
    touch('left-shift');
    touch('left-shift');
    touch('right-shift');
    expect(root.classList.contains('tess-keyboard-modifier-shift')).toBe(false);
    expect(sent).toEqual(['down 0xffe1', 'up 0xffe1', 'down 0xffe1', 'up 0xffe1']);
  });

  test('a key sends its active variant: the last whose required modifiers are all active', () => {
    const { sent, touch } = setup();
    touch('0x61');
    touch('shift-only');
    touch('left-shift');
    touch('0x61');
    touch('shift-only');
    expect(sent).toEqual(['down 0x61', 'up 0x61', 'down 0xffe1', 'down 0x41', 'up 0x41', 'down 0x21', 'up 0x21']);
  });

  test('a key released after another finger set Shift releases what it pressed, so nothing stays held', () => {
    const { sent, key, fire, touch } = setup();
    fire(key('0x61'), 'touchstart');
    touch('left-shift');
    fire(key('0x61'), 'touchend');
    expect(sent).toEqual(['down 0x61', 'down 0xffe1', 'up 0x61']);
  });

  test('keys without keysym send nothing; a modifier without keysym still sets and clears', () => {
    const { sent, touch, root } = setup();
    touch('menu');
    touch('missing');
    touch('fn');
    expect(root.classList.contains('tess-keyboard-modifier-fn')).toBe(true);
    touch('fn');
    expect(root.classList.contains('tess-keyboard-modifier-fn')).toBe(false);
    expect(sent).toEqual([]);
  });

  test('releaseAll lets go of held keys and active modifiers', () => {
    const { keyboard, sent, key, fire, touch, root } = setup();
    touch('alt-gr');
    fire(key('0x62'), 'touchstart');
    keyboard.releaseAll();
    keyboard.releaseAll();
    expect(sent).toEqual(['down 0xfe03', 'down 0x62', 'up 0x62', 'up 0xfe03']);
    expect(root.querySelector('.tess-keyboard-pressed, .tess-keyboard-modifier-alt-gr')).toBeNull();
    expect(root.classList.contains('tess-keyboard-modifier-alt-gr')).toBe(false);
  });
});

describe('resize', () => {
  test('22 units at 1000 pixels give 45.4 pixels per unit', () => {
    const { keyboard, key, root } = setup();
    keyboard.resize(1000);
    const enter = key('enter').parentElement!.style;
    expect([enter.width, enter.height, enter.lineHeight, enter.fontSize]).toEqual(['90.8px', '45.4px', '45.4px', '45.4px']);
    const gap = root.querySelector<HTMLElement>('.tess-keyboard-gap')!.style;
    expect([parseFloat(gap.width), parseFloat(gap.height), gap.fontSize]).toEqual([68.1, 68.1, '']);
  });

  test.each([0, undefined])('a layout of width %s gives no sizes', (width) => {
    const { keyboard, key } = setup({ ...template, width });
    keyboard.resize(1000);
    expect(key('0x62').parentElement!.style.width).toBe('');
  });
});

test('the shipped layout file names only keys it defines, each with a keysym or a modifier', async () => {
  const { readFileSync } = await import('node:fs');
  const { resolve } = await import('node:path');
  const file = JSON.parse(readFileSync(resolve(__dirname, '../../public/layouts/de-de-qwertz.json'), 'utf8')) as LayoutTemplate;
  const keyboard = new OnScreenKeyboard(file);
  const named: string[] = [];
  const walk = (item: unknown): void => {
    if (typeof item === 'string') named.push(item);
    else if (Array.isArray(item)) item.forEach(walk);
    else if (item && typeof item === 'object') Object.values(item).forEach(walk);
  };
  walk(file.layout);
  expect(named.filter((name) => !keyboard.keys.has(name))).toEqual([]);
  const unsendable = [...keyboard.keys].flatMap(([name, variants]) =>
    variants.filter((k) => k.keysym === undefined && k.modifier === undefined).map(() => name));
  expect(unsendable).toEqual([]);
  expect(new Set(named).size).toBe(named.length);
});
