/*
 * Checks how catalogue plugins and configured servers become picker rows. Catalogue records go
 * through mcpPickerPlugins with the API address, and its result goes to mcpPickerRows with the
 * servers and a search text. The rows are then flattened to short strings, so one comparison
 * covers both their state and their order. The builders share no state between cases.
 */
import { describe, expect, it } from 'vitest';
import { mcpPickerPlugins, mcpPickerRows, pluginOfServer, type CataloguePluginRow, type McpServerEntry } from './mcp-picker-rows';

const API = 'https://api.oskarn.ai';
const plugin = (name: string, fields: Partial<CataloguePluginRow> = {}): CataloguePluginRow => ({ name, marketplace: 'dedidode', connector: null, mcpServers: [name], interface: { displayName: name.toUpperCase() }, connections: [], installed: false, ...fields });
/**
 * The defaults give no address, so such a server matches a plugin by name alone, and just when
 * that plugin is installed.
 */
const server = (name: string, fields: Partial<McpServerEntry> = {}): McpServerEntry => ({ name, agent: 'claude', scope: 'project', transport: 'stdio', configPath: '/w/.mcp.json', state: 'available', ...fields });
const kinds = (rows: ReturnType<typeof mcpPickerRows>) => rows.map((row) => `${row.name}:${row.kind === 'action' ? row.action : row.kind === 'unavailable' ? row.reason : 'available'}`);

describe('the MCP picker rows', () => {
  it('asks to install, connect or wait for a new session as the plugin stands', () => {
    const rows = (fields: Partial<CataloguePluginRow>) => kinds(mcpPickerRows([], mcpPickerPlugins([plugin('context7', fields)], new Set(), API), '', API));
    expect(rows({})).toEqual(['context7:install']);
    expect(rows({ installed: true })).toEqual(['context7:next-session']);
    // An unconnected connector is checked before the installed flag, so this plugin asks to
    // connect whether it is installed or not.
    expect(rows({ connector: 'ctx' })).toEqual(['context7:connect']);
    expect(rows({ connector: 'ctx', installed: true })).toEqual(['context7:connect']);
    // Installed on this host though not in the catalogue's record.
    expect(kinds(mcpPickerRows([], mcpPickerPlugins([plugin('context7')], new Set(['context7']), API), '', API))).toEqual(['context7:next-session']);
  });

  it('gives a proxied server to its plugin even when it is not installed, and asks to connect an unconnected one', () => {
    const plugins = mcpPickerPlugins([plugin('linear', { connector: 'linear' })], new Set(), API);
    // Cutting the proxy prefix off this address leaves "dedidode/linear", and the second part
    // names the plugin. That match does not look at the installed flag.
    const proxied = server('linear', { transport: 'http', url: `${API}/mcp/plugins/dedidode/linear` });
    expect(pluginOfServer(proxied, plugins, API)?.name).toBe('linear');
    expect(pluginOfServer(server('linear'), plugins, API)).toBeNull();
    expect(kinds(mcpPickerRows([proxied], plugins, '', API))).toEqual(['linear:connect']);
  });

  it('lists other agents\' servers as unavailable without counting them as the agent\'s own, and sorts by kind then name', () => {
    const plugins = mcpPickerPlugins([plugin('context7', { installed: true, mcpServers: ['context7', 'extra'] }), plugin('docs')], new Set(), API);
    const rows = mcpPickerRows(
      [server('zeta'), server('alpha'), server('off', { state: 'disabled' }), server('context7', { agent: 'codex', state: 'other-agent', scope: 'user' })],
      plugins,
      '',
      API,
    );
    // The two context7 rows tie on kind and name, so the key decides: "codex:user:" sorts before
    // "plugin:context7:".
    expect(kinds(rows)).toEqual(['alpha:available', 'zeta:available', 'docs:install', 'context7:other-agent', 'context7:next-session', 'extra:next-session', 'off:disabled']);
    // A plugin that provides one of the agent's servers adds no rows of its own.
    const own = mcpPickerRows([server('context7')], plugins, '', API);
    // The plugin's other server, extra, is missing too, because a plugin that provides one
    // configured server is skipped whole.
    expect(kinds(own)).toEqual(['context7:available', 'docs:install']);
  });

  it('searches the name, the plugin, the agent and the scope', () => {
    const plugins = mcpPickerPlugins([plugin('docs')], new Set(), API);
    const servers = [server('alpha'), server('beta', { scope: 'user' })];
    // The search text is trimmed and lower-cased before matching. The docs row has no server, so a
    // scope or an agent cannot match it.
    expect(mcpPickerRows(servers, plugins, ' PROJECT ', API).map((r) => r.name)).toEqual(['alpha']);
    expect(mcpPickerRows(servers, plugins, 'docs', API).map((r) => r.name)).toEqual(['docs']);
    expect(mcpPickerRows(servers, plugins, 'claude', API).map((r) => r.name)).toEqual(['alpha', 'beta']);
  });
});
