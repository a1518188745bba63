// The rows of a chat's MCP server picker: the servers the agent's
// configuration declares (with their state for this chat's agent) and the
// servers that plugins of the catalogue would add, each ready, needing an
// action (connect an account, install the plugin) or unavailable with its
// reason; and the chip an available server gives in the prompt.
import type { HostOutputs } from '../../../platform/data/host-clients';
import type { PromptChip } from '../prompt-box/mention-chip-node';
import type { McpChipData } from './message-chips';

export type McpServerEntry = HostOutputs['agentTooling']['listMcpServers']['servers'][number];

export interface CataloguePluginRow {
  name: string;
  marketplace: string;
  connector: string | null;
  /** The names of the servers a plugin declares. */
  mcpServers?: unknown;
  interface?: unknown;
  connections: unknown[];
  installed: boolean;
}

export interface PickerPlugin {
  name: string;
  displayName: string;
  servers: string[];
  urls: string[];
  connector: string | null;
  connected: boolean;
  installed: boolean;
}

export type PickerRowKind = { kind: 'available' } | { kind: 'action'; action: 'connect' | 'install' } | { kind: 'unavailable'; reason: 'disabled' | 'untrusted' | 'other-agent' | 'next-session' };

export type PickerRow = PickerRowKind & { key: string; name: string; plugin: PickerPlugin | null; server: McpServerEntry | null };

export const ORDER: Record<PickerRow['kind'], number> = { available: 0, action: 1, unavailable: 2 };

const ORGANIZATION_MARKETPLACE_PREFIX = 'organization-';

/** Where the cloud's MCP plugin proxy serves a plugin's tools: the API address, "/mcp/plugins/", the marketplace and the plugin's name. */
export const proxyPrefix = (apiUrl: string) => `${apiUrl.replace(/\/+$/, '')}/mcp/plugins/`;
const proxyUrl = (apiUrl: string, marketplace: string, name: string) => `${proxyPrefix(apiUrl)}${encodeURIComponent(marketplace)}/${encodeURIComponent(name)}`;

const namesOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : value && typeof value === 'object' ? Object.keys(value) : []);

/** The servers one installation of the plugin would configure, by name, with the address of those reached by address. */
function desiredServers(plugin: CataloguePluginRow, apiUrl: string): { name: string; url?: string }[] {
  const declared = namesOf(plugin.mcpServers);
  // An organization's plugin, or one with an account connector, is reached through the cloud's proxy under its own name.
  if (plugin.marketplace.startsWith(ORGANIZATION_MARKETPLACE_PREFIX) || plugin.connector) {
    if (!plugin.connector && declared.length === 0) return [];
    return [{ name: plugin.name, url: proxyUrl(apiUrl, plugin.marketplace, plugin.name) }];
  }
  return declared.map((name) => ({ name }));
}

const displayNameOf = (plugin: CataloguePluginRow) => {
  const face = plugin.interface as { displayName?: unknown } | undefined;
  return typeof face?.displayName === 'string' && face.displayName ? face.displayName : plugin.name;
};

export function mcpPickerPlugins(catalogue: readonly CataloguePluginRow[], installedHere: ReadonlySet<string> = new Set(), apiUrl: string): PickerPlugin[] {
  return catalogue.flatMap((plugin) => {
    const servers = desiredServers(plugin, apiUrl);
    if (servers.length === 0) return [];
    return [
      {
        name: plugin.name,
        displayName: displayNameOf(plugin),
        servers: servers.map((server) => server.name),
        urls: servers.flatMap((server) => (server.url ? [server.url] : [])),
        connector: plugin.connector,
        connected: plugin.connections.length > 0,
        installed: plugin.installed || installedHere.has(plugin.name),
      },
    ];
  });
}

export function pluginOfServer(server: Pick<McpServerEntry, 'name' | 'url'>, plugins: readonly PickerPlugin[], apiUrl: string): PickerPlugin | null {
  const prefix = proxyPrefix(apiUrl);
  if (server.url?.startsWith(prefix)) {
    const name = server.url.slice(prefix.length).split('/')[1];
    let decoded = name ?? '';
    try {
      decoded = decodeURIComponent(decoded);
    } catch {
      // kept as written
    }
    return plugins.find((plugin) => plugin.name === decoded) ?? null;
  }
  return plugins.find((plugin) => plugin.installed && (plugin.servers.includes(server.name) || (server.url !== undefined && plugin.urls.includes(server.url)))) ?? null;
}

export const serverKey = (server: McpServerEntry) => [server.agent, server.scope, server.configPath, server.name].join(':');

export function configuredRow(server: McpServerEntry, plugins: readonly PickerPlugin[], apiUrl: string): PickerRow {
  const plugin = pluginOfServer(server, plugins, apiUrl);
  const base = { key: serverKey(server), name: server.name, plugin, server };
  if (server.state !== 'available') return { ...base, kind: 'unavailable', reason: server.state };
  if (plugin?.connector && !plugin.connected) return { ...base, kind: 'action', action: 'connect' };
  return { ...base, kind: 'available' };
}

export function setupRows(servers: readonly McpServerEntry[], plugins: readonly PickerPlugin[], apiUrl: string): PickerRow[] {
  const own = servers.filter((server) => server.state !== 'other-agent');
  const ownNames = new Set(own.map((server) => server.name));
  const providing = new Set(own.flatMap((server) => pluginOfServer(server, plugins, apiUrl) ?? []));
  return plugins.flatMap((plugin) => {
    if (providing.has(plugin)) return [];
    return plugin.servers
      .filter((name) => !ownNames.has(name))
      .map((name): PickerRow => {
        const base = { key: `plugin:${plugin.name}:${name}`, name, plugin, server: null };
        if (plugin.connector && !plugin.connected) return { ...base, kind: 'action', action: 'connect' };
        if (!plugin.installed) return { ...base, kind: 'action', action: 'install' };
        return { ...base, kind: 'unavailable', reason: 'next-session' };
      });
  });
}

export function mcpPickerRows(servers: readonly McpServerEntry[], plugins: readonly PickerPlugin[], search: string, apiUrl: string): PickerRow[] {
  const rows = [...servers.map((server) => configuredRow(server, plugins, apiUrl)), ...setupRows(servers, plugins, apiUrl)];
  const q = search.trim().toLowerCase();
  const kept = q === '' ? rows : rows.filter((row) => [row.name, row.plugin?.displayName ?? '', row.server?.agent ?? '', row.server?.scope ?? ''].join(' ').toLowerCase().includes(q));
  return kept.sort((a, b) => ORDER[a.kind] - ORDER[b.kind] || a.name.localeCompare(b.name) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** The chip an available server gives in the prompt: its token, which the agent reads with the context line. */
export function mcpServerChip(name: string): PromptChip {
  return { label: name, serialized: `@mcp/${name}`, description: `MCP server ${name}`, data: { kind: 'mcp', server: name } satisfies McpChipData };
}

/** The server an MCP chip stands for, or null for any other chip. */
export function serverNameOf(chip: PromptChip): string | null {
  const data = chip.data as Partial<McpChipData> | undefined;
  return data && typeof data === 'object' && data.kind === 'mcp' && typeof data.server === 'string' ? data.server : null;
}

/** The hidden line naming the MCP servers the prompt picked, once each; null for none. */
export function mcpContextLine(names: readonly string[]): string | null {
  const distinct = [...new Set(names)];
  if (distinct.length === 0) return null;
  return `The user picked these MCP servers for this prompt; use their tools where they help: ${distinct.map((name) => JSON.stringify(name)).join(', ')}.`;
}
