// A plain left click on the cursor's row of the normal screen moves the
// shell's cursor there: one arrow key per cell between the cursor and the click.
import type { Terminal } from '@xterm/xterm';

/**
 * Returns the arrow keys that bring the cursor to the clicked column, or an empty string when the
 * click should move nothing. With 80 columns in a screen 800 pixels wide, a click 125 pixels from
 * its left edge is column 12; from cursor column 5 that gives seven right arrows.
 */
export function cursorMoveKeys(terminal: Terminal, event: { clientX: number; clientY: number; button: number; metaKey: boolean; ctrlKey: boolean; altKey: boolean; shiftKey: boolean }, screenRect: { left: number; top: number; width: number; height: number }): string {
  if (terminal.buffer.active.type !== 'normal') return '';
  if (event.button !== 0 || event.metaKey || event.ctrlKey || event.altKey || event.shiftKey || terminal.hasSelection()) return '';
  // A screen without size would make the cell size 0 and the divisions below meaningless.
  if (screenRect.width <= 0 || screenRect.height <= 0) return '';
  const cellWidth = screenRect.width / terminal.cols;
  const cellHeight = screenRect.height / terminal.rows;
  // A click on the far edge would give column `cols`, one too many, hence the clamp.
  const col = Math.min(terminal.cols - 1, Math.max(0, Math.floor((event.clientX - screenRect.left) / cellWidth)));
  const row = Math.min(terminal.rows - 1, Math.max(0, Math.floor((event.clientY - screenRect.top) / cellHeight)));
  const buffer = terminal.buffer.active;
  if (row !== buffer.cursorY) return '';
  const d = col - buffer.cursorX;
  // A click on the cursor's own cell repeats zero times and gives the empty string.
  return d > 0 ? '\x1b[C'.repeat(d) : '\x1b[D'.repeat(-d);
}

/**
 * Needs a terminal that is already opened: without an element nothing is attached and the returned
 * remover does nothing.
 */
export function setupClickToMoveCursor(terminal: Terminal, write: (data: string) => void): () => void {
  const element = terminal.element;
  if (!element) return () => {};
  const onClick = (event: MouseEvent) => {
    // The screen is measured at each click, so a resize in between needs no bookkeeping.
    const screen = element.querySelector('.xterm-screen') ?? element;
    const keys = cursorMoveKeys(terminal, event, screen.getBoundingClientRect());
    if (keys) write(keys);
  };
  element.addEventListener('click', onClick);
  return () => element.removeEventListener('click', onClick);
}
