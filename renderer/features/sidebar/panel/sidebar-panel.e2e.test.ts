// The workspace sidebar's panel in a real window of the built desktop: a real
// drag on its handle stores the width and a double-click on the handle puts
// the default back; making the window narrower than the sidebar needs
// collapses it to the rail once, and making it wide again expands it once.
// Screenshots go under test-output/sidebar-panel/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSidebarDesktop, type SidebarDesktop } from '../../../../test-support/sidebar-desktop';
import { COLLAPSED_WORKSPACE_SIDEBAR_WIDTH, DEFAULT_WORKSPACE_SIDEBAR_WIDTH, MIN_WORKSPACE_CONTENT_WIDTH, WORKSPACE_SIDEBAR_STORAGE_KEY } from './sidebar-width-store';

/**
 * Both tests share this one window and run in order: the second counts on the first leaving the
 * sidebar expanded at its default width. It stays unset if the start fails.
 */
let desktop: SidebarDesktop;

beforeAll(async () => {
  desktop = await startSidebarDesktop({ shots: 'sidebar-panel', workspaces: 4 });
  // At 1280 the window is wide enough for an expanded sidebar (256 + 600 = 856), and half of it,
  // 640, is above the 560 maximum, so neither rule disturbs the drag below.
  await desktop.main.automation.setBounds(desktop.windowId, { x: 0, y: 0, width: 1280, height: 800 });
  await desktop.place(desktop.workspaces);
  await desktop.evaluate(`location.hash = '#/workspaces'`);
  // The row count must equal the number of workspaces asked for at the start, so measuring begins
  // only once the list is filled.
  await desktop.waitFor(`document.querySelector('[data-sidebar-ready]') && document.querySelectorAll('[data-workspace-row]').length === 4`, 90_000);
}, 300_000);

afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here.
  await desktop?.stop();
}, 60_000);

/** The stored width record. */
const stored = () => desktop.evaluate<{ width: number; lastExpandedWidth: number }>(`JSON.parse(localStorage.getItem(${JSON.stringify(WORKSPACE_SIDEBAR_STORAGE_KEY)})).state`);
/**
 * Measures the drawn width on the column's parent, which can differ from the stored one; rounding
 * removes fractions of a pixel.
 */
const panelWidth = () => desktop.evaluate<number>(`Math.round(document.querySelector('[data-testid="dashboard-sidebar-column"]').parentElement.getBoundingClientRect().width)`);
/**
 * The centre of the handle in whole page pixels. Read it again before each gesture, because the
 * handle moves with the sidebar's edge.
 */
const handlePoint = () =>
  desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-workspace-sidebar] [role="separator"]').getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`);

/**
 * Returns only after the page has seen the new width and a frame has passed; measuring straight
 * after the bounds call could still read the old layout.
 */
async function resizeWindow(width: number) {
  await desktop.main.automation.setBounds(desktop.windowId, { width, height: 800 });
  await desktop.waitFor(`window.innerWidth === ${width}`, 10_000);
  await desktop.frame();
}

