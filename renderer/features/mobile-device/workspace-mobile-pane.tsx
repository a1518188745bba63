// The mobile pane as the workspace screen mounts it: the host's devices are
// reachable only when the workspace's host runs on this machine.
import { useOptionalLocalHostService } from '../../platform/hosts/local-host-service';
import { useWorkspace } from '../../platform/hosts/workspace-gate/workspace-provider';
import { MobilePane } from './mobile-pane';

export function WorkspaceMobilePane({ workspaceId }: { workspaceId: string }) {
  const { workspace } = useWorkspace();
  const machineId = useOptionalLocalHostService()?.machineId ?? null;
  return <MobilePane workspaceId={workspaceId} remoteHost={machineId !== null && workspace.hostId !== machineId} />;
}
