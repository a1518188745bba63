// The desktop's browser bridge, which its host services call (their
// `BROWSER_BRIDGE_URL` and `BROWSER_BRIDGE_SECRET`): on the loopback interface,
// answering only requests that name it in their Host header and carry the
// bridge's secret as a bearer token. It serves the host's request to forget a
// deleted workspace's agent browser (`POST /agent-browser/forget`,
// {"workspaceId"} → {"ok": true}) and the host's pane-layout operations
// (`POST /pane-layout`, {"workspaceId", "op"} → the window's answer), which a
// window of the workspace applies, and the plugin changes the command-line
// program asks for through its host (`POST /plugins`, {"action", "name",
// "marketplace"?} → the plugin's record after the change).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { z } from 'zod';
import type { BrowserBridge } from '../../chunks/agent-browser/agent-browser-token';
import { paneLayoutRequestSchema, type PaneLayoutOp } from '../../chunks/host-api/pane-layout-ops';
import { pluginChangeRequestSchema, type PluginChangeRequest } from '../../chunks/host-api/plugin-change-ops';
import { PaneLayoutRequestError } from '../pane-layout/pane-layout-requests';
import { isOwnHost } from '../notifications/notification-server';

/** The route of the host's forget request. */
export const FORGET_AGENT_BROWSER_PATH = '/agent-browser/forget';
/** The route of the host's pane-layout operations. */
export const PANE_LAYOUT_PATH = '/pane-layout';
/** The route of the plugin changes asked for through a host. */
export const PLUGINS_PATH = '/plugins';
/** The largest request body the bridge reads. */
const MAX_BODY_BYTES = 16 * 1024;

const forgetBody = z.object({ workspaceId: z.string().regex(/^[A-Za-z0-9._:@-]{1,200}$/) });

export interface BrowserBridgeServerOptions {
  /** Closes and forgets the workspace's agent browser and its profile (nothing to do when it has none). */
  forgetAgentBrowser(workspaceId: string): Promise<void> | void;
  /** Hands the operation to a window of the workspace and resolves with its answer (the pane-layout broker's `request`). */
  requestPaneLayout(workspaceId: string, op: PaneLayoutOp): Promise<unknown>;
  /** Runs a plugin change on this machine; a refusal is a `PaneLayoutRequestError` with its status. */
  changePlugin(request: PluginChangeRequest): Promise<unknown>;
  /** The bridge's secret; a fresh random one when absent. */
  secret?: string;
  log?: Pick<Console, 'error'>;
}

export interface RunningBrowserBridge {
  /** What the host services are handed. */
  bridge: BrowserBridge;
  close(): Promise<void>;
}

const sameSecret = (given: string, expected: string) => {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
};

function answer(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  response.end(JSON.stringify(body));
}

function readBody(request: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(null);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export async function startBrowserBridgeServer(options: BrowserBridgeServerOptions): Promise<RunningBrowserBridge> {
  const secret = options.secret ?? randomBytes(32).toString('hex');
  const log = options.log ?? console;
  let port = 0;

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isOwnHost(request.headers.host, port)) return answer(response, 403, { ok: false, error: 'unknown host' });
    const authorization = request.headers.authorization ?? '';
    if (!authorization.startsWith('Bearer ') || !sameSecret(authorization.slice('Bearer '.length), secret)) return answer(response, 401, { ok: false, error: 'missing or wrong bridge secret' });
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path !== FORGET_AGENT_BROWSER_PATH && path !== PANE_LAYOUT_PATH && path !== PLUGINS_PATH) return answer(response, 404, { ok: false, error: 'not found' });
    if (request.method !== 'POST') return answer(response, 405, { ok: false, error: 'method not allowed' });
    const text = await readBody(request);
    let json: unknown = undefined;
    try {
      json = text === null ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    if (path === PANE_LAYOUT_PATH) return servePaneLayout(json, response);
    if (path === PLUGINS_PATH) return servePluginChange(json, response);
    const parsed = forgetBody.safeParse(json);
    if (!parsed.success) return answer(response, 400, { ok: false, error: 'expected {"workspaceId": "<id>"}' });
    await options.forgetAgentBrowser(parsed.data.workspaceId);
    return answer(response, 200, { ok: true });
  }

  async function servePaneLayout(json: unknown, response: ServerResponse): Promise<void> {
    const parsed = paneLayoutRequestSchema.safeParse(json);
    if (!parsed.success) {
      const message = json === undefined ? 'expected a JSON body {"workspaceId", "op"}' : parsed.error.issues.map((issue) => `${issue.path.join('.') || 'body'}: ${issue.message}`).join('; ');
      return answer(response, 400, { error: message });
    }
    try {
      return answer(response, 200, await options.requestPaneLayout(parsed.data.workspaceId, parsed.data.op));
    } catch (error) {
      if (error instanceof PaneLayoutRequestError) return answer(response, error.status, { error: error.message });
      log.error('[browser-bridge] pane layout request failed:', error);
      return answer(response, 500, { error: error instanceof Error ? error.message : String(error) });
    }
  }

  async function servePluginChange(json: unknown, response: ServerResponse): Promise<void> {
    const parsed = pluginChangeRequestSchema.safeParse(json);
    if (!parsed.success) return answer(response, 400, { error: 'expected {"action": "install" | "disable" | "remove", "name", "marketplace"?}' });
    try {
      return answer(response, 200, await options.changePlugin(parsed.data));
    } catch (error) {
      if (error instanceof PaneLayoutRequestError) return answer(response, error.status, { error: error.message });
      log.error('[browser-bridge] plugin change failed:', error);
      return answer(response, 500, { error: error instanceof Error ? error.message : String(error) });
    }
  }

  const server = createServer((request, response) => {
    void serve(request, response).catch((error: unknown) => {
      log.error('[browser-bridge] request failed:', error);
      if (!response.headersSent) answer(response, 500, { ok: false, error: 'internal error' });
      else response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  port = (server.address() as AddressInfo).port;
  return {
    bridge: { url: `http://127.0.0.1:${port}`, secret },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
