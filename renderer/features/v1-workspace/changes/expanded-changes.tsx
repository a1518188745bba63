// The expanded changes view of the earlier workspace screen: while the
// sidebar is in its changes mode it takes the panes' place with one long page
// of the four change sections, each file as its full diff one below the other.
// The section headers stick to the top while their section scrolls beneath and
// drag to reorder (the sidebar's order, kept in the same store). Every section's
// files, and every open commit's, are virtual rows over the page's one scroll
// element, measured as they draw, each reserving its placeholder height until
// then. The view reads the status itself only while the sidebar does not show
// its Changes tab, which keeps the same status fresh otherwise.
import { ChevronRightIcon, FileIcon, MinusIcon, PencilIcon, PlusIcon, Undo2Icon } from 'lucide-react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useParams } from '@tanstack/react-router';
import { DiscardConfirmDialog } from '../../../kit/ui/alert-dialog';
import { cn } from '../../../kit/ui/cn';
import { mainRpc, type MainOutputs } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { LightDiffViewer } from '../../diff-pane/light-diff-viewer';
import type { ChangesetFile, StatusEntry } from '../../git-status/changeset';
import { RightSidebarTab, useSidebarStore } from '../../panes/window-stores/sidebar-store';
import { useFileDiffEdit } from '../editor/file-diff-edit';
import { InlineDiffEditor } from '../editor/inline-diff-editor';
import { createFileKey } from '../scroll-context';
import {
  BRANCH_QUERY_STALE_TIME_MS,
  GIT_CHANGES_QUERY_GC_TIME_MS,
  STATUS_QUERY_STALE_TIME_MS,
  formatRelativeDate,
  getGitChangesErrorCause,
  gitChangesUnavailableCopy,
  getOrderedChangeSectionIds,
  resolveEffectiveBaseBranch,
  resolveStatusRefetchInterval,
  type ChangeSectionId,
} from './changes-policy';
import { isSectionExpanded, useChangesStore } from './changes-store';
import { useChangesSectionDnd, type ChangesCommit } from './changes-view';
import { FILE_HEADER_HEIGHT, getEstimatedFileDiffSectionHeight, getPlaceholderHeight, isVideoFile } from './placeholder-heights';
import { useFileMutations } from './use-file-mutations';
import { useVirtualRows } from './virtual-rows';

/** How often the view reads the status while the sidebar does not show its Changes tab. */
export const EXPANDED_STATUS_REFETCH_INTERVAL_MS = 2_500;
/** The inline editor's height inside a file's section. */
const INLINE_EDIT_HEIGHT = 420;

/**
 * The same strings serve as a part of the file keys, as the category in the contents query and as
 * a marker on the drawn rows, so a renamed value has to change in all of them together.
 */
type FileCategory = 'against-base' | 'committed' | 'staged' | 'unstaged';
type GitChangesStatus = MainOutputs['changes']['getStatus'];

/**
 * Loads in a chain: the route gives the workspace id, the workspace gives the worktree path, and
 * the path switches on the status and branch queries. The scrolling page mounts once a status has
 * arrived; until then one of the centred messages stands in its place.
 */
