// In a test build only: `window.__gitCacheLog` lists every read of a git
// procedure the window's cache made (its procedure, input, and when it started
// and settled) and every `git:changed` the workspace screens took in, so
// end-to-end tests and benchmarks can see what a change made the window read
// again, and how many status reads ran at once.
import type { QueryClient } from '@tanstack/react-query';
import { exposeTestHandle, isTestBuild } from '../../platform/test-handles';
import { entryOf } from './invalidate-git-queries';

export interface GitCacheRead {
  procedure: string;
  input: Record<string, unknown>;
  /** `performance.now()` when the read started and, once it did, settled. */
  startedAt: number;
  settledAt?: number;
}

export interface GitChangeSeen {
  workspaceId: string;
  /** The paths the host named, or null for a change of anything. */
  paths: string[] | null;
  at: number;
}

export interface GitCacheLogHandle {
  /** The reads of one workspace (all without an id), oldest first. */
  reads(workspaceId?: string): GitCacheRead[];
  changes(workspaceId?: string): GitChangeSeen[];
  clear(): void;
}

declare global {
  interface Window {
    __gitCacheLog?: GitCacheLogHandle;
  }
}

const logged = new WeakSet<QueryClient>();
let changes: GitChangeSeen[] = [];

/** Notes a `git:changed` a workspace screen took in (test builds only). */
export function noteGitChanged(workspaceId: string, paths: readonly string[] | null | undefined): void {
  if (isTestBuild()) changes.push({ workspaceId, paths: paths && paths.length > 0 ? [...paths] : null, at: performance.now() });
}

export function startGitCacheLog(queryClient: QueryClient): void {
  if (!isTestBuild() || logged.has(queryClient)) return;
  logged.add(queryClient);
  let reads: GitCacheRead[] = [];
  const open = new Map<string, GitCacheRead>();
  queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated') return;
    const entry = entryOf(event.query);
    if (!entry?.path.startsWith('git.')) return;
    const { fetchStatus } = event.query.state;
    if (fetchStatus === 'fetching' && !open.has(event.query.queryHash)) {
      const read: GitCacheRead = { procedure: entry.path, input: entry.input, startedAt: performance.now() };
      reads.push(read);
      open.set(event.query.queryHash, read);
    } else if (fetchStatus === 'idle') {
      const read = open.get(event.query.queryHash);
      if (read) read.settledAt = performance.now();
      open.delete(event.query.queryHash);
    }
  });
  exposeTestHandle('__gitCacheLog', {
    reads: (workspaceId) => reads.filter((read) => workspaceId === undefined || read.input.workspaceId === workspaceId).map((read) => ({ ...read })),
    changes: (workspaceId) => changes.filter((change) => workspaceId === undefined || change.workspaceId === workspaceId).map((change) => ({ ...change })),
    clear: () => {
      reads = [];
      changes = [];
    },
  });
}
