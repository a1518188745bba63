// The Changes tab of the earlier workspace screen's right sidebar: the header
// (the base branch, chosen among origin's branches; stash menu, view mode, refresh, pull request), the commit box
// with its primary button (commit, push, pull, sync or publish), and the four
// sections in the order the user dragged them to: the branch against its base,
// its commits with their files, the staged and the unstaged changes. File
// events of the worktree refresh the status 75 ms after the last of a burst; a
// slow poll catches what a watch missed.
import { ArchiveIcon, ChevronDownIcon, ChevronRightIcon, GitPullRequestIcon, ListTreeIcon, ListIcon, Maximize2Icon, Minimize2Icon, RefreshCwIcon } from 'lucide-react';
import { createContext, useContext, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useDrag, useDrop } from 'react-dnd';
import { toast } from 'sonner';
import { AlertDialog, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle, AlertDialogAction } from '../../../kit/ui/alert-dialog';
import { cn } from '../../../kit/ui/cn';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger, ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuTrigger } from '../../../kit/ui/menus';
import { errorMessage, rawErrorMessage } from '../../../platform/data/errors';
import { mainRpc, mainRpcClient, type MainOutputs } from '../../../platform/data/main-rpc';
import { translate } from '../../../platform/locale/catalogue';
import { ChangesList, type ChangesStaging } from '../../changes-tab/changes-list';
import { BaseBranchSelector } from '../../changes-tab/changes-toolbar';
import type { ChangesetFile, ChangesetSource, StatusEntry } from '../../git-status/changeset';
import { toAbsoluteWorkspacePath } from '../../panes/v1/workspace-paths';
import { SidebarMode, useSidebarStore } from '../../panes/window-stores/sidebar-store';
import {
  BRANCH_QUERY_STALE_TIME_MS,
  CHANGES_SECTION_DND_TYPE,
  FILE_EVENT_REFRESH_DELAY_MS,
  FILE_PATH_MIME,
  LARGE_FILE_LIST_THRESHOLD,
  GIT_CHANGES_QUERY_GC_TIME_MS,
  REFRESH_SPIN_MS,
  SIDEBAR_STATUS_REFETCH_INTERVAL_MS,
  SIDEBAR_STATUS_STALE_TIME_MS,
  errorBackoffInterval,
  eventTargetsSelectedFile,
  formatRelativeDate,
  getGitChangesErrorCause,
  getGitHubStatusQueryPolicy,
  getPRActionState,
  getPrimaryAction,
  getPushActionCopy,
  gitChangesUnavailableCopy,
  normalizeChangeSectionOrder,
  resolveEffectiveBaseBranch,
  resolveStatusRefetchInterval,
  type ChangeSectionId,
  type PrimaryActionKind,
} from './changes-policy';
import { isSectionExpanded, useChangesStore } from './changes-store';
import { useWorkspaceFileEvents } from './file-events';
import { useFileMutations } from './use-file-mutations';
import { openFileInV1Pane } from '../editor/open-file';

/**
 * One object for all renders, so the `foldSignal` prop keeps its identity; this sidebar sends the
 * lists no fold command through it.
 */
const NO_FOLD = { count: 0, collapsed: false };
/**
 * The Record type makes a new section id without a title a type error.
 */
const SECTION_TITLES: Record<ChangeSectionId, string> = { 'against-base': 'Against base', committed: 'Commits', staged: 'Staged', unstaged: 'Unstaged' };

/**
 * `hash` identifies the commit for the row key, the open state and the file query; `shortHash` is
 * just shown. `date` may be a Date or text because formatRelativeDate takes both.
 */
export interface ChangesCommit {
  hash: string;
  shortHash: string;
  message: string;
  author: string;
  date: Date | string;
}

/**
 * Names for failure messages when the menu runs something other than the primary action. A push
 * takes its name from the push texts instead, since it may be a publish or a push to a pull
 * request.
 */
const MENU_LABELS: Record<PrimaryActionKind, string> = { commit: 'Commit', push: 'Push', pull: 'Pull', sync: 'Sync' };

/**
 * Carries the worktree path to useSidebarStaging. The lists receive that hook as a prop and call
 * it without a path, so it has to find the path here; ChangesView provides it around all its
 * lists.
 */
const WorktreeContext = createContext('');
/** The rows' staging source: the main process's `changes` procedures for the sidebar's worktree. */
const useSidebarStaging = (): ChangesStaging => useFileMutations(useContext(WorktreeContext));

/**
 * Copies each entry and tags it with its source, which is how a list can tell a staged file from
 * an unstaged one with the same path. The entries themselves stay untouched, as they belong to the
 * query's cached answer.
 */
const toFiles = (entries: readonly StatusEntry[], source: ChangesetSource): ChangesetFile[] => entries.map((entry) => ({ ...entry, source }));
/**
 * Trailing slashes are cut first so that the join has exactly one: '/w/' and 'src/a.ts' give
 * '/w/src/a.ts'. The path must be relative to the worktree, without a leading slash.
 */
const absoluteOf = (worktreePath: string, path: string) => `${worktreePath.replace(/\/+$/, '')}/${path}`;

/** The pull-request status of the workspace; until the main process answers it there is none. */
type WorkspacePullRequest = MainOutputs['workspaces']['getGitHubStatus']['pr'];

/**
 * Reads the pull-request status and replaces a missing answer with empty values. A null `pr` can
 * therefore mean "none" or "not known yet", and callers that must tell these apart look at
 * `isKnown`. An empty workspace id keeps the query idle.
 */