export function ChangesContent() {
  // With strict off the params are not tied to one route, so the id can be missing. It then
  // becomes an empty string, which keeps the workspace query disabled.
  const id = useParams({ strict: false }).workspaceId;
  const workspaceId = typeof id === 'string' ? id : '';
  const workspace = mainRpc.workspaces.get.useQuery({ id: workspaceId }, { enabled: workspaceId !== '' });
  // An empty path stands for "no worktree known yet" as well as "none at all", and it holds back
  // both git queries below.
  const worktreePath = workspace.data?.worktreePath ?? '';
  // The selector boils two store fields down to one boolean, so other sidebar changes do not draw
  // this page again.
  const sidebarShowsChanges = useSidebarStore((s) => s.isSidebarOpen && s.rightSidebarTab === RightSidebarTab.Changes);
  // Retries are off so that a failing git read reaches the message below at once. The interval is
  // a function of the query's own state, which lets the policy take the last error and data into
  // account.
  const status = mainRpc.changes.getStatus.useQuery(
    { worktreePath },
    {
      enabled: worktreePath !== '',
      retry: false,
      gcTime: GIT_CHANGES_QUERY_GC_TIME_MS,
      staleTime: STATUS_QUERY_STALE_TIME_MS,
      // While the sidebar shows Changes its own query keeps this status fresh.
      refetchOnWindowFocus: !sidebarShowsChanges,
      refetchInterval: sidebarShowsChanges ? false : (query) => resolveStatusRefetchInterval(EXPANDED_STATUS_REFETCH_INTERVAL_MS, { error: query.state.error, data: query.state.data }),
    },
  );
  // A failure here is not shown. The base branch is then resolved from the status's default branch
  // with the branch data undefined, so the page can draw before, or without, this answer.
  const branches = mainRpc.changes.getBranches.useQuery({ worktreePath }, { enabled: worktreePath !== '', retry: false, gcTime: GIT_CHANGES_QUERY_GC_TIME_MS, staleTime: BRANCH_QUERY_STALE_TIME_MS });

  // A recognised cause replaces the page even when an earlier status is still cached. An error
  // without one leaves the cached status on screen, because the last two messages need the data to
  // be absent.
  const cause = status.error ? getGitChangesErrorCause(status.error) : null;
  // Null means "draw the page". The last branch catches a missing status, which is what makes the
  // non-null assertions on the data in the markup hold.
  let state: ReactNode = null;
  if (!worktreePath) state = <Centered state="no-workspace">No workspace selected</Centered>;
  else if (cause) state = <Centered state="unavailable" selectable>{gitChangesUnavailableCopy(cause)}</Centered>;
  else if (!status.data && status.isLoading) state = <Centered state="loading">Loading changes...</Centered>;
  else if (!status.data) state = <Centered state="failed" selectable>Unable to load changes</Centered>;
  return (
    <div data-expanded-changes={workspaceId} className="flex min-h-0 flex-1 flex-col">
      {state ?? <InfiniteScrollView workspaceId={workspaceId} status={status.data!} worktreePath={worktreePath} baseBranch={resolveEffectiveBaseBranch(status.data!.defaultBranch, branches.data)} />}
    </div>
  );
}

/**
 * Error messages pass `selectable` so that their text can be copied; the plain states leave it
 * out.
 */
function Centered({ state, selectable, children }: { state: string; selectable?: boolean; children: string }) {
  return (
    <div data-expanded-changes-state={state} className={cn('flex flex-1 items-center justify-center p-4 text-center text-sm text-muted-foreground', selectable && 'select-text')}>
      {children}
    </div>
  );
}

/**
 * Gives new objects on each call, with one source object shared by the whole list. Callers
 * therefore wrap it in useMemo: a fresh array on each draw would rebuild the keys and estimates in
 * the lists that receive it.
 */
const toFiles = (entries: readonly StatusEntry[], source: ChangesetFile['source']): ChangesetFile[] => entries.map((entry) => ({ ...entry, source }));

/** Each drawn file list's way to bring one of its files to the top, by file key. */
type RevealFile = (key: string) => boolean;
/**
 * The default is null, so a file list drawn outside the page's provider still works and simply
 * registers nothing.
 */
const RevealRegistry = createContext<Set<RevealFile> | null>(null);
/** The section's sticky header stays above a file brought to the top. */
const REVEAL_OFFSET = 36;

/**
 * Holds what must outlive a folded section: the folded files, the scroll element and the set of
 * reveal functions. The order, the open sections and the selected file come from the changes store
 * instead.
 */
