import { MODEL_GATEWAY_PATH } from '../chunks/cloud-api/provider-keys';
import { getRequestListener } from '@hono/node-server';
import { createHTTPHandler } from '@trpc/server/adapters/standalone';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { Hono } from 'hono';
import { createAsyncQueue } from '../chunks/file-watch/async-queue';
import { FsWatcherManager } from '../chunks/file-watch/watcher-manager';
import { localCredentialProvider, type GitCredentialProvider } from '../chunks/git-credentials';
import { listGitIgnoredDirs } from '../chunks/git/ignored-dirs';
import { findNestedRepoRootsOnThread } from './filesystem/nested-repo-scan-thread';
import { hostDirFor } from '../chunks/host-manifest';
import { scheduleStalePathLockSweeps } from '../chunks/workspace-fs/path-lock';
import { startTempFileJournal } from '../chunks/workspace-fs/temp-files';
import { AgentJobRunner } from './agent-jobs/agent-job-runner';
import { resumeAgentsAtStart } from './agent-lifecycle/agent-resume';
import { agentLaunchContext } from './agents/launch-context';
import { createHostAgents } from './agents/host-agents';
import { attachmentsBaseFor, getAttachmentsRoot } from './attachments/attachment-store';
import { startAttachmentSweep } from './attachments/attachment-sweep';
import type { HostAuthProvider } from './auth/psk-host-auth';
import { createChatMount } from './chat/chat-mount';
import { createChatCheckpoints } from './checkpoints/chat-checkpoints';
import { createApiClient, unavailableCloudAuth, type CloudApiClient, type CloudAuthProvider } from './cloud/api-client';
import { applyLegacyHomeMove, runProjectBackfill } from './db/boot-migrations';
import { createDb, type HostDb } from './db/create-db';
import { EventBus } from './events/event-bus';
import { registerBrowserCdpRoute } from './bridge/browser-cdp-route';
import { registerForwardMuxRoute } from './ports/forward-mux-route';
import { PortManager } from './ports/port-manager';
import { createHostFilesystemRuntime } from './filesystem/host-filesystem-runtime';
import { registerEventBusRoute } from './events/event-bus-route';
import { createHostGitWatcher } from './git-watcher/host-git-watcher';
import { WatchAttachGuard } from './git-watcher/watch-attach-guard';
import { createLinkPreviewLoader } from './link-preview/link-preview-loader';
import { createPageWatchApi } from './page-watch/page-watch-api';
import { PageWatchManager } from './page-watch/page-watch-manager';
import { createTerminalDelivery } from './page-watch/terminal-delivery';
import { createGitHubClientFactory } from './pull-requests/github-client';
import { PullRequestRuntimeManager } from './pull-requests/pull-request-runtime';
import type { BrowserBridgeConfig, HostParts } from './host-parts';
import { nodeHeaderReader, readRequestIdentity, type HostRpcContext } from './rpc/context';
import { defaultGitFactory } from './git-factory';
import { appRouter } from './router';
import { healthCheckFastPathBody } from './routers/health';
import type { HostRuntime } from './runtime';
import { createRelayAccess, type RelayAccess } from './relay/relay-access';
import type { HostServices } from './services';
import { createRequestLog } from './server/request-log';
import { DEDIDODE_RELAYED_HEADER, ORGANIZATION_HEADER } from '../chunks/request-headers';
import { WebSocketRoutes } from './server/websocket-routes';
import { applyWindowCors } from './server/window-cors';
import { createTerminalDaemonAccess, detachTerminalDaemon } from './terminal/daemon/shared-daemon-client';
import { createHostTerminals } from './terminal/host-terminals';
import { createExecGh } from './workspaces/exec-gh';
import { createGitEnvResolver } from './workspaces/git-env';
import { touchLocalWorkspaceActivity } from './workspaces/records';
import { createWorkspaceCleanup } from './workspaces/cleanup/workspace-cleanup';
import { recoverUnsettledCreates } from './workspaces/creation/create-journal';
import { createWorkspaceCreationServices } from './workspaces/creation/creation-services';
import { continueWorkspaceNaming } from './workspaces/naming/workspace-naming';
import { createProjectDeletions } from './workspaces/projects/project-deletions';
import { disposeWorkspaceTitleJobs } from './workspaces/naming/title-jobs';
import { createGitStatusService } from './workspaces/git/git-status-service';
import { createReadWorkspaceRefs } from './workspaces/workspace-refs';
import { disposeHostWorkerPool, getHostWorkerPool } from './worker-pool/general-pool';
import { disposeUsageWorkerPool, getUsageWorkerPool } from './usage/usage-worker-pool';
import { createUsageService } from './usage/usage-service';
import { configureOskarnCatalog, oskarnCatalogSource } from '../chunks/agent-integrations/oskarn-catalog-store';
import { refreshOskarnCatalogue } from '../chunks/agent-integrations/oskarn-model-catalogue';
import { startHostOrchestrator, storedOrchestratorSettings } from './orchestrator/host-orchestrator';
import { createWorkspaceCreation } from './workspaces/creation/workspace-creation';
import { createWorkspaceInputSchema } from './workspaces/creation/workspace-create';
import { startSandboxRunMode } from './sandbox/sandbox-run-mode';
import { waitForManagedEnvAtBoot } from './sandbox/managed-env';
import { disposeLocalDevices } from './mobile/device-hub';
import { runAgentInWorkspace } from './agents/agent-launch';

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
  /** The desktop notification port, hook version and hook secret handed on to terminals. */
  agentHookPort?: string;
  agentHookVersion?: string;
  agentHookSecret?: string;
  /** The host's run mode ("sandbox" inside a cloud sandbox). */
  runMode?: string;
  /** How often the terminal reaper reconciles terminals with the PTY daemon. */
  terminalReapIntervalMs?: number;
  /** GitHub's REST address, when it is not github.com's. */
  githubApiUrl?: string;
  /** How often every workspace's pull request is looked up again. */
  pullRequestSyncIntervalMs?: number;
  /** Git watches one event socket may hold (`MAX_GIT_WATCHES_PER_CLIENT` unless given). */
  gitWatchCap?: number;
  /** The organization's host folder as the desktop names it (`HOST_MANIFEST_DIR`); the attachment store lies in it. */
  manifestDir?: string;
  /** Log one line per HTTP request (method, path, status). */
  logRequests?: boolean;
  /** The Claude Code executable of Claude chats (`DEDIDODE_CHAT_V3_CLAUDE_BIN`), when not the `claude` on the user's PATH. */
  claudeBin?: string;
  /** Whether the host is exposed through the relay, and its tunnel (never exposed when not given). */
  relayAccess?: RelayAccess;
}

