// What the zoom hotkeys decide: the target from the focused element, the
// next terminal font size, and the terminal zoom's read-modify-write.
import type { ZoomDirection } from '../../features/browser/browser-runtime-registry';
import { DEFAULT_TERMINAL_FONT_SIZE, type TerminalFontSettings } from '../../features/terminal/appearance/terminal-appearance';

export type { ZoomDirection };
export { DEFAULT_TERMINAL_FONT_SIZE };

export type ZoomTarget = { kind: 'terminal' } | { kind: 'browser'; paneId: string } | { kind: 'app' };

/** One zoom step of the terminal font, in pixels, and the sizes it stays within. */
export const STEP = 1;
export const FONT_SIZE_LIMITS = { min: 8, max: 32 } as const;

/** The text area of the terminal emulator that receives the keystrokes. */
const TERMINAL_INPUT_SELECTOR = 'textarea.xterm-helper-textarea';

export function resolveZoomTarget(element: Element | null | undefined, findBrowserPaneId: (element: Element) => string | undefined): ZoomTarget {
  if (!element) return { kind: 'app' };
  if (element.matches(TERMINAL_INPUT_SELECTOR)) return { kind: 'terminal' };
  const paneId = findBrowserPaneId(element);
  return paneId ? { kind: 'browser', paneId } : { kind: 'app' };
}

/** The new terminal font size (null: back to the default), or undefined when there is nothing to do. */
export function stepTerminalFontSize(current: number | null, direction: ZoomDirection): number | null | undefined {
  if (direction === 'reset') return current === null ? undefined : null;
  const start = current ?? DEFAULT_TERMINAL_FONT_SIZE;
  const next = Math.min(FONT_SIZE_LIMITS.max, Math.max(FONT_SIZE_LIMITS.min, start + (direction === 'in' ? STEP : -STEP)));
  return next === start ? undefined : next;
}

export interface TerminalZoomDeps {
  /** The cached font settings, or undefined when the window holds none. */
  cached(): Pick<TerminalFontSettings, 'terminalFontSize'> | undefined;
  fetch(): Promise<Pick<TerminalFontSettings, 'terminalFontSize'>>;
  /** Saves the size through the optimistic font settings change; settles when the main process answered. */
  save(size: number | null): Promise<unknown>;
}

/**
 * Terminal zoom as a read-modify-write that loses no press: each zoom steps
 * from the size the previous one asked for while that save is unsettled, so
 * quick presses accumulate; a zoom overtaken while it fetched the settings
 * drops out. The asked-for size is forgotten when the save that asked for it
 * settles, unless a later press has asked for another one since.
 */
export function createTerminalZoom(deps: TerminalZoomDeps): (direction: ZoomDirection) => Promise<void> {
  let latestRequest = 0;
  let requested: { size: number | null } | null = null;
  return async (direction) => {
    const request = ++latestRequest;
    let current: number | null;
    if (requested) current = requested.size;
    else {
      const cached = deps.cached();
      if (cached) current = cached.terminalFontSize ?? null;
      else {
        let fetched: Pick<TerminalFontSettings, 'terminalFontSize'>;
        try {
          fetched = await deps.fetch();
        } catch {
          return;
        }
        if (request !== latestRequest) return;
        current = fetched.terminalFontSize ?? null;
      }
    }
    const next = stepTerminalFontSize(current, direction);
    if (next === undefined) return;
    const mine = { size: next };
    requested = mine;
    try {
      await deps.save(next);
    } catch {
      // The font settings change puts the previous size back itself.
    } finally {
      if (requested === mine) requested = null;
    }
  };
}