export function usePRStatus(workspaceId: string, enabled = true, surface: 'workspace-page' | 'workspaces-list-hover' = 'workspace-page') {
  const query = mainRpc.workspaces.getGitHubStatus.useQuery({ workspaceId }, getGitHubStatusQueryPolicy(surface, workspaceId !== '', enabled));
  return {
    pr: query.data?.pr ?? null,
    repoUrl: query.data?.repoUrl ?? null,
    branchExistsOnRemote: query.data?.branchExistsOnRemote ?? false,
    /** Whether GitHub's answer is at hand; until it is, a pull request may still be tried. */
    isKnown: query.data != null,
    isLoading: query.isLoading,
    refetch: query.refetch,
  };
}

/**
 * Holds the queries and the selection for the whole tab and hands plain values down. File events
 * mark queries as out of date, the new status is turned into one file list per section, and a
 * click in a list goes through selectFile into the store and, in most sidebar modes, into a pane.
 * All hooks stand above the first early return, because React needs them to run in the same order
 * on every render.
 */
export function ChangesView({ workspaceId, worktreePath, projectId }: { workspaceId: string; worktreePath: string; projectId: string | null }) {
  const utils = mainRpc.useUtils();
  // An empty worktree path means there is nothing to ask git about: the queries stay idle, events
  // are dropped and the view renders nothing.
  const enabled = worktreePath !== '';
  // With `retry` off a failure shows at once, and trying again is left to the interval below.
  const status = mainRpc.changes.getStatus.useQuery(
    { worktreePath },
    {
      enabled,
      retry: false,
      gcTime: GIT_CHANGES_QUERY_GC_TIME_MS,
      staleTime: SIDEBAR_STATUS_STALE_TIME_MS,
      refetchOnWindowFocus: true,
      // Worked out again from the query's state. A healthy status polls every 15,000 ms, also for
      // a large set, as 15,000 is already above the 10,000 floor. An unrecognised failure or
      // GIT_ENVIRONMENT doubles it to 30,000, and the other known causes wait 60,000.
      refetchInterval: (query) => resolveStatusRefetchInterval(SIDEBAR_STATUS_REFETCH_INTERVAL_MS, { error: query.state.error, data: query.state.data }),
    },
  );
  // The branches are not polled while they load well. After a failure the interval is twice the
  // stale time, 2 × 30,000 = 60,000 ms, which is also the upper limit, and the next good answer
  // turns polling off again.
  const branches = mainRpc.changes.getBranches.useQuery(
    { worktreePath },
    { enabled, retry: false, gcTime: GIT_CHANGES_QUERY_GC_TIME_MS, staleTime: BRANCH_QUERY_STALE_TIME_MS, refetchInterval: (query) => (query.state.error ? errorBackoffInterval(BRANCH_QUERY_STALE_TIME_MS, query.state.error) : false) },
  );
  const prStatus = usePRStatus(workspaceId, enabled);
  const store = useChangesStore();
  const selected = store.selectedFiles[workspaceId];
  // The event handler and its delayed callback read the selection through this ref, so they see
  // the file selected at that moment and not the one from the render in which they were created.
  const selectedRef = useRef(selected);
  selectedRef.current = selected;

  // File events: one refresh 75 ms after the last event of a burst.
  const pending = useRef({ branches: false, selectedFile: false, timer: null as ReturnType<typeof setTimeout> | null });
  // Leaving the tab within the delay drops the waiting refresh. The `void` keeps the cleanup from
  // returning a value.
  useEffect(() => () => void (pending.current.timer && clearTimeout(pending.current.timer)), []);
  // Collects what a burst touched in `pending` and acts once it is over. The state sits in a ref
  // because it must outlive renders and should not cause any.
  useWorkspaceFileEvents(
    workspaceId,
    (event) => {
      if (!worktreePath) return;
      const state = pending.current;
      // The flags are only ever raised while a burst runs. If the selected file changes first and
      // an unrelated one 20 ms later, the file's contents are still refreshed.
      if (event.type === 'overflow') state.branches = true;
      if (eventTargetsSelectedFile(event, selectedRef.current?.absolutePath)) state.selectedFile = true;
      // Each event starts the wait anew: events at 0, 50 and 100 ms lead to one refresh at 175 ms.
      // A stream with gaps under 75 ms puts the refresh off until it pauses.
      if (state.timer) clearTimeout(state.timer);
      state.timer = setTimeout(() => {
        // The flags are copied and cleared before any work starts, so an event that arrives during
        // the refresh opens a burst of its own and is not wiped out by this one.
        const { branches: refreshBranches, selectedFile } = state;
        state.timer = null;
        state.branches = false;
        state.selectedFile = false;
        // Read when the timer fires: if the selection was cleared during the wait, the content
        // refresh is skipped.
        const file = selectedRef.current;
        // The status is refreshed after every burst, whatever the events were; branches and file
        // contents join only when their flag was raised.
        const work: Promise<unknown>[] = [utils.changes.getStatus.invalidate({ worktreePath })];
        if (refreshBranches) work.push(utils.changes.getBranches.invalidate({ worktreePath }));
        if (selectedFile && file) {
          // The status lists the old path relative to the worktree, while the content queries take
          // absolute paths. The key is left out entirely for a file that was not renamed.
          const oldAbsolutePath = file.file.oldPath ? toAbsoluteWorkspacePath(worktreePath, file.file.oldPath) : undefined;
          const contents = { worktreePath, absolutePath: file.absolutePath, ...(oldAbsolutePath ? { oldAbsolutePath } : {}) };
          work.push(utils.changes.getGitFileContents.invalidate(contents));
          work.push(utils.changes.getGitOriginalContent.invalidate(contents));
          // This read is addressed by workspace, unlike the git reads above, so it is skipped
          // without an id.
          if (workspaceId) work.push(utils.filesystem.readFile.invalidate({ workspaceId, absolutePath: file.absolutePath }));
        }
        // Nothing waits for this promise, so a rejection has to end here; the status poll goes on
        // regardless.
        Promise.all(work).catch((error: unknown) => console.error('[ChangesView] Failed to refresh changes state:', worktreePath, error));
      }, FILE_EVENT_REFRESH_DELAY_MS);
    },
    enabled,
  );

  // A large change set is drawn from a deferred copy: the last lists stay on screen while the new ones render.
  const deferredStatus = useDeferredValue(status.data);
  // Counts the same four lists as the polling rule but with the lower limit of 200 files, because
  // this is about the cost of drawing and not of reading.
  const isLargeSet = status.data ? status.data.staged.length + status.data.unstaged.length + status.data.untracked.length + status.data.againstBase.length >= LARGE_FILE_LIST_THRESHOLD : false;
  // The deferred copy can still be undefined when the first answer arrives, hence the fallback to
  // the current data. Small sets skip the deferral and show the new lists at once.
  const listed = isLargeSet ? (deferredStatus ?? status.data) : status.data;
  // The status's own base comes first, then the worktree's configured base, the repository's
  // default and 'main'. It is computed up here because the memo below depends on it.
  const effectiveBaseBranch = resolveEffectiveBaseBranch(status.data?.defaultBranch, branches.data);
  // Untracked files are added after the unstaged ones under the same source, so the sidebar shows
  // four sections although the status has a separate list for them. The memo keeps the arrays
  // identical across renders that change neither the lists nor the base, such as a new selection.
  const shownFiles = useMemo(
    () =>
      listed
        ? ({
            'against-base': toFiles(listed.againstBase, { kind: 'against-base', baseBranch: effectiveBaseBranch }),
            staged: toFiles(listed.staged, { kind: 'staged' }),
            unstaged: [...toFiles(listed.unstaged, { kind: 'unstaged' }), ...toFiles(listed.untracked, { kind: 'unstaged' })],
          } satisfies Record<Exclude<ChangeSectionId, 'committed'>, ChangesetFile[]>)
        : null,
    [listed, effectiveBaseBranch],
  );

  // Must stay below the hooks: returning earlier would change how many of them run once a path
  // appears.
  if (!enabled) return null;
  // A known cause (the folder is gone, not a repository) stands in for the changes even over an
  // older answer; any other failure keeps the last changes on screen.
  const cause = status.error ? getGitChangesErrorCause(status.error) : null;
  // Without any earlier answer even an unrecognised failure ends here, and the marker then reads
  // 'unknown'.
  if (status.error && (cause || !status.data)) {
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-2 p-4 text-center text-xs text-muted-foreground">
        <span data-changes-unavailable={cause?.kind ?? 'unknown'}>{cause ? gitChangesUnavailableCopy(cause) : 'Unable to load changes'}</span>
        <button type="button" data-refresh-changes onClick={() => void status.refetch()} className="rounded-md border border-border px-2 py-0.5 hover:bg-accent">
          Refresh changes
        </button>
      </div>
    );
  }
  // Reached with neither an error nor data, that is, while the first answer is on its way.
  if (!status.data) return <div data-changes-loading className="p-4 text-center text-xs text-muted-foreground">Loading changes…</div>;

  const data = status.data;
  const baseBranch = effectiveBaseBranch;
  // The current branch is taken out, since a comparison with itself would list nothing. Until the
  // branches have loaded there are no candidates.
  const baseCandidates = (branches.data?.remote ?? []).filter((name) => name !== data.branch);
  // Cannot be null at this point: status.data is set, and `listed` falls back to it when the
  // deferred copy is empty.
  const sectionFiles = shownFiles!;
  // `refetch` asks again even when the answers are still fresh, which is what an explicit refresh
  // needs.
  const refresh = () => Promise.all([status.refetch(), branches.refetch(), prStatus.refetch()]);
  // Records the selection first and opens the diff second. The category and commit hash go along
  // because the same path can appear in several sections with a different diff in each.
  const selectFile = (file: ChangesetFile, category: ChangeSectionId, commitHash?: string) => {
    const absolutePath = absoluteOf(worktreePath, file.path);
    store.selectFile(workspaceId, { absolutePath, file: { path: file.path, ...(file.oldPath ? { oldPath: file.oldPath } : {}), status: file.status }, category, ...(commitHash ? { commitHash } : {}) });
    // In the changes mode every diff is on the page in the panes' place, which brings the picked one to the top.
    if (useSidebarStore.getState().currentMode === SidebarMode.Changes) return;
    // The store keeps the old path as the status listed it, relative to the worktree; the pane
    // gets the absolute form.
    openFileInV1Pane(workspaceId, {
      filePath: absolutePath,
      diffCategory: category,
      fileStatus: file.status,
      ...(file.oldPath ? { oldPath: absoluteOf(worktreePath, file.oldPath) } : {}),
      ...(commitHash ? { commitHash } : {}),
    });
  };
  // The path alone cannot mark one row, as a partly staged file is listed twice. The key therefore
  // names the section too: 'staged:src/a.ts' against 'unstaged:src/a.ts', with the base branch or
  // the commit hash added where the section depends on it.
  const selectedKey = selected ? (selected.commitHash ? `commit::${selected.commitHash}:${selected.file.path}` : selected.category === 'against-base' ? `against-base:${baseBranch}:${selected.file.path}` : `${selected.category}:${selected.file.path}`) : null;
  // Shared by the three file sections and by the file list of each open commit, so they all behave
  // alike. The store's 'grouped' mode is called 'folders' in ChangesList.
  const listProps = {
    isFiltered: false,
    workspaceId,
    isLoading: false,
    viewMode: store.viewMode === 'tree' ? ('tree' as const) : ('folders' as const),
    worktreePath,
    isLocal: true,
    selectedAbsolutePath: selected?.absolutePath ?? null,
    selectedChangeKey: selectedKey,
    foldSignal: NO_FOLD,
    // Opens the file itself, without a diff category. This callback receives an absolute path,
    // while the editor callback below gets a relative one and has to join it.
    onOpenFile: (absolutePath: string) => openFileInV1Pane(workspaceId, { filePath: absolutePath }),
    onOpenInEditor: (path: string) => void openInEditor(absoluteOf(worktreePath, path), worktreePath, projectId),
    useStaging: useSidebarStaging,
    // The body is returned bare because CategorySection already draws the header and the open
    // state around it.
    renderSection: (_kind: ChangesetSource['kind'], _files: readonly ChangesetFile[], body: ReactNode) => body,
    fileDragType: FILE_PATH_MIME,
    virtualizeFrom: LARGE_FILE_LIST_THRESHOLD,
  };
  // Gives every section id exactly once, which the render loop and its keys rely on.
  const order = normalizeChangeSectionOrder(store.sectionOrder);
  // A count of 0 hides the section, and four zeros bring up "No changes". For the commits section
  // it is the number of commits, not of their files.
  const counts: Record<ChangeSectionId, number> = { 'against-base': sectionFiles['against-base'].length, committed: data.commits.length, staged: sectionFiles.staged.length, unstaged: sectionFiles.unstaged.length };

  // As long as the pull-request status is unknown, the workspace is passed to getPRActionState as
  // having a repository, so the button is not blocked before GitHub has answered. The provider
  // must enclose the lists, because their staging hook reads the worktree path from it.
  return (
    <WorktreeContext.Provider value={worktreePath}>
      <div data-changes-view={workspaceId} data-changes-view-mode={store.viewMode} className="flex h-full min-h-0 flex-col">
        <ChangesHeader
          worktreePath={worktreePath}
          baseBranch={baseBranch}
          baseCandidates={baseCandidates}
          viewMode={store.viewMode}
          onViewModeChange={store.setViewMode}
          onRefresh={() => void refresh()}
          pr={prStatus.pr}
          prAction={getPRActionState(!prStatus.isKnown || prStatus.repoUrl !== null, prStatus.pr !== null, data.hasUpstream, data.pushCount, data.pullCount, data.branch === (branches.data?.defaultBranch ?? baseBranch))}
        />
        <CommitBox worktreePath={worktreePath} status={data} pr={prStatus.pr} />
        <div data-changes-scroll-container className="min-h-0 flex-1 overflow-y-auto">
          {order.map((id) =>
            counts[id] === 0 ? null : (
              <CategorySection key={id} id={id} title={SECTION_TITLES[id]} count={counts[id]} isExpanded={isSectionExpanded(store.expandedSections, id)} onToggle={() => store.toggleSection(id)} onMove={store.moveSection}>
                {id === 'committed' ? (
                  <CommitList commits={data.commits as ChangesCommit[]} worktreePath={worktreePath} render={(commit, files) => <ChangesList {...listProps} files={files} onSelectFile={(path) => { const file = files.find((f) => f.path === path); if (file) selectFile(file, 'committed', commit.hash); }} />} />
                ) : (
                  <ChangesList {...listProps} files={sectionFiles[id]} onSelectFile={(path) => { const file = sectionFiles[id].find((f) => f.path === path); if (file) selectFile(file, id); }} />
                )}
              </CategorySection>
            ),
          )}
          {order.every((id) => counts[id] === 0) && <div data-changes-empty className="p-4 text-center text-xs text-muted-foreground">No changes</div>}
        </div>
      </div>
    </WorktreeContext.Provider>
  );
}

