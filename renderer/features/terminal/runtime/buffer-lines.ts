// Every line of an emulator's buffer (scrollback and screen) as text, trailing
// blanks trimmed: what the test handles of the screens report a terminal holds,
// and where a text of its screen lies on the page.
import type { IBuffer, Terminal } from '@xterm/xterm';

export function readBufferLines(buffer: IBuffer): string[] {
  const lines: string[] = [];
  for (let y = 0; y < buffer.length; y++) lines.push(buffer.getLine(y)?.translateToString(true) ?? '');
  return lines;
}

/** Where on the page a text of the terminal's screen lies (the middle of its cell at `offset`), bottom row first; null while it is not shown. */
export function locateOnScreen(terminal: Terminal, needle: string, offset = 0): { x: number; y: number } | null {
  const screen = terminal.element?.querySelector('.xterm-screen');
  if (!screen) return null;
  const rect = screen.getBoundingClientRect();
  const buffer = terminal.buffer.active;
  const cellWidth = rect.width / terminal.cols;
  const cellHeight = rect.height / terminal.rows;
  for (let row = terminal.rows - 1; row >= 0; row--) {
    const col = (buffer.getLine(buffer.viewportY + row)?.translateToString() ?? '').indexOf(needle);
    if (col >= 0) return { x: rect.left + (col + offset + 0.5) * cellWidth, y: rect.top + (row + 0.5) * cellHeight };
  }
  return null;
}
