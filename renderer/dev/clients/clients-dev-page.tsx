// The development screen `#/__dev/clients` that shows the window's clients at work: one query of
// the main process (kept in the persisted cache), one of the local host
// service, one of the cloud, and the state of a relay socket to this
// machine's host behind the relay.
import { useMemo, type ReactNode } from 'react';
import { ensureFreshJwt } from '../../platform/data/auth';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { WorkspaceClientProvider, workspaceRpc } from '../../platform/data/host-clients';
import { freshHostServiceHeaders, getHostServiceWsToken } from '../../platform/data/host-identity';
import { relayHostUrl } from '../../platform/hosts/host-addressing';
import { useLocalHostConnections } from '../../platform/hosts/local-host-service';
import { mainRpc } from '../../platform/data/main-rpc';
import { useAuth } from '../../platform/auth-provider';
import { settings } from '../../platform/settings';
import { useRelaySocketState } from './relay-socket-line';

/**
 * Draws one line per client, each with a `data-state` word for scripts and readable text beside
 * it. The main and cloud rows query on their own, whereas the host and relay rows depend on the
 * first local host found by `ClientsDevPage`: its URL feeds the host query, and its machine id
 * forms the relay address. The host query runs in a component of its own because it needs the
 * client that `HostRow` provides around it. A row that fails shows its own error and leaves the
 * others working.
 */
function Row({ name, children, state }: { name: string; children: ReactNode; state: string }) {
  return (
    <div data-diagnostic={name} data-state={state} className="flex gap-4 border-b border-border py-3">
      <div className="w-20 shrink-0 font-medium text-muted-foreground">{name}</div>
      <div className="min-w-0 flex-1 break-words font-mono text-sm">{children}</div>
    </div>
  );
}

function MainRow() {
  const theme = mainRpc.uiState.theme.get.useQuery(undefined, { meta: { persist: true } });
  // Data present during a fetch counts as cached, which covers both a value restored from the
  // persisted cache and a later refetch. It turns fresh once the fetch succeeds.
  const state = theme.isError ? 'error' : theme.data ? (theme.isFetching ? 'cached' : 'fresh') : 'loading';
  return (
    <Row name="main" state={state}>
      {theme.data ? `theme ${theme.data.activeThemeId}` : theme.isError ? errorMessage(theme.error) : 'loading…'}
      {theme.data && theme.isFetching ? <span className="ml-2 text-muted-foreground">(from the cache; asking the main process)</span> : null}
    </Row>
  );
}

function HostInfo() {
  const info = workspaceRpc.host.info.useQuery();
  // An error outranks data here, but the text below prefers data. After a failed refetch the row
  // therefore says error while still showing the last known host.
  const state = info.isError ? 'error' : info.data ? 'fresh' : 'loading';
  return (
    <Row name="host" state={state}>
      {info.data ? `${info.data.organization.id}: version ${info.data.version} on ${info.data.platform}/${info.data.arch}` : info.isError ? errorMessage(info.error) : 'loading…'}
    </Row>
  );
}

/**
 * Undefined means the answer is still awaited, and null means there is no host to ask. Both return
 * before the provider, so no host client is set up without a URL.
 */
function HostRow({ hostUrl }: { hostUrl: string | null | undefined }) {
  if (hostUrl === undefined) return <Row name="host" state="loading">asking the main process for the local host services…</Row>;
  if (hostUrl === null) return <Row name="host" state="none">no local host service is running</Row>;
  return (
    <WorkspaceClientProvider cacheKey="diagnostics" hostUrl={hostUrl} headers={() => freshHostServiceHeaders(hostUrl)} wsToken={() => getHostServiceWsToken(hostUrl)}>
      <HostInfo />
    </WorkspaceClientProvider>
  );
}

function CloudRow() {
  const { isSignedIn, isReady, session } = useAuth();
  // Called ahead of the signed-out return because hooks must run in the same order on every
  // render. While `isReady` is false the query is idle, without data or error, so a signed-in row
  // reads as loading.
  const status = cloudRpc.oskarnAccount.status.useQuery(undefined, { enabled: isReady });
  if (!isSignedIn) return <Row name="cloud" state="signed-out">not signed in</Row>;
  const state = status.isError ? 'error' : status.data ? 'fresh' : 'loading';
  return (
    <Row name="cloud" state={state}>
      {status.data ? `${session?.user.email ?? 'signed in'}: costs ${status.data.showCosts ? 'shown' : 'hidden'}` : status.isError ? errorMessage(status.error) : 'loading…'}
    </Row>
  );
}

function RelayRow({ machineId }: { machineId: string | null }) {
  const organizationId = useAuth().session?.session.activeOrganizationId ?? null;
  // The socket hook restarts its effect whenever this object changes. Built anew on each render,
  // it would close and redial the socket every time, and the resulting state changes would render
  // again.
  const options = useMemo(() => {
    if (!organizationId || !machineId) return null;
    const hostUrl = relayHostUrl(settings().RELAY_URL, organizationId, machineId);
    return {
      buildUrl: () => `${hostUrl}/events`,
      getToken: async () => {
        // Awaited first, so that the token read on the next line comes from the refreshed sign-in.
        // Both run again whenever the socket asks for a token.
        await ensureFreshJwt();
        return getHostServiceWsToken(hostUrl);
      },
      minReconnectionDelay: 1_000,
      maxReconnectionDelay: 5_000,
    };
  }, [organizationId, machineId]);
  // Also called with null options, when it opens no socket. Its initial connecting state is then
  // hidden by the return below.
  const socket = useRelaySocketState(options);
  if (!options) return <Row name="relay" state="none">no remote host to reach (sign in and start a host first)</Row>;
  return (
    <Row name="relay" state={socket.state}>
      {socket.line}
    </Row>
  );
}

export function ClientsDevPage() {
  const hosts = useLocalHostConnections();
  // Undefined while loading, after a failure without data, or when the list is empty. The host row
  // tells these cases apart through the query, with a failed query treated as no host; the relay
  // row gets null in all of them.
  const first = hosts.data?.[0];
  return (
    <main className="mx-auto max-w-3xl px-8 py-10">
      <h1 className="mb-1 text-2xl font-semibold">Clients</h1>
      <p className="mb-6 text-sm text-muted-foreground">What this window's clients see of the main process, the host services, the cloud and the relay.</p>
      <MainRow />
      <HostRow hostUrl={hosts.isError ? null : hosts.data ? (first?.url ?? null) : undefined} />
      <CloudRow />
      <RelayRow machineId={first?.machineId ?? null} />
    </main>
  );
}
