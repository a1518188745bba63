// The host-service process: one per organization, on the loopback interface.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { ensureDedidoDEHomeDirExists, moveLegacyAppHome } from '../chunks/app-home';
import { claimManifest } from '../chunks/host-manifest';
import { dropHostAllocatorEnv } from '../chunks/host-node-flags';
import { createApp, type HostApp } from './app';
import { PskHostAuthProvider } from './auth/psk-host-auth';
import { initSentry } from './cloud/error-reporting';
import { createSignedInCloudAuth } from './cloud/signed-in-auth';
import { openTunnel, registerHost } from './relay/host-registration';
import { startHostHeartbeat, type HostHeartbeatLoop } from './relay/host-heartbeat';
import { createRelayAccess } from './relay/relay-access';
import { parseHostEnv, SECRET_ENV_NAMES } from './env';
import { answerProceduresAsMissing } from './rpc/trpc';
import { installProcessSafetyNet } from './process/safety-net';
import { createShutdown } from './process/shutdown';
import { installUpgradeSocketGuard } from './process/upgrade-socket-guard';
import { startVitalsLog } from './process/vitals-log';
import { getHostInstallSource } from './self-update/install-source';
import { startStandaloneSelfUpdate } from './self-update/standalone';
import { startDaemonBootstrap } from './terminal/daemon/supervisor-bootstrap';

/**
 * Resolved against this module's own location, so the working directory the host is started in
 * does not matter.
 */
const MIGRATIONS_FOLDER = fileURLToPath(new URL('./migrations', import.meta.url));

/**
 * These stay undefined until start() fills them. The shutdown below reads them through getters, so
 * it sees their state at the moment it runs, even halfway through startup.
 */
let server: Server | undefined;
let app: HostApp | undefined;
const relayAbort = new AbortController();
let heartbeat: HostHeartbeatLoop | null = null;
const relayAccess = createRelayAccess({ exposed: process.env.DEDIDODE_EXPOSE_VIA_RELAY === '1' });

const shutdown = createShutdown({
  getServer: () =>
    server && {
      close: server.close.bind(server),
      // Node's closeAllConnections does not touch sockets that were upgraded, so the WebSockets
      // are closed separately.
      closeAllConnections: () => {
        app?.websocketRoutes.closeAll();
        server?.closeAllConnections();
      },
    },
  getDispose: () =>
    app && (async () => {
      // Aborting comes first: a registration that completes during shutdown then sees the aborted
      // signal and does not start a heartbeat that nobody would stop.
      relayAbort.abort();
      relayAccess.close();
      await Promise.all([heartbeat?.stop(), app?.dispose()]);
    }),
  clearReclaimTimer: () => {},
  exit: (code) => process.exit(code),
  hardExit: () => process.exit(1),
});
// Registered before start() is called, so a signal during startup also goes through shutdown.
process.on('SIGTERM', () => shutdown('SIGTERM'));
process.on('SIGINT', () => shutdown('SIGINT'));

