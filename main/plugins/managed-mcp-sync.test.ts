/*
 * Runs the MCP sync against real files in a temporary home that is seeded with a user's own Claude
 * and Codex settings before each test. A sync with servers adds managed entries, and a sync with
 * an empty set takes them out, so many tests call it twice and check that what the user or Codex
 * wrote survives. The rest covers the pure parts: the Codex table text, matching a user's server
 * to a managed one, and turning installed plugins into wanted servers.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse as parseToml } from 'smol-toml';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODEX_MARKER_END, CODEX_MARKER_START, getKvelMcpConfigPath, syncManagedMcpServers, syncPluginMcpServers } from './managed-mcp-sync';
import { codexServerTable, externalMatchesConfig, type McpServerConfig } from './mcp-server-config';
import { desiredPluginMcpServers, proxyMcpServerUrl } from './plugin-catalogue';

let home: string;
let appHome: string;
/**
 * Collects log and warn output alike. The array is shared by the tests and emptied in place before
 * each, since `log` closes over it.
 */
const lines: string[] = [];
const log = { log: (...a: unknown[]) => lines.push(a.join(' ')), warn: (...a: unknown[]) => lines.push(a.join(' ')) };
/**
 * The paths are functions because `home` and `appHome` get new values before each test; a constant
 * would be computed while they are still undefined.
 */
const claudeJson = () => join(home, '.claude.json');
const codexToml = () => join(home, '.codex', 'config.toml');
const kvelJson = () => join(appHome, 'agent', 'mcp.json');
const opts = () => ({ homeDir: home, dedidodeHomeDir: appHome, log });
const read = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

/**
 * Already holds a `linear` entry with another address than the managed one, which sets up the name
 * clash the first test checks.
 */
const USER_CLAUDE = { numStartups: 12, projects: { '/p': { allowedTools: [] } }, mcpServers: { linear: { type: 'http', url: 'https://mcp.linear.app/mcp' } } };
const USER_CODEX = 'model = "o3"\n\n[mcp_servers.mine]\ncommand = "mine-server"\n';

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'mcp-sync-'));
  appHome = join(home, '.dedidode');
  mkdirSync(join(home, '.codex'), { recursive: true });
  writeFileSync(claudeJson(), JSON.stringify(USER_CLAUDE, null, 2));
  // Narrows the mode so that the first test can tell whether rewriting the file keeps it at 0600.
  chmodSync(claudeJson(), 0o600);
  writeFileSync(codexToml(), USER_CODEX);
  lines.length = 0;
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const LINEAR_URL = 'https://api.example.test/mcp/plugins/dedidode/linear';
const linear: Record<string, McpServerConfig> = { linear: { type: 'http', url: LINEAR_URL } };
const docs: Record<string, McpServerConfig> = { docs: { command: 'npx', args: ['-y', '@acme/docs-mcp'], env: { TOKEN_FILE: '/x' } } };

