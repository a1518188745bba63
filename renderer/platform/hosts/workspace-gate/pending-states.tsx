// What a workspace screen shows while its host has no URL: for this
// machine's host service, an empty area for the grace period, then the
// waiting screen whose retry asks the main process to restart the service;
// for a cloud sandbox, the same shape waiting for the access grant, whose
// retry asks for a grant again.
import { useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { mainRpcClient } from '../../data/main-rpc';
import type { MessageId } from '../../locale/english';
import { translate } from '../../locale/catalogue';
import { useI18n } from '../../locale/i18n-provider';
import { useLocalHostService, type HostServiceStatus } from '../local-host-service';
import { invalidateSandboxAccess } from '../workspaces/cloud-workspaces';
import { LOCAL_HOST_GRACE_MS, useGraceElapsed, usePendingRetry } from './pending-retry';
import { StateScreenShell, WorkspaceHostUnreachableState } from './state-screens';

/** The detail line of the waiting screen per host process status. */
export const LOCAL_HOST_SERVICE_DETAIL: Record<HostServiceStatus, MessageId> = {
  starting: 'workspaceGate.hostServiceStarting',
  running: 'workspaceGate.hostServiceNotListening',
  stopped: 'workspaceGate.hostServiceNotRunning',
};

function GraceArea({ state }: { state: string }) {
  return <div data-workspace-state={state} data-grace="true" className="h-full w-full" />;
}

export function WorkspaceLocalHostPendingState({ hostId }: { hostId: string }) {
  const { t } = useI18n();
  const { hostServiceStatus, activeOrganizationId } = useLocalHostService();
  const shown = useGraceElapsed(LOCAL_HOST_GRACE_MS);
  const retry = usePendingRetry({
    // Running without a URL counts as on its way, like starting.
    onItsWay: hostServiceStatus === 'starting' || hostServiceStatus === 'running',
    run: async () => {
      if (!activeOrganizationId) {
        toast.error(translate('workspaceGate.thereIsNoActive'));
        return;
      }
      await mainRpcClient().hostServiceCoordinator.restart.mutate({ organizationId: activeOrganizationId });
    },
    onFailure: (message) => toast.error(translate('workspaceGate.couldntRestartHostService'), { description: message }),
  });
  if (!shown) return <GraceArea state="host-pending" />;
  return (
    <StateScreenShell title={t('workspaceGate.workspace')} state="host-pending">
      <WorkspaceHostUnreachableState
        hostId={hostId}
        hostName={t('hosts.device')}
        detail={t(LOCAL_HOST_SERVICE_DETAIL[hostServiceStatus])}
        isReconnecting={retry.isReconnecting}
        retryLabel={t('workspaceGate.restartHostService')}
        retryBusyLabel={t('workspaceGate.restarting')}
        onRetry={retry.retry}
        lastError={retry.lastError}
      />
    </StateScreenShell>
  );
}

/** A cloud workspace's screen before its access grant's URL is there. */
export function WorkspaceSandboxPendingState({ hostId }: { hostId: string }) {
  const { t } = useI18n();
  const queryClient = useQueryClient();
  const shown = useGraceElapsed(LOCAL_HOST_GRACE_MS);
  const retry = usePendingRetry({ onItsWay: true, run: () => invalidateSandboxAccess(queryClient, hostId) });
  if (!shown) return <GraceArea state="sandbox-pending" />;
  return (
    <StateScreenShell title={t('workspaceGate.workspace')} state="sandbox-pending">
      <WorkspaceHostUnreachableState
        hostId={hostId}
        hostName={t('sidebarRow.cloudWorkspace')}
        detail={t('workspaceGate.waitingForAccessToCloud')}
        isReconnecting={retry.isReconnecting}
        retryLabel={t('workspaceGate.askAgain')}
        retryBusyLabel={t('workspaceGate.asking')}
        onRetry={retry.retry}
        lastError={retry.lastError}
      />
    </StateScreenShell>
  );
}