function InfiniteScrollView({ workspaceId, status, worktreePath, baseBranch }: { workspaceId: string; status: GitChangesStatus; worktreePath: string; baseBranch: string }) {
  // Kept in state and not in a ref, because the element exists only after the first commit.
  // Setting it draws the page again, and that hands the lists a real element in place of null.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  // Stores the folded files, not the open ones, so a file that newly appears in the status starts
  // open. Keys of files that leave the status stay in the set, so a file that returns under the
  // same key is still folded.
  const [collapsedFiles, setCollapsedFiles] = useState<ReadonlySet<string>>(() => new Set());
  const onToggleFile = useCallback(
    (key: string) =>
      setCollapsedFiles((current) => {
        // The current set must not be changed in place: React would see the same object and skip
        // the update, and the lists' memoised estimates depend on its identity.
        const next = new Set(current);
        // `delete` returns whether the key was there, so one line does both directions: toggling a
        // in {a, b} leaves {b}, and toggling c in {a, b} gives {a, b, c}.
        if (!next.delete(key)) next.add(key);
        return next;
      }),
    [],
  );
  const store = useChangesStore();
  const mutations = useFileMutations(worktreePath);
  const utils = mainRpc.useUtils();
  // A status that lists other files or counts reads the drawn diffs again (a poll that found nothing new reads none).
  const signature = useMemo(() => JSON.stringify([status.againstBase, status.staged, status.unstaged, status.untracked, status.commits.map((commit) => commit.hash)]), [status]);
  // Starts as the first signature, so mounting invalidates nothing; the diffs have just been asked
  // for anyway.
  const [drawnSignature, setDrawnSignature] = useState(signature);
  // The diff contents have an infinite stale time, so they count as fresh until this effect
  // invalidates them. Recording the new signature first makes the run that follows stop at the
  // comparison.
  useEffect(() => {
    if (signature === drawnSignature) return;
    setDrawnSignature(signature);
    // Matches on the worktree path alone, so it covers the contents queries of all categories and
    // commits in this worktree. Those being drawn are read again now, the others when they are
    // next drawn.
    void utils.changes.getGitFileContents.invalidate({ worktreePath });
  }, [signature, drawnSignature, utils, worktreePath]);

  // The section's header counts files, not commits, so the lists load even while the section is
  // folded. CommitSection asks with the same input and so shares these cached results. A hash
  // fixes its commit's content, hence the infinite stale time.
  const commitFiles = mainRpc.useQueries((t) => status.commits.map((commit) => t.changes.getCommitFiles({ worktreePath, commitHash: commit.hash }, { staleTime: Infinity, gcTime: GIT_CHANGES_QUERY_GC_TIME_MS })));
  // The useMemo calls inside this argument run on each draw in a fixed order, as hooks must; do
  // not move them behind a condition. The commit count sums what has loaded: lists of 3 and 2
  // files with a third still loading give 5, and a file touched by two commits counts twice.
  const sections = useOrderedSections({
    sectionOrder: store.sectionOrder,
    baseBranch,
    worktreePath,
    workspaceId,
    scrollElement,
    collapsedFiles,
    onToggleFile,
    expandedSections: store.expandedSections,
    toggleSection: store.toggleSection,
    againstBaseFiles: useMemo(() => toFiles(status.againstBase, { kind: 'against-base', baseBranch }), [status.againstBase, baseBranch]),
    commits: status.commits as ChangesCommit[],
    commitFileCount: commitFiles.reduce((sum, query) => sum + (query.data?.length ?? 0), 0),
    stagedFiles: useMemo(() => toFiles(status.staged, { kind: 'staged' }), [status.staged]),
    unstagedFiles: useMemo(() => [...toFiles(status.unstaged, { kind: 'unstaged' }), ...toFiles(status.untracked, { kind: 'unstaged' })], [status.unstaged, status.untracked]),
    onUnstageFile: mutations.unstageFile,
    onStageFile: mutations.stageFile,
    onDiscardFile: mutations.discardFile,
    isActioning: mutations.isActioning,
  });
  // Sections without files lose their header too. The Commits section therefore appears once the
  // first non-empty file list has loaded, not as soon as the status names commits.
  const shown = sections.filter((section) => section.count > 0);
  // A file picked in the sidebar's Changes while this view shows: its diff comes to the top.
  const revealers = useRef(new Set<RevealFile>()).current;
  // Selections are kept by workspace id, so a pick made in another workspace does not scroll this
  // one.
  const selected = store.selectedFiles[workspaceId];
  // Child effects run before this one, so lists mounted in the same commit have already
  // registered. If no drawn list holds the file, because its section or commit is folded, nothing
  // scrolls, and opening that section later does not run this again.
  useEffect(() => {
    if (!selected) return;
    // Must be built from the same four values as the keys in VirtualizedFileList, or no list will
    // recognise the file.
    const key = createFileKey(selected.file.path, selected.category, selected.commitHash, worktreePath);
    // Asks the lists one by one and stops at the first that reports it has the file.
    for (const reveal of revealers) if (reveal(key)) return;
  }, [selected, revealers, worktreePath]);
  // The virtual lists keep what is on screen in place themselves: the browser's own scroll anchoring would move it twice.
  return (
    <RevealRegistry.Provider value={revealers}>
    <div ref={setScrollElement} data-expanded-changes-scroll data-changes-scroll-container className="min-h-0 flex-1 overflow-y-auto [overflow-anchor:none]">
      {shown.map((section) => (
        <section key={section.id} data-expanded-section={section.id}>
          <CategoryHeader id={section.id} title={section.title} count={section.count} isExpanded={section.isExpanded} onToggle={section.onToggle} onMove={store.moveSection} />
          {section.content}
        </section>
      ))}
      {shown.length === 0 && <Centered state="empty">No changes</Centered>}
    </div>
    </RevealRegistry.Provider>
  );
}