/**
 * Handles its own failure with a toast and does not reject, so callers may drop the promise. The
 * project id is left out when there is none.
 */
async function openInEditor(absolutePath: string, worktreePath: string, projectId: string | null) {
  try {
    await mainRpcClient().external.openFileInEditor.mutate({ path: absolutePath, worktreePath, ...(projectId ? { projectId } : {}) });
  } catch (error) {
    toast.error('Failed to open in editor', { description: errorMessage(error) });
  }
}

/**
 * Makes one element both the handle of its section and a place to drop another. The dragged item
 * carries just the section id; the new order is worked out by the store's moveSection, which
 * arrives here as `onMove`.
 */
export function useChangesSectionDnd({ id, onMove }: { id: ChangeSectionId; onMove(draggedId: string, targetId: string): void }) {
  const [{ isDragging }, drag] = useDrag(() => ({ type: CHANGES_SECTION_DND_TYPE, item: { draggedId: id }, collect: (monitor) => ({ isDragging: monitor.isDragging() }) }), [id]);
  const [{ isOver }, drop] = useDrop(
    () => ({
      accept: CHANGES_SECTION_DND_TYPE,
      drop: (item: { draggedId: string }) => {
        // A section let go over its own header is no move, so the store is not written.
        if (item.draggedId !== id) onMove(item.draggedId, id);
      },
      collect: (monitor) => ({ isOver: monitor.isOver({ shallow: true }) }),
    }),
    [id, onMove],
  );
  // Both connectors go on the same node: `drop` passes the node on to `drag`. Attaching one of
  // them alone would leave the header either not draggable or not a target.
  return { ref: (node: HTMLElement | null) => void drag(drop(node)), isDragging, isOver };
}

