/*
 * Gets a watched root going again after its stream lost events or the root itself was deleted. An
 * overflow runs into a delayed rescan, which drops the search indexes and sends one overflow
 * event, and into a short series of checks that the root still exists. A root found gone is
 * suspended: its stream is dropped and a poll attaches afresh, proves the new stream with a probe
 * file and only then announces the root. Timers, backoff and flags live on the shared
 * WatcherState, so the steps find and cancel one another's work there.
 */
import { rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FsWatchEvent, WatchBackendSubscription } from './types';
import { overflowEvent, unsubscribeQuietly, type WatcherState } from './watcher-state';

export const OVERFLOW_RESCAN_INITIAL_MS = 500;
export const OVERFLOW_RESCAN_MAX_MS = 10_000;
export const OVERFLOW_BACKOFF_RESET_MS = 60_000;
/** File-name prefix of the liveness probe; the manager swallows every event of such a name. */
export const PROBE_PREFIX = '.dedidode-watch-probe-';
export const PROBE_TIMEOUT_MS = 3_000;
const ROOT_CHECKS = 5;
const ROOT_CHECK_INTERVAL_MS = 1_000;
const PROBE_POLL_MS = 50;

/** What the overflow and recovery steps use of their manager. */
export interface WatchRecoveryContext {
  recoveryPollMs: number;
  overflowRescanInitialMs: number;
  overflowRescanMaxMs: number;
  overflowBackoffResetMs: number;
  isRegistered(state: WatcherState): boolean;
  /** Attaches the root afresh (new real path, prune lists and generation). */
  attachNativeSubscription(state: WatcherState): Promise<WatchBackendSubscription>;
  emitDirect(state: WatcherState, events: FsWatchEvent[]): void;
  invalidateSearchIndexes(rootPath: string): void;
}

const delay = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

// ---------------------------------------------------------------------------
// Overflow rescans

export function scheduleOverflowRescan(ctx: WatchRecoveryContext, state: WatcherState): void {
  // A lastOverflowAt of 0 means no overflow yet, so the starting delay stands; after a quiet spell
  // of overflowBackoffResetMs the grown delay falls back to the first one.
  const now = Date.now();
  if (state.lastOverflowAt > 0 && now - state.lastOverflowAt >= ctx.overflowBackoffResetMs) {
    state.overflowRescanDelayMs = ctx.overflowRescanInitialMs;
  }
  state.lastOverflowAt = now;
  state.overflowsCoalesced++;
  // An armed timer is left alone: performOverflowRescan reads the new lastOverflowAt when it fires
  // and moves itself on if needed.
  if (state.overflowRescanTimer) return;
  // Set once per pending rescan, so further overflows cannot push the rescan past it.
  state.overflowRescanDeadline = now + ctx.overflowRescanMaxMs;
  console.error('[workspace-fs/watch] FSEvents overflow — rescan scheduled:', { absolutePath: state.absolutePath, delayMs: state.overflowRescanDelayMs });
  armOverflowRescan(ctx, state, now + state.overflowRescanDelayMs);
}

export function armOverflowRescan(ctx: WatchRecoveryContext, state: WatcherState, at: number): void {
  if (state.overflowRescanTimer) clearTimeout(state.overflowRescanTimer);
  const fireAt = Math.min(at, state.overflowRescanDeadline);
  state.overflowRescanTimer = setTimeout(() => performOverflowRescan(ctx, state), Math.max(0, fireAt - Date.now()));
  state.overflowRescanTimer.unref();
}

export function performOverflowRescan(ctx: WatchRecoveryContext, state: WatcherState): void {
  state.overflowRescanTimer = null;
  if (!ctx.isRegistered(state)) return;
  const now = Date.now();
  const window = state.overflowRescanDelayMs;
  // With a window of 500, overflows at 0 and 300 make the timer fire at 500, see quietAt 800 and
  // arm itself again for 800.
  const quietAt = state.lastOverflowAt + window;
  if (now < quietAt && now < state.overflowRescanDeadline) {
    armOverflowRescan(ctx, state, quietAt);
    return;
  }
  const coalescedOverflows = state.overflowsCoalesced;
  state.overflowsCoalesced = 0;
  // The next window doubles up to the cap, while the check below still uses the window this rescan
  // waited for.
  state.overflowRescanDelayMs = Math.min(window * 2, ctx.overflowRescanMaxMs);
  console.error('[workspace-fs/watch] FSEvents overflow rescan:', { absolutePath: state.absolutePath, coalescedOverflows });
  ctx.invalidateSearchIndexes(state.absolutePath);
  ctx.emitDirect(state, [overflowEvent(state.absolutePath)]);
  if (now - state.lastOverflowAt < window) {
    // The deadline forced this rescan inside a burst: one more follows the burst's end.
    state.overflowRescanDeadline = now + ctx.overflowRescanMaxMs;
    armOverflowRescan(ctx, state, now + state.overflowRescanDelayMs);
  }
}

/**
 * Leaves overflowRescanDelayMs and lastOverflowAt as they are, so the backoff outlives a cancelled
 * rescan.
 */
