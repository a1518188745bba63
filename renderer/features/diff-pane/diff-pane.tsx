// The diff pane: every changed file of the workspace (its uncommitted changes
// and its branch's commits against the base branch) in one scrolling code
// view. The files of one patch group come from one batched patch fetch,
// parsed once per section; binary files show their old and new sides; a file
// the patch left out (past the host's byte bound) shows a placeholder that
// loads its diff on demand. Review threads sit at their lines, viewed files
// fold away, and unchanged lines expand from the full contents when they
// still match the diff.
import { parseDiffFromFile, type FileDiffMetadata } from '@pierre/diffs';
import { darkTheme } from '../../../chunks/themes/built-in-themes';
import { CodeView, type CodeViewHandle } from '@pierre/diffs/react';
import { useQueries, type UseQueryOptions } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useResolvedTheme } from '../../kit/themes/theme-store';
import { errorMessage } from '../../platform/data/errors';
import { useWorkspaceClient } from '../../platform/data/host-clients';
import { useSettings } from '../../platform/display-preferences';
import { useI18n } from '../../platform/locale/i18n-provider';
import { exposeTestHandle } from '../../platform/test-handles';
import { changesetRefOfFilter, getChangesetFileKey, type ChangesetFile, type ChangesFilter } from '../git-status/changeset';
import { useChangesScope } from '../changes-tab/use-changes-scope';
import { DiffPaneScope, useElementWidth } from './diff-pane-scope';
import { useBaseBranch } from '../git-status/git-status';
import { useChangeset } from '../git-status/use-changeset';
import type { FileDocumentHostClient } from '../panes/file-documents/document-store';
import { createGetDiffInput, createGetDiffPatchInput, patchGroupKey, type DiffPatchRequestBase } from './diff-inputs';
import { buildPlaceholderItem, diffItem, type AnnotationMetadata, type DeferredReason, type DiffCodeViewItem, type ThreadMetadata } from './diff-items';
import { useDiffAnnotationsByPath, useViewedFiles } from './pane-hooks';
import { buildPatchInput, fetchPatchGroup, registerMembers, scopeKeyFor, type PatchClient, type PatchFetchResult, type PatchMember } from './patch-fetch';
import { createExpansionLoader, parsePatchGroup, pruneTooLargeMarks, type ParsedPatchGroup } from './patch-parse';
import { DeferredDiffPlaceholder, ReviewThread } from './review-thread';
import { GitObjectSide, sideViewOf, WorktreeSide } from './side-documents';
import { getDiffViewerStyle } from './viewer-style';
import { registeredThemeName } from './diff-theme';
import { DiffSearchBar } from './diff-search-bar';
import { DiffCommentDialog, type DiffCommentLine, type OpenAgentTerminal } from './diff-comments';
import { useDiffEditSession, type EditFileClient } from './diff-edit-session';
import { EditProvider } from '@pierre/diffs/react';
import { Editor, type EditorType } from '@pierre/diffs/edit';
import type { DiffSearchEntry } from './diff-search';
import { useHotkey } from '../../kit/hotkeys/use-hotkey';
import { useIsTabVisible } from '../panes/views/tab-view';

export const DIFF_PANE_KIND = 'diff';

export interface DiffPaneData {
  /**
   * Used to find the target file only when changeKey is missing or matches no file. The first file
   * with this path wins.
   */
  path?: string | null;
  changeKey?: string | null;
  /**
   * Paths, not changeset keys. They are joined with the viewed set when items are built, so a file
   * folds if either holds it.
   */
  collapsedFiles?: string[];
  /**
   * Zero counts as no line, because the checks below test for truthiness.
   */
  focusLine?: number;
  focusSide?: 'deletions' | 'additions';
  /**
   * Raise this to scroll again to a target that is already set: the scroll effect depends on it,
   * so a new value reruns it even when path and line stay the same.
   */
  focusTick?: number;
  /** A scope of the pane's own (a commit, a range); without one the pane shows the workspace's changes scope. */
  filter?: ChangesFilter | null;
}

export interface DiffPaneProps {
  paneId: string;
  workspaceId: string;
  worktreePath: string | null;
  hostUrl: string | null;
  hostClient: FileDocumentHostClient;
  data: DiffPaneData;
  /** The workspace's project, whose branches the scope's base-branch selector lists. */
  projectId?: string | null;
  onClearFilter?(): void;
  /** Where a diff comment's new agent session opens; without it the lines offer no comment. */
  openAgentTerminal?: OpenAgentTerminal;
}

/**
 * One batched patch request and the files it covers. The position of a group in the list matters
 * too: the query at the same index in the query results belongs to it.
 */
interface PatchGroup {
  groupKey: string;
  base: DiffPatchRequestBase;
  members: PatchMember[];
}

