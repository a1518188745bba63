// The Model Context Protocol servers an agent will have in a workspace, read
// from Claude Code's and Codex's own configuration files without starting
// either: each marked available, disabled, untrusted (a Codex project file in
// a folder Codex does not trust) or belonging to the other agent.
import { realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { TOML_QUOTED, tomlQuotedValue } from '../../chunks/agent-integrations/toml-strings';
import { DiscoveryCache } from './discovery-cache';

export const CACHE_TTL_MS = 30_000;
export const CACHE_MAX_ENTRIES = 64;

export type McpAgent = 'claude' | 'codex';
export type McpScope = 'user' | 'local' | 'project';
export type McpServerState = 'available' | 'disabled' | 'untrusted' | 'other-agent';

/** A server as its file defines it, before its state for the agent asked about is known. */
export interface RawMcpServer {
  name: string;
  agent: McpAgent;
  scope: McpScope;
  transport: string;
  url?: string;
  configPath: string;
  enabled: boolean;
  /** For Codex project servers: whether Codex trusts the folder of their file. */
  trusted?: boolean;
}

/** What the windows receive. */
export type McpServerEntry = Omit<RawMcpServer, 'enabled' | 'trusted'> & { state: McpServerState };

export interface McpDiscoveryPaths {
  homeDir: string;
  claudeStatePath: string;
  codexConfigPath: string;
}

/** The presets whose MCP servers the host reads. */
export function isMcpServerAgent(presetId: string): presetId is McpAgent {
  return presetId === 'claude' || presetId === 'codex';
}

type JsonObject = Record<string, unknown>;
const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

async function readText(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return null;
  }
}

