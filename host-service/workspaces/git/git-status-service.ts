import type { GitWatcher } from '../../git-watcher/git-watcher';
import { StatusRefreshLimiter } from './status-refresh-limiter';
import { GitStatusStore } from './status-store';

export interface GitStatusService {
  store: GitStatusStore;
  limiter: StatusRefreshLimiter;
  /** Feeds the store the git watcher's changes, and whether a workspace is watched. */
  connect(gitWatcher: Pick<GitWatcher, 'isWatching' | 'onChanged'>): () => void;
}

/** The host's git status store and the limiter its reads go through. */
export function createGitStatusService(): GitStatusService {
  let watcher: Pick<GitWatcher, 'isWatching' | 'onChanged'> | null = null;
  const store = new GitStatusStore((workspaceId) => watcher?.isWatching(workspaceId) ?? false);
  return {
    store,
    limiter: new StatusRefreshLimiter(),
    connect(gitWatcher) {
      watcher = gitWatcher;
      return gitWatcher.onChanged((event) => store.recordChange(event.workspaceId, event.paths));
    },
  };
}
