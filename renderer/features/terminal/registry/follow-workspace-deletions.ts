// The window's terminal views follow the deletions each host announces on its
// event socket: the views of a deleted workspace's terminals go (see
// `disposeWorkspace`), whichever screen or window deleted it.
import { WORKSPACE_CHANGED_MESSAGE } from '../../../../chunks/host-api/events';
import { getHostEventBus, type HostEventBus } from '../../../platform/hosts/host-event-bus';
import { terminalRuntimeRegistry, type TerminalRuntimeRegistryImpl } from './terminal-runtime-registry';

const followed = new Set<string>();

/** Starts following the host's deletions, once per host address. */
export function followWorkspaceDeletions(
  hostUrl: string,
  registry: Pick<TerminalRuntimeRegistryImpl, 'disposeWorkspace'> = terminalRuntimeRegistry,
  bus: (hostUrl: string) => Pick<HostEventBus, 'on'> = getHostEventBus,
): void {
  if (followed.has(hostUrl)) return;
  followed.add(hostUrl);
  bus(hostUrl).on(WORKSPACE_CHANGED_MESSAGE, '*', (workspaceId, message) => {
    if (message.eventType !== 'deleted') return;
    const id = workspaceId ?? message.workspaceId;
    if (typeof id === 'string' && id) registry.disposeWorkspace(id);
  });
}
