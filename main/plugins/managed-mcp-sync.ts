// Writing the MCP servers of the enabled plugins into the agents' own files:
// the `mcpServers` of Claude Code's `~/.claude.json` and of kvel's `mcp.json`
// (only that key changes; the file is read again just before the checked
// write, as Claude keeps its state in it), and a marked block of tables in
// Codex's `config.toml`. A ledger in the application home says which entries
// the application wrote where, so only those are ever replaced or removed; a
// server the user configured for an agent in any form is not written for it.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parse as parseToml } from 'smol-toml';
import { getAppHomeDir } from '../../chunks/app-home';
import { updateForeignConfigFile } from '../../chunks/agent-integrations/foreign-config-file';
import { writeFileIfChanged } from '../../chunks/write-file-if-changed';
import { ensureManagedTomlBlock, removeManagedTomlBlock, stripManagedBlock, type ManagedTomlBlockSpec } from '../agent-setup/managed-toml-block';
import type { SetupLog } from '../agent-setup/setup-log';
import { codexServerTable, externalMatchesConfig, isUrlServer, sortKeysDeep, toJsonMcpServerValue, type ExternalMcpServer, type McpServerConfig } from './mcp-server-config';
import { desiredPluginMcpServers, type ProxyOptions } from './plugin-catalogue';
import { readLedgerRecords } from './plugin-ledger';
import { installedPluginsFileFor } from './plugin-paths';

export const CODEX_MARKER_START = '# >>> dedidode managed MCP servers >>>';
export const CODEX_MARKER_END = '# <<< dedidode managed MCP servers <<<';
export const MCP_LEDGER_FILE = 'mcp-entries.json';

type Desired = Record<string, McpServerConfig>;

interface McpLedger {
  version: 1;
  /** By absolute file path: the names the application wrote there. */
  files: Record<string, { names: string[] }>;
}

export interface McpSyncOptions {
  homeDir?: string;
  dedidodeHomeDir?: string;
  kvelAgentDir?: string;
  env?: NodeJS.ProcessEnv;
  log?: SetupLog;
}

const homeOf = (o: McpSyncOptions) => o.homeDir ?? homedir();
const appHomeOf = (o: McpSyncOptions) => o.dedidodeHomeDir ?? (o.homeDir ? join(o.homeDir, '.dedidode') : getAppHomeDir());
export const claudeJsonPath = (o: McpSyncOptions) => join(homeOf(o), '.claude.json');
export const codexConfigPath = (o: McpSyncOptions) => join(homeOf(o), '.codex', 'config.toml');
const ledgerPath = (o: McpSyncOptions) => join(appHomeOf(o), 'plugins', MCP_LEDGER_FILE);

export function getKvelMcpConfigPath(o: McpSyncOptions = {}): string {
  const home = homeOf(o);
  let dir = o.kvelAgentDir ?? (o.homeDir === undefined ? (o.env ?? process.env).KVEL_CODING_AGENT_DIR : undefined) ?? join(appHomeOf(o), 'agent');
  if (dir === '~') dir = home;
  else if (dir.startsWith('~/') || (process.platform === 'win32' && dir.startsWith('~\\'))) dir = join(home, dir.slice(2));
  return resolve(dir, 'mcp.json');
}

export function readMcpLedger(path: string): McpLedger {
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<McpLedger> | null;
    if (parsed && typeof parsed.files === 'object' && parsed.files !== null && !Array.isArray(parsed.files)) return { version: 1, files: parsed.files };
  } catch {
    // An unreadable ledger is an empty one: nothing is removed then.
  }
  return { version: 1, files: {} };
}

const managedNames = (ledger: McpLedger, file: string) => new Set(ledger.files[file]?.names ?? []);

function readJsonObject(path: string): Record<string, unknown> | null {
  if (!existsSync(path)) return null;
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as unknown;
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
}

function externalFromJson(path: string, ours: ReadonlySet<string>, source: ExternalMcpServer['source']): ExternalMcpServer[] {
  let servers: unknown;
  try {
    servers = readJsonObject(path)?.mcpServers;
  } catch {
    return [];
  }
  if (!servers || typeof servers !== 'object') return [];
  return Object.entries(servers as Record<string, Record<string, unknown>>)
    .filter(([name]) => !ours.has(name))
    .map(([name, v]) => ({ name, source, url: typeof v?.url === 'string' ? v.url : undefined, command: typeof v?.command === 'string' ? v.command : undefined, args: Array.isArray(v?.args) ? v.args.map(String) : undefined }));
}

