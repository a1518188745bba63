/*
 * Runs MCP server discovery against real configuration files in a temporary home folder. Each test
 * starts with a new home, a nested worktree and a paths object pointing into them, and the whole
 * tree is removed afterwards, so no test sees another's files. The discovery tests write Claude
 * Code or Codex files and compare one-line summaries as an ordered list, which checks sorting
 * along with states. The Codex table parser is tested on plain text, and the caching test replaces
 * discovery with a counter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { discoverMcpServers, listMcpServers, parseCodexMcpServers, type McpDiscoveryPaths } from './mcp-servers';

let home: string;
let worktree: string;
let paths: McpDiscoveryPaths;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'mcp-home-'));
  // Two levels below the home, so "src" is a parent folder whose project files are searched too,
  // after those of the worktree.
  worktree = join(home, 'src', 'app');
  mkdirSync(worktree, { recursive: true });
  paths = { homeDir: home, claudeStatePath: join(home, '.claude.json'), codexConfigPath: join(home, '.codex', 'config.toml') };
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

function file(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

const summary = (servers: { name: string; agent: string; scope: string; state: string }[]) => servers.map((s) => `${s.name} ${s.agent} ${s.scope} ${s.state}`);

describe('Claude Code’s servers', () => {
  it('marks disabled servers, lets the nearest project file win, and applies each disabled list where it belongs', async () => {
    file(
      paths.claudeStatePath,
      JSON.stringify({
        mcpServers: { search: { command: 'search' }, off: { command: 'x', disabled: true }, files: { command: 'f' } },
        projects: { [worktree]: { mcpServers: { local: { url: 'https://l.example' } }, disabledMcpServers: ['local'], disabledMcpjsonServers: ['files', 'db'] } },
      }),
    );
    // Both this file and the one in "src" define "db"; the worktree's is read first, so its sse
    // entry is the one kept.
    file(join(worktree, '.mcp.json'), JSON.stringify({ mcpServers: { db: { type: 'sse', url: 'https://db.example' }, files: { command: 'p' } } }));
    file(join(home, 'src', '.mcp.json'), JSON.stringify({ mcpServers: { db: { command: 'parent-db' }, parent: { command: 'p' } } }));
    const servers = await discoverMcpServers({ worktreePath: worktree, agent: 'claude', paths });
    // "files" appears twice because user and project scope are separate entries. The .mcp.json
    // disabled list names it, which turns off only the project one.
    expect(summary(servers)).toEqual([
      'db claude project disabled',
      'files claude project disabled',
      'files claude user available',
      'local claude local disabled',
      'off claude user disabled',
      'parent claude project available',
      'search claude user available',
    ]);
    expect(servers.find((s) => s.name === 'db')).toMatchObject({ transport: 'sse', url: 'https://db.example', configPath: join(worktree, '.mcp.json') });
    // No type is given for "local", so its transport follows from having a url.
    expect(servers.find((s) => s.name === 'local')).toMatchObject({ transport: 'http', configPath: paths.claudeStatePath });
  });
});

describe('Codex’s servers', () => {
  it('reads server tables line by line, leaving sub-tables and other tables out', () => {
    // The second docs header reopens the first entry: docs keeps its url and first place but
    // becomes disabled. The lines under the env sub-table must not reach "a.b".
    const text = [
      '[mcp_servers.docs]',
      'url = "https://docs.example/mcp"',
      '[mcp_servers."a.b"]',
      'command = "ab"',
      '[mcp_servers."a.b".env]',
      'enabled = false',
      'url = "https://not-the-server"',
      '[mcp_servers.off]',
      'enabled = false',
      '[profiles.x]',
      'url = "https://profile"',
      '[mcp_servers.docs]',
      'enabled = false',
    ].join('\n');
    expect(parseCodexMcpServers(text, 'user', '/c.toml')).toEqual([
      { name: 'docs', agent: 'codex', scope: 'user', transport: 'http', url: 'https://docs.example/mcp', configPath: '/c.toml', enabled: false },
      { name: 'a.b', agent: 'codex', scope: 'user', transport: 'stdio', configPath: '/c.toml', enabled: true },
      { name: 'off', agent: 'codex', scope: 'user', transport: 'stdio', configPath: '/c.toml', enabled: false },
    ]);
  });

  it('trusts project servers only in folders the user configuration trusts, and lists Claude’s as the other agent’s', async () => {
    // Only the worktree itself is trusted. Trust does not extend to "src", so "above" is
    // untrusted, while "here" comes from the worktree's file.
    file(paths.codexConfigPath, `[mcp_servers.user-one]\ncommand = "u"\n\n[projects."${worktree}"]\ntrust_level = "trusted"\n`);
    file(join(worktree, '.codex', 'config.toml'), '[mcp_servers.here]\ncommand = "h"\n');
    file(join(home, 'src', '.codex', 'config.toml'), '[mcp_servers.above]\ncommand = "a"\n[mcp_servers.here]\ncommand = "shadowed"\n');
    file(join(worktree, '.mcp.json'), JSON.stringify({ mcpServers: { 'claude-one': { command: 'c' } } }));
    expect(summary(await discoverMcpServers({ worktreePath: worktree, agent: 'codex', paths }))).toEqual([
      'above codex project untrusted',
      'claude-one claude project other-agent',
      'here codex project available',
      'user-one codex user available',
    ]);
  });
});

it('answers from the cache within the freshness period, and reads again on refresh', async () => {
  let reads = 0;
  const discover = async () => {
    reads += 1;
    return [];
  };
  const ask = (refresh = false) => listMcpServers({ worktreePath: worktree, agent: 'claude', paths, refresh, discover });
  await ask();
  await ask();
  await ask(true);
  // The first call and the refresh read; the second call is answered from the cache.
  expect(reads).toBe(2);
});
