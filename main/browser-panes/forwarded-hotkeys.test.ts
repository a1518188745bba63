/*
 * Checks which key presses ForwardedHotkeys catches for a page: the chord must be in that page's
 * list and a listener must be registered, otherwise forward answers false.
 */
import { describe, expect, it } from 'vitest';
import { ForwardedHotkeys, type ForwardedKey } from './forwarded-hotkeys';

/**
 * The key text stays empty because only code and the held modifiers form the chord.
 */
const key = (code: string, held: Partial<ForwardedKey> = {}): ForwardedKey => ({ key: '', code, meta: false, control: false, alt: false, shift: false, ...held });

describe('ForwardedHotkeys', () => {
  it('sends back only the chords of that window, in canonical form, and only while the window listens', () => {
    const hotkeys = new ForwardedHotkeys();
    const got: string[] = [];
    hotkeys.setChords(1, ['ctrl+equal', 'alt+ctrl+arrowright']);
    hotkeys.setChords(2, ['meta+k']);
    expect(hotkeys.forward(1, key('Equal', { control: true }))).toBe(false); // nobody listens yet
    const stop = hotkeys.onForward(1, (input) => got.push(input.code));
    expect(hotkeys.forward(1, key('Equal', { control: true }))).toBe(true);
    expect(hotkeys.forward(1, key('ArrowRight', { alt: true, control: true }))).toBe(true);
    expect(hotkeys.forward(1, key('Equal'))).toBe(false);
    // meta+k is on page 2's list only.
    expect(hotkeys.forward(1, key('KeyK', { meta: true }))).toBe(false);
    expect(hotkeys.forward(1, key('ControlLeft', { control: true }))).toBe(false);
    expect(got).toEqual(['Equal', 'ArrowRight']);
    // Removing the last listener ends the catching, though page 1's chords are still stored.
    stop();
    expect(hotkeys.forward(1, key('Equal', { control: true }))).toBe(false);
  });

  it('a new list replaces the old one, and a closed window is forgotten', () => {
    const hotkeys = new ForwardedHotkeys();
    // Listening comes first, so the false answers below come from the chord list and not from a
    // missing listener.
    hotkeys.onForward(1, () => {});
    hotkeys.setChords(1, ['ctrl+equal']);
    hotkeys.setChords(1, ['ctrl+minus']);
    expect(hotkeys.forward(1, key('Equal', { control: true }))).toBe(false);
    expect(hotkeys.forward(1, key('Minus', { control: true }))).toBe(true);
    hotkeys.forget(1);
    expect(hotkeys.chordsOf(1)).toEqual([]);
    expect(hotkeys.forward(1, key('Minus', { control: true }))).toBe(false);
  });
});
