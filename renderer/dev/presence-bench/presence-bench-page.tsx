// A development page for the presence benchmark: twenty presence stacks over
// five rooms (the search parameter `rooms` names their workspace ids, comma
// separated), each joining its room as a header of that workspace would.
import { useAuth } from '../../platform/auth-provider';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { PresenceStack } from '../../features/channels/sharing/presence-stack';
import { useCloudWorkspacePresence } from '../../features/cloud-workspaces/cloud-workspace-sharing';

const STACKS = 20;

function BenchStack({ workspaceId, index }: { workspaceId: string; index: number }) {
  const organizationId = useActiveOrganizationId();
  const viewerId = useAuth().session?.user.id ?? null;
  const people = useCloudWorkspacePresence({ workspaceId, organizationId, observe: false });
  return (
    <div className="flex items-center gap-2 p-1" data-bench-stack={index} data-room={workspaceId} data-people-count={people.length}>
      <span className="w-24 text-xs text-muted-foreground">{workspaceId}</span>
      <PresenceStack people={people} viewerId={viewerId} now={new Date()} overflowLabel="more" onOpenPerson={() => undefined} />
    </div>
  );
}

export function PresenceBenchPage() {
  const rooms = (new URLSearchParams(window.location.hash.split('?')[1] ?? '').get('rooms') ?? 'room-1,room-2,room-3,room-4,room-5').split(',').filter(Boolean);
  return (
    <div className="flex flex-col p-2" data-presence-bench>
      {Array.from({ length: STACKS }, (_, i) => (
        <BenchStack key={i} index={i} workspaceId={rooms[i % rooms.length]!} />
      ))}
    </div>
  );
}
