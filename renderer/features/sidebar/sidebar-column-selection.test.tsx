// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../kit/ui/tooltip';
import { DashboardSidebarSelectionProvider, selectionModeOf, useDashboardSidebarSelection, withoutWorkspaces } from './model/selection-provider';
import type { SidebarColumnLane } from './row/display-order';
import { countRowRender } from './row/render-counter';
import type { SidebarRowEnvironment } from './row/row-environment';
import type { SidebarRowWorkspace } from './row/row-model';
import { DashboardSidebarColumn, type SidebarSelectionClick } from './sidebar-column';

// Swaps the render counter for a spy, so the test can read which row ids rendered. Vitest hoists
// this call above the imports, so the rows already get the spy when they load.
vi.mock('./row/render-counter', () => ({ countRowRender: vi.fn() }));
afterEach(cleanup);

const ws = (id: string): SidebarRowWorkspace => ({ id, name: `name ${id}`, hostType: 'local-device', hostIsOnline: null, type: 'worktree', pullRequest: null, sandboxStatus: null, accentColor: null, lastActivityAt: null });
/**
 * With the folder open, lane p1 shows a, b, c in that order and p2 shows only d. The range
 * assertions below depend on this order. The array lives at module level, so its identity survives
 * re-renders and cannot itself cause a row to render.
 */
const lanes: SidebarColumnLane[] = [
  { id: 'p1', name: 'One', isCollapsed: false, children: [{ type: 'workspace', workspace: ws('a') }, { type: 'section', section: { id: 'f', name: 'F', isCollapsed: false, color: null, workspaces: [ws('b'), ws('c')] } }] },
  { id: 'p2', name: 'Two', isCollapsed: false, children: [{ type: 'workspace', workspace: ws('d') }] },
];

/**
 * Joins the selection state to the column the way a dashboard would, and must sit inside the
 * selection provider because the hook reads from it. The environment comes from outside, so
 * selection changes re-render this component without giving the rows a new environment value.
 */
function Sidebar({ environment }: { environment: SidebarRowEnvironment }) {
  const { selection, applySelectionClick } = useDashboardSidebarSelection();
  const onSelectionClick = ({ workspaceId, laneId, orderedWorkspaceIds, event }: SidebarSelectionClick) => {
    // A click without modifiers gives null and leaves the selection alone.
    const mode = selectionModeOf(event);
    if (mode) applySelectionClick({ workspaceId, projectId: laneId, orderedWorkspaceIds, mode, activeWorkspaceId: 'a' });
  };
  return <DashboardSidebarColumn pinned={[]} lanes={lanes} activeWorkspaceId="a" selectedIds={selection.selectedIds} onSelectionClick={onSelectionClick} environment={environment} />;
}

const rowButton = (id: string) => document.querySelector(`[data-workspace-row="${id}"] [role="button"]`)!;
const selectedRows = () => [...document.querySelectorAll('[data-workspace-row][data-selected]')].map((row) => row.getAttribute('data-workspace-row'));

describe('selecting rows in the sidebar column', () => {
  it('selects by modifier clicks within a lane, opens on a plain click, and renders only the rows whose selection changed', () => {
    const openWorkspace = vi.fn();
    const environment: SidebarRowEnvironment = { useStatusEntry: () => null, agentsRowEnabled: false, openWorkspace };
    render(
      <TooltipProvider>
        <DashboardSidebarSelectionProvider>
          <Sidebar environment={environment} />
        </DashboardSidebarSelectionProvider>
      </TooltipProvider>,
    );
    expect(selectedRows()).toEqual(['a']);
    const renders = vi.mocked(countRowRender);
    // Drops the calls from the first mount, so what is counted next comes from the shift click
    // alone.
    renders.mockClear();
    // No row has been clicked yet, so the range starts at the open workspace a and runs to c.
    fireEvent.click(rowButton('c'), { shiftKey: true });
    expect(selectedRows()).toEqual(['a', 'b', 'c']);
    // Row a was already drawn as selected because it is the open workspace, so its props do not
    // change and it stays out of the list. The ids are sorted because render order is not under
    // test, but a second render of b or c would still fail.
    expect(renders.mock.calls.map(([id]) => id).sort()).toEqual(['b', 'c']);

    fireEvent.click(rowButton('b'), { metaKey: true });
    expect(selectedRows()).toEqual(['a', 'c']);

    // A click in another lane starts over there, from the open workspace only when it is in that lane.
    fireEvent.click(rowButton('d'), { ctrlKey: true });
    expect(selectedRows()).toEqual(['d']);
    expect(openWorkspace).not.toHaveBeenCalled();

    fireEvent.click(rowButton('b'));
    expect(openWorkspace).toHaveBeenCalledWith('b');
  });

  it.each([
    [{ metaKey: false, ctrlKey: false, shiftKey: false }, null],
    [{ metaKey: true, ctrlKey: false, shiftKey: false }, 'toggle'],
    [{ metaKey: false, ctrlKey: true, shiftKey: false }, 'toggle'],
    [{ metaKey: false, ctrlKey: false, shiftKey: true }, 'range'],
    [{ metaKey: true, ctrlKey: false, shiftKey: true }, 'add-range'],
  ])('modifiers %o select in mode %s', (event, mode) => expect(selectionModeOf(event)).toBe(mode));

  it('drops deleted workspaces from the selection, and gives the empty selection when none is left', () => {
    const state = { projectId: 'p1', selectedIds: ['a', 'b'], anchorId: 'b' };
    // Uses toBe, not toEqual: when no selected id is removed, the same object must come back.
    expect(withoutWorkspaces(state, ['x'])).toBe(state);
    // The anchor b is itself removed, so it becomes null while a stays selected in its lane.
    expect(withoutWorkspaces(state, ['b'])).toEqual({ projectId: 'p1', selectedIds: ['a'], anchorId: null });
    expect(withoutWorkspaces(state, ['a', 'b'])).toEqual({ projectId: null, selectedIds: [], anchorId: null });
  });
});
