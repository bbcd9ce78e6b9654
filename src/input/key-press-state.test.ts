import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KeydownEvent, KeypressEvent, KeyupEvent, ModifierState, newKeyEventContext, type KeyEvent, type KeyEventContext } from './key-events.ts';
import { KeyPressState } from './key-press-state.ts';

const hex = (keysym: number) => '0x' + keysym.toString(16).toUpperCase();

function setup(keydownResult = true) {
  const calls: string[] = [];
  const handlers = {
    onkeydown: (keysym: number) => (calls.push(`down ${hex(keysym)}`), keydownResult) as boolean,
    onkeyup: (keysym: number) => void calls.push(`up ${hex(keysym)}`),
  };
  const context = newKeyEventContext('Linux x86_64');
  const state = new KeyPressState(handlers, new Set(), context);
  return { state, calls, context, handlers };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('press and release', () => {
  test('a press is reported once while held and answers with the last key-down result', () => {
    const { state, calls } = setup(false);
    expect(state.press(0x61)).toBe(false);
    expect(state.press(0x61)).toBe(false);
    state.release(0x61);
    state.release(0x61);
    expect(state.press(undefined)).toBe(false);
    expect(calls).toEqual(['down 0x61', 'up 0x61']);
    expect(state.pressed.size).toBe(0);
  });

  test('a held key answers again with what its key-down answered; without onkeydown the key is still marked', () => {
    const { state, calls } = setup(true);
    expect([state.press(0x61), state.press(0x61)]).toEqual([true, true]);
    const silent = new KeyPressState({ onkeydown: null, onkeyup: (k) => void calls.push(`up ${hex(k)}`) }, new Set(), newKeyEventContext('Linux x86_64'));
    expect(silent.press(0x62)).toBe(false);
    silent.release(0x62);
    expect(calls).toEqual(['down 0x61', 'up 0x62']);
  });

  test('reset releases every pressed key, lowest keysym first, and empties the log', () => {
    const { state, calls, context } = setup();
    for (const keysym of [0xffe1, 0x61, 0xff0d]) state.press(keysym);
    state.log.push(new KeydownEvent(65, undefined, 'a', 0, context));
    calls.length = 0;
    state.reset();
    expect(calls).toEqual(['up 0x61', 'up 0xFF0D', 'up 0xFFE1']);
    expect(state.log).toEqual([]);
  });
});

describe('key repeat', () => {
  test('a held key repeats 500 ms after its press, every 50 ms, until released', () => {
    const { state, calls } = setup();
    state.press(0x61);
    vi.advanceTimersByTime(549);
    expect(calls).toEqual(['down 0x61']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['down 0x61', 'up 0x61', 'down 0x61']);
    vi.advanceTimersByTime(50);
    expect(calls).toHaveLength(5);
    state.release(0x61);
    vi.advanceTimersByTime(1000);
    expect(calls.slice(5)).toEqual(['up 0x61']);
  });

  test.each([
    ['Shift', 0xffe1, false],
    ['AltGr', 0xfe03, false],
    ['right Alt', 0xffea, false],
    ['Super', 0xffeb, false],
    ['Caps Lock', 0xffe5, true],
    ['Enter', 0xff0d, true],
  ])('%s repeats: %s', (_name, keysym, repeats) => {
    const { state, calls } = setup();
    state.press(keysym);
    vi.advanceTimersByTime(600);
    expect(calls.length > 1).toBe(repeats);
  });

  test('the repeat is shared: a new press takes it over and any release stops it', () => {
    const { state, calls } = setup();
    state.press(0x61);
    vi.advanceTimersByTime(400);
    state.press(0x62);
    vi.advanceTimersByTime(550);
    expect(calls).toEqual(['down 0x61', 'down 0x62', 'up 0x62', 'down 0x62']);
    state.release(0x61);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['down 0x61', 'down 0x62', 'up 0x62', 'down 0x62', 'up 0x61']);
  });
});

describe('modifier sync', () => {
  const held = (flags: Partial<ModifierState>) => Object.assign(new ModifierState(), flags);

  test.each<[string, Partial<ModifierState>, object, string[]]>([
    ['Shift let go', { shift: true }, {}, ['up 0xFFE1', 'up 0xFFE2']],
    ['Alt let go releases AltGr too', { alt: true }, {}, ['up 0xFFE9', 'up 0xFFEA', 'up 0xFE03']],
    ['Ctrl and Meta let go, in order of modifiers', { ctrl: true, meta: true }, {}, ['up 0xFFE3', 'up 0xFFE4', 'up 0xFFE7', 'up 0xFFE8']],
    ['Hyper let go', { hyper: true }, {}, ['up 0xFFEB', 'up 0xFFEC']],
    ['still held', { shift: true, hyper: true }, { shiftKey: true, getModifierState: (k: string) => k === 'Win' }, []],
  ])('%s', (_name, before, event, expected) => {
    const { state, calls, context } = setup();
    Object.assign(context.modifiers, held(before));
    for (const keysym of [0xfe03, 0xffe1, 0xffe2, 0xffe3, 0xffe4, 0xffe7, 0xffe8, 0xffe9, 0xffea, 0xffeb, 0xffec]) state.press(keysym);
    calls.length = 0;
    state.update_modifier_state(event);
    expect(calls).toEqual(expected);
    expect({ ...context.modifiers }).toEqual({ ...ModifierState.fromKeyboardEvent(event) });
  });

  test.each([
    [{ metaKey: true }, { meta: true, hyper: false }],
    [{ getModifierState: (k: string) => k === 'OS' }, { meta: false, hyper: true }],
    [{ getModifierState: () => false }, { meta: false, hyper: false }],
  ])('fromKeyboardEvent(%o)', (event, expected) => {
    expect(ModifierState.fromKeyboardEvent(event)).toMatchObject(expected);
  });
});