/**
 * State of a single file's own diff request. A file with no entry was not asked for and is drawn
 * from its group's patch; any entry takes that file off the batch result.
 */
type OnDemand = { state: 'loading' } | { state: 'error'; message: string } | { state: 'loaded'; fileDiff: FileDiffMetadata };

/** For tests: what the pane parsed, to see which diff objects a refetch kept. */
export interface DiffPaneTestHandle {
  diffOf(path: string): FileDiffMetadata | undefined;
  parses(): number;
  /** How long each parse of a fetched result took, in milliseconds, oldest first. */
  parseTimes(): number[];
  /**
   * For a placeholder item, the placeholder field holds the deferred reason if its annotation has
   * one, and the annotation's kind otherwise. Diff items leave it out.
   */
  items(): { id: string; type: string; path: string; placeholder?: string }[];
  /** Scrolls the item of a path into view. */
  reveal(path: string): boolean;
  /** The text and caret of the file being edited, if any. */
  editor(): { path: string; text: string; caret: { line: number; character: number } | null } | null;
}

declare global {
  interface Window {
    __diffPane?: DiffPaneTestHandle;
  }
}

/**
 * The contents are a lone newline, not the file's real text. What the user reads in a placeholder
 * comes from the item's annotation, which renderAnnotationBody draws.
 */
const PLACEHOLDER_FILE = (path: string) => ({ name: path, contents: '\n' });

/**
 * Sorts the files into patch groups, in the order in which each key first appears. With files A, B
 * and C under keys k1, k2 and k1, the result is k1 with A and C, then k2 with B. Binary files are
 * left out, so a changeset of binaries alone makes no group and sends no patch request.
 */
function partition(workspaceId: string, files: readonly ChangesetFile[]): PatchGroup[] {
  const groups = new Map<string, PatchGroup>();
  for (const file of files) {
    if (file.isBinary) continue;
    const base = createGetDiffPatchInput(workspaceId, file);
    const groupKey = patchGroupKey(base);
    // The base comes from the first file of the group and serves the whole request. This holds as
    // long as files with the same key have interchangeable bases, so a field that changes the
    // answer must also be part of the key.
    const group = groups.get(groupKey) ?? { groupKey, base, members: [] };
    group.members.push({ file });
    groups.set(groupKey, group);
  }
  return [...groups.values()];
}

