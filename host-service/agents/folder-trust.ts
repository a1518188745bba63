// Claude Code, Codex and the Antigravity CLI ask, the first time they run in a
// folder, whether to trust it. Before an agent is launched in a session folder
// (a workspace without a project, in a folder the system made), the folder is
// written into the agent's own configuration as trusted: only that folder's
// entry changes, every other content of the file stays as it was, no agent
// configuration folder is ever created, and a failure never stops the launch.
import { existsSync, realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { parse as parseToml } from 'smol-toml';
import { updateForeignConfigFile } from '../../chunks/agent-integrations/foreign-config-file';
import { tomlBasicString, TOML_QUOTED, tomlQuotedValue } from '../../chunks/agent-integrations/toml-strings';
import type { HostDb } from '../db/create-db';
import { programName, type HostAgentConfig } from './agent-configs';
import { resolveDefaultAccountEnv } from './default-accounts';

export type TrustFamily = 'claude' | 'codex' | 'agy';

const FAMILIES: readonly TrustFamily[] = ['claude', 'codex', 'agy'];
const TEMP_PREFIX = '.dedidode-trust-';

export interface FolderTrustOptions {
  homeDir?: string;
  appHomeDir?: string;
}

/** The family whose trust the configuration's agent reads: by preset id or by the program its command runs. */
export function resolveTrustFamily(config: Pick<HostAgentConfig, 'presetId' | 'command'>): TrustFamily | undefined {
  const program = programName(config.command.trim().split(/\s+/)[0] ?? '', { stripExe: true });
  return FAMILIES.find((family) => family === config.presetId || family === program);
}

export function resolveTrustTarget(db: HostDb, config: HostAgentConfig, options: FolderTrustOptions = {}): { family: TrustFamily; file: string } | undefined {
  const family = resolveTrustFamily(config);
  if (!family) return undefined;
  const home = options.homeDir ?? homedir();
  if (family === 'agy') return { family, file: join(home, '.gemini', 'antigravity-cli', 'settings.json') };
  // The profile the launch selects: the family's default account, the configuration's own variables on top.
  const env = { ...resolveDefaultAccountEnv(db, family, { appHomeDir: options.appHomeDir, userHome: home }), ...config.env };
  if (family === 'claude') {
    const profile = env.CLAUDE_CONFIG_DIR?.trim();
    return { family, file: join(profile || home, '.claude.json') };
  }
  return { family, file: join(env.CODEX_HOME?.trim() || join(home, '.codex'), 'config.toml') };
}

/** The folder as the agents look their working folder up: absolute, links resolved, no trailing separator. */
export function normalizeFolderPath(folderPath: string): string {
  let path = resolve(folderPath);
  try {
    path = realpathSync(path);
  } catch {
    // A folder that is not there yet is written as given.
  }
  return path.length > 1 && path.endsWith(sep) ? path.slice(0, -1) : path;
}

/** Trusts the folder for the configuration's agent; never fails. */
export async function seedAgentFolderTrust(db: HostDb, folderPath: string, config: HostAgentConfig, options: FolderTrustOptions = {}): Promise<void> {
  try {
    const target = resolveTrustTarget(db, config, options);
    if (!target) return;
    const folder = normalizeFolderPath(folderPath);
    if (target.family === 'claude') await seedClaudeFolderTrust(target.file, folder);
    else if (target.family === 'codex') await seedCodexFolderTrust(target.file, folder);
    else await seedAgyFolderTrust(target.file, folder);
  } catch (error) {
    console.warn(`[agents.run] failed to pre-trust session folder '${folderPath}' for agent '${config.presetId}':`, error);
  }
}

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

function parseJsonObject(text: string | null, file: string): JsonObject {
  if (text === null) return {};
  const parsed: unknown = JSON.parse(text);
  if (!isObject(parsed)) throw new Error(`${file} does not hold a JSON object`);
  return parsed;
}

/** Claude Code: `projects[<folder>].hasTrustDialogAccepted` in its ".claude.json", the entry's other fields kept. */
export async function seedClaudeFolderTrust(file: string, folder: string): Promise<boolean> {
  if (!existsSync(file) && !existsSync(dirname(file))) return false;
  return updateForeignConfigFile(file, {
    tempPrefix: TEMP_PREFIX,
    change: (current) => {
      const state = parseJsonObject(current, file);
      const projects = state.projects ?? {};
      if (!isObject(projects)) throw new Error(`${file}: "projects" is not an object`);
      const entry = projects[folder];
      if (isObject(entry) && entry.hasTrustDialogAccepted === true) return null;
      const next = { ...state, projects: { ...projects, [folder]: { ...(isObject(entry) ? entry : {}), hasTrustDialogAccepted: true } } };
      return JSON.stringify(next, null, 2);
    },
    verify: (next) => {
      const entry = (JSON.parse(next) as { projects: JsonObject }).projects[folder];
      if (!isObject(entry) || entry.hasTrustDialogAccepted !== true) throw new Error(`the trust entry for ${folder} did not read back`);
    },
  });
}

const PROJECT_KEY_LINE = new RegExp(String.raw`^\s*\[?\s*projects\s*\.\s*${TOML_QUOTED}\s*[\].]`);

/** Whether the TOML text has a projects table header or dotted projects key for the folder. */
export function codexProjectEntryExists(text: string, folder: string): boolean {
  for (const line of text.split(/\r?\n/)) {
    const match = PROJECT_KEY_LINE.exec(line);
    if (!match) continue;
    if (tomlQuotedValue(match[1], match[2]) === folder) return true;
  }
  return false;
}

function projectsOf(document: Record<string, unknown>): Record<string, unknown> {
  return isObject(document.projects) ? document.projects : {};
}

/** Codex: a `[projects."<folder>"]` table with `trust_level = "trusted"` appended to its "config.toml". */
export async function seedCodexFolderTrust(file: string, folder: string): Promise<boolean> {
  if (!existsSync(file) && !existsSync(dirname(file))) return false;
  return updateForeignConfigFile(file, {
    tempPrefix: TEMP_PREFIX,
    change: (current) => {
      const text = current ?? '';
      if (codexProjectEntryExists(text, folder)) return null;
      // A file Codex itself could not read is left alone; an entry under any other spelling counts too.
      if (text.trim() !== '' && Object.hasOwn(projectsOf(parseToml(text)), folder)) return null;
      const block = `[projects.${tomlBasicString(folder)}]\ntrust_level = "trusted"\n`;
      return text === '' ? block : `${text.replace(/(\r?\n)+$/, '')}\n\n${block}`;
    },
    verify: (next, current) => {
      // Nothing but the folder's entry may have changed, whatever the folder's name holds.
      const before = current && current.trim() !== '' ? parseToml(current) : {};
      const expected = { ...before, projects: { ...projectsOf(before), [folder]: { trust_level: 'trusted' } } };
      if (canonicalJson(parseToml(next)) !== canonicalJson(expected)) throw new Error(`adding the trust entry for ${folder} would change other settings`);
    },
  });
}

/** A parsed document as JSON text with its keys sorted, for comparing two documents. */
function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    isObject(v) && !(v instanceof Date) ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, v[k]])) : v,
  );
}

/** The Antigravity CLI: the folder appended to `trustedWorkspaces` of its "settings.json". */
export async function seedAgyFolderTrust(file: string, folder: string): Promise<boolean> {
  if (!existsSync(file) && !existsSync(dirname(file))) return false;
  return updateForeignConfigFile(file, {
    tempPrefix: TEMP_PREFIX,
    change: (current) => {
      const settings = parseJsonObject(current, file);
      const trusted = settings.trustedWorkspaces ?? [];
      if (!Array.isArray(trusted)) throw new Error(`${file}: "trustedWorkspaces" is not a list`);
      if (trusted.includes(folder)) return null;
      return JSON.stringify({ ...settings, trustedWorkspaces: [...trusted, folder] }, null, 2);
    },
    verify: (next) => {
      const trusted = (JSON.parse(next) as JsonObject).trustedWorkspaces;
      if (!Array.isArray(trusted) || !trusted.includes(folder)) throw new Error(`the trust entry for ${folder} did not read back`);
    },
  });
}
