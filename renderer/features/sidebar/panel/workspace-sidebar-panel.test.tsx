// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COLLAPSED_WORKSPACE_SIDEBAR_WIDTH, DEFAULT_WORKSPACE_SIDEBAR_WIDTH, isWindowTooNarrowForSidebar, MIN_WORKSPACE_CONTENT_WIDTH, useWorkspaceSidebarStore } from './sidebar-width-store';
import { WORKSPACE_SIDEBAR_ATTRIBUTE, WorkspaceSidebarPanel } from './workspace-sidebar-panel';

// Removes the rendered panel, so that the document queries of the next test find only its own.
afterEach(cleanup);

/**
 * Fetches the state on every call; a snapshot kept in a variable would still show the old width
 * after a change.
 */
const store = () => useWorkspaceSidebarStore.getState();
/**
 * Sets only the data and leaves the actions in place. With one argument both widths agree:
 * reset(500) also expands to 500.
 */
const reset = (width = DEFAULT_WORKSPACE_SIDEBAR_WIDTH, lastExpandedWidth = width) => useWorkspaceSidebarStore.setState({ width, lastExpandedWidth, collapsedByWindow: false });

/**
 * jsdom has no real window to resize, so the width is redefined first and the event sent after it;
 * act lets React finish its updates before the caller checks anything.
 */
function resizeWindow(width: number) {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * Reads the inline style, a string such as "48px", because jsdom computes no layout to measure.
 */
const panelWidth = () => (document.querySelector(`[${WORKSPACE_SIDEBAR_ATTRIBUTE}] > div`) as HTMLElement).style.width;
/**
 * 856, the smallest window width that still counts as wide enough for the default sidebar.
 */
const threshold = DEFAULT_WORKSPACE_SIDEBAR_WIDTH + MIN_WORKSPACE_CONTENT_WIDTH;

// The store lives as long as the module, so a width set by one test would reach the next without
// this. At 1400 the window is above the threshold and half of it, 700, leaves 560 as the cap.
beforeEach(() => {
  localStorage.clear();
  reset();
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1400 });
});

describe('width store', () => {
  it('is collapsed exactly at the collapsed width and expands to the width before the collapse', () => {
    store().setWidth(300);
    expect(store().isCollapsed()).toBe(false);
    store().toggleCollapsed();
    expect(store().width).toBe(COLLAPSED_WORKSPACE_SIDEBAR_WIDTH);
    expect(store().isCollapsed()).toBe(true);
    store().toggleCollapsed();
    expect(store().width).toBe(300);
  });

  it('a drag down to the rail remembers the last usable width, not the narrow ones on the way', () => {
    // 300 and 200 are remembered in turn; 120, 60 and 48 lie below the minimum of 160 and leave
    // 200 as the width to return to.
    for (const width of [300, 200, 120, 60, COLLAPSED_WORKSPACE_SIDEBAR_WIDTH]) store().setWidth(width);
    expect(store().isCollapsed()).toBe(true);
    store().toggleCollapsed();
    expect(store().width).toBe(200);
  });

  it('the window expands only a collapse the window made', () => {
    // A collapse by hand leaves collapsedByWindow false, so autoExpand returns without a change.
    // After the second toggle the sidebar is expanded again, and autoCollapse sets the mark that
    // autoExpand needs.
    store().toggleCollapsed();
    store().autoExpand();
    expect(store().isCollapsed()).toBe(true);
    store().toggleCollapsed();
    store().autoCollapse();
    store().autoExpand();
    expect(store().width).toBe(DEFAULT_WORKSPACE_SIDEBAR_WIDTH);
  });

  it('keeps the width across windows in local storage', () => {
    store().setWidth(333);
    // The key is spelled out instead of imported: changing the constant would lose the widths
    // users have stored, and this check would then fail.
    expect(JSON.parse(localStorage.getItem('workspace-sidebar-width')!)).toMatchObject({ state: { width: 333, lastExpandedWidth: 333 }, version: 1 });
  });

  it('the threshold is the last expanded width plus the room the screen needs', () => {
    expect(isWindowTooNarrowForSidebar(threshold - 1, DEFAULT_WORKSPACE_SIDEBAR_WIDTH)).toBe(true);
    expect(isWindowTooNarrowForSidebar(threshold, DEFAULT_WORKSPACE_SIDEBAR_WIDTH)).toBe(false);
  });
});

