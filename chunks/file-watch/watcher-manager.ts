/*
 * Turns native file events for directory roots into ordered batches for subscribers, with one
 * shared watch per normalized root. A subscription joins a live watch or a pending creation;
 * creation checks the root, computes the directories to prune, attaches the back-end and registers
 * the state. Native events then pass through a debounce window, coalescing, metadata reads, rename
 * pairing and a search index patch before the throttler delivers them. A generation number on the
 * state ties callbacks to one attachment, so replaced streams fall silent. Where events may have
 * been lost, subscribers get an overflow event that skips the throttler.
 */
import { lstat, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { invalidateSearchIndexesForRoot, patchSearchIndexesForRoot } from '../file-search/search-index';
import { DEFAULT_IGNORE_PATTERNS } from '../workspace-fs/default-ignores';
import { errnoCode } from '../workspace-fs/errors';
import { normalizeAbsolutePath } from '../workspace-fs/paths';
import { defaultWatchBackend, watchLimitMessage } from './backends';
import { WATCH_STREAM_LOST } from './native-watch-process';
import { escapeGlobMagic } from './glob';
import { findNestedRepoRoots as defaultFindNestedRepoRoots, type FindNestedRepoRootsOptions, type NestedRepoRoots } from './nested-repos';
import { coalesceWatchEvents, DEFAULT_IGNORE_DIR_NAMES, isRelPathUnderPrunedDirs, reconcileRenameEvents } from './normalize';
import { ThrottledWorker } from './throttled-worker';
import type { FsWatchBatch, FsWatchEvent, NativeWatchEvent, WatchBackend, WatchBackendSubscription } from './types';
import {
  clearOverflowRescan,
  clearOverflowRootCheck,
  OVERFLOW_BACKOFF_RESET_MS,
  OVERFLOW_RESCAN_INITIAL_MS,
  OVERFLOW_RESCAN_MAX_MS,
  PROBE_PREFIX,
  scheduleOverflowRescan,
  scheduleOverflowRootCheck,
  stopRecovery,
  suspendForRecovery,
  type WatchRecoveryContext,
} from './watch-recovery';
import { overflowEvent, unsubscribeQuietly, watchStateOf, type WatcherState, type WatchListener, type WatchStateFields } from './watcher-state';

/**
 * Default bound on the file paths a watch remembers; past it the path noted longest ago is
 * forgotten. A forgotten file that is later deleted is still reported as a file, since unknown
 * deletes default to that.
 */
export const FILE_PATHS_MAX = 50_000;
export const MAX_WORK_CHUNK_SIZE = 500;
export const THROTTLE_DELAY_MS = 25;
export const MAX_BUFFERED_EVENTS = 10_000;
/**
 * Scans beyond this number wait in a queue shared by all roots of one manager.
 */
export const NESTED_REPO_SCAN_CONCURRENCY = 2;
export const NESTED_REPO_SCAN_DEADLINE_MS = 5_000;
/** Every refusal raised before a native watch is attempted begins with this. */
export const REJECTED_BEFORE_NATIVE_PREFIX = 'Cannot watch path: ';
/** The ignore list when the default ignores are off: version control data and other worktrees only. */
export const MINIMAL_IGNORE_PATTERNS: readonly string[] = ['**/.git/**', '**/.worktrees/**', '**/.claude/worktrees/**', '**/.conductor/**'];
/** Metadata reads of one window that run at the same time (their results apply in order). */
const METADATA_READ_CONCURRENCY = 64;
/** Longest the directory flags of a big window are read before the loop gets a turn. */
const CLASSIFY_TURN_MS = 4;

export interface FsWatcherManagerOptions {
  /**
   * Length of an event window, 75 when omitted. Time the back-end already spends batching is
   * subtracted from the timer.
   */
  debounceMs?: number;
  useDefaultIgnores?: boolean;
  /**
   * Patterns added to whichever base list `useDefaultIgnores` selects; they never replace it.
   */
  ignore?: string[];
  /** Root-relative directories that git ignores entirely. */
  listGitIgnoredDirs?: (rootPath: string, signal: AbortSignal) => Promise<string[]>;
  backend?: WatchBackend;
  findNestedRepoRoots?: (rootPath: string, options: FindNestedRepoRootsOptions) => Promise<NestedRepoRoots>;
  /**
   * Replaces `FILE_PATHS_MAX` for the file memory of each watch.
   */
  filePathsMax?: number;
  recoveryPollMs?: number;
  overflowRescanInitialMs?: number;
  overflowRescanMaxMs?: number;
  overflowBackoffResetMs?: number;
}

/**
 * A watch still being set up. Its listener set later becomes the set of the finished state, so
 * entries added or removed while waiting carry over without copying, and aborting the controller
 * cancels the setup.
 */
interface PendingCreation {
  controller: AbortController;
  listeners: Set<WatchListener>;
  promise: Promise<WatcherState>;
}

/**
 * An abort reason that is not an Error, such as a plain string, is replaced by one named
 * `AbortError`, so callers catch a real Error either way.
 */
const abortReason = (signal: AbortSignal): Error =>
  signal.reason instanceof Error ? signal.reason : Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });

