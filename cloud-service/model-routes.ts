// The routes of the own agent's models, mounted by server.ts: the catalogue
// (a GET of a signed-in caller or an own agent's key, of the caller's
// organization), the provider keys, the model gateway, and the image and
// transcription routes; with the media models of an organization for the
// cloud API's `modelCatalog.get`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { OSKARN_CATALOG_PATH } from '../chunks/agent-integrations/oskarn-catalog-store';
import { MODEL_GATEWAY_PATH, PROVIDER_KEYS_PATH } from '../chunks/cloud-api/provider-keys';
import type { Accounts } from './accounts';
import type { AgentKeys } from './agent-keys';
import { bearerOf, type Callers } from './callers';
import { headersOf, sendJson } from './http-io';
import { ORGANIZATION_HEADER } from '../chunks/request-headers';
import { serveModelCatalog } from './model-catalog';
import { mediaCatalog } from './media-models';
import { createMediaRoutes } from './media-routes';
import { createModelGateway } from './model-gateway';
import { createModelUsage } from './model-usage';
import { loadProviderKeyVault } from './provider-key-vault';
import type { OutboundPolicy } from './outbound-address';
import { createProviderKeys, createProviderKeysRoutes } from './provider-keys';
import type { CloudStore } from './store';

export function createModelRoutes(deps: {
  db: CloudStore;
  dataDir: string;
  accounts: Accounts;
  agentKeys: AgentKeys;
  callers: Callers;
  /** What addresses of providers the service calls. */
  outbound: OutboundPolicy;
  log: (event: string, fields: Record<string, unknown>) => void;
}) {
  const { db, dataDir, accounts, agentKeys, callers, log } = deps;
  const providerKeys = createProviderKeys(db, loadProviderKeyVault(dataDir), { outbound: deps.outbound });
  const roleOf = async (organizationId: string, userId: string) => (await db.get<{ role: string }>('SELECT role FROM members WHERE organization_id = ? AND user_id = ?', [organizationId, userId]))?.role;
  const keysRoutes = createProviderKeysRoutes({ providerKeys, callers, roleOf });
  const usage = createModelUsage(db);
  const organizationsOf = (userId: string) => accounts.organizationsOf(userId);
  const gateway = createModelGateway({ agentKeys, providerKeys, usage, organizationsOf, log });
  const media = createMediaRoutes({ callers, agentKeys, providerKeys, usage, organizationsOf, log });
  const failed = (what: string, request: IncomingMessage, response: ServerResponse, path: string) => (error: unknown) => {
    log(`${what}.failed`, { method: request.method, path, error });
    if (!response.headersSent) sendJson(response, 500, { error: { code: 'internal', message: `The ${what.replace('-', ' ')} failed.` } });
    else response.end();
  };
  /**
   * The organization whose catalogue the caller reads: a sign-in's (the one
   * it names), or an own agent key's (the one the request names when its user
   * is a member, else the user's first); undefined for no valid credential.
   */
  const catalogueOrganizationOf = async (request: IncomingMessage): Promise<string | null | undefined> => {
    const headers = headersOf(request);
    const caller = await callers.fromHeaders(headers);
    if (caller) return caller.organizationId;
    const key = bearerOf(headers);
    const userId = key ? await agentKeys.userOfKey(key) : undefined;
    if (!userId) return undefined;
    const organizations = (await accounts.organizationsOf(userId)).map((o) => o.id);
    const asked = headers[ORGANIZATION_HEADER]?.trim();
    return asked && organizations.includes(asked) ? asked : (organizations[0] ?? null);
  };
  const serveCatalogue = async (request: IncomingMessage, response: ServerResponse) => {
    const organizationId = await catalogueOrganizationOf(request);
    if (organizationId === undefined) return sendJson(response, 401, { code: 'UNAUTHORIZED', message: "Sign in, or give the own agent's key, to read the model catalogue." });
    await serveModelCatalog(dataDir, async () => (organizationId ? providerKeys.rowsOf(organizationId) : []), response, (message) => log('model-catalog.unavailable', { message }));
  };
  /** True when the request is one of these routes (and is being answered). */
  const routes = (request: IncomingMessage, response: ServerResponse, path: string): boolean => {
    if (path === OSKARN_CATALOG_PATH && request.method === 'GET') {
      void serveCatalogue(request, response).catch(failed('model-catalog', request, response, path));
      return true;
    }
    if (path === PROVIDER_KEYS_PATH || path.startsWith(`${PROVIDER_KEYS_PATH}/`)) {
      void keysRoutes(request, response, path).catch(failed('provider-keys', request, response, path));
      return true;
    }
    if (path.startsWith(`${MODEL_GATEWAY_PATH}/`)) {
      void gateway(request, response, path).catch(failed('model-gateway', request, response, path));
      return true;
    }
    return media(request, response, path);
  };
  return Object.assign(routes, { mediaCatalogOf: async (organizationId: string) => mediaCatalog(await providerKeys.rowsOf(organizationId)) });
}
