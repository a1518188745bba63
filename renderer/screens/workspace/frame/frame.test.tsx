// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDelayElapsed } from './host-reachability';
import { createOrgCollections } from '../../../platform/data/collections/org-collections';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import { useRightPaneMode, useWorkspaceRightSidebarOpen } from './right-pane';
import { useRightPaneFullScreen } from './right-pane-full-screen';
import { WorkspaceSplitLayout, type WorkspaceAreaName } from './split-layout';

/**
 * jsdom has no ResizeObserver, so the layout needs one on the global to mount. This one never
 * calls back, so no size change is ever reported through it.
 */
class NoResizeObserver {
  observe() {}
  disconnect() {}
}

// Returns undefined until a test gives it collections, which only the open flag test at the end
// does.
vi.mock('../../../platform/data/collections/collections-provider', () => ({ useCollections: vi.fn() }));
// The open flag hook takes its workspace and project ids from here, so the record it makes is
// found under w-flag and p-flag.
vi.mock('../../../platform/hosts/workspace-gate/workspace-provider', () => ({ useWorkspace: () => ({ workspace: { id: 'w-flag', projectId: 'p-flag', name: 'Flag', branch: 'flag', hostId: 'h' }, hostUrl: 'http://127.0.0.1:1' }) }));
vi.mock('../../../platform/hosts/workspaces/host-workspaces-provider', () => ({ useHostWorkspaces: () => ({ workspaces: [] }) }));

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});
// The full screen state is a module-wide store that outlives a rendered hook, so without this
// reset an expanded workspace from one test would still be expanded in the next.
beforeEach(() => {
  useRightPaneFullScreen.getState().setFullScreen(null);
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
});

/** The mode hook over an open flag of its own, as the record would hold it. */
function useArea(workspaceId: string, initiallyOpen: boolean, canExpand = true) {
  const [isOpen, setOpen] = useState(initiallyOpen);
  // Puts the flag and its setter beside the mode, so a test can change the flag directly, as a
  // close button elsewhere would, and see what the mode hook makes of it.
  return { isOpen, setOpen, ...useRightPaneMode({ workspaceId, isOpen, setOpen, canExpand }) };
}

// The mode comes from two sources: the open flag of the area and the shared record of which
// workspace is in full screen. These cases check that the two cannot drift apart, whichever of
// them changes first.
describe('the right area mode', () => {
  // Expanding has to open the area too, and leaving must remember that it was closed before. The
  // next case takes the same two toggles from an open area and ends at open.
  it('expands a closed area and closes it again on leaving', () => {
    const { result } = renderHook(() => useArea('a', false));
    expect(result.current.mode).toBe('closed');
    act(() => result.current.toggleFullScreen());
    expect(result.current).toMatchObject({ mode: 'expanded', isOpen: true });
    act(() => result.current.toggleFullScreen());
    expect(result.current).toMatchObject({ mode: 'closed', isOpen: false });
    expect(useRightPaneFullScreen.getState().fullScreen).toBeNull();
  });

  it('expands an open area and returns it to open', () => {
    const { result } = renderHook(() => useArea('a', true));
    act(() => result.current.toggleFullScreen());
    expect(result.current.mode).toBe('expanded');
    act(() => result.current.toggleFullScreen());
    expect(result.current).toMatchObject({ mode: 'open', isOpen: true });
  });

  it('forgets full screen when the expanded area is closed, so opening it shows it open', () => {
    const { result } = renderHook(() => useArea('a', true));
    act(() => result.current.toggleFullScreen());
    // Closes through the flag and not through toggleFullScreen, so the hook itself has to notice
    // the change and clear the shared full screen state. If that state stayed, opening the area
    // again would show it expanded.
    act(() => result.current.setOpen(false));
    expect(useRightPaneFullScreen.getState().fullScreen).toBeNull();
    act(() => result.current.setOpen(true));
    expect(result.current.mode).toBe('open');
  });

  // Both hooks read the same full screen store, which names its workspace. Each hook must compare
  // that name with its own id before it expands or clears anything.
  it("keeps one workspace's full screen from expanding another's area", () => {
    const a = renderHook(() => useArea('a', true));
    const b = renderHook(() => useArea('b', true));
    act(() => a.result.current.toggleFullScreen());
    expect(a.result.current.mode).toBe('expanded');
    expect(b.result.current.mode).toBe('open');
    // Closing b's area leaves a's full screen alone.
    act(() => b.result.current.setOpen(false));
    expect(useRightPaneFullScreen.getState().fullScreen?.workspaceId).toBe('a');
  });

  // The full screen state may still be set when canExpand turns false, so the mode has to check
  // the switch itself and fall back to open.
  it('shows an expanded area as open while the area switch is off', () => {
    const { result, rerender } = renderHook(({ canExpand }) => useArea('a', true, canExpand), { initialProps: { canExpand: true } });
    act(() => result.current.toggleFullScreen());
    rerender({ canExpand: false });
    expect(result.current.mode).toBe('open');
  });
});