/**
 * Prune prefixes use forward slashes on every platform: with a backslash separator `a\b` becomes
 * `a/b`, and elsewhere the path is returned untouched.
 */
const toSlashes = (p: string) => (path.sep === '/' ? p : p.split(path.sep).join('/'));

/**
 * One recursive watch per directory root, shared by all its subscribers: pruning, debounced
 * windows, coalescing and rename pairing, search index patches, paced delivery, and the
 * overflow and root-loss handling of the recovery steps.
 */
export class FsWatcherManager {
  /**
   * Live watches by normalized root. An entry is removed before its state is disposed, so a new
   * subscriber cannot join a watch that is shutting down.
   */
  private readonly watchers = new Map<string, WatcherState>();
  /**
   * Setups in progress by normalized root. Concurrent subscribers to one root find the same entry
   * here instead of starting a second native watch.
   */
  private readonly pending = new Map<string, PendingCreation>();
  /**
   * Scan slots in use. A slot handed to a waiter stays counted, so this drops only when a scan
   * ends with nobody queued.
   */
  private scansRunning = 0;
  private readonly scanQueue: { start: () => void; signal: AbortSignal; fail: (error: Error) => void }[] = [];
  /**
   * Keeps the ENOSPC log to one line per manager. The notice to subscribers is tracked per watch
   * instead, in `state.notice`.
   */
  private inotifyLimitReported = false;
  private readonly debounceMs: number;
  private readonly useDefaultIgnores: boolean;
  private readonly ignoreList: string[];
  private readonly backend: WatchBackend;
  private readonly findNestedRepoRoots: (rootPath: string, options: FindNestedRepoRootsOptions) => Promise<NestedRepoRoots>;
  private readonly filePathsMax: number;
  private readonly recovery: WatchRecoveryContext;

  constructor(private readonly options: FsWatcherManagerOptions = {}) {
    this.debounceMs = options.debounceMs ?? 75;
    // Only an explicit `false` turns the defaults off; leaving the option out keeps them.
    this.useDefaultIgnores = options.useDefaultIgnores !== false;
    this.ignoreList = [...new Set([...(this.useDefaultIgnores ? DEFAULT_IGNORE_PATTERNS : MINIMAL_IGNORE_PATTERNS), ...(options.ignore ?? [])])];
    this.backend = options.backend ?? defaultWatchBackend();
    this.findNestedRepoRoots = options.findNestedRepoRoots ?? defaultFindNestedRepoRoots;
    this.filePathsMax = options.filePathsMax ?? FILE_PATHS_MAX;
    // The recovery functions work on a state through these callbacks, so they can attach, emit and
    // invalidate without access to the manager's private members.
    this.recovery = {
      recoveryPollMs: options.recoveryPollMs ?? 2_000,
      overflowRescanInitialMs: options.overflowRescanInitialMs ?? OVERFLOW_RESCAN_INITIAL_MS,
      overflowRescanMaxMs: options.overflowRescanMaxMs ?? OVERFLOW_RESCAN_MAX_MS,
      overflowBackoffResetMs: options.overflowBackoffResetMs ?? OVERFLOW_BACKOFF_RESET_MS,
      // Compares the object and not just the key: after a root is released and watched again, the
      // old state no longer counts as registered although its path is in the map.
      isRegistered: (state) => this.watchers.get(state.absolutePath) === state,
      attachNativeSubscription: (state) => this.attachNativeSubscription(state),
      emitDirect: (state, events) => this.emitDirect(state, events),
      invalidateSearchIndexes: (rootPath) => invalidateSearchIndexesForRoot(rootPath),
    };
  }

  get backendName(): string {
    return this.backend.name;
  }

  /**
   * Subscribes to a root's batches; resolves, once the watch is live, to the (idempotent) release.
   * The first batch of a new watch, and of a subscriber that joins a live one, is one overflow
   * event for the root: read everything afresh from here on.
   */
  async subscribe(
    { absolutePath, signal }: { absolutePath: string; signal?: AbortSignal },
    listener: WatchListener,
  ): Promise<() => Promise<void>> {
    const root = normalizeAbsolutePath(absolutePath);
    if (signal?.aborted) throw abortReason(signal);
    const live = this.watchers.get(root);
    // Registration of the entry below happens without an await after this lookup, so a creation
    // cannot finish in between and miss the new listener.
    const creation = live ? undefined : (this.pending.get(root) ?? this.startCreation(root));
    const listeners = live ? live.listeners : creation!.listeners;
    // Each subscription is its own entry, so one function subscribed twice is counted twice.
    const entry: WatchListener = (batch) => listener(batch);
    listeners.add(entry);
    // A joiner gets its own overflow event because the one sent at creation has already gone by. A
    // pending creation needs none here: its listeners are in the set when the first overflow is
    // emitted.
    if (live) this.deliverTo(live, entry, [overflowEvent(root)], watchStateOf(live));

    let released = false;
    // Removes one entry, and ends the watch when it was the last. The flag makes repeated calls,
    // or an abort followed by a manual release, return at once; it is set before the first await,
    // so overlapping calls cannot both dispose.
    const release = async () => {
      if (released) return;
      released = true;
      signal?.removeEventListener('abort', onAbort);
      listeners.delete(entry);
      if (listeners.size > 0) return;
      // The last waiter left before the setup finished. The entry goes first, so that a subscriber
      // arriving now starts a new creation instead of joining the aborted one.
      if (creation && this.pending.get(root) === creation) {
        this.pending.delete(root);
        creation.controller.abort();
      }
      const registered = this.watchers.get(root);
      // The set's identity tells whether the registered watch is the one this subscription
      // belonged to. If the root has since been watched anew, its state holds another set and is
      // left running.
      if (registered && registered.listeners === listeners) {
        this.watchers.delete(root);
        await this.disposeWatcherState(registered);
      }
    };
    const onAbort = () => void release();
    signal?.addEventListener('abort', onAbort, { once: true });

    if (creation) {
      try {
        await creation.promise;
      } catch (error) {
        // Removes the entry before rethrowing, so a failed subscribe leaves no listener behind.
        // The caller's own abort takes precedence over whatever error the setup produced.
        await release();
        throw signal?.aborted ? abortReason(signal) : error;
      }
      // An abort during setup releases this entry, but the creation can still succeed when other
      // subscribers wait on it. The caller must then get a rejection and not a release function.
      if (signal?.aborted) {
        await release();
        throw abortReason(signal);
      }
    }
    return release;
  }