export interface HostProviders {
  hostAuth: HostAuthProvider;
  credentials?: GitCredentialProvider;
  auth?: CloudAuthProvider;
}

export interface HostApp {
  /** The HTTP side of the host: `/trpc` and the plain routes. */
  handleRequest: (request: IncomingMessage, response: ServerResponse) => void;
  websocketRoutes: WebSocketRoutes;
  eventBus: EventBus;
  db: HostDb;
  /** Starts the periodic work; called once the manifest is claimed. */
  startPeriodicWork: () => void;
  /** Tells the host's parts where it listens, once it does. */
  setEndpoint: (endpoint: string) => void;
  dispose: () => Promise<void>;
  launchSandboxAgent: () => Promise<void>;
  resumeCrashedAgents: () => Promise<string[]>;
  /** Deletes again the workspaces whose delete a host stop cut short; answers how many. */
  finishInterruptedDeletes: () => Promise<number>;
  /** Resumes the chats a restart interrupted (once the host serves). */
  resumeChats: () => void;
  /** The cloud API client (none without a cloud URL) and the sign-in it presents. */
  cloud: { api?: CloudApiClient; auth: CloudAuthProvider };
}

/** A host that holds no tunnel: nothing it could be reached through. */
function unexposed(): RelayAccess {
  const access = createRelayAccess({ exposed: false });
  access.start(null);
  return access;
}

