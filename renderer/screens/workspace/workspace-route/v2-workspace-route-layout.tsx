// The layout of "/v2-workspace/$workspaceId": it works out what the id stands
// for now and shows the workspace, or a state screen in its place. In order:
// a cloud workspace still provisioning or failed to provision; an archived
// cloud workspace; a workspace served by a host (or a ready cloud workspace,
// taken as its own host) whose remote host is too old; the workspace itself;
// and, once the verdict says so, the missing workspace. The verdict's window
// asks the hosts and the cloud again before an id counts as missing.
import { useQueryClient } from '@tanstack/react-query';
import { Link, useParams } from '@tanstack/react-router';
import { TriangleAlertIcon } from 'lucide-react';
import { useCallback, useMemo, useRef } from 'react';
import { useUnarchiveCloudWorkspace } from '../../../features/cloud-workspaces/archive-cloud-workspace';
import { WorkspaceNotFoundState } from '../../../platform/hosts/workspace-gate/state-screens';
import { isCloudWorkspaceRecord } from '../../../platform/hosts/workspace-gate/workspace-host-url';
import { WorkspaceProvider } from '../../../platform/hosts/workspace-gate/workspace-provider';
import { useCloudWorkspaces, useHostWorkspaces } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import type { HostWorkspaceRow } from '../../../platform/hosts/workspaces/host-workspace-rows';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { CloudWorkspaceArchivedState, CloudWorkspaceFailedState, CloudWorkspaceProvisioningState } from './cloud-state-screens';
import { CLOUD_WORKSPACE_LIST_KEY, hostShapedCloudWorkspace, useArchivedCloudWorkspace, useCloudWorkspaceRows } from './cloud-workspace';
import { useWorkspaceMissVerdict } from './miss-verdict';
import { useRemoteHostStatus, type RemoteHostStatus } from './remote-host-status';
import { V2WorkspacePage } from '../frame/workspace-page';
import { useFailedWorkspaceCreates, usePendingWorkspaceCreates } from '../../../features/workspace-creation/workspace-creates';
import { WayBackButton } from '../../../platform/way-back';

function CheckingState() {
  const { t } = useI18n();
  return (
    <div data-workspace-state="checking" className="flex h-full items-center justify-center text-sm text-muted-foreground">
      {t('workspaceRoute.checkingWorkspace')}
    </div>
  );
}

function CreatingState() {
  const { t } = useI18n();
  return (
    <div data-workspace-state="creating" className="flex h-full items-center justify-center text-sm text-muted-foreground">
      {t('workspaceRoute.creatingWorkspace')}
    </div>
  );
}

/** A creation this window sent that failed: the reason, and the way back to where it was sent from. */
function CreationFailedState({ workspaceId, error }: { workspaceId: string; error: string }) {
  const { t } = useI18n();
  return (
    <div data-workspace-state="creation-failed" className="flex h-full items-center justify-center p-8">
      <div className="flex max-w-sm flex-col items-center gap-3 text-center">
        <TriangleAlertIcon className="size-8 text-destructive" />
        <h1 className="m-0 text-base font-semibold">{t('workspaceRoute.creationFailed')}</h1>
        <p className="m-0 text-sm text-muted-foreground" data-workspace-creation-error="">
          {error}
        </p>
        <WayBackButton inPage={(path) => path === `/v2-workspace/${workspaceId}` || path.startsWith(`/v2-workspace/${workspaceId}/`)} />
      </div>
    </div>
  );
}

function IncompatibleHostState({ status }: { status: Extract<RemoteHostStatus, { status: 'incompatible' }> }) {
  const { t } = useI18n();
  return (
    <div data-workspace-state="incompatible" data-host-version={status.hostVersion} className="flex h-full items-center justify-center p-8">
      <div className="flex max-w-sm flex-col items-center gap-3 text-center">
        <TriangleAlertIcon className="size-8 text-amber-500" />
        <h1 className="m-0 text-base font-semibold">{t('workspaceRoute.needsUpdate', { host: status.hostName })}</h1>
        <p className="m-0 text-sm text-muted-foreground">{t('workspaceRoute.itRunsHostService', { version: status.hostVersion, min: status.minVersion })}</p>
        <Button asChild size="sm" variant="outline">
          <Link to="/settings/hosts/$hostId" params={{ hostId: status.hostId }}>
            {t('settings.hosts')}
          </Link>
        </Button>
      </div>
    </div>
  );
}

