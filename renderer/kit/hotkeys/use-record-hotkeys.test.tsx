// @vitest-environment jsdom
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOTKEYS } from './hotkey-table';
import { useHotkeyOverridesStore } from './overrides';
import { useHotkey } from './use-hotkey';
import { useRecordHotkeys, type RecordHotkeysOptions } from './use-record-hotkeys';

// Both steps matter for the next test: cleanup unmounts the hooks, which takes their keydown
// listeners off the window, and the overrides store is one object for the whole module, so a chord
// recorded in one test would otherwise still be bound in the next.
afterEach(() => {
  cleanup();
  useHotkeyOverridesStore.setState({ overrides: {} });
});

/**
 * Dispatches on the body with bubbling, so that listeners on the window see the event in both the
 * capture and the bubble phase. `extra` is spread last and can add or replace fields such as
 * isComposing; the event is returned so that a test can read defaultPrevented.
 */
function press(code: string, keyValue: string, mods: { ctrl?: boolean; meta?: boolean; alt?: boolean; shift?: boolean } = {}, extra: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { code, key: keyValue, ctrlKey: !!mods.ctrl, metaKey: !!mods.meta, altKey: !!mods.alt, shiftKey: !!mods.shift, bubbles: true, cancelable: true, ...extra });
  document.body.dispatchEvent(event);
  return event;
}

/**
 * Every callback appends to one list, so a test checks the order of the calls as well as their
 * arguments. The id is passed as a render prop so that a rerender can end the recording, and
 * `extra` comes last so that a test can set the platform or replace a callback.
 */
function record(id: keyof typeof HOTKEYS | null, extra: Partial<RecordHotkeysOptions> = {}) {
  const calls: [string, ...unknown[]][] = [];
  const options: RecordHotkeysOptions = {
    onCancel: () => calls.push(['cancel']),
    onUnassign: (i) => calls.push(['unassign', i]),
    onReserved: (binding, verdict) => calls.push(['reserved', binding.chord, verdict.severity]),
    onConflict: (i, binding, other) => calls.push(['conflict', i, binding.chord, other]),
    onSave: (i, binding) => calls.push(['save', i, binding.chord]),
    ...extra,
  };
  const hook = renderHook(({ recording }) => useRecordHotkeys(recording, options), { initialProps: { recording: id } });
  return { calls, hook };
}