async function readJsonObject(path: string): Promise<JsonObject> {
  const text = await readText(path);
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

const textsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The servers of a JSON `mcpServers` object. */
export function jsonServers(servers: unknown, scope: McpScope, configPath: string, disabledNames: readonly string[]): RawMcpServer[] {
  if (!isObject(servers)) return [];
  const found: RawMcpServer[] = [];
  for (const [name, server] of Object.entries(servers)) {
    if (!isObject(server)) continue;
    const url = typeof server.url === 'string' ? server.url : undefined;
    found.push({
      name,
      agent: 'claude',
      scope,
      transport: typeof server.type === 'string' ? server.type : url ? 'http' : 'stdio',
      ...(url !== undefined ? { url } : {}),
      configPath,
      enabled: server.enabled !== false && server.disabled !== true && !disabledNames.includes(name),
    });
  }
  return found;
}

/** The worktree and the folders above it up to (not including) the home directory, nearest first; only the worktree when it lies outside the home. */
export function projectFolders(worktreePath: string, homeDir: string): string[] {
  const start = resolve(worktreePath);
  const home = resolve(homeDir);
  const inside = relative(home, start);
  if (inside === '' || inside.startsWith('..') || inside.startsWith(sep)) return [start];
  const folders: string[] = [];
  for (let folder = start; folder !== home; folder = dirname(folder)) folders.push(folder);
  return folders;
}

export async function readClaudeServers(worktreePath: string, paths: McpDiscoveryPaths): Promise<RawMcpServer[]> {
  const state = await readJsonObject(paths.claudeStatePath);
  const project = isObject(state.projects) && isObject(state.projects[worktreePath]) ? state.projects[worktreePath] : {};
  const disabled = textsOf(project.disabledMcpServers);
  const disabledInFiles = [...disabled, ...textsOf(project.disabledMcpjsonServers)];
  const servers = [...jsonServers(state.mcpServers, 'user', paths.claudeStatePath, disabled), ...jsonServers(project.mcpServers, 'local', paths.claudeStatePath, disabled)];
  const named = new Set<string>();
  for (const folder of projectFolders(worktreePath, paths.homeDir)) {
    const file = join(folder, '.mcp.json');
    for (const server of jsonServers((await readJsonObject(file)).mcpServers, 'project', file, disabledInFiles)) {
      if (named.has(server.name)) continue;
      named.add(server.name);
      servers.push(server);
    }
  }
  return servers;
}

const KEY = String.raw`(?:([A-Za-z0-9_-]+)|${TOML_QUOTED})`;
const SERVER_HEADER = new RegExp(String.raw`^\s*\[\s*mcp_servers\s*\.\s*${KEY}\s*(\]|\.)`);
const PROJECT_HEADER = new RegExp(String.raw`^\s*\[\s*projects\s*\.\s*${TOML_QUOTED}\s*\]`);
const URL_LINE = new RegExp(String.raw`^\s*url\s*=\s*${TOML_QUOTED}\s*(?:#.*)?$`);
const ENABLED_FALSE = /^\s*enabled\s*=\s*false\s*(?:#.*)?$/;
const TRUSTED_LINE = new RegExp(String.raw`^\s*trust_level\s*=\s*${TOML_QUOTED}\s*(?:#.*)?$`);

/** The `[mcp_servers.<name>]` tables of a Codex configuration, read line by line, in the order their names first occur. */
export function parseCodexMcpServers(text: string, scope: McpScope, configPath: string): RawMcpServer[] {
  const servers = new Map<string, RawMcpServer>();
  let current: RawMcpServer | null = null;
  for (const line of text.split(/\r?\n/)) {
    if (line.trimStart().startsWith('[')) {
      current = null;
      const header = SERVER_HEADER.exec(line);
      // A further dotted key is a sub-table of the server (its environment, say): not the server's own lines.
      if (!header || header[4] === '.') continue;
      const name = header[1] ?? tomlQuotedValue(header[2], header[3]);
      current = servers.get(name) ?? { name, agent: 'codex', scope, transport: 'stdio', configPath, enabled: true };
      servers.set(name, current);
      continue;
    }
    if (!current) continue;
    const url = URL_LINE.exec(line);
    if (url) {
      current.transport = 'http';
      current.url = tomlQuotedValue(url[1], url[2]);
    } else if (ENABLED_FALSE.test(line)) {
      current.enabled = false;
    }
  }
  return [...servers.values()];
}

/** The folders a Codex configuration marks `trust_level = "trusted"` under a quoted `[projects.<path>]` header. */
export function parseCodexTrustedProjects(text: string): Set<string> {
  const trusted = new Set<string>();
  let project: string | null = null;
  for (const line of text.split(/\r?\n/)) {
    if (line.trimStart().startsWith('[')) {
      const header = PROJECT_HEADER.exec(line);
      project = header ? tomlQuotedValue(header[1], header[2]) : null;
      continue;
    }
    const level = project !== null ? TRUSTED_LINE.exec(line) : null;
    if (project !== null && level && tomlQuotedValue(level[1], level[2]) === 'trusted') trusted.add(project);
  }
  return trusted;
}

/** The paths under which Codex may have recorded the folder as trusted: as given and with its links resolved. */
function trustRoots(folder: string): string[] {
  try {
    return [folder, realpathSync(folder)];
  } catch {
    return [folder];
  }
}

export async function readCodexServers(worktreePath: string, paths: McpDiscoveryPaths): Promise<RawMcpServer[]> {
  const userText = (await readText(paths.codexConfigPath)) ?? '';
  const trusted = parseCodexTrustedProjects(userText);
  const servers = parseCodexMcpServers(userText, 'user', paths.codexConfigPath);
  const named = new Set<string>();
  for (const folder of projectFolders(worktreePath, paths.homeDir)) {
    const file = join(folder, '.codex', 'config.toml');
    if (resolve(file) === resolve(paths.codexConfigPath)) continue;
    const text = await readText(file);
    if (text === null) continue;
    const isTrusted = trustRoots(folder).some((root) => trusted.has(root));
    for (const server of parseCodexMcpServers(text, 'project', file)) {
      if (named.has(server.name)) continue;
      named.add(server.name);
      servers.push({ ...server, trusted: isTrusted });
    }
  }
  return servers;
}

const SCOPE_ORDER: Record<McpScope, number> = { project: 0, local: 1, user: 2 };
const collator = new Intl.Collator('en');

function stateFor(server: RawMcpServer, agent: McpAgent): McpServerState {
  if (server.agent !== agent) return 'other-agent';
  if (server.agent === 'codex' && server.scope === 'project' && server.trusted === false) return 'untrusted';
  return server.enabled ? 'available' : 'disabled';
}

/** The servers of both agents for the agent asked about, sorted by name, then agent, then scope. */
export async function discoverMcpServers({ worktreePath, agent, paths }: { worktreePath: string; agent: McpAgent; paths: McpDiscoveryPaths }): Promise<McpServerEntry[]> {
  const [claude, codex] = await Promise.all([readClaudeServers(worktreePath, paths), readCodexServers(worktreePath, paths)]);
  return [...claude, ...codex]
    .map((raw) => {
      const { enabled: _enabled, trusted: _trusted, ...server } = raw;
      return { ...server, state: stateFor(raw, agent) };
    })
    .sort((a, b) => collator.compare(a.name, b.name) || a.agent.localeCompare(b.agent) || SCOPE_ORDER[a.scope] - SCOPE_ORDER[b.scope]);
}

const cache = new DiscoveryCache<McpServerEntry[]>({ ttlMs: CACHE_TTL_MS, maxEntries: CACHE_MAX_ENTRIES });

export function listMcpServers({
  worktreePath,
  agent,
  refresh = false,
  paths,
  now = Date.now(),
  discover = discoverMcpServers,
}: {
  worktreePath: string;
  agent: McpAgent;
  refresh?: boolean;
  paths: McpDiscoveryPaths;
  now?: number;
  discover?: typeof discoverMcpServers;
}): Promise<McpServerEntry[]> {
  const key = [worktreePath, agent, paths.claudeStatePath, paths.codexConfigPath].join('::');
  return cache.get(key, () => discover({ worktreePath, agent, paths }), { now, refresh });
}
