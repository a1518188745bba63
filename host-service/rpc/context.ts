import type { GitCredentialProvider } from '../../chunks/git-credentials';
import type { CloudApiClient, CloudAuthProvider } from '../cloud/api-client';
import type { HostDb } from '../db/create-db';
import type { EventBus } from '../events/event-bus';
import type { TerminalAgentStore } from '../agents/terminal-agent-store';
import type { HostRuntime } from '../runtime';
import type { ExecGh } from '../workspaces/exec-gh';
import type { GitHubClientFactory } from '../pull-requests/github-client';
import type { HostGitFactory } from './git-factory';

export interface BrowserBridgeConfig {
  url: string;
  secret: string;
}

/** What every host procedure receives; built afresh for each request. */
export interface HostRpcContext {
  git: HostGitFactory;
  credentials: GitCredentialProvider;
  github: GitHubClientFactory;
  execGh: ExecGh;
  api: CloudApiClient;
  db: HostDb;
  runtime: HostRuntime;
  eventBus: EventBus;
  terminalAgentStore: TerminalAgentStore;
  organizationId: string;
  isAuthenticated: boolean;
  clientMachineId: string | undefined;
  userId: string | undefined;
  browserBridge: BrowserBridgeConfig | undefined;
  apiAuth: CloudAuthProvider;
  isLocalCaller: boolean;
}

/** Header with which windows say which machine they run on. */
export const CLIENT_MACHINE_ID_HEADER = 'x-oskarnai-client-machine-id';
/** Header naming the cloud user a request acts for (attribution only, not trusted for access). */
export const DEDIDODE_USER_ID_HEADER = 'x-oskarnai-user-id';
/** Header the relay tunnel adds to every request it replays on the loopback port. */
export const DEDIDODE_RELAYED_HEADER = 'x-oskarnai-relayed';

export function readRequestIdentity(headers: Headers): Pick<HostRpcContext, 'clientMachineId' | 'userId' | 'isLocalCaller'> {
  const machineId = headers.get(CLIENT_MACHINE_ID_HEADER);
  const userId = headers.get(DEDIDODE_USER_ID_HEADER)?.trim();
  return {
    clientMachineId: machineId === null ? undefined : machineId,
    userId: userId ? userId : undefined,
    isLocalCaller: !headers.has(DEDIDODE_RELAYED_HEADER),
  };
}
