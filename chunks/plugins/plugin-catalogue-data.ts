// The first-party plugin catalogue as both the cloud service and the desktop
// read it: each plugin's display name and category, the names of the MCP
// servers and skills it brings and its connector (the account it needs), the
// order of the display categories, and the built-in skills a user may turn off.

export const DEFAULT_MARKETPLACE = 'dedidode';
export const ORGANIZATION_MARKETPLACE_PREFIX = 'organization-';

export const isOrganizationMarketplace = (marketplace: string) => marketplace.startsWith(ORGANIZATION_MARKETPLACE_PREFIX);

export interface CataloguePlugin {
  name: string;
  interface: { displayName: string; category: string };
  /** The names of the MCP servers the plugin brings. */
  mcpServers: readonly string[];
  skills: readonly string[];
  /** The connector's slug: the account the plugin needs connected; null for none. */
  connector: string | null;
}

/** The access levels of an organization's plugin for a role, lowest first. */
export const ORGANIZATION_PLUGIN_ACCESS_LEVELS = ['unavailable', 'available', 'installed'] as const;
export type OrganizationPluginAccessLevel = (typeof ORGANIZATION_PLUGIN_ACCESS_LEVELS)[number];

/** The categories the plugins page shows, in its order. */
export const PLUGIN_DISPLAY_CATEGORIES: readonly string[] = ['Productivity', 'Developer tools'];

export const FIRST_PARTY_PLUGINS: readonly CataloguePlugin[] = [
  { name: 'linear', interface: { displayName: 'Linear', category: 'Productivity' }, mcpServers: ['linear'], skills: [], connector: 'linear' },
  { name: 'context7', interface: { displayName: 'Context7', category: 'Developer tools' }, mcpServers: ['context7'], skills: [], connector: null },
];

/** The greatest length of a connector account's label. */
export const CONNECTOR_LABEL_MAX = 64;

/** The first-party catalogue's entry of that name, if any. */
export const getPluginByName = (name: string): CataloguePlugin | undefined => FIRST_PARTY_PLUGINS.find((p) => p.name === name);

export const PLUGIN_COMPONENT_KINDS = ['mcp', 'cli', 'skills'] as const;
export type PluginComponentKind = (typeof PLUGIN_COMPONENT_KINDS)[number];

/** The kinds of components a plugin row brings, in their fixed order. */
export function getPluginComponentKinds(row: { [field: string]: unknown }): PluginComponentKind[] {
  const some = (value: unknown) => (Array.isArray(value) ? value.length > 0 : typeof value === 'object' && value !== null ? Object.keys(value).length > 0 : Boolean(value));
  return PLUGIN_COMPONENT_KINDS.filter((kind) => some(row[kind === 'mcp' ? 'mcpServers' : kind]));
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

/** The `dedidode` words that print the headers (JSON) with which agents reach the cloud's tool servers of connector plugins. */
export const MCP_HEADERS_COMMAND: readonly string[] = ['plugins', 'mcp-headers'];
