// The delete dialog of an older local workspace. It asks the main process
// whether the workspace may go and what it holds (uncommitted changes,
// unpushed commits); a worktree workspace can be deleted (its folder
// removed, optionally its branch), forced only after the user saw the
// changes and chose to delete anyway, or closed (the folder kept); a
// workspace on the project's own checkout can only be closed. After a
// delete, the terminal sessions of every workspace on that folder are
// disposed on the local host services. Either way, shells the main process
// could not end are named in a warning.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../data/errors';
import { mainRpcClient } from '../../data/main-rpc';
import { useI18n } from '../../locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../../kit/ui/dialog';
import { Checkbox, Label } from '../../../kit/ui/form-controls';
import { useCloseWorkspace } from './close-workspace';
import { disposeHostSessionsForWorktreePath, toastDisposeFailures, windowDisposalQueries, type HostDisposeResult } from './host-session-disposal';

export interface DeletionCheck {
  canDelete: boolean;
  reason: string | null;
  hasChanges: boolean;
  hasUnpushedCommits: boolean;
  worktreePath: string;
  /** The folder stays on disk (a worktree the system did not make): deleting forgets the workspace only. */
  keepsFolder?: boolean;
}

/** What the dialog asks of the main process and the hosts. */
export interface EarlierDeletionOperations {
  canDelete(workspaceId: string): Promise<DeletionCheck>;
  delete(input: { id: string; deleteLocalBranch: boolean; force: boolean }): Promise<unknown>;
  disposeWorktree(worktreePath: string): Promise<HostDisposeResult>;
  /** Marks the main process's workspace lists stale. */
  invalidate(): Promise<unknown>;
}

function useWindowOperations(): EarlierDeletionOperations {
  const queryClient = useQueryClient();
  return {
    canDelete: (id) => mainRpcClient().workspaces.canDelete.query({ id, skipGitChecks: false }),
    delete: (input) => mainRpcClient().workspaces.delete.mutate(input),
    disposeWorktree: (path) => disposeHostSessionsForWorktreePath(windowDisposalQueries, path),
    invalidate: () => queryClient.invalidateQueries({ queryKey: [['workspaces']] }),
  };
}

/** The main process's word that some of the workspace's shells could not be ended, when it says so. */
export function toastTerminalWarning(answer: unknown): void {
  const warning = answer && typeof answer === 'object' ? (answer as { terminalWarning?: unknown }).terminalWarning : undefined;
  if (typeof warning === 'string' && warning !== '') toast.warning(warning);
}

export interface DeleteWorkspaceDialogProps {
  workspaceId: string;
  workspaceName: string;
  workspaceType: 'branch' | 'worktree';
  open: boolean;
  onOpenChange(open: boolean): void;
  /** The dialog's operations; the main process's and the local hosts' unless given. */
  operations?: EarlierDeletionOperations;
  /** Closing the workspace instead (the earlier model's close flow unless given). */
  closeWorkspace?: (workspaceId: string) => Promise<void>;
}

export function DeleteWorkspaceDialog(props: DeleteWorkspaceDialogProps) {
  const windowOperations = useWindowOperations();
  const closeFlow = useCloseWorkspace({ onSuccess: toastTerminalWarning, onError: (error) => toast.error(errorMessage(error)) });
  const operations = props.operations ?? windowOperations;
  const close = props.closeWorkspace ?? closeFlow;
  return <DeleteWorkspaceDialogView {...props} operations={operations} closeWorkspace={close} />;
}

export function DeleteWorkspaceDialogView(props: DeleteWorkspaceDialogProps & { operations: EarlierDeletionOperations; closeWorkspace: (workspaceId: string) => Promise<void> }) {
  const { t } = useI18n();
  const { workspaceId, workspaceName, workspaceType, open, onOpenChange, operations } = props;
  const isWorktree = workspaceType === 'worktree';
  const [deleteBranch, setDeleteBranch] = useState(false);
  const [busy, setBusy] = useState(false);
  const check = useQuery({
    queryKey: ['earlier-workspace-deletion-check', workspaceId],
    queryFn: () => operations.canDelete(workspaceId),
    enabled: open && isWorktree,
    staleTime: 0,
    gcTime: 0,
    retry: false,
  });
  const ready = check.isSuccess ? check.data : null;
  // Forced only when the check was ready and reported changes the user has now seen.
  const force = ready?.hasChanges === true;

  const onDelete = async () => {
    setBusy(true);
    try {
      toastTerminalWarning(await operations.delete({ id: workspaceId, deleteLocalBranch: deleteBranch, force }));
      onOpenChange(false);
      const path = ready?.worktreePath;
      if (path) {
        const dispose = () => operations.disposeWorktree(path);
        toastDisposeFailures(await dispose(), dispose);
      }
      await operations.invalidate();
    } catch (error) {
      toast.error(t('deleteDialog.couldntDeleteWorkspace'), { description: errorMessage(error) });
    } finally {
      setBusy(false);
    }
  };
  const onClose = async () => {
    setBusy(true);
    onOpenChange(false);
    try {
      await props.closeWorkspace(workspaceId);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-delete-earlier-workspace={workspaceId}>
        <DialogHeader>
          <DialogTitle>{isWorktree ? t('deleteDialog.deleteTitle', { name: workspaceName }) : t('deleteDialog.closeTitle', { name: workspaceName })}</DialogTitle>
          <DialogDescription>{isWorktree ? (ready?.keepsFolder ? t('deleteDialog.deletingKeepsImportedFolder') : t('deleteDialog.deletingRemovesWorktreeFolder')) : t('deleteDialog.workspaceIsProjectOwn')}</DialogDescription>
        </DialogHeader>
        {isWorktree ? (
          <div className="flex flex-col gap-2 text-sm">
            {check.isPending ? <p className="m-0 text-muted-foreground">{t('deleteDialog.checkingWorkspace')}</p> : null}
            {check.isError ? <p data-deletion-check-failed className="m-0 text-destructive">{t('deleteDialog.couldntCheckWorkspace', { message: errorMessage(check.error) })}</p> : null}
            {ready?.reason ? <p className="m-0 text-destructive">{ready.reason}</p> : null}
            {ready?.hasChanges ? (
              <p data-deletion-warning="changes" className="m-0 text-amber-600 dark:text-amber-400">
                {t('deleteDialog.itHasUncommittedChanges')}
              </p>
            ) : null}
            {ready?.hasUnpushedCommits ? (
              <p data-deletion-warning="unpushed" className="m-0 text-amber-600 dark:text-amber-400">
                {t('deleteDialog.itHasCommitsThat')}
              </p>
            ) : null}
            {ready?.keepsFolder ? null : (
              <div className="flex items-center gap-2">
                <Checkbox id={`delete-branch-${workspaceId}`} checked={deleteBranch} onCheckedChange={(value) => setDeleteBranch(value === true)} />
                <Label htmlFor={`delete-branch-${workspaceId}`}>{t('deleteDialog.alsoDeleteLocalBranch')}</Label>
              </div>
            )}
          </div>
        ) : null}
        <DialogFooter>
          <Button data-close-earlier-workspace variant="outline" disabled={busy} onClick={() => void onClose()}>
            {t('deleteDialog.closeWorkspace')}
          </Button>
          {isWorktree ? (
            <Button data-delete-earlier-workspace-confirm variant="destructive" disabled={busy || check.isPending || ready?.canDelete === false} onClick={() => void onDelete()}>
              {force ? t('deleteDialog.deleteAnyway') : t('deleteDialog.delete')}
            </Button>
          ) : null}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