/** The servers of Codex's file outside the application's block, in any TOML form. */
function codexUserServers(text: string | null, spec: ManagedTomlBlockSpec): ExternalMcpServer[] {
  if (text === null) return [];
  let parsed: Record<string, unknown>;
  try {
    parsed = parseToml(stripManagedBlock(spec, text)) as Record<string, unknown>;
  } catch {
    return [];
  }
  const servers = parsed.mcp_servers;
  if (!servers || typeof servers !== 'object') return [];
  return Object.entries(servers as Record<string, Record<string, unknown>>).map(([name, v]) => ({
    name,
    source: 'Codex' as const,
    url: typeof v?.url === 'string' ? v.url : undefined,
    command: typeof v?.command === 'string' ? v.command : undefined,
    args: Array.isArray(v?.args) ? v.args.map(String) : undefined,
  }));
}

const readText = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : null);

export function codexMcpSpec(desired: Desired, o: McpSyncOptions, ownNames: ReadonlySet<string>): ManagedTomlBlockSpec {
  // A server's table and its subtables (`[mcp_servers.<name>.env]`).
  const header = /^\s*\[\s*mcp_servers\.("(?:[^"\\]|\\.)*"|[A-Za-z0-9_-]+)\s*[.\]]/;
  const spec: ManagedTomlBlockSpec = {
    markerStart: CODEX_MARKER_START,
    markerEnd: CODEX_MARKER_END,
    getFilePath: () => codexConfigPath(o),
    fileLabel: 'Codex config.toml',
    removeLabel: 'Codex managed MCP servers',
    fileMode: 0o644,
    // Only the tables the block itself wrote: a lost end marker never takes the user's tables.
    isManagedTable: (lines) => {
      const match = header.exec(lines[0] ?? '');
      if (!match) return false;
      const name = match[1].startsWith('"') ? (JSON.parse(match[1]) as string) : match[1];
      return ownNames.has(name);
    },
    // Between the markers every server table is the block's (the agent adds only tables of its own there).
    isBlockTable: (lines) => header.test(lines[0] ?? ''),
    buildBlock: (userText) => {
      const taken = new Set(codexUserServers(userText, spec).map((s) => s.name));
      const entries = Object.entries(desired).filter(([name]) => !taken.has(name));
      if (entries.length === 0) return '';
      return [
        CODEX_MARKER_START,
        '# Managed by Oskarn — do not edit inside this block. Entries',
        '# converge on the plugins installed in the Oskarn desktop app.',
        ...entries.flatMap(([name, config]) => codexServerTable(name, config)),
        CODEX_MARKER_END,
      ].join('\n');
    },
  };
  return spec;
}

export interface DesiredByAgent {
  claude: Desired;
  codex: Desired;
  kvel: Desired;
}

export function getDesiredMcpServersByAgent(desired: Desired, external: readonly ExternalMcpServer[]): DesiredByAgent {
  const forAgent = (source: ExternalMcpServer['source']) => {
    const counted = external.filter((s) => s.source === undefined || s.source === source);
    return Object.fromEntries(Object.entries(desired).filter(([name, config]) => !counted.some((s) => externalMatchesConfig(s, name, config))));
  };
  const kvel = Object.fromEntries(Object.entries(forAgent('kvel')).filter(([, c]) => !(isUrlServer(c) && c.type === 'sse')));
  return { claude: forAgent('Claude Code'), codex: forAgent('Codex'), kvel };
}

/** Puts the wanted entries into the file's `mcpServers` and takes out those it wrote before and no longer wants. */
async function syncJsonFile(path: string, label: string, wanted: Desired, ours: ReadonlySet<string>): Promise<string[]> {
  const written = Object.keys(wanted);
  const change = (current: string | null): string | null => {
    const doc = current === null || current.trim() === '' ? {} : (JSON.parse(current) as unknown);
    if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new Error(`${label}: ${path} does not hold a JSON object`);
    const root = doc as Record<string, unknown>;
    const before = root.mcpServers;
    if (before !== undefined && (before === null || typeof before !== 'object' || Array.isArray(before))) throw new Error(`${label}: mcpServers in ${path} is not an object`);
    const servers: Record<string, unknown> = { ...((before as Record<string, unknown> | undefined) ?? {}) };
    for (const name of ours) if (!(name in wanted)) delete servers[name];
    for (const [name, config] of Object.entries(wanted)) {
      const value = toJsonMcpServerValue(config);
      if (JSON.stringify(sortKeysDeep(servers[name])) !== JSON.stringify(sortKeysDeep(value))) servers[name] = value;
    }
    if (JSON.stringify(sortKeysDeep(servers)) === JSON.stringify(sortKeysDeep(before ?? {}))) return null;
    if (current === null && Object.keys(servers).length === 0) return null;
    if (Object.keys(servers).length === 0 && before === undefined) return null;
    root.mcpServers = servers;
    return `${JSON.stringify(root, null, 2)}\n`;
  };
  if (!existsSync(path) && written.length === 0) return written;
  mkdirSync(dirname(path), { recursive: true });
  await updateForeignConfigFile(path, {
    change,
    verify: (next) => {
      const parsed = JSON.parse(next) as { mcpServers?: Record<string, unknown> };
      for (const name of written) if (!parsed.mcpServers?.[name]) throw new Error(`${label}: ${name} was not written`);
    },
    tempPrefix: '.dedidode-mcp-',
  });
  return written;
}