function WorkspaceWithHost({ workspace }: { workspace: HostWorkspaceRow }) {
  const { cache } = useHostWorkspaces();
  const cloud = useCloudWorkspaces();
  const cloudIds = useMemo(() => new Set(cloud.workspaces.map((w) => w.id)), [cloud.workspaces]);
  // A sandbox is no relay host: its version is not asked for through the relay.
  const status = useRemoteHostStatus(isCloudWorkspaceRecord(workspace, cloudIds, cache.isSandboxHost) ? null : workspace);
  if (status.status === 'incompatible') return <IncompatibleHostState status={status} />;
  return (
    <WorkspaceProvider workspace={workspace}>
      <V2WorkspacePage />
    </WorkspaceProvider>
  );
}

export function V2WorkspaceRouteLayout() {
  const { t } = useI18n();
  const { workspaceId } = useParams({ strict: false }) as { workspaceId: string };
  const { workspaces, isReady, cache, targets } = useHostWorkspaces();
  const hostRow = useMemo(() => workspaces.find((w) => w.id === workspaceId) ?? null, [workspaces, workspaceId]);
  const live = useCloudWorkspaceRows(false);
  const cloudRow = useMemo(() => live.rows.find((row) => row.id === workspaceId) ?? null, [live.rows, workspaceId]);
  const archived = useArchivedCloudWorkspace(workspaceId, hostRow === null && cloudRow === null);
  const creating = usePendingWorkspaceCreates((s) => workspaceId in s.byId);
  const creationError = useFailedWorkspaceCreates((s) => s.byId[workspaceId] ?? null);
  const record = hostRow ?? (cloudRow && cloudRow.status !== 'provisioning' && cloudRow.status !== 'failed' && !cloudRow.archivedAt ? hostShapedCloudWorkspace(cloudRow) : null);

  // One stable operation for the verdict: the workspace lists of the hosts of the moment, and the cloud's rows.
  const queryClient = useQueryClient();
  const cacheRef = useRef(cache);
  cacheRef.current = cache;
  const refetchAll = useCallback(() => Promise.all([cacheRef.current.refetchAll(), queryClient.refetchQueries({ queryKey: CLOUD_WORKSPACE_LIST_KEY })]), [queryClient]);
  const missing = useWorkspaceMissVerdict(
    {
      workspaceId,
      workspaceFound: hostRow !== null || cloudRow !== null || archived !== null,
      suspended: !live.settled,
      hostsEnumerated: targets.length > 0,
      hasLiveTargets: cache.hasLiveTargets,
      mirrorSettled: isReady,
    },
    refetchAll,
  );
  const now = useMemo(() => new Date(), [archived]);
  const { unarchive } = useUnarchiveCloudWorkspace();

  if (cloudRow?.status === 'provisioning') return <CloudWorkspaceProvisioningState workspaceId={cloudRow.id} name={cloudRow.name} status={cloudRow.status} />;
  if (cloudRow?.status === 'failed') return <CloudWorkspaceFailedState workspaceId={cloudRow.id} name={cloudRow.name} />;
  if (!record && archived?.archivedAt) {
    return <CloudWorkspaceArchivedState name={archived.name} archivedAt={archived.archivedAt} now={now} onUnarchive={() => void unarchive(archived.id)} />;
  }
  if (record) return <WorkspaceWithHost key={record.id} workspace={record} />;
  if (creating) return <CreatingState />;
  if (creationError !== null) return <CreationFailedState workspaceId={workspaceId} error={creationError} />;
  if (missing) return <WorkspaceNotFoundState workspaceId={workspaceId} browseTo="/v2-workspaces" />;
  return <CheckingState />;
}
