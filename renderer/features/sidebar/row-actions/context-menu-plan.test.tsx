// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { cloneElement, useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../../kit/ui/tooltip';
import { DashboardSidebarSelectionProvider, selectionModeOf, useDashboardSidebarSelection } from '../model/selection-provider';
import type { SidebarColumnLane } from '../row/display-order';
import { DEFAULT_ROW_ENVIRONMENT, type SidebarRowEnvironment, type SidebarRowMenuProps } from '../row/row-environment';
import type { SidebarRowWorkspace } from '../row/row-model';
import { DashboardSidebarColumn, PINNED_GROUP_ID, type SidebarSelectionClick } from '../sidebar-column';
import { laneScopeOf, useWorkspaceBulkMenuScope } from './bulk-menu-scope';
import { resolveWorkspaceRowContextMenu, useWorkspaceRowContextMenu } from './context-menu-plan';

// Checks which menu a right click on a sidebar row opens, first through the pure resolver and then
// through the hook running inside a real column. The rendered tests share one path: clicks on rows
// go through the selection provider, and a probe in place of the row menu writes the hook's answer
// and the scope it saw to data attributes. The tests read those attributes and the printed
// selection back from the DOM. Unmounting after each test matters because the lookups search the
// whole document, so a column left behind could answer for the next one.
afterEach(cleanup);

describe('resolveWorkspaceRowContextMenu', () => {
  // The clearing flag depends on whether the selection is exactly this row. Selected with a count
  // of 1 keeps the selection, while an unselected row with 2 selected clears it. A selected row
  // among 3 that cannot be bulk-selected also clears, since the single menu would act on one of
  // the three.
  it.each([
    { canBulkSelect: true, isSelected: true, selectionCount: 2, plan: { menu: 'bulk' } },
    { canBulkSelect: false, isSelected: true, selectionCount: 3, plan: { menu: 'single', clearSelectionFirst: true } },
    { canBulkSelect: true, isSelected: false, selectionCount: 2, plan: { menu: 'single', clearSelectionFirst: true } },
    { canBulkSelect: true, isSelected: true, selectionCount: 1, plan: { menu: 'single', clearSelectionFirst: false } },
    { canBulkSelect: true, isSelected: true, selectionCount: 0, plan: { menu: 'single', clearSelectionFirst: false } },
    { canBulkSelect: true, isSelected: false, selectionCount: 0, plan: { menu: 'single', clearSelectionFirst: false } },
  ])('bulk-selectable $canBulkSelect, selected $isSelected, $selectionCount selected', ({ plan, ...input }) => {
    expect(resolveWorkspaceRowContextMenu(input)).toEqual(plan);
  });
});

const ws = (id: string): SidebarRowWorkspace => ({ id, name: `name ${id}`, hostType: 'local-device', hostIsOnline: null, type: 'worktree', pullRequest: null, sandboxStatus: null, accentColor: null, lastActivityAt: null });
/**
 * One lane covers both places a row can have: a sits at the top level, b and c in folder f. The
 * pinned rows are in no lane.
 */
const lanes: SidebarColumnLane[] = [
  { id: 'p1', name: 'One', isCollapsed: false, children: [{ type: 'workspace', workspace: ws('a') }, { type: 'section', section: { id: 'f', name: 'F', isCollapsed: false, color: null, workspaces: [ws('b'), ws('c')] } }] },
];
const pinned = [ws('pin'), ws('pin2')];

/** A stand-in for the row's menu: shows which menu the last right click chose, and the scope it saw. */
function PlanProbe({ workspace, isSelected, onSelectionClick, children }: SidebarRowMenuProps) {
  const { selection, clearSelection } = useDashboardSidebarSelection();
  const latest = useRef({ selection, clearSelection });
  // Refreshed on every render, so the callbacks given to the hook read the selection as it stands
  // when the right click arrives.
  latest.current = { selection, clearSelection };
  const scope = useWorkspaceBulkMenuScope();
  const { isBulkMenu, onRowContextMenu } = useWorkspaceRowContextMenu({
    isSelected,
    canBulkSelect: onSelectionClick !== undefined,
    selection: { selectionCount: () => latest.current.selection.selectedIds.length, clearSelection: () => latest.current.clearSelection() },
    onControlClick: onSelectionClick,
  });
  // The scope attribute has distinct values: "none" without a scope, "null" for a top-level row of
  // a lane, otherwise the folder's id.
  return (
    <div data-probe={workspace.id} data-bulk={String(isBulkMenu)} data-scope-section={scope ? String(scope.sectionIdByWorkspaceId.get(workspace.id)) : 'none'} onContextMenu={onRowContextMenu}>
      {cloneElement(children)}
    </div>
  );
}