describe('useDelayElapsed', () => {
  it('turns true only once the condition has held for the whole delay, and false at once when it stops', () => {
    vi.useFakeTimers();
    try {
      const { result, rerender } = renderHook(({ on }) => useDelayElapsed(on, 1000), { initialProps: { on: true } });
      // The first stretch is 600 of the 1000 ms. Turning the condition off and on again must throw
      // it away, not pause it.
      act(() => void vi.advanceTimersByTime(600));
      rerender({ on: false });
      rerender({ on: true });
      act(() => void vi.advanceTimersByTime(600));
      // 1200 ms have passed in all, but only 600 since the condition last turned true. The 400
      // that follow complete the 1000.
      expect(result.current).toBe(false);
      act(() => void vi.advanceTimersByTime(400));
      expect(result.current).toBe(true);
      rerender({ on: false });
      expect(result.current).toBe(false);
    } finally {
      // Put in finally so that a failed expectation does not leave the later tests on fake timers.
      vi.useRealTimers();
    }
  });
});

describe('the split layout', () => {
  function Frame(props: { mode: 'closed' | 'open' | 'expanded'; width: number | null; onWidthChange?(width: number): void; onArea(read: () => WorkspaceAreaName): void }) {
    const active = useRef<WorkspaceAreaName>('center');
    // The active area is kept in a ref, whose changes cause no render, so the test is given a
    // function that reads it at the time of asking and not a value that would go stale.
    props.onArea(() => active.current);
    return (
      <WorkspaceSplitLayout
        mode={props.mode}
        activeAreaRef={active}
        width={props.width}
        minWidth={200}
        maxWidth={800}
        defaultWidth={(container) => Math.round(container * 0.4)}
        onWidthChange={props.onWidthChange ?? (() => {})}
        side={<input aria-label="right field" />}
      >
        <input aria-label="center field" />
        <button type="button">outside areas</button>
      </WorkspaceSplitLayout>
    );
  }

  // Three signals set the active area: a press, a focus, and the window's loss of focus. The last
  // one ignores what was pressed and looks at where the focus really is.
  it('makes the area of the last press or focus active, and on losing window focus the area holding the focus', () => {
    let area = () => 'center' as WorkspaceAreaName;
    render(<Frame mode="open" width={300} onArea={(read) => (area = read)} />);
    const center = screen.getByLabelText('center field');
    const right = screen.getByLabelText('right field');
    fireEvent.pointerDown(right);
    expect(area()).toBe('right');
    // Only sends the event; the document's focus does not move, which is why the center field is
    // focused for real further down.
    fireEvent.focusIn(center);
    expect(area()).toBe('center');
    // The pointer last pressed in the right area, but the focus sits in the center when the window loses it.
    center.focus();
    // A sent pointerdown does not move the focus either, so now the press says right while the
    // focused element is in the center.
    fireEvent.pointerDown(right);
    expect(area()).toBe('right');
    act(() => void window.dispatchEvent(new Event('blur')));
    expect(area()).toBe('center');
  });

  // Nothing is pressed or focused here, so the change of mode alone must move the active area.
  // Otherwise keyboard commands would still act on a center that is hidden from the user.
  it('makes the right area active when it expands, and the center inert', () => {
    let area = () => 'center' as WorkspaceAreaName;
    const { rerender, container } = render(<Frame mode="open" width={300} onArea={(read) => (area = read)} />);
    rerender(<Frame mode="expanded" width={300} onArea={(read) => (area = read)} />);
    expect(area()).toBe('right');
    // The inert attribute keeps focus and clicks out of the center while the right area covers it.
    expect(container.querySelector('[data-workspace-area="center"]')!.hasAttribute('inert')).toBe(true);
    // In expanded mode the panel cannot be resized.
    expect(container.querySelector('[role="separator"]')).toBeNull();
  });

  it('resets the width to the default for the container on a double click of the handle', () => {
    const onWidthChange = vi.fn();
    // jsdom lays nothing out and would report a width of 0. With a container of 1000 the default
    // is 1000 * 0.4 = 400, which differs from the 650 the panel starts with.
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 1000, height: 600, x: 0, y: 0, top: 0, left: 0, right: 1000, bottom: 600, toJSON: () => ({}) });
    try {
      render(<Frame mode="open" width={650} onWidthChange={onWidthChange} onArea={() => {}} />);
      fireEvent.doubleClick(screen.getByRole('separator'));
      expect(onWidthChange).toHaveBeenCalledWith(400);
    } finally {
      // The spy sits on the prototype shared by all elements, so it would give later tests the
      // same 1000 by 600 box.
      spy.mockRestore();
    }
  });
});

describe('the right area open flag', () => {
  // A workspace without a record reads as closed, and reading must not create one. The first
  // setOpen then has to make the workspace's record and its project's entry before it can store
  // the flag.
  it('makes the workspace its sidebar record before the first change, so the flag is kept', async () => {
    const collections = createOrgCollections('right-area-flag');
    vi.mocked(useCollections).mockReturnValue(collections as ReturnType<typeof useCollections>);
    const { result } = renderHook(() => useWorkspaceRightSidebarOpen());
    expect(result.current.isOpen).toBe(false);
    expect(collections.v2WorkspaceLocalState.get('w-flag')).toBeUndefined();
    act(() => result.current.setOpen(true));
    expect(collections.v2WorkspaceLocalState.get('w-flag')).toMatchObject({ rightSidebarOpen: true, sidebarState: { projectId: 'p-flag', isHidden: false } });
    expect(collections.v2SidebarProjects.get('p-flag')).toBeDefined();
    expect(result.current.isOpen).toBe(true);
    // The setter also takes a function of the present flag, as a React state setter does; here it
    // turns true into false.
    act(() => result.current.setOpen((open) => !open));
    expect(result.current.isOpen).toBe(false);
  });
});
