// The application menu's accelerators ("CmdOrCtrl+Shift+N") as the window's
// keys: which entry a key press runs, and how an accelerator is written in
// the menu.
import type { MenuItemRecord } from '../../../chunks/page-facilities/page-facilities-protocol';

interface Chord {
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  key: string;
}

/** The keys of the entries the page carries out itself on its focused field. */
export const ROLE_ACCELERATORS: Readonly<Record<string, string>> = { undo: 'CmdOrCtrl+Z', redo: 'CmdOrCtrl+Shift+Z', cut: 'CmdOrCtrl+X', copy: 'CmdOrCtrl+C', paste: 'CmdOrCtrl+V', selectAll: 'CmdOrCtrl+A' };

const KEY_NAMES: Record<string, string> = { plus: '+', space: ' ', esc: 'escape', return: 'enter', comma: ',' };

/** The chord of an accelerator on this platform; null for one it cannot read. */
export function parseAccelerator(accelerator: string, isMac: boolean): Chord | null {
  const parts = accelerator.split('+').map((p) => p.trim());
  // "CmdOrCtrl+Plus" and "CmdOrCtrl++" both name the plus key.
  if (accelerator.endsWith('++')) parts.splice(-2, 2, '+');
  const chord: Chord = { ctrl: false, meta: false, alt: false, shift: false, key: '' };
  for (const part of parts) {
    const lower = part.toLowerCase();
    if (lower === 'cmdorctrl' || lower === 'commandorcontrol') {
      if (isMac) chord.meta = true;
      else chord.ctrl = true;
    } else if (lower === 'ctrl' || lower === 'control') chord.ctrl = true;
    else if (lower === 'cmd' || lower === 'command' || lower === 'super' || lower === 'meta') chord.meta = true;
    else if (lower === 'alt' || lower === 'option') chord.alt = true;
    else if (lower === 'shift') chord.shift = true;
    else if (chord.key === '' && lower !== '') chord.key = KEY_NAMES[lower] ?? lower;
    else return null;
  }
  return chord.key ? chord : null;
}

/** The key a press names, as accelerators write it: its letter or digit by its physical key, else its name. */
function pressedKey(event: Pick<KeyboardEvent, 'key' | 'code'>): string {
  if (/^Key[A-Z]$/.test(event.code)) return event.code.slice(3).toLowerCase();
  if (/^Digit[0-9]$/.test(event.code)) return event.code.slice(5);
  return event.key.toLowerCase();
}

export function matchesAccelerator(accelerator: string, event: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>, isMac: boolean): boolean {
  const chord = parseAccelerator(accelerator, isMac);
  if (!chord) return false;
  return chord.ctrl === event.ctrlKey && chord.meta === event.metaKey && chord.alt === event.altKey && chord.shift === event.shiftKey && chord.key === pressedKey(event);
}

/** The path (ids, else labels) of the enabled entry with a click whose accelerator the press is; role entries are the page's own. */
export function findAcceleratorEntry(menu: readonly MenuItemRecord[], event: Parameters<typeof matchesAccelerator>[1], isMac: boolean, path: string[] = []): string[] | null {
  for (const item of menu) {
    if (!item.visible || !item.enabled) continue;
    const step = item.id ?? item.label;
    if (item.submenu) {
      if (step === undefined) continue;
      const found = findAcceleratorEntry(item.submenu, event, isMac, [...path, step]);
      if (found) return found;
    } else if (item.accelerator && !item.role && step !== undefined && matchesAccelerator(item.accelerator, event, isMac)) return [...path, step];
  }
  return null;
}

/** How the menu shows an accelerator: "Ctrl+Shift+N" (on macOS "⌘⇧N"). */
export function acceleratorLabel(accelerator: string, isMac: boolean): string {
  const chord = parseAccelerator(accelerator, isMac);
  if (!chord) return accelerator;
  const key = chord.key.length === 1 ? chord.key.toUpperCase() : chord.key.charAt(0).toUpperCase() + chord.key.slice(1);
  if (isMac) return `${chord.ctrl ? '⌃' : ''}${chord.alt ? '⌥' : ''}${chord.shift ? '⇧' : ''}${chord.meta ? '⌘' : ''}${key}`;
  return [chord.ctrl && 'Ctrl', chord.meta && 'Super', chord.alt && 'Alt', chord.shift && 'Shift', key].filter(Boolean).join('+');
}