describe('recording a hotkey', () => {
  it('stores a captured chord and keeps every key press from the rest of the window', () => {
    const elsewhere = vi.fn();
    // This listener is added before the recorder's, yet hears nothing: the recorder listens in the
    // capture phase and stops the event there, before the bubble phase reaches the window.
    window.addEventListener('keydown', elsewhere);
    const { calls, hook } = record('OPEN_SETTINGS');
    expect(hook.result.current.isRecording).toBe(true);
    const event = press('KeyK', 'k', { ctrl: true });
    expect(event.defaultPrevented).toBe(true);
    expect(elsewhere).not.toHaveBeenCalled();
    expect(calls).toEqual([['save', 'OPEN_SETTINGS', 'ctrl+k']]);
    expect(useHotkeyOverridesStore.getState().overrides.OPEN_SETTINGS).toEqual({ version: 2, mode: 'logical', chord: 'ctrl+k' });
    window.removeEventListener('keydown', elsewhere);
  });

  it('cancels on Escape and unassigns on Backspace or Delete, whatever modifiers are held', () => {
    const { calls } = record('ZOOM_IN');
    // Escape, Backspace and Delete are told by event.key before any chord is captured, so Command
    // and Ctrl make no difference. The callbacks here leave the id set, so the recording still
    // takes the second press.
    press('Escape', 'Escape', { meta: true });
    press('Backspace', 'Backspace', { ctrl: true });
    expect(calls).toEqual([['cancel'], ['unassign', 'ZOOM_IN']]);
    // Unassigning stores null. A missing entry would bring the default back.
    expect(useHotkeyOverridesStore.getState().overrides).toEqual({ ZOOM_IN: null });
  });

  it('refuses a chord the terminal needs and one another hotkey holds; a chord the system may take is stored with a warning', () => {
    // Two hotkeys hold ctrl+k, and the conflict names OPEN_SETTINGS because the search returns the
    // first holder in table order.
    useHotkeyOverridesStore.setState({ overrides: { OPEN_SETTINGS: { version: 2, mode: 'logical', chord: 'ctrl+k' }, NEW_GROUP: { version: 2, mode: 'logical', chord: 'ctrl+k' } } });
    const { calls } = record('ZOOM_IN');
    press('KeyC', 'c', { ctrl: true });
    press('KeyK', 'k', { ctrl: true });
    // A verdict of severity "warning" does not end the handling: onReserved is called first, then
    // the chord is stored and onSave follows. With "error", as for ctrl+c, nothing is stored.
    press('F4', 'F4', { alt: true });
    press('ShiftLeft', 'Shift', { shift: true }); // nothing yet
    expect(calls).toEqual([
      ['reserved', 'ctrl+c', 'error'],
      ['conflict', 'ZOOM_IN', 'ctrl+k', 'OPEN_SETTINGS'],
      ['reserved', 'alt+f4', 'warning'],
      ['save', 'ZOOM_IN', 'alt+f4'],
    ]);
    expect(useHotkeyOverridesStore.getState().overrides.ZOOM_IN).toEqual({ version: 2, mode: 'named', chord: 'alt+f4' });
  });

  it("removes the override instead of storing a copy of the hotkey's default, and never conflicts with itself", () => {
    // Starting from null makes the removal visible: the entry has to be gone at the end, not
    // merely unchanged.
    useHotkeyOverridesStore.setState({ overrides: { ZOOM_IN: null } });
    const { calls } = record('ZOOM_IN');
    press('Equal', '=', { ctrl: true }); // the default on Linux and Windows (Command on macOS)
    // onSave is called here too, although the store dropped the entry instead of writing one.
    expect(calls).toEqual([['save', 'ZOOM_IN', 'ctrl+=']]);
    expect(useHotkeyOverridesStore.getState().overrides).toEqual({});
  });

  it('keeps a chord whose character no key of the layout types alone as the key pressed, so that it fires', () => {
    const { calls } = record('SPLIT_AUTO');
    // The logical chord would need a key that types "@" without modifiers. With none in the layout
    // it has no dispatch chord, so the pressed key is stored instead, as ctrl+shift+2 in physical
    // mode.
    press('Digit2', '@', { ctrl: true, shift: true });
    expect(calls).toEqual([['save', 'SPLIT_AUTO', 'ctrl+shift+2']]);
    expect(useHotkeyOverridesStore.getState().overrides.SPLIT_AUTO).toEqual({ version: 2, mode: 'physical', chord: 'ctrl+shift+2' });
    // Unmounts the recorder, which would otherwise swallow the next press before useHotkey's
    // listener. The store keeps the recorded override.
    cleanup();
    const action = vi.fn();
    renderHook(() => useHotkey('SPLIT_AUTO', action));
    press('Digit2', '@', { ctrl: true, shift: true });
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('on macOS saves Alt with K with a warning (kept as the key, since it types "˚"), and Alt with Command and K without one', () => {
    // The platform goes in as an option because PLATFORM is fixed when its module loads.
    const { calls } = record('SPLIT_AUTO', { platform: 'mac' });
    press('KeyK', '˚', { alt: true });
    press('KeyK', '˚', { alt: true, meta: true });
    expect(calls).toEqual([
      ['reserved', 'alt+k', 'warning'],
      ['save', 'SPLIT_AUTO', 'alt+k'],
      ['save', 'SPLIT_AUTO', 'meta+alt+k'],
    ]);
  });

  it('listens only while an id is being recorded', () => {
    const { calls, hook } = record('ZOOM_IN');
    // With null the effect removes its listener and adds no new one, so Ctrl+J passes by
    // untouched.
    hook.rerender({ recording: null });
    press('KeyJ', 'j', { ctrl: true });
    expect(calls).toEqual([]);
    expect(hook.result.current.isRecording).toBe(false);
  });
});

describe('useHotkey', () => {
  it("runs the action on the hotkey's chord (also in text fields), never during a composition or when switched off", () => {
    const action = vi.fn();
    useHotkeyOverridesStore.setState({ overrides: { SPLIT_AUTO: { version: 2, mode: 'logical', chord: 'ctrl+shift+y' } } });
    const hook = renderHook(({ enabled }) => useHotkey('SPLIT_AUTO', action, { enabled }), { initialProps: { enabled: true } });
    expect(hook.result.current).toBe('Ctrl+Shift+Y');
    const input = document.body.appendChild(document.createElement('input'));
    const event = new KeyboardEvent('keydown', { code: 'KeyY', key: 'Y', ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true });
    input.dispatchEvent(event);
    expect(action).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
    press('KeyY', 'Y', { ctrl: true, shift: true }, { isComposing: true });
    // Without Shift the press gives another chord than the bound one; chords are compared whole.
    press('KeyY', 'Y', { ctrl: true });
    expect(action).toHaveBeenCalledTimes(1);
    hook.rerender({ enabled: false });
    press('KeyY', 'Y', { ctrl: true, shift: true });
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("consults the caller's ignoreEventWhen on top of its own rules, never instead of them", () => {
    const action = vi.fn();
    useHotkeyOverridesStore.setState({ overrides: { SPLIT_AUTO: { version: 2, mode: 'logical', chord: 'ctrl+shift+y' } } });
    renderHook(() => useHotkey('SPLIT_AUTO', action, { ignoreEventWhen: (event) => (event.target as Element).tagName === 'TEXTAREA' }));
    const textarea = document.body.appendChild(document.createElement('textarea'));
    const ignored = new KeyboardEvent('keydown', { code: 'KeyY', key: 'Y', ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true });
    textarea.dispatchEvent(ignored);
    expect(action).not.toHaveBeenCalled();
    // The caller's filter is asked before preventDefault, so an ignored key still types into the
    // text area.
    expect(ignored.defaultPrevented).toBe(false);
    // Browsers report keyCode 229 for keys an input method is handling. The press goes to the
    // body, where the caller's filter answers false, so only the hook's own rule can hold the
    // action back.
    press('KeyY', 'Y', { ctrl: true, shift: true }, { keyCode: 229 });
    expect(action).not.toHaveBeenCalled();
    press('KeyY', 'Y', { ctrl: true, shift: true });
    expect(action).toHaveBeenCalledTimes(1);
  });
});
