// The window's terminal views follow the deletions each host announces on its
// event socket: the views of a deleted workspace's terminals go (see
// `disposeWorkspace`), whichever screen or window deleted it. The window
// listens while a terminal pane of that host is on screen: a listener of its
// own would keep the host's event socket open after sign-out, redialling the
// stopped host with its backoff, and a host started again on the same address
// would then be heard only once that backoff ran out.
import { WORKSPACE_CHANGED_MESSAGE } from '../../../../chunks/host-api/events';
import { getHostEventBus, type HostEventBus } from '../../../platform/hosts/host-event-bus';
import { terminalRuntimeRegistry, type TerminalRuntimeRegistryImpl } from './terminal-runtime-registry';

const followers = new Map<string, { panes: number; stop: () => void }>();

/** Follows the host's deletions while at least one caller holds on; the answer lets go. */
export function followWorkspaceDeletions(
  hostUrl: string,
  registry: Pick<TerminalRuntimeRegistryImpl, 'disposeWorkspace'> = terminalRuntimeRegistry,
  bus: (hostUrl: string) => Pick<HostEventBus, 'on'> = getHostEventBus,
): () => void {
  let follower = followers.get(hostUrl);
  if (!follower) {
    const stop = bus(hostUrl).on(WORKSPACE_CHANGED_MESSAGE, '*', (workspaceId, message) => {
      if (message.eventType !== 'deleted') return;
      const id = workspaceId ?? message.workspaceId;
      if (typeof id === 'string' && id) registry.disposeWorkspace(id);
    });
    follower = { panes: 0, stop };
    followers.set(hostUrl, follower);
  }
  const held = follower;
  held.panes += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held.panes -= 1;
    if (held.panes > 0 || followers.get(hostUrl) !== held) return;
    followers.delete(hostUrl);
    held.stop();
  };
}