/**
 * What the page needs to draw one section. The count also decides whether the section is shown at
 * all.
 */
export interface SectionDefinition {
  id: ChangeSectionId;
  title: string;
  count: number;
  isExpanded: boolean;
  onToggle(): void;
  /** Built only while the section is expanded. */
  content: ReactNode;
}

interface OrderedSectionsInput {
  sectionOrder: readonly string[];
  baseBranch: string;
  worktreePath: string;
  workspaceId: string;
  scrollElement: HTMLElement | null;
  collapsedFiles: ReadonlySet<string>;
  onToggleFile(key: string): void;
  expandedSections: Partial<Record<ChangeSectionId, boolean>>;
  toggleSection(id: ChangeSectionId): void;
  againstBaseFiles: ChangesetFile[];
  commits: ChangesCommit[];
  /**
   * Passed separately from the commits because it is a sum over their file lists, which the
   * commits prop does not supply here.
   */
  commitFileCount: number;
  stagedFiles: ChangesetFile[];
  unstagedFiles: ChangesetFile[];
  onUnstageFile(file: ChangesetFile): Promise<void>;
  onStageFile(file: ChangesetFile): Promise<void>;
  onDiscardFile(file: ChangesetFile): Promise<void>;
  isActioning: boolean;
}

/** The four sections in the stored order, each with its title, count and (while open) its files as diffs. */
export function useOrderedSections(input: OrderedSectionsInput): SectionDefinition[] {
  // The props that all the file lists take alike. The stage, unstage and discard handlers are left
  // out on purpose and added per section below, since their presence decides which buttons a file
  // gets.
  const shared = { worktreePath: input.worktreePath, workspaceId: input.workspaceId, baseBranch: input.baseBranch, collapsedFiles: input.collapsedFiles, onToggleFile: input.onToggleFile, scrollElement: input.scrollElement, isActioning: input.isActioning };
  // Here `content` is a function, not a finished node, so a folded section costs no elements. The
  // Record type makes the compiler demand an entry for each section id.
  const definitions: Record<ChangeSectionId, Omit<SectionDefinition, 'isExpanded' | 'onToggle' | 'content'> & { content(): ReactNode }> = {
    'against-base': { id: 'against-base', title: `Against ${input.baseBranch}`, count: input.againstBaseFiles.length, content: () => <VirtualizedFileList {...shared} files={input.againstBaseFiles} category="against-base" /> },
    committed: { id: 'committed', title: 'Commits', count: input.commitFileCount, content: () => <CommitSections {...shared} commits={input.commits} /> },
    // A staged file offers only unstage: discarding there would restore the worktree from the index and lose the edits on top of it.
    staged: { id: 'staged', title: 'Staged', count: input.stagedFiles.length, content: () => <VirtualizedFileList {...shared} files={input.stagedFiles} category="staged" onUnstage={input.onUnstageFile} /> },
    unstaged: { id: 'unstaged', title: 'Unstaged', count: input.unstagedFiles.length, content: () => <VirtualizedFileList {...shared} files={input.unstagedFiles} category="unstaged" onStage={input.onStageFile} onDiscard={input.onDiscardFile} /> },
  };
  // The cast only drops the readonly mark for the policy function's parameter. The ids it returns
  // index the definitions directly, so each must have an entry there.
  return getOrderedChangeSectionIds(input.sectionOrder as string[]).map((id) => {
    const isExpanded = isSectionExpanded(input.expandedSections, id);
    const { content, ...rest } = definitions[id];
    // Null content unmounts the section's lists: their reveal functions are unregistered and the
    // commits' open state is lost. Folded files survive, as their set lives in InfiniteScrollView.
    return { ...rest, isExpanded, onToggle: () => input.toggleSection(id), content: isExpanded ? content() : null };
  });
}