/**
 * The header is the drag handle, the drop target and the toggle in one; the body takes no drops.
 * The children are mounted only while the section is open, so closing "Commits" also forgets which
 * commits were unfolded.
 */
function CategorySection({ id, title, count, isExpanded, onToggle, onMove, children }: { id: ChangeSectionId; title: string; count: number; isExpanded: boolean; onToggle(): void; onMove(draggedId: string, targetId: string): void; children: ReactNode }) {
  const dnd = useChangesSectionDnd({ id, onMove });
  // The two working-tree sections get a coloured pill; null gives the other two a plain muted
  // number.
  const pill = id === 'unstaged' ? 'bg-amber-500/15 text-amber-600 dark:text-amber-400' : id === 'staged' ? 'bg-emerald-500/15 text-emerald-600 dark:text-emerald-400' : null;
  return (
    <section data-changes-section={id} data-dragging={dnd.isDragging || undefined} className={cn('pb-1', dnd.isDragging && 'opacity-45')}>
      <header
        ref={dnd.ref}
        data-section-header={id}
        data-over={dnd.isOver || undefined}
        onClick={onToggle}
        className={cn('sticky top-0 z-10 flex cursor-grab items-center gap-1.5 bg-background px-2 py-1 text-xs', id === 'staged' || id === 'unstaged' ? 'font-semibold' : 'font-medium', dnd.isOver && 'bg-accent')}
      >
        <ChevronRightIcon className={cn('size-3 shrink-0 transition-transform', isExpanded && 'rotate-90')} />
        <span>{title}</span>
        <span data-section-count={count} data-count-tone={id === 'unstaged' ? 'amber' : id === 'staged' ? 'green' : 'muted'} className={cn('tabular-nums', pill ? `rounded-full px-1.5 text-[10px] ${pill}` : 'text-muted-foreground')}>
          {count}
        </span>
      </header>
      {isExpanded && children}
    </section>
  );
}

