// The host's long-lived parts, as the composition root (`app.ts`) makes them,
// and who asked for a piece of work. Services take the parts they name and,
// when they record who did something, the asker; neither is an RPC request.
import type { GitCredentialProvider } from '../chunks/git-credentials';
import type { CloudApiClient, CloudAuthProvider } from './cloud/api-client';
import type { HostDb } from './db/create-db';
import type { EventHub } from './events/event-hub';
import type { TerminalAgentStore } from './agents/terminal-agent-store';
import type { HostRuntime } from './runtime';
import type { ExecGh } from './workspaces/exec-gh';
import type { GitHubClientFactory } from './pull-requests/github-client';
import type { HostGitFactory } from './git-factory';
import type { Asker } from './asker';
import type { DetectedPort } from '../chunks/host-api/records';

export { HOST_ITSELF, type Asker } from './asker';

export interface BrowserBridgeConfig {
  url: string;
  secret: string;
}

/** Every long-lived part of the host; made once in the composition root. */
export interface HostParts {
  git: HostGitFactory;
  credentials: GitCredentialProvider;
  github: GitHubClientFactory;
  execGh: ExecGh;
  /** The cloud API client; absent when this host has no cloud connection. */
  api: CloudApiClient | undefined;
  db: HostDb;
  runtime: HostRuntime;
  eventBus: EventHub;
  terminalAgentStore: TerminalAgentStore;
  organizationId: string;
  browserBridge: BrowserBridgeConfig | undefined;
  apiAuth: CloudAuthProvider;
  /** The listening ports found for each workspace's terminals; absent where the host scans none. */
  ports?: { getPortsByWorkspace(workspaceId: string): DetectedPort[] };
}

/** The parts a service works with and who asked it. */
export type AskedParts = HostParts & Asker;
