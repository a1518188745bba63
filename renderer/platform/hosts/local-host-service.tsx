// The local host context of a signed-in window: this machine's id, the URL
// and process status of the host service the main process runs here for the
// active organization, and the writer of the user's organization membership
// into the sign-in token file (the main process starts host services only
// for the organizations stored there). It keeps the host clients' identity
// headers and the local host's secret registered, and wakes the local event
// socket when the host came back on another port or with another secret.
import { useQuery } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { toast } from 'sonner';
import { getAuthToken } from '../data/auth';
import { cloudRpc } from '../data/cloud-rpc';
import { localHostUrl, setClientMachineId, setClientUserId, setHostServiceSecret } from '../data/host-identity';
import { mainRpc, mainRpcClient } from '../data/main-rpc';
import { translate } from '../locale/catalogue';
import { useAuth } from '../auth-provider';
import { useActiveOrganizationId } from './active-organization';
import type { HostServiceStatus } from '../../../chunks/host-service-status';
import { reconnectEventBusIfDown } from './host-event-bus';
import { HOST_MESSAGES } from './host-messages';
import { createMembershipState, forgetWrittenMembership, setMembership, writeMembership, type PersistOrganizationIds } from './membership-writer';

export type { HostServiceStatus };

export interface LocalHostServiceContext {
  machineId: string | null;
  activeHostUrl: string | null;
  activeOrganizationId: string | null;
  hostServiceStatus: HostServiceStatus;
  waitForHostReady: () => Promise<string | null>;
}

/** How long `waitForHostReady` waits for the host to run with a URL. */
export const HOST_READY_TIMEOUT_MS = 30_000;

const Context = createContext<LocalHostServiceContext | null>(null);

export function useLocalHostService(): LocalHostServiceContext {
  const value = useContext(Context);
  if (!value) throw new Error('useLocalHostService must be used within LocalHostServiceProvider');
  return value;
}

/** The context when a provider is mounted, else null (for screens that work without one). */
export function useOptionalLocalHostService(): LocalHostServiceContext | null {
  return useContext(Context);
}

const persistOrganizationIds: PersistOrganizationIds = (input) => mainRpcClient().auth.persistOrganizationIds.mutate(input);

/** Keeps the user's organizations written into the sign-in token file. */
function useMembershipWriter(persist: PersistOrganizationIds = persistOrganizationIds): void {
  const { isReady } = useAuth();
  const token = getAuthToken();
  const organizations = cloudRpc.organization.list.useQuery(undefined, { enabled: isReady });
  const state = useRef(createMembershipState());
  const ids = organizations.data?.map((organization) => organization.id);
  const key = ids ? [...new Set(ids)].sort().join('\n') : null;
  useEffect(() => {
    if (token === null) forgetWrittenMembership(state.current);
  }, [token]);
  useEffect(() => {
    if (key === null) return;
    setMembership(state.current, key === '' ? [] : key.split('\n'), token);
    void writeMembership(state.current, { persist, currentToken: getAuthToken });
  }, [key, token, persist]);
}

