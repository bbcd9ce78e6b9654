import { describe, expect, test, vi } from 'vitest';
import fc from 'fast-check';
import {
  KeydownEvent, KeypressEvent, KeyupEvent, certainKeydownKeysym, charcode_from_key_identifier, getEventLocation, get_keysym, key_identifier_sane,
  keypressCode, keysym_from_charcode, keysym_from_key_identifier, keysym_from_keycode, newKeyEventContext,
} from './key-events.ts';
import { keycodeKeysyms, keyidentifier_keysym } from './key-tables.ts';

describe('keysym_from_charcode', () => {
  test.each([
    [0x41, 0x41],
    [0x0d, 0xff0d],
    [0x08, 0xff08],
    [0x1b, 0xff1b],
    [0x7f, 0xff7f],
    [0x85, 0xff85],
    [0xe9, 0xe9],
    [0x20ac, 0x010020ac],
    // A character outside the Basic Multilingual Plane is one keysym of its code point.
    [0x1f600, 0x0101f600],
    [0x10ffff, 0x0110ffff],
    [0x110000, undefined],
    [-1, undefined],
    [65.5, undefined],
    [Number.NaN, undefined],
  ])('%s gives %s', (code, keysym) => {
    expect(keysym_from_charcode(code)).toBe(keysym);
  });
});

describe('key codes and key names', () => {
  test.each([
    [16, 0, 0xffe1],
    [16, 2, 0xffe2],
    [16, 3, 0xffe1],
    [18, 2, 0xfe03],
    [35, 3, 0xffb1],
    [46, 0, 0xffff],
    [92, 0, 0xff67],
    [93, 0, undefined],
    [97, 3, 0xffb1],
    [123, 0, 0xffc9],
    [200, 0, undefined],
  ])('key code %s at location %s gives %s', (keyCode, location, keysym) => {
    expect(keysym_from_keycode(keyCode, location)).toBe(keysym);
  });

  test.each([
    ['Enter', 0, undefined, 0xff0d],
    ['Alt', 2, undefined, 0xfe03],
    ['Alt', 1, undefined, 0xffe9],
    ['F24', 0, undefined, 0xffd5],
    ['DeadSemivoicedSound', 0, undefined, 0xfe5f],
    ['FullWidth', 0, undefined, undefined],
    ['enter', 0, undefined, undefined],
    ['a', 0, undefined, 0x61],
    ['a', 0, true, 0x41],
    ['A', 0, false, 0x61],
    ['1', 3, undefined, undefined],
    ['U+0041', 0, false, 0x61],
    ['U+0041', 3, undefined, 0x41],
    ['U+1F600', 0, undefined, 0x0100f600],
    ['xU+00e9 U+0041', 0, undefined, 0xe9],
    ['ß', 0, true, 0xdf],
    ['😀', 0, undefined, 0x0101f600],
    ['U+zz', 0, undefined, undefined],
    [undefined, 0, undefined, undefined],
    ['', 0, undefined, undefined],
  ])('identifier %j at location %s (shifted %s) gives %s', (identifier, location, shifted, keysym) => {
    expect(keysym_from_key_identifier(identifier, location, shifted)).toBe(keysym);
  });

  test.each([
    ['U+0061', 0, 0x61],
    ['é', 0, 0xe9],
    ['Enter', 0, 0xff0d],
    [undefined, 0, undefined],
  ])('identifier %j decodes to character code %s', (identifier, location, code) => {
    expect(charcode_from_key_identifier(identifier, location)).toBe(code);
  });

  test.each([
    [97, 'U+0061', false],
    [65, 'U+0041', true],
    [48, 'U+0030', true],
    [97, 'U+0041', true],
    [97, 'Enter', true],
    [97, undefined, false],
  ])('key code %s with identifier %j is sane: %s', (keyCode, identifier, sane) => {
    expect(key_identifier_sane(keyCode, identifier)).toBe(sane);
  });

  test('get_keysym takes entry 0 where the location has none', () => {
    expect(get_keysym([0xffe1, 0, 0xffe2], 2)).toBe(0xffe2);
    expect(get_keysym([0xffe1, 0, 0xffe2], 1)).toBe(0xffe1);
    expect(get_keysym(undefined, 0)).toBeUndefined();
  });

  test('every table keysym is an integer below 2^32', () => {
    for (const list of [...keycodeKeysyms.values(), ...keyidentifier_keysym.values()]) {
      for (const keysym of list) expect(Number.isInteger(keysym) && keysym >= 0 && keysym < 2 ** 32).toBe(true);
    }
  });

  test.each([
    [{ location: 2, keyLocation: 1 }, 2],
    [{ keyLocation: 3 }, 3],
    [{}, 0],
  ])('event %j is at location %s', (event, location) => {
    expect(getEventLocation(event)).toBe(location);
  });

  test.each([
    [{ keyCode: 65, which: 66, charCode: 67 }, 65],
    [{ keyCode: 0, which: 66, charCode: 67 }, 66],
    [{ keyCode: 0, which: 0, charCode: 67 }, 67],
    [{}, 0],
  ])('a key-press %j takes its keysym from %s', (event, code) => {
    expect(keypressCode(event)).toBe(code);
  });
});

