// The cloud service: its database, keys and routes on one HTTP server.
// `/health`, the cloud API at `/api/trpc`, the sign-in service at `/api/auth`,
// the sockets of realtime.ts and the pages of the web addresses the desktop opens.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createHTTPHandler } from '@trpc/server/adapters/standalone';
import { defineCloudApi, INTERNAL_FAILURE_MESSAGE, PAGE_MAX_BYTES } from '../chunks/cloud-api/cloud-api';
import { createAccounts } from './accounts';
import { createAgentKeys } from './agent-keys';
import { createAuthRoutes } from './auth-routes';
import { CHANNEL_FILES_PATH, CHANNEL_FILE_VIEW_PATH, createChannelFiles } from './channel-files';
import { createOrganizationProfile, ORGANIZATION_LOGO_PATH } from './organization-profile';
import { createAccountProfile, USER_AVATAR_PATH } from './account-profile';
import { createLeaderboard } from './leaderboard';
import { BROWSER_SIGN_IN_PAGE_PATH, PAGE_HEADERS } from './browser-sign-in-page';
import { createCallers } from './callers';
import { createCloudApiHandlers } from './cloud-api-handlers';
import { withDirectReads } from './direct-reads';
import type { CloudConfig } from './config';
import { isLoopbackHost, outboundPolicyOf } from './config';
import { applyAppCors, socketOriginAllowed } from './cors';
import { serveDesktopNotices } from './desktop-notices';
import { DESKTOP_NOTICES_PATH } from '../chunks/desktop-notices';
import { openCloudStore } from './store';
import { createHostRoster } from './host-roster';
import { createOrganizationMembers } from './organization-members';
import { createOrganizationPlugins } from './organization-plugins';
import { createAccountPlugins } from './account-plugins';
import { createConnectorAccounts } from './connector-accounts';
import { connectionReturnPage, CONNECTOR_CALLBACK_PATH, createConnectorConnections } from './connector-connections';
import { createOrganizationPluginSources } from './organization-plugin-sources';
import { fetchSourcePlugins } from './plugin-source-fetch';
import { createOrganizationTeams } from './organization-teams';
import { createChannels } from './channels';
import { createDevRoutines } from './dev-routines';
import { createPageShares } from './page-shares';
import { createTaskRecords } from './task-records';
import { createTasks } from './tasks';
import { createMetrics, routeOf } from './metrics';
import { createRunLaunches } from './run-launches';
import { headersOf, sendJson } from './http-io';
import { loadSigningKeys, signJwt } from './jwt';
import { loadCloudIdentitySecret } from './identity';
import { CLOUD_CHALLENGE_PARAM, cloudIdentityProof, isCloudChallenge } from '../chunks/cloud-identity';
import { createModelRoutes } from './model-routes';
import { createModelUsage } from './model-usage';
import { createRealtime } from './realtime';
import { createUserEventsBus, type UserEventsBus } from './user-events-bus';
import { createRelay, type Relay } from './relay';
import { createAutomations } from './automations';
import { createHostDispatch } from './automation-dispatch';
import { startAutomationScheduler } from './automation-scheduler';
import { createAutomationWebhooks, loggablePath } from './automation-webhooks';
import { createServiceLog } from './service-log';
import { createApiKeys } from './api-keys';
import { createPages } from './pages';
import { createPageComments } from './page-comments';
import { createPageWatches } from './page-watches';
import { createPageOrigin } from './page-origin';
import { createPageStorage } from './page-storage';
import { PAGE_STORAGE_SOCKET_PATTERN, PAGE_STORAGE_TICKET_PATTERN } from '../chunks/page-frame-channels';
import { createEnvironments } from './environments';
import { loadProviderKeyVault } from './provider-key-vault';
import { createSessions } from './sessions';
import { SignInLimits } from './sign-in-limits';
import { CLOUD_SERVICE_VERSION } from './version';
import { webAppPage } from './web-app-pages';
import { createMcpProxy, MCP_PROXY_PATH } from './mcp-proxy';

/** Largest body a cloud API call may send. */
const MAX_TRPC_BODY_BYTES = 1024 * 1024;
/** A page's publication: its files' bytes in base64, with room for the call around them. */
const MAX_PAGE_PUBLISH_BODY_BYTES = Math.ceil((PAGE_MAX_BYTES * 4) / 3) + 2 * 1024 * 1024;
/**
 * Matched against the whole path, and tested ahead of the general `/api/trpc/` prefix. A batched
 * call, whose path joins several procedure names with commas, does not equal it and gets the
 * ordinary body limit.
 */