async function start(): Promise<void> {
  installProcessSafetyNet();
  const env = parseHostEnv(process.env);
  // A standalone host's successor is started with the environment this host was.
  const launchEnv = { ...process.env };
  // From here on the secrets are read from env, and child processes that inherit process.env do
  // not receive them. The parse and the launchEnv copy must both come before this loop.
  for (const name of SECRET_ENV_NAMES) delete process.env[name];
  dropHostAllocatorEnv(process.env);
  initSentry({ organizationId: env.ORGANIZATION_ID, env: { HOST_SERVICE_SENTRY_DSN: env.HOST_SERVICE_SENTRY_DSN } });

  const { homeDir } = moveLegacyAppHome(process.env);
  ensureDedidoDEHomeDirExists(homeDir);

  const hostAuth = new PskHostAuthProvider(env.HOST_SERVICE_SECRET);
  // Optional parts depend on the environment: the browser bridge needs both its URL and its
  // secret, and signed-in cloud auth is created only when an API URL is set.
  app = await createApp(
    {
      organizationId: env.ORGANIZATION_ID,
      appHomeDir: homeDir,
      browserBridge: env.BROWSER_BRIDGE_URL && env.BROWSER_BRIDGE_SECRET ? { url: env.BROWSER_BRIDGE_URL, secret: env.BROWSER_BRIDGE_SECRET } : undefined,
      cloudApiUrl: env.DEDIDODE_API_URL,
      dbPath: env.HOST_DB_PATH,
      migrationsFolder: MIGRATIONS_FOLDER,
      agentHookPort: env.DEDIDODE_AGENT_HOOK_PORT,
      agentHookVersion: env.DEDIDODE_AGENT_HOOK_VERSION,
      agentHookSecret: env.DEDIDODE_AGENT_HOOK_SECRET,
      runMode: env.DEDIDODE_HOST_RUN_MODE,
      terminalReapIntervalMs: env.DEDIDODE_TERMINAL_REAP_INTERVAL_MS,
      githubApiUrl: env.DEDIDODE_GITHUB_API_URL,
      pullRequestSyncIntervalMs: env.DEDIDODE_PULL_REQUEST_SYNC_INTERVAL_MS,
      gitWatchCap: env.DEDIDODE_GIT_WATCH_CAP,
      manifestDir: env.HOST_MANIFEST_DIR,
      logRequests: env.DEDIDODE_HOST_REQUEST_LOG === '1',
      claudeBin: env.DEDIDODE_CHAT_V3_CLAUDE_BIN,
      relayAccess,
    },
    { hostAuth, auth: env.DEDIDODE_API_URL ? createSignedInCloudAuth({ apiUrl: env.DEDIDODE_API_URL, homeDir }) : undefined },
  );
  if (env.DEDIDODE_TEST_MISSING_PROCEDURES) answerProceduresAsMissing(env.DEDIDODE_TEST_MISSING_PROCEDURES.split(','));
  // Adopt the organization's PTY daemon or spawn one, meanwhile the server starts; failures are logged.
  startDaemonBootstrap(env.ORGANIZATION_ID).catch(() => {});

  const listening = createServer(app.handleRequest);
  // Set before listening, so a shutdown during the bind already has a server to close.
  server = listening;
  // The guard and the WebSocket routes are attached before the port opens, so no upgrade can
  // arrive without them.
  installUpgradeSocketGuard(listening);
  app.websocketRoutes.attach(listening);
  // A failed bind, such as a port already in use, rejects and ends the start. The error handler is
  // removed on success, because afterwards it could only swallow an error into a settled promise.
  await new Promise<void>((resolve, reject) => {
    listening.once('error', reject);
    listening.listen(env.PORT, '127.0.0.1', () => {
      listening.off('error', reject);
      resolve();
    });
  });
  startVitalsLog({ intervalMs: env.DEDIDODE_HOST_VITALS_INTERVAL_MS });
  // Read back from the socket because with PORT 0 the system picks the number.
  const port = (listening.address() as AddressInfo).port;
  const endpoint = `http://127.0.0.1:${port}`;
  console.log(`[host-service] listening on ${endpoint} for organization ${env.ORGANIZATION_ID}`);
  app.setEndpoint(endpoint);
  if (getHostInstallSource() === 'cli') {
    startStandaloneSelfUpdate({
      env: launchEnv,
      port,
      // Stops accepting connections and drops idle keep-alive ones, without waiting for requests
      // still in progress.
      stopServing: async () => {
        listening.close();
        listening.closeIdleConnections();
      },
      // Listens again on the actual port, not on env.PORT, so the endpoint already given out stays
      // valid.
      resumeServing: () =>
        new Promise<void>((resolve, reject) => {
          listening.once('error', reject);
          listening.listen(port, '127.0.0.1', () => {
            listening.off('error', reject);
            resolve();
          });
        }),
      // Code 0 takes the orderly shutdown path, while any other code ends the process at once.
      exit: (code) => (code === 0 ? shutdown('self-update') : process.exit(code)),
    });
  }

  // Claimed only now: a holder is judged live by its health answer at the endpoint it names.
  await claimManifest(
    { pid: process.pid, endpoint, authToken: env.HOST_SERVICE_SECRET, startedAt: Date.now(), organizationId: env.ORGANIZATION_ID },
    { homeDir },
  );

  // Registered with the cloud in the background (retried until the host stops); reachable from the
  // user's other machines only while its owner exposes it through the relay.
  const { api } = app.cloud;
  const cloudAuth = app.cloud.auth;
  if (api && env.DEDIDODE_API_URL) {
    // Without a RELAY_URL the API URL serves as the relay address too.
    const relay = { api, organizationId: env.ORGANIZATION_ID, relayUrl: env.RELAY_URL ?? env.DEDIDODE_API_URL, auth: cloudAuth, localPort: port, hostSecret: env.HOST_SERVICE_SECRET };
    // The heartbeat and the tunnel share this one promise, so the host registers once however
    // often a tunnel is opened.
    const registered = registerHost({ ...relay, signal: relayAbort.signal });
    // Online in the roster while it runs, exposed through the relay or not.
    void registered.then((machineId) => {
      // A null id means there is no machine to report for.
      if (machineId !== null && !relayAbort.signal.aborted) heartbeat = startHostHeartbeat({ api, organizationId: env.ORGANIZATION_ID, machineId });
    });
    // The signal is checked again after the wait, since it may have been aborted while
    // registration was still running.
    relayAccess.start(async (signal) => {
      const machineId = await registered;
      return machineId === null || signal.aborted ? null : openTunnel({ ...relay, machineId, signal });
    });
  } else relayAccess.start(null);

  // The host is already listening and has been through the manifest claim by now, so it can answer
  // requests while agents are resumed. A rejection here still ends the process through the handler
  // below.
  await app.resumeCrashedAgents();
  // Teardowns may take a while: the host serves meanwhile.
  app.finishInterruptedDeletes().catch((error: unknown) => console.warn('[archived-workspace-reconcile] failed:', error instanceof Error ? error.message : error));
  app.resumeChats();
  await app.launchSandboxAgent();
  // Comes last, so periodic work begins only after the awaited resume and launch steps have
  // finished.
  app.startPeriodicWork();
}

// Failures in the awaited steps end here with only the message printed. The process exits with
// code 1 without going through shutdown, which is what the bad environment test observes.
start().catch((error: unknown) => {
  console.error('[host-service] failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
