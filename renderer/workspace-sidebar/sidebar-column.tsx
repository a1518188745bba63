// The dashboard's left column: the pinned group, then each lane with its
// folders and workspace rows, in the order the sidebar model gives them. Rows
// read their status through the environment the column provides.
import { useMemo } from 'react';
import { useEffectiveLayoutMap } from '../kit/hotkeys/keyboard-layout';
import { PLATFORM } from '../kit/hotkeys/platform';
import { shortcutLabels, visibleWorkspaceIds, type SidebarColumnLane } from './row/display-order';
import { DEFAULT_ROW_ENVIRONMENT, SidebarRowEnvironmentContext, type SidebarRowEnvironment } from './row/row-environment';
import type { SidebarRowWorkspace } from './row/row-model';
import { DashboardSidebarWorkspaceItem } from './row/workspace-item';

export interface DashboardSidebarColumnProps {
  pinned: readonly SidebarRowWorkspace[];
  lanes: readonly SidebarColumnLane[];
  activeWorkspaceId?: string | null;
  /** A stable value: rows subscribe through it. */
  environment?: SidebarRowEnvironment;
}

export function DashboardSidebarColumn({ pinned, lanes, activeWorkspaceId = null, environment = DEFAULT_ROW_ENVIRONMENT }: DashboardSidebarColumnProps) {
  const layoutMap = useEffectiveLayoutMap();
  const idsKey = visibleWorkspaceIds(pinned, lanes).join('\n');
  const labels = useMemo(() => shortcutLabels(idsKey ? idsKey.split('\n') : [], PLATFORM, layoutMap), [idsKey, layoutMap]);
  const row = (workspace: SidebarRowWorkspace, extra: { indentation?: string; isInSection?: boolean } = {}) => (
    <DashboardSidebarWorkspaceItem key={workspace.id} workspace={workspace} shortcutLabel={labels.get(workspace.id)} isSelected={workspace.id === activeWorkspaceId} {...extra} />
  );
  return (
    <SidebarRowEnvironmentContext.Provider value={environment}>
      <nav data-testid="dashboard-sidebar" className="flex min-h-0 flex-col gap-2 overflow-y-auto p-2">
        {pinned.length > 0 && (
          <section data-sidebar-pinned="">
            {pinned.map((workspace) => row(workspace, { indentation: 'top-level' }))}
          </section>
        )}
        {lanes.map((lane) => (
          <section key={lane.id} data-sidebar-lane={lane.id} data-collapsed={lane.isCollapsed || undefined}>
            <h3 className="px-2 text-xs font-medium text-muted-foreground">{lane.name}</h3>
            {!lane.isCollapsed &&
              lane.children.map((child) =>
                child.type === 'workspace' ? (
                  row(child.workspace)
                ) : (
                  <div key={child.section.id} data-sidebar-section={child.section.id} data-collapsed={child.section.isCollapsed || undefined}>
                    <h4 className="flex items-center gap-1 px-4 text-xs text-muted-foreground">
                      {child.section.color && <span aria-hidden="true" className="size-1.5 rounded-full" style={{ background: child.section.color }} />}
                      {child.section.name}
                    </h4>
                    {!child.section.isCollapsed && child.section.workspaces.map((workspace) => row(workspace, { indentation: 'grouped', isInSection: true }))}
                  </div>
                ),
              )}
          </section>
        ))}
      </nav>
    </SidebarRowEnvironmentContext.Provider>
  );
}