export function DiffPane({ paneId, workspaceId, worktreePath, hostUrl, hostClient, data, projectId = null, onClearFilter, openAgentTerminal }: DiffPaneProps) {
  const { t } = useI18n();
  const [commentAt, setCommentAt] = useState<DiffCommentLine | null>(null);
  const theme = useResolvedTheme() ?? darkTheme;
  const themeName = useMemo(() => registeredThemeName(theme), [theme]);
  const diffStyle = useSettings((s) => s.diffStyle);
  // The pane shows what the Changes tab shows, unless it was opened with a scope of its own.
  const scope = useChangesScope(workspaceId, projectId);
  const { baseBranch } = useBaseBranch(workspaceId);
  const ownFilter = data.filter ?? null;
  // The pane's own filter wins over the shared scope. The memo compares the filter by identity, so
  // a caller that builds a new filter object on each render also gets a new ref each time.
  const ref = useMemo(() => (ownFilter ? changesetRefOfFilter(ownFilter, baseBranch) : scope.ref), [ownFilter, baseBranch, scope.ref]);
  const changeset = useChangeset({ workspaceId, ref });
  // Held in state, not in a ref: the early returns below draw no header, and the width hook must
  // run again with the element once it is mounted.
  const [header, setHeader] = useState<HTMLDivElement | null>(null);
  const headerWidth = useElementWidth(header);
  const files = changeset.files;
  const { rpcClient, queryCache } = useWorkspaceClient();
  // Kept stable per rpcClient because requestDiff and loadDiffFiles depend on it; a new object on
  // each render would rebuild both, and hand the code view a new loader each time.
  const client = useMemo<PatchClient>(
    () => ({
      getDiffPatch: (input, signal) => rpcClient.git.getDiffPatch.query(input, { signal }),
      getDiff: (input, signal) => rpcClient.git.getDiff.query(input, { signal }),
    }),
    [rpcClient],
  );

  const groups = useMemo(() => partition(workspaceId, files), [workspaceId, files]);
  // Every view of a scope registers its files, so that one fetch covers all of them.
  useEffect(() => {
    // The scope key must be built the same way as in the query function below, since
    // fetchPatchGroup receives it to find what was registered here. React runs the effects of a
    // component in declaration order, so the members are registered before the effects inside
    // useQueries run.
    const unregister = groups.map((group) => registerMembers(scopeKeyFor(workspaceId, group.groupKey), paneId, group.members));
    // Undoes each registration when the groups change or the pane unmounts, so files that left the
    // changeset do not stay registered for this pane.
    return () => unregister.forEach((undo) => undo());
  }, [groups, workspaceId, paneId]);

  const queries = useQueries({
    queries: groups.map(
      (group): UseQueryOptions<PatchFetchResult> => ({
        // Under the workspace's git.getDiffPatch family, so that a git:changed naming these paths refetches it.
        queryKey: [['git', 'getDiffPatch'], { input: buildPatchInput(group.base, group.members), type: 'query' }],
        // The query's abort signal is handed on, so a fetch that the query library cancels can
        // stop its request.
        queryFn: ({ signal }) => fetchPatchGroup({ client, workspaceId, base: group.base, scopeKey: scopeKeyFor(workspaceId, group.groupKey), own: group.members, signal }),
        staleTime: Infinity,
        retry: false,
        // Earlier data, when the library has it for this query, stands in while a new key is being
        // fetched, so drawn diffs need not drop back to placeholders.
        placeholderData: (previous) => previous,
      }),
    ),
  });

  // One parse per fetched result; an unchanged section keeps its diff object across refetches.
  const parsedRef = useRef(new Map<string, { source: PatchFetchResult; parsed: ParsedPatchGroup }>());
  // These counters are refs because they change while the memo below runs, where setting state
  // would cause further renders. The test handle is what reads them.
  const parseCount = useRef(0);
  const parseTimes = useRef<number[]>([]);
  // Turns the query results into parsed groups, keyed by group key. A group whose query has no
  // data yet gets no entry, which the item builder reads as still loading or failed.
  const parsedGroups = useMemo(() => {
    const next = new Map<string, ParsedPatchGroup>();
    groups.forEach((group, index) => {
      const source = queries[index]?.data;
      if (!source) return;
      const last = parsedRef.current.get(group.groupKey);
      // The same result object means nothing was fetched anew, so the earlier parse is reused
      // without counting as one. This is the usual path when the memo reruns because another
      // group's result changed.
      if (last?.source === source) return void next.set(group.groupKey, last.parsed);
      const startedAt = performance.now();
      // The earlier parse goes in so that sections can keep their diff objects. That identity
      // matters further down: the expansion loader finds an item by comparing its fileDiff with
      // ===.
      const parsed = parsePatchGroup(group.groupKey, source, last?.parsed);
      parseTimes.current.push(performance.now() - startedAt);
      parseCount.current += 1;
      parsedRef.current.set(group.groupKey, { source, parsed });
      next.set(group.groupKey, parsed);
    });
    return next;
    // The query results count by identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [groups, ...queries.map((q) => q.data)]);

  // Keyed by changeset key rather than item id, so a file that is redrawn under a new id keeps the
  // diff it loaded.
  const [onDemand, setOnDemand] = useState<ReadonlyMap<string, OnDemand>>(new Map());
  // Fetches both full sides of one file and computes its diff here, without the batch patch. The
  // item moves from loading to loaded or error as the map changes, and asking again after an error
  // starts over from loading.
  const requestDiff = useCallback(
    (file: ChangesetFile) => {
      const id = getChangesetFileKey(file);
      // A new map is made for each change because React compares state by identity. The updater
      // form starts from the latest map, so answers for several files that arrive close together
      // do not overwrite each other.
      setOnDemand((current) => new Map(current).set(id, { state: 'loading' }));
      client
        .getDiff(createGetDiffInput(workspaceId, file))
        .then((answer) => {
          // The old side takes the old path when there is one, so a renamed file shows both names.
          // A parse that throws here also ends in the catch below and shows as an error.
          const fileDiff = parseDiffFromFile({ name: file.oldPath ?? file.path, contents: answer.oldFile.contents }, { name: file.path, contents: answer.newFile.contents });
          setOnDemand((current) => new Map(current).set(id, { state: 'loaded', fileDiff }));
        })
        .catch((error: unknown) => setOnDemand((current) => new Map(current).set(id, { state: 'error', message: errorMessage(error) })));
    },
    [client, workspaceId],
  );

  const annotationsByPath = useDiffAnnotationsByPath({ workspaceId });
  const { viewedSet, setViewed } = useViewedFiles(workspaceId);
  const collapsedFiles = data.collapsedFiles;

  // A failed expansion draws its file afresh under a new item id: the renderer keeps an item's expanded regions otherwise.
  const [redraws, setRedraws] = useState<ReadonlyMap<string, number>>(new Map());
  // Gives the id under which the code view knows a file. With key K it is K at first, K#redraw-1
  // after one failed expansion and K#redraw-2 after the next. Anything that must outlast a redraw
  // has to use the changeset key instead.
  const itemIdOf = useCallback((file: ChangesetFile) => {
    const key = getChangesetFileKey(file);
    const generation = redraws.get(key);
    return generation ? `${key}#redraw-${generation}` : key;
  }, [redraws]);
  // Maps item ids back to files. It is rebuilt together with the ids, so lookups must use an
  // item's id and not the changeset key, which differs after a redraw.
  const fileById = useMemo(() => new Map(files.map((file) => [itemIdOf(file), file])), [files, itemIdOf]);
  const items = useMemo<DiffCodeViewItem[]>(() => {
    const collapsedSet = new Set(collapsedFiles ?? []);
    return files.map((file) => {
      const id = itemIdOf(file);
      const key = getChangesetFileKey(file);
      // Both sets hold paths, so changeset entries that share a path fold together.
      const collapsed = viewedSet.has(file.path) || collapsedSet.has(file.path);
      const threads = annotationsByPath.get(file.path);
      // Binary files must be handled before the group lookup: partition skipped them, so they have
      // no patch to wait for.
      if (file.isBinary) return buildPlaceholderItem(annotationsByPath, file, PLACEHOLDER_FILE(file.path), id, collapsed, { kind: 'binary' });
      const demanded = onDemand.get(key);
      // A diff loaded on demand takes precedence over whatever the batch has for the file.
      if (demanded?.state === 'loaded') return diffItem(id, demanded.fileDiff, threads, collapsed);
      // The index serves twice: for the group here and for its query's error state below. Both
      // lists have the same order because the queries are mapped from the groups.
      const index = groups.findIndex((group) => group.groupKey === patchGroupKey(createGetDiffPatchInput(workspaceId, file)));
      const parsed = parsedGroups.get(groups[index]?.groupKey ?? '');
      const fileDiff = parsed?.byPath.get(file.path);
      // While a request for this file is loading or has failed, the batch diff is passed over so
      // that the placeholder can show that state.
      if (fileDiff && !demanded) return diffItem(id, fileDiff, threads, collapsed);
      // This stays in force when the group was parsed but has no section for the file and does not
      // list it as failed; the user can then ask for the diff. Otherwise the file's own request
      // decides first, then a failed path in the patch, then the state of the whole group's query.
      let reason: DeferredReason = 'not-loaded';
      if (demanded) reason = demanded.state === 'loading' ? 'loading' : 'error';
      else if (parsed?.failedPaths.has(file.path)) reason = 'error';
      else if (!parsed) reason = queries[index]?.isError ? 'error' : 'loading';
      return buildPlaceholderItem(annotationsByPath, file, PLACEHOLDER_FILE(file.path), id, collapsed, { kind: 'deferred', reason });
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [files, groups, parsedGroups, onDemand, annotationsByPath, viewedSet, collapsedFiles, workspaceId, itemIdOf, ...queries.map((q) => q.isError)]);

  const itemsRef = useRef(items);
  // Refreshed on each render so that long-lived callbacks see the current items without being
  // rebuilt whenever an item changes.
  itemsRef.current = items;
  const filesRef = useRef(files);
  filesRef.current = files;
  const tooLarge = useRef(new Map<string, FileDiffMetadata>());
  tooLarge.current = pruneTooLargeMarks(tooLarge.current, items as { id: string; type: string; fileDiff?: FileDiffMetadata }[]);
  const [expandError, setExpandError] = useState<string | null>(null);
  // Supplies the full contents when the user expands unchanged lines. The inner loader does the
  // work; the wrapper records the outcome and, on failure, forces a redraw of the file.
  const loadDiffFiles = useMemo(() => {
    const load = createExpansionLoader({
      itemOf: (fileDiff) => {
        // The code view hands over only the diff object, so the item is found by identity. A diff
        // that has been replaced since matches no item, and the loader gets undefined.
        const item = itemsRef.current.find((candidate) => candidate.type === 'diff' && candidate.fileDiff === fileDiff);
        return item ? { id: item.id, file: fileById.get(item.id) } : undefined;
      },
      files: () => filesRef.current,
      tooLarge: tooLarge.current,
      getDiff: (file) => client.getDiff(createGetDiffInput(workspaceId, file)),
    });
    return async (fileDiff: FileDiffMetadata) => {
      try {
        const loaded = await load(fileDiff);
        // A later success clears the message of an earlier failure, which is shown on the root
        // element as a data attribute.
        setExpandError(null);
        return loaded;
      } catch (error) {
        const message = errorMessage(error);
        setExpandError(message);
        const item = itemsRef.current.find((candidate) => candidate.type === 'diff' && candidate.fileDiff === fileDiff);
        const file = item ? fileById.get(item.id) : undefined;
        if (file) {
          const key = getChangesetFileKey(file);
          // The missing count starts at 0, so the first failure stores 1 and yields a new item id.
          // The id has to differ each time, which is why this counts up rather than being a flag.
          setRedraws((current) => new Map(current).set(key, (current.get(key) ?? 0) + 1));
        }
        toast.error(t('diffPane.expandFailed'), { description: message });
        // Thrown again so that the code view learns that the expansion failed; returning here
        // would pass undefined off as loaded contents.
        throw error;
      }
    };
  }, [client, workspaceId, fileById, t]);

  const handle = useRef<CodeViewHandle<AnnotationMetadata, undefined>>(null);
  // A new focus tick brings the pane's file (and its thread at the line) into view.
  const targetId = useMemo(() => {
    // The exact changeset entry is tried first, since one path may stand for more than one entry.
    // If the key no longer matches, the path still finds a file.
    const file = (data.changeKey ? files.find((candidate) => getChangesetFileKey(candidate) === data.changeKey) : undefined) ?? (data.path ? files.find((candidate) => candidate.path === data.path) : undefined);
    return file ? itemIdOf(file) : undefined;
  }, [data.changeKey, data.path, files, itemIdOf]);
  const rootRef = useRef<HTMLDivElement>(null);
  const itemsForScroll = useRef(items);
  itemsForScroll.current = items;
  // A new focus tick scrolls to its file (its line, when given) until the file, or the thread in focus, is drawn.
  useEffect(() => {
    if (!targetId) return;
    // Bounds the retries, which are needed because the target may not be drawn yet. Tries 0 to 25
    // each scroll and wait 200 ms, so after 26 scrolls, about 5.2 seconds, the next attempt gives
    // up.
    let tries = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arrived = () => {
      const root = rootRef.current;
      if (!root) return false;
      // With a focus line, seeing the file header is not enough: the wait ends when a thread is
      // marked as focused.
      if (data.focusLine) return !!root.querySelector('[data-thread-focused="true"]');
      const file = fileById.get(targetId);
      // The header is recognised by its viewed checkbox, which renderHeaderMetadata draws. The
      // path is escaped because it may hold characters with a meaning in selectors, such as quotes
      // or backslashes.
      const header = file ? root.querySelector(`[data-viewed-toggle="${CSS.escape(file.path)}"]`) : null;
      if (!header) return false;
      // Drawn, but the view's estimate of the items above it left it out of sight.
      const box = header.getBoundingClientRect();
      const view = root.getBoundingClientRect();
      // A header only partly inside the pane also counts as out of sight. The correction is made
      // once, and the attempt then ends.
      if (box.top < view.top || box.bottom > view.bottom) header.scrollIntoView({ block: 'start' });
      return true;
    };
    const attempt = () => {
      if (arrived() || tries++ > 25) return;
      // Read from the ref at each attempt, so a diff that arrives between two attempts is used
      // without restarting the effect and its count of tries.
      const item = itemsForScroll.current.find((candidate) => candidate.id === targetId);
      if (handle.current && item) {
        // Lines can be targeted only in a diff. While the file is still a placeholder the item
        // itself is scrolled to, and a later attempt goes to the line once the diff is there.
        if (data.focusLine && item.type === 'diff') handle.current.scrollTo({ type: 'line', id: targetId, lineNumber: data.focusLine, side: data.focusSide, align: 'center', behavior: 'instant' });
        else handle.current.scrollTo({ type: 'item', id: targetId, align: 'start', behavior: 'instant' });
      }
      timer = setTimeout(attempt, 200);
    };
    attempt();
    // Stops the pending attempt of the old target, so that it does not scroll against the new one
    // or run after unmount.
    return () => clearTimeout(timer);
  }, [targetId, data.focusTick, data.focusLine, data.focusSide, fileById]);

  useEffect(
    () =>
      exposeTestHandle('__diffPane', {
        // Looks through the groups in order and returns the first diff with this path, as parsed
        // from the batch; diffs loaded on demand are not included.
        diffOf: (path) => [...parsedGroups.values()].map((group) => group.byPath.get(path)).find(Boolean),
        parses: () => parseCount.current,
        parseTimes: () => [...parseTimes.current],
        items: () =>
          itemsRef.current.map((item) => ({
            id: item.id,
            type: item.type,
            path: fileById.get(item.id)?.path ?? '',
            ...(item.type === 'file' ? { placeholder: String((item.annotations?.[0]?.metadata as { reason?: string; kind: string } | undefined)?.reason ?? item.annotations?.[0]?.metadata.kind) } : {}),
          })),
        reveal: (path) => {
          const item = itemsRef.current.find((candidate) => fileById.get(candidate.id)?.path === path);
          if (!item || !handle.current) return false;
          handle.current.scrollTo({ type: 'item', id: item.id, align: 'start', behavior: 'instant' });
          return true;
        },
        // Goes through editingRef, so starting or ending an edit does not require exposing the
        // handle again.
        editor: () => {
          const itemId = editingRef.current;
          const editor = itemId ? handle.current?.getEditor(itemId) : undefined;
          if (!itemId || !editor) return null;
          const selection = editor.getViewState().selections?.[0] as { start?: { line: number; character: number } } | undefined;
          return { path: fileById.get(itemId)?.path ?? '', text: editor.getText(), caret: selection?.start ? { line: selection.start.line, character: selection.start.character } : null };
        },
      }),
    [parsedGroups, fileById],
  );

  const editClient = useMemo<EditFileClient>(
    () => ({
      readFile: async (absolutePath) => {
        const read = await rpcClient.filesystem.readFile.query({ workspaceId, absolutePath, encoding: 'utf-8' });
        // Anything but text, and text beyond the read limit, becomes null, so the edit session is
        // not given part of a file as if it were the whole.
        return read.kind === 'text' && !read.exceededLimit ? { content: read.content, revision: read.revision } : null;
      },
      writer: {
        writeFile: async ({ absolutePath, content, ifMatch }) => {
          // The ifMatch revision makes the write conditional. A refused write comes back as a
          // value with ok false and a reason, not as an exception, so the caller has to check ok.
          const answer = (await rpcClient.filesystem.writeFile.mutate({ workspaceId, absolutePath, content, encoding: 'utf-8', precondition: { ifMatch } })) as { ok: true; revision: string } | { ok: false; reason: string };
          return answer;
        },
      },
    }),
    [rpcClient, workspaceId],
  );
  const edit = useDiffEditSession({
    workspaceId,
    worktreePath,
    handle: handle as never,
    client: editClient,
    queryCache,
    fileOf: (itemId) => fileById.get(itemId),
    isTooLarge: (itemId) => tooLarge.current.has(itemId),
  });
  const editingRef = useRef<string | null>(null);
  editingRef.current = edit.editingItemId;
  // The edited item stays as it was when editing started (a refetch of its diff would reset the editor), in edit mode.
  const editedItem = useRef<DiffCodeViewItem | null>(null);
  // Worked out during render, before viewItems below reads it. Leaving edit mode drops the frozen
  // copy, and the live item shows again.
  if (!edit.editingItemId) editedItem.current = null;
  else if (editedItem.current?.id !== edit.editingItemId) {
    const item = items.find((candidate) => candidate.id === edit.editingItemId);
    // The version goes up by one, from a missing version to 1 or from 3 to 4, to mark the copy as
    // changed although its id is the same. If the item cannot be found the ref stays null, and the
    // next render tries again.
    editedItem.current = item ? ({ ...item, edit: true, version: (item.version ?? 0) + 1 } as DiffCodeViewItem) : null;
  }
  // Swaps in the frozen copy for the edited item alone; the other items keep following refetches.
  // The editing id is a dependency because changes to the ref do not trigger the memo.
  const viewItems = useMemo(() => {
    const edited = editedItem.current;
    return edited ? items.map((item) => (item.id === edited.id ? edited : item)) : items;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, edit.editingItemId]);

  // Find in the pane: its chord while the pane's tab shows, unless another pane (a terminal, an editor) has the focus.
  const [searching, setSearching] = useState(false);
  const expandUnchanged = useSettings((s) => s.expandUnchanged);
  const tabVisible = useIsTabVisible();
  useHotkey('FIND_IN_FILE_VIEWER', () => setSearching(true), {
    enabled: tabVisible,
    ignoreEventWhen: (event) => {
      const target = event.target instanceof Element ? event.target : null;
      // A press with the body as its target passes, since that is where key events go when nothing
      // has the focus.
      return !!target && target !== document.body && !rootRef.current?.contains(target);
    },
  });
  // Only drawn diffs can be searched; placeholders have no text to offer. The entries come from
  // the live items, not from viewItems, so unsaved edits are not part of the search.
  const searchEntries = useMemo<DiffSearchEntry[]>(
    () =>
      items.flatMap((item) => {
        const file = fileById.get(item.id);
        return item.type === 'diff' && file ? [{ itemId: item.id, changeKey: getChangesetFileKey(file), fileDiff: item.fileDiff }] : [];
      }),
    [items, fileById],
  );

  const style = useMemo(() => getDiffViewerStyle(theme), [theme]);
  // Files without counts add nothing: one file with 3 additions and 1 deletion and another with
  // only 2 deletions give 3 and 3.
  const totals = useMemo(() => files.reduce((sum, file) => ({ additions: sum.additions + (file.additions ?? 0), deletions: sum.deletions + (file.deletions ?? 0) }), { additions: 0, deletions: 0 }), [files]);

  // Draws what hangs on an annotated line, wrapped in an element that carries its path, side and
  // line. An item that no longer maps to a file draws nothing, and neither does an annotation
  // without a body.
  const renderAnnotation = (...args: unknown[]) => {
    const [annotation, , item] = args as [{ lineNumber: number; side?: 'deletions' | 'additions'; metadata: AnnotationMetadata }, unknown, DiffCodeViewItem];
    const file = fileById.get(item.id);
    if (!file) return null;
    const body = renderAnnotationBody(annotation, item, file);
    return body ? (
      <div data-annotation-path={file.path} data-annotation-side={annotation.side ?? 'file'} data-annotation-line={annotation.lineNumber}>
        {body}
      </div>
    ) : null;
  };
  const renderAnnotationBody = (annotation: { lineNumber: number; side?: 'deletions' | 'additions'; metadata: AnnotationMetadata }, item: DiffCodeViewItem, file: ChangesetFile) => {
    const meta = annotation.metadata;
    if (meta.kind === 'binary-placeholder' && item.type === 'file') return <BinaryPreview file={file} workspaceId={workspaceId} worktreePath={worktreePath} hostUrl={hostUrl} hostClient={hostClient} />;
    // Asking for the diff changes the onDemand map, which rebuilds the items; the placeholder is
    // then replaced by the diff or shows the new reason.
    if (meta.kind === 'deferred-placeholder' && item.type === 'file') return <DeferredDiffPlaceholder reason={meta.reason} onRequest={() => requestDiff(file)} />;
    if (meta.kind === 'thread') return <ReviewThread thread={meta} focusTick={threadFocusTick(meta, annotation, item.id)} />;
    return null;
  };
  const threadFocusTick = (meta: ThreadMetadata, annotation: { lineNumber: number; side?: string }, itemId: string) => {
    if (itemId !== targetId || !data.focusLine || data.focusTick === undefined) return undefined;
    if ((meta.sourceLine ?? annotation.lineNumber) !== data.focusLine) return undefined;
    // Sides are compared only when both are known, so a focus without a side accepts a thread on
    // either one.
    if (data.focusSide && annotation.side && data.focusSide !== annotation.side) return undefined;
    return data.focusTick;
  };

  // These returns must stay below all the hooks, whose order has to be the same on each render. An
  // error hides files already loaded, whereas loading shows only when there are none, so a refetch
  // does not blank the pane.
  if (changeset.isError) return <Centered state="error">{t('diffPane.loadFailed', { error: errorMessage(changeset.error) })}</Centered>;
  if (changeset.isLoading && files.length === 0) return <Centered state="loading">{t('diffPane.loading')}</Centered>;
  if (files.length === 0) return <Centered state="empty">{t('diffPane.noChanges')}</Centered>;

  return (
    <div
      ref={rootRef}
      className="flex h-full min-h-0 flex-col"
      data-diff-pane={workspaceId}
      data-diff-items={items.length}
      data-expand-error={expandError ?? ''}
      data-editing={edit.editingPath ?? ''}
      data-edit-dirty={edit.dirty ? 'true' : 'false'}
      onKeyDownCapture={(event) => {
        if (!edit.editingItemId) return;
        // Caught in the capture phase, so the pane handles Ctrl+S or Cmd+S before the editor
        // inside it does, and the browser's own save dialog stays closed. Combinations with Alt or
        // Shift pass through, as does the chord when no file is being edited.
        if ((event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && event.key.toLowerCase() === 's') {
          event.preventDefault();
          event.stopPropagation();
          void edit.save();
        }
      }}
    >
      <div ref={setHeader} className="flex h-8 shrink-0 items-center gap-3 border-b border-border px-2 text-xs text-muted-foreground" data-diff-header>
        <DiffPaneScope scope={scope} additions={totals.additions} deletions={totals.deletions} filter={ownFilter} {...(onClearFilter ? { onClearFilter } : {})} width={headerWidth} />
        <span className="shrink-0" data-diff-file-count>{t('diffPane.fileCount', { count: files.length })}</span>
      </div>
      {edit.editingPath ? (
        <div className="flex h-8 shrink-0 items-center gap-2 border-b border-border px-3 text-xs" data-diff-edit-bar>
          <span className="min-w-0 flex-1 truncate">{t('diffPane.editing', { path: edit.editingPath })}</span>
          {edit.dirty ? <span className="text-amber-600 dark:text-amber-400" data-edit-unsaved>● {t('diffPane.unsavedEdits')}</span> : null}
          <button type="button" className="rounded border border-border px-2 py-0.5 hover:bg-accent disabled:opacity-50" disabled={!edit.dirty || edit.saving} onClick={() => void edit.save()} data-diff-edit-save>
            {edit.saving ? t('diffPane.saving') : t('diffPane.save')}
          </button>
          <button type="button" className="rounded border border-border px-2 py-0.5 hover:bg-accent" onClick={edit.requestExit} data-diff-edit-done>
            {t('diffPane.doneEditing')}
          </button>
        </div>
      ) : null}
      {edit.exitDialog}
      {searching ? <DiffSearchBar entries={searchEntries} expandUnchanged={expandUnchanged} scroller={handle} onClose={() => setSearching(false)} /> : null}
      <EditProvider createEditor={createDiffEditor}>
      <CodeView<AnnotationMetadata, undefined>
        ref={handle}
        // The code view draws its window at its own scroll position: its root must be the element that scrolls.
        className="min-h-0 flex-1 overflow-auto"
        style={style}
        items={viewItems}
        disableWorkerPool
        options={{ diffStyle, overflow: 'wrap', theme: themeName, themeType: theme.type, lineDiffType: 'word-alt', maxLineDiffLength: 5000, tokenizeMaxLineLength: 5000, loadDiffFiles, stickyHeaders: true, onLineClick: edit.onLineClick as never, enableGutterUtility: !!openAgentTerminal && !edit.editingItemId }}
        renderGutterUtility={(hoveredLine, item) => {
          const file = fileById.get(item.id);
          if (!file || !openAgentTerminal) return null;
          return (
            <button
              type="button"
              aria-label={t('diffPane.commentOnLine')}
              title={t('diffPane.commentOnLine')}
              data-diff-comment-add={file.path}
              className="flex size-4 items-center justify-center rounded bg-primary text-[11px] leading-none text-primary-foreground"
              onClick={() => {
                // Asked for at the click and not while drawing, because the pointer may have moved
                // to another line since the button was rendered.
                const line = hoveredLine();
                // A line that carries no side, or any side but deletions, is taken as one of the
                // new version.
                if (line) setCommentAt({ path: file.path, line: line.lineNumber, side: 'side' in line && line.side === 'deletions' ? 'deletions' : 'additions' });
              }}
            >
              +
            </button>
          );
        }}
        editorOptions={edit.editorOptions as never}
        onItemEditChange={edit.onItemEditChange}
        onItemEditComplete={() => 'reject'}
        renderAnnotation={renderAnnotation as never}
        renderHeaderMetadata={(item) => {
          // The data-viewed-toggle attribute drawn here is also what the scroll effect looks for
          // to tell that a file has been drawn, so renaming it would break the end of that wait.
          const file = fileById.get(item.id);
          if (!file) return null;
          const viewed = viewedSet.has(file.path);
          return (
            <label className="flex items-center gap-1 text-xs" data-viewed-toggle={file.path}>
              <input type="checkbox" checked={viewed} onChange={(event) => setViewed(file.path, event.target.checked)} data-viewed={viewed ? 'true' : 'false'} />
              {t('diffPane.viewed')}
            </label>
          );
        }}
      />
      </EditProvider>
      {openAgentTerminal ? <DiffCommentDialog workspaceId={workspaceId} at={commentAt} onClose={() => setCommentAt(null)} openAgentTerminal={openAgentTerminal} /> : null}
    </div>
  );
}

/**
 * Defined at module level so that the provider gets the same function on each render.
 */
const createDiffEditor = ((type: EditorType, options: never, key?: string) => new Editor(type, options, key)) as never;

function Centered({ state, children }: { state: string; children: string }) {
  return (
    <div className="flex h-full items-center justify-center p-4 text-sm text-muted-foreground" data-diff-pane-state={state}>
      {children}
    </div>
  );
}

/** The old and new sides of a changed binary file, side by side. */
function BinaryPreview({ file, workspaceId, worktreePath, hostUrl, hostClient }: { file: ChangesetFile; workspaceId: string; worktreePath: string | null; hostUrl: string | null; hostClient: FileDocumentHostClient }) {
  const { t } = useI18n();
  // Both sides need the worktree path, so without one the preview stays empty. The check comes
  // after the hook to keep the hook order constant.
  if (!worktreePath) return null;
  // Chosen once from the current path and used for both sides, so a renamed file shows its old
  // contents in the same kind of view as the new ones.
  const view = sideViewOf(file.path);
  // The new side of an unstaged change exists only as the file on disk. For the other sources it
  // is read as a git object, as the old side is in each case.
  const newSide =
    file.source.kind === 'unstaged' ? (
      <WorktreeSide file={file} view={view} workspaceId={workspaceId} worktreePath={worktreePath} hostClient={hostClient} hostUrl={hostUrl} />
    ) : (
      <GitObjectSide file={file} side="new" view={view} workspaceId={workspaceId} worktreePath={worktreePath} />
    );
  return (
    <div className="grid grid-cols-2 gap-2 p-2 font-sans" data-binary-preview={file.path}>
      <div className="flex flex-col rounded border border-border" data-side="old">
        <div className="border-b border-border px-2 py-1 text-xs text-muted-foreground">{t('diffPane.oldSide')}</div>
        <GitObjectSide file={file} side="old" view={view} workspaceId={workspaceId} worktreePath={worktreePath} />
      </div>
      <div className="flex flex-col rounded border border-border" data-side="new">
        <div className="border-b border-border px-2 py-1 text-xs text-muted-foreground">{t('diffPane.newSide')}</div>
        {newSide}
      </div>
    </div>
  );
}
