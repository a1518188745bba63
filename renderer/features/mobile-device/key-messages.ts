// Keyboard input of the device screen and its messages for each platform:
// the record made from a browser key event, the copy and paste shortcuts of
// the host system, the Android key message (presses only) and the iOS one
// (a USB HID keyboard usage per physical key).
import type { KeyboardInput } from './screen-input';

type KeyEventLike = Pick<KeyboardEvent, 'key' | 'code' | 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey'>;

export function keyboardInputFrom(event: KeyEventLike, phase: 'down' | 'up'): KeyboardInput {
  return { phase, key: event.key, code: event.code, shiftKey: event.shiftKey, ctrlKey: event.ctrlKey, altKey: event.altKey, metaKey: event.metaKey };
}

/** Whether the host system takes Meta (macOS) rather than Ctrl for its clipboard shortcuts. */
export function hostUsesMetaForClipboard(platform: string = typeof navigator === 'undefined' ? '' : navigator.platform): boolean {
  return /^mac/i.test(platform);
}

/** Whether the event is the host system's copy ("KeyC") or paste ("KeyV") shortcut. */
export function isClipboardShortcut(event: Pick<KeyEventLike, 'code' | 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey'>, code: 'KeyC' | 'KeyV', metaForClipboard = hostUsesMetaForClipboard()): boolean {
  if (event.code !== code || event.altKey) return false;
  return metaForClipboard ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
}

/** Android key codes of the keys that are not text. */
export const ANDROID_KEY_CODES: Readonly<Record<string, number>> = {
  Enter: 66,
  Backspace: 67,
  Tab: 61,
  Delete: 112,
  ArrowUp: 19,
  ArrowDown: 20,
  ArrowLeft: 21,
  ArrowRight: 22,
  Home: 122,
  End: 123,
  PageUp: 92,
  PageDown: 93,
  Insert: 124,
};

export type AndroidKeyMessage = { type: 'back' } | { type: 'key'; keycode: number } | { type: 'text'; text: string };

/**
 * The Android message for a key input: presses only. While Ctrl or Meta is
 * held only the mapped keys go to the device, so the window's shortcuts
 * (the command palette, closing a pane) keep working over the screen.
 */
export function androidMessageForKeyboardInput(input: KeyboardInput): AndroidKeyMessage | null {
  if (input.phase === 'up') return null;
  if (input.key === 'Escape') return { type: 'back' };
  const keycode = ANDROID_KEY_CODES[input.key];
  if (keycode !== undefined) return { type: 'key', keycode };
  if (input.ctrlKey || input.metaKey) return null;
  if (input.key.length === 1) return { type: 'text', text: input.key };
  return null;
}

const HID_USAGES: Record<string, number> = {
  Enter: 0x28,
  Escape: 0x29,
  Backspace: 0x2a,
  Tab: 0x2b,
  Space: 0x2c,
  Minus: 0x2d,
  Equal: 0x2e,
  BracketLeft: 0x2f,
  BracketRight: 0x30,
  Backslash: 0x31,
  Semicolon: 0x33,
  Quote: 0x34,
  Backquote: 0x35,
  Comma: 0x36,
  Period: 0x37,
  Slash: 0x38,
  CapsLock: 0x39,
  Insert: 0x49,
  Home: 0x4a,
  PageUp: 0x4b,
  Delete: 0x4c,
  End: 0x4d,
  PageDown: 0x4e,
  ArrowRight: 0x4f,
  ArrowLeft: 0x50,
  ArrowDown: 0x51,
  ArrowUp: 0x52,
  ControlLeft: 0xe0,
  ShiftLeft: 0xe1,
  AltLeft: 0xe2,
  MetaLeft: 0xe3,
  ControlRight: 0xe4,
  ShiftRight: 0xe5,
  AltRight: 0xe6,
  MetaRight: 0xe7,
};

/** The USB HID keyboard usage (keyboard page) of a physical key code, or none. */
export function hidUsageForCode(code: string): number | null {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return 0x04 + letter[1]!.charCodeAt(0) - 65;
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1] === '0' ? 0x27 : 0x1e + Number(digit[1]) - 1;
  const fn = /^F([1-9]|1[0-2])$/.exec(code);
  if (fn) return 0x3a + Number(fn[1]) - 1;
  return HID_USAGES[code] ?? null;
}

export interface IosKeyMessage {
  type: 'down' | 'up';
  usage: number;
  key?: string;
  shifted?: true;
}

export function iosMessageForKeyboardInput(input: KeyboardInput): IosKeyMessage | null {
  const usage = hidUsageForCode(input.code);
  if (usage === null) return null;
  const printable = input.phase === 'down' && !input.metaKey && !input.ctrlKey && !input.altKey && input.key.length === 1;
  const shifted = printable && input.shiftKey && input.key !== ' ';
  return { type: input.phase, usage, ...(printable ? { key: input.key } : {}), ...(shifted ? { shifted: true as const } : {}) };
}
