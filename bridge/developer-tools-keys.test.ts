/*
 * Runs the developer-tools chord predicate over a table of platform, key event and expected
 * answer. The events are plain objects built by a helper, so the test needs no window.
 */
import { describe, expect, it } from 'vitest';
import { isDeveloperToolsChord, type ChordEvent } from './developer-tools-keys';

/**
 * Builds an event with every unnamed modifier false; without a third argument the key equals the
 * code.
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
  // Control+Shift+J is a chord on Linux but not on macOS, where each letter chord needs Command;
  // F12 counts without modifiers.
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
