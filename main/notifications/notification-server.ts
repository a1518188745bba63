// The desktop notification server: a small HTTP server on 127.0.0.1 that
// runs while a window is open and answers two GET routes.
// - `/hook/complete`: agent hook events of the earlier local terminals (and
//   of host terminals whose host took none). Taken only with the install's
//   hook secret (see hook-secret.ts) and identifiers of a strict alphabet.
// - `/auth/callback`: the browser leg of the sign-in, guarded by the
//   one-time state that this process issued.
// Every request must name the server itself in its `Host` header, so that
// a web page whose name was pointed at 127.0.0.1 cannot reach it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AuthCallbackParams, AuthCallbackResult } from '../../chunks/sign-in';
import { AGENT_HOOK_SECRET_HEADER, isAgentHookSecret } from './hook-secret';
import { mapEventType, resolvePaneIdFromTabsState, type V1HookEvent } from './hook-events';
import type { AgentLifecycleEvent } from './notification-events';
import type { TabsState } from '../app-state/schemas';

/** The server's port; built into the hook scripts as their default and exported to the earlier local terminals as `DEDIDODE_PORT`. */
export const DESKTOP_NOTIFICATIONS_PORT = 47_613;
/** A development build's, so that it runs beside an installed one. */
export const DEVELOPMENT_NOTIFICATIONS_PORT = 47_614;

/** Identifiers the hook scripts send: ids, session ids and agent names of this alphabet only. */
const HOOK_ID = /^[A-Za-z0-9._:@-]{1,200}$/;
const HOOK_EVENT_NAME = /^[A-Za-z0-9_-]{1,64}$/;
const HOOK_PARAMS = {
  paneId: HOOK_ID,
  tabId: HOOK_ID,
  workspaceId: HOOK_ID,
  terminalId: HOOK_ID,
  sessionId: HOOK_ID,
  hookSessionId: HOOK_ID,
  resourceId: HOOK_ID,
  agentId: HOOK_ID,
  eventType: HOOK_EVENT_NAME,
  rawEventType: HOOK_EVENT_NAME,
  env: /^[a-z]{1,32}$/,
  version: /^[A-Za-z0-9.-]{1,16}$/,
} as const;
/** The parameters as received: absent ones are undefined (an empty one counts as absent in every check). */
export type HookParams = Partial<Record<keyof typeof HOOK_PARAMS, string>>;

export interface JsonAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** The twelve parameters, or the name of the first one outside its alphabet. */
export function readHookParams(query: URLSearchParams): { params: HookParams } | { invalid: string } {
  const params: HookParams = {};
  for (const [name, pattern] of Object.entries(HOOK_PARAMS) as [keyof HookParams, RegExp][]) {
    const value = query.get(name);
    if (value === null) continue;
    if (value !== '' && !pattern.test(value)) return { invalid: name };
    params[name] = value;
  }
  return { params };
}

export interface HookRoadDeps {
  serverEnv: 'development' | 'production';
  hookVersion: string;
  debugHooks: boolean;
  /** The current tabs state of the earlier local screen, when there is one. */
  tabsState: () => TabsState | null;
  recordV1AgentHookEvent: (paneId: string, event: V1HookEvent) => void;
  emitAgentLifecycle: (event: AgentLifecycleEvent) => void;
  now?: () => number;
  log?: Pick<Console, 'log' | 'warn'>;
}

/** GET `/hook/complete` once the request passed the server's checks. */
export function handleHookComplete(params: HookParams, deps: HookRoadDeps): JsonAnswer {
  const log = deps.log ?? console;
  if (params.env && params.env !== deps.serverEnv) {
    log.warn(
      `[notifications] Environment mismatch: received ${params.env} request on ${deps.serverEnv} server. This may indicate a stale hook or misconfigured terminal. Ignoring request.`,
    );
    return { status: 200, body: { success: true, ignored: true, reason: 'env_mismatch' } };
  }
  if (params.version && params.version !== deps.hookVersion) {
    log.log(`[notifications] Received hook v${params.version} request (server expects v${deps.hookVersion})`);
  }
  const eventType = mapEventType(params.eventType);
  if (!eventType) {
    if (params.eventType) log.log('[notifications] Ignoring unknown eventType:', params.eventType);
    return { status: 200, body: { success: true, ignored: true } };
  }
  // A pane id from the caller is taken as it is: a pane may live in another window's tabs state.
  const paneId = params.paneId || resolvePaneIdFromTabsState(deps.tabsState(), params.paneId, params.tabId, params.workspaceId) || undefined;
  if (paneId && params.rawEventType && params.agentId) {
    deps.recordV1AgentHookEvent(paneId, {
      rawEventType: params.rawEventType,
      agentId: params.agentId,
      ...(params.sessionId ? { agentSessionId: params.sessionId } : {}),
      at: (deps.now ?? Date.now)(),
    });
  }
  const event: AgentLifecycleEvent = {
    ...(paneId ? { paneId } : {}),
    tabId: params.tabId ?? '',
    workspaceId: params.workspaceId ?? '',
    terminalId: params.terminalId ?? '',
    eventType,
  };
  if (deps.debugHooks) {
    log.log('[notifications] hook event received', {
      eventType: params.eventType,
      mappedEventType: eventType,
      paneId: params.paneId,
      tabId: params.tabId,
      workspaceId: params.workspaceId,
      sessionId: params.sessionId,
      terminalId: params.terminalId,
      hookSessionId: params.hookSessionId,
      resourceId: params.resourceId,
      resolvedPaneId: paneId ?? null,
    });
  }
  deps.emitAgentLifecycle(event);
  return { status: 200, body: { success: true, ...(paneId ? { paneId } : {}), ...(params.tabId !== undefined ? { tabId: params.tabId } : {}) } };
}

