import { applyStatusPartial, shouldRecomputeInFull } from '../../../chunks/git/status-partial';
import type { GitStatusSnapshot, StatusPartial } from '../../../chunks/git/status-types';

/** A kept snapshot is never answered when it is older than this, watched or not. */
export const STATUS_SNAPSHOT_MAX_AGE_MS = 30_000;

export interface StatusReadRequest {
  workspaceId: string;
  baseBranch: string | null;
  computeFull: () => Promise<GitStatusSnapshot>;
  computePartial: (paths: string[]) => Promise<StatusPartial>;
}

interface Entry {
  baseBranch: string | null;
  snapshot: GitStatusSnapshot;
  computedAt: number;
  /** What changed since the snapshot: some worktree paths, or anything ('all'). */
  changed: Set<string> | 'all';
}

/**
 * The last git status of each workspace, kept only while the git watcher watches the workspace
 * (so that every change reaches `recordChange`). A read answers the kept snapshot while nothing
 * changed, folds in a partial status of the paths that changed, or computes it in full.
 */
export class GitStatusStore {
  private readonly entries = new Map<string, Entry>();
  /** Bumped whenever a workspace's watch starts or stops, or its entry is invalidated. */
  private readonly generations = new Map<string, number>();

  constructor(
    private readonly isWatching: (workspaceId: string) => boolean,
    private readonly now: () => number = Date.now,
  ) {}

  async read(request: StatusReadRequest): Promise<GitStatusSnapshot> {
    const { workspaceId } = request;
    const entry = this.entries.get(workspaceId);
    const usable =
      entry && entry.baseBranch === request.baseBranch && this.isWatching(workspaceId) && this.now() - entry.computedAt < STATUS_SNAPSHOT_MAX_AGE_MS;
    if (!usable) return this.computeFull(request);
    if (entry.changed !== 'all' && entry.changed.size === 0) return entry.snapshot;
    if (entry.changed === 'all') return this.computeFull(request);
    const paths = [...entry.changed];
    const generation = this.generation(workspaceId);
    entry.changed = new Set();
    let partial: StatusPartial;
    try {
      partial = await request.computePartial(paths);
    } catch (error) {
      this.entries.delete(workspaceId);
      throw error;
    }
    if (shouldRecomputeInFull(entry.snapshot, partial)) return this.computeFull(request);
    const snapshot = applyStatusPartial(entry.snapshot, partial);
    // Changes recorded meanwhile stay recorded on the entry for the next read.
    if (this.entries.get(workspaceId) === entry && this.generation(workspaceId) === generation) entry.snapshot = snapshot;
    return snapshot;
  }

  /** Those paths (worktree-relative) changed, or, without paths, anything may have changed. */
  recordChange(workspaceId: string, paths?: readonly string[]): void {
    const entry = this.entries.get(workspaceId);
    // A change during a computation keeps its result from being kept.
    if (!entry) return this.bump(workspaceId);
    if (entry.changed === 'all') return;
    if (!paths || paths.length === 0) entry.changed = 'all';
    else for (const path of paths) entry.changed.add(path);
  }

  /** The next read computes the workspace's status afresh. */
  invalidateStatus(workspaceId: string): void {
    this.entries.delete(workspaceId);
    this.bump(workspaceId);
  }

  /** A workspace's watch started or stopped: what is kept for it can no longer be trusted. */
  onWatchState(workspaceId: string): void {
    this.invalidateStatus(workspaceId);
  }

  private async computeFull(request: StatusReadRequest): Promise<GitStatusSnapshot> {
    const { workspaceId } = request;
    this.entries.delete(workspaceId);
    const generation = this.generation(workspaceId);
    const watchedAtStart = this.isWatching(workspaceId);
    const startedAt = this.now();
    const snapshot = await request.computeFull();
    // Kept only when the watch saw every change from the start of the computation on.
    if (watchedAtStart && this.isWatching(workspaceId) && this.generation(workspaceId) === generation && !this.entries.has(workspaceId)) {
      this.entries.set(workspaceId, { baseBranch: request.baseBranch, snapshot, computedAt: startedAt, changed: new Set() });
    }
    return snapshot;
  }

  private generation(workspaceId: string): number {
    return this.generations.get(workspaceId) ?? 0;
  }

  private bump(workspaceId: string): void {
    this.generations.set(workspaceId, this.generation(workspaceId) + 1);
  }
}