/** A section's sticky header: a click folds it, a drag onto another header moves it there. */
export function CategoryHeader({ id, title, count, isExpanded, onToggle, onMove }: { id: ChangeSectionId; title: string; count: number; isExpanded: boolean; onToggle(): void; onMove(draggedId: string, targetId: string): void }) {
  // One hook and one ref give the button both roles: it dims while it is dragged and is
  // highlighted while another header is over it.
  const dnd = useChangesSectionDnd({ id, onMove });
  return (
    <button
      type="button"
      ref={dnd.ref}
      data-expanded-header={id}
      data-expanded={isExpanded}
      data-over={dnd.isOver || undefined}
      onClick={onToggle}
      className={cn('sticky top-0 z-20 flex w-full cursor-grab items-center gap-1.5 border-b border-border bg-background px-3 py-1.5 text-left text-sm font-medium', dnd.isDragging && 'opacity-45', dnd.isOver && 'bg-accent')}
    >
      <ChevronRightIcon className={cn('size-3.5 shrink-0 transition-transform', isExpanded && 'rotate-90')} />
      <span>{title}</span>
      <span data-expanded-count className="rounded-full bg-muted px-1.5 text-[11px] tabular-nums text-muted-foreground">
        {count}
      </span>
    </button>
  );
}

/**
 * The three optional handlers double as switches: a list that gets no `onStage` draws no stage
 * button. `commitHash` is set for a commit's files only.
 */
interface FileListProps {
  files: readonly ChangesetFile[];
  category: FileCategory;
  commitHash?: string;
  worktreePath: string;
  workspaceId: string;
  baseBranch: string;
  collapsedFiles: ReadonlySet<string>;
  onToggleFile(key: string): void;
  scrollElement: HTMLElement | null;
  onStage?(file: ChangesetFile): Promise<void>;
  onUnstage?(file: ChangesetFile): Promise<void>;
  onDiscard?(file: ChangesetFile): Promise<void>;
  isActioning: boolean;
}

