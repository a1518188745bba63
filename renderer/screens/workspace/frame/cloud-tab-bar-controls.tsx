// The tab-bar controls of a cloud workspace: who else is in it (the people of
// its presence room, joined as a visitor) and the share control, which only
// the person who created the workspace may change.
import { useNavigate } from '@tanstack/react-router';
import { PresenceStack } from '../../../features/channels/sharing/presence-stack';
import { CloudWorkspaceShareButton, useCloudWorkspacePresence, useShareVisibilityHandler } from '../../../features/cloud-workspaces/cloud-workspace-sharing';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useAuth } from '../../../platform/auth-provider';
import { useCloudWorkspaces } from '../../../features/workspace-lists/cloud-workspaces-source';
import { useNow } from '../../cloud-workspaces/cloud-workspaces-page';

/** How often the relative times of the presence stack are read again. */
export const PRESENCE_CLOCK_TICK_MS = 30_000;

/** Shown people before the overflow label takes the rest. */
const SHOWN_PEOPLE = 3;

export function CloudWorkspaceTabBarControls({ workspaceId }: { workspaceId: string }) {
  const { workspaces } = useCloudWorkspaces();
  const workspace = workspaces.find((w) => w.id === workspaceId);
  if (!workspace) return null;
  return <Controls workspace={workspace} />;
}

function Controls({ workspace }: { workspace: ReturnType<typeof useCloudWorkspaces>['workspaces'][number] }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const userId = useAuth().session?.user.id ?? null;
  const people = useCloudWorkspacePresence({ workspaceId: workspace.id, organizationId: workspace.organizationId ?? null, observe: false });
  const onSetVisibility = useShareVisibilityHandler(workspace.id);
  const now = useNow(PRESENCE_CLOCK_TICK_MS);
  return (
    <div className="flex items-center gap-2" data-cloud-tab-bar-controls={workspace.id}>
      <PresenceStack
        people={people}
        viewerId={userId}
        now={now}
        overflowLabel={t('workspace.morePeople', { count: Math.max(0, people.length - SHOWN_PEOPLE) })}
        onOpenPerson={(personId) => void navigate({ to: '/cloud-workspaces', search: { people: [personId] } as never })}
      />
      <CloudWorkspaceShareButton
        workspaceId={workspace.id}
        owner={workspace.createdBy}
        visibility={workspace.visibility}
        canEdit={userId !== null && workspace.createdBy?.userId === userId}
        onSetVisibility={onSetVisibility}
      />
    </div>
  );
}
