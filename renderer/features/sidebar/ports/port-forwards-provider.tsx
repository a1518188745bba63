// The window's side of port forwarding: one client id per window, under
// which it follows the main process's forward list and says which ports of
// the remote workspace on screen it wants forwarded. Whenever the forward
// subscription starts again the main process has let go of what this window
// wanted, so the current ports are sent anew.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { mainRpcClient, type MainOutputs } from '../../../platform/data/main-rpc';
import { ensureFreshJwt, getJwt } from '../../../platform/data/auth';
import { isRelayUrl } from '../../../platform/data/host-identity';
import { useWorkspaceHostTarget } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { exposeTestHandle } from '../../../platform/test-handles';
import { createForwardSync, deriveForwardSyncInput, type ForwardSync, type DashboardPortGroup, type ForwardSyncInput, type PortHostType } from './forward-sync';
import { useDashboardSidebarWorkspacePorts } from './workspace-ports';

export type PortForwardRecord = MainOutputs['portForwards']['list'][number];

/** This window's id towards the main process's forwarder. */
export const portForwardClientId = `window-${crypto.randomUUID()}`;

const RESUBSCRIBE_MS = 1_000;

interface PortForwardsValue {
  forwards: PortForwardRecord[];
  /** Counts the starts of the forward subscription. */
  subscriptionStarts: number;
}

const PortForwardsContext = createContext<PortForwardsValue>({ forwards: [], subscriptionStarts: 0 });

declare global {
  interface Window {
    __portForwards?: { clientId: string; list(): PortForwardRecord[]; retryEphemeral(id: string): Promise<unknown> };
  }
}

export function PortForwardsProvider({ children }: { children: ReactNode }) {
  const [value, setValue] = useState<PortForwardsValue>({ forwards: [], subscriptionStarts: 0 });
  const latest = useRef(value.forwards);
  latest.current = value.forwards;
  useEffect(() => {
    let stopped = false;
    let subscription: { unsubscribe(): void } | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const start = () => {
      subscription = mainRpcClient().portForwards.subscribe.subscribe(
        { clientId: portForwardClientId },
        {
          onStarted: () => setValue((v) => ({ ...v, subscriptionStarts: v.subscriptionStarts + 1 })),
          onData: (forwards) => setValue((v) => ({ ...v, forwards })),
          onError: (error) => {
            console.warn('[port-forwards] the forward subscription failed; following it again', error);
            again();
          },
          onComplete: again,
        },
      );
    };
    function again() {
      subscription?.unsubscribe();
      if (!stopped && !retry) retry = setTimeout(() => ((retry = null), start()), RESUBSCRIBE_MS);
    }
    start();
    const unexpose = exposeTestHandle('__portForwards', {
      clientId: portForwardClientId,
      list: () => latest.current,
      retryEphemeral: (id: string) => mainRpcClient().portForwards.retryEphemeral.mutate({ id }),
    });
    return () => {
      stopped = true;
      if (retry) clearTimeout(retry);
      subscription?.unsubscribe();
      unexpose();
    };
  }, []);
  return <PortForwardsContext.Provider value={value}>{children}</PortForwardsContext.Provider>;
}

export function usePortForwards(): PortForwardRecord[] {
  return useContext(PortForwardsContext).forwards;
}

/** The port host type of a workspace host target's kind. */
export const HOST_TYPES = { local: 'local-device', remote: 'remote-device', sandbox: 'cloud' } as const satisfies Record<string, PortHostType>;

/** Sends the ports of a remote workspace on a host behind the relay with a fresh cloud token for its `/fwd` socket. */
async function sendSync(input: ForwardSyncInput): Promise<unknown> {
  const client = mainRpcClient();
  if (input.hostUrl && isRelayUrl(input.hostUrl)) {
    await ensureFreshJwt();
    const token = getJwt();
    if (!token) throw new Error('No cloud token for the relay');
    await client.portForwards.setHostToken.mutate({ hostUrl: input.hostUrl, token });
  }
  return client.portForwards.sync.mutate({ clientId: portForwardClientId, ...input });
}

/** Keeps the main process's wanted forwards of this window in step with the workspace on screen. */
export function useRemotePortForwarding(activeWorkspaceId: string | null | undefined): void {
  const target = useWorkspaceHostTarget(activeWorkspaceId);
  const hostUrl = target.status === 'ready' ? target.url : null;
  const ports = useDashboardSidebarWorkspacePorts(activeWorkspaceId, hostUrl);
  const { subscriptionStarts } = useContext(PortForwardsContext);
  const groups = useMemo<DashboardPortGroup[]>(() => {
    if (!activeWorkspaceId || target.status !== 'ready' || !ports) return [];
    const hostType = HOST_TYPES[target.kind];
    return [{ workspaceId: activeWorkspaceId, workspaceName: activeWorkspaceId, hostType, ports: ports.map((p) => ({ port: p.port, hostType, hostUrl: p.hostUrl, hostId: target.hostId })) }];
  }, [activeWorkspaceId, target, ports]);
  // Until the host of the workspace on screen and its ports are known, what was asked before stands.
  const settled = !activeWorkspaceId || target.status === 'not-found' || (target.status === 'ready' && ports !== undefined);
  const input = useMemo(() => (settled ? deriveForwardSyncInput({ activeWorkspaceId, groups }) : null), [settled, activeWorkspaceId, groups]);

  const sync = useRef<ForwardSync | null>(null);
  useEffect(() => {
    const made = createForwardSync({ send: sendSync, log: (message, error) => console.warn(`[port-forwards] ${message}`, error) });
    sync.current = made;
    return () => made.dispose();
  }, []);
  useEffect(() => {
    if (subscriptionStarts > 1) sync.current?.forget();
  }, [subscriptionStarts]);
  useEffect(() => {
    if (input) sync.current?.update(input);
  }, [input]);
}

/** Forwards the ports of the remote workspace the route shows. */
export function RemotePortForwarding({ activeWorkspaceId }: { activeWorkspaceId: string | null | undefined }): null {
  useRemotePortForwarding(activeWorkspaceId);
  return null;
}