/**
 * The open commits are kept by hash and not by position, so a new commit at the top does not shift
 * them. An amended commit has a new hash and starts closed.
 */
function CommitList({ commits, worktreePath, render }: { commits: ChangesCommit[]; worktreePath: string; render(commit: ChangesCommit, files: ChangesetFile[]): ReactNode }) {
  const [expanded, setExpanded] = useState<Set<string>>(() => new Set());
  const toggle = (hash: string) =>
    setExpanded((previous) => {
      // React compares state by identity, so changing the old Set in place would not draw the list
      // again.
      const next = new Set(previous);
      // `delete` returns true when the hash was there, which closes the commit; false means it was
      // closed, and it is added.
      if (!next.delete(hash)) next.add(hash);
      return next;
    });
  return (
    <div data-commit-list>
      {commits.map((commit) => (
        <CommitItem key={commit.hash} commit={commit} isExpanded={expanded.has(commit.hash)} onToggle={() => toggle(commit.hash)} worktreePath={worktreePath} render={render} />
      ))}
    </div>
  );
}

/**
 * Loads a commit's files when its row is first opened, tags them with the commit as their source
 * and lets the caller draw them through `render`. The row shows the short hash, while the context
 * menu copies the full one.
 */
function CommitItem({ commit, isExpanded, onToggle, worktreePath, render }: { commit: ChangesCommit; isExpanded: boolean; onToggle(): void; worktreePath: string; render(commit: ChangesCommit, files: ChangesetFile[]): ReactNode }) {
  // A commit hash stands for fixed content, so an answer does not go stale and reopening the row
  // reuses it as long as it is cached.
  const files = mainRpc.changes.getCommitFiles.useQuery({ worktreePath, commitHash: commit.hash }, { enabled: isExpanded, staleTime: Infinity, gcTime: GIT_CHANGES_QUERY_GC_TIME_MS });
  // Before the files arrive this is an empty list, and nothing is drawn under the open row. The
  // memo keeps the array stable when the row renders again for other reasons.
  const changeset = useMemo(() => toFiles(files.data ?? [], { kind: 'commit', commitHash: commit.hash }), [files.data, commit.hash]);
  return (
    <div data-commit-row={commit.hash} data-expanded={isExpanded}>
      <ContextMenu>
        <ContextMenuTrigger asChild>
          <button type="button" onClick={onToggle} title={commit.message} className="flex w-full min-w-0 items-center gap-1.5 px-2 py-0.5 text-left text-xs hover:bg-accent/50">
            <ChevronRightIcon className={cn('size-3 shrink-0 transition-transform', isExpanded && 'rotate-90')} />
            <span className="shrink-0 font-mono text-[10px] text-muted-foreground">{commit.shortHash}</span>
            <span className="min-w-0 flex-1 truncate">{commit.message}</span>
            <span className="shrink-0 text-[10px] text-muted-foreground">{formatRelativeDate(commit.date)}</span>
          </button>
        </ContextMenuTrigger>
        <ContextMenuContent>
          <ContextMenuItem data-copy-commit-hash onSelect={() => void mainRpcClient().external.copyPath.mutate(commit.hash).catch(() => toast.error('Failed to copy the commit hash'))}>
            Copy Commit Hash
          </ContextMenuItem>
        </ContextMenuContent>
      </ContextMenu>
      {isExpanded && changeset.length > 0 && <div className="ml-3 border-l border-border">{render(commit, changeset)}</div>}
    </div>
  );
}