  /** True when the root's recursive watch reports nothing for the path (also while nothing watches it). */
  isPathPruned(rootAbsolutePath: string, absolutePath: string): boolean {
    const state = this.watchers.get(normalizeAbsolutePath(rootAbsolutePath));
    if (!state || !state.subscription) return true;
    const target = normalizeAbsolutePath(absolutePath);
    const relative = path.relative(state.absolutePath, target);
    // The root itself and paths outside it also answer true. The test looks for `..` as a whole
    // segment, so a child named `..cache` still counts as inside; the absolute check covers a path
    // on another Windows drive, for which no relative form exists.
    if (!relative || relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) return true;
    return isRelPathUnderPrunedDirs(toSlashes(relative), state.prunedRelPrefixes, this.useDefaultIgnores);
  }

  /**
   * Attaches a live root afresh with newly computed prune lists, keeping its listeners. Answers
   * whether the subscription was replaced (false when the lists did not change or no watch is live).
   */
  async refreshWatcherIgnores(rootAbsolutePath: string): Promise<boolean> {
    const state = this.watchers.get(normalizeAbsolutePath(rootAbsolutePath));
    // While a recovery timer is set, or no stream is attached, there is nothing to swap.
    if (!state || !state.subscription || state.recoveryTimer) return false;
    // Computing the lists may take seconds. If another attachment or a disposal raised the
    // generation meanwhile, the result belongs to a watch that is gone and is dropped.
    const before = state.generation;
    const pruned = await this.computePrunedRelDirs(state, state.realPath);
    if (state.generation !== before || !state.subscription || state.disposed) return false;
    // The comparison is by position, so the same directories in a different order count as a
    // change and cause a new attachment.
    if (pruned.length === state.prunedRelPrefixes.length && pruned.every((p, i) => p === state.prunedRelPrefixes[i])) return false;
    // The old stream keeps reporting until the new one is up, so nothing is lost in between.
    const subscription = await this.attachNativeSubscription(state, { pruned, raiseGenerationFirst: false });
    // By now the attachment has raised the generation, so the old stream's callbacks are already
    // ignored. The new subscription is stored before the await, so a disposal during the
    // unsubscribe finds the one that must be ended.
    const old = state.subscription;
    state.subscription = subscription;
    await unsubscribeQuietly(old);
    return true;
  }

  /** Ends every watch; subscribers are not told. */
  async close(): Promise<void> {
    const creations = [...this.pending.values()];
    // Entries are cleared before the aborts, and the live states are collected only after the
    // creations settle. A creation that had just registered its state when the abort came is thus
    // still disposed below.
    this.pending.clear();
    for (const creation of creations) creation.controller.abort();
    // Aborted creations reject, hence `allSettled`: one rejection must not keep the live watches
    // from being disposed.
    await Promise.allSettled(creations.map((c) => c.promise));
    const states = [...this.watchers.values()];
    this.watchers.clear();
    await Promise.all(states.map((state) => this.disposeWatcherState(state)));
  }

  // -------------------------------------------------------------------------
  // Creation and attach

  private startCreation(root: string): PendingCreation {
    const controller = new AbortController();
    const listeners = new Set<WatchListener>();
    // The promise is filled in just below, because the entry has to exist before the async body
    // whose result it holds.
    const creation: PendingCreation = { controller, listeners, promise: undefined as unknown as Promise<WatcherState> };
    creation.promise = (async () => {
      const state = await this.createWatcher(root, controller);
      // The abort may arrive after the last check inside the attachment. The finished state is
      // then disposed here, since it was never registered and no release would find it.
      if (controller.signal.aborted) {
        await this.disposeWatcherState(state);
        throw abortReason(controller.signal);
      }
      // The order matters: the listeners are adopted and the state registered before the overflow
      // goes out, so waiting subscribers receive it before their `subscribe` call resolves, and
      // the stale search index is invalidated before they react to it.
      state.listeners = listeners;
      this.watchers.set(root, state);
      invalidateSearchIndexesForRoot(root);
      this.emitDirect(state, [overflowEvent(root)]);
      return state;
    })();
    creation.promise
      .finally(() => {
        // The entry is removed only if it is still this one; a release followed by a new subscribe
        // may have put another creation under the same root.
        if (this.pending.get(root) === creation) this.pending.delete(root);
      })
      .catch(() => undefined);
    // Reached before the creation can settle, since the async body above stops at its first await.
    // The swallowed rejection concerns just the cleanup chain: subscribers await
    // `creation.promise` themselves and still see the error.
    this.pending.set(root, creation);
    return creation;
  }

