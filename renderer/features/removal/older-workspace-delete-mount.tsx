// Answers the close-workspace hotkey on an older local workspace: the older
// model's delete dialog for the requested workspace, once per window. Only a
// worktree workspace can be deleted; any other kind is offered closing alone.
// The dialog of the last request stays mounted while it closes, so a delete
// or close it started finishes in a mounted dialog.
import { useRef } from 'react';
import { DeleteWorkspaceDialog, type DeleteWorkspaceDialogProps } from '../../platform/hosts/closing/delete-workspace-dialog';
import { useOlderWorkspaceDeleteRequest, type OlderWorkspaceDeleteRequest } from './close-workspace-hotkey';
import { useSingleMount } from './single-mount';

export function OlderWorkspaceDeleteMount(props: Pick<DeleteWorkspaceDialogProps, 'operations' | 'closeWorkspace'>) {
  const serving = useSingleMount('older-workspace-delete');
  const request = useOlderWorkspaceDeleteRequest((s) => s.request);
  const clear = useOlderWorkspaceDeleteRequest((s) => s.clear);
  const last = useRef<OlderWorkspaceDeleteRequest | null>(null);
  if (request) last.current = request;
  const shown = last.current;
  if (!serving || !shown) return null;
  return (
    <DeleteWorkspaceDialog
      // Another workspace starts a fresh dialog (its check, its choices).
      key={shown.id}
      workspaceId={shown.id}
      workspaceName={shown.name}
      workspaceType={shown.type === 'worktree' ? 'worktree' : 'branch'}
      open={request !== null}
      onOpenChange={(open) => {
        if (!open) clear();
      }}
      {...props}
    />
  );
}