/** One section's (or commit's) files as diffs, drawn only around the view. */
export function VirtualizedFileList(props: FileListProps) {
  const { files, category, commitHash, worktreePath, collapsedFiles } = props;
  // Keys run parallel to `files`, index by index. Category and commit hash take part because one
  // path can be staged and unstaged at once, or appear in several commits, while the set of folded
  // files is shared by the whole page.
  const keys = useMemo(() => files.map((file) => createFileKey(file.path, category, commitHash, worktreePath)), [files, category, commitHash, worktreePath]);
  // Takes a new identity when a file is folded or the files change, so that the virtual rows are
  // given heights that fit the current state.
  const estimate = useCallback((index: number) => getEstimatedFileDiffSectionHeight(files[index]!, collapsedFiles.has(keys[index]!)), [files, keys, collapsedFiles]);
  const virtual = useVirtualRows({ keys, estimate, scrollElement: props.scrollElement });
  const revealers = useContext(RevealRegistry);
  const { scrollToIndex } = virtual;
  // Registers again whenever the keys change, because the function closes over them; an old one
  // would scroll to the index the file had before.
  useEffect(() => {
    if (!revealers) return;
    const reveal: RevealFile = (key) => {
      const index = keys.indexOf(key);
      // False tells the caller to go on to the next list.
      if (index < 0) return false;
      scrollToIndex(index, REVEAL_OFFSET);
      return true;
    };
    revealers.add(reveal);
    // Without this cleanup an unmounted list would still claim its files and end the search before
    // a mounted one is asked. The `void` drops the boolean from `delete`, as an effect's cleanup
    // should return nothing.
    return () => void revealers.delete(reveal);
  }, [revealers, keys, scrollToIndex]);
  // The file awaiting confirmation is held by the list and not by its row: a row unmounts when it
  // scrolls out of view and would take the open dialog with it. One dialog thus serves all rows.
  const [discarding, setDiscarding] = useState<ChangesetFile | null>(null);
  const { t } = useI18n();
  return (
    <div ref={virtual.listRef} data-virtual-file-list={commitHash ? `${category}:${commitHash}` : category} data-virtual-rows={virtual.rows.length} style={{ position: 'relative', height: virtual.totalHeight }}>
      {virtual.rows.map((row) => {
        const file = files[row.index]!;
        return (
          <div key={row.key} ref={virtual.measure} data-virtual-key={row.key} data-index={row.index} style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}>
            <FileDiffSection
              file={file}
              category={category}
              {...(commitHash ? { commitHash } : {})}
              worktreePath={worktreePath}
              workspaceId={props.workspaceId}
              baseBranch={props.baseBranch}
              isOpen={!collapsedFiles.has(row.key)}
              onToggle={() => props.onToggleFile(row.key)}
              {...(props.onStage ? { onStage: () => void props.onStage!(file) } : {})}
              {...(props.onUnstage ? { onUnstage: () => void props.onUnstage!(file) } : {})}
              {...(props.onDiscard ? { onDiscard: () => setDiscarding(file) } : {})}
              isActioning={props.isActioning}
            />
          </div>
        );
      })}
      {discarding && (
        <DiscardConfirmDialog
          open
          onOpenChange={(open) => !open && setDiscarding(null)}
          title={t('changesTab.discardTitle', { file: discarding.path })}
          description={discarding.status === 'untracked' ? t('changesTab.discardUntrackedDescription', { file: discarding.path }) : t('changesTab.discardDescription')}
          onConfirm={() => {
            // The dialog closes at once and does not wait for the discard to finish.
            const file = discarding;
            setDiscarding(null);
            void props.onDiscard?.(file);
          }}
        />
      )}
    </div>
  );
}

/**
 * "changed" shares its letter with "modified". A status without an entry shows as a question mark
 * in the file's header.
 */
const STATUS_LETTER: Record<string, string> = { added: 'A', untracked: 'U', modified: 'M', deleted: 'D', renamed: 'R', copied: 'C', changed: 'M' };
/**
 * Trailing slashes are removed first so that the join has exactly one: "/repo//" and "src/a.ts"
 * give "/repo/src/a.ts".
 */
const absoluteOf = (worktreePath: string, path: string) => `${worktreePath.replace(/\/+$/, '')}/${path}`;

interface FileDiffSectionProps {
  file: ChangesetFile;
  category: FileCategory;
  commitHash?: string;
  worktreePath: string;
  workspaceId: string;
  baseBranch: string;
  isOpen: boolean;
  onToggle(): void;
  /**
   * These take no file, unlike the list's handlers: VirtualizedFileList has already bound its
   * row's file.
   */
  onStage?(): void;
  onUnstage?(): void;
  onDiscard?(): void;
  isActioning: boolean;
}

