/*
 * Turns file and git-directory activity into change events for the workspaces that clients have
 * asked for. A first request looks up the worktree, resolves its git directories, starts the
 * watches and only then records a live entry; callbacks act just while their entry is the recorded
 * one. Relevant changes collect in one pending batch per workspace, which a debounce timer or a
 * fixed deadline flushes to the listeners. Each flush may also refresh the ignored directories
 * that filter later batches. A periodic sweep restores lost watches and drops inactive workspaces.
 */
import type { FsWatchBatch } from '../../chunks/file-watch/types';
import { collectWorktreeBatchPaths, filterGitIgnoredEvents, isRefRelevantCommonDirEvent, isStatusRelevantGitDirEvent, MAX_WORKTREE_PATHS_PER_BATCH } from './git-change-filters';
import type { WorktreeGitDirs } from './git-dirs';
import type { GitDirectoryWatchHandle } from './git-directory-watcher';

/** A burst of git-directory activity gives one event this long after its first change. */
export const GIT_DIR_DEBOUNCE_MS = 500;
/** Worktree edits give one event this long after the last edit (and never later than the above). */
export const DEBOUNCE_MS = 200;
/** Ignored directories are asked of git at most this often, unless the ignore rules changed. */
export const IGNORED_DIRS_REFRESH_MIN_MS = 10_000;
/**
 * Default time between sweeps, and so roughly how long a workspace whose watch failed waits for
 * its next attempt.
 */
export const RESCAN_INTERVAL_MS = 30_000;

export interface GitChangeEvent {
  workspaceId: string;
  /** Worktree-relative paths, only when the change is known to touch just those files. */
  paths?: string[];
}

export type GitChangeListener = (event: GitChangeEvent) => void;

/** What the git watcher needs of the host. */
export interface GitWatcherDeps {
  /** The worktree path of a workspace that is not archived, or null. */
  findActiveWorktree(workspaceId: string): string | null;
  /** The ids and worktree paths of those of the given workspaces that are not archived. */
  listActiveWorkspaces(workspaceIds: readonly string[]): { id: string; worktreePath: string }[];
  /** A recursive watch of the worktree's files; resolves once live to its dispose. */
  watchWorktree(
    worktreePath: string,
    signal: AbortSignal,
    onBatch: (batch: FsWatchBatch) => void,
    onError: (error: Error) => void,
  ): Promise<() => unknown>;
  /**
   * While true, attaching is skipped without an error and left to a later sweep.
   */
  isWatchAttachBackingOff(worktreePath: string): boolean;
  /** Re-reads the ignore rules of the workspace's file watch; answers whether the watch was replaced. */
  refreshWatcherIgnores(workspaceId: string): Promise<boolean>;
  resolveGitDirs(worktreePath: string, signal: AbortSignal): Promise<WorktreeGitDirs | null>;
  /**
   * Paths are matched in worktree-relative "/" form without a trailing slash, for example
   * "deps/cache".
   */
  listIgnoredDirs(worktreePath: string, signal: AbortSignal): Promise<string[]>;
  gitDirectoryWatcher: {
    watch(path: string, onChange: (filename: string | undefined) => void, onError: (error: Error) => void): GitDirectoryWatchHandle;
    close(): void;
  };
  /**
   * Told true once an entry is live and false when it ends; an attach given up before that point
   * reports nothing.
   */
  notifyWatchState?(workspaceId: string, watching: boolean): void;
  rescanIntervalMs?: number;
}

interface WatchEntry {
  /**
   * Aborted when the entry ends, which also cancels a running listing of ignored directories.
   */
  controller: AbortController;
  workspaceId: string;
  worktreePath: string;
  gitDir: string;
  gitDirHandle: GitDirectoryWatchHandle;
  /**
   * The object's identity marks the watch: callbacks compare it with the recorded entry to tell
   * whether they still count.
   */
  worktreeWatch: { dispose: () => unknown };
}

interface IgnoredDirState {
  dirs: Set<string>;
  refreshing: boolean;
  lastRefreshAt: number;
  /**
   * Set by a .gitignore change and cleared when a refresh begins, so a change during that refresh
   * is noticed and leads to another one.
   */
  rulesChanged: boolean;
}

interface PendingBatch {
  hasGitDir: boolean;
  /** Null once the batch overflowed. */
  paths: Set<string> | null;
  /**
   * Fixed when the batch opens and not moved by later changes, so steady edits cannot put off the
   * event forever.
   */
  deadline: NodeJS.Timeout;
}

