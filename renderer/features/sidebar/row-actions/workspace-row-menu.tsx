// A sidebar row's context menu: the menu of the one workspace, or, on a row
// of a selection of several in its lane, the menu of the selection. Reveal
// and copy-path are offered only for workspaces of this machine's host,
// whose folders this machine has.
import { useRef, type MouseEvent } from 'react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuSeparator, ContextMenuTrigger } from '../../../kit/ui/menus';
import { useDeleteWorkspaceIntentStore } from '../../removal/delete-workspace-intent';
import { useWorkspaceHostUrl } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { useBulkDeleteWorkspacesIntent } from '../../removal/bulk-delete-intent';
import { useDashboardSidebarSelection } from '../model/selection-provider';
import { useProjectTagFolderSections } from '../model/use-project-tag-folder-sections';
import type { SidebarRowMenuProps } from '../row/row-environment';
import type { SidebarRowWorkspace } from '../row/row-model';
import { useWorkspaceBulkMenuScope } from './bulk-menu-scope';
import { useWorkspaceRowContextMenu, type RowContextMenuSelection } from './context-menu-plan';
import { MoveToGroupItems } from './move-to-group-items';
import { useDashboardSidebarActions } from './sidebar-actions';
import { sessionFolderTags, useDashboardSidebarWorkspaceItemActions } from './workspace-item-actions';
import { useDashboardSidebarHoverActions } from '../hover-card/hover-provider';
import { useOptimisticActions } from '../../../platform/hosts/workspaces/optimistic-actions';

const HEADING = 'px-2 py-1 text-xs text-muted-foreground';

/** Workspaces without a project whose folders are tags; a cloud workspace's tags are not the hosts'. */
const isSessionWorkspace = (workspace: SidebarRowWorkspace) => (workspace.projectId ?? null) === null && workspace.hostType !== 'cloud';

/**
 * Used by both menus, which differ only in the callback and in what counts as being in a folder.
 * The callback gets a folder id, or null from the entry that takes workspaces out of their folder.
 */
function MoveEntries({ projectId, isInSection, onMove }: { projectId: string | null; isInSection: boolean; onMove: (sectionId: string | null) => void }) {
  const { t } = useI18n();
  const { sections } = useProjectTagFolderSections(projectId);
  // Without folders the whole block disappears, heading included, so the menu never shows a
  // heading with nothing under it.
  if (sections.length === 0) return null;
  return (
    <>
      <div className={HEADING}>{t('sidebarRowMenu.moveToFolder')}</div>
      {isInSection && (
        <ContextMenuItem data-move-to-section="" onSelect={() => onMove(null)}>
          <span aria-hidden="true" className="size-2 shrink-0" />
          {t('sidebarRowMenu.noFolder')}
        </ContextMenuItem>
      )}
      <MoveToGroupItems sections={sections} onMoveToSection={onMove} />
    </>
  );
}

function SingleWorkspaceMenu({ workspace, isInSection }: { workspace: SidebarRowWorkspace; isInSection: boolean }) {
  const { t } = useI18n();
  // Turns undefined into null, because the move handler compares with null strictly and would take
  // undefined for a project id.
  const projectId = workspace.projectId ?? null;
  const hostUrl = useWorkspaceHostUrl(workspace.id);
  const { setWorkspacePinned } = useDashboardSidebarActions();
  // An online state that is undefined counts as reachable; only an explicit false makes clearing
  // the status skip the host.
  const actions = useDashboardSidebarWorkspaceItemActions({
    workspaceId: workspace.id,
    projectId,
    isSessionWorkspace: isSessionWorkspace(workspace),
    branch: workspace.branch ?? null,
    hostUrl,
    hostIsReachable: workspace.hostIsOnline !== false,
  });
  // The path look-up asks this machine's host, so offering reveal or copy-path on another host's
  // row would send that workspace's id to the wrong host.
  const isLocal = workspace.hostType === 'local-device';
  return (
    <>
      <MoveEntries projectId={projectId} isInSection={isInSection} onMove={actions.handleMoveToSection} />
      <ContextMenuItem data-row-action="pin" onSelect={() => setWorkspacePinned(workspace.id, projectId, !workspace.isPinned)}>
        {workspace.isPinned ? t('sidebarRowMenu.unpin') : t('sidebarRowMenu.pin')}
      </ContextMenuItem>
      <ContextMenuSeparator />
      {isLocal && (
        <>
          <ContextMenuItem data-row-action="reveal" onSelect={() => void actions.handleOpenInFinder()}>
            {t('sidebarRowMenu.revealInFileManager')}
          </ContextMenuItem>
          <ContextMenuItem data-row-action="copy-path" onSelect={() => void actions.handleCopyPath()}>
            {t('sidebarRowMenu.copyPath')}
          </ContextMenuItem>
        </>
      )}
      <ContextMenuItem data-row-action="copy-branch" onSelect={() => void actions.handleCopyBranchName()}>
        {t('sidebarRowMenu.copyBranchName')}
      </ContextMenuItem>
      <ContextMenuItem data-row-action="copy-id" onSelect={() => actions.handleCopyWorkspaceId()}>
        {t('sidebarRowMenu.copyWorkspaceId')}
      </ContextMenuItem>
      <ContextMenuSeparator />
      <ContextMenuItem data-row-action="clear-status" onSelect={() => void actions.handleClearStatus()}>
        {t('sidebarRowMenu.clearStatus')}
      </ContextMenuItem>
      {workspace.pullRequest && (
        <ContextMenuItem data-row-action="remove-pr-link" onSelect={() => void actions.handleRemovePullRequest()}>
          {t('sidebarRowMenu.removePullRequestLink')}
        </ContextMenuItem>
      )}
      <ContextMenuSeparator />
      <ContextMenuItem data-row-action="delete" variant="destructive" onSelect={() => useDeleteWorkspaceIntentStore.getState().request(workspace.id, workspace.name)}>
        {t('sidebarRowMenu.deleteWorkspace')}
      </ContextMenuItem>
    </>
  );
}

