// The machine ids of the hosts that serve this window's workspaces, sandboxes
// left out, sorted; the same array while that set stays the same.
import { useMemo } from 'react';
import { useHostWorkspaces } from '../../../platform/hosts/workspaces/host-workspaces-provider';

export function useServedHostIds(): readonly string[] {
  const { workspaces, cache } = useHostWorkspaces();
  const key = [...new Set(workspaces.filter((w) => !cache.isSandboxHost(w.hostId)).map((w) => w.hostId))].sort().join('\n');
  return useMemo(() => (key ? key.split('\n') : []), [key]);
}