describe('managed MCP entries', () => {
  it('writes the entries into all three files, the user entry of a name keeping ours out for Claude only, and takes them out again', async () => {
    // Both servers are wanted everywhere, yet `linear` is taken in Claude's file. The clash is
    // settled per file: Claude keeps the user's address, while kvel and Codex, which have no such
    // entry, receive the managed one.
    await syncManagedMcpServers({ ...linear, ...docs }, opts());
    const claude = read(claudeJson());
    expect(claude.numStartups).toBe(12);
    expect(claude.projects).toEqual(USER_CLAUDE.projects);
    expect(claude.mcpServers.linear).toEqual(USER_CLAUDE.mcpServers.linear);
    // A command server gains an explicit `type: 'stdio'` on the way into the file, although the
    // given config has none.
    expect(claude.mcpServers.docs).toEqual({ type: 'stdio', command: 'npx', args: ['-y', '@acme/docs-mcp'], env: { TOKEN_FILE: '/x' } });
    expect(statSync(claudeJson()).mode & 0o777).toBe(0o600);
    expect(read(kvelJson()).mcpServers).toEqual({ linear: { type: 'http', url: LINEAR_URL }, docs: claude.mcpServers.docs });
    const codex = parseToml(readFileSync(codexToml(), 'utf8')) as { model: string; mcp_servers: Record<string, unknown> };
    expect(codex.model).toBe('o3');
    expect(Object.keys(codex.mcp_servers).sort()).toEqual(['docs', 'linear', 'mine']);

    // Wanting nothing is how entries are removed. The user's `linear` must survive this, so
    // removal can't go by name alone.
    await syncManagedMcpServers({}, opts());
    expect(read(claudeJson())).toEqual(USER_CLAUDE);
    expect(read(kvelJson()).mcpServers).toEqual({});
    // Compared as text, not parsed, so even a leftover blank line around the removed block would
    // fail.
    expect(readFileSync(codexToml(), 'utf8')).toBe(USER_CODEX);
  });

  it('leaves out a server the user defines for Codex in any form', async () => {
    // Three TOML spellings of one server: an inline table, a dotted key and a table header.
    // Looking for the header text alone would find just the last. Adding a second `docs`
    // definition beside the user's would be invalid TOML, so the parse below would throw.
    for (const text of ['[mcp_servers]\ndocs = { command = "own" }\n', 'mcp_servers.docs.command = "own"\n', '[mcp_servers.docs]\ncommand = "own"\n']) {
      writeFileSync(codexToml(), text);
      await syncManagedMcpServers({ ...docs, ...linear }, opts());
      const out = readFileSync(codexToml(), 'utf8');
      const parsed = parseToml(out) as { mcp_servers: Record<string, { command?: string }> };
      expect(parsed.mcp_servers.docs.command).toBe('own');
      expect(parsed.mcp_servers.linear).toBeDefined();
    }
  });

  it("keeps the user's tables after the block when its end marker was deleted by hand", async () => {
    await syncManagedMcpServers(docs, opts());
    // Leaves a block with a start but no end, followed by a user table. Treating everything after
    // the start marker as managed would delete `after` as well.
    const cut = readFileSync(codexToml(), 'utf8').replace(`${CODEX_MARKER_END}\n`, '');
    writeFileSync(codexToml(), `${cut}\n[mcp_servers.after]\ncommand = "after-server"\n`);
    await syncManagedMcpServers(docs, opts());
    const out = readFileSync(codexToml(), 'utf8');
    const parsed = parseToml(out) as { mcp_servers: Record<string, { command: string }> };
    expect(parsed.mcp_servers.after.command).toBe('after-server');
    expect(parsed.mcp_servers.mine.command).toBe('mine-server');
    // Splitting on the marker gives two pieces when it occurs once, so this shows that the second
    // sync replaced the damaged block and did not add another.
    expect(out.split(CODEX_MARKER_START).length).toBe(2);
    await syncManagedMcpServers({}, opts());
    const rest = parseToml(readFileSync(codexToml(), 'utf8')) as { mcp_servers: Record<string, unknown> };
    expect(Object.keys(rest.mcp_servers).sort()).toEqual(['after', 'mine']);
  });

  it("keeps what Codex wrote inside the block (its review's record, its settings) through a sync and the removal", async () => {
    await syncManagedMcpServers(docs, opts());
    // Codex puts new tables before the comment that ends the file: the block's end marker.
    const codex = '[hooks.state."/h/hooks.json:stop:0:0"]\ntrusted_hash = "sha256:00"\n\n[tui]\nscreen_reader_detection_done = true\n';
    // Puts the foreign tables just ahead of the end marker, inside the managed block, where a
    // plain replacement of the block would lose them.
    writeFileSync(codexToml(), readFileSync(codexToml(), 'utf8').replace(CODEX_MARKER_END, `\n${codex}${CODEX_MARKER_END}`));
    // Adding `other` changes the wanted set, so the block has to be rewritten with the foreign
    // tables in it before the next call removes it.
    await syncManagedMcpServers({ ...docs, other: { command: 'other-server' } }, opts());
    await syncManagedMcpServers({}, opts());
    const rest = parseToml(readFileSync(codexToml(), 'utf8')) as { hooks: unknown; tui: unknown; mcp_servers: Record<string, unknown> };
    expect(rest.hooks).toEqual({ state: { '/h/hooks.json:stop:0:0': { trusted_hash: 'sha256:00' } } });
    expect(rest.tui).toEqual({ screen_reader_detection_done: true });
    expect(Object.keys(rest.mcp_servers)).toEqual(['mine']);
  });

  it('reports a damaged file by name and still syncs the others', async () => {
    // Cut-off JSON can't be merged into. The file must stay byte for byte as it was, since writing
    // a fresh one would discard whatever the user could still rescue.
    writeFileSync(claudeJson(), '{"oops": ');
    await expect(syncManagedMcpServers(docs, opts())).rejects.toThrow(/^Failed to sync agent MCP configs: Claude: /);
    expect(readFileSync(claudeJson(), 'utf8')).toBe('{"oops": ');
    // Checked after the rejection: the error is raised once the other files have been handled, so
    // one damaged file doesn't hold them back.
    expect(read(kvelJson()).mcpServers.docs).toBeDefined();
    expect(readFileSync(codexToml(), 'utf8')).toContain('[mcp_servers.docs]');
  });

  it('drops SSE servers for kvel with a warning', async () => {
    await syncManagedMcpServers({ events: { type: 'sse', url: 'https://e.example.test/sse' } }, opts());
    expect(lines).toContain('[agent-setup] kvel does not support SSE server events');
    // With its single server dropped, kvel has nothing to store, and no empty file is created for
    // it. Claude still gets the SSE entry.
    expect(existsSync(kvelJson())).toBe(false);
    expect(read(claudeJson()).mcpServers.events).toEqual({ type: 'sse', url: 'https://e.example.test/sse' });
  });

  it('does not open Codex\'s file when nothing is wanted there and no block exists', async () => {
    // A rewrite would move the modification time even if the bytes came out the same, which
    // comparing contents would miss.
    const { mtimeMs } = statSync(codexToml());
    await syncManagedMcpServers({}, opts());
    expect(statSync(codexToml()).mtimeMs).toBe(mtimeMs);
  });
});

