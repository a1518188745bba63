// Whether the command typed since the last Enter is shown at the prompt:
// a password prompt (`read -s`) echoes nothing, so what was typed there never
// names the pane. The prompt block is the cursor's line with the lines it
// wraps from, cut at the cursor.
import stripAnsi from 'strip-ansi';

interface BufferLike {
  readonly cursorX: number;
  readonly cursorY: number;
  readonly viewportY: number;
  getLine(y: number): { readonly isWrapped: boolean; translateToString(trimRight?: boolean, start?: number, end?: number): string } | undefined;
}

export function getVisiblePromptBlockToCursor(buffer: BufferLike): string | null {
  const cursorLine = buffer.cursorY + buffer.viewportY;
  if (!buffer.getLine(cursorLine)) return null;
  let first = cursorLine;
  while (first > 0 && buffer.getLine(first)?.isWrapped) first -= 1;
  const rows: string[] = [];
  for (let y = first; y <= cursorLine; y++) {
    const line = buffer.getLine(y);
    if (!line) return null;
    rows.push(y === cursorLine ? line.translateToString(false, 0, buffer.cursorX).trimEnd() : line.translateToString(true));
  }
  return rows.join('');
}

export function isCommandEchoed(buffer: BufferLike, typed: string): boolean {
  const command = stripAnsi(typed).trimEnd();
  if (!command) return false;
  const block = getVisiblePromptBlockToCursor(buffer)?.trimEnd();
  return !!block && block.endsWith(command);
}

/** A typed command as a pane name: printable characters only, blanks folded, at most 64 characters. */
export function sanitizeForTitle(text: string): string {
  return stripAnsi(text)
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 64);
}
