// What a key press records while the user records a hotkey, and the chords
// that are refused (the terminal needs them) or taken with a warning (the
// operating system may take them first).
import { canonicalizeChord, isIgnorableKey, normalizeToken } from '../../../chunks/hotkeys/chord-text';
import { translate } from '../../platform/locale/catalogue';
import { isFunctionKey, NAMED_KEYS, type BindingMode, type KeyEventLike } from './bindings';
import { PLATFORM, type Platform } from './platform';

/** The order in which a captured chord lists its modifiers. */
export const MODIFIER_ORDER = ['meta', 'ctrl', 'alt', 'shift'] as const;

export interface CapturedHotkey {
  codeChord: string;
  keyChord: string;
  classification: 'printable' | 'fkey' | 'named';
}

export interface ReservedVerdict {
  reason: string;
  severity: 'error' | 'warning';
}

/** Chords the terminal's programs need (interrupt, end of input, suspend, line editing). */
export const TERMINAL_RESERVED_CHORDS: ReadonlySet<string> = new Set([
  'ctrl+a', 'ctrl+c', 'ctrl+d', 'ctrl+e', 'ctrl+l', 'ctrl+r', 'ctrl+u', 'ctrl+w', 'ctrl+z', 'ctrl+backslash',
]);

/** Chords the operating system takes, per platform, in canonical form. */
export const OS_RESERVED: Readonly<Record<Platform, readonly string[]>> = {
  mac: ['meta+q', 'meta+space', 'meta+tab'],
  windows: ['alt+f4', 'alt+tab', 'alt+ctrl+delete', 'meta+d', 'meta+e', 'meta+l', 'meta+r', 'meta+tab'],
  linux: ['alt+f4', 'alt+tab'],
};

/**
 * Chords that never reach the window although no operating system reserves
 * them. Found with real X key events on the application's window of the
 * Chromium shell under a window manager (`browser-chords.e2e.test.ts`):
 * Chromium itself withholds none of its own accelerators (Ctrl+W, Ctrl+T,
 * Ctrl+N, Ctrl+Tab, Ctrl+Q, F5, F12 and the rest all reach the page, which
 * keeps them by taking their default away); the window manager takes Alt+Tab
 * and Super+D (show the desktop) and closes the window on Alt+F4 (already an
 * operating-system chord above).
 */
export const UNREACHABLE_CHORDS: Readonly<Record<Platform, readonly string[]>> = {
  mac: [],
  windows: [],
  linux: ['meta+d'],
};

export function isMacAltOnlyChord(canonical: string): boolean {
  const modifiers = canonical.split('+').slice(0, -1);
  return modifiers.includes('alt') && !modifiers.includes('meta') && !modifiers.includes('ctrl');
}

export function captureHotkeyFromEvent(event: KeyEventLike, platform: Platform = PLATFORM): CapturedHotkey | null {
  if (!event.code) return null;
  const key = normalizeToken(event.code);
  if (isIgnorableKey(key)) return null;
  const fkey = isFunctionKey(key);
  if (!fkey && !(event.ctrlKey || event.metaKey || (platform === 'mac' && event.altKey))) return null;
  const held = { meta: event.metaKey, ctrl: event.ctrlKey, alt: event.altKey, shift: event.shiftKey };
  const modifiers = MODIFIER_ORDER.filter((m) => held[m]);
  const codeChord = [...modifiers, key].join('+');
  const classification = fkey ? 'fkey' : NAMED_KEYS.has(key) ? 'named' : 'printable';
  const typed = event.key.toLowerCase();
  const usable = [...typed].length === 1 && !/\s/.test(typed) && typed !== '+';
  const keyChord = classification === 'printable' && usable ? [...modifiers, typed].join('+') : codeChord;
  return { codeChord, keyChord, classification };
}

export function resolveCapturedBinding(captured: CapturedHotkey, preferredMode: BindingMode): { mode: BindingMode; chord: string } {
  if (captured.classification !== 'printable') return { mode: 'named', chord: captured.codeChord };
  return preferredMode === 'logical' ? { mode: 'logical', chord: captured.keyChord } : { mode: preferredMode, chord: captured.codeChord };
}

export function checkReserved(chord: string, platform: Platform = PLATFORM): ReservedVerdict | null {
  const canonical = canonicalizeChord(chord);
  if (TERMINAL_RESERVED_CHORDS.has(canonical)) return { reason: translate('hotkeys.terminalNeedsShortcut'), severity: 'error' };
  if (OS_RESERVED[platform].includes(canonical)) return { reason: translate('hotkeys.systemUsesShortcut'), severity: 'warning' };
  if (UNREACHABLE_CHORDS[platform].includes(canonical)) return { reason: translate('hotkeys.neverReachesWindow'), severity: 'warning' };
  if (platform === 'mac' && isMacAltOnlyChord(canonical)) return { reason: translate('hotkeys.macOptionTypesCharacter'), severity: 'warning' };
  return null;
}
