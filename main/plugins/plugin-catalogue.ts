// What the main process and the screens know about plugins without asking the
// cloud: the marketplace names, the default marketplace's catalogue, and the
// address of the cloud's proxy through which a plugin's tools are reached
// (the cloud attaches the stored credential; none is written on the machine).
import type { McpServerConfig } from './mcp-server-config';

export const DEFAULT_MARKETPLACE = 'dedidode';
export const ORGANIZATION_MARKETPLACE_PREFIX = 'organization-';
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

const FIRST_PARTY_MANIFESTS: Record<string, FirstPartyManifest> = {
  linear: { name: 'linear', extensions: { dedidode: { connector: { slug: 'linear' } } } },
};

export const PLUGIN_CATALOG: readonly CatalogueEntry[] = [
  { name: 'linear', mcpServers: {}, interface: { displayName: 'Linear', category: 'Productivity' } },
  { name: 'context7', mcpServers: { context7: { command: 'npx', args: ['-y', '@upstash/context7-mcp'] } }, interface: { displayName: 'Context7', category: 'Developer tools' } },
];

export const isOrganizationMarketplace = (marketplace: string) => marketplace.startsWith(ORGANIZATION_MARKETPLACE_PREFIX);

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

/** The skills of the built-in plugin the user may turn off, in the order the screens list them. */
export const DEDIDODE_MANAGED_SKILLS: readonly { name: string; description: string }[] = [
  { name: '10x', description: "Personalized audit of Oskarn features you're not using yet" },
  { name: 'automate', description: 'Turn a recurring chore into an Oskarn automation' },
  { name: 'browser', description: 'Drive web pages from the in-app browser panes' },
  { name: 'computer', description: 'Drive native desktop apps and system browsers' },
  { name: 'doctor', description: 'Diagnose and fix Oskarn problems' },
  { name: 'feedback', description: 'Report bugs and request features' },
  { name: 'orchestrate', description: 'Coordinate multiple coding agents across workspaces' },
  { name: 'plugins', description: 'Install plugins, connect their accounts, and call their MCP tools' },
  { name: 'setup', description: 'Make a repository Oskarn-ready' },
  { name: 'standup', description: 'Digest of what your Oskarn agents did' },
];