/**
 * Runs the stash and base-branch calls itself and leaves the view mode and the refresh to the
 * parent. `onRefresh` serves two ends: the refresh button, and the moment a pull request page has
 * been opened.
 */
function ChangesHeader(props: {
  worktreePath: string;
  baseBranch: string;
  /** The branches the base can be set to: origin's, without the branch itself. */
  baseCandidates: readonly string[];
  viewMode: 'grouped' | 'tree';
  onViewModeChange(mode: 'grouped' | 'tree'): void;
  onRefresh(): void;
  /**
   * Null both when there is no pull request and while the status has not been answered.
   */
  pr: WorkspacePullRequest;
  prAction: ReturnType<typeof getPRActionState>;
}) {
  // The spin lasts a fixed 600 ms and is not tied to the queries, so a very quick refresh is still
  // visible. The button stays disabled for that time.
  const [spinning, setSpinning] = useState(false);
  const spinTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops the timer when the header goes away, so it does not set state afterwards.
  useEffect(() => () => void (spinTimer.current && clearTimeout(spinTimer.current)), []);
  const utils = mainRpc.useUtils();
  const stash = mainRpc.changes.stash.useMutation();
  const stashPop = mainRpc.changes.stashPop.useMutation();
  // Takes a function rather than a promise so that the call starts inside the `try`. One path
  // serves all three menu items, which differ in the call and the failure text.
  const runStash = async (call: () => Promise<unknown>, failure: string) => {
    try {
      await call();
    } catch (error) {
      toast.error(failure, { description: errorMessage(error) });
    } finally {
      // Runs after a failure too: a stash pop that ends in conflicts reports an error although it
      // has already changed files.
      void utils.changes.getStatus.invalidate({ worktreePath: props.worktreePath });
    }
  };
  const setBaseBranch = mainRpc.changes.setBaseBranch.useMutation();
  // A new base changes what "Against base" and "Commits" list, and where a new pull request points.
  const setBase = async (baseBranch: string) => {
    try {
      await setBaseBranch.mutateAsync({ worktreePath: props.worktreePath, baseBranch });
    } catch (error) {
      toast.error(translate('changesTab.baseBranchFailed'), { description: errorMessage(error) });
      // The base did not change, so there is nothing to read again.
      return;
    }
    // Both answers take part in choosing the shown base: the status's own one and, if it has none,
    // the branches' configured one.
    await Promise.all([utils.changes.getStatus.invalidate({ worktreePath: props.worktreePath }), utils.changes.getBranches.invalidate({ worktreePath: props.worktreePath })]);
  };
  // The toggle's icon and label describe the mode a click leads to, not the current one.
  const nextMode = props.viewMode === 'grouped' ? 'tree' : 'grouped';
  const toggleLabel = props.viewMode === 'grouped' ? 'Switch to tree view' : 'Switch to grouped view';
  const iconButton = 'rounded-sm p-1 text-muted-foreground hover:bg-accent hover:text-foreground disabled:opacity-50';
  return (
    <div data-changes-header className="flex h-8 shrink-0 items-center gap-1 border-b border-border px-2 text-xs">
      <div data-base-branch-slot className="flex min-w-0 flex-1">
        <BaseBranchSelector branch={props.baseBranch} branches={props.baseCandidates} onPick={(baseBranch) => void setBase(baseBranch)} />
      </div>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <button type="button" data-stash-menu title="Stash operations" aria-label="Stash operations" disabled={stash.isPending || stashPop.isPending} className={iconButton}>
            <ArchiveIcon className="size-3.5" />
          </button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          <DropdownMenuItem onSelect={() => void runStash(() => stash.mutateAsync({ worktreePath: props.worktreePath }), 'Failed to stash changes')}>Stash Changes</DropdownMenuItem>
          <DropdownMenuItem onSelect={() => void runStash(() => stash.mutateAsync({ worktreePath: props.worktreePath, includeUntracked: true }), 'Failed to stash changes')}>Stash (Include Untracked)</DropdownMenuItem>
          <DropdownMenuSeparator />
          <DropdownMenuItem onSelect={() => void runStash(() => stashPop.mutateAsync({ worktreePath: props.worktreePath }), 'Failed to pop the stash')}>Pop Stash</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <ExpandControl />
      <button type="button" data-view-mode-toggle={nextMode} title={toggleLabel} aria-label={toggleLabel} onClick={() => props.onViewModeChange(nextMode)} className={iconButton}>
        {nextMode === 'tree' ? <ListTreeIcon className="size-3.5" /> : <ListIcon className="size-3.5" />}
      </button>
      <button
        type="button"
        data-refresh-changes
        title="Refresh changes"
        aria-label="Refresh changes"
        disabled={spinning}
        onClick={() => {
          setSpinning(true);
          props.onRefresh();
          // Clears an earlier timer before the new one is stored, so the ref holds the one that is
          // still running and the cleanup can reach it.
          if (spinTimer.current) clearTimeout(spinTimer.current);
          spinTimer.current = setTimeout(() => setSpinning(false), REFRESH_SPIN_MS);
        }}
        className={iconButton}
      >
        <RefreshCwIcon className={cn('size-3.5', spinning && 'animate-spin')} />
      </button>
      <PRButton worktreePath={props.worktreePath} pr={props.pr} prAction={props.prAction} onSuccess={props.onRefresh} />
    </div>
  );
}

