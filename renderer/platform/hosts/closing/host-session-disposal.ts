// Closing a workspace's terminal sessions on every local host service of this
// machine: the main process is asked afresh for the running host services of
// all the user's organizations (the workspace's terminals may live on any of
// them), each is asked to dispose the sessions in parallel, and the counts of
// the hosts that answered are summed. A host that does not answer counts as
// unreachable; without the list at all the coordinator counts as unavailable.
// `toastDisposeFailures` shows what did not close, with a retry.
import { toast } from 'sonner';
import { getHostServiceClientByUrl, type HostRouter } from '../../data/host-clients';
import { localHostUrl, setHostServiceSecret } from '../../data/host-identity';
import { mainRpcClient } from '../../data/main-rpc';
import { translate } from '../../locale/catalogue';
import type { TRPCClient } from '@trpc/client';

export type HostClient = TRPCClient<HostRouter>;

export interface HostDisposeResult {
  terminated: number;
  failed: number;
  unreachableHosts: number;
  coordinatorUnavailable: boolean;
}

export interface DisposeCounts {
  terminated: number;
  failed: number;
}

export interface LocalHostConnection {
  port: number;
  secret: string;
  machineId: string;
}

/** What the disposal asks of the window: the main process's list of local host services, and a host's client. */
export interface DisposalQueries {
  getConnections(): Promise<readonly LocalHostConnection[] | null | undefined>;
  clientOf(hostUrl: string, secret: string): HostClient;
  log?: Pick<Console, 'error'>;
}

export const windowDisposalQueries: DisposalQueries = {
  getConnections: () => mainRpcClient().hostServiceCoordinator.getConnections.query(),
  clientOf: (hostUrl, secret) => {
    setHostServiceSecret(hostUrl, secret);
    return getHostServiceClientByUrl(hostUrl);
  },
};

/** The clients of every running local host service, or null when the main process could not list them. */
export async function localHostClients(queries: DisposalQueries): Promise<HostClient[] | null> {
  let connections: readonly LocalHostConnection[] | null | undefined;
  try {
    connections = await queries.getConnections();
  } catch {
    return null;
  }
  return (connections ?? []).map((connection) => queries.clientOf(localHostUrl(connection.port), connection.secret));
}

export async function disposeViaHosts(queries: DisposalQueries, run: (client: HostClient) => Promise<DisposeCounts>, logContext: string): Promise<HostDisposeResult> {
  const log = queries.log ?? console;
  const result: HostDisposeResult = { terminated: 0, failed: 0, unreachableHosts: 0, coordinatorUnavailable: false };
  const clients = await localHostClients(queries);
  if (clients === null) {
    log.error('[host-dispose] Failed to enumerate host services for dispose', logContext);
    result.coordinatorUnavailable = true;
    return result;
  }
  const answers = await Promise.allSettled(clients.map((client) => run(client)));
  for (const answer of answers) {
    if (answer.status === 'fulfilled') {
      result.terminated += answer.value.terminated;
      result.failed += answer.value.failed;
    } else {
      log.error('[host-dispose] Failed to dispose host sessions', logContext, answer.reason);
      result.unreachableHosts += 1;
    }
  }
  return result;
}

export function disposeHostSessionsForWorkspace(queries: DisposalQueries, workspaceId: string): Promise<HostDisposeResult> {
  return disposeViaHosts(queries, (client) => client.terminal.disposeWorkspaceSessions.mutate({ workspaceId }), workspaceId);
}

export function disposeHostSessionsForWorktreePath(queries: DisposalQueries, worktreePath: string): Promise<HostDisposeResult> {
  return disposeViaHosts(queries, (client) => client.terminal.disposeWorktreeSessions.mutate({ worktreePath }), worktreePath);
}

export interface DisposeToast {
  title: string;
  description: string;
}

/** The toast a result calls for, or null when every session closed on every host. */
export function describeDisposeFailures(result: HostDisposeResult): DisposeToast | null {
  const unreached = result.unreachableHosts > 0 || result.coordinatorUnavailable;
  if (result.failed === 0 && !unreached) return null;
  if (unreached) {
    const more = result.failed > 0 ? ` ${translate('closeSessions.moreWillBeRetried', { count: result.failed })}` : '';
    return { title: translate('closeSessions.couldntReachHostToClose'), description: `${translate('closeSessions.terminalProcessesMayKeep')}${more}` };
  }
  return { title: translate('closeSessions.failedToCloseTerminal', { count: result.failed }), description: translate('closeSessions.hostWillKeepRetrying') };
}

export interface ToastPort {
  error(title: string, options: { description: string; action: { label: string; onClick: () => void } }): unknown;
}

/** Shows what did not close; the toast's Retry runs the disposal again and reports the new result the same way. */
export function toastDisposeFailures(result: HostDisposeResult, retry: () => Promise<HostDisposeResult>, port: ToastPort = toast, log: Pick<Console, 'error'> = console): void {
  const shown = describeDisposeFailures(result);
  if (!shown) return;
  port.error(shown.title, {
    description: shown.description,
    action: {
      label: translate('closeSessions.retry'),
      onClick: () => {
        void retry().then(
          (next) => toastDisposeFailures(next, retry, port, log),
          (error: unknown) => log.error('[host-dispose] Retry of host session dispose failed', error),
        );
      },
    },
  });
}
