import { CLIENT_MACHINE_ID_HEADER, DEDIDODE_RELAYED_HEADER, DEDIDODE_USER_ID_HEADER } from '../../chunks/request-headers';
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
  /** The cloud API client; absent when this host has no cloud connection. */
  api: CloudApiClient | undefined;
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
  /** The request's headers by lower-case name (nothing for in-process callers). */
  header: HeaderReader;
}

export { CLIENT_MACHINE_ID_HEADER, DEDIDODE_RELAYED_HEADER, DEDIDODE_USER_ID_HEADER };

/** Reads one request header by its lower-case name; absent headers give undefined. */
export type HeaderReader = (name: string) => string | undefined;

export function nodeHeaderReader(headers: Record<string, string | string[] | undefined>): HeaderReader {
  return (name) => {
    const value = headers[name];
    return Array.isArray(value) ? value[0] : value;
  };
}

export function readRequestIdentity(header: HeaderReader): Pick<HostRpcContext, 'clientMachineId' | 'userId' | 'isLocalCaller'> {
  const userId = header(DEDIDODE_USER_ID_HEADER)?.trim();
  return {
    clientMachineId: header(CLIENT_MACHINE_ID_HEADER),
    userId: userId ? userId : undefined,
    isLocalCaller: header(DEDIDODE_RELAYED_HEADER) === undefined,
  };
}
