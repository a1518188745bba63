// The Changes tab: the changeset of the scope the person picked, under the
// toolbar (scope, search, view mode, fold), as the list of changes-list.tsx.
// `useChangesTab` gives the tab's descriptor (label, icon, badge and content)
// for the sidebar and the changes list pane alike.
import { GitCompareArrowsIcon } from 'lucide-react';
import { useMemo, useState, type ReactNode } from 'react';
import { workspaceRpc } from '../../platform/data/host-clients';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { ChangesViewMode } from '../../platform/data/collections/records';
import { useChangeset } from '../git-status/use-changeset';
import { useV2UserPreferences } from '../link-policy/use-policy';
import { useOpenInExternalEditor, type WorkspaceFilesLocation } from '../files-tab/path-actions';
import type { DiffTarget } from '../panes/link-actions/pane-intents';
import { countDistinctPaths, filterChangesetFiles } from './changes-rules';
import { ChangesList, joinWorktreePath } from './changes-list';
import { ChangesSearchInput, ChangesToolbar } from './changes-toolbar';
import { useChangesScope } from './use-changes-scope';

/**
 * The label, icon and badge stand apart from the content, so a host can draw the tab's header
 * without mounting the content.
 */
export interface SidebarTabDescriptor {
  id: string;
  label: string;
  icon: ReactNode;
  /** Left out when zero. */
  badge?: number;
  content: ReactNode;
}

/**
 * The two callbacks take different paths: onSelectFile gets a path with its change key, while
 * onOpenFile gets an absolute one.
 */
export interface UseChangesTabArgs {
  workspaceId: string;
  projectId: string | null;
  location: Pick<WorkspaceFilesLocation, 'isLocal' | 'app'>;
  selectedDiffTarget: DiffTarget | null;
  onSelectFile(path: string, openInNewTab: boolean, changeKey: string): void;
  onOpenFile(absolutePath: string, openInNewTab: boolean): void;
  compact?: boolean;
}

/** How the user's preferences say the list is shown, with its setter. */
export function useChangesViewMode(): [ChangesViewMode, (mode: ChangesViewMode) => void] {
  const { preferences, setPreferences } = useV2UserPreferences();
  // An unset preference counts as 'folders', and the setter passes on only the changesViewMode
  // field.
  return [preferences.changesViewMode ?? 'folders', (mode) => setPreferences({ changesViewMode: mode })];
}

/** The badge of the tab: distinct paths of the workspace's changeset. */
export function useChangesBadge(workspaceId: string, projectId: string | null): number {
  // The scope comes from the same hook the tab's content uses, so the number follows the picked
  // filter. The search never affects it.
  const scope = useChangesScope(workspaceId, projectId);
  const { files } = useChangeset({ workspaceId, ref: scope.ref });
  return countDistinctPaths(files);
}

/**
 * The scope and the changeset are read here for the badge alone. The content is a separate element
 * that runs the same hooks itself once the host renders it, so the badge can show while the
 * content is not mounted.
 */
export function useChangesTab(args: UseChangesTabArgs): SidebarTabDescriptor {
  const { t } = useI18n();
  const scope = useChangesScope(args.workspaceId, args.projectId);
  const { files } = useChangeset({ workspaceId: args.workspaceId, ref: scope.ref });
  const badge = countDistinctPaths(files);
  // With a count of 0 the badge key is absent altogether, not present with a zero.
  return {
    id: 'changes',
    label: t('changesTab.title'),
    icon: <GitCompareArrowsIcon className="size-3.5" />,
    ...(badge > 0 ? { badge } : {}),
    content: <ChangesTabContent {...args} />,
  };
}

export function ChangesTabContent(args: UseChangesTabArgs) {
  const scope = useChangesScope(args.workspaceId, args.projectId);
  const changeset = useChangeset({ workspaceId: args.workspaceId, ref: scope.ref });
  const [viewMode, setViewMode] = useChangesViewMode();
  // The search and fold states belong to this mounted component, so they start afresh when it is
  // mounted again. The view mode comes from the preferences and survives.
  const [isSearchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Each press raises count by one and flips collapsed: { 0, false } becomes { 1, true }, then {
  // 2, false }. Every press thus hands the list a new signal.
  const [fold, setFold] = useState({ count: 0, collapsed: false });
  // An empty workspace id sends no request, and an answer counts as fresh for 30 seconds.
  const workspace = workspaceRpc.workspace.get.useQuery({ id: args.workspaceId }, { enabled: args.workspaceId !== '', staleTime: 30_000 });
  // Stays null until the workspace has loaded, and also when it has no worktree path.
  const worktreePath = (workspace.data as { worktreePath?: string } | undefined)?.worktreePath ?? null;
  const openInEditor = useOpenInExternalEditor({ isLocal: args.location.isLocal, worktreePath, projectId: args.projectId, ...(args.location.app ? { app: args.location.app } : {}) });

  // Closing the search lifts the filter but keeps the typed query, so opening it again brings the
  // same filter back.
  const activeQuery = isSearchOpen ? query : '';
  const shown = useMemo(() => filterChangesetFiles(changeset.files, activeQuery), [changeset.files, activeQuery]);
  // A query of spaces alone does not count as filtering.
  const isFiltered = activeQuery.trim() !== '';
  const selected = args.selectedDiffTarget;

  // The loading state is passed on only while there are no files to show, so a list already on
  // screen stays during a later load.
  return (
    <div className="flex h-full min-h-0 flex-col" data-changes-tab={args.workspaceId} data-changes-view-mode={viewMode}>
      <ChangesToolbar
        scope={scope}
        isSearchOpen={isSearchOpen}
        onToggleSearch={() => setSearchOpen((open) => !open)}
        viewMode={viewMode}
        onViewModeChange={setViewMode}
        isCollapsed={fold.collapsed}
        onFold={() => setFold((previous) => ({ count: previous.count + 1, collapsed: !previous.collapsed }))}
      />
      {isSearchOpen && <ChangesSearchInput query={query} onQueryChange={setQuery} onClose={() => setSearchOpen(false)} />}
      <ChangesList
        files={shown}
        isFiltered={isFiltered}
        workspaceId={args.workspaceId}
        isLoading={changeset.isLoading && changeset.files.length === 0}
        viewMode={viewMode}
        worktreePath={worktreePath}
        isLocal={args.location.isLocal}
        selectedAbsolutePath={selected ? joinWorktreePath(worktreePath, selected.path) : null}
        selectedChangeKey={selected?.changeKey ?? null}
        foldSignal={fold}
        onSelectFile={args.onSelectFile}
        onOpenFile={args.onOpenFile}
        onOpenInEditor={(path) => {
          const absolutePath = joinWorktreePath(worktreePath, path);
          // Without an absolute path there is nothing to open, and the request is dropped.
          if (absolutePath) openInEditor(absolutePath);
        }}
      />
    </div>
  );
}