describe('key records', () => {
  test.each([
    // keyCode, identifier, key, location, keysym, reliable
    [97, undefined, '1', 3, 0xffb1, true],
    [65, undefined, 'a', 0, 0x61, false],
    [16, undefined, 'Shift', 2, 0xffe2, true],
    [13, undefined, 'Enter', 0, 0xff0d, true],
    [220, undefined, 'Dead', 0, undefined, false],
    [112, undefined, 'Unidentified', 0, 0xffbe, true],
    [32, undefined, ' ', 0, 0x20, false],
    // No keysym by name or code: the sane legacy identifier gives one, reliability unchanged.
    [186, 'U+00E9', 'Unidentified', 0, 0xe9, false],
    [97, 'U+0061', 'Unidentified', 3, 0xffb1, true],
  ])('key-down %s %j %j at %s gives %s, reliable %s', (keyCode, identifier, key, location, keysym, reliable) => {
    const event = new KeydownEvent(keyCode, identifier, key, location);
    expect([event.keysym, event.reliable]).toEqual([keysym, reliable]);
  });

  test.each([
    ['Win32', { alt: true }, true],
    ['MacIntel', { alt: true }, false],
    ['MacIntel', { ctrl: true }, true],
    ['Win32', { ctrl: true, alt: true }, false],
    ['Win32', { meta: true }, true],
    ['Win32', { hyper: true }, true],
  ])('on %s with %j held a printable key-down is reliable: %s', (platform, held, reliable) => {
    const context = newKeyEventContext(platform);
    Object.assign(context.modifiers, held);
    expect(new KeydownEvent(65, undefined, 'a', 0, context).reliable).toBe(reliable);
  });

  test('certainKeydownKeysym gives the keysym of a reliable key-down record, and null where the record is not reliable', () => {
    const keyCode = fc.constantFrom(0, 13, 16, 32, 48, 65, 97, 112, 186, 220, 229);
    const text = fc.constantFrom(undefined, '', 'a', 'A', '1', ' ', 'é', 'ß', 'Enter', 'Shift', 'Dead', 'Unidentified', 'U+0041', 'U+00E9', 'U+0030', 'Left');
    const flag = fc.boolean();
    const held = fc.record({ shift: flag, ctrl: flag, alt: flag, meta: flag, hyper: flag });
    const platform = fc.constantFrom('', 'Win32', 'MacIntel', 'Linux x86_64');
    fc.assert(fc.property(keyCode, text, text, fc.integer({ min: 0, max: 3 }), held, platform, (code, identifier, key, location, modifiers, name) => {
      const context = newKeyEventContext(name);
      Object.assign(context.modifiers, modifiers);
      const record = new KeydownEvent(code, identifier, key, location, context);
      expect(certainKeydownKeysym(code, identifier, key, location, context)).toBe(record.reliable ? record.keysym : null);
    }), { numRuns: 2000 });
  });

  test('the shifted legacy identifier follows the shift state', () => {
    const context = newKeyEventContext('');
    context.modifiers.shift = true;
    expect(new KeydownEvent(186, 'U+00E9', undefined, 0, context).keysym).toBe(0xc9);
  });

  test('key-up uses the recent keysym of the key code, then the key code, then the key name', () => {
    const context = newKeyEventContext('');
    new KeydownEvent(13, undefined, 'Unidentified', 0, context);
    expect(new KeyupEvent(13, undefined, 'x', 0, context).keysym).toBe(0xff0d);
    expect(new KeyupEvent(200, undefined, 'Enter', 0, context).keysym).toBe(0xff0d);
    expect(new KeyupEvent(16, undefined, 'Enter', 2, context).keysym).toBe(0xffe2);
    new KeydownEvent(220, undefined, 'Dead', 0, context);
    expect(context.recentKeysym.has(220)).toBe(true);
    expect(new KeyupEvent(220, undefined, 'Dead', 0, context).reliable).toBe(true);
  });

  test('key-press records are reliable and keep their age', () => {
    vi.useFakeTimers({ now: 1000 });
    try {
      const event = new KeypressEvent(0x41);
      expect([event.keysym, event.reliable, event.defaultPrevented]).toEqual([0x41, true, false]);
      vi.advanceTimersByTime(25);
      expect(event.getAge()).toBe(25);
    } finally {
      vi.useRealTimers();
    }
  });
});
