// Key input as each platform's message, and the host's clipboard shortcuts.
import { describe, expect, it } from 'vitest';
import { androidMessageForKeyboardInput, iosMessageForKeyboardInput, isClipboardShortcut } from './key-messages';
import type { KeyboardInput } from './screen-input';

/**
 * A plain press without modifiers. The extra fields are spread last, so they can replace any
 * default, the phase included.
 */
const input = (key: string, code: string, extra: Partial<KeyboardInput> = {}): KeyboardInput => ({ phase: 'down', key, code, shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, ...extra });

describe('Android key messages', () => {
  // The rows follow the order of the checks: the phase first, then Escape, then the mapped keys,
  // and only after those the modifiers. That is why Ctrl with ArrowLeft still goes through while
  // Ctrl with "a" does not. The emoji is two UTF-16 units long, so it fails the one-character test
  // just as "F5" does.
  it.each([
    ['Escape down sends back', input('Escape', 'Escape'), { type: 'back' }],
    ['Enter is a key code', input('Enter', 'Enter'), { type: 'key', keycode: 66 }],
    ['Backspace is a key code', input('Backspace', 'Backspace'), { type: 'key', keycode: 67 }],
    ['a letter is text', input('a', 'KeyA'), { type: 'text', text: 'a' }],
    ['a space is text', input(' ', 'Space'), { type: 'text', text: ' ' }],
    ['Shift with a letter is its capital', input('A', 'KeyA', { shiftKey: true }), { type: 'text', text: 'A' }],
    ['Ctrl+a sends nothing, so the window keeps its shortcuts', input('a', 'KeyA', { ctrlKey: true }), null],
    ['Meta+k sends nothing', input('k', 'KeyK', { metaKey: true }), null],
    ['Ctrl with a mapped key still goes', input('ArrowLeft', 'ArrowLeft', { ctrlKey: true }), { type: 'key', keycode: 21 }],
    ['a key up sends nothing', input('a', 'KeyA', { phase: 'up' }), null],
    ['Escape up sends nothing', input('Escape', 'Escape', { phase: 'up' }), null],
    ['a character outside the BMP sends nothing', input('😀', ''), null],
    ['an unmapped named key sends nothing', input('F5', 'F5'), null],
  ])('%s', (_, key, message) => {
    expect(androidMessageForKeyboardInput(key)).toEqual(message);
  });
});

describe('iOS key messages', () => {
  // Letters count up from 0x04 for A, so C is 0x04 + 2 = 0x06 and Z is 0x04 + 25 = 0x1d. Digits
  // start at 0x1e for 1, with 0 after 9, at 0x27. The usage comes from the physical code, and the
  // key text is added only to a printable press without Ctrl, Alt or Meta.
  it.each([
    ['Shift with A sends the usage, key and shifted', input('A', 'KeyA', { shiftKey: true }), { type: 'down', usage: 0x04, key: 'A', shifted: true }],
    ['Shift with space sends no shifted', input(' ', 'Space', { shiftKey: true }), { type: 'down', usage: 0x2c, key: ' ' }],
    ['Ctrl with a letter sends no key', input('c', 'KeyC', { ctrlKey: true }), { type: 'down', usage: 0x06 }],
    ['an up never carries key', input('z', 'KeyZ', { phase: 'up' }), { type: 'up', usage: 0x1d }],
    ['digits', input('0', 'Digit0'), { type: 'down', usage: 0x27, key: '0' }],
    ['Enter has no key text', input('Enter', 'Enter'), { type: 'down', usage: 0x28 }],
    ['an unmapped code sends nothing', input('x', 'IntlRo'), null],
  ])('%s', (_, key, message) => {
    expect(iosMessageForKeyboardInput(key)).toEqual(message);
  });
});

describe('clipboard shortcuts', () => {
  // Each row gives whether the host uses Meta, the event, the shortcut asked about and the answer.
  // The host's own modifier must be held without Alt, and the physical code must match the one
  // asked about.
  it.each([
    [false, { code: 'KeyV', ctrlKey: true }, 'KeyV', true],
    [false, { code: 'KeyV', metaKey: true }, 'KeyV', false],
    [true, { code: 'KeyV', metaKey: true }, 'KeyV', true],
    [true, { code: 'KeyV', ctrlKey: true }, 'KeyV', false],
    [false, { code: 'KeyC', ctrlKey: true, altKey: true }, 'KeyC', false],
    [false, { code: 'KeyC', ctrlKey: true }, 'KeyV', false],
  ] as const)('meta host %s: %o as %s is %s', (meta, event, code, expected) => {
    // The Meta choice is passed in, so the result does not depend on the platform of the machine
    // that runs the tests.
    expect(isClipboardShortcut({ shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, ...event }, code, meta)).toBe(expected);
  });
});
