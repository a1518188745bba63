// The frame of a workspace screen: the workspace area filling the space and,
// under it, the restart banner when the sandbox access state names this
// workspace's host as the one whose agent credentials changed.
import { useQueryClient } from '@tanstack/react-query';
import { TriangleAlertIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { toast } from 'sonner';
import { cloudRpc } from '../../data/cloud-rpc';
import { errorMessage } from '../../data/errors';
import { useI18n } from '../../locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { useSandboxAccess } from '../workspaces/host-workspaces-provider';
import { invalidateSandboxAccess } from '../workspaces/cloud-workspaces';

/**
 * The id does two jobs: it names the workspace to restart and the one whose access is asked for
 * again. The banner has no dismissed state of its own; it goes away when the gate stops rendering
 * it.
 */
export function AgentCredentialsChangedBanner({ workspaceId }: { workspaceId: string }) {
  const { t } = useI18n();
  const queryClient = useQueryClient();
  const restart = cloudRpc.cloudWorkspace.restart.useMutation();
  const onRestart = () =>
    restart.mutate(
      { id: workspaceId },
      {
        // Asks for access again, because the banner hangs on that state and not on the restart's
        // result. The promise is not awaited, so the button does not stay disabled for it.
        onSuccess: () => void invalidateSandboxAccess(queryClient, workspaceId),
        // Nothing is invalidated on failure, so the banner stays and its button can be pressed
        // again once the mutation has settled.
        onError: (error) => toast.error(t('workspaceGate.couldntRestartCloudWorkspace'), { description: errorMessage(error) }),
      },
    );
  return (
    <div role="status" aria-live="polite" data-agent-credentials-banner={workspaceId} className="flex shrink-0 items-center gap-3 border-t border-amber-500/40 bg-amber-500/10 px-4 py-2 text-sm">
      <TriangleAlertIcon className="size-4 shrink-0 text-amber-500" />
      <span className="min-w-0 flex-1 truncate">{t('workspaceGate.cloudWorkspaceAgentCredentials')}</span>
      <Button size="xs" variant="outline" disabled={restart.isPending} onClick={onRestart}>
        {restart.isPending ? t('workspaceGate.restarting') : t('workspaceGate.restart')}
      </Button>
    </div>
  );
}

/**
 * The children keep their place in the tree whether or not the banner is there, so its coming and
 * going does not remount the workspace. The access state names one workspace at most: with 'cw-1'
 * there, a gate whose hostId is 'cw-1' shows the banner and one with 'cw-2' does not.
 */
export function WorkspaceHostGate({ workspace, children }: { workspace: { hostId: string }; children: ReactNode }) {
  const { agentCredentialsChangedWorkspaceId } = useSandboxAccess();
  return (
    <div data-workspace-gate className="flex h-full min-h-0 flex-col">
      <div className="min-h-0 flex-1">{children}</div>
      {agentCredentialsChangedWorkspaceId !== null && agentCredentialsChangedWorkspaceId === workspace.hostId ? <AgentCredentialsChangedBanner workspaceId={workspace.hostId} /> : null}
    </div>
  );
}
