// What screens use of the hotkeys: `useHotkey` runs an action on the chord
// bound to a hotkey id for as long as the screen is there, and
// `useHotkeyDisplay` gives the chord as key-chip texts for the platform.
import { useEffect, useMemo, useRef } from 'react';
import { normalizeToken } from '../../../chunks/hotkeys/chord-text';
import { bindingToDispatchChord, eventToChord, isFunctionKey, PUNCT_ALIAS_TO_GLYPH, type HotkeyBinding, type LayoutMap } from './bindings';
import type { HotkeyId } from './hotkey-table';
import { useEffectiveLayoutMap } from './keyboard-layout';
import { useHotkeyOverridesStore } from './overrides';
import { PLATFORM, type Platform } from './platform';
import { effectiveBinding } from './registry';

export const UNASSIGNED = 'Unassigned';

export interface HotkeyDisplay {
  /** One text per key chip. */
  keys: string[];
  text: string;
}

const MAC_MODIFIERS: Record<string, string> = { ctrl: '⌃', alt: '⌥', shift: '⇧', meta: '⌘' };
/** The order in which key chips show the modifiers (the platforms' usual one). */
const DISPLAY_ORDER = ['ctrl', 'alt', 'shift', 'meta'];
const NAMED_KEY_LABELS: Record<string, string> = {
  escape: 'Esc',
  enter: 'Enter',
  tab: 'Tab',
  space: 'Space',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'Page Up',
  pagedown: 'Page Down',
  arrowup: '↑',
  arrowdown: '↓',
  arrowleft: '←',
  arrowright: '→',
  contextmenu: 'Menu',
};
const MAC_NAMED_KEY_LABELS: Record<string, string> = { enter: '↩', backspace: '⌫', delete: '⌦', escape: '⎋', tab: '⇥' };

function keyLabel(token: string, layoutMap: LayoutMap, platform: Platform): string {
  if (platform === 'mac' && MAC_NAMED_KEY_LABELS[token]) return MAC_NAMED_KEY_LABELS[token];
  if (NAMED_KEY_LABELS[token]) return NAMED_KEY_LABELS[token];
  if (isFunctionKey(token)) return token.toUpperCase();
  const typed = layoutMap.find(([code]) => normalizeToken(code) === token)?.[1] ?? PUNCT_ALIAS_TO_GLYPH[token] ?? token;
  return typed.toUpperCase();
}

/** The key chips of a dispatch chord on the platform (modifiers in the platform's usual order, then the key as the layout prints it). */
export function formatChord(chord: string | null, layoutMap: LayoutMap, platform: Platform = PLATFORM): HotkeyDisplay {
  if (!chord) return { keys: [UNASSIGNED], text: UNASSIGNED };
  const tokens = chord.split('+');
  const key = tokens[tokens.length - 1];
  const modifiers = tokens.slice(0, -1);
  const modifierLabels = DISPLAY_ORDER
    .filter((m) => modifiers.includes(m))
    .map((m) => (platform === 'mac' ? MAC_MODIFIERS[m] : m === 'meta' ? (platform === 'windows' ? 'Win' : 'Super') : m === 'ctrl' ? 'Ctrl' : m === 'alt' ? 'Alt' : 'Shift'));
  const keys = [...modifierLabels, keyLabel(key, layoutMap, platform)];
  return { keys, text: keys.join(platform === 'mac' ? '' : '+') };
}

export function useHotkeyDisplay(id: HotkeyId): HotkeyDisplay {
  const overrides = useHotkeyOverridesStore((s) => s.overrides);
  const layoutMap = useEffectiveLayoutMap();
  return useMemo(() => formatChord(bindingToDispatchChord(effectiveBinding(id, overrides), layoutMap), layoutMap), [id, overrides, layoutMap]);
}

export interface UseHotkeyOptions {
  enabled?: boolean;
  preventDefault?: boolean;
  /** The caller's own filter: a key event it answers true for is left alone (on top of the composition and AltGr rule). */
  ignoreEventWhen?: (event: KeyboardEvent) => boolean;
}

/** The display of a binding that is not a hotkey's own (a chord just recorded, say), under the current layout. */
export function useFormatBinding(binding: HotkeyBinding | null | undefined): HotkeyDisplay {
  const layoutMap = useEffectiveLayoutMap();
  return useMemo(() => formatChord(bindingToDispatchChord(binding, layoutMap), layoutMap), [binding, layoutMap]);
}

/** Runs `callback` on the key chord bound to the hotkey (also inside text fields; never during a composition or with AltGr held); answers the chord's display text. */
export function useHotkey(id: HotkeyId, callback: (event: KeyboardEvent) => void, options: UseHotkeyOptions = {}): string {
  const { enabled = true, preventDefault = true } = options;
  const latest = useRef(callback);
  latest.current = callback;
  const ignore = useRef(options.ignoreEventWhen);
  ignore.current = options.ignoreEventWhen;
  const overrides = useHotkeyOverridesStore((s) => s.overrides);
  const layoutMap = useEffectiveLayoutMap();
  const chord = useMemo(() => bindingToDispatchChord(effectiveBinding(id, overrides), layoutMap), [id, overrides, layoutMap]);
  useEffect(() => {
    if (!enabled || !chord) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (eventToChord(event) !== chord) return;
      if (ignore.current?.(event)) return;
      if (preventDefault) event.preventDefault();
      latest.current(event);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [chord, enabled, preventDefault]);
  return formatChord(chord, layoutMap).text;
}
