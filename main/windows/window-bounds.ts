// Where a window opens: its saved rectangle when that still lies on a
// display (with its size kept within the display's work area), else centred
// at that size; without a saved state, the primary display's work area.
import type { Display, Rectangle } from '../shell/shell';
import type { WindowState } from './window-state';

/** The least width and height of a window. */
export const MIN_WINDOW_SIZE = 400;
/** How far, in pixels, a window must reach into a display to count as visible on it. */
export const MIN_VISIBLE_OVERLAP = 50;

export interface InitialWindowBounds {
  /** Present only when the saved position is used. */
  x?: number;
  y?: number;
  width: number;
  height: number;
  /** Let the shell centre the window. */
  center: boolean;
  isMaximized: boolean;
}

export interface ScreenInfo {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
}

function overlapArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function centreDistance(a: Rectangle, b: Rectangle): number {
  return Math.hypot(a.x + a.width / 2 - (b.x + b.width / 2), a.y + a.height / 2 - (b.y + b.height / 2));
}

/** The display that best matches a rectangle: the one it overlaps most, else the nearest. */
export function displayMatching(bounds: Rectangle, screen: ScreenInfo): Display {
  const displays = screen.getAllDisplays();
  if (displays.length === 0) return screen.getPrimaryDisplay();
  let best = displays[0];
  let bestOverlap = -1;
  for (const display of displays) {
    const overlap = overlapArea(bounds, display.bounds);
    if (overlap > bestOverlap || (overlap === bestOverlap && overlap === 0 && centreDistance(bounds, display.bounds) < centreDistance(bounds, best.bounds))) {
      best = display;
      bestOverlap = overlap;
    }
  }
  return best;
}

/** The size kept within the matching display's work area, and no smaller than `MIN_WINDOW_SIZE`. */
export function clampToWorkArea(bounds: Rectangle, screen: ScreenInfo): { width: number; height: number } {
  const { workArea } = displayMatching(bounds, screen);
  return {
    width: Math.min(workArea.width, Math.max(bounds.width, MIN_WINDOW_SIZE)),
    height: Math.min(workArea.height, Math.max(bounds.height, MIN_WINDOW_SIZE)),
  };
}

/** Whether the rectangle reaches more than `MIN_VISIBLE_OVERLAP` pixels into some display's bounds on every side. */
export function isVisibleOnAnyDisplay(bounds: Rectangle, screen: ScreenInfo): boolean {
  const m = MIN_VISIBLE_OVERLAP;
  return screen.getAllDisplays().some(({ bounds: d }) => bounds.x < d.x + d.width - m && bounds.x + bounds.width > d.x + m && bounds.y < d.y + d.height - m && bounds.y + bounds.height > d.y + m);
}

export function getInitialWindowBounds(saved: WindowState | null, screen: ScreenInfo): InitialWindowBounds {
  if (!saved) {
    const { workArea } = screen.getPrimaryDisplay();
    return { width: workArea.width, height: workArea.height, center: true, isMaximized: false };
  }
  const size = clampToWorkArea(saved, screen);
  if (isVisibleOnAnyDisplay({ x: saved.x, y: saved.y, ...size }, screen)) {
    return { x: saved.x, y: saved.y, ...size, center: false, isMaximized: saved.isMaximized };
  }
  return { ...size, center: true, isMaximized: saved.isMaximized };
}