/**
 * Watches the git directory and the worktree of every workspace some client is interested in,
 * and folds what can change its git status into short per-workspace batches: one change event each.
 */
export class GitWatcher {
  /**
   * Number of clients per workspace. An entry is removed rather than kept at zero, so its presence
   * alone means interest.
   */
  private readonly interest = new Map<string, number>();
  /**
   * The controllers of attaches under way. Comparing them tells an aborted attach from a newer one
   * for the same workspace.
   */
  private readonly attaching = new Map<string, AbortController>();
  private readonly watched = new Map<string, WatchEntry>();
  private readonly ignoredDirs = new Map<string, IgnoredDirState>();
  private readonly pendingBatches = new Map<string, PendingBatch>();
  private readonly debounceTimers = new Map<string, NodeJS.Timeout>();
  private readonly listeners = new Set<GitChangeListener>();
  private readonly rescanTimer: NodeJS.Timeout;
  private closed = false;

  constructor(private readonly deps: GitWatcherDeps) {
    this.rescanTimer = setInterval(() => void this.rescan(), deps.rescanIntervalMs ?? RESCAN_INTERVAL_MS);
    this.rescanTimer.unref();
  }

  /**
   * Each call must be matched by one unwatchWorkspace. Interest is recorded even if no watch can
   * start now, so the sweep can try again.
   */
  watchWorkspace(workspaceId: string): void {
    if (this.closed) return;
    this.interest.set(workspaceId, (this.interest.get(workspaceId) ?? 0) + 1);
    if (!this.watched.has(workspaceId) && !this.attaching.has(workspaceId)) void this.attachFromDb(workspaceId);
  }

  /**
   * Of two clients the first leaving only lowers the count to 1; the second brings it to 0 and
   * stops the watch. A call without a matching watch gives -1 and ends the same way.
   */
  unwatchWorkspace(workspaceId: string): void {
    const left = (this.interest.get(workspaceId) ?? 0) - 1;
    if (left > 0) {
      this.interest.set(workspaceId, left);
      return;
    }
    this.interest.delete(workspaceId);
    this.stopWatching(workspaceId);
  }

