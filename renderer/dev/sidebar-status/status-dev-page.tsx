// `#/__dev/sidebar-status`: every workspace of every host and of the cloud
// with the status entry the sidebar's status provider holds for it (status,
// unread, bindings, queued prompts, diff numbers), one line each; each line
// renders again only when its own entry changes.
import { memo } from 'react';
import { useHostWorkspaces } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { SidebarWorkspaceDiffStats } from '../../features/sidebar/status/diff-stats-numbers';
import { useSidebarWorkspaceStatus } from '../../features/sidebar/status/status-context';
import { SidebarWorkspaceStatusProvider } from '../../features/sidebar/status/status-provider';

const StatusLine = memo(function StatusLine({ id, name }: { id: string; name: string }) {
  const entry = useSidebarWorkspaceStatus(id);
  let queued = 0;
  for (const binding of entry.bindings.values()) queued += binding.queuedPrompts ?? 0;
  return (
    <li data-workspace-id={id} data-status={entry.status ?? ''} data-unread={String(entry.isUnread)} data-bindings={entry.bindings.size} data-queued={queued} className="flex gap-3 font-mono text-xs">
      <span className="w-48 truncate">{name}</span>
      <span className="w-20">{entry.status ?? 'idle'}</span>
      <span className="w-16">{entry.isUnread ? 'unread' : ''}</span>
      <SidebarWorkspaceDiffStats workspaceId={id} />
    </li>
  );
});

export function SidebarStatusDevPage() {
  const { workspaces } = useHostWorkspaces();
  return (
    <SidebarWorkspaceStatusProvider>
      <ul data-testid="sidebar-status" className="space-y-1 p-4">
        {workspaces.map((w) => (
          <StatusLine key={w.id} id={w.id} name={w.name || w.branch} />
        ))}
      </ul>
    </SidebarWorkspaceStatusProvider>
  );
}