describe('workspace sidebar panel', () => {
  it('a window narrower than the threshold at start collapses at once; widening expands once; resizing on one side does nothing more', () => {
    // Set before rendering and without a resize event, so the collapse has to come from the
    // panel's check on mount.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: threshold - 100 });
    render(<WorkspaceSidebarPanel>side</WorkspaceSidebarPanel>);
    expect(store().isCollapsed()).toBe(true);
    expect(panelWidth()).toBe(`${COLLAPSED_WORKSPACE_SIDEBAR_WIDTH}px`);
    resizeWindow(threshold + 50);
    expect(store().width).toBe(DEFAULT_WORKSPACE_SIDEBAR_WIDTH);
    // The user collapses it by hand; growing further is no change of answer, so nothing expands it.
    act(() => store().toggleCollapsed());
    resizeWindow(threshold + 300);
    expect(store().isCollapsed()).toBe(true);
    act(() => store().toggleCollapsed());
    // 1156 to 846 crosses the threshold of 856, so the window collapses the sidebar again.
    resizeWindow(threshold - 10);
    expect(store().isCollapsed()).toBe(true);
    act(() => store().setWidth(DEFAULT_WORKSPACE_SIDEBAR_WIDTH));
    // 846 to 836 crosses nothing, so the sidebar just expanded through setWidth stays open.
    resizeWindow(threshold - 20);
    expect(store().isCollapsed()).toBe(false);
  });

  it('caps the expanded width by the window, also the width a collapsed panel expands to', () => {
    reset(500);
    const { unmount } = render(<WorkspaceSidebarPanel>side</WorkspaceSidebarPanel>);
    expect(panelWidth()).toBe('500px');
    act(() => store().toggleCollapsed());
    // The panel is already collapsed by hand here, so narrowing changes nothing in the store. The
    // cap becomes min(560, 800 / 2) = 400.
    resizeWindow(800);
    act(() => store().toggleCollapsed());
    // The cap applies to what is drawn, not to what is stored: 500 is kept while the panel shows
    // 400.
    expect(store().width).toBe(500);
    expect(panelWidth()).toBe('400px');
    unmount();
    // A sliding panel keeps its expanded width while out of sight, capped the same way.
    act(() => store().toggleCollapsed());
    render(<WorkspaceSidebarPanel slides>side</WorkspaceSidebarPanel>);
    expect((document.querySelector(`[${WORKSPACE_SIDEBAR_ATTRIBUTE}] > div > div`) as HTMLElement).style.width).toBe('400px');
  });

  it('stores each dragged width capped at the maximum, and a double-click on the handle restores the default', () => {
    reset(300);
    render(<WorkspaceSidebarPanel>side</WorkspaceSidebarPanel>);
    const handle = document.querySelector('[role="separator"]')!;
    fireEvent.pointerDown(handle, { clientX: 300 });
    // Moves are sent to the window, not the handle, as the pointer can leave the handle during a
    // drag. 300 + (340 - 300) gives 340.
    fireEvent.pointerMove(window, { clientX: 340 });
    expect(store().width).toBe(340);
    fireEvent.pointerMove(window, { clientX: 2000 });
    // The pointer asks for 2000, but min(560, 1400 / 2) stops it at 560.
    expect(store().width).toBe(560);
    fireEvent.pointerUp(window);
    fireEvent.doubleClick(handle);
    expect(store().width).toBe(DEFAULT_WORKSPACE_SIDEBAR_WIDTH);
  });

  it('a collapse closes a menu that holds the focus', () => {
    render(
      <WorkspaceSidebarPanel>
        <div role="menu">
          <button type="button" data-testid="item">item</button>
        </div>
      </WorkspaceSidebarPanel>,
    );
    const item = document.querySelector<HTMLButtonElement>('[data-testid="item"]')!;
    // The focus has to be inside the menu before the collapse, since the Escape is expected on the
    // focused element.
    item.focus();
    const keys: string[] = [];
    item.addEventListener('keydown', (event) => keys.push(event.key));
    act(() => store().toggleCollapsed());
    expect(keys).toEqual(['Escape']);
  });

  it('a sliding panel keeps its width and children while out, moves out to the left, and reports the slide frame by frame', async () => {
    const frames = vi.fn();
    render(
      <WorkspaceSidebarPanel slides onLayoutFrame={frames}>
        <span data-testid="child">side</span>
      </WorkspaceSidebarPanel>,
    );
    const slider = document.querySelector(`[${WORKSPACE_SIDEBAR_ATTRIBUTE}] > div`) as HTMLElement;
    expect(slider.style.marginLeft).toBe('0px');
    act(() => store().toggleCollapsed());
    // The slider moves left by its full expanded width, while the inner element keeps 256, so the
    // children are neither squeezed nor unmounted.
    expect(slider.style.marginLeft).toBe(`-${DEFAULT_WORKSPACE_SIDEBAR_WIDTH}px`);
    expect(document.querySelector('[data-testid="child"]')).not.toBeNull();
    expect((slider.firstElementChild as HTMLElement).style.width).toBe(`${DEFAULT_WORKSPACE_SIDEBAR_WIDTH}px`);
    // The reports arrive over later frames, so the check polls; more than one call shows that the
    // slide is followed, not just announced once.
    await vi.waitFor(() => expect(frames.mock.calls.length).toBeGreaterThan(1));
  });
});