  /**
   * Builds an unregistered state and attaches its stream. On failure the state is disposed before
   * the error is passed on, so the caller never receives a half-built watch.
   */
  private async createWatcher(root: string, controller: AbortController): Promise<WatcherState> {
    let status;
    try {
      status = await stat(root);
    } catch (error) {
      const code = errnoCode(error);
      // A missing root, or one whose parent is a file, gets the prefixed refusal. Other errors,
      // such as denied access, pass through unchanged.
      if (code === 'ENOENT' || code === 'ENOTDIR') throw new Error(`${REJECTED_BEFORE_NATIVE_PREFIX}path does not exist: ${root}`);
      throw error;
    }
    if (!status.isDirectory()) throw new Error(`${REJECTED_BEFORE_NATIVE_PREFIX}path is not a directory: ${root}`);
    if (controller.signal.aborted) throw abortReason(controller.signal);
    // Generation starts at 0, so the first attachment runs as 1. Until the real path is resolved,
    // the requested root stands in for it.
    const state: WatcherState = {
      controller,
      absolutePath: root,
      realPath: root,
      realPathNormalized: root,
      realPathDiffers: false,
      subscription: null,
      recoveryTimer: null,
      recovering: false,
      generation: 0,
      probeSeen: false,
      overflowRootCheckTimer: null,
      overflowRootChecksLeft: 0,
      overflowRescanTimer: null,
      overflowRescanDeadline: 0,
      overflowRescanDelayMs: this.recovery.overflowRescanInitialMs,
      overflowsCoalesced: 0,
      lastOverflowAt: 0,
      listeners: new Set(),
      prunedRelPrefixes: [],
      filePaths: new Set(),
      directoryPaths: new Set(),
      pendingEvents: [],
      flushTimer: null,
      flushChain: Promise.resolve(),
      throttler: undefined as unknown as ThrottledWorker<FsWatchEvent>,
      backendBatchingMs: 0,
      disposed: false,
    };
    // Set after the object is built because the delivery callback needs the state. It reads the
    // listener set at delivery time, so chunks go to whoever is subscribed then.
    state.throttler = new ThrottledWorker<FsWatchEvent>(
      { maxWorkChunkSize: MAX_WORK_CHUNK_SIZE, throttleDelay: THROTTLE_DELAY_MS, maxBufferedWork: MAX_BUFFERED_EVENTS },
      (chunk) => this.deliver(state, chunk),
    );
    try {
      state.subscription = await this.attachNativeSubscription(state);
    } catch (error) {
      await this.disposeWatcherState(state);
      throw error;
    }
    return state;
  }

  /** Resolves the real path, computes the prune lists and subscribes the back-end under a new generation. */
  private async attachNativeSubscription(
    state: WatcherState,
    { pruned, raiseGenerationFirst = true }: { pruned?: string[]; raiseGenerationFirst?: boolean } = {},
  ): Promise<WatchBackendSubscription> {
    let real: string;
    try {
      real = normalizeAbsolutePath(await realpath(state.absolutePath));
    } catch (error) {
      throw new Error(`${REJECTED_BEFORE_NATIVE_PREFIX}failed to resolve real path: ${state.absolutePath} (${(error as Error).message})`);
    }
    const signal = state.controller.signal;
    const previous = state.generation;
    // With `raiseGenerationFirst` the number is raised before the scan, which mutes the previous
    // stream at once. Without it the number is raised after the back-end has subscribed, so the
    // old stream stays heard and the new one's early events are ignored.
    const generation = previous + 1;
    if (raiseGenerationFirst) state.generation = generation;
    const prunedRelPrefixes = pruned ?? (await this.computePrunedRelDirs(state, real));
    if (signal.aborted) throw abortReason(signal);
    const ignore = [...this.ignoreList, ...prunedRelPrefixes.map((dir) => `${escapeGlobMagic(dir)}/**`)];
    const subscription = await this.backend.subscribe({
      rootPath: real,
      ignore,
      generation,
      onEvents: (events) => {
        if (state.generation === generation) this.queueNativeEvents(state, events);
      },
      onError: (error) => {
        if (state.generation === generation) this.onUnexpectedError(state, error);
      },
      onNativeAgain: () => {
        // Accepted only from the stream that is current in both generation and subscription; a
        // replaced stream must not clear the fallback of its successor.
        if (state.generation !== generation || state.disposed || state.subscription !== subscription) return;
        // Events may have fallen between the two watchers: subscribers read the tree afresh.
        state.fallback = undefined;
        state.notice = subscription.notice;
        state.backendBatchingMs = Math.max(0, subscription.ownBatchingMs ?? 0);
        invalidateSearchIndexesForRoot(state.absolutePath);
        this.emitDirect(state, [overflowEvent(state.absolutePath)]);
      },
    });
    // Checks that nobody else attached during the awaits. With the generation raised first from 3
    // to 4 it must still be 4; in a refresh it must still be 3. Any other value means the state
    // has moved on, so the new stream is unsubscribed before the error is thrown.
    const superseded = raiseGenerationFirst ? state.generation !== generation : state.generation !== previous;
    if (signal.aborted || superseded || state.disposed) {
      await unsubscribeQuietly(subscription);
      throw signal.aborted ? abortReason(signal) : new Error(`${REJECTED_BEFORE_NATIVE_PREFIX}watch was replaced while attaching: ${state.absolutePath}`);
    }
    // From here events of the new stream are accepted and those of the old one ignored. No await
    // lies between this line and the return, so the generation and the fields below change
    // together.
    if (!raiseGenerationFirst) state.generation = generation;
    state.realPath = real;
    // On macOS event paths are brought to NFC before being compared with the root, so the root
    // needs the same form. Otherwise an accented name could fail to match itself.
    state.realPathNormalized = process.platform === 'darwin' ? real.normalize('NFC') : real;
    state.realPathDiffers = real !== state.absolutePath;
    state.prunedRelPrefixes = prunedRelPrefixes;
    state.notice = subscription.notice;
    state.fallback = subscription.fallback;
    state.backendBatchingMs = Math.max(0, subscription.ownBatchingMs ?? 0);
    return subscription;
  }