export function LocalHostServiceProvider({ children }: { children: ReactNode }) {
  const organizationId = useActiveOrganizationId();
  const userId = useAuth().session?.user.id ?? null;
  const enabled = organizationId !== null;
  const input = { organizationId: organizationId ?? '' };
  const connection = mainRpc.hostServiceCoordinator.getConnection.useQuery(input, { enabled, staleTime: Infinity, retry: false });
  const status = mainRpc.hostServiceCoordinator.getProcessStatus.useQuery(input, { enabled, staleTime: Infinity, retry: false });
  mainRpc.hostServiceCoordinator.onStatusChange.useSubscription(undefined, {
    enabled,
    // A change between the queries' answers and the subscription's start is never sent to
    // it, so the queries are asked again once it listens.
    onStarted: () => {
      void connection.refetch();
      void status.refetch();
    },
    onData: (event) => {
      if (event.organizationId !== organizationId) return;
      void connection.refetch();
      void status.refetch();
    },
  });
  useMembershipWriter();

  const current = connection.data ?? null;
  const lastMachineId = useRef<string | null>(null);
  if (current?.machineId) lastMachineId.current = current.machineId;
  const machineId = current?.machineId ?? lastMachineId.current;
  const processStatus: HostServiceStatus = status.data?.status ?? 'starting';
  const activeHostUrl = current && processStatus === 'running' ? localHostUrl(current.port) : null;

  // Registered while rendering, so that the first request of a screen below already carries it.
  if (current) setHostServiceSecret(localHostUrl(current.port), current.secret);
  useEffect(() => {
    if (machineId) setClientMachineId(machineId);
  }, [machineId]);
  useEffect(() => {
    if (userId) setClientUserId(userId);
  }, [userId]);

  const endpoint = current ? `${current.port}\n${current.secret}` : null;
  const lastEndpoint = useRef<string | null>(null);
  useEffect(() => {
    if (!endpoint || !activeHostUrl) return;
    if (lastEndpoint.current !== null && lastEndpoint.current !== endpoint) reconnectEventBusIfDown(activeHostUrl);
    lastEndpoint.current = endpoint;
  }, [endpoint, activeHostUrl]);

  const latest = useRef({ activeHostUrl, processStatus });
  latest.current = { activeHostUrl, processStatus };
  const waiters = useRef(new Set<() => void>());
  useEffect(() => {
    for (const wake of [...waiters.current]) wake();
  }, [activeHostUrl, processStatus]);

  const value = useMemo<LocalHostServiceContext>(
    () => ({
      machineId,
      activeHostUrl,
      activeOrganizationId: organizationId,
      hostServiceStatus: processStatus,
      waitForHostReady: () =>
        new Promise<string | null>((resolve) => {
          const check = () => {
            const { activeHostUrl: url } = latest.current;
            if (url) finish(url);
          };
          const finish = (url: string | null) => {
            clearTimeout(timer);
            waiters.current.delete(check);
            resolve(url);
          };
          const timer = setTimeout(() => finish(null), HOST_READY_TIMEOUT_MS);
          waiters.current.add(check);
          check();
        }),
    }),
    [machineId, activeHostUrl, organizationId, processStatus],
  );
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export type HostUnavailableAction =
  | 'addAgent'
  | 'cloneRepository'
  | 'importFolder'
  | 'removePrLink'
  | 'resolveWorkspacePath'
  | 'runIssuesInWorkspaces'
  | 'runTasksInWorkspaces'
  | 'saveAgentCommand'
  | 'startTeamRun';


/** Why the local host service cannot do the action now, as one sentence. */
export function getHostServiceUnavailableMessage(
  context: Pick<LocalHostServiceContext, 'activeOrganizationId' | 'hostServiceStatus' | 'machineId'>,
  options: { action: HostUnavailableAction; organizationName?: string },
): string {
  const action = translate(HOST_MESSAGES[options.action]);
  if (!context.activeOrganizationId) return translate(HOST_MESSAGES.noOrganization, { action });
  const organization = options.organizationName ?? context.activeOrganizationId;
  if (context.hostServiceStatus === 'starting') return translate(HOST_MESSAGES.starting, { action, organization });
  if (context.hostServiceStatus === 'stopped') return translate(HOST_MESSAGES.stopped, { action, organization });
  if (!context.machineId) return translate(HOST_MESSAGES.unknownMachine, { action, organization });
  return translate(HOST_MESSAGES.noUrl, { action, organization });
}

export function showHostServiceUnavailableToast(
  context: Pick<LocalHostServiceContext, 'activeOrganizationId' | 'hostServiceStatus' | 'machineId'>,
  options: { action: HostUnavailableAction; organizationName?: string },
): void {
  toast.error(getHostServiceUnavailableMessage(context, options));
}

/** The local host services of every organization that runs one here, each with its URL (its secret registered first). */
export function useLocalHostConnections() {
  return useQuery({
    queryKey: ['local-host-connections'],
    queryFn: async () => {
      const connections = await mainRpcClient().hostServiceCoordinator.getConnections.query();
      return connections.map((connection) => {
        const url = localHostUrl(connection.port);
        setHostServiceSecret(url, connection.secret);
        return { organizationId: connection.organizationId, url, machineId: connection.machineId };
      });
    },
    retry: false,
  });
}