describe('workspace sidebar panel', () => {
  it('a drag on the handle stores the width and a double-click on it restores the default', async () => {
    expect(await panelWidth()).toBe(DEFAULT_WORKSPACE_SIDEBAR_WIDTH);
    const start = await handlePoint();
    // Both moves count from the start point, so the drag ends 90 to the right, not 130: 256 + 90 =
    // 346.
    await desktop.main.automation.mouse(desktop.windowId, [
      { type: 'move', ...start },
      { type: 'down' },
      { type: 'move', x: start.x + 40, y: start.y, steps: 4 },
      { type: 'move', x: start.x + 90, y: start.y, steps: 4 },
      { type: 'up' },
    ]);
    await desktop.waitFor(`JSON.parse(localStorage.getItem(${JSON.stringify(WORKSPACE_SIDEBAR_STORAGE_KEY)})).state.width === ${DEFAULT_WORKSPACE_SIDEBAR_WIDTH + 90}`, 10_000);
    expect(await panelWidth()).toBe(DEFAULT_WORKSPACE_SIDEBAR_WIDTH + 90);
    await desktop.shot('dragged-wider.png');

    // The width outlives a reload.
    await desktop.evaluate('location.reload()').catch(() => undefined);
    // The reload builds the page anew, so the rows have to be waited for again before the width
    // means anything.
    await desktop.waitFor(`document.querySelector('[data-sidebar-ready]') && document.querySelectorAll('[data-workspace-row]').length === 4`, 60_000);
    expect(await panelWidth()).toBe(DEFAULT_WORKSPACE_SIDEBAR_WIDTH + 90);

    // The handle now sits 90 further right than at the first press, so the old point would miss
    // it.
    const moved = await handlePoint();
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'dblclick', ...moved }]);
    await desktop.waitFor(`JSON.parse(localStorage.getItem(${JSON.stringify(WORKSPACE_SIDEBAR_STORAGE_KEY)})).state.width === ${DEFAULT_WORKSPACE_SIDEBAR_WIDTH}`, 10_000);
    expect(await panelWidth()).toBe(DEFAULT_WORKSPACE_SIDEBAR_WIDTH);
    await desktop.shot('double-clicked-default.png');
  });

  it('a window too narrow collapses the sidebar once, and a wide one expands it once', async () => {
    // 256 + 600 = 856, and the comparison is strict: 796 is too narrow, 856 itself would not be.
    const threshold = DEFAULT_WORKSPACE_SIDEBAR_WIDTH + MIN_WORKSPACE_CONTENT_WIDTH;
    await resizeWindow(threshold - 60);
    await desktop.waitFor(`document.querySelector('[data-testid="workspace-sidebar-rail"]')`, 10_000);
    expect(await panelWidth()).toBe(COLLAPSED_WORKSPACE_SIDEBAR_WIDTH);
    await desktop.shot('narrow-window-rail.png');

    // Expanded by hand while still narrow, it stays expanded as the window narrows further.
    await desktop.click('[data-testid="workspace-sidebar-rail"] [data-testid="workspace-sidebar-toggle"]');
    await desktop.waitFor(`document.querySelector('[data-testid="dashboard-sidebar"]')`, 10_000);
    // From 796 to 756 the window stays on the narrow side, so no new collapse is due and the
    // expansion by hand holds.
    await resizeWindow(threshold - 100);
    expect(await panelWidth()).toBe(DEFAULT_WORKSPACE_SIDEBAR_WIDTH);

    // Wide again, then narrow: collapses; wide: expands.
    await resizeWindow(threshold + 200);
    // The wide step before this one matters: only passing from 1056 back to 796 crosses the
    // threshold again and allows another collapse.
    await resizeWindow(threshold - 60);
    await desktop.waitFor(`document.querySelector('[data-testid="workspace-sidebar-rail"]')`, 10_000);
    // This collapse was made by the window, so growing past 856 undoes it.
    await resizeWindow(threshold + 200);
    await desktop.waitFor(`document.querySelector('[data-testid="dashboard-sidebar"]')`, 10_000);
    expect(await panelWidth()).toBe(DEFAULT_WORKSPACE_SIDEBAR_WIDTH);
    await desktop.shot('wide-window-expanded.png');

    // Collapsed by hand, widening further does not expand it again.
    await desktop.click('[data-testid="dashboard-sidebar-column"] [data-testid="workspace-sidebar-toggle"]');
    await desktop.waitFor(`document.querySelector('[data-testid="workspace-sidebar-rail"]')`, 10_000);
    // Both 1056 and 1156 are wide, and a collapse by hand leaves the window's mark unset, so the
    // rail stays.
    await resizeWindow(threshold + 300);
    expect(await panelWidth()).toBe(COLLAPSED_WORKSPACE_SIDEBAR_WIDTH);
    // The collapse stored the width it replaced, which is what the next expansion uses.
    expect((await stored()).lastExpandedWidth).toBe(DEFAULT_WORKSPACE_SIDEBAR_WIDTH);
  });
});