/** The composition root of a host service: every service, route and the order they stop in. */
export async function createApp(config: HostConfig, providers: HostProviders): Promise<HostApp> {
  const ownsDb = !config.db;
  const db = config.db ?? createDb(requireDbPath(config), config.migrationsFolder);
  await applyLegacyHomeMove(db, config.appHomeDir);

  const credentials = providers.credentials ?? localCredentialProvider();
  const apiAuth = providers.auth ?? unavailableCloudAuth();
  // The own agent's model options: the catalogue cached on this machine first, then the cloud's.
  configureOskarnCatalog({
    homeDir: config.appHomeDir,
    ...oskarnCatalogSource(process.env, config.cloudApiUrl, async () => {
      try {
        return { ...(await apiAuth.getHeaders()), [ORGANIZATION_HEADER]: config.organizationId };
      } catch {
        // Not signed in: the cached catalogue stands.
        return null;
      }
    }),
  });
  void refreshOskarnCatalogue();
  const api = config.cloudApiUrl ? createApiClient(config.cloudApiUrl, apiAuth, config.organizationId) : undefined;
  const execGh = createExecGh();
  const agentJobs = new AgentJobRunner({
    rootDir: join(hostDirFor(config.organizationId, config.appHomeDir), 'agent-jobs'),
    onActivity: (workspaceId) => touchLocalWorkspaceActivity({ db, eventBus }, workspaceId, Date.now()),
  });
  const checkpoints = createChatCheckpoints({ pool: getHostWorkerPool, resolveGitEnv: createGitEnvResolver(credentials) });
  // Temporary files of writes that a killed host left beside the user's files are removed meanwhile.
  void startTempFileJournal(join(hostDirFor(config.organizationId, config.appHomeDir), 'write-journal'));
  // So are the path locks such a host held: now, and again once those it left just now are stale.
  const stopPathLockSweeps = scheduleStalePathLockSweeps((removed) => {
    if (removed.length > 0) console.log(`[workspace-fs] removed ${removed.length} path locks a stopped process left`);
  });
  // One file watcher for the whole host; the git watcher attaches its worktree watches through the guard.
  const watcherManager = new FsWatcherManager({ listGitIgnoredDirs, findNestedRepoRoots: (root, options) => findNestedRepoRootsOnThread(root, options) });
  const watchGuard = new WatchAttachGuard(watcherManager);
  const filesystem = createHostFilesystemRuntime({
    db,
    watcherManager,
    createWatchStream: createAsyncQueue,
    isWatchAttachBackingOff: (worktreePath) => watchGuard.isBackingOff(worktreePath),
    refreshWatcherIgnores: (rootPath) => watcherManager.refreshWatcherIgnores(rootPath),
  });
  const gitStatus = createGitStatusService();
  const gitWatcher = createHostGitWatcher({ db, filesystem, guard: watchGuard, notifyWatchState: (id) => gitStatus.store.onWatchState(id) });
  gitStatus.connect(gitWatcher);
  const portManager = new PortManager();
  const eventBus = new EventBus({ gitWatcher, filesystem, maxGitWatches: config.gitWatchCap, portManager });
  const github = createGitHubClientFactory({ execGh, apiUrl: config.githubApiUrl });
  const pullRequests = new PullRequestRuntimeManager({
    db,
    execGh,
    readWorkspaceRefs: createReadWorkspaceRefs(credentials),
    onGitChanged: (listener) => gitWatcher.onChanged(listener),
    onWorkspaceChanged: (listener) => eventBus.onWorkspaceChanged(listener),
    notifyChanged: (workspaceId) => eventBus.broadcastGitChanged(workspaceId),
    syncIntervalMs: config.pullRequestSyncIntervalMs,
  });
  const terminalDaemon = createTerminalDaemonAccess(config.organizationId);
  const hostAgents = createHostAgents({
    db,
    eventBus,
    organizationId: config.organizationId,
    appHomeDir: config.appHomeDir,
    api,
    daemon: terminalDaemon,
    attachmentsRoot: getAttachmentsRoot(attachmentsBaseFor(config.appHomeDir, config.manifestDir)),
  });
  const terminalAgentStore = hostAgents.terminalAgentStore;
  const chatPortTerminalIds = new Set<string>();
  const hostTerminals = createHostTerminals({
    db,
    eventBus,
    organizationId: config.organizationId,
    appHomeDir: config.appHomeDir,
    daemon: terminalDaemon,
    browserBridge: config.browserBridge,
    agentHookPort: config.agentHookPort,
    agentHookVersion: config.agentHookVersion,
    agentHookSecret: config.agentHookSecret,
    runMode: config.runMode,
    reapIntervalMs: config.terminalReapIntervalMs,
    endAgentBinding: hostAgents.endAgentBinding,
    hookTokenFor: hostAgents.hookTokenFor,
    isChatTerminal: (terminalId) => chatPortTerminalIds.has(terminalId),
    ports: portManager,
  });
  const hostDir = config.manifestDir?.trim() || hostDirFor(config.organizationId, config.appHomeDir);
  const chatV3 = createChatMount({
    db,
    eventBus,
    hostDir,
    terminalAgentStore,
    ports: hostTerminals.terminals.ports,
    chatPortTerminalIds,
    agentEnv: { db, environment: hostTerminals.terminals.environment, oskarnKey: hostAgents.services.oskarnKey, appHomeDir: config.appHomeDir },
    attachmentsRoot: hostAgents.services.attachments.root,
    api,
    lifecycle: { db, eventBus, api, linkedTasks: hostAgents.services.linkedTasks },
    checkpoints,
    claudeBin: config.claudeBin,
  });
  // Creates an earlier process never finished are undone before this one makes any.
  const resolveGitEnv = createGitEnvResolver(credentials);
  const settledEarlierCreates = recoverUnsettledCreates(db, async (repoPath) => defaultGitFactory(repoPath, await resolveGitEnv(repoPath)));
  const delivery = createTerminalDelivery({ terminals: hostTerminals.terminals, terminalAgentStore, chatRuntime: () => chatV3.runtime() });
  const pageWatch = new PageWatchManager({
    api: createPageWatchApi(() => api),
    eventBus,
    getAgent: (terminalId) => terminalAgentStore.get(terminalId),
    isTerminalAlive: delivery.isTerminalAlive,
    sendToTerminal: delivery.sendToTerminal,
  });
  // Inside a cloud sandbox: its identity, and the project and workspace rows of its repositories.
  const sandbox =
    config.runMode === 'sandbox'
      ? startSandboxRunMode({ db, appHomeDir: config.appHomeDir, api, attachmentsRoot: hostAgents.services.attachments.root })
      : undefined;
  const runtime: HostRuntime = {
    pullRequests,
    chat: () => chatV3.runtime(),
    filesystem,
    terminalDaemon,
    terminals: hostTerminals.terminals,
    linkPreviews: createLinkPreviewLoader(),
    agentJobs,
    pageWatch,
    agents: hostAgents.services,
    gitStatus,
    workspaceCreation: createWorkspaceCreationServices({
      db,
      environment: hostTerminals.terminals.environment,
      oskarnKey: hostAgents.services.oskarnKey,
      appHomeDir: config.appHomeDir,
      settledEarlierCreates,
    }),
    orchestratorSettings: storedOrchestratorSettings(db),
    sandbox: sandbox?.identity,
    relayAccess: config.relayAccess ?? unexposed(),
  };
  // Naming of workspaces goes on with their agents' lifecycle events.
  eventBus.onAgentLifecycle((event) =>
    continueWorkspaceNaming({ db, eventBus, credentials, runtime, github }, event.workspaceId, { eventType: event.eventType, agentReply: event.preview }),
  );
  // The worker pools start threads only when a task needs one.
  getHostWorkerPool();
  getUsageWorkerPool();

  runProjectBackfill({ db, eventBus });
  eventBus.start();

  // Every service works with these parts; the host's own jobs call the services with them directly, nobody asked.
  const hostParts: HostParts = {
    git: defaultGitFactory,
    credentials,
    github,
    execGh,
    api,
    db,
    runtime,
    eventBus,
    terminalAgentStore,
    organizationId: config.organizationId,
    browserBridge: config.browserBridge,
    apiAuth,
    ports: portManager,
  };
  const services: HostServices = {
    workspaces: createWorkspaceCreation(hostParts),
    cleanup: createWorkspaceCleanup(hostParts),
    projectDeletions: createProjectDeletions(hostParts),
    usage: createUsageService({ db, appHomeDir: config.appHomeDir, pool: getUsageWorkerPool }),
  };
  // A request's context: the host's parts, who asked and how.
  const ownUserId = async () => apiAuth.userId?.();
  const createContext = async (request: IncomingMessage): Promise<HostRpcContext> => {
    const header = nodeHeaderReader(request.headers);
    return { ...hostParts, services, isAuthenticated: providers.hostAuth.validate({ headers: request.headers }), ...(await readRequestIdentity(header, ownUserId)), header };
  };

  // Runs the organization left working are recovered now, not at a window's first call.
  runtime.orchestrator = startHostOrchestrator(
    {
      organizationId: config.organizationId,
      appHomeDir: config.appHomeDir,
      agentEnv: { db, environment: hostTerminals.terminals.environment, oskarnKey: hostAgents.services.oskarnKey, appHomeDir: config.appHomeDir },
      settings: runtime.orchestratorSettings,
      // The cloud's model gateway, which the own agent's harness talks to as well.
      ownApiBase: config.cloudApiUrl ? `${config.cloudApiUrl.replace(/\/+$/, '')}${MODEL_GATEWAY_PATH}` : '',
      createWorkspace: (asker, input) => services.workspaces.create(createWorkspaceInputSchema.parse(input), asker),
    },
  );

  // RPC goes straight to the router's node handler (the hot path); everything else to the route table.
  const requestLog = createRequestLog(config.logRequests === true);
  const rpc = createHTTPHandler({
    router: appRouter,
    basePath: '/trpc/',
    createContext: ({ req }) => createContext(req),
    onError: ({ error, req }) => requestLog.rpcError(req, error.code),
    // Answers carry tokens (the hub's, a cloud session's): no window keeps them in its disk cache.
    responseMeta: () => ({ headers: { 'cache-control': 'no-store' } }),
  });
  const http = new Hono();
  hostTerminals.registerHttpRoutes(http, providers.hostAuth);
  http.notFound((c) => c.json({ error: 'Not found' }, 404));
  const routes = getRequestListener(http.fetch);
  const relayedNote = (request: IncomingMessage) => (request.headers[DEDIDODE_RELAYED_HEADER] ? ['relayed'] : []);
  const credentialNotes = (request: IncomingMessage): string[] => {
    if (request.method === 'OPTIONS') return [];
    const own = providers.hostAuth.validate({ headers: request.headers });
    return [...(own ? [] : [request.headers.authorization ? 'auth=foreign' : 'auth=none']), ...relayedNote(request)];
  };
  const handleRequest = (request: IncomingMessage, response: ServerResponse) => {
    requestLog.begin(request, response, config.logRequests ? credentialNotes(request) : []);
    if (applyWindowCors(request, response)) return;
    if (request.method === 'GET' && request.url === '/trpc/health.check' && providers.hostAuth.validate({ headers: request.headers })) {
      response.writeHead(200, { 'content-type': 'application/json' }).end(healthCheckFastPathBody());
    } else if (request.url?.startsWith('/trpc/')) rpc(request, response);
    else void routes(request, response);
  };

  const websocketRoutes = new WebSocketRoutes(providers.hostAuth, (request, status, accepted, hasToken) =>
    requestLog.upgrade(request, status, [...(accepted ? [] : [hasToken ? 'auth=foreign' : 'auth=none']), ...relayedNote(request)]),
  );
  registerEventBusRoute(websocketRoutes, eventBus, config.logRequests ? (line) => console.log(line) : undefined);
  hostTerminals.registerSocketRoute(websocketRoutes);
  registerForwardMuxRoute({ websocketRoutes, getPortsByWorkspace: (workspaceId) => portManager.getPortsByWorkspace(workspaceId) });
  registerBrowserCdpRoute({ websocketRoutes, getBridge: () => config.browserBridge });
  chatV3.registerRoutes(http, websocketRoutes, providers.hostAuth);

  let stopAttachmentSweep: (() => void) | undefined;
  let stopProjectPurge: (() => void) | undefined;
  // One step after the other; a failing step is logged and the next one runs.
  const disposeSteps: [string, () => unknown][] = [
    ['[host-service] agentJobs.stopAll failed:', () => agentJobs.stopAll()],
    ['[host-service] orchestrator.shutdown failed:', () => runtime.orchestrator?.shutdown()],
    ['[host-service] mobileDevices.dispose failed:', () => disposeLocalDevices()],
    ['[host-service] projectPurge.stop failed:', () => stopProjectPurge?.()],
    ['[host-service] attachmentSweep.stop failed:', () => stopAttachmentSweep?.()],
    ['[host-service] pathLockSweep.stop failed:', () => stopPathLockSweeps()],
    ['[host-service] workspaceTitleJobs.dispose failed:', () => disposeWorkspaceTitleJobs(db)],
    ['[host-service] pullRequestRuntime.stop failed:', () => pullRequests.stop()],
    ['[host-service] pageWatch.stop failed:', () => pageWatch.stop()],
    // While the agents still run: a restart the desktop asked for resumes these chats.
    ['[host-service] chatV3.recordUnfinished failed:', () => chatV3.recordUnfinished()],
    ['[host-service] chatV3.dispose failed:', () => chatV3.dispose()],
    ['[host-service] agents.dispose failed:', () => hostAgents.dispose()],
    ['[host-service] hostWorkerPool.dispose failed:', () => disposeHostWorkerPool()],
    ['[host-service] usageWorkerPool.dispose failed:', () => disposeUsageWorkerPool()],
    ['[host-service] eventBus.close failed:', () => eventBus.close()],
    ['[host-service] portManager.stop failed:', () => portManager.stop()],
    ['[host-service] gitWatcher.close failed:', () => gitWatcher.close()],
    ['[host-service] fileWatcher.close failed:', () => watchGuard.close()],
    // The daemon keeps the terminals through host restarts: let go of it, never stop it.
    ['[host-service] terminals.dispose failed:', () => hostTerminals.dispose()],
    ['[host-service] ptyDaemon.detach failed:', () => detachTerminalDaemon()],
  ];

  return {
    handleRequest,
    websocketRoutes,
    eventBus,
    db,
    startPeriodicWork: () => {
      stopAttachmentSweep ??= startAttachmentSweep(hostAgents.services.attachments.root);
      stopProjectPurge ??= services.projectDeletions.startPurge();
      pullRequests.start();
      hostTerminals.startPeriodicWork();
    },
    setEndpoint: (endpoint) => hostTerminals.setEndpoint(endpoint),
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
    launchSandboxAgent: async () => {
      const launchContext = agentLaunchContext({ db, eventBus, terminalAgentStore, runtime });
      await sandbox?.afterStart((request, options) => runAgentInWorkspace(launchContext, request, options));
    },
    resumeCrashedAgents: async () => {
      // A sandbox's agents resume with the environment the cloud pushes; a push that does not come is said, not waited for forever.
      if (!(await waitForManagedEnvAtBoot(sandbox ? 'sandbox' : undefined))) {
        console.warn('[sandbox] the managed environment has not arrived; resuming agents without it');
      }
      return resumeAgentsAtStart(agentLaunchContext({ db, eventBus, terminalAgentStore, runtime }), hostTerminals.reaper);
    },
    // After the creates an earlier process left unfinished are undone.
    finishInterruptedDeletes: () => settledEarlierCreates.then(() => services.cleanup.reconcileArchived()),
    resumeChats: () => void chatV3.resumeUnfinished(),
    cloud: { api, auth: apiAuth },
  };
}

function requireDbPath(config: HostConfig): string {
  if (!config.dbPath) throw new Error('createApp needs either an open database or dbPath');
  return config.dbPath;
}