  private async computePrunedRelDirs(state: WatcherState, real: string): Promise<string[]> {
    const [nested, ignored] = await Promise.all([this.computeNestedRepoRelDirs(state, real), this.computeGitIgnoredRelDirs(state, real)]);
    // A directory found by both scans is listed once. Nested repositories come first, an order the
    // position-wise comparison in `refreshWatcherIgnores` relies on.
    return [...new Set([...nested, ...ignored])];
  }

  private async computeNestedRepoRelDirs(state: WatcherState, real: string): Promise<string[]> {
    const signal = state.controller.signal;
    // Stays outside the `try`: a waiter aborted in the queue never held a slot, and reaching
    // `finally` would release one that belongs to another scan.
    await this.acquireScanSlot(signal);
    try {
      // The scan reads every watched directory anyway: they seed the directory memory, so that a
      // folder deleted before any event named it is still known to be one.
      const seen: string[] = [];
      const result = await this.findNestedRepoRoots(real, {
        signal,
        pruneDirNames: DEFAULT_IGNORE_DIR_NAMES,
        deadlineMs: NESTED_REPO_SCAN_DEADLINE_MS,
        onDirectory: (dir) => seen.push(dir),
      });
      const rootOffset = real.length;
      for (const dir of seen) {
        if (dir === real) continue;
        // The memories are keyed by requested paths, while the scan reports real ones. With root
        // `/tmp/a` resolving to `/private/tmp/a`, the real directory `/private/tmp/a/b` loses its
        // first 14 characters and is stored as `/tmp/a/b`.
        state.directoryPaths.add(real === state.absolutePath ? dir : state.absolutePath + dir.slice(rootOffset));
      }
      if (result.truncated) {
        console.warn('[workspace-fs/watch] nested-repo scan hit cap — some nested repos may still be watched', {
          absolutePath: state.absolutePath,
          found: result.roots.length,
        });
      }
      return result.roots.map((root) => toSlashes(path.relative(real, root))).filter(Boolean);
    } catch (error) {
      // An abort must end the attachment, so it is rethrown. Any other failure costs only the
      // pruning: the watch goes on with these directories included.
      if (signal.aborted) throw error;
      console.error('[workspace-fs/watch] nested-repo scan failed', { absolutePath: state.absolutePath, error });
      return [];
    } finally {
      this.releaseScanSlot();
    }
  }

  private async computeGitIgnoredRelDirs(state: WatcherState, real: string): Promise<string[]> {
    const provider = this.options.listGitIgnoredDirs;
    if (!provider) return [];
    const signal = state.controller.signal;
    try {
      const dirs = await provider(real, signal);
      // Accepts only paths that stay below the root. Empty, absolute and `..`-containing entries
      // are dropped before they can become ignore patterns; a name like `a..b` passes, since whole
      // segments are compared.
      return dirs.filter((d) => d.length > 0 && !d.startsWith('/') && !d.split('/').includes('..'));
    } catch (error) {
      if (signal.aborted) throw error;
      console.error('[workspace-fs/watch] gitignored-dir scan failed', { absolutePath: state.absolutePath, error });
      return [];
    }
  }

  /**
   * Resolves when the caller may scan; each resolved call must be paired with one
   * `releaseScanSlot`. Waiters are served in order of arrival.
   */
  private acquireScanSlot(signal: AbortSignal): Promise<void> {
    if (signal.aborted) return Promise.reject(abortReason(signal));
    if (this.scansRunning < NESTED_REPO_SCAN_CONCURRENCY) {
      this.scansRunning++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const waiter = {
        signal,
        start: () => {
          // Once the slot is granted, an abort is no longer handled by the queue: the scan
          // receives the signal itself, and its `finally` gives the slot back.
          signal.removeEventListener('abort', onAbort);
          resolve();
        },
        fail: reject,
      };
      const onAbort = () => {
        const index = this.scanQueue.indexOf(waiter);
        // Removing the waiter keeps a later release from handing a slot to a caller that has
        // already been rejected and would never return it.
        if (index >= 0) this.scanQueue.splice(index, 1);
        reject(abortReason(signal));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.scanQueue.push(waiter);
    });
  }

