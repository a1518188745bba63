/*
 * Runs the two chord predicates over tables of hand-made key events, each row giving a platform,
 * an event and the expected answer. Both predicates are plain functions of those two inputs, so no
 * window or real key press is needed. The false rows lie close to a true one, so a condition that
 * is dropped or loosened makes a row fail.
 */
import { describe, expect, it } from 'vitest';
import { isDeveloperToolsChord, isPrintChord, type ChordEvent } from './chromium-chords';

/**
 * Modifiers left out become false. The key defaults to the code, which suits F12; letter rows pass
 * the character the modifiers produce, such as 'J' with Shift.
 */
const press = (code: string, mods: Partial<Record<'ctrl' | 'meta' | 'alt' | 'shift', boolean>> = {}, key = code): ChordEvent => ({
  code,
  key,
  ctrlKey: !!mods.ctrl,
  metaKey: !!mods.meta,
  altKey: !!mods.alt,
  shiftKey: !!mods.shift,
});

describe('the chords that open Chromium developer tools', () => {
  // The macOS row with 'ˆ' can match only through the code KeyI, because Option changes the
  // character.
  it.each([
    ['linux', press('F12'), true],
    ['linux', press('KeyJ', { ctrl: true, shift: true }, 'J'), true],
    ['linux', press('KeyI', { ctrl: true, shift: true }, 'I'), true],
    ['linux', press('KeyC', { ctrl: true, shift: true }, 'C'), true],
    ['linux', press('KeyJ', { ctrl: true }, 'j'), false],
    ['linux', press('KeyP', { ctrl: true, shift: true }, 'P'), false],
    ['linux', press('KeyJ', { ctrl: true, shift: true, alt: true }, 'J'), false],
    ['darwin', press('KeyI', { meta: true, alt: true }, 'ˆ'), true],
    ['darwin', press('KeyC', { meta: true, shift: true }, 'C'), true],
    ['darwin', press('KeyJ', { meta: true }, 'j'), false],
    ['darwin', press('KeyJ', { ctrl: true, shift: true }, 'J'), false],
    ['win32', press('F12'), true],
  ] as const)('on %s, %j is one: %s', (platform, event, expected) => {
    expect(isDeveloperToolsChord(event, platform)).toBe(expected);
  });
});

describe('the chords that open the print dialog', () => {
  // The 'π' row likewise matches by its code alone; Alt is accepted on macOS but refused on Linux.
  it.each([
    ['linux', press('KeyP', { ctrl: true }, 'p'), true],
    ['linux', press('KeyP', { ctrl: true, shift: true }, 'P'), true],
    ['linux', press('KeyP', { ctrl: true, alt: true }, 'p'), false],
    ['linux', press('KeyP', {}, 'p'), false],
    ['linux', press('KeyO', { ctrl: true }, 'o'), false],
    ['darwin', press('KeyP', { meta: true }, 'p'), true],
    ['darwin', press('KeyP', { meta: true, alt: true }, 'π'), true],
    ['darwin', press('KeyP', { ctrl: true }, 'p'), false],
  ] as const)('on %s, %j is one: %s', (platform, event, expected) => {
    expect(isPrintChord(event, platform)).toBe(expected);
  });
});