function Sidebar({ environment }: { environment: SidebarRowEnvironment }) {
  const { selection, applySelectionClick } = useDashboardSidebarSelection();
  // Pinned rows belong to no single project, so their clicks carry a null projectId. A click
  // without a selection mode leaves the selection alone.
  const onSelectionClick = ({ workspaceId, laneId, orderedWorkspaceIds, event }: SidebarSelectionClick) => {
    const mode = selectionModeOf(event);
    if (mode) applySelectionClick({ workspaceId, projectId: laneId === PINNED_GROUP_ID ? null : laneId, orderedWorkspaceIds, mode, activeWorkspaceId: null });
  };
  return (
    <>
      <output data-selection={selection.selectedIds.join(',')} />
      <DashboardSidebarColumn pinned={pinned} lanes={lanes} selectedIds={selection.selectedIds} onSelectionClick={onSelectionClick} environment={environment} />
    </>
  );
}

function renderSidebar() {
  const openWorkspace = vi.fn();
  const environment: SidebarRowEnvironment = { ...DEFAULT_ROW_ENVIRONMENT, openWorkspace, rowMenu: PlanProbe };
  render(
    <TooltipProvider>
      <DashboardSidebarSelectionProvider>
        <Sidebar environment={environment} />
      </DashboardSidebarSelectionProvider>
    </TooltipProvider>,
  );
  return { openWorkspace };
}

const probe = (id: string) => document.querySelector<HTMLElement>(`[data-probe="${id}"]`)!;
const rowButton = (id: string) => document.querySelector(`[data-workspace-row="${id}"] [role="button"]`)!;
const selection = () => document.querySelector<HTMLElement>('[data-selection]')!.dataset.selection;

describe('a right click on a row', () => {
  it('opens the bulk menu on a row of a selection of several in its lane, and the single menu elsewhere, clearing the selection', () => {
    renderSidebar();
    fireEvent.click(rowButton('a'), { ctrlKey: true });
    fireEvent.click(rowButton('b'), { ctrlKey: true });
    expect(selection()).toBe('a,b');
    // Row b is one of two selected rows in its lane, so the plan is bulk and the selection stays.
    // Row c is outside that selection, so its right click clears both.
    fireEvent.contextMenu(rowButton('b'));
    expect(probe('b').dataset.bulk).toBe('true');
    expect(selection()).toBe('a,b');
    fireEvent.contextMenu(rowButton('c'));
    expect(probe('c').dataset.bulk).toBe('false');
    expect(selection()).toBe('');
  });

  it('a pinned row is outside every scope: its own menu, even when it is selected among others', () => {
    renderSidebar();
    expect(probe('pin').dataset.scopeSection).toBe('none');
    expect([probe('a'), probe('b')].map((p) => p.dataset.scopeSection)).toEqual(['null', 'f']);
    fireEvent.click(rowButton('pin'), { ctrlKey: true });
    fireEvent.click(rowButton('pin2'), { ctrlKey: true });
    expect(selection()).toBe('pin,pin2');
    // The row is selected and the count is 2, yet being out of scope makes it not bulk-selectable:
    // the plan is single with clearing.
    fireEvent.contextMenu(rowButton('pin'));
    expect(probe('pin').dataset.bulk).toBe('false');
    expect(selection()).toBe('');
  });

  it('with Control held opens no menu: the default is prevented, the plan untouched, and a primary-button one selects', () => {
    const { openWorkspace } = renderSidebar();
    // Built by hand so defaultPrevented can be read afterwards. It must bubble to reach React's
    // listener at the root, and be cancelable or preventDefault would do nothing.
    const secondary = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, ctrlKey: true, button: 2 });
    rowButton('a').dispatchEvent(secondary);
    expect(secondary.defaultPrevented).toBe(true);
    expect(selection()).toBe('');
    const primary = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, ctrlKey: true, button: 0 });
    // This dispatch changes the selection state, so act is needed to flush the render before the
    // assertions read it.
    act(() => void rowButton('c').dispatchEvent(primary));
    expect(primary.defaultPrevented).toBe(true);
    expect(selection()).toBe('c');
    expect(openWorkspace).not.toHaveBeenCalled();
  });
});

describe('laneScopeOf', () => {
  it("names each workspace's folder and is computed once per lane object", () => {
    const scope = laneScopeOf(lanes[0]);
    expect([...scope.workspacesById.keys()]).toEqual(['a', 'b', 'c']);
    expect(scope.groupInfo).toEqual([{ sectionId: null, workspaceIds: ['a'] }, { sectionId: 'f', workspaceIds: ['b', 'c'] }]);
    // toBe compares identity: a second call for the same lane object must return the very same
    // scope, not an equal copy.
    expect(laneScopeOf(lanes[0])).toBe(scope);
  });
});
