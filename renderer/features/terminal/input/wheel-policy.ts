// What a wheel turn does in a terminal: it scrolls the scrollback in the
// normal screen, becomes arrow keys for a full-screen program that does not
// track the mouse, and SGR mouse wheel reports for one that tracks it with
// SGR encoding; in every other case the emulator's own handling runs.
import type { Terminal } from '@xterm/xterm';
import { createSgrMouseModeTracker } from './sgr-mouse-mode';

export interface WheelLineState {
  partialLines: number;
  contextKey: string;
}

export interface WheelInput {
  deltaY: number;
  deltaMode: number;
  altKey: boolean;
  ctrlKey: boolean;
  rows: number;
  cellHeight: number;
  scrollSensitivity: number;
  fastScrollSensitivity: number;
}

const DOM_DELTA_LINE = 1;
const DOM_DELTA_PAGE = 2;

/** Whole lines to scroll for one wheel event; the fraction is carried within one scroll context. */
export function consumeWheelLines(state: WheelLineState, input: WheelInput, context: string): number {
  if (state.contextKey !== context) {
    state.partialLines = 0;
    state.contextKey = context;
  }
  const sensitivity = input.altKey || input.ctrlKey ? input.fastScrollSensitivity * input.scrollSensitivity : input.scrollSensitivity;
  let lines = input.deltaY * sensitivity;
  if (input.deltaMode === DOM_DELTA_PAGE) lines *= input.rows;
  else if (input.deltaMode !== DOM_DELTA_LINE) lines /= input.cellHeight;
  const total = state.partialLines + lines;
  let whole = Math.trunc(total);
  state.partialLines = total - whole;
  const cap = Math.max(1, input.rows);
  if (Math.abs(whole) > cap) {
    whole = Math.sign(whole) * cap;
    state.partialLines = 0;
  }
  return whole === 0 ? 0 : whole;
}

interface CellSize {
  width: number;
  height: number;
}

/** The emulator's rendered cell size in CSS pixels, or null while it has not measured it. */
export function getCellSize(terminal: Terminal): CellSize | null {
  const core = (terminal as unknown as { _core?: { _renderService?: { dimensions?: { css?: { cell?: CellSize } } } } })._core;
  const cell = core?._renderService?.dimensions?.css?.cell;
  return cell && cell.width > 0 && cell.height > 0 ? { width: cell.width, height: cell.height } : null;
}

/** The 1-based column and row under the pointer, clamped to the screen. */
export function getReportCoords(
  terminal: Pick<Terminal, 'element' | 'cols' | 'rows'>,
  event: Pick<MouseEvent, 'clientX' | 'clientY'>,
  cellWidth: number,
  cellHeight: number,
): { col: number; row: number } {
  const element = terminal.element?.querySelector('.xterm-screen') ?? terminal.element;
  if (!element) return { col: 1, row: 1 };
  const rect = element.getBoundingClientRect();
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 1), Math.max(max, 1));
  return {
    col: clamp(Math.floor((event.clientX - rect.left) / cellWidth) + 1, terminal.cols),
    row: clamp(Math.floor((event.clientY - rect.top) / cellHeight) + 1, terminal.rows),
  };
}

let stockWheel = false;
/** Makes every terminal's wheel behave as the emulator's own (a diagnostic switch). */
export function setStockTerminalWheel(enabled: boolean): void {
  stockWheel = enabled;
}

const REPORTING_MODES = new Set(['vt200', 'drag', 'any']);

export function createTerminalWheelEventHandler(terminal: Terminal, isSgrMouseModeActive: () => boolean, getCell: (t: Terminal) => CellSize | null = getCellSize): (event: WheelEvent) => boolean {
  const state: WheelLineState = { partialLines: 0, contextKey: '' };
  return (event) => {
    if (stockWheel) return true;
    if (event.deltaY === 0 || event.shiftKey) return true;
    const bufferType = terminal.buffer.active.type;
    const tracking = terminal.modes.mouseTrackingMode;
    const wantsReports = REPORTING_MODES.has(tracking);
    if (wantsReports && !isSgrMouseModeActive()) return true;
    if (!wantsReports && bufferType === 'normal') return true;
    const cell = getCell(terminal);
    if (!cell) return true;
    const appCursor = terminal.modes.applicationCursorKeysMode;
    const lines = consumeWheelLines(
      state,
      {
        deltaY: event.deltaY,
        deltaMode: event.deltaMode,
        altKey: event.altKey,
        ctrlKey: event.ctrlKey,
        rows: terminal.rows,
        cellHeight: cell.height,
        scrollSensitivity: terminal.options.scrollSensitivity ?? 1,
        fastScrollSensitivity: terminal.options.fastScrollSensitivity ?? 5,
      },
      `${bufferType}|${tracking}|${appCursor}`,
    );
    if (lines !== 0) {
      let sequence: string;
      if (wantsReports) {
        const { col, row } = getReportCoords(terminal, event, cell.width, cell.height);
        sequence = `\x1b[<${lines < 0 ? 64 : 65};${col};${row}M`;
      } else {
        sequence = `${appCursor ? '\x1bO' : '\x1b['}${lines < 0 ? 'A' : 'B'}`;
      }
      terminal.input(sequence.repeat(Math.abs(lines)), true);
    }
    event.preventDefault();
    event.stopPropagation();
    return false;
  };
}

/** Installs the wheel policy with its SGR tracker; returns the tracker's disposer. */
export function installTerminalWheelEventHandler(terminal: Terminal): () => void {
  const tracker = createSgrMouseModeTracker(terminal);
  terminal.attachCustomWheelEventHandler(createTerminalWheelEventHandler(terminal, tracker.isActive));
  return tracker.dispose;
}