/** One file: its header (name, status, line counts, its section's operations) and, while open, its diff. */
export function FileDiffSection(props: FileDiffSectionProps) {
  const { file, category, worktreePath, isOpen } = props;
  const absolutePath = absoluteOf(worktreePath, file.path);
  // Called here and not in the body because the header's pencil and the diff below need the same
  // edit state. Without a `toggleEdit` in the result the pencil is not drawn.
  const inlineEdit = useFileDiffEdit({ category, workspaceId: props.workspaceId, absolutePath, worktreePath });
  // For "src/a/b.ts" this is 5, giving the name "b.ts" and the folder "src/a". For "README.md" it
  // is -1, so the slice from 0 yields the whole name and the folder is left out.
  const slash = file.path.lastIndexOf('/');
  const button = 'flex size-6 items-center justify-center rounded text-muted-foreground hover:bg-accent hover:text-foreground disabled:opacity-50';
  return (
    <div data-file-diff={file.path} data-file-category={category} data-open={isOpen} className="border-b border-border">
      <div className="flex items-center gap-1.5 bg-muted/40 px-3 text-xs" style={{ height: FILE_HEADER_HEIGHT }}>
        <button type="button" data-file-toggle={file.path} onClick={props.onToggle} aria-expanded={isOpen} className="flex min-w-0 flex-1 items-center gap-1.5 text-left">
          <ChevronRightIcon className={cn('size-3 shrink-0 transition-transform', isOpen && 'rotate-90')} />
          <FileIcon className="size-3.5 shrink-0 text-muted-foreground" />
          <span className="shrink-0 font-medium">{file.path.slice(slash + 1)}</span>
          {slash > 0 && <span className="min-w-0 truncate text-muted-foreground">{file.path.slice(0, slash)}</span>}
          {file.oldPath && <span className="min-w-0 truncate text-muted-foreground">← {file.oldPath}</span>}
        </button>
        <span data-file-status className="w-4 shrink-0 text-center font-mono text-[10px] text-muted-foreground">{STATUS_LETTER[file.status] ?? '?'}</span>
        <span className="shrink-0 tabular-nums">
          {file.additions ? <span className="text-emerald-600 dark:text-emerald-400">+{file.additions}</span> : null} {file.deletions ? <span className="text-red-600 dark:text-red-400">−{file.deletions}</span> : null}
        </span>
        {inlineEdit.toggleEdit && !file.isBinary && isOpen && (
          <button type="button" data-file-edit={file.path} title="Edit" aria-label={`Edit ${file.path}`} onClick={inlineEdit.toggleEdit} className={button}>
            <PencilIcon className="size-3.5" />
          </button>
        )}
        {props.onDiscard && (
          <button type="button" data-file-discard={file.path} title="Discard changes" aria-label={`Discard ${file.path}`} disabled={props.isActioning} onClick={props.onDiscard} className={button}>
            <Undo2Icon className="size-3.5" />
          </button>
        )}
        {props.onStage && (
          <button type="button" data-file-stage={file.path} title="Stage" aria-label={`Stage ${file.path}`} disabled={props.isActioning} onClick={props.onStage} className={button}>
            <PlusIcon className="size-3.5" />
          </button>
        )}
        {props.onUnstage && (
          <button type="button" data-file-unstage={file.path} title="Unstage" aria-label={`Unstage ${file.path}`} disabled={props.isActioning} onClick={props.onUnstage} className={button}>
            <MinusIcon className="size-3.5" />
          </button>
        )}
      </div>
      {isOpen && (file.isBinary || isVideoFile(file.path) ? <BinaryPlaceholder file={file} /> : <FileDiffBody {...props} absolutePath={absolutePath} inlineEdit={inlineEdit} />)}
    </div>
  );
}

/**
 * Stands in for FileDiffBody, so the contents of binary and video files are never requested from
 * here. The video test comes first, so a video that is also marked binary gets the video text.
 */
function BinaryPlaceholder({ file }: { file: ChangesetFile }) {
  return (
    <div data-diff-placeholder="binary" className="flex items-center justify-center text-xs text-muted-foreground" style={{ height: getPlaceholderHeight(file) }}>
      {isVideoFile(file.path) ? 'Video file not shown' : 'Binary file not shown'}
    </div>
  );
}

/**
 * The order of the checks matters: failure without data, then loading, then editing, then equal
 * texts, then the diff.
 */