/** Switches the sidebar's changes mode: the main area shows every diff on one page instead of the panes, and back. */
function ExpandControl() {
  // Selecting the comparison and not the mode itself draws the button again only when the answer
  // flips. Leaving the changes mode leads to the tabs, whichever mode was on before.
  const expanded = useSidebarStore((s) => s.currentMode === SidebarMode.Changes);
  const setMode = useSidebarStore((s) => s.setMode);
  const label = expanded ? 'Show the panes' : 'Show every diff in the main area';
  return (
    <button
      type="button"
      data-expand-changes={expanded ? 'on' : 'off'}
      aria-pressed={expanded}
      title={label}
      aria-label={label}
      onClick={() => setMode(expanded ? SidebarMode.Tabs : SidebarMode.Changes)}
      className={cn('rounded-sm p-1 text-muted-foreground hover:bg-accent hover:text-foreground', expanded && 'bg-accent text-foreground')}
    >
      {expanded ? <Minimize2Icon className="size-3.5" /> : <Maximize2Icon className="size-3.5" />}
    </button>
  );
}

/** Opens the branch's pull request, or GitHub's form for a new one; a branch behind its upstream asks first. */
export function useCreateOrOpenPR(worktreePath: string, onSuccess?: () => void) {
  const createPR = mainRpc.changes.createPR.useMutation();
  // A ref changes at once, whereas `isPending` reaches the button with the next render; a second
  // click in between is stopped here.
  const inFlight = useRef(false);
  // Null means that nothing is being asked. The text is both the dialog's content and the sign
  // that it is open.
  const [question, setQuestion] = useState<string | null>(null);
  // 'noopener' leaves the opened page without a reference to this window.
  const opened = (url: string) => {
    window.open(url, '_blank', 'noopener,noreferrer');
    toast.success('Opening GitHub...');
    onSuccess?.();
  };
  // Runs once with false, and a second time with true after the user confirms. The main process
  // returns a URL in either case, and opening it counts as success.
  const attempt = async (allowOutOfDate: boolean) => {
    if (!worktreePath || inFlight.current) return;
    inFlight.current = true;
    try {
      opened((await createPR.mutateAsync({ worktreePath, ...(allowOutOfDate ? { allowOutOfDate: true } : {}) })).url);
    } catch (error) {
      // The raw message decides and the readable one is shown. The question is asked on the first
      // attempt only: if the confirmed one fails with the same text, it ends in a toast and not in
      // another dialog.
      if (!allowOutOfDate && rawErrorMessage(error).includes('behind upstream')) setQuestion(errorMessage(error));
      else toast.error(`Failed: ${errorMessage(error)}`);
    } finally {
      // Released on failure as well; otherwise the confirmed second attempt would be turned away
      // by the guard above.
      inFlight.current = false;
    }
  };
  return {
    createOrOpenPR: () => void attempt(false),
    isPending: createPR.isPending,
    question,
    confirm: () => {
      // Clearing the question closes the dialog before the second attempt begins.
      setQuestion(null);
      void attempt(true);
    },
    cancel: () => setQuestion(null),
  };
}

/**
 * With a known pull request a click opens its page directly; without one it goes through the
 * create flow. Closing the dialog in any way cancels the question.
 */
