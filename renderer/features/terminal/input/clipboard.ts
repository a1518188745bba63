// Copying from a terminal: the text a selection copies (soft-wrapped lines
// joined, trailing blanks dropped, wide characters whole), the copy handler,
// writing to the system clipboard with the main process as fallback, and the
// codec and provider for clipboard requests of programs (OSC 52).
import type { IBufferCell, IBufferLine, Terminal } from '@xterm/xterm';
import { mainRpcClient } from '../../../platform/data/main-rpc';

type SelectionTerminal = Pick<Terminal, 'getSelection' | 'getSelectionPosition' | 'hasSelection' | 'buffer' | 'cols'>;

/** Remove blanks before each line break and at the end, then line breaks at the end. */
export function trimSelectionText(text: string): string {
  return text.replace(/ +(?=\r?\n)/g, '').replace(/ +$/, '').replace(/(\r?\n)+$/, '');
}

const SELECTION_MODES = new Set([0, 1, 2, 3]);
const COLUMN_MODE = 3;

function selectionMode(terminal: SelectionTerminal): number | null {
  const core = (terminal as unknown as { _core?: { _selectionService?: { _activeSelectionMode?: unknown } } })._core;
  const mode = core?._selectionService?._activeSelectionMode;
  return typeof mode === 'number' && SELECTION_MODES.has(mode) ? mode : null;
}

class UnreadableRow extends Error {}

/** The empty last cell of a row whose character moved to the wrapped next row because it did not fit. */
function isWideSpacer(terminal: SelectionTerminal, row: number, col: number): boolean {
  const line = terminal.buffer.active.getLine(row);
  const next = terminal.buffer.active.getLine(row + 1);
  if (!line || !next || !next.isWrapped || col !== terminal.cols - 1) return false;
  const cell = line.getCell(col);
  return !!cell && cell.getChars() === '' && cell.getWidth() === 1 && next.getCell(0)?.getWidth() === 2;
}

/** The text that copying the current selection yields. */
export function getTerminalSelectionForCopy(terminal: SelectionTerminal): string {
  const plain = () => trimSelectionText(terminal.getSelection());
  const range = terminal.getSelectionPosition();
  const mode = selectionMode(terminal);
  if (!range || mode === null) return plain();
  try {
    return walkSelection(terminal, range, mode);
  } catch (error) {
    if (error instanceof UnreadableRow) return plain();
    throw error;
  }
}

function walkSelection(terminal: SelectionTerminal, range: NonNullable<ReturnType<Terminal['getSelectionPosition']>>, mode: number): string {
  const buffer = terminal.buffer.active;
  const column = mode === COLUMN_MODE;
  let startRow = range.start.y;
  let endRow = range.end.y;
  let endCol = range.end.x;
  const leftCol = Math.min(range.start.x, range.end.x);
  const rightCol = Math.max(range.start.x, range.end.x);
  if (!column && endCol > 0 && isWideSpacer(terminal, endRow, endCol - 1)) {
    endRow += 1;
    endCol = 1;
  }
  let out = '';
  let owed = 0;
  let blanks = 0;
  const cell = (line: IBufferLine, x: number): IBufferCell => {
    const c = line.getCell(x);
    if (!c) throw new UnreadableRow();
    return c;
  };
  for (let row = startRow; row <= endRow; row++) {
    const line = buffer.getLine(row);
    if (!line) throw new UnreadableRow();
    let from = column ? leftCol : row === startRow ? range.start.x : 0;
    const to = column ? rightCol : row === endRow ? endCol : terminal.cols;
    if (to <= from) continue;
    if (from > 0 && cell(line, from).getWidth() === 0) from -= 1;
    const chars: string[] = [];
    for (let x = from; x < to; x++) {
      const c = cell(line, x);
      if (c.getWidth() === 0) continue;
      if (isWideSpacer(terminal, row, x)) continue;
      chars.push(c.getChars());
    }
    if (chars.length === 0) continue;
    const next = buffer.getLine(row + 1);
    const nextContinues = !column && row < endRow && !!next?.isWrapped;
    if (chars.every((ch) => ch === '' || ch === ' ')) {
      // A blank row: a line break is owed for it, unless it runs on into the next row.
      if (!nextContinues) owed += 1;
      continue;
    }
    out += '\n'.repeat(owed);
    owed = nextContinues ? 0 : 1;
    if (column || !line.isWrapped) blanks = 0;
    for (const ch of chars) {
      if (ch === '' || ch === ' ') blanks += 1;
      else {
        out += ' '.repeat(blanks) + ch;
        blanks = 0;
      }
    }
  }
  return out;
}

/** Writes text to the system clipboard; the main process copies it when the browser cannot. */
export async function writeTerminalClipboard(text: string, writeFallback: (text: string) => Promise<unknown> = writeNativeText): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // the main process below
    }
  }
  await writeFallback(text);
}

/** The main process's copy. */
export async function writeNativeText(text: string): Promise<void> {
  await mainRpcClient().external.copyText.mutate(text);
}

/** Copies the selection as `getTerminalSelectionForCopy` gives it; returns the listener's remover. */
export function installTerminalCopyHandler(terminal: SelectionTerminal & Pick<Terminal, 'element'>, writeText: (text: string) => Promise<void> = writeTerminalClipboard): () => void {
  const element = terminal.element;
  if (!element) return () => {};
  const onCopy = (event: ClipboardEvent) => {
    const text = getTerminalSelectionForCopy(terminal);
    if (text === '' && !terminal.hasSelection()) return;
    event.preventDefault();
    try {
      if (event.clipboardData) {
        event.clipboardData.setData('text/plain', text);
        return;
      }
    } catch {
      // written below
    }
    writeText(text).catch((error: unknown) => console.warn('[terminal] Failed to copy selection', error));
  };
  element.addEventListener('copy', onCopy);
  return () => element.removeEventListener('copy', onCopy);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** UTF-8 text as standard base64 and back; malformed base64 or UTF-8 fails instead of giving replacement characters. */
export const Utf8Base64 = {
  encodeText(text: string): string {
    let binary = '';
    for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
    return btoa(binary);
  },
  decodeText(base64: string): string {
    if (!BASE64.test(base64)) throw new Error('malformed base64');
    const binary = atob(base64);
    const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  },
};

/**
 * The clipboard of programs' OSC 52 requests. Writes reach the one system
 * clipboard, only while the window has focus. Reads are refused (answered
 * empty): any program in any terminal, also one on a remote host, could
 * otherwise read whatever the user copied elsewhere.
 */
export class FocusAwareClipboardProvider {
  readText(): string {
    return '';
  }

  async writeText(_selection: string, text: string): Promise<void> {
    if (typeof document === 'undefined' || !document.hasFocus()) return;
    try {
      await navigator.clipboard.writeText(text);
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'NotAllowedError') return;
      throw error;
    }
  }
}
