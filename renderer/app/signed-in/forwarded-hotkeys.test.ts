// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logical } from '../../kit/hotkeys/bindings';
import { US_LAYOUT_MAP, useKeyboardLayoutStore } from '../../kit/hotkeys/keyboard-layout';
import { useHotkeyOverridesStore } from '../../kit/hotkeys/overrides';
import { resolveHotkeyFromEvent } from '../../kit/hotkeys/registry';
import { forwardableChordsOf, replayForwardedKey, startForwardedHotkeys, type ForwardedKey } from './forwarded-hotkeys';

/**
 * Ctrl and the equals key, which gives the chord "ctrl+equal"; with no overrides it belongs to
 * ZOOM_IN.
 */
const ctrlEqual: ForwardedKey = { key: '=', code: 'Equal', meta: false, control: true, alt: false, shift: false };

// The overrides live in a store shared by the whole module, so a binding set in one test would
// otherwise change the chords of the next.
beforeEach(() => {
  useHotkeyOverridesStore.setState({ overrides: {} });
});
afterEach(() => vi.restoreAllMocks());

describe('forwardable chords', () => {
  it('are the registered chords with Control, Meta or Alt, or a function key; a plain key stays with the page', () => {
    // A plain "k" has no modifier and is no function key, so it is left out; "f7" passes without a
    // modifier; null unbinds ZOOM_RESET, which takes "ctrl+0" off the list.
    const chords = forwardableChordsOf({ ZOOM_IN: logical('k'), ZOOM_OUT: { version: 2, mode: 'named', chord: 'f7' }, ZOOM_RESET: null }, US_LAYOUT_MAP);
    expect(chords).not.toContain('k');
    expect(chords).toContain('f7');
    expect(chords).not.toContain('ctrl+0');
    // This pattern is stricter than the function, which would also pass Shift with a function key:
    // a registered "shift+f7" would fail here.
    expect(chords.every((c) => /(^|\+)(ctrl|meta|alt)\+/.test(c) || /^f\d+$/.test(c))).toBe(true);
  });
});

describe('replaying a forwarded key', () => {
  it('dispatches a key-down and a key-up that the window hotkeys resolve; a chord that is not forwardable is ignored', () => {
    // The events are dispatched on the document and reach these window listeners only because they
    // bubble. A key-down is recorded by the hotkey it resolves to, a key-up by its key code.
    const seen: string[] = [];
    const onKey = (event: KeyboardEvent) => seen.push(`${event.type}:${event.type === 'keydown' ? resolveHotkeyFromEvent(event) : event.code}`);
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', onKey);
    try {
      expect(replayForwardedKey(ctrlEqual)).toBe(true);
      expect(replayForwardedKey({ ...ctrlEqual, key: 'q', code: 'KeyQ', alt: true, shift: true })).toBe(false);
      // Without Control the input is a bare equals key, which is never on the list.
      expect(replayForwardedKey({ ...ctrlEqual, control: false })).toBe(false);
    } finally {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', onKey);
    }
    // Exactly two entries also prove that the two refused inputs dispatched nothing.
    expect(seen).toEqual(['keydown:ZOOM_IN', 'keyup:Equal']);
  });
});

describe('startForwardedHotkeys', () => {
  it('sends the chords at once and again on a change of the overrides or the layout, replays forwarded keys, and stops', async () => {
    const sent: string[][] = [];
    // Keeps the callback handed to the fake subscription, so that the test can play the main
    // process and send a key itself.
    let forward: ((input: ForwardedKey) => void) | null = null;
    const unsubscribe = vi.fn();
    const stop = startForwardedHotkeys({
      setForwardableChords: async (chords) => void sent.push(chords),
      onHostKeyForward: (onKey) => ((forward = onKey), { unsubscribe }),
    });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain('ctrl+equal');
    // The store calls its subscribers synchronously, so the second list is there without waiting.
    // Each send carries the complete list, which is why the replaced "ctrl+equal" is gone from it.
    useHotkeyOverridesStore.getState().setOverride('ZOOM_IN', logical('ctrl+shift+y'));
    expect(sent).toHaveLength(2);
    expect(sent[1]).toContain('ctrl+shift+y');
    expect(sent[1]).not.toContain('ctrl+equal');
    // Chords name the physical key. On this layout the letter y sits on KeyZ, so the binding to
    // Ctrl+Shift+Y becomes "ctrl+shift+z", and the key forwarded below matches by its code
    // although it types "Y".
    useKeyboardLayoutStore.getState().setSnapshot({ layoutId: 'de', layoutName: 'German', unshifted: { KeyZ: 'y', KeyY: 'z' } });
    expect(sent[2]).toContain('ctrl+shift+z');

    const fired = vi.fn();
    window.addEventListener('keydown', fired);
    forward!({ key: 'Y', code: 'KeyZ', meta: false, control: true, alt: false, shift: true });
    window.removeEventListener('keydown', fired);
    expect(fired).toHaveBeenCalledTimes(1);

    stop();
    expect(unsubscribe).toHaveBeenCalled();
    useHotkeyOverridesStore.getState().resetOverride('ZOOM_IN');
    // Resetting the override would have caused a fourth send if the store subscriptions had
    // outlived the stop.
    expect(sent).toHaveLength(3);
  });

  it('a failed sync is logged as a warning and tried again at the next change', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const attempts: string[][] = [];
    const stop = startForwardedHotkeys({
      setForwardableChords: (chords) => (attempts.push(chords), attempts.length === 1 ? Promise.reject(new Error('main went away')) : Promise.resolve()),
      onHostKeyForward: () => ({ unsubscribe() {} }),
    });
    // Lets the rejection reach its catch handler before the warning is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledWith('[hotkeys] failed to sync forwardable chords', expect.any(Error));
    useHotkeyOverridesStore.getState().setOverride('ZOOM_OUT', null);
    expect(attempts).toHaveLength(2);
    stop();
  });
});