/**
 * Works on the selected ids that the surrounding scope can resolve. The count, the moves and the
 * deletion all use that same resolved list, so the number shown matches what is acted on.
 */
function BulkWorkspacesMenu({ selectedIds }: { selectedIds: readonly string[] }) {
  const { t } = useI18n();
  const scope = useWorkspaceBulkMenuScope();
  const actions = useDashboardSidebarActions();
  const { updateWorkspace } = useOptimisticActions().workspaces;
  // Outside a scope there is no lane to act in, so nothing is rendered. The check stands after the
  // hooks because React needs them called in the same order on every render.
  if (!scope) return null;
  const { projectId, workspacesById, sectionIdByWorkspaceId } = scope;
  // Ids without a workspace in the scope are dropped: with three ids selected and one of them
  // gone, the menu speaks of two.
  const selected = selectedIds.map((id) => workspacesById.get(id)).filter((w): w is SidebarRowWorkspace => w !== undefined);
  // Each workspace is moved by its own call, so one failed write doesn't undo the others.
  const moveAll = (sectionId: string | null) => {
    for (const workspace of selected) {
      // Skips workspaces already in the target. A missing entry counts as null, so choosing no
      // folder touches only those that are in one.
      if ((sectionIdByWorkspaceId.get(workspace.id) ?? null) === sectionId) continue;
      // The same split as for a single row: a project goes through the sidebar state, a session
      // gets new tags, and a cloud workspace without a project is passed over.
      if (projectId !== null) actions.moveWorkspaceToSection(workspace.id, projectId, sectionId);
      else if (isSessionWorkspace(workspace)) void updateWorkspace(workspace.id, { tags: sessionFolderTags(actions.getHostWorkspaces(), workspace.id, sectionId) });
    }
  };
  // One workspace in a folder is enough to offer the way out; the others are skipped when the move
  // runs.
  const anyInSection = selected.some((w) => (sectionIdByWorkspaceId.get(w.id) ?? null) !== null);
  return (
    <>
      <div className={HEADING} data-bulk-menu-count={selected.length}>
        {t('sidebarRowMenu.workspacesSelected', { count: selected.length })}
      </div>
      <ContextMenuSeparator />
      <MoveEntries projectId={projectId} isInSection={anyInSection} onMove={moveAll} />
      <ContextMenuItem
        data-row-action="bulk-delete"
        variant="destructive"
        onSelect={() => useBulkDeleteWorkspacesIntent.getState().request(selected.map((w) => ({ id: w.id, name: w.name, branch: w.branch ?? '' })))}
      >
        {t('sidebarRowMenu.deleteWorkspaces', { count: selected.length })}
      </ContextMenuItem>
    </>
  );
}

/**
 * Wraps the row as the menu's trigger. A right click first passes through the plan hook, which
 * decides between the single and the bulk menu, and the content is then chosen from its result.
 */
export function WorkspaceRowContextMenu({ workspace, isSelected, isInSection, onSelectionClick, children }: SidebarRowMenuProps) {
  const { selection, clearSelection } = useDashboardSidebarSelection();
  const latest = useRef({ selection, clearSelection });
  // Updated during render, so the accessors below answer from the newest selection although they
  // are created once.
  latest.current = { selection, clearSelection };
  // Keeps one identity for the life of the row. The functions look up the ref when called;
  // capturing `selection` directly would freeze it at the first render.
  const access = useRef<RowContextMenuSelection>({
    selectionCount: () => latest.current.selection.selectedIds.length,
    clearSelection: () => latest.current.clearSelection(),
  });
  // Bulk selection is possible only where the row was given a selection click handler; the same
  // handler is passed on for control-clicks.
  const { isBulkMenu, onRowContextMenu } = useWorkspaceRowContextMenu({
    isSelected,
    canBulkSelect: onSelectionClick !== undefined,
    selection: access.current,
    onControlClick: onSelectionClick as ((event: MouseEvent<HTMLElement>) => void) | undefined,
  });
  const hover = useDashboardSidebarHoverActions();
  // Opening and closing are reported to the hover card's state. The optional call lets the row
  // work where no hover actions are provided.
  return (
    <ContextMenu modal={false} onOpenChange={(open) => hover?.setContextMenuOpen(open)}>
      <ContextMenuTrigger asChild onContextMenu={onRowContextMenu}>
        {children}
      </ContextMenuTrigger>
      <ContextMenuContent data-workspace-row-menu={isBulkMenu ? 'bulk' : 'single'} data-menu-workspace={workspace.id} className="w-56">
        {isBulkMenu ? <BulkWorkspacesMenu selectedIds={selection.selectedIds} /> : <SingleWorkspaceMenu workspace={workspace} isInSection={isInSection} />}
      </ContextMenuContent>
    </ContextMenu>
  );
}