  private releaseScanSlot(): void {
    const next = this.scanQueue.shift();
    // A finished scan hands its slot straight to the next waiter.
    if (next) next.start();
    else this.scansRunning--;
  }

  // -------------------------------------------------------------------------
  // Events

  private queueNativeEvents(state: WatcherState, events: NativeWatchEvent[]): void {
    // Tests the last path segment only, by starting the comparison just after the final separator.
    // A path without a separator is tested from index 0.
    const isProbe = (p: string) => p.startsWith(PROBE_PREFIX, p.lastIndexOf(path.sep) + 1);
    let kept = events;
    if (events.some((e) => isProbe(e.path))) {
      // Probe events are noted for the recovery steps and then filtered out, so subscribers do not
      // see them. A batch made up of probes alone opens no window.
      state.probeSeen = true;
      kept = events.filter((e) => !isProbe(e.path));
    }
    if (kept.length === 0) return;
    if (process.env.DEDIDODE_FS_EVENTS_DEBUG === '1') {
      console.log('[fs:debug] native watch events', {
        backend: this.backend.name,
        path: state.absolutePath,
        count: kept.length,
        kinds: [...new Set(kept.map((e) => e.type))],
      });
    }
    const normalized = this.normalizeEvents(state, kept);
    // The copy matters because the normalized list can be the back-end's own array, which later
    // pushes would alter. Events are pushed one by one since spreading a huge batch into a single
    // call can exceed the engine's argument limit.
    if (state.pendingEvents.length === 0) state.pendingEvents = normalized.slice();
    else for (const event of normalized) state.pendingEvents.push(event);
    if (state.flushTimer) return;
    // A window closes a fixed time after its first change; later events do not extend it. The
    // time the back-end already held the first one counts towards the window.
    state.flushTimer = setTimeout(() => {
      state.flushTimer = null;
      const windowEvents = state.pendingEvents;
      state.pendingEvents = [];
      // Windows are flushed strictly one after another, even when metadata reads of an earlier one
      // are slow, so subscribers see changes in order. The catch keeps one failed flush from
      // blocking the windows that follow.
      state.flushChain = state.flushChain.then(() => this.flushPendingEvents(state, windowEvents)).catch((error) => {
        console.error('[workspace-fs/watch] flush failed', { absolutePath: state.absolutePath, error });
      });
    }, Math.max(0, this.debounceMs - state.backendBatchingMs));
    // A waiting window does not keep the process alive on its own.
    state.flushTimer.unref();
  }

  /** Reported paths named under the root as it was requested (and in NFC on macOS). */
  private normalizeEvents(state: WatcherState, events: NativeWatchEvent[]): NativeWatchEvent[] {
    const mac = process.platform === 'darwin';
    // When the root is its own real path and the platform is not macOS, names already match and
    // the list is passed on without copying.
    if (!mac && !state.realPathDiffers) return events;
    return events.map((event) => {
      let p = mac ? event.path.normalize('NFC') : event.path;
      if (state.realPathDiffers) {
        const relative = path.relative(state.realPathNormalized, p);
        // An event for the root itself has an empty relative path and maps to the requested root.
        // With root `/tmp/a` and real path `/private/tmp/a`, an event for `/private/tmp/a/x`
        // becomes `/tmp/a/x`.
        p = relative ? path.join(state.absolutePath, relative) : state.absolutePath;
      }
      return { type: event.type, path: p };
    });
  }

  private async flushPendingEvents(state: WatcherState, raw: NativeWatchEvent[]): Promise<void> {
    // Disposal can happen while this window waits in the chain or during either await below, so
    // the flag is read again after each.
    if (state.disposed) return;
    const root = state.absolutePath;
    let coalesced = coalesceWatchEvents(raw);
    // A root deleted and recreated within one window coalesces into a change, yet its stream
    // died with the old directory: it still counts as deleted (the create follows on resumption).
    if (raw.some((e) => e.type === 'delete' && e.path === root)) {
      coalesced = coalesced.filter((e) => e.path !== root);
      coalesced.push({ type: 'delete', path: root });
    }
    if (coalesced.length === 0) return;
    const links = new Set<string>();
    const events = await this.classify(state, coalesced, links);
    if (state.disposed) return;
    // Pairing comes after classification, so it works on events whose directory flags are already
    // filled in as far as they are known.
    const reconciled = reconcileRenameEvents(events);
    // A walk never indexes links: neither does a patch (the flag stays out of what subscribers get).
    patchSearchIndexesForRoot(root, links.size === 0 ? reconciled : reconciled.map((e) => (links.has(e.absolutePath) ? { ...e, isSymbolicLink: true } : e)));
    // The root counts as lost when it is deleted or is the old side of a rename. Suspension is
    // awaited before the batch goes out, so subscribers hear of the loss once recovery has been
    // set up.
    const rootLost = reconciled.some((e) => (e.kind === 'delete' && e.absolutePath === root) || (e.kind === 'rename' && e.oldAbsolutePath === root));
    if (rootLost) await suspendForRecovery(this.recovery, state);
    if (state.disposed) return;
    this.emit(state, reconciled);
  }

