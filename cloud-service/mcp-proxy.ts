// The connector plugins' tool servers: `/mcp/plugins/<marketplace>/<name>`
// is a streamable-HTTP MCP endpoint the own agent's and the person's agents
// reach with their own agent key. Each request goes on to the connector's MCP
// server (`mcpUrl` of the operator's connector providers) with the caller's
// connected account's credential in place of the key, and its answer (JSON
// or an event stream) comes back as it is sent. A caller without a connected
// account is told to connect first; nothing of the key goes on.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { DEFAULT_MARKETPLACE, FIRST_PARTY_PLUGINS } from '../chunks/plugins/plugin-catalogue-data';
import type { AgentKeys } from './agent-keys';
import { bearerOf } from './callers';
import type { ConnectorAccounts } from './connector-accounts';
import { readConnectorProvider } from './connector-connections';
import { headersOf } from './http-io';
import type { ProviderKeyVault } from './provider-key-vault';

export const MCP_PROXY_PATH = '/mcp/plugins/';

/** The request headers of the protocol that go on to the connector's server, and the answer's that come back. */
const FORWARDED_REQUEST_HEADERS = ['content-type', 'accept', 'mcp-session-id', 'mcp-protocol-version', 'last-event-id'];
const FORWARDED_ANSWER_HEADERS = ['content-type', 'mcp-session-id', 'cache-control'];

export interface McpProxyDeps {
  dataDir: string;
  agentKeys: AgentKeys;
  connectorAccounts: ConnectorAccounts;
  vault: ProviderKeyVault;
  log: (event: string, fields: Record<string, unknown>) => void;
}

/** A refusal in the protocol's words (a JSON-RPC error without an id), with its HTTP status. */
function refuse(response: ServerResponse, status: number, message: string): void {
  response.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  response.end(JSON.stringify({ jsonrpc: '2.0', error: { code: -32001, message }, id: null }));
}

const segment = (text: string | undefined) => {
  try {
    return text ? decodeURIComponent(text) : '';
  } catch {
    return '';
  }
};

export function createMcpProxy(deps: McpProxyDeps) {
  return async function handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    const [marketplace, name, ...rest] = path.slice(MCP_PROXY_PATH.length).split('/').map(segment);
    const plugin = marketplace === DEFAULT_MARKETPLACE && rest.length === 0 ? FIRST_PARTY_PLUGINS.find((p) => p.name === name && p.connector) : undefined;
    if (!plugin?.connector) return refuse(response, 404, `No connector plugin "${name ?? ''}" of "${marketplace ?? ''}" has a tool server here.`);
    const key = bearerOf(headersOf(request));
    const userId = key ? await deps.agentKeys.userOfKey(key) : undefined;
    if (!userId) return refuse(response, 401, "The own agent's key is not valid: sign in to the desktop again.");
    const provider = await readConnectorProvider(deps.dataDir, plugin.connector, (message) => deps.log('connector-providers.invalid', { message }));
    if (!provider?.mcpUrl) return refuse(response, 503, `${plugin.interface.displayName}'s tool server is not configured on this cloud.`);
    const credential = await deps.connectorAccounts.credentialOf(deps.vault, userId, plugin.connector);
    const token = credential ? accessTokenOf(credential) : null;
    if (!token) return refuse(response, 403, `Connect ${plugin.interface.displayName} first: open its plugin page in the desktop and choose Connect.`);

    const target = new URL(provider.mcpUrl);
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    for (const name of FORWARDED_REQUEST_HEADERS) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    await new Promise<void>((resolve) => {
      const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
      const upstream = send(target, { method: request.method, headers }, (answer) => {
        const passed: Record<string, string> = {};
        for (const name of FORWARDED_ANSWER_HEADERS) {
          const value = answer.headers[name];
          if (typeof value === 'string') passed[name] = value;
        }
        response.writeHead(answer.statusCode ?? 502, passed);
        // An event stream goes on as it comes.
        response.flushHeaders();
        answer.pipe(response);
        answer.once('end', resolve);
        answer.once('error', () => (response.destroy(), resolve()));
      });
      upstream.once('error', (error) => {
        deps.log('mcp-proxy.upstream-failed', { plugin: plugin.name, error: error.message });
        if (!response.headersSent) refuse(response, 502, `${plugin.interface.displayName}'s tool server could not be reached.`);
        else response.destroy();
        resolve();
      });
      // The caller went away: so does the request to the connector's server.
      response.once('close', () => {
        if (!response.writableFinished) upstream.destroy();
        resolve();
      });
      request.pipe(upstream);
    });
  };
}

/** The access token of a stored credential (the provider's token answer), or null. */
function accessTokenOf(credential: string): string | null {
  try {
    const token = (JSON.parse(credential) as { access_token?: unknown }).access_token;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}
