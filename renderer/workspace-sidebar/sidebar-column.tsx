// The dashboard's left column: the pinned group, then each lane with its
// folders and workspace rows, in the order the sidebar model gives them. Rows
// read their status through the environment the column provides. A row is
// marked selected while it is in the multi-selection, or, with nothing
// selected, while it is the open workspace.
import { useCallback, useMemo, useRef, type MouseEvent } from 'react';
import { useEffectiveLayoutMap } from '../kit/hotkeys/keyboard-layout';
import { PLATFORM } from '../kit/hotkeys/platform';
import { shortcutLabels, visibleWorkspaceIds, type SidebarColumnLane } from './row/display-order';
import { DEFAULT_ROW_ENVIRONMENT, SidebarRowEnvironmentContext, type SidebarRowEnvironment } from './row/row-environment';
import type { SidebarRowWorkspace } from './row/row-model';
import { DashboardSidebarWorkspaceItem } from './row/workspace-item';
import { LaneBulkMenuScope } from './row-actions/bulk-menu-scope';
import { DashboardSidebarFolderHeader } from './headers/folder-header';
import { DashboardSidebarLaneHeader } from './headers/lane-header';

/** The lane id of the pinned group in selection clicks. */
export const PINNED_GROUP_ID = '__pinned__';

/** A selecting click on a row: the row, its lane, and the lane's shown workspace ids in display order. */
export interface SidebarSelectionClick {
  workspaceId: string;
  laneId: string;
  orderedWorkspaceIds: readonly string[];
  event: MouseEvent<HTMLElement>;
}

export interface DashboardSidebarColumnProps {
  pinned: readonly SidebarRowWorkspace[];
  lanes: readonly SidebarColumnLane[];
  activeWorkspaceId?: string | null;
  /** The multi-selection, in display order. */
  selectedIds?: readonly string[];
  onSelectionClick?: (click: SidebarSelectionClick) => void;
  /** A stable value: rows subscribe through it. */
  environment?: SidebarRowEnvironment;
}

const laneWorkspaceIds = (lane: SidebarColumnLane) => visibleWorkspaceIds([], [lane]);

/** One selection handler per row that keeps its identity while the row stays, so memoised rows do not render again. */
function useRowSelectionHandlers(pinned: readonly SidebarRowWorkspace[], lanes: readonly SidebarColumnLane[], onSelectionClick: DashboardSidebarColumnProps['onSelectionClick']) {
  const latest = useRef({ pinned, lanes, onSelectionClick });
  latest.current = { pinned, lanes, onSelectionClick };
  const handlers = useRef(new Map<string, (event: MouseEvent<HTMLElement>) => void>());
  return useCallback((workspaceId: string, laneId: string) => {
    const key = `${laneId}\n${workspaceId}`;
    let handler = handlers.current.get(key);
    if (!handler) {
      handler = (event) => {
        const { pinned: pins, lanes: all, onSelectionClick: select } = latest.current;
        const lane = all.find((l) => l.id === laneId);
        const orderedWorkspaceIds = laneId === PINNED_GROUP_ID ? pins.map((w) => w.id) : lane ? laneWorkspaceIds(lane) : [];
        select?.({ workspaceId, laneId, orderedWorkspaceIds, event });
      };
      handlers.current.set(key, handler);
    }
    return handler;
  }, []);
}

export function DashboardSidebarColumn({ pinned, lanes, activeWorkspaceId = null, selectedIds, onSelectionClick, environment = DEFAULT_ROW_ENVIRONMENT }: DashboardSidebarColumnProps) {
  const layoutMap = useEffectiveLayoutMap();
  const idsKey = visibleWorkspaceIds(pinned, lanes).join('\n');
  const labels = useMemo(() => shortcutLabels(idsKey ? idsKey.split('\n') : [], PLATFORM, layoutMap), [idsKey, layoutMap]);
  const selected = useMemo(() => new Set(selectedIds ?? []), [selectedIds]);
  const selectionHandler = useRowSelectionHandlers(pinned, lanes, onSelectionClick);
  const isSelected = (id: string) => (selected.size > 0 ? selected.has(id) : id === activeWorkspaceId);
  const row = (workspace: SidebarRowWorkspace, laneId: string, extra: { indentation?: string; isInSection?: boolean } = {}) => (
    <DashboardSidebarWorkspaceItem
      key={workspace.id}
      workspace={workspace}
      shortcutLabel={labels.get(workspace.id)}
      isSelected={isSelected(workspace.id)}
      onSelectionClick={onSelectionClick ? selectionHandler(workspace.id, laneId) : undefined}
      {...extra}
    />
  );
  return (
    <SidebarRowEnvironmentContext.Provider value={environment}>
      <nav data-testid="dashboard-sidebar" className="flex min-h-0 flex-col gap-2 overflow-y-auto p-2">
        {pinned.length > 0 && (
          <section data-sidebar-pinned="">
            {pinned.map((workspace) => row(workspace, PINNED_GROUP_ID, { indentation: 'top-level' }))}
          </section>
        )}
        {lanes.map((lane) => (
          <section key={lane.id} data-sidebar-lane={lane.id} data-collapsed={lane.isCollapsed || undefined}>
            <DashboardSidebarLaneHeader lane={lane} />
            <LaneBulkMenuScope lane={lane}>
            {!lane.isCollapsed &&
              lane.children.map((child) =>
                child.type === 'workspace' ? (
                  row(child.workspace, lane.id)
                ) : (
                  <div key={child.section.id} data-sidebar-section={child.section.id} data-collapsed={child.section.isCollapsed || undefined}>
                    <DashboardSidebarFolderHeader section={child.section} />
                    {!child.section.isCollapsed && child.section.workspaces.map((workspace) => row(workspace, lane.id, { indentation: 'grouped', isInSection: true }))}
                  </div>
                ),
              )}
            </LaneBulkMenuScope>
          </section>
        ))}
      </nav>
    </SidebarRowEnvironmentContext.Provider>
  );
}