  /** Gives each event its directory flag from the metadata and the memories, in window order. */
  private async classify(state: WatcherState, events: NativeWatchEvent[], links: Set<string>): Promise<FsWatchEvent[]> {
    // A deleted path the memories do not know, with other paths of the window beneath it, was a directory.
    const unknownDeletes = new Set<string>();
    for (const event of events) {
      if (event.type === 'delete' && !state.directoryPaths.has(event.path) && !state.filePaths.has(event.path)) unknownDeletes.add(event.path);
    }
    if (unknownDeletes.size > 0) {
      const rootLength = state.absolutePath.length;
      for (const event of events) {
        // Walks up the parents of each path and stops before the root. With root `/r`, unknown
        // delete `/r/a` and another event for `/r/a/b.txt`, the first cut yields `/r/a`, which
        // moves from the unknown set to the directory memory.
        for (let cut = event.path.lastIndexOf(path.sep); cut > rootLength; cut = event.path.lastIndexOf(path.sep, cut - 1)) {
          const dir = event.path.slice(0, cut);
          if (unknownDeletes.delete(dir)) state.directoryPaths.add(dir);
        }
        if (unknownDeletes.size === 0) break;
      }
    }
    const out: FsWatchEvent[] = [];
    let turnStarted = performance.now();
    for (let start = 0; start < events.length; start += METADATA_READ_CONCURRENCY) {
      // Reads that finish at once can chain slice after slice without the loop going round.
      if (performance.now() - turnStarted > CLASSIFY_TURN_MS) {
        await new Promise((resolve) => setImmediate(resolve));
        turnStarted = performance.now();
      }
      // A window of 200 events is read in four slices of 64, 64, 64 and 8.
      const slice = events.slice(start, start + METADATA_READ_CONCURRENCY);
      // Each read gives null for a delete, undefined when `lstat` fails because the path is
      // already gone or unreadable, and otherwise the directory flag. Failures are turned into
      // values so that one cannot reject the whole slice. Links are not followed: a link to a
      // directory is flagged as not a directory.
      const reads = await Promise.all(
        slice.map((event) =>
          event.type === 'delete'
            ? null
            : lstat(event.path).then(
                (s) => {
                  if (s.isSymbolicLink()) links.add(event.path);
                  return s.isDirectory();
                },
                () => undefined,
              ),
        ),
      );
      // Applied one by one in window order, whatever order the reads finished in, because each
      // call updates the memories the next one consults.
      for (let i = 0; i < slice.length; i++) out.push(this.normalizeEvent(state, slice[i], reads[i]));
    }
    return out;
  }

  private normalizeEvent(state: WatcherState, event: NativeWatchEvent, readIsDirectory: boolean | undefined | null): FsWatchEvent {
    const absolutePath = event.path;
    if (event.type === 'delete') {
      // A deleted path can no longer be read, so the memories decide, and one they do not know is
      // reported as a file. The lookup must come before the two removals below.
      const isDirectory = absolutePath === state.absolutePath || state.directoryPaths.has(absolutePath);
      state.directoryPaths.delete(absolutePath);
      state.filePaths.delete(absolutePath);
      return { kind: 'delete', absolutePath, isDirectory };
    }
    let isDirectory: boolean | undefined;
    if (readIsDirectory === true) {
      state.directoryPaths.add(absolutePath);
      state.filePaths.delete(absolutePath);
      isDirectory = true;
    } else if (readIsDirectory === false) {
      // Deleting before adding moves a known path to the end of the set's insertion order, so the
      // first entry is the one noted longest ago. With the default cap, the 50,001st path evicts
      // that one.
      state.filePaths.delete(absolutePath);
      state.filePaths.add(absolutePath);
      if (state.filePaths.size > this.filePathsMax) state.filePaths.delete(state.filePaths.values().next().value as string);
      state.directoryPaths.delete(absolutePath);
      isDirectory = false;
    } else if (state.directoryPaths.has(absolutePath)) {
      isDirectory = true;
    } else if (state.filePaths.has(absolutePath)) {
      isDirectory = false;
    }
    const out: FsWatchEvent = { kind: event.type, absolutePath };
    if (isDirectory !== undefined) out.isDirectory = isDirectory;
    return out;
  }

  /** Offers a batch to the throttler. One it cannot take makes every subscriber read the root afresh. */
  private emit(state: WatcherState, events: FsWatchEvent[]): void {
    if (events.length === 0 || state.disposed) return;
    // The throttler answers false when it cannot take the batch; the rest of the method then
    // replaces the detail with one overflow event.
    if (state.throttler.work(events)) return;
    console.warn('[workspace-fs/watch] throttler buffer full — dropping events', {
      absolutePath: state.absolutePath,
      droppedBatchSize: events.length,
      pending: state.throttler.pendingCount,
    });
    // What is still held is older than the overflow and covered by it.
    state.throttler.clear();
    invalidateSearchIndexesForRoot(state.absolutePath);
    this.emitDirect(state, [overflowEvent(state.absolutePath)]);
  }