describe('Codex tables', () => {
  // The names and values are picked for their quoting. `dotted.name` must stay one key: unquoted,
  // TOML would read it as a table `name` inside `dotted`. Quotes and backslashes in the values
  // have to be escaped to come back unchanged.
  it.each([
    ['plain', { command: 'npx', args: ['-y', 'pkg "quoted"'], env: { API_KEY_FILE: '/a b', 'odd.name': 'x' } }],
    ['dotted.name', { type: 'http', url: 'https://x.test/mcp', headers: { 'X-Team': 'a\\b' }, headersHelper: 'helper --json' }],
    ['spaced name', { command: 'c:\\tools\\srv.exe' }],
  ] as [string, McpServerConfig][])('%s parses back to what was meant', async (name, config) => {
    const parsed = parseToml(codexServerTable(name, config).join('\n')) as { mcp_servers: Record<string, Record<string, unknown>> };
    const table = parsed.mcp_servers[name];
    // Codex's table has no `type`, and the headers and their helper go under names of their own.
    if ('url' in config) expect(table).toEqual({ url: config.url, http_headers: config.headers, http_headers_helper: config.headersHelper });
    else expect(table).toEqual({ command: config.command, ...(config.args ? { args: config.args } : {}), ...(config.env ? { env: config.env } : {}) });
    // A block holding such a table still loses only its own tables when its end marker goes.
    await syncManagedMcpServers({ [name]: config }, opts());
    const cut = readFileSync(codexToml(), 'utf8').replace(`${CODEX_MARKER_END}\n`, '');
    // The user's table follows the block directly, with no blank line between, so the end of the
    // managed part has to be found from the tables themselves, whatever quoting their headers use.
    writeFileSync(codexToml(), `${cut}[mcp_servers.later]\ncommand = "later"\n`);
    await syncManagedMcpServers({}, opts());
    expect(Object.keys((parseToml(readFileSync(codexToml(), 'utf8')) as { mcp_servers: object }).mcp_servers).sort()).toEqual(['later', 'mine']);
  });
});

