// Whether a key event belongs to text editing, so that window-wide keys
// (undo and the like) leave it to the field or the terminal.
import { isKeyEventConsumedByTerminal } from '../../../features/terminal/input/key-policy';

/** The terminal emulator's hidden input, which takes the terminal's keys. */
const TERMINAL_INPUT_CLASS = 'xterm-helper-textarea';

export function editsText(event: Pick<KeyboardEvent, 'target' | 'metaKey'>): boolean {
  const target = event.target;
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false;
  if (target.classList.contains(TERMINAL_INPUT_CLASS)) return !event.metaKey || isKeyEventConsumedByTerminal(event);
  if ((target as HTMLElement).isContentEditable || target.closest('[contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]')) return true;
  return target.closest('input, textarea, select') !== null;
}
