// The text form of a key chord, shared by the windows (hotkeys) and the main
// process (key presses in browser panes that are forwarded to the window):
// tokens joined by "+", the modifiers first in alphabetical order, then the
// key as its normalised key-code name ("KeyA" is "a", "Digit1" and "Numpad1"
// are "1", "ArrowUp" is "arrowup").

export const MODIFIERS = ['meta', 'ctrl', 'alt', 'shift'] as const;
export type Modifier = (typeof MODIFIERS)[number];
export const LOCK_KEYS = ['capslock', 'numlock', 'scrolllock'] as const;

/** Other names of key tokens, compared in lower case. */
export const CODE_ALIASES: Readonly<Record<string, string>> = {
  esc: 'escape',
  return: 'enter',
  left: 'arrowleft',
  right: 'arrowright',
  up: 'arrowup',
  down: 'arrowdown',
  metaleft: 'meta',
  metaright: 'meta',
  osleft: 'meta',
  osright: 'meta',
  shiftleft: 'shift',
  shiftright: 'shift',
  altleft: 'alt',
  altright: 'alt',
  controlleft: 'ctrl',
  controlright: 'ctrl',
};

const MODIFIER_TOKENS = new Set<string>([...MODIFIERS, 'control']);

/** One token in normal form: aliases resolved, lower case, the first "key", "digit" or "numpad" taken out. */
export function normalizeToken(token: string): string {
  const trimmed = token.trim();
  const lower = trimmed.toLowerCase();
  const aliased = Object.hasOwn(CODE_ALIASES, lower) ? CODE_ALIASES[lower] : lower;
  const match = /key|digit|numpad/.exec(aliased);
  return match ? aliased.slice(0, match.index) + aliased.slice(match.index + match[0].length) : aliased;
}

export function isModifierToken(token: string): boolean {
  return MODIFIER_TOKENS.has(token);
}

/** An empty token, a modifier or a lock key: none of them makes a chord by itself. */
export function isIgnorableKey(token: string): boolean {
  return token === '' || isModifierToken(token) || (LOCK_KEYS as readonly string[]).includes(token);
}

/** The canonical form: normalised tokens, the modifiers ("control" written "ctrl") sorted, then the other tokens in their order. */
export function canonicalizeChord(chord: string): string {
  const modifiers: string[] = [];
  const keys: string[] = [];
  for (const part of chord.split('+')) {
    const token = normalizeToken(part);
    if (isModifierToken(token)) modifiers.push(token === 'control' ? 'ctrl' : token);
    else keys.push(token);
  }
  return [...modifiers.sort(), ...keys].join('+');
}

/** The canonical chord of a key press: null for a modifier, lock key or empty code. */
export function assembleChord(code: string, held: Partial<Record<Modifier, boolean>>): string | null {
  const key = normalizeToken(code);
  if (isIgnorableKey(key)) return null;
  const modifiers = MODIFIERS.filter((m) => held[m]).sort();
  return [...modifiers, key].join('+');
}