  private deliver(state: WatcherState, events: FsWatchEvent[], extra: WatchStateFields = {}): void {
    // Iterates over a copy, because a listener may release itself or add another while it runs.
    // One released partway through a round can therefore still receive that batch.
    for (const listener of [...state.listeners]) this.deliverTo(state, listener, events, extra);
  }

  private deliverTo(state: WatcherState, listener: WatchListener, events: FsWatchEvent[], extra: WatchStateFields = {}): void {
    // Each listener gets its own batch object, but the `events` array inside is shared, so a
    // listener must not change it.
    const batch: FsWatchBatch = { events, ...extra };
    try {
      listener(batch);
    } catch (error) {
      // A throwing listener is logged and skipped; the remaining listeners still get the batch,
      // and the watch goes on.
      console.error('[workspace-fs/watch] direct emit listener threw', { absolutePath: state.absolutePath, error });
    }
  }

  /** Calls every listener at once, past the throttler and its bound; overflows carry the watch's notice and fallback. */
  private emitDirect(state: WatcherState, events: FsWatchEvent[]): void {
    if (state.disposed) return;
    this.deliver(state, events, events.some((e) => e.kind === 'overflow') ? watchStateOf(state) : {});
  }

  private onUnexpectedError(state: WatcherState, error: Error): void {
    const message = error?.message ?? String(error);
    if (message.includes('No space left on device') || errnoCode(error) === 'ENOSPC') {
      // The log is limited per manager and the notice per watch: a second root that hits the limit
      // is not logged again, yet its subscribers are still told.
      if (!this.inotifyLimitReported) {
        this.inotifyLimitReported = true;
        console.error('[workspace-fs/watch] inotify watch limit reached (ENOSPC)', { absolutePath: state.absolutePath, error: message });
      }
      // Part of the tree went unwatched: subscribers are told what ran out and read it afresh.
      if (!state.notice) {
        state.notice = watchLimitMessage(state.absolutePath);
        invalidateSearchIndexesForRoot(state.absolutePath);
        this.emitDirect(state, [overflowEvent(state.absolutePath)]);
      }
      return;
    }
    if (errnoCode(error) === WATCH_STREAM_LOST) {
      void this.reattachLostStream(state, message);
      return;
    }
    if (message.includes('File system must be re-scanned')) {
      // Both timers belong to the recovery steps: one plans the rescan, the other checks that the
      // root still exists. Nothing is emitted directly from here.
      scheduleOverflowRescan(this.recovery, state);
      scheduleOverflowRootCheck(this.recovery, state);
      return;
    }
    console.error('[workspace-fs/watch] Watcher error:', { absolutePath: state.absolutePath, error });
  }

  /** Attaches a root afresh whose back-end stream died; subscribers read it anew either way. */
  private async reattachLostStream(state: WatcherState, reason: string): Promise<void> {
    // The subscription is cleared just below, before the first await, so a second loss report for
    // the same stream returns here instead of attaching twice.
    if (state.disposed || !state.subscription || state.recoveryTimer) return;
    console.warn('[workspace-fs/watch] watch stream lost; attaching again', { absolutePath: state.absolutePath, reason });
    const dead = state.subscription;
    state.subscription = null;
    // Mutes late callbacks of the dead stream while it is being unsubscribed; the attachment below
    // raises the number once more for its own stream.
    state.generation++;
    await unsubscribeQuietly(dead);
    try {
      const subscription = await this.attachNativeSubscription(state);
      // A disposal that ran before the subscription was stored found null and had nothing to end,
      // so the new stream must be unsubscribed here.
      if (state.disposed) return void (await unsubscribeQuietly(subscription));
      state.subscription = subscription;
    } catch (error) {
      if (state.disposed) return;
      console.error('[workspace-fs/watch] could not attach the watch again', { absolutePath: state.absolutePath, error });
      // The state stays registered with its listeners, so the overflow below carries this notice
      // to them. With no subscription, `isPathPruned` answers true for every path under the root.
      state.notice = `The file watch stopped and could not start again: ${(error as Error).message}`;
    }
    invalidateSearchIndexesForRoot(state.absolutePath);
    this.emitDirect(state, [overflowEvent(state.absolutePath)]);
  }

  /**
   * Ends a watch and drops whatever it had not delivered. The flag, the abort, the timers and the
   * generation are all handled before the single await, so nothing running in the meantime can
   * emit or attach for this state.
   */
  private async disposeWatcherState(state: WatcherState): Promise<void> {
    state.disposed = true;
    state.controller.abort();
    if (state.flushTimer) clearTimeout(state.flushTimer);
    state.flushTimer = null;
    state.pendingEvents = [];
    stopRecovery(state);
    clearOverflowRootCheck(state);
    clearOverflowRescan(state);
    state.generation++;
    state.throttler?.dispose();
    const subscription = state.subscription;
    // Cleared before the await, so a second disposal does not pass the same subscription on again.
    state.subscription = null;
    await unsubscribeQuietly(subscription);
  }
}
