// Writes a workspace's launches into its stored center layout, making the
// workspace-local record first when there is none: a new record shows the
// workspace first among its project's top-level sidebar items.
import type { OrgCollections } from '../../../platform/data/collections/org-collections';
import type { V2WorkspaceLocalState } from '../../../platform/data/collections/records';
import { getPrependTabOrder, isSidebarWorkspaceVisible } from '../../sidebar/operations/tab-order';
import { appendLaunchesToPaneLayout, type AppendedAgentLaunch, type TerminalLaunchInput } from './launch-appender';

export type LayoutWriterCollections = Pick<OrgCollections, 'v2WorkspaceLocalState' | 'v2SidebarSections'>;

/** The project's top-level sidebar items as the writer counts them: visible records outside any folder, and the project's folders. */
function topLevelOrders(collections: LayoutWriterCollections, projectId: string | null): { tabOrder: number }[] {
  const rows = [...collections.v2WorkspaceLocalState.values()].filter((row) => row.sidebarState.projectId === projectId && row.sidebarState.sectionId === null && isSidebarWorkspaceVisible(row));
  const sections = projectId === null ? [] : [...collections.v2SidebarSections.values()].filter((s) => s.projectId === projectId);
  return [...rows.map((r) => r.sidebarState), ...sections];
}

export function writeWorkspacePaneLayout(
  collections: LayoutWriterCollections,
  workspace: { id: string; projectId: string | null },
  terminals: readonly TerminalLaunchInput[],
  agents: readonly AppendedAgentLaunch[],
): void {
  const record = collections.v2WorkspaceLocalState.get(workspace.id);
  const paneLayout = appendLaunchesToPaneLayout({ existing: record?.paneLayout, terminals, agents });
  if (record) {
    if (record.paneLayout !== paneLayout)
      collections.v2WorkspaceLocalState.update(workspace.id, (draft) => {
        draft.paneLayout = paneLayout;
      });
    return;
  }
  const row: V2WorkspaceLocalState = {
    workspaceId: workspace.id,
    createdAt: new Date().toISOString(),
    sidebarState: { projectId: workspace.projectId, tabOrder: getPrependTabOrder(topLevelOrders(collections, workspace.projectId)), sectionId: null, changesFilter: { kind: 'all' }, activeTab: 'changes', isHidden: false },
    paneLayout,
    rightSidebarOpen: false,
    viewedFiles: [],
    recentlyViewedFiles: [],
  };
  collections.v2WorkspaceLocalState.insert(row);
}