function FileDiffBody(props: FileDiffSectionProps & { absolutePath: string; inlineEdit: ReturnType<typeof useFileDiffEdit> }) {
  const { file, category, worktreePath, absolutePath, inlineEdit } = props;
  // The optional inputs are part of the cache key, so the base branch is added for the
  // against-base category alone; changing it leaves the other diffs cached. While a changed key
  // loads, the previous contents stay up instead of the placeholder.
  const contents = mainRpc.changes.getGitFileContents.useQuery(
    {
      worktreePath,
      absolutePath,
      ...(file.oldPath ? { oldAbsolutePath: absoluteOf(worktreePath, file.oldPath) } : {}),
      category,
      ...(props.commitHash ? { commitHash: props.commitHash } : {}),
      ...(category === 'against-base' ? { defaultBranch: props.baseBranch } : {}),
    },
    { staleTime: Infinity, gcTime: GIT_CHANGES_QUERY_GC_TIME_MS, retry: false, placeholderData: (previous) => previous },
  );
  // A side that is null or absent becomes empty text, so a file with no original compares against
  // "". The memo keeps the object's identity while the data is the same, so the viewer is not
  // handed new contents on each draw.
  const data = useMemo(() => (contents.data ? { original: contents.data.original ?? '', modified: contents.data.modified ?? '' } : undefined), [contents.data]);
  // With data still at hand a failed reread keeps the earlier diff on screen instead of replacing
  // it with the error.
  if (contents.error && !data) return <div className="p-3 text-xs text-destructive select-text">Unable to load the diff: {contents.error.message}</div>;
  if (!data) return <div data-diff-placeholder="loading" style={{ height: getPlaceholderHeight(file) }} />;
  // Comes after the data checks because the editor needs the modified text, and before the
  // equality check so that a file whose two sides have become equal does not lose its open editor.
  if (inlineEdit.isEditing)
    return (
      <div data-file-inline-edit={file.path} style={{ height: INLINE_EDIT_HEIGHT }}>
        <InlineDiffEditor filePath={absolutePath} shown={data.modified} onSave={inlineEdit.handleSave} onDone={() => inlineEdit.toggleEdit?.()} />
      </div>
    );
  // Reached by files listed for something other than their text, such as a pure rename, and by a
  // new empty file, where both sides are "".
  if (data.original === data.modified) return <div className="p-3 text-xs text-muted-foreground">No changes in the file's text</div>;
  return <LightDiffViewer contents={data} viewMode="inline" hideUnchangedRegions filePath={file.path} />;
}

/** The commits' section: one row per commit, each keeping its own open state and loading its files only while open. */
function CommitSections(props: Omit<FileListProps, 'files' | 'category' | 'commitHash'> & { commits: ChangesCommit[] }) {
  // Commits start closed, the reverse of files, so this set holds the open ones. It is keyed by
  // hash, so a new commit at the top of the list does not shift which ones are open.
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  return (
    <div data-expanded-commits>
      {props.commits.map((commit) => (
        <CommitSection
          key={commit.hash}
          {...props}
          commit={commit}
          isOpen={open.has(commit.hash)}
          onToggle={() =>
            setOpen((current) => {
              const next = new Set(current);
              // The same toggle as for folded files: a hash that was there is removed, otherwise
              // it is added.
              if (!next.delete(commit.hash)) next.add(commit.hash);
              return next;
            })
          }
        />
      ))}
    </div>
  );
}

/**
 * The remaining props go straight on to the file list. They carry no stage, unstage or discard
 * handler, so a commit's files have none of those buttons.
 */
function CommitSection({ commit, isOpen, onToggle, ...props }: Omit<FileListProps, 'files' | 'category' | 'commitHash'> & { commit: ChangesCommit; isOpen: boolean; onToggle(): void }) {
  // The page's count asks for the same list under the same key, so opening a commit usually finds
  // it cached. The query here stays disabled while the commit is closed.
  const files = mainRpc.changes.getCommitFiles.useQuery({ worktreePath: props.worktreePath, commitHash: commit.hash }, { enabled: isOpen, staleTime: Infinity, gcTime: GIT_CHANGES_QUERY_GC_TIME_MS });
  // Until the list has loaded, or if it fails, the commit opens to an empty list. The fallback
  // array sits inside the memo so that it is not created anew on each draw.
  const changeset = useMemo(() => toFiles(files.data ?? [], { kind: 'commit', commitHash: commit.hash }), [files.data, commit.hash]);
  return (
    <div data-expanded-commit={commit.hash} data-open={isOpen}>
      <button type="button" onClick={onToggle} title={commit.message} className="flex w-full min-w-0 items-center gap-2 border-b border-border px-3 py-1 text-left text-xs hover:bg-accent/50">
        <ChevronRightIcon className={cn('size-3 shrink-0 transition-transform', isOpen && 'rotate-90')} />
        <span className="shrink-0 font-mono text-[11px] text-muted-foreground">{commit.shortHash}</span>
        <span className="min-w-0 flex-1 truncate">{commit.message}</span>
        <span className="shrink-0 text-[11px] text-muted-foreground">{formatRelativeDate(commit.date)}</span>
      </button>
      {isOpen && <VirtualizedFileList {...props} files={changeset} category="committed" commitHash={commit.hash} />}
    </div>
  );
}
