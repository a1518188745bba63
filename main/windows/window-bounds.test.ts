/*
 * Checks where a window opens by running a table of saved states through `getInitialWindowBounds`
 * against a fixed pair of displays. Each row names a case, its saved state and the whole expected
 * result, so size, position, centring and the maximized flag are compared together.
 */
import { describe, expect, it } from 'vitest';
import type { Display } from '../shell/shell';
import { getInitialWindowBounds, MIN_VISIBLE_OVERLAP, MIN_WINDOW_SIZE } from './window-bounds';

/**
 * The work area starts 25 pixels down and is that much shorter than the bounds, which lets a row
 * tell the two apart: 900 high gives the 875 expected without a saved state.
 */
const display = (id: number, x: number, width: number, height: number): Display => ({
  id,
  bounds: { x, y: 0, width, height },
  workArea: { x, y: 25, width, height: height - 25 },
  scaleFactor: 1,
});
// A laptop screen with a larger one to its right.
const screen = (displays: Display[] = [display(1, 0, 1440, 900), display(2, 1440, 2560, 1440)]) => ({
  getAllDisplays: () => displays,
  getPrimaryDisplay: () => displays[0],
});
const saved = (x: number, y: number, width: number, height: number, isMaximized = false) => ({ x, y, width, height, isMaximized });

describe('where a window opens', () => {
  // The last two rows sit on either side of the overlap limit: x = -850 puts the right edge at 50,
  // which is not beyond 50, while -849 puts it at 51.
  it.each([
    ['without a saved state: the primary work area, centred', null, { width: 1440, height: 875, center: true, isMaximized: false }],
    ['a saved rectangle on a display: kept, maximized as it was', saved(100, 80, 1000, 700, true), { x: 100, y: 80, width: 1000, height: 700, center: false, isMaximized: true }],
    ['on the second display: kept, sized against that display', saved(1600, 100, 2400, 1200), { x: 1600, y: 100, width: 2400, height: 1200, center: false, isMaximized: false }],
    ['too small: raised to the least size', saved(100, 100, 120, 90), { x: 100, y: 100, width: MIN_WINDOW_SIZE, height: MIN_WINDOW_SIZE, center: false, isMaximized: false }],
    ['wider than its display: cut to the work area', saved(0, 30, 1800, 860), { x: 0, y: 30, width: 1440, height: 860, center: false, isMaximized: false }],
    ['on a display that is gone: centred at its size', saved(5000, 100, 900, 600), { width: 900, height: 600, center: true, isMaximized: false }],
    [`reaching only ${MIN_VISIBLE_OVERLAP} pixels into a display: centred`, saved(-900 + MIN_VISIBLE_OVERLAP, 100, 900, 600), { width: 900, height: 600, center: true, isMaximized: false }],
    [`reaching one pixel more: kept`, saved(-900 + MIN_VISIBLE_OVERLAP + 1, 100, 900, 600), { x: -849, y: 100, width: 900, height: 600, center: false, isMaximized: false }],
  ])('%s', (_, state, expected) => {
    expect(getInitialWindowBounds(state, screen())).toEqual(expected);
  });
});
