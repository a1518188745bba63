// Hotkey bindings and the chords key events must match to trigger them. A
// binding is logical (its key is the character the key types, so it follows
// the keyboard layout), named (a function key or a named key, by its code
// name) or physical (the key's code name, whatever the layout prints on it).
import { assembleChord, canonicalizeChord, normalizeToken } from '../../../chunks/hotkeys/chord-text';

export type BindingMode = 'logical' | 'named' | 'physical';

export interface HotkeyBinding {
  version: 2;
  mode: BindingMode;
  chord: string;
}

/** A layout map: (key code, character it types without modifiers) pairs, in the layout snapshot's order. */
export type LayoutMap = readonly (readonly [string, string])[];

export const NAMED_KEYS: ReadonlySet<string> = new Set([
  'escape', 'enter', 'tab', 'space', 'backspace', 'delete', 'insert', 'home', 'end', 'pageup', 'pagedown',
  'arrowup', 'arrowdown', 'arrowleft', 'arrowright', 'contextmenu',
]);

export function isFunctionKey(token: string): boolean {
  return /^f([1-9]|1\d|2[0-4])$/.test(token);
}

/** The normalised code names of punctuation keys and the characters they stand for. */
export const PUNCT_ALIAS_TO_GLYPH: Readonly<Record<string, string>> = {
  minus: '-',
  equal: '=',
  bracketleft: '[',
  bracketright: ']',
  backslash: '\\',
  semicolon: ';',
  quote: "'",
  backquote: '`',
  comma: ',',
  period: '.',
  slash: '/',
  intlbackslash: '\\',
};

/** A logical binding written as chord text (the table's shorthand for default chords). */
export function logical(chord: string): HotkeyBinding {
  return { version: 2, mode: 'logical', chord };
}

export function named(chord: string): HotkeyBinding {
  return { version: 2, mode: 'named', chord };
}

export function serializeBinding(parsed: { mode: BindingMode; chord: string }): HotkeyBinding {
  return { version: 2, mode: parsed.mode, chord: parsed.chord };
}

export function bindingsEqual(a: HotkeyBinding | null | undefined, b: HotkeyBinding | null | undefined): boolean {
  if (!a || !b) return a === b;
  return a.mode === b.mode && canonicalizeChord(a.chord) === canonicalizeChord(b.chord);
}

/** The fields of a key event that hotkeys read. */
export interface KeyEventLike {
  code: string;
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
  getModifierState?: (key: string) => boolean;
}

/** The dispatch chord of a key press: none without a code, during a composition, or for a modifier alone; AltGraph hides Control and Alt. */
export function eventToChord(event: KeyEventLike): string | null {
  if (!event.code) return null;
  if (event.isComposing || event.keyCode === 229) return null;
  const altGraph = event.getModifierState?.('AltGraph') ?? false;
  return assembleChord(event.code, { meta: event.metaKey, ctrl: event.ctrlKey && !altGraph, alt: event.altKey && !altGraph, shift: event.shiftKey });
}

/** The same for a key press the main process forwards from a browser pane. */
export function chordFromInput(input: { code: string; key?: string; meta?: boolean; control?: boolean; alt?: boolean; shift?: boolean }): string | null {
  if (!input.code) return null;
  return assembleChord(input.code, { meta: input.meta, ctrl: input.control, alt: input.alt, shift: input.shift });
}

/** Where a logical chord's character lies on the layout: the chord on that key's code, or null when no key types it. */
export function translateLogicalChord(chord: string, layoutMap: LayoutMap | null): string | null {
  if (!layoutMap) return null;
  const tokens = canonicalizeChord(chord).split('+');
  const key = tokens[tokens.length - 1];
  if (!key) return null;
  const canonical = tokens.join('+');
  if (NAMED_KEYS.has(key) || isFunctionKey(key)) return canonical;
  const target = (Object.hasOwn(PUNCT_ALIAS_TO_GLYPH, key) ? PUNCT_ALIAS_TO_GLYPH[key] : key).toLowerCase();
  for (const [code, character] of layoutMap) {
    if (character.toLowerCase() === target) return [...tokens.slice(0, -1), normalizeToken(code)].join('+');
  }
  return null;
}

export function bindingToDispatchChord(binding: HotkeyBinding | null | undefined, layoutMap: LayoutMap | null): string | null {
  if (!binding) return null;
  if (binding.mode === 'logical') return translateLogicalChord(binding.chord, layoutMap);
  return canonicalizeChord(binding.chord);
}