describe('event-log interpretation', () => {
  type Build = (c: KeyEventContext) => KeyEvent[];
  const down = (keyCode: number, key: string) => (c: KeyEventContext) => new KeydownEvent(keyCode, undefined, key, 0, c);
  const press = (code: number) => () => new KeypressEvent(code);
  const up = (keyCode: number, key?: string) => (c: KeyEventContext) => new KeyupEvent(keyCode, undefined, key, 0, c);
  const log = (...parts: ((c: KeyEventContext) => KeyEvent)[]): Build => (c) => parts.map((make) => make(c));

  test.each<[string, Build, string[], boolean, number]>([
    ['an empty log', log(), [], false, 0],
    ['a reliable key-down', log(down(13, 'Enter')), ['down 0xFF0D'], false, 0],
    ['a lone key-down that is not reliable waits for its key-press', log(down(65, 'a')), [], false, 1],
    ['a key-down and its key-press give the key-press keysym', log(down(65, 'a'), press(0x41)), ['down 0x41'], false, 0],
    ['a key-down followed by its key-up', log(down(65, 'a'), up(65)), ['down 0x61', 'up 0x61'], true, 0],
    ['a key-up of a key that is not pressed', log(up(13, 'Enter')), [], true, 0],
    ['a key-press on its own', log(press(0x61)), [], false, 0],
    ['a key-down without keysym followed by a key-up without keysym', log(down(0, 'Unidentified'), up(0)), [], false, 0],
  ])('%s', (_name, build, expected, prevented, left) => {
    const { state, calls, context } = setup();
    state.log.push(...build(context));
    expect(state.interpret_events()).toBe(prevented);
    expect(calls).toEqual(expected);
    expect(state.log).toHaveLength(left);
  });

  test('a key-down the owner does not let through is marked default-prevented with its key-press', () => {
    const { state, context } = setup(false);
    const records = [new KeydownEvent(65, undefined, 'a', 0, context), new KeypressEvent(0x61)];
    state.log.push(...records);
    expect(state.interpret_events()).toBe(true);
    expect(records.map((r) => r.defaultPrevented)).toEqual([true, true]);
  });

  test('a key-up without keysym releases every pressed key', () => {
    const { state, calls } = setup();
    state.press(0x61);
    state.press(0xffe1);
    calls.length = 0;
    state.log.push(new KeyupEvent(0, undefined, undefined, 0, newKeyEventContext()));
    state.interpret_events();
    expect(calls).toEqual(['up 0x61', 'up 0xFFE1']);
  });

  test.each([
    ['"[" lets go of Ctrl and Alt first', 0x5b, ['up 0xFFE3', 'up 0xFFE4', 'up 0xFFE9', 'up 0xFFEA', 'down 0x5B']],
    ['"€" (a Unicode keysym) too', 0x20ac, ['up 0xFFE3', 'up 0xFFE4', 'up 0xFFE9', 'up 0xFFEA', 'down 0x10020AC']],
    ['"q" is a letter: nothing is let go of', 0x71, ['down 0x71']],
  ])('with Ctrl and Alt held as AltGr, %s', (_name, code, expected) => {
    const { state, calls, context } = setup();
    Object.assign(context.modifiers, { ctrl: true, alt: true });
    for (const keysym of [0xffe3, 0xffe4, 0xffe9, 0xffea]) state.press(keysym);
    calls.length = 0;
    state.log.push(new KeydownEvent(0, undefined, 'Unidentified', 0, context), new KeypressEvent(code));
    state.interpret_events();
    expect(calls).toEqual(expected);
  });

  test('with Meta held a key is released at once, since its key-up may never come; Meta itself is held', () => {
    const { state, calls, context } = setup();
    context.modifiers.meta = true;
    state.log.push(new KeydownEvent(91, undefined, 'Meta', 1, context), new KeydownEvent(67, undefined, 'c', 0, context));
    state.interpret_events();
    expect(calls).toEqual(['down 0xFFE7', 'down 0x63', 'up 0x63']);
    expect([...state.pressed]).toEqual([0xffe7]);
  });
});