function PRButton({ worktreePath, pr, prAction, onSuccess }: { worktreePath: string; pr: WorkspacePullRequest; prAction: ReturnType<typeof getPRActionState>; onSuccess(): void }) {
  const flow = useCreateOrOpenPR(worktreePath, onSuccess);
  // Recognised by how the sentence from getPRActionState begins, so rewording it there affects
  // this button. The other reasons appear as the tooltip and leave the button clickable.
  const blocked = !pr && prAction.createPRBlockedReason !== null && prAction.createPRBlockedReason.startsWith('GitHub is not available');
  return (
    <>
      <button
        type="button"
        data-pr-button={pr ? `#${pr.number}` : 'create'}
        title={pr ? `${pr.title ?? ''} (${pr.state})`.trim() : (prAction.createPRBlockedReason ?? 'Create Pull Request')}
        disabled={flow.isPending || blocked}
        onClick={() => (pr ? window.open(pr.url, '_blank', 'noopener,noreferrer') : flow.createOrOpenPR())}
        className="flex items-center gap-1 rounded-sm px-1.5 py-0.5 text-muted-foreground hover:bg-accent hover:text-foreground disabled:opacity-50"
      >
        <GitPullRequestIcon className="size-3.5" />
        {pr ? <span data-pr-status={pr.state}>#{pr.number}</span> : <span>Create PR</span>}
      </button>
      <AlertDialog open={flow.question !== null} onOpenChange={(open) => !open && flow.cancel()}>
        <AlertDialogContent data-pr-out-of-date className="max-w-[380px] gap-3 p-4">
          <AlertDialogHeader>
            <AlertDialogTitle className="text-sm">Branch behind upstream</AlertDialogTitle>
            <AlertDialogDescription className="whitespace-pre-line text-xs">{`${flow.question ?? ''}\n\nCreate/open the pull request anyway?`}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel data-pr-cancel className="h-7 text-xs">
              Cancel
            </AlertDialogCancel>
            <AlertDialogAction data-pr-confirm className="h-7 text-xs" onClick={flow.confirm}>
              Confirm
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </>
  );
}

/**
 * The part of the status the commit box needs. Of the staged entries just the number counts, so
 * their type is left open.
 */
interface TrackingStatus {
  staged: readonly unknown[];
  pushCount: number;
  pullCount: number;
  hasUpstream: boolean;
}

/**
 * Derives the offered action from the status and the typed message on every render, so typing the
 * first letter can turn "Push" into "Commit". The button, the keyboard shortcut and the menu all
 * end in `run`.
 */
function CommitBox({ worktreePath, status, pr }: { worktreePath: string; status: TrackingStatus; pr: WorkspacePullRequest }) {
  const [message, setMessage] = useState('');
  const utils = mainRpc.useUtils();
  const commit = mainRpc.changes.commit.useMutation();
  const push = mainRpc.changes.push.useMutation();
  const pull = mainRpc.changes.pull.useMutation();
  const sync = mainRpc.changes.sync.useMutation();
  // One flag for all four calls, so a second git action cannot be started from the buttons while
  // one is running.
  const isPending = commit.isPending || push.isPending || pull.isPending || sync.isPending;
  const hasStagedChanges = status.staged.length > 0;
  // A message of spaces does not count as one, but the text is sent as typed, without trimming.
  const canCommit = hasStagedChanges && message.trim() !== '';
  // Comes before the primary action, which takes over this label and tooltip whenever it is a
  // push.
  const pushCopy = getPushActionCopy(status.hasUpstream, status.pushCount, pr);
  const primary = getPrimaryAction({ canCommit, hasStagedChanges, isPending, pushCount: status.pushCount, pullCount: status.pullCount, hasUpstream: status.hasUpstream, push: pushCopy });
  // Without an argument it runs the action the button shows, while the menu names its own.
  const run = async (action: PrimaryActionKind = primary.action) => {
    // Fixed before the call, so the failure toast names what was started even if the status
    // changes meanwhile.
    const label = action === primary.action ? primary.label : action === 'push' ? pushCopy.label : MENU_LABELS[action];
    try {
      if (action === 'commit') {
        await commit.mutateAsync({ worktreePath, message });
        // Only a commit that went through empties the box.
        setMessage('');
        toast.success('Committed');
      } else if (action === 'push') {
        // A branch without an upstream gets one with its first push, which is why the success text
        // then says that it was published.
        const result = await push.mutateAsync({ worktreePath, setUpstream: !status.hasUpstream });
        // A push can succeed and still carry a warning, which takes the place of the success
        // toast.
        if (result && typeof result === 'object' && 'warning' in result && result.warning) toast.warning(String(result.warning));
        else toast.success(status.hasUpstream ? 'Pushed' : 'Branch published');
      } else if (action === 'pull') {
        await pull.mutateAsync({ worktreePath });
        toast.success('Pulled');
      } else {
        await sync.mutateAsync({ worktreePath });
        toast.success('Synced');
      }
    } catch (error) {
      toast.error(`${label} failed`, { description: errorMessage(error) });
    } finally {
      // Also after a failure, as a pull or sync may have changed the worktree before it stopped.
      // Neither refresh is awaited.
      void utils.changes.getStatus.invalidate({ worktreePath });
      void utils.changes.getBranches.invalidate({ worktreePath });
    }
  };
  // The menu offers push and sync whatever the counts are, so they stay within reach when the
  // button shows something else. Pull needs an upstream, and commit needs staged files and a
  // message.
  return (
    <div data-commit-box className="flex shrink-0 flex-col gap-1.5 border-b border-border p-2">
      <textarea
        data-commit-message
        value={message}
        onChange={(event) => setMessage(event.target.value)}
        onKeyDown={(event) => {
          // The shortcut runs the primary action, not necessarily a commit: with an empty message
          // and two commits ahead, it pushes. The check on `disabled` is needed because a disabled
          // button does not stop the keyboard.
          if (event.key === 'Enter' && (event.metaKey || event.ctrlKey) && !primary.disabled) {
            event.preventDefault();
            void run();
          }
        }}
        placeholder="Commit message"
        rows={2}
        className="w-full resize-none rounded-md border border-input bg-transparent px-2 py-1 text-xs outline-none focus-visible:ring-1 focus-visible:ring-ring"
      />
      <div className="flex">
        <button
          type="button"
          data-primary-action={primary.action}
          title={primary.tooltip}
          disabled={primary.disabled}
          onClick={() => void run()}
          className="h-7 min-w-0 flex-1 rounded-l-md bg-primary px-2 text-xs font-medium text-primary-foreground hover:bg-primary/90 disabled:opacity-50"
        >
          {primary.label}
        </button>
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <button type="button" data-primary-menu aria-label="More git actions" disabled={isPending} className="h-7 rounded-r-md border-l border-primary-foreground/20 bg-primary px-1.5 text-primary-foreground hover:bg-primary/90 disabled:opacity-50">
              <ChevronDownIcon className="size-3.5" />
            </button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            <DropdownMenuItem data-git-action="commit" disabled={!canCommit} onSelect={() => void run('commit')}>
              Commit
            </DropdownMenuItem>
            <DropdownMenuItem data-git-action="push" onSelect={() => void run('push')}>
              {pushCopy.menuLabel}
            </DropdownMenuItem>
            <DropdownMenuItem data-git-action="pull" disabled={!status.hasUpstream} onSelect={() => void run('pull')}>
              Pull
            </DropdownMenuItem>
            <DropdownMenuItem data-git-action="sync" onSelect={() => void run('sync')}>
              Sync
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
    </div>
  );
}