export async function syncManagedMcpServers(desired: Desired, o: McpSyncOptions = {}): Promise<void> {
  const log = o.log ?? console;
  const errors: string[] = [];
  for (const [name, c] of Object.entries(desired)) if (isUrlServer(c) && c.type === 'sse') log.warn(`[agent-setup] kvel does not support SSE server ${name}`);
  const ledgerFile = ledgerPath(o);
  const ledger = readMcpLedger(ledgerFile);
  const claudePath = claudeJsonPath(o);
  const kvelPath = getKvelMcpConfigPath(o);
  const codexPath = codexConfigPath(o);
  const codexOwn = managedNames(ledger, codexPath);
  const spec = codexMcpSpec(desired, o, codexOwn);
  let codexText: string | null = null;
  try {
    codexText = readText(codexPath);
  } catch (error) {
    errors.push(`Codex: ${(error as Error).message}`);
  }
  const external = [...externalFromJson(claudePath, managedNames(ledger, claudePath), 'Claude Code'), ...externalFromJson(kvelPath, managedNames(ledger, kvelPath), 'kvel'), ...codexUserServers(codexText, spec)];
  const byAgent = getDesiredMcpServersByAgent(desired, external);
  for (const [path, label, wanted] of [
    [claudePath, 'Claude', byAgent.claude],
    [kvelPath, 'kvel', byAgent.kvel],
  ] as const) {
    try {
      ledger.files[path] = { names: await syncJsonFile(path, label, wanted, managedNames(ledger, path)) };
    } catch (error) {
      errors.push(`${label}: ${(error as Error).message}`);
    }
  }
  try {
    if (Object.keys(byAgent.codex).length === 0) {
      if (codexText?.includes(CODEX_MARKER_START)) await removeManagedTomlBlock(spec, log);
      ledger.files[codexPath] = { names: [] };
    } else {
      const codexSpec = codexMcpSpec(byAgent.codex, o, codexOwn);
      await ensureManagedTomlBlock(codexSpec, log);
      const userNames = new Set(codexUserServers(readText(codexPath), codexSpec).map((s) => s.name));
      ledger.files[codexPath] = { names: Object.keys(byAgent.codex).filter((n) => !userNames.has(n)) };
    }
  } catch (error) {
    errors.push(`Codex: ${(error as Error).message}`);
  }
  try {
    mkdirSync(dirname(ledgerFile), { recursive: true });
    writeFileIfChanged(ledgerFile, `${JSON.stringify(ledger, null, 2)}\n`, 0o600);
  } catch (error) {
    errors.push(`ledger: ${(error as Error).message}`);
  }
  if (errors.length > 0) throw new Error(`Failed to sync agent MCP configs: ${errors.join('; ')}`);
}

export interface McpSyncResult {
  servers: number;
  error: string | null;
}

/** Syncs the servers of the ledger's enabled plugins; never throws. */
export async function syncPluginMcpServers(o: McpSyncOptions & ProxyOptions & { installedPluginsFile?: string } = {}): Promise<McpSyncResult> {
  const records = await readLedgerRecords(o.installedPluginsFile ?? installedPluginsFileFor(appHomeOf(o)));
  if (records === null) return { servers: 0, error: 'installed_plugins.json is unreadable' };
  const desired = desiredPluginMcpServers(records, { headersHelper: o.headersHelper });
  try {
    await syncManagedMcpServers(desired, o);
    return { servers: Object.keys(desired).length, error: null };
  } catch (error) {
    return { servers: 0, error: (error as Error).message };
  }
}
