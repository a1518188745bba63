// What the main process and the screens know about plugins without asking the
// cloud: the marketplace names, the default marketplace's catalogue, and the
// address of the cloud's proxy through which a plugin's tools are reached
// (the cloud attaches the stored credential; none is written on the machine).
import { join } from 'node:path';
import { DEFAULT_MARKETPLACE, FIRST_PARTY_PLUGINS, isOrganizationMarketplace, MCP_HEADERS_COMMAND, ORGANIZATION_MARKETPLACE_PREFIX } from '../../chunks/plugins/plugin-catalogue-data';
import { singleQuote } from '../../chunks/shell-quote';
import type { McpServerConfig } from './mcp-server-config';

export { DEDIDODE_MANAGED_SKILLS, DEFAULT_MARKETPLACE, isOrganizationMarketplace, ORGANIZATION_MARKETPLACE_PREFIX } from '../../chunks/plugins/plugin-catalogue-data';
export const DEDIDODE_API_URL = (process.env.DEDIDODE_API_URL ?? 'https://api.oskarn.ai').replace(/\/+$/, '');

export interface CatalogueEntry {
  name: string;
  mcpServers: Record<string, McpServerConfig>;
  skills?: string[];
  interface: { displayName: string; category: string };
}

interface FirstPartyManifest {
  name: string;
  extensions?: { dedidode?: { connector?: { slug?: string } } };
}

const FIRST_PARTY_MANIFESTS: Record<string, FirstPartyManifest> = Object.fromEntries(
  FIRST_PARTY_PLUGINS.filter((p) => p.connector).map((p) => [p.name, { name: p.name, extensions: { dedidode: { connector: { slug: p.connector! } } } }]),
);

/** The local MCP servers of the plugins without a connector (a connector's tools are reached through the cloud's proxy). */
const LOCAL_MCP_SERVERS: Record<string, Record<string, McpServerConfig>> = {
  context7: { context7: { command: 'npx', args: ['-y', '@upstash/context7-mcp'] } },
};

export const PLUGIN_CATALOG: readonly CatalogueEntry[] = FIRST_PARTY_PLUGINS.map((p) => ({ name: p.name, mcpServers: LOCAL_MCP_SERVERS[p.name] ?? {}, interface: p.interface }));

export function organizationIdOfMarketplace(marketplace: string): string | null {
  if (!isOrganizationMarketplace(marketplace)) return null;
  return marketplace.slice(ORGANIZATION_MARKETPLACE_PREFIX.length) || null;
}

export function firstPartyManifest(name: string): FirstPartyManifest | null {
  return Object.hasOwn(FIRST_PARTY_MANIFESTS, name) ? FIRST_PARTY_MANIFESTS[name] : null;
}

export const pluginConnectorSlug = (name: string) => firstPartyManifest(name)?.extensions?.dedidode?.connector?.slug;

export interface ProxyOptions {
  headersHelper?: string;
}

/**
 * The headers helper of the proxy's MCP entries: the application's `dedidode` shim in `binDir` printing the
 * signed-in user's agent key as the request's bearer, which the agent runs before it connects (none on Windows,
 * whose shim is a command script).
 */
export function mcpHeadersHelper(binDir: string, platform: NodeJS.Platform = process.platform): string | undefined {
  if (platform === 'win32') return undefined;
  return [singleQuote(join(binDir, 'dedidode')), ...MCP_HEADERS_COMMAND].join(' ');
}

export function proxyMcpServerUrl(name: string, marketplace: string): string {
  return `${DEDIDODE_API_URL}/mcp/plugins/${encodeURIComponent(marketplace)}/${encodeURIComponent(name)}`;
}

export function proxyMcpServer(name: string, marketplace: string, options: ProxyOptions = {}, key: string = name): Record<string, McpServerConfig> {
  return { [key]: { type: 'http', url: proxyMcpServerUrl(name, marketplace), ...(options.headersHelper ? { headersHelper: options.headersHelper } : {}) } };
}

export function pluginProxyMcpServers(name: string, marketplace: string = DEFAULT_MARKETPLACE, options: ProxyOptions = {}): Record<string, McpServerConfig> | undefined {
  return pluginConnectorSlug(name) ? proxyMcpServer(name, marketplace, options) : undefined;
}

export function getPluginByName(name: string): CatalogueEntry | undefined {
  const entry = PLUGIN_CATALOG.find((p) => p.name === name);
  if (!entry) return undefined;
  const proxied = pluginProxyMcpServers(name);
  return proxied ? { ...entry, mcpServers: proxied } : entry;
}

/** The MCP servers the enabled installed plugins want, by server name; a later key replaces an earlier one. */
export function desiredPluginMcpServers(installed: readonly { name: string; marketplace?: string; enabled?: boolean; tools?: boolean }[], options: ProxyOptions = {}): Record<string, McpServerConfig> {
  const orgCount = new Map<string, number>();
  for (const r of installed) if (r.marketplace && isOrganizationMarketplace(r.marketplace)) orgCount.set(r.name, (orgCount.get(r.name) ?? 0) + 1);
  const desired: Record<string, McpServerConfig> = {};
  for (const record of installed) {
    if (record.enabled === false) continue;
    const marketplace = record.marketplace || DEFAULT_MARKETPLACE;
    if (isOrganizationMarketplace(marketplace)) {
      if (record.tools === false) continue;
      const orgId = organizationIdOfMarketplace(marketplace) ?? '';
      const key = (orgCount.get(record.name) ?? 0) > 1 ? `${record.name}-${orgId.slice(0, 8)}` : record.name;
      Object.assign(desired, proxyMcpServer(record.name, marketplace, options, key));
      continue;
    }
    if (marketplace !== DEFAULT_MARKETPLACE) continue;
    const entry = PLUGIN_CATALOG.find((p) => p.name === record.name);
    if (!entry) continue;
    Object.assign(desired, pluginProxyMcpServers(entry.name, DEFAULT_MARKETPLACE, options) ?? entry.mcpServers);
  }
  return desired;
}