export interface AuthCallbackDeps {
  handleAuthCallback: (params: AuthCallbackParams) => Promise<AuthCallbackResult>;
  /** Brings the first application window forward (restored when minimised); only after a sign-in that succeeded. */
  focusFirstWindow: () => void;
  page: (kind: 'success' | 'failure', error?: string) => string;
}

export interface HtmlAnswer {
  status: number;
  html: string;
}

/** GET `/auth/callback`: each of `token`, `expiresAt` and `state` exactly once. */
export async function handleAuthCallbackRequest(query: URLSearchParams, deps: AuthCallbackDeps): Promise<HtmlAnswer> {
  const single = (name: string) => {
    const values = query.getAll(name);
    return values.length === 1 && values[0] !== '' ? values[0] : null;
  };
  const token = single('token');
  const expiresAt = single('expiresAt');
  const state = single('state');
  if (!token || !expiresAt || !state) return { status: 400, html: deps.page('failure') };
  const result = await deps.handleAuthCallback({ token, expiresAt, state });
  if (!result.success) {
    return result.reason === 'save-failed' ? { status: 500, html: deps.page('failure', result.error) } : { status: 400, html: deps.page('failure') };
  }
  deps.focusFirstWindow();
  return { status: 200, html: deps.page('success') };
}

export interface NotificationServerOptions {
  port: number;
  hookSecret: string;
  hook: HookRoadDeps;
  auth: AuthCallbackDeps;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface RunningNotificationServer {
  readonly port: number;
  close(): Promise<void>;
}

const sendJson = (response: ServerResponse, { status, body }: JsonAnswer) => {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  response.end(JSON.stringify(body));
};

/** Whether the request names this server itself (and not a name that merely resolves to it). */
export function isOwnHost(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/** Starts the server; null when it cannot listen (the application goes on without it). */
export async function startNotificationServer(options: NotificationServerOptions): Promise<RunningNotificationServer | null> {
  const log = options.log ?? console;
  let port = options.port;
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    void serve(request, response).catch((error: unknown) => {
      log.error('[notifications] request failed:', error);
      if (!response.headersSent) sendJson(response, { status: 500, body: { success: false, error: 'internal error' } });
      else response.end();
    });
  });

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (!isOwnHost(request.headers.host, port)) return sendJson(response, { status: 403, body: { success: false, error: 'unknown host' } });
    if (url.pathname !== '/hook/complete' && url.pathname !== '/auth/callback') return sendJson(response, { status: 404, body: { success: false, error: 'not found' } });
    if (request.method !== 'GET') return sendJson(response, { status: 405, body: { success: false, error: 'method not allowed' } });
    if (url.pathname === '/hook/complete') {
      if (!isAgentHookSecret(request.headers[AGENT_HOOK_SECRET_HEADER], options.hookSecret)) {
        return sendJson(response, { status: 403, body: { success: false, error: 'missing or wrong hook secret' } });
      }
      const read = readHookParams(url.searchParams);
      if ('invalid' in read) return sendJson(response, { status: 400, body: { success: false, error: `invalid ${read.invalid}` } });
      return sendJson(response, handleHookComplete(read.params, { ...options.hook, log: options.hook.log ?? log }));
    }
    const { status, html } = await handleAuthCallbackRequest(url.searchParams, options.auth);
    response.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
    response.end(html);
  }

  const listening = await new Promise<boolean>((resolve) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      log.error(`[notifications] Could not listen on 127.0.0.1:${options.port} (${error.code ?? error.message}); agent hooks and browser sign-in will not reach this application`);
      resolve(false);
    });
    server.listen(options.port, '127.0.0.1', () => resolve(true));
  });
  if (!listening) return null;
  port = (server.address() as AddressInfo).port;
  log.log(`[notifications] Listening on http://127.0.0.1:${port}`);
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