  onChanged(listener: GitChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether the workspace's watches are up (for tests and diagnostics). */
  isWatching(workspaceId: string): boolean {
    return this.watched.has(workspaceId);
  }

  async attachFromDb(workspaceId: string): Promise<void> {
    if (this.closed) return;
    let worktreePath: string | null;
    try {
      worktreePath = this.deps.findActiveWorktree(workspaceId);
    } catch (error) {
      console.error('[git-watcher] attach lookup failed', { workspaceId, error });
      return;
    }
    if (!worktreePath) return;
    await this.attachWatcher(workspaceId, worktreePath);
  }

  /** The periodic sweep: drops archived or deleted workspaces, re-attaches interested ones that lost their watch. */
  async rescan(): Promise<void> {
    if (this.closed) return;
    let rows: { id: string; worktreePath: string }[];
    try {
      // Asks for both sets: interested workspaces may need a watch, and watched ones may have to
      // lose theirs.
      rows = this.deps.listActiveWorkspaces([...new Set([...this.interest.keys(), ...this.watched.keys()])]);
    } catch {
      // A failed lookup skips the whole sweep; an empty answer would instead stop every watch as
      // if its workspace were archived.
      return;
    }
    const active = new Map(rows.map((row) => [row.id, row.worktreePath]));
    for (const workspaceId of [...this.watched.keys()]) {
      if (!active.has(workspaceId)) this.stopWatching(workspaceId);
    }
    for (const workspaceId of [...this.interest.keys()]) {
      const worktreePath = active.get(workspaceId);
      // The watcher may have been closed while the previous attach was awaited.
      if (this.closed) return;
      if (worktreePath && !this.watched.has(workspaceId) && !this.attaching.has(workspaceId)) {
        await this.attachWatcher(workspaceId, worktreePath);
      }
    }
  }

  /**
   * Leaves the interest count alone, so a watch stopped by an error comes back with a later sweep.
   * When the last client leaves, unwatchWorkspace removes the count first.
   */
  stopWatching(workspaceId: string): void {
    this.attaching.get(workspaceId)?.abort();
    this.attaching.delete(workspaceId);
    const entry = this.watched.get(workspaceId);
    if (entry) {
      // Removed before its handles are closed, so callbacks arriving during the release no longer
      // find it current.
      this.watched.delete(workspaceId);
      this.endEntry(entry);
    }
    this.ignoredDirs.delete(workspaceId);
    this.discardBatch(workspaceId);
  }

  close(): void {
    if (this.closed) return;
    // Set first, so attaches resuming from an await see it and release what they have opened.
    this.closed = true;
    for (const controller of this.attaching.values()) controller.abort();
    this.attaching.clear();
    clearInterval(this.rescanTimer);
    for (const workspaceId of [...this.pendingBatches.keys()]) this.discardBatch(workspaceId);
    for (const entry of this.watched.values()) this.endEntry(entry);
    this.watched.clear();
    this.deps.gitDirectoryWatcher.close();
    this.ignoredDirs.clear();
    this.interest.clear();
  }

  // -------------------------------------------------------------------------
  // Attaching

  private async attachWatcher(workspaceId: string, worktreePath: string): Promise<void> {
    if (this.closed || this.attaching.has(workspaceId) || this.watched.has(workspaceId)) return;
    if (this.deps.isWatchAttachBackingOff(worktreePath) || !this.interest.has(workspaceId)) return;
    const controller = new AbortController();
    this.attaching.set(workspaceId, controller);
    try {
      await this.initialize(workspaceId, worktreePath, controller);
    } catch (error) {
      if (!controller.signal.aborted) console.error('[git-watcher] initialization failed', { workspaceId, error });
    } finally {
      // A stop followed by a new watch during the await may have stored a newer controller under
      // this id, which must not be removed.
      if (this.attaching.get(workspaceId) === controller) this.attaching.delete(workspaceId);
    }
  }

  /**
   * Asked again after the awaits of an attach, because meanwhile the last client may have left or
   * the watcher may have been closed.
   */
  private isStale(workspaceId: string, signal: AbortSignal): boolean {
    return signal.aborted || this.closed || this.watched.has(workspaceId) || !this.interest.has(workspaceId);
  }

  private async initialize(workspaceId: string, worktreePath: string, controller: AbortController): Promise<void> {
    const { signal } = controller;
    const dirs = await this.deps.resolveGitDirs(worktreePath, signal);
    if (!dirs || this.isStale(workspaceId, signal)) return;

    // Created before the watch exists because the callbacks below need something to compare; the
    // real dispose is filled in once the watch is live. Batches arriving before the entry is
    // recorded are dropped, which the first event without paths makes up for.
    const worktreeWatch = { dispose: (() => undefined) as () => unknown };
    worktreeWatch.dispose = await this.deps.watchWorktree(
      worktreePath,
      signal,
      (batch) => {
        if (this.watched.get(workspaceId)?.worktreeWatch === worktreeWatch) this.handleWorktreeBatch(workspaceId, worktreePath, batch);
      },
      () => {
        if (this.watched.get(workspaceId)?.worktreeWatch === worktreeWatch) this.stopWatching(workspaceId);
      },
    );

    let gitDirHandle: GitDirectoryWatchHandle;
    try {
      gitDirHandle = this.watchGitDirs(workspaceId, dirs);
    } catch (error) {
      console.error('[git-watcher] .git directory watch unavailable', { workspaceId, error });
      // Half a watch is not kept: without the git directory, commits and staging would go
      // unnoticed.
      await worktreeWatch.dispose();
      return;
    }

    if (this.isStale(workspaceId, signal)) {
      await worktreeWatch.dispose();
      gitDirHandle.close();
      return;
    }
    const entry: WatchEntry = { controller, workspaceId, worktreePath, gitDir: dirs.gitDir, gitDirHandle, worktreeWatch };
    this.watched.set(workspaceId, entry);
    this.deps.notifyWatchState?.(workspaceId, true);
    // Not awaited. Until it finishes the ignored set is empty, so changes in ignored folders are
    // still reported.
    void this.refreshIgnoredDirs(workspaceId, worktreePath, true);
    // The first watch ends in one change event without paths.
    this.markGitDirDirty(workspaceId);
  }

  /**
   * The worktree's own git directory, and for a linked worktree also the common git directory,
   * where branches and remote refs change when another worktree commits, fetches or pushes.
   */
  private watchGitDirs(workspaceId: string, dirs: WorktreeGitDirs): GitDirectoryWatchHandle {
    const handles: GitDirectoryWatchHandle[] = [];
    // Walks the list at closing time, so it covers one or two watches alike and can be created
    // before either exists.
    const combined: GitDirectoryWatchHandle = { close: () => handles.forEach((h) => h.close()) };
    // False until initialize has recorded the entry holding this handle, and again after that
    // entry is stopped.
    const isCurrent = () => this.watched.get(workspaceId)?.gitDirHandle === combined;
    const onError = () => {
      if (isCurrent()) this.stopWatching(workspaceId);
    };
    const watcher = this.deps.gitDirectoryWatcher;
    handles.push(
      watcher.watch(
        dirs.gitDir,
        (filename) => {
          if (isCurrent() && isStatusRelevantGitDirEvent(filename)) this.markGitDirDirty(workspaceId);
        },
        onError,
      ),
    );
    // Equal for an ordinary repository, where one watch covers both.
    if (dirs.commonDir !== dirs.gitDir) {
      try {
        handles.push(
          watcher.watch(
            dirs.commonDir,
            (filename) => {
              if (isCurrent() && isRefRelevantCommonDirEvent(filename)) this.markGitDirDirty(workspaceId);
            },
            onError,
          ),
        );
      } catch (error) {
        // The caller will not receive a handle, so the first watch has to be closed here before
        // the error goes on.
        combined.close();
        throw error;
      }
    }
    return combined;
  }

  private endEntry(entry: WatchEntry): void {
    entry.controller.abort();
    entry.gitDirHandle.close();
    // Disposing inside the chain sends both a direct throw and a rejected promise to the same log
    // line, and neither interrupts the caller.
    Promise.resolve()
      .then(() => entry.worktreeWatch.dispose())
      .catch((error) => console.error('[git-watcher] worktree watch release failed', { workspaceId: entry.workspaceId, error }));
    this.deps.notifyWatchState?.(entry.workspaceId, false);
  }

  // -------------------------------------------------------------------------
  // Events and batches

  private handleWorktreeBatch(workspaceId: string, worktreePath: string, batch: FsWatchBatch): void {
    const state = this.ignoredDirs.get(workspaceId);
    // With no state yet the empty set ignores nothing.
    const { events, gitignoreChanged } = filterGitIgnoredEvents(batch.events, worktreePath, state?.dirs ?? new Set());
    if (gitignoreChanged && state) state.rulesChanged = true;
    if (events.length === 0) return;
    // Lost events (an overflow) may have touched anything: the batch then reports no paths.
    if (events.some((e) => e.kind === 'overflow')) {
      this.addWorktreePaths(workspaceId, null);
      return;
    }
    const paths = collectWorktreeBatchPaths(events, worktreePath);
    // Events that concern just the root, ".git" or outside paths leave no paths and open no batch;
    // changes inside ".git" arrive through the git-directory watch instead.
    if (paths.size > 0) this.addWorktreePaths(workspaceId, paths);
  }

  private openBatch(workspaceId: string): PendingBatch {
    let batch = this.pendingBatches.get(workspaceId);
    if (!batch) {
      const deadline = setTimeout(() => this.flush(workspaceId), GIT_DIR_DEBOUNCE_MS);
      deadline.unref();
      batch = { hasGitDir: false, paths: new Set(), deadline };
      this.pendingBatches.set(workspaceId, batch);
    }
    return batch;
  }

  private markGitDirDirty(workspaceId: string): void {
    if (this.closed) return;
    this.openBatch(workspaceId).hasGitDir = true;
    this.scheduleFlush(workspaceId);
  }

  /** Adds paths to the open batch; null (or too many paths) makes it report none. */
  private addWorktreePaths(workspaceId: string, paths: Iterable<string> | null): void {
    if (this.closed) return;
    const batch = this.openBatch(workspaceId);
    // Stays null for the rest of the batch: paths added later are skipped, since the list could no
    // longer be complete.
    if (paths === null) batch.paths = null;
    else if (batch.paths) {
      for (const p of paths) {
        if (!p) continue;
        batch.paths.add(p);
        // Counts over the whole pending batch, not one delivery: 150 paths followed by 60
        // different ones turn to null at the 201st.
        if (batch.paths.size > MAX_WORKTREE_PATHS_PER_BATCH) {
          batch.paths = null;
          break;
        }
      }
    }
    this.scheduleFlush(workspaceId);
  }

  private scheduleFlush(workspaceId: string): void {
    if (this.closed) return;
    const batch = this.pendingBatches.get(workspaceId);
    if (!batch) return;
    // An overflowed batch has null paths and so does not count as git-only; it gets the short
    // delay.
    const gitDirOnly = batch.hasGitDir && batch.paths !== null && batch.paths.size === 0;
    const running = this.debounceTimers.get(workspaceId);
    // Further git changes leave the timer alone, so a burst ends 500 ms after its first change
    // rather than after its last.
    if (gitDirOnly && running) return;
    if (running) clearTimeout(running);
    // A change of "index" at 0 ms sets the timer for 500; a file edit at 100 ms replaces it with
    // one for 300. More edits keep moving it by 200 ms from the latest, until the batch deadline
    // at 500 flushes first.
    const timer = setTimeout(() => this.flush(workspaceId), gitDirOnly ? GIT_DIR_DEBOUNCE_MS : DEBOUNCE_MS);
    timer.unref();
    this.debounceTimers.set(workspaceId, timer);
  }

  /**
   * Clears both timers along with the batch, so whichever of them fires first leaves nothing for
   * the other to flush.
   */
  private discardBatch(workspaceId: string): PendingBatch | undefined {
    const batch = this.pendingBatches.get(workspaceId);
    if (batch) clearTimeout(batch.deadline);
    this.pendingBatches.delete(workspaceId);
    const timer = this.debounceTimers.get(workspaceId);
    if (timer) clearTimeout(timer);
    this.debounceTimers.delete(workspaceId);
    return batch;
  }

  private flush(workspaceId: string): void {
    // Taken out before the listeners run, so a change arriving from one of them opens a new batch.
    const batch = this.discardBatch(workspaceId);
    if (!batch || this.closed) return;
    const event: GitChangeEvent = { workspaceId };
    // Paths are given only if no git-directory change joined the batch and it did not overflow.
    if (!batch.hasGitDir && batch.paths) event.paths = [...batch.paths];
    // Iterates over a copy, so listeners may add or remove themselves while being called.
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error('[git-watcher:listener] threw — contained', error);
      }
    }
    const entry = this.watched.get(workspaceId);
    // Runs after each flush, but the interval check inside lets most of these calls return at once
    // unless the rules changed.
    if (entry) void this.refreshIgnoredDirs(workspaceId, entry.worktreePath, false);
  }

  // -------------------------------------------------------------------------
  // Ignored directories

  private async refreshIgnoredDirs(workspaceId: string, worktreePath: string, force: boolean): Promise<void> {
    const entry = this.watched.get(workspaceId);
    if (!entry) return;
    let state = this.ignoredDirs.get(workspaceId);
    if (!state) {
      state = { dirs: new Set(), refreshing: false, lastRefreshAt: 0, rulesChanged: false };
      this.ignoredDirs.set(workspaceId, state);
    }
    // A rules change noted meanwhile is not lost: the flag stays set and the running refresh
    // starts another at its end.
    if (state.refreshing) return;
    // Changed ignore rules are read at once; otherwise git is asked at most once per interval.
    if (!force && !state.rulesChanged && Date.now() - state.lastRefreshAt < IGNORED_DIRS_REFRESH_MIN_MS) return;
    state.refreshing = true;
    // Remembered and cleared before the await, so a second .gitignore edit during the listing sets
    // the flag anew.
    const rulesChanged = state.rulesChanged;
    state.rulesChanged = false;
    // Compares both objects, since a stop and a new watch during the await leave different ones
    // under the same id, and old results must not reach them.
    const isCurrent = () => this.watched.get(workspaceId) === entry && this.ignoredDirs.get(workspaceId) === state;
    try {
      const dirs = await this.deps.listIgnoredDirs(worktreePath, entry.controller.signal);
      if (!isCurrent()) return;
      state.dirs = new Set(dirs);
      // Set only after a successful listing, so a failed one does not hold back the next attempt.
      state.lastRefreshAt = Date.now();
      if (rulesChanged) {
        let swapped = false;
        try {
          // A failure here is logged and counts as not replaced; the directories just read stay in
          // use.
          swapped = await this.deps.refreshWatcherIgnores(workspaceId);
        } catch (error) {
          console.error('[git-watcher] watcher ignore refresh failed', { workspaceId, error });
        }
        // Yields an event without paths, so clients refresh everything once the new watch is in
        // place.
        if (swapped && isCurrent()) this.markGitDirDirty(workspaceId);
      }
    } catch (error) {
      // Silent once the entry was stopped, because stopping aborts the listing and its failure is
      // then expected.
      if (isCurrent()) console.error('[git-watcher] ignored-dir refresh failed', { workspaceId, error });
    } finally {
      state.refreshing = false;
      // Forced, because the time stored just above would not by itself allow a second listing so
      // soon.
      if (state.rulesChanged && isCurrent()) void this.refreshIgnoredDirs(workspaceId, worktreePath, true);
    }
  }
}