describe('matching the user\'s servers', () => {
  it.each([
    [{ name: 'linear' }, 'linear', linear.linear, true],
    [{ name: 'x', url: 'https://api.example.test/mcp/plugins/dedidode/linear/' }, 'linear', linear.linear, true],
    [{ name: 'x', url: 'http://localhost:3000/mcp' }, 'local', { type: 'http', url: 'http://localhost:4000/other' }, false],
    [{ name: 'x', url: 'https://api.example.test/mcp/plugins/dedidode/notion' }, 'linear', linear.linear, false],
    [{ name: 'x', command: 'node', args: ['/n/@acme/docs-mcp/bin.js'] }, 'docs', docs.docs, true],
    [{ name: 'x', command: 'other' }, 'docs', docs.docs, false],
  ] as const)('%j for %s: %s', (server, name, config, expected) => {
    expect(externalMatchesConfig(server as never, name, config as McpServerConfig)).toBe(expected);
  });
});

describe('plugins to servers', () => {
  it('keys organization plugins by the organization when two install the same name, and skips those without tools', () => {
    // Two organizations install `docs`, so each key gets the start of its organization's id:
    // `organization-aaaaaaaa1111` gives `docs-aaaaaaaa`. `solo` has no rival and keeps its bare
    // name. The last three yield nothing: one is disabled, one is not in the catalogue, and
    // `context7` comes from a marketplace other than the one that defines it.
    const desired = desiredPluginMcpServers([
      { name: 'docs', marketplace: 'organization-aaaaaaaa1111' },
      { name: 'docs', marketplace: 'organization-bbbbbbbb2222' },
      { name: 'wiki', marketplace: 'organization-aaaaaaaa1111', tools: false },
      { name: 'solo', marketplace: 'organization-aaaaaaaa1111' },
      { name: 'linear', enabled: false },
      { name: 'unknown', marketplace: 'dedidode' },
      { name: 'context7', marketplace: 'elsewhere' },
    ]);
    expect(Object.keys(desired)).toEqual(['docs-aaaaaaaa', 'docs-bbbbbbbb', 'solo']);
    // The address is built from the plain plugin name and the full organization id; the shortened
    // form is just the key.
    expect(desired['docs-bbbbbbbb']).toEqual({ type: 'http', url: proxyMcpServerUrl('docs', 'organization-bbbbbbbb2222') });
  });

  it('reaches a connector plugin through the proxy and keeps another catalogue plugin\'s own servers', () => {
    // A plugin without a marketplace counts as one of `dedidode`. The headers helper goes to the
    // proxied server alone, as `context7` runs locally from its own command.
    expect(desiredPluginMcpServers([{ name: 'linear' }, { name: 'context7' }], { headersHelper: 'helper' })).toEqual({
      linear: { type: 'http', url: proxyMcpServerUrl('linear', 'dedidode'), headersHelper: 'helper' },
      context7: { command: 'npx', args: ['-y', '@upstash/context7-mcp'] },
    });
  });

  it('touches no file when the plugin ledger is damaged', async () => {
    const ledger = join(appHome, 'plugins', 'installed_plugins.json');
    mkdirSync(join(appHome, 'plugins'), { recursive: true });
    writeFileSync(ledger, '{');
    const before = readFileSync(claudeJson(), 'utf8');
    // The failure comes back as a value, not a rejection. Reading a damaged ledger as an empty one
    // would be worse than stopping, because syncing an empty set removes the managed entries.
    expect(await syncPluginMcpServers({ ...opts(), installedPluginsFile: ledger })).toEqual({ servers: 0, error: 'installed_plugins.json is unreadable' });
    expect(readFileSync(claudeJson(), 'utf8')).toBe(before);
  });

  // The expected paths are functions of the home directory because this table is built before
  // `beforeEach` has made one. `~` stands for the `homeDir` passed in, not the home of the user
  // running the tests.
  it.each([
    [{ kvelAgentDir: '~/kv' }, (h: string) => join(h, 'kv', 'mcp.json')],
    [{}, (h: string) => join(h, '.dedidode', 'agent', 'mcp.json')],
  ])('places kvel\'s file for %j', (extra, expected) => {
    expect(getKvelMcpConfigPath({ homeDir: home, ...extra })).toBe(expected(home));
  });
});
