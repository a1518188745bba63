import { isAbsolute, resolve } from 'node:path';
import type { GitRunner } from '../../../chunks/git/run-git';

/** How long a repository's common git directory is taken from the cache. */
export const COMMON_DIR_TTL_MS = 60_000;
/** A base branch is fetched again for its readers at most this often. */
export const BASE_REF_FETCH_TTL_MS = 60_000;

export interface BaseRefTarget {
  remote: string;
  branch: string;
}

export interface BaseRefReader {
  workspaceId: string;
  /** When the reader's snapshot started, in epoch milliseconds. */
  snapshotStartedAt: number;
}

interface FetchState {
  readers: Set<string>;
  inFlight?: Promise<string[]>;
  lastFetchStartedAt?: number;
  lastRefMovedAt?: number;
}

const commonDirs = new Map<string, { dir: string; resolvedAt: number }>();
const states = new Map<string, FetchState>();

/** The repository's common git directory (shared by all its worktrees), absolute. */
export async function resolveCommonDir(git: GitRunner, worktreePath: string, now: () => number = Date.now): Promise<string> {
  const cached = commonDirs.get(worktreePath);
  if (cached && now() - cached.resolvedAt < COMMON_DIR_TTL_MS) return cached.dir;
  const raw = (await git(['rev-parse', '--git-common-dir'])).trim();
  const dir = isAbsolute(raw) ? raw : resolve(worktreePath, raw);
  commonDirs.set(worktreePath, { dir, resolvedAt: now() });
  return dir;
}

async function readRemoteRef(git: GitRunner, target: BaseRefTarget): Promise<string | null> {
  try {
    return (await git(['rev-parse', '--verify', '--quiet', `refs/remotes/${target.remote}/${target.branch}^{commit}`])).trim() || null;
  } catch {
    return null;
  }
}

/**
 * Refreshes the remote-tracking branch a status compared against, in the background, once per
 * repository and base branch at a time and at most every `BASE_REF_FETCH_TTL_MS`. Answers the
 * workspaces whose snapshots went stale because the ref moved; never fails.
 */
export async function scheduleBaseRefFetch(
  git: GitRunner,
  worktreePath: string,
  target: BaseRefTarget,
  reader: BaseRefReader,
  fetchBaseRef: () => Promise<unknown> = () => git(['fetch', '--quiet', '--no-tags', '--', target.remote, `refs/heads/${target.branch}:refs/remotes/${target.remote}/${target.branch}`]),
  now: () => number = Date.now,
): Promise<string[]> {
  try {
    const key = `${await resolveCommonDir(git, worktreePath, now)}#${target.remote}/${target.branch}`;
    let state = states.get(key);
    if (!state) states.set(key, (state = { readers: new Set() }));
    state.readers.add(reader.workspaceId);
    if (state.inFlight) {
      // The running fetch reports for every reader, this one included.
      await state.inFlight.catch(() => {});
      return [];
    }
    if (state.lastFetchStartedAt !== undefined && now() - state.lastFetchStartedAt < BASE_REF_FETCH_TTL_MS) {
      return state.lastRefMovedAt !== undefined && state.lastRefMovedAt >= reader.snapshotStartedAt ? [reader.workspaceId] : [];
    }
    state.lastFetchStartedAt = now();
    const current = state;
    current.inFlight = (async () => {
      const before = await readRemoteRef(git, target);
      await fetchBaseRef();
      const after = await readRemoteRef(git, target);
      if (after === before) return [];
      current.lastRefMovedAt = now();
      return [...current.readers];
    })().finally(() => {
      current.inFlight = undefined;
    });
    return await current.inFlight;
  } catch (error) {
    console.warn('[host-service:git] Background base-ref fetch failed', { worktreePath, remote: target.remote, branch: target.branch, error });
    return [];
  }
}