export function clearOverflowRescan(state: WatcherState): void {
  if (state.overflowRescanTimer) clearTimeout(state.overflowRescanTimer);
  state.overflowRescanTimer = null;
  state.overflowsCoalesced = 0;
}

// ---------------------------------------------------------------------------
// Root checks after an overflow (it may have swallowed the root's delete)

export function scheduleOverflowRootCheck(ctx: WatchRecoveryContext, state: WatcherState): void {
  // Another overflow refills the count of a running interval, so the checks go on for five ticks
  // after the latest one.
  state.overflowRootChecksLeft = ROOT_CHECKS;
  if (state.overflowRootCheckTimer) return;
  state.overflowRootCheckTimer = setInterval(() => {
    if (!ctx.isRegistered(state)) {
      clearOverflowRootCheck(state);
      return;
    }
    state.overflowRootChecksLeft--;
    stat(state.absolutePath).then(
      () => {
        if (state.overflowRootChecksLeft <= 0) clearOverflowRootCheck(state);
      },
      () => {
        clearOverflowRootCheck(state);
        void suspendForRecovery(ctx, state);
      },
    );
  }, ROOT_CHECK_INTERVAL_MS);
  state.overflowRootCheckTimer.unref();
}

export function clearOverflowRootCheck(state: WatcherState): void {
  if (state.overflowRootCheckTimer) clearInterval(state.overflowRootCheckTimer);
  state.overflowRootCheckTimer = null;
  state.overflowRootChecksLeft = 0;
}

// ---------------------------------------------------------------------------
// Suspension and recovery of a deleted root

/** Drops the dead stream of a deleted root, keeps the listeners, and polls until the root is back. */
export async function suspendForRecovery(ctx: WatchRecoveryContext, state: WatcherState): Promise<void> {
  // The subscription is cleared before the first await, so a second call meanwhile stops at this
  // guard.
  if (state.disposed || !state.subscription || state.recoveryTimer || !ctx.isRegistered(state)) return;
  console.error('[workspace-fs/watch] watch root deleted — polling for recreation:', { absolutePath: state.absolutePath });
  const dead = state.subscription;
  state.subscription = null;
  state.generation++;
  state.pendingEvents = [];
  if (state.flushTimer) clearTimeout(state.flushTimer);
  state.flushTimer = null;
  clearOverflowRootCheck(state);
  clearOverflowRescan(state);
  state.recoveryTimer = setInterval(() => void tryRecover(ctx, state), ctx.recoveryPollMs);
  state.recoveryTimer.unref();
  await unsubscribeQuietly(dead);
}

export function stopRecovery(state: WatcherState): void {
  if (state.recoveryTimer) clearInterval(state.recoveryTimer);
  state.recoveryTimer = null;
}

export async function tryRecover(ctx: WatchRecoveryContext, state: WatcherState): Promise<void> {
  // Attaching and probing can outlast the poll interval, so ticks that come meanwhile are skipped.
  if (state.recovering) return;
  if (!ctx.isRegistered(state) || state.disposed) {
    stopRecovery(state);
    return;
  }
  state.recovering = true;
  try {
    const status = await stat(state.absolutePath).catch(() => null);
    if (!status?.isDirectory()) return;
    // The new tree starts unknown; the attach's scan fills the directory memory again.
    state.filePaths.clear();
    state.directoryPaths.clear();
    const subscription = await ctx.attachNativeSubscription(state);
    // The poll timer is still running here, so a stream that misses the probe is dropped and a
    // later tick attaches anew.
    if (!(await verifyStreamLiveness(state))) {
      await unsubscribeQuietly(subscription);
      return;
    }
    stopRecovery(state);
    // The watch may have been released during the awaits above; the fresh subscription is then
    // nobody's and must be ended here.
    if (!ctx.isRegistered(state) || state.disposed) {
      await unsubscribeQuietly(subscription);
      return;
    }
    state.subscription = subscription;
    // Indexes go before the event is sent, so a listener that searches on it does not get one from
    // the old tree.
    ctx.invalidateSearchIndexes(state.absolutePath);
    console.error('[workspace-fs/watch] watch root recreated — resumed:', { absolutePath: state.absolutePath });
    ctx.emitDirect(state, [{ kind: 'create', absolutePath: state.absolutePath, isDirectory: true }]);
  } catch {
    // This poll failed; the next one tries again.
  } finally {
    state.recovering = false;
  }
}

/** Writes a probe file into the root and waits for the new stream to report it. */
export async function verifyStreamLiveness(state: WatcherState): Promise<boolean> {
  const probe = path.join(state.absolutePath, `${PROBE_PREFIX}${state.generation}`);
  // Cleared before the write, so a probe seen in an earlier attempt cannot vouch for this stream.
  state.probeSeen = false;
  try {
    await writeFile(probe, '');
  } catch {
    return false;
  }
  try {
    // Counts sleeps, not clock time: at most 60 waits of 50 ms.
    for (let waited = 0; waited < PROBE_TIMEOUT_MS && !state.disposed; waited += PROBE_POLL_MS) {
      if (state.probeSeen) return true;
      await delay(PROBE_POLL_MS);
    }
    // A report that came during the last sleep still counts.
    return state.probeSeen;
  } finally {
    await rm(probe, { force: true }).catch(() => undefined);
  }
}
