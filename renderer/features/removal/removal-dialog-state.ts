// The state of one workspace's delete dialog: the branch choice, the host's
// deletion preview (asked each time the dialog opens), whether confirming is
// allowed, the last removal error and the removal itself.
import { useCallback, useEffect, useRef, useState } from 'react';
import { isUncommittedChangesRefusal, normalizeDestroyWorkspaceError, type DeletionPreview, type DestroyWorkspaceError, type RemovalOptions, type RemovalResult } from './removal-errors';
import { useDeletingWorkspaces } from './deleting-workspaces';
import { useWorkspaceDeleteProgress, type DeleteProgressState } from './delete-progress';
import { useDestroyWorkspace } from './use-destroy-workspace';

/**
 * The preview is kept as one union, so an answer can be read only in the ready state and an old
 * one cannot linger beside a newer error.
 */
export type PreviewState = { status: 'loading' } | { status: 'error'; error: DestroyWorkspaceError } | { status: 'ready'; preview: DeletionPreview };

export interface WorkspaceRemovalDialogState {
  deleteBranch: boolean;
  setDeleteBranch(value: boolean): void;
  preview: PreviewState;
  hasChanges: boolean;
  hasUnpushedCommits: boolean;
  sharesProjectCheckout: boolean;
  /**
   * True while the preview loads and when it failed; only an answer that refuses the delete makes
   * it false.
   */
  canConfirm: boolean;
  /**
   * Set only when the preview refuses the delete, and null even then if the host gave no reason.
   */
  blockingReason: string | null;
  /** What the host found broken in git's records of the worktree, which the delete repairs. */
  brokenRecords: string | null;
  /**
   * Cleared each time the dialog opens and each time a removal starts.
   */
  lastError: DestroyWorkspaceError | null;
  isRunning: boolean;
  /** The delete's step while it runs. */
  progress: DeleteProgressState | null;
  onOpenChange(open: boolean): void;
  /**
   * A failed delete does not reject: the promise resolves and the failure is found in lastError.
   */
  run(options?: RemovalOptions): Promise<void>;
}

export function useWorkspaceRemovalDialogState(args: { workspaceId: string; open: boolean; onOpenChange(open: boolean): void; onDeleted(result: RemovalResult): void }): WorkspaceRemovalDialogState {
  const { workspaceId, open } = args;
  const { destroy, inspect, hostUrl } = useDestroyWorkspace(workspaceId);
  // Opening the dialog does not reset this choice, so it survives a close and reopen for as long
  // as the component stays mounted.
  const [deleteBranch, setDeleteBranch] = useState(false);
  const [preview, setPreview] = useState<PreviewState>({ status: 'loading' });
  const [lastError, setLastError] = useState<DestroyWorkspaceError | null>(null);
  const [isRunning, setRunning] = useState(false);
  // Holds the arguments of the newest render. A delete can outlast many renders, and its end must
  // reach the current callbacks, not those from when it started.
  const latest = useRef(args);
  latest.current = args;

  // Runs on each opening, and again if inspect changes while the dialog is open. The old error and
  // preview are dropped first, so nothing from an earlier opening is shown as current.
  useEffect(() => {
    if (!open) return;
    let current = true;
    setLastError(null);
    setPreview({ status: 'loading' });
    inspect().then(
      (answer) => current && setPreview({ status: 'ready', preview: answer }),
      (error: unknown) => current && setPreview({ status: 'error', error: normalizeDestroyWorkspaceError(error) }),
    );
    // An answer that arrives after closing or after a newer inspection is ignored; otherwise a
    // slow first answer could overwrite the second.
    return () => {
      current = false;
    };
  }, [open, inspect]);

  // Options given by the caller win over the checkbox: with the branch box ticked, run({ force:
  // true }) sends deleteBranch true and force true, while run({ deleteBranch: false }) keeps the
  // branch.
  const run = useCallback(
    async (options: RemovalOptions = {}) => {
      setRunning(true);
      setLastError(null);
      const { setDeleting } = useDeletingWorkspaces.getState();
      // Marked before the call goes out, because the delete mount keeps a closed dialog mounted
      // only while its id is in this set.
      setDeleting(workspaceId, true);
      try {
        const result = await destroy({ deleteBranch, ...options });
        // Called before the finally block takes the id out of the deleting set, so the workspace
        // still counts as being deleted while the window moves off it.
        latest.current.onDeleted(result);
      } catch (error) {
        setLastError(normalizeDestroyWorkspaceError(error));
      } finally {
        // Runs on success and failure alike; an id left behind would keep counting as a running
        // delete in this window.
        setDeleting(workspaceId, false);
        setRunning(false);
      }
    },
    [destroy, deleteBranch, workspaceId],
  );

  const progress = useWorkspaceDeleteProgress(hostUrl, workspaceId, isRunning);
  const onOpenChange = useCallback((next: boolean) => latest.current.onOpenChange(next), []);
  // Null while loading and after a failed preview, so the flags derived from it fall back to false
  // or null.
  const settled = preview.status === 'ready' ? preview.preview : null;
  // The host's refusal of a delete with uncommitted files is as good as a preview that found them.
  const refusedForChanges = lastError !== null && isUncommittedChangesRefusal(lastError);
  // A preview that found no changes is overruled by a later refusal: hasChanges turns true once
  // lastError carries the uncommitted-changes mark, and returns to the preview's answer when the
  // next run clears that error.
  return {
    deleteBranch,
    setDeleteBranch,
    preview,
    hasChanges: (settled?.hasChanges ?? false) || refusedForChanges,
    hasUnpushedCommits: settled?.hasUnpushedCommits ?? false,
    sharesProjectCheckout: settled?.sharesProjectCheckout ?? false,
    canConfirm: settled ? settled.canDelete : true,
    blockingReason: settled && !settled.canDelete ? settled.reason : null,
    brokenRecords: settled?.brokenRecords ?? null,
    lastError,
    isRunning,
    progress,
    onOpenChange,
    run,
  };
}