const PAGE_PUBLISH_PATH = '/api/trpc/page.publish';

/**
 * What a started service hands its starter. It exists only once both HTTP servers listen, so its
 * addresses carry real port numbers.
 */
export interface CloudService {
  url: string;
  /** The origin pages are served from (a port of its own). */
  pageOrigin: string;
  /**
   * Read back from the listening server, so a configured port of 0 shows here as the one the
   * system assigned.
   */
  port: number;
  relay: Relay;
  /**
   * Resolves when the main server has closed and the database close has settled. A failed database
   * close resolves it too, so awaiting it does not throw for that.
   */
  close(): Promise<void>;
}

/** `log` takes the service's log lines (JSON, one a line); standard error by default. */
export async function startCloudService(config: CloudConfig, migrationsFolder: string, log?: (line: string) => void): Promise<CloudService> {
  const events = createServiceLog(log);
  // Opened before the parts below because nearly all of them are built on this one store. Whatever
  // ends the service must close it, as the failed-listen branches and `close` do.
  const db = await openCloudStore({ dataDir: config.dataDir, migrationsFolder, databaseUrl: config.databaseUrl });
  const keys = loadSigningKeys(config.dataDir);
  // One secret serves four users: local sign-in, connector connections, the page origin and the
  // identity proof on `/health`. A change in how it is loaded reaches all of them.
  const identitySecret = loadCloudIdentitySecret(config.dataDir);
  const accounts = createAccounts(db);
  const sessions = createSessions(db);
  const members = createOrganizationMembers(db);
  const teams = createOrganizationTeams(db, members);
  const tasks = createTasks(db, members);
  const apiKeys = createApiKeys(db);
  // The same instance goes to the socket, relay, sign-in, model, page storage and API parts, so
  // they all identify a caller through one piece of code.
  const callers = createCallers({ accounts, sessions, keys, apiKeys });
  const realtime = createRealtime({
    callers,
    accounts,
    // `pages` is a `const` declared further down. These two closures read it only when called;
    // calling them before that declaration has run would throw a ReferenceError.
    canReadPage: async (userId, pageId) => (await pages.byId(userId, pageId)) !== null,
    isPublicPage: (organizationId, pageId) => pages.isPublic(organizationId, pageId),
  });
  /** Where hosts reach the relay: this service itself, once it listens. */
  let ownUrl: string | null = null;
  /** The port it listens on (what a proof of its identity is bound to), once it does. */
  let listeningPort = 0;
  // The address is passed as a function because it is still null here and is assigned after
  // listening. Passing the value itself would fix null in the roster for good.
  const roster = createHostRoster(db, (organizationId) => realtime.nudge(organizationId, ['hosts']), undefined, () => ownUrl);
  const relay = createRelay({ callers, accounts, roster: () => roster, ownUrl: () => ownUrl, onRecheckFailed: (error) => events.error('relay.recheck-failed', { error }) });
  const profile = createOrganizationProfile(db, members);
  const accountProfile = createAccountProfile(db);
  const auth = createAuthRoutes({
    // A user without an avatar gives null. With a path, the service's address is put in front;
    // while the address is still unset the bare path is returned.
    avatarUrlOf: async (userId) => {
      const path = await accountProfile.avatarPathOf(userId);
      return path === null ? null : `${ownUrl ?? ''}${path}`;
    },
    accounts,
    sessions,
    members,
    teams,
    profile,
    // Not awaited, so deleting an organization does not wait for its tunnels to be checked again.
    // The catch logs a failure, which would otherwise be an unhandled rejection.
    onOrganizationDeleted: (organizationId) => void relay.recheck(organizationId).catch((error: unknown) => events.error('relay.recheck-failed', { organizationId, error })),
    callers,
    keys,
    limits: new SignInLimits(db),
    listensOnLoopback: isLoopbackHost(config.host),
    localSignIn: { secret: identitySecret, port: () => listeningPort },
    // A team's cloud (one other machines reach) serves its own browser sign-in page, at the address the caller reached it on;
    // this machine's own has no need of one.
    browserPage: (host) => (isLoopbackHost(config.host) || !config.tls || !/^[A-Za-z0-9.:[\]-]+$/.test(host ?? '') ? null : `https://${host}${BROWSER_SIGN_IN_PAGE_PATH}`),
  });
  const agentKeys = createAgentKeys(db);
  // `modelRoutes` is used in two ways: as a function that may take a request in `routeRequest`,
  // and through its `mediaCatalogOf` in the API handlers.
  const modelRoutes = createModelRoutes({ db, dataDir: config.dataDir, accounts, agentKeys, callers, outbound: outboundPolicyOf(config), log: (event, fields) => events.error(event, fields) });
  const connectorAccounts = createConnectorAccounts(db);
  const vault = loadProviderKeyVault(config.dataDir);
  const connectorConnections = createConnectorConnections({
    db,
    dataDir: config.dataDir,
    secret: identitySecret,
    vault,
    connectorAccounts,
    ownUrl: () => ownUrl,
    // Membership is checked first, so the address of a user outside the organization is not given
    // out. No role, no such user and no email all come back as null.
    memberEmail: async (organizationId, userId) => ((await members.roleOf(organizationId, userId)) ? ((await accounts.userById(userId))?.email ?? null) : null),
    // The level follows the end of the event's name: one ending in `connected` is logged as
    // information, any other as a warning. Renaming an event can therefore change its level.
    log: (event, fields) => (event.endsWith('connected') ? events.info(event, fields) : events.warn(event, fields)),
  });
  const mcpProxy = createMcpProxy({ dataDir: config.dataDir, agentKeys, connectorAccounts, vault, log: (event, fields) => events.warn(event, fields) });
  const organizationPlugins = createOrganizationPlugins(db);
  const sourceWorkDir = join(config.dataDir, 'plugin-sources');
  // With `recursive` an existing folder is no error, so every start can run this. Mode 0o700 gives
  // access to the owner alone, and applies only when the folder is created.
  mkdirSync(sourceWorkDir, { recursive: true, mode: 0o700 });
  // A sync's path runs through these callbacks: plugins are fetched into the work folder,
  // published through `organizationPlugins`, and the organization's open sockets are nudged to
  // read `plugins` again.
  const pluginSources = createOrganizationPluginSources(db, {
    fetch: (repository) => fetchSourcePlugins(repository, sourceWorkDir),
    publish: (organizationId, plugin) => organizationPlugins.publishFetched(organizationId, plugin),
    onPublished: (organizationId) => realtime.nudge(organizationId, ['plugins']),
    log: (event, fields) => (event.endsWith('failed') ? events.warn(event, fields) : events.info(event, fields)),
  });
  const pages = createPages(db, members);
  const automations = createAutomations(db, { accounts, publicUrl: () => ownUrl });
  // Handed over after construction, once the relay and roster it needs exist. The scheduler starts
  // at the very end of startup, so it does not run before this is in place.
  automations.setDispatch(
    createHostDispatch({
      relay,
      roster,
      // The instance holding a host's tunnel admits the owner by a token of a session made for the one request.
      tokenFor: async (userId) => {
        const user = (await accounts.userById(userId))!;
        // The token names this session in `sid`, and `done` revokes the session by the same id.
        // Whoever asks for a token has to call `done` when the request is over, or the session is
        // left standing.
        const { session } = await sessions.create(userId, null);
        return { token: signJwt(keys, { sub: user.id, name: user.name, email: user.email, org: null, sid: session.id }), done: async () => void (await sessions.revokeById(session.id)) };
      },
    }),
  );
  const webhooks = createAutomationWebhooks({ automations, dataDir: config.dataDir, log: (event, fields) => events.warn(event, fields) });
  const channelFiles = createChannelFiles(db, config.dataDir, () => ownUrl);
  // Set once the bus is up, just below: no channel change is stored before the service answers calls.
  let userEvents: UserEventsBus | null = null;
  // Channels and the bus need each other: channels publish to the bus, and the bus looks messages
  // up in channels. The closure reads the variable at call time, which breaks the circle; while it
  // is null an event is dropped silently.
  const channels = createChannels(db, channelFiles, (userIds, event) => userEvents?.publish(userIds, event));
  // The database address is passed only when the store runs on Postgres; with any other dialect
  // the bus gets `undefined` there.
  userEvents = await createUserEventsBus({
    deliver: (userIds, event) => realtime.toUsers(userIds, event),
    databaseUrl: db.dialect === 'postgres' ? config.databaseUrl : undefined,
    messageById: (messageId) => channels.messageRecord(messageId),
    log: (event, fields) => events.warn(event, fields),
  });
  const pageComments = createPageComments(db, pages, channelFiles);
  const pageOrigin = createPageOrigin({ pages, secret: identitySecret, appOrigin: config.appOrigin, log: (event, fields) => events.error(event, fields) });
  // Null until the page server listens. The upgrade handler tests for that, so no origin counts as
  // the page origin before then.
  let pageOriginUrl: string | null = null;
  const pageStorage = createPageStorage({ db, pages, callers });
  const router = defineCloudApi(createCloudApiHandlers({
      accounts,
      agentKeys,
      callers,
      roster,
      members,
      channels,
      devRoutines: createDevRoutines(db, (userIds, event) => userEvents?.publish(userIds, event)),
      channelFiles,
      teams,
      runLaunches: createRunLaunches(db),
      tasks,
      taskRecords: createTaskRecords(db, members, tasks.statusesOf, channelFiles),
      organizationPlugins,
      accountPlugins: createAccountPlugins(db, connectorAccounts),
      connectorAccounts,
      connectorConnections,
      pluginSources,
      profile,
      accountProfile,
      leaderboard: createLeaderboard(db),
      environments: createEnvironments(db, vault, async (organizationId, userId) => (await members.roleOf(organizationId, userId)) !== undefined),
      apiKeys,
      modelUsage: createModelUsage(db),
      relayUrl: () => ownUrl,
      onHostsChanged: (organizationId) => realtime.nudge(organizationId, ['hosts']),
      onPluginsChanged: (organizationId) => realtime.nudge(organizationId, ['plugins']),
      // The same recheck as after an organization's deletion, run in the background so that the
      // API call which changed access does not wait for it.
      onAccessChanged: (organizationId) => void relay.recheck(organizationId).catch((error: unknown) => events.error('relay.recheck-failed', { organizationId, error })),
      mediaCatalogOf: modelRoutes.mediaCatalogOf,
      pages: { store: pages, origin: pageOrigin, url: () => pageOriginUrl, comments: pageComments, watches: createPageWatches(db, pages, pageComments), onNotPublic: (pageId) => realtime.dropPageGuests(pageId) },
      automations,
      pageShares: createPageShares(db, members, pages),
    }),
  );
  // Makes a handler over the one router; only the body limit differs between the two made below.
  // Any other option changed here changes both.
  const trpcHandler = (maxBodySize: number) =>
    createHTTPHandler({
      router,
      basePath: '/api/trpc/',
      maxBodySize,
      // Handlers see the request's headers and nothing else of it, so a caller has to be
      // identified from the headers.
      createContext: ({ req }) => ({ headers: headersOf(req) }),
      // Only internal failures are logged. Codes such as NOT_FOUND or BAD_REQUEST are ordinary
      // answers to a caller, though the request log still records their status.
      onError: ({ error, path }) => {
        if (error.code === 'INTERNAL_SERVER_ERROR') events.error('api.failed', { procedure: path ?? '?', error });
      },
    });
  // Only the ordinary handler is wrapped for direct reads; a page's publication goes straight to
  // its own handler.
  const serveTrpc = withDirectReads(router, trpcHandler(MAX_TRPC_BODY_BYTES));
  // Only a page's publication sends more than an ordinary call.
  const servePagePublish = trpcHandler(MAX_PAGE_PUBLISH_BODY_BYTES);
  const metrics = createMetrics();
  const healthy = { status: 'ok', version: CLOUD_SERVICE_VERSION };

  // One request's failure is that request's: it is logged and answered, and the service goes on serving.
  const serve = (request: IncomingMessage, response: ServerResponse) => {
    // A caller that goes away mid-body makes its request emit an error, which no route needs to hear.
    request.on('error', () => {});
    // Catches only what is thrown while routing runs. A route that goes on in a promise has
    // already returned by then, which is why the asynchronous routes below carry their own error
    // handling.
    try {
      routeRequest(request, response);
    } catch (error) {
      events.error('request.failed', { method: request.method, path: loggablePath((request.url ?? '/').split('?')[0]), error });
      sendJson(response, 500, { code: 'INTERNAL_SERVER_ERROR', message: INTERNAL_FAILURE_MESSAGE });
    }
  };
  // Tries the routes in order and stops at the first that takes the request, so a specific path
  // must stand above a prefix that would cover it. What no route takes falls through to the 404 at
  // the end.
  const routeRequest = (request: IncomingMessage, response: ServerResponse) => {
    // Over TLS, browsers that met it once keep to HTTPS for it. (It sets no cookies: callers send bearer tokens.)
    if (config.tls) response.setHeader('strict-transport-security', 'max-age=31536000; includeSubDomains');
    // The query is cut off before any matching: `/health?x=1` becomes `/health`. Routes that need
    // the query parse `request.url` again.
    const path = (request.url ?? '/').split('?')[0];
    const logged = loggablePath(path);
    const cors = applyAppCors(request, response, config.appOrigin);
    // Returning before the `finish` listener is attached means that requests ended by the CORS
    // step appear in neither the metrics nor the request log.
    if (cors !== 'continue') return;
    // A monotonic clock in nanoseconds, so a change of the system time cannot distort a duration.
    const started = process.hrtime.bigint();
    // Read now: a request whose body is cut off or refused has no socket by the time its answer is done.
    const peer = request.socket?.remoteAddress;
    // Attached before any route runs, so it covers whichever one answers. `finish` comes when the
    // whole answer has been handed over; a response destroyed halfway does not emit it and is not
    // counted.
    response.once('finish', () => {
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      const route = routeOf(path);
      metrics.observe(route, response.statusCode, seconds);
      // Probes of whoever runs the service come often and say nothing; the query (which may hold a credential) is left out.
      if (route !== 'health' && route !== 'metrics') {
        // Milliseconds to one decimal: 0.0123456 seconds times 10,000 is 123.456, rounded to 123,
        // divided by 10 is 12.3.
        events.info('request', { method: request.method, path: logged, route, status: response.statusCode, ms: Math.round(seconds * 1e4) / 10, peer });
      }
    });
    if (path === '/health' && request.method === 'GET') {
      // A desktop on this machine asks it to prove it is the service of its application home.
      const challenge = new URL(request.url ?? '/', 'http://cloud.invalid').searchParams.get(CLOUD_CHALLENGE_PARAM);
      // A missing parameter is null and skips this check, giving a plain health answer. A
      // malformed one is refused before the database is asked.
      if (challenge !== null && !isCloudChallenge(challenge)) return void sendJson(response, 400, { code: 'BAD_REQUEST', message: 'The challenge must be 16 to 128 characters of base64url.' });
      // Healthy is: it answers, and so does its database.
      return void db.get('SELECT 1 AS ok').then(
        () => {
          response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
          // The proof covers the caller's challenge and the port really bound, so an answer for
          // one port or challenge does not fit another. Without a challenge the fixed `healthy`
          // object is sent.
          response.end(JSON.stringify(challenge === null ? healthy : { ...healthy, proof: cloudIdentityProof(identitySecret, listeningPort, challenge) }));
        },
        (error: unknown) => {
          // The cause goes to the log only; the caller gets a fixed reason. Status 503 tells a
          // probe that the process runs but cannot serve at present.
          events.error('health.database', { error });
          sendJson(response, 503, { status: 'unavailable', version: CLOUD_SERVICE_VERSION, reason: 'The database does not answer.' });
        },
      );
    }
    if (path === '/metrics' && request.method === 'GET') {
      // This content type is that of the Prometheus text format. Tunnel count and pool figures are
      // read at the moment of rendering, while request figures have gathered in `metrics` since
      // the start.
      response.writeHead(200, { 'content-type': 'text/plain; version=0.0.4', 'cache-control': 'no-store' });
      return void response.end(metrics.render({ openTunnels: relay.openTunnels(), pool: db.poolStats() }));
    }
    // A true result means the request has been taken and must not be touched again; false lets the
    // next route try. `webhooks` below follows the same convention.
    if (modelRoutes(request, response, path)) return;
    if (path === DESKTOP_NOTICES_PATH && request.method === 'GET') {
      return void serveDesktopNotices(config.dataDir, response, (message) => events.warn('desktop-notices.dropped', { message })).catch((error: unknown) => {
        events.error('desktop-notices.failed', { error });
        // Once headers are out a status can no longer be sent, and trying would throw inside the
        // catch. The same test guards the other asynchronous routes.
        if (!response.headersSent) sendJson(response, 500, { code: 'INTERNAL_SERVER_ERROR', message: INTERNAL_FAILURE_MESSAGE });
      });
    }
    // Has to stand above the `/api/trpc/` prefix, which would otherwise take the call and hold it
    // to the 1 MiB limit.
    if (path === PAGE_PUBLISH_PATH && request.method === 'POST') return void servePagePublish(request, response);
    const storageTicket = PAGE_STORAGE_TICKET_PATTERN.exec(path);
    if (storageTicket) {
      let pageId: string;
      try {
        // `decodeURIComponent` throws on broken escapes such as `%zz`. Caught here, that is the
        // caller's error and gets a 400; uncaught, it would reach `serve` and be logged as a 500.
        pageId = decodeURIComponent(storageTicket[1]);
      } catch {
        return void sendJson(response, 400, { code: 'BAD_REQUEST', message: 'The page id is not percent-encoded text.' });
      }
      return void pageStorage.serveTicket(request, response, pageId).catch((error: unknown) => {
        events.error('page-storage.ticket-failed', { error });
        if (!response.headersSent) sendJson(response, 500, { code: 'INTERNAL_SERVER_ERROR', message: INTERNAL_FAILURE_MESSAGE });
      });
    }
    // What follows the prefix is passed on as it stands, still percent-encoded if it came that
    // way. Other methods on these paths fall through to the later routes.
    if (path.startsWith(CHANNEL_FILE_VIEW_PATH) && request.method === 'GET') return void serveChannelFile(() => channelFiles.serveGet(response, path.slice(CHANNEL_FILE_VIEW_PATH.length)), response);
    if (path.startsWith(CHANNEL_FILES_PATH) && request.method === 'PUT') return void serveChannelFile(() => channelFiles.servePut(request, response, path.slice(CHANNEL_FILES_PATH.length)), response);
    if (path.startsWith('/api/trpc/')) return void serveTrpc(request, response);
    // Passed into `webhooks` so that a failure after it has taken the request is still logged and
    // answered. It uses the loggable path, not the raw one.
    const eventFailed = (error: unknown) => {
      events.error('automation.event-failed', { path: logged, error });
      if (!response.headersSent) sendJson(response, 500, { code: 'INTERNAL_SERVER_ERROR', message: INTERNAL_FAILURE_MESSAGE });
    };
    if (webhooks(request, response, path, eventFailed)) return;
    if (path.startsWith(MCP_PROXY_PATH)) {
      return void mcpProxy(request, response, path).catch((error: unknown) => {
        events.error('mcp-proxy.failed', { method: request.method, path, error });
        if (!response.headersSent) sendJson(response, 500, { code: 'INTERNAL_SERVER_ERROR', message: INTERNAL_FAILURE_MESSAGE });
        else response.destroy();
      });
    }
    if (path === CONNECTOR_CALLBACK_PATH && request.method === 'GET') {
      const query = new URL(request.url ?? '/', 'http://cloud.invalid').searchParams;
      return void connectorConnections.complete(query).then(
        ({ plugin, integration, outcome }) => {
          // Both outcomes get the same kind of page. The presence of a `connected` key in the
          // outcome decides between 200 and 400.
          response.writeHead('connected' in outcome ? 200 : 400, PAGE_HEADERS);
          response.end(connectionReturnPage('Oskarn', plugin, outcome, integration));
        },
        (error: unknown) => {
          events.error('connector.callback-failed', { error });
          if (!response.headersSent) sendJson(response, 500, { code: 'INTERNAL_SERVER_ERROR', message: INTERNAL_FAILURE_MESSAGE });
        },
      );
    }
    if (path.startsWith(ORGANIZATION_LOGO_PATH) && request.method === 'GET') return void serveLogo(profile.logo(path.slice(ORGANIZATION_LOGO_PATH.length)), response);
    if (path.startsWith(USER_AVATAR_PATH) && request.method === 'GET') return void serveLogo(accountProfile.avatar(path.slice(USER_AVATAR_PATH.length)), response);
    if (path === '/presence' && request.method === 'GET') {
      return void relay.handlePresence(request, response, new URL(request.url ?? '/', 'http://cloud.invalid')).catch((error: unknown) => {
        events.error('relay.presence-failed', { error });
        if (!response.headersSent) sendJson(response, 500, { code: 'INTERNAL_SERVER_ERROR', message: INTERNAL_FAILURE_MESSAGE });
      });
    }
    if (path.startsWith('/hosts/')) {
      return void relay.handleRequest(request, response, new URL(request.url ?? '/', 'http://cloud.invalid')).catch((error: unknown) => {
        events.error('relay.failed', { method: request.method, path, error });
        // Answers 502, not the 500 of the other routes: the relay stands between caller and host,
        // so a failure here is one of carrying the request.
        if (!response.headersSent) sendJson(response, 502, { code: 'BAD_GATEWAY', message: 'The relay could not carry the request.' });
        else response.destroy();
      });
    }
    if (path.startsWith('/api/auth/') || path === BROWSER_SIGN_IN_PAGE_PATH) {
      return void auth(request, response, path).catch((error: unknown) => {
        events.error('auth.failed', { method: request.method, path, error });
        if (!response.headersSent) sendJson(response, 500, { code: 'INTERNAL_SERVER_ERROR', message: 'The sign-in service failed.' });
        else response.end();
      });
    }
    // HEAD is answered with the same status and headers as GET but no body. With any other method
    // the page is not looked up and the request ends in the 404.
    const page = request.method === 'GET' || request.method === 'HEAD' ? webAppPage(path) : null;
    if (page) {
      response.writeHead(200, PAGE_HEADERS);
      return void response.end(request.method === 'HEAD' ? undefined : page.html);
    }
    sendJson(response, 404, { code: 'NOT_FOUND', message: `Nothing at ${logged}` });
  };
  // Starts the work and handles its failure for both the view and the upload route: a 500 while
  // headers are unsent, a broken connection after that.
  const serveChannelFile = (work: () => Promise<void>, response: ServerResponse) =>
    void work().catch((error: unknown) => {
      events.error('channel-file.failed', { error });
      if (!response.headersSent) sendJson(response, 500, { code: 'INTERNAL_SERVER_ERROR', message: INTERNAL_FAILURE_MESSAGE });
      else response.destroy();
    });
  // A logo's or an avatar's address is its unguessable id: an image element fetches it without a token.
  const serveLogo = (picture: Promise<{ mimeType: string; bytes: Buffer } | undefined>, response: ServerResponse) =>
    void picture.then(
      (logo) => {
        // An unknown id resolves to `undefined` and becomes a 404; only a rejected lookup is
        // logged and answered with 500.
        if (!logo) return sendJson(response, 404, { code: 'NOT_FOUND', message: 'No such picture.' });
        // `private` keeps the picture out of shared caches, and a browser may reuse it for an
        // hour. `nosniff` holds the browser to the stored type instead of guessing one from the
        // bytes.
        response.writeHead(200, { 'content-type': logo.mimeType, 'content-length': logo.bytes.length, 'cache-control': 'private, max-age=3600', 'x-content-type-options': 'nosniff' });
        response.end(logo.bytes);
      },
      (error: unknown) => {
        events.error('logo.failed', { error });
        sendJson(response, 500, { code: 'INTERNAL_SERVER_ERROR', message: INTERNAL_FAILURE_MESSAGE });
      },
    );
  const server = config.tls ? createTlsServer({ cert: config.tls.cert, key: config.tls.key }, serve) : createServer(serve);
  // An upgrade arrives with a bare socket and no response object, so refusals are written out as
  // raw HTTP. The empty body is declared by `Content-Length: 0`.
  server.on('upgrade', (request, socket, head) => {
    // A page's storage socket is opened by the page's own frame, on the page origin.
    const storage = PAGE_STORAGE_SOCKET_PATTERN.exec((request.url ?? '/').split('?')[0]);
    if (storage) {
      const origin = request.headers.origin;
      let pageId: string | null = null;
      try {
        pageId = decodeURIComponent(storage[1]);
      } catch {
        // An undecodable id is turned into null so that it shares the 403 below; an exception here
        // would escape, since `serve` does not wrap upgrades.
        pageId = null;
      }
      // Compares whole origins: scheme, host and port must all agree. A request without an
      // `Origin` header does not count as coming from a page and must pass the general socket
      // check instead.
      const fromPage = origin !== undefined && pageOriginUrl !== null && origin === new URL(pageOriginUrl).origin;
      if (pageId === null || !(fromPage || socketOriginAllowed(request, config.appOrigin))) return void socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return pageStorage.handleUpgrade(request, socket, head, pageId);
    }
    if (!socketOriginAllowed(request, config.appOrigin)) return void socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    // The relay is asked first and returns false for a socket that is not its own; realtime then
    // gets it. After a true result the socket belongs to the relay.
    if (!relay.handleUpgrade(request, socket, head)) realtime.handleUpgrade(request, socket, head);
  });

  try {
    await new Promise<void>((resolve, reject) => {
      // `listen` reports a failure such as a taken port as an event, not an exception. The
      // listener turns it into a rejection and is removed once listening succeeds, so it serves
      // startup alone.
      server.once('error', reject);
      server.listen(config.port, config.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // Closed before the error goes on, because a start that fails gives the caller no `close` to
    // call.
    await db.close();
    if ((error as { code?: string }).code === 'EADDRINUSE') {
      throw new Error(`The cloud service's port ${config.port} on ${config.host} is in use by another program (set DEDIDODE_CLOUD_PORT to move it).`);
    }
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  // From here local sign-in and the health proof see the real port in place of the initial 0.
  listeningPort = port;
  // Pages have an origin of their own: on this machine "localhost" (a different site from the 127.0.0.1 the window and the
  // API are reached at, so no cookie of theirs is shared), elsewhere the service's host on the page port.
  const pageServer = config.tls ? createTlsServer({ cert: config.tls.cert, key: config.tls.key }, pageOrigin.serve) : createServer(pageOrigin.serve);
  try {
    await new Promise<void>((resolve, reject) => {
      pageServer.once('error', reject);
      // Without a configured page port the system picks a free one, which is read back below.
      pageServer.listen(config.pagePort ?? 0, config.host, () => {
        pageServer.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // The main server already listens at this point, so a page port that cannot be bound has to
    // undo that as well as the database. Open connections are cut first, since `close` waits for
    // them.
    server.closeAllConnections();
    server.close();
    await db.close();
    if ((error as { code?: string }).code === 'EADDRINUSE') throw new Error(`The cloud service's page port ${config.pagePort} on ${config.host} is in use by another program (set DEDIDODE_CLOUD_PAGE_PORT to move it).`);
    throw error;
  }
  const pagePort = (pageServer.address() as AddressInfo).port;
  const hostPart = config.host.includes(':') ? `[${config.host}]` : config.host;
  // Set only after both servers listen. The parts that were given `() => ownUrl` now see the
  // address on their next call.
  ownUrl = `${config.tls ? 'https' : 'http'}://${hostPart}:${port}`;
  pageOriginUrl = isLoopbackHost(config.host) ? `${config.tls ? 'https' : 'http'}://localhost:${pagePort}` : `${config.tls ? 'https' : 'http'}://${hostPart}:${pagePort}`;
  // Tunnels an earlier run at this address held ended with it (a killed run leaves its rows).
  await db.run('DELETE FROM host_tunnels WHERE instance_url = ?', [ownUrl]).catch(() => 0);
  // Syncs asked for before the last stop run now.
  void pluginSources.resumeSyncs().catch((error: unknown) => events.error('plugin-source.resume-failed', { error }));
  // Started last, when the dispatch is set and the service's address is known, both of which
  // automations draw on.
  const scheduler = startAutomationScheduler({ automations, log: (event, fields) => (event.endsWith('failed') ? events.error(event, fields) : events.info(event, fields)) });
  return {
    url: ownUrl,
    pageOrigin: pageOriginUrl,
    port,
    relay,
    // The order matters. The scheduler stops first so that no new run begins, then the parts
    // holding upgraded sockets close, because `closeAllConnections` leaves those open and
    // `server.close` would wait for them. The database goes last, in the main server's callback,
    // after its connections have ended.
    close: () =>
      new Promise<void>((resolve) => {
        scheduler.stop();
        relay.close();
        roster.close();
        realtime.close();
        pageStorage.close();
        void userEvents?.close();
        server.closeAllConnections();
        pageServer.closeAllConnections();
        pageServer.close();
        server.close(() => void db.close().then(resolve, resolve));
      }),
  };
}
