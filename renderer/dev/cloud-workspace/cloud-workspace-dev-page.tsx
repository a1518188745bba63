// A development screen standing in for a cloud workspace's tab bar: its name,
// the share control and the presence stack of the people visiting it, and
// the record and activity queries that a visibility change fetches again.
// The workspace is the search parameter `id`.
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useAuth } from '../../platform/auth-provider';
import { useCloudWorkspaces } from '../../features/workspace-lists/cloud-workspaces-source';
import { CloudWorkspacesGate, useNow } from '../../screens/cloud-workspaces/cloud-workspaces-page';
import { PresenceStack } from '../../features/channels/sharing/presence-stack';
import { CloudWorkspaceShareButton, useCloudWorkspacePresence, useShareVisibilityHandler } from '../../features/cloud-workspaces/cloud-workspace-sharing';
import { RealtimeNudgesListener } from '../../features/cloud-workspaces/realtime-nudges-listener';

/**
 * Finds the workspace by id in the shared list and renders nothing while the list has no match, so
 * an unknown or empty id leaves the bar out. The record and activity queries are sent either way,
 * because they depend on the id alone.
 */
function WorkspaceBar({ workspaceId }: { workspaceId: string }) {
  const { t } = useI18n();
  const organizationId = useActiveOrganizationId();
  // Null without a session. The edit check below tests for null first, so a signed-out window
  // cannot match a creator whose user id is missing.
  const userId = useAuth().session?.user.id ?? null;
  const { workspaces } = useCloudWorkspaces();
  const workspace = workspaces.find((w) => w.id === workspaceId);
  // The data of these two queries is not displayed. Only their dataUpdatedAt reaches the bar's
  // attributes, where a refetch shows up as a newer timestamp; it is 0 until the first load
  // succeeds.
  const record = cloudRpc.cloudWorkspace.get.useQuery({ id: workspaceId });
  const activity = cloudRpc.cloudWorkspace.activity.useQuery({ id: workspaceId });
  const visitors = useCloudWorkspacePresence({ workspaceId, organizationId, observe: false });
  const onSetVisibility = useShareVisibilityHandler(workspaceId);
  const now = useNow();
  // This return has to stay below every hook call, since React needs the same hooks in the same
  // order on each render.
  if (!workspace) return null;
  // The overflow label counts the visitors beyond three: five visitors give 2, and three or fewer
  // are clamped to 0.
  return (
    <div className="flex items-center gap-3 border-b border-border p-3" data-workspace-bar={workspaceId} data-record-loads={record.dataUpdatedAt} data-activity-loads={activity.dataUpdatedAt}>
      <span className="flex-1 font-medium">{workspace.name}</span>
      <PresenceStack
        people={visitors}
        viewerId={userId}
        now={now}
        overflowLabel={t('cloud.morePeople', { count: Math.max(0, visitors.length - 3) })}
        onOpenPerson={(id) => (window.location.hash = `#/cloud-workspaces?people=${encodeURIComponent(id)}`)}
      />
      <CloudWorkspaceShareButton workspaceId={workspaceId} owner={workspace.createdBy} visibility={workspace.visibility} canEdit={userId !== null && workspace.createdBy?.userId === userId} onSetVisibility={onSetVisibility} />
    </div>
  );
}

export function CloudWorkspaceDevPage() {
  // The route lives in the hash, so its parameters are not in location.search. A hash ending in
  // "?id=abc" is cut at the question mark and yields "abc"; with no query or no id the result is
  // an empty string.
  const id = new URLSearchParams(window.location.hash.split('?')[1] ?? '').get('id') ?? '';
  return (
    <CloudWorkspacesGate>
      <RealtimeNudgesListener />
      <WorkspaceBar workspaceId={id} />
    </CloudWorkspacesGate>
  );
}
