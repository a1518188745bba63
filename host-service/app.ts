import { fetchRequestHandler } from '@trpc/server/adapters/fetch';
import { Hono } from 'hono';
import { localCredentialProvider, type GitCredentialProvider } from '../chunks/git-credentials';
import { TerminalAgentStore } from './agents/terminal-agent-store';
import type { HostAuthProvider } from './auth/psk-host-auth';
import { createChatMount } from './chat/chat-mount';
import { createApiClient, unavailableCloudAuth, type CloudAuthProvider } from './cloud/api-client';
import { applyLegacyHomeMove, runProjectBackfill } from './db/boot-migrations';
import { createDb, type HostDb } from './db/create-db';
import { EventBus } from './events/event-bus';
import { registerEventBusRoute } from './events/event-bus-route';
import { unavailableGitHubClient } from './pull-requests/github-client';
import { PullRequestRuntimeManager } from './pull-requests/pull-request-runtime';
import { readRequestIdentity, type BrowserBridgeConfig, type HostRpcContext } from './rpc/context';
import { defaultGitFactory } from './rpc/git-factory';
import { appRouter } from './rpc/router';
import type { HostRuntime } from './runtime';
import { WebSocketRoutes } from './server/websocket-routes';
import { registerTerminalRoutes } from './terminal/terminal-routes';
import { createExecGh } from './workspaces/exec-gh';

export interface HostConfig {
  organizationId: string;
  appHomeDir: string;
  browserBridge?: BrowserBridgeConfig;
  /** Base URL of the cloud API; without one every cloud call fails with a clear reason. */
  cloudApiUrl?: string;
  /** An already open database (not closed by dispose), or where to open one. */
  db?: HostDb;
  dbPath?: string;
  migrationsFolder: string;
}

export interface HostProviders {
  hostAuth: HostAuthProvider;
  credentials?: GitCredentialProvider;
  auth?: CloudAuthProvider;
}

export interface HostApp {
  fetch: (request: Request) => Response | Promise<Response>;
  websocketRoutes: WebSocketRoutes;
  eventBus: EventBus;
  db: HostDb;
  /** Starts the periodic work; called once the manifest is claimed. */
  startPeriodicWork: () => void;
  dispose: () => Promise<void>;
  launchSandboxAgent: () => Promise<void>;
  resumeCrashedAgents: () => Promise<string[]>;
}

/** The composition root of a host service: every service, route and the order they stop in. */
export async function createApp(config: HostConfig, providers: HostProviders): Promise<HostApp> {
  const ownsDb = !config.db;
  const db = config.db ?? createDb(requireDbPath(config), config.migrationsFolder);
  await applyLegacyHomeMove(db, config.appHomeDir);

  const credentials = providers.credentials ?? localCredentialProvider();
  const apiAuth = providers.auth ?? unavailableCloudAuth();
  const api = createApiClient(config.cloudApiUrl ?? 'http://127.0.0.1:9', apiAuth, config.organizationId);
  const execGh = createExecGh();
  const eventBus = new EventBus();
  const terminalAgentStore = new TerminalAgentStore();
  const chatV3 = createChatMount();
  const pullRequests = new PullRequestRuntimeManager();
  const runtime: HostRuntime = { pullRequests, chat: () => chatV3.runtime() };

  runProjectBackfill({ db, eventBus });
  eventBus.start();

  const createContext = (request: Request): HostRpcContext => ({
    git: defaultGitFactory,
    credentials,
    github: unavailableGitHubClient,
    execGh,
    api,
    db,
    runtime,
    eventBus,
    terminalAgentStore,
    organizationId: config.organizationId,
    isAuthenticated: providers.hostAuth.validate(request),
    ...readRequestIdentity(request.headers),
    browserBridge: config.browserBridge,
    apiAuth,
  });

  const http = new Hono();
  http.all('/trpc/*', (c) =>
    fetchRequestHandler({ endpoint: '/trpc', req: c.req.raw, router: appRouter, createContext: () => createContext(c.req.raw) }),
  );
  registerTerminalRoutes(http, providers.hostAuth);
  http.notFound((c) => c.json({ error: 'Not found' }, 404));

  const websocketRoutes = new WebSocketRoutes(providers.hostAuth);
  registerEventBusRoute(websocketRoutes, eventBus);

  // One step after the other; a failing step is logged and the next one runs.
  const disposeSteps: [string, () => unknown][] = [
    ['[host-service] pullRequestRuntime.stop failed:', () => pullRequests.stop()],
    ['[host-service] chatV3.dispose failed:', () => chatV3.dispose()],
    ['[host-service] eventBus.close failed:', () => eventBus.close()],
  ];

  return {
    fetch: http.fetch,
    websocketRoutes,
    eventBus,
    db,
    startPeriodicWork: () => pullRequests.start(),
    async dispose() {
      for (const [failure, step] of disposeSteps) {
        try {
          await step();
        } catch (error) {
          console.error(failure, error);
        }
      }
      if (ownsDb) {
        try {
          db.$client.close();
        } catch {
          // closing is best effort
        }
      }
    },
    // No agent was launched by this host before, so there is nothing to resume or launch yet.
    launchSandboxAgent: async () => {},
    resumeCrashedAgents: async () => [],
  };
}

function requireDbPath(config: HostConfig): string {
  if (!config.dbPath) throw new Error('createApp needs either an open database or dbPath');
  return config.dbPath;
}
