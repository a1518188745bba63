/*
 * Checks that differently written chords reach one text form, and that a key press is assembled
 * into that same form, so the two can be compared as strings.
 */
import { describe, expect, it } from 'vitest';
import { assembleChord, canonicalizeChord, normalizeToken } from './chord-text';

describe('chord text', () => {
  it.each([
    ['Shift+Meta+K', 'meta+shift+k'],
    ['control+alt+Delete', 'alt+ctrl+delete'],
    ['esc', 'escape'],
    ['meta+KeyK', 'meta+k'],
    ['ctrl+Numpad1', 'ctrl+1'],
    ['ctrl+Digit1', 'ctrl+1'],
    ['NumpadEnter', 'enter'],
    ['ShiftLeft+up', 'shift+arrowup'],
    ['BracketLeft+ctrl', 'ctrl+bracketleft'],
  ])('%s is %s in canonical form', (text, canonical) => {
    expect(canonicalizeChord(text)).toBe(canonical);
  });

  it('removes only the first of "key", "digit" and "numpad"', () => {
    // The pattern is applied once, at its leftmost match: "numpadkey" loses "numpad" and keeps
    // "key".
    expect(normalizeToken('NumpadKey')).toBe('key');
  });

  it('assembles the chord of a key press, none for a modifier or lock key alone', () => {
    expect(assembleChord('KeyK', { shift: true, meta: true })).toBe('meta+shift+k');
    expect(assembleChord('F5', {})).toBe('f5');
    // The key is tested before the modifiers are read, so a held ctrl makes no difference.
    for (const code of ['ShiftLeft', 'ControlRight', 'MetaLeft', 'CapsLock', 'NumLock', '']) expect(assembleChord(code, { ctrl: true })).toBeNull();
  });
});
