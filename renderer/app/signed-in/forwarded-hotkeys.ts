// Hotkeys out of embedded browser panes: while a browser pane has the
// keyboard focus its key presses never reach the window, so the window tells
// the main process which chords its hotkeys use, the main process catches
// those chords in the panes and sends them back, and the window replays them
// on its document, where its hotkeys receive them like typed keys.
import { useEffect } from 'react';
import { isFunctionKey, chordFromInput, type LayoutMap } from '../../kit/hotkeys/bindings';
import { getEffectiveLayoutMap, useKeyboardLayoutStore, useKeyboardPreferencesStore } from '../../kit/hotkeys/keyboard-layout';
import { useHotkeyOverridesStore, type HotkeyOverrides } from '../../kit/hotkeys/overrides';
import { buildRegisteredAppChords } from '../../kit/hotkeys/registry';
import type { ForwardedKey } from '../../../chunks/hotkeys/forwarded-key';
import { mainRpcClient } from '../../platform/data/main-rpc';

export type { ForwardedKey };

/**
 * The chords of the window's hotkeys that the main process forwards: those
 * holding Control, Meta or Alt, and function keys. A plain or Shift-only key
 * stays with the page, which needs it for typing.
 */
export function forwardableChordsOf(overrides: HotkeyOverrides, layoutMap: LayoutMap): string[] {
  const chords: string[] = [];
  for (const chord of buildRegisteredAppChords(overrides, layoutMap).keys()) {
    const tokens = chord.split('+');
    const key = tokens[tokens.length - 1];
    if (tokens.some((t) => t === 'ctrl' || t === 'meta' || t === 'alt') || isFunctionKey(key)) chords.push(chord);
  }
  return chords.sort();
}

export function getForwardableChords(): string[] {
  return forwardableChordsOf(useHotkeyOverridesStore.getState().overrides, getEffectiveLayoutMap());
}

/** Replays a forwarded key on the document (a key-down and a key-up); a key whose chord is not forwardable is ignored. Answers whether it was replayed. */
export function replayForwardedKey(input: ForwardedKey, target: EventTarget = document): boolean {
  const chord = chordFromInput(input);
  if (!chord || !getForwardableChords().includes(chord)) return false;
  const init: KeyboardEventInit = { key: input.key, code: input.code, metaKey: input.meta, ctrlKey: input.control, altKey: input.alt, shiftKey: input.shift, bubbles: true, cancelable: true };
  target.dispatchEvent(new KeyboardEvent('keydown', init));
  target.dispatchEvent(new KeyboardEvent('keyup', init));
  return true;
}

export interface ForwardedHotkeysDeps {
  setForwardableChords(chords: string[]): Promise<unknown>;
  onHostKeyForward(onKey: (input: ForwardedKey) => void): { unsubscribe(): void };
}

const mainDeps = (): ForwardedHotkeysDeps => ({
  setForwardableChords: (chords) => mainRpcClient().browser.setForwardableChords.mutate({ chords }),
  onHostKeyForward: (onKey) => mainRpcClient().browser.onHostKeyForward.subscribe(undefined, { onData: onKey }),
});

/** Keeps the main process's chord list current (at once and on every change of the hotkey stores) and replays forwarded keys; answers the stop. */
export function startForwardedHotkeys(deps: ForwardedHotkeysDeps = mainDeps()): () => void {
  const sync = () => {
    deps.setForwardableChords(getForwardableChords()).catch((error: unknown) => console.warn('[hotkeys] failed to sync forwardable chords', error));
  };
  sync();
  const stops = [useHotkeyOverridesStore.subscribe(sync), useKeyboardLayoutStore.subscribe(sync), useKeyboardPreferencesStore.subscribe(sync)];
  const subscription = deps.onHostKeyForward((input) => void replayForwardedKey(input));
  return () => {
    for (const stop of stops) stop();
    subscription.unsubscribe();
  };
}

export function useForwardedHotkeys(): void {
  useEffect(() => startForwardedHotkeys(), []);
}
