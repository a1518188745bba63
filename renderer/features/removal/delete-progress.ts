// The progress of one workspace's delete as its host announces it: the step
// it is at (with the worktree's file count while that is removed) and the
// seconds since it began, for the delete dialog to show while it runs.
import { useEffect, useState } from 'react';
import type { WorkspaceDeleteProgressMessage } from '../../../chunks/host-api/events';
import { getHostEventBus } from '../../platform/hosts/host-event-bus';
import type { MessageId } from '../../platform/locale/english';

export interface DeleteProgressState {
  phase: WorkspaceDeleteProgressMessage['phase'] | 'starting';
  files: number | null;
  /** The share of the worktree removed, 0 to 1, once the host tells it. */
  done: number | null;
  seconds: number;
}

/** The line a step shows, with its arguments. */
export function deleteStepText(progress: Pick<DeleteProgressState, 'phase' | 'files'>): { key: MessageId; values?: Record<string, number> } {
  switch (progress.phase) {
    case 'teardown':
      return { key: 'removeWorkspace.stepTeardown' };
    case 'terminals':
      return { key: 'removeWorkspace.stepTerminals' };
    case 'worktree':
      return progress.files !== null ? { key: 'removeWorkspace.stepWorktreeFiles', values: { count: progress.files } } : { key: 'removeWorkspace.stepWorktree' };
    case 'git-records':
      return { key: 'removeWorkspace.stepGitRecords' };
    case 'branch':
      return { key: 'removeWorkspace.stepBranch' };
    case 'done':
      return { key: 'removeWorkspace.stepDone' };
    default:
      return { key: 'removeWorkspace.deleting' };
  }
}

/** Follows the delete's steps on the host's event bus while `running`; null otherwise. */
export function useWorkspaceDeleteProgress(hostUrl: string | null, workspaceId: string, running: boolean): DeleteProgressState | null {
  const [progress, setProgress] = useState<DeleteProgressState | null>(null);
  useEffect(() => {
    if (!running) {
      setProgress(null);
      return;
    }
    const startedAt = Date.now();
    setProgress({ phase: 'starting', files: null, done: null, seconds: 0 });
    const tick = setInterval(() => setProgress((p) => (p ? { ...p, seconds: Math.floor((Date.now() - startedAt) / 1000) } : p)), 1000);
    if (!hostUrl) return () => clearInterval(tick);
    const bus = getHostEventBus(hostUrl);
    const release = bus.retain();
    const off = bus.on('workspace:delete-progress', workspaceId, (_, message) =>
      setProgress((p) => ({ phase: message.phase, files: message.files ?? (message.phase === p?.phase ? p.files : null), done: message.done ?? null, seconds: p?.seconds ?? 0 })),
    );
    return () => {
      clearInterval(tick);
      off();
      release();
    };
  }, [hostUrl, workspaceId, running]);
  return running ? progress : null;
}
