// Agent profiles: a second Claude configuration directory (CLAUDE_CONFIG_DIR)
// or Codex home (CODEX_HOME) that holds a login of its own and shares the
// rest of the user's default set-up. Shared directories become links to the
// default's, shared files are copied and kept in step, and the shared keys of
// Claude's settings and state files are merged in. A ledger inside the
// profile records what was written; whatever differs from it is the user's
// and is left alone ("user-owned").
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmdirSync, statSync, symlinkSync, unlinkSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, relative, resolve, isAbsolute } from 'node:path';
import { resolveAmbientCodexHome } from '../../chunks/agent-integrations/account-discovery';
import { getAppHomeDir, hooksDirFor } from '../../chunks/app-home';
import { writeFileIfChanged } from '../../chunks/write-file-if-changed';
import { CLAUDE_PLUGIN_DIR, provisionManagedClaudePluginAt, resolveDisabledSkillIds } from '../plugins/managed-skills';
import { MANAGED_SENTINEL_NAME } from '../plugins/managed-skill-text';
import { listFilesRecursive } from '../plugins/managed-tree-sync';
import { installedPluginsFileFor } from '../plugins/plugin-paths';
import { ensureClaudeManagedHooksAt } from './claude-hooks';
import { ensureCodexManagedHooksAt } from './codex-hooks';
import { FOREIGN_FILE_MODE, writeForeignFile } from './foreign-file';
import { ARTIFACT_GUARD_SCRIPT_NAME, NOTIFY_SCRIPT_NAME } from './hook-scripts';
import type { SetupLog } from './setup-log';

export type SurfaceOutcome = 'absent' | 'unchanged' | 'user-owned' | 'linked' | 'synced' | 'merged';

export interface ProvisionReport {
  configDir: string;
  surfaces: Record<string, SurfaceOutcome>;
}

export interface ProfileLedger {
  version: 1;
  sharedFrom: string;
  files: Record<string, string>;
  keys: Record<string, Record<string, string>>;
}

export const PROFILE_LEDGER_NAME = '.dedidode-profile.json';
const LEDGER_MODE = 0o644;

export const CLAUDE_SHARED_DIRS = ['skills', 'commands', 'agents', 'plugins', 'output-styles'] as const;
export const CLAUDE_SHARED_FILES = ['CLAUDE.md', 'keybindings.json'] as const;
// `config.toml` stays the home's own: it holds the trust records of that home's hooks file.
export const CODEX_SHARED_DIRS = ['skills', 'prompts'] as const;
export const CODEX_SHARED_FILES = ['AGENTS.md'] as const;

/** Settings that choose or produce a login. */
export const CLAUDE_PRIVATE_SETTINGS_KEYS = ['apiKeyHelper', 'awsAuthRefresh', 'awsCredentialExport', 'forceLoginMethod', 'forceLoginOrgUUID', 'otelHeadersHelper'] as const;
/** Variables of the settings' `env` that carry or redirect a login. */
export const CLAUDE_PRIVATE_ENV_KEYS = [
  'ANTHROPIC_API_KEY',
  'ANTHROPIC_AUTH_TOKEN',
  'ANTHROPIC_BASE_URL',
  'ANTHROPIC_CUSTOM_HEADERS',
  'AWS_BEARER_TOKEN_BEDROCK',
  'CLAUDE_CODE_OAUTH_TOKEN',
  'CLAUDE_CONFIG_DIR',
] as const;
/** Top-level keys of the user's `~/.claude.json` that are preferences, not the account or its history. */
const CLAUDE_SHARED_STATE_KEYS = ['mcpServers', 'theme', 'editorMode', 'preferredNotifChannel', 'autoUpdates', 'autoCompactEnabled', 'diffTool', 'verbose'] as const;

type JsonObject = Record<string, unknown>;

const isPlainObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const compact = (value: unknown) => JSON.stringify(value);
const jsonText = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

export function pickClaudeSettings(source: JsonObject): JsonObject {
  const privateKeys = new Set<string>(CLAUDE_PRIVATE_SETTINGS_KEYS);
  const privateEnv = new Set<string>(CLAUDE_PRIVATE_ENV_KEYS);
  const picked: JsonObject = {};
  for (const [key, value] of Object.entries(source)) {
    if (privateKeys.has(key)) continue;
    picked[key] = key === 'env' && isPlainObject(value) ? Object.fromEntries(Object.entries(value).filter(([name]) => !privateEnv.has(name))) : value;
  }
  return picked;
}

export function pickClaudeState(source: JsonObject): JsonObject {
  return Object.fromEntries(CLAUDE_SHARED_STATE_KEYS.filter((key) => key in source).map((key) => [key, source[key]]));
}

export function readProfileLedger(profileDir: string, sharedFrom: string): ProfileLedger {
  let stored: JsonObject = {};
  try {
    const value: unknown = JSON.parse(readFileSync(join(profileDir, PROFILE_LEDGER_NAME), 'utf8'));
    if (isPlainObject(value)) stored = value;
  } catch {
    // Missing or unreadable: nothing was recorded.
  }
  const files = isPlainObject(stored.files) ? Object.fromEntries(Object.entries(stored.files).filter((e): e is [string, string] => typeof e[1] === 'string')) : {};
  const keys = isPlainObject(stored.keys)
    ? Object.fromEntries(
        Object.entries(stored.keys)
          .filter((e): e is [string, JsonObject] => isPlainObject(e[1]))
          .map(([surface, map]) => [surface, Object.fromEntries(Object.entries(map).filter((e): e is [string, string] => typeof e[1] === 'string'))]),
      )
    : {};
  return { version: 1, sharedFrom, files, keys };
}

export function writeProfileLedger(profileDir: string, ledger: ProfileLedger): void {
  writeFileIfChanged(join(profileDir, PROFILE_LEDGER_NAME), jsonText(ledger), LEDGER_MODE);
}

/** Whether the path is a folder, or a link to one. */
function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function lstatOrNull(path: string) {
  try {
    return lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export function linkSharedDir(sourceDir: string, targetPath: string): SurfaceOutcome {
  let source: string;
  try {
    source = realpathSync(sourceDir);
    if (!statSync(source).isDirectory()) return 'absent';
  } catch {
    return 'absent';
  }
  const entry = lstatOrNull(targetPath);
  if (entry?.isSymbolicLink()) {
    let resolved: string | null = null;
    try {
      resolved = realpathSync(targetPath);
    } catch {
      resolved = null;
    }
    if (resolved === source) return 'unchanged';
    if (resolved !== null) return 'user-owned';
    unlinkSync(targetPath);
  } else if (entry) {
    if (!entry.isDirectory() || readdirSync(targetPath).length > 0) return 'user-owned';
    rmdirSync(targetPath);
  }
  mkdirSync(dirname(targetPath), { recursive: true });
  symlinkSync(source, targetPath, process.platform === 'win32' ? 'junction' : 'dir');
  return 'linked';
}

export interface SyncSharedFile {
  sourcePath: string;
  targetPath: string;
  surface: string;
  ledger: ProfileLedger;
}

export function syncSharedFile({ sourcePath, targetPath, surface, ledger }: SyncSharedFile): SurfaceOutcome {
  let text: string;
  try {
    text = readFileSync(sourcePath, 'utf8');
  } catch {
    return 'absent';
  }
  const digest = sha256(text);
  if (lstatOrNull(targetPath)) {
    let current: string;
    try {
      current = readFileSync(targetPath, 'utf8');
    } catch {
      return 'user-owned';
    }
    const currentDigest = sha256(current);
    if (currentDigest === digest) {
      ledger.files[surface] = digest;
      return 'unchanged';
    }
    if (currentDigest !== ledger.files[surface]) return 'user-owned';
  }
  mkdirSync(dirname(targetPath), { recursive: true });
  writeFileIfChanged(targetPath, text, FOREIGN_FILE_MODE);
  ledger.files[surface] = digest;
  return 'synced';
}

function readJsonObject(path: string): { state: 'missing' } | { state: 'invalid' } | { state: 'ok'; value: JsonObject } {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? { state: 'missing' } : { state: 'invalid' };
  }
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? { state: 'ok', value } : { state: 'invalid' };
  } catch {
    return { state: 'invalid' };
  }
}

export interface MergeSharedJsonKeys {
  sourcePath: string;
  targetPath: string;
  surface: string;
  ledger: ProfileLedger;
  pick: (source: JsonObject) => JsonObject;
  /** Keys always written with these values, never recorded in the ledger. */
  force?: JsonObject;
  /** A target that is missing or not an object is "absent" rather than created. */
  requireExistingTarget?: boolean;
  log?: SetupLog;
}

interface MergeResult {
  next: JsonObject | null;
  recorded: Record<string, string>;
}

/** The merged object, or null when nothing is to be set; `recorded` is the surface's new key map. */
function mergeKeys(target: JsonObject, desired: JsonObject, force: JsonObject, previous: Record<string, string>): MergeResult {
  const next: JsonObject = { ...target };
  const recorded: Record<string, string> = { ...previous };
  let changed = false;
  for (const [key, value] of Object.entries(desired)) {
    const wanted = compact(value);
    const has = Object.prototype.hasOwnProperty.call(target, key);
    const current = has ? compact(target[key]) : undefined;
    if (current === wanted) {
      recorded[key] = wanted;
      continue;
    }
    // A value the system did not write is the user's.
    if (has && previous[key] !== current) continue;
    next[key] = value;
    recorded[key] = wanted;
    changed = true;
  }
  for (const [key, value] of Object.entries(force)) {
    if (compact(target[key]) === compact(value)) continue;
    next[key] = value;
    changed = true;
  }
  return { next: changed ? next : null, recorded };
}

export async function mergeSharedJsonKeys({ sourcePath, targetPath, surface, ledger, pick, force = {}, requireExistingTarget = false, log = console }: MergeSharedJsonKeys): Promise<SurfaceOutcome> {
  const target = readJsonObject(targetPath);
  if (requireExistingTarget && target.state !== 'ok') return 'absent';
  if (target.state === 'invalid') {
    log.warn(`[agent-setup] Could not parse ${targetPath}; skipping the shared-config merge`);
    return 'user-owned';
  }
  const source = readJsonObject(sourcePath);
  const desired = source.state === 'ok' ? pick(source.value) : {};
  if (source.state !== 'ok' && Object.keys(force).length === 0) return 'absent';
  const previous = ledger.keys[surface] ?? {};
  let result: MergeResult = mergeKeys(target.state === 'ok' ? target.value : {}, desired, force, previous);
  if (result.next !== null) {
    // Computed again from the file as it is just before the write: the agent may have rewritten it meanwhile.
    let leftAlone = false;
    await writeForeignFile(
      targetPath,
      (current) => {
        let parsed: unknown = {};
        if (current !== null) {
          try {
            parsed = JSON.parse(current);
          } catch {
            parsed = null;
          }
        }
        if (!isPlainObject(parsed) || (requireExistingTarget && current === null)) {
          leftAlone = true;
          return null;
        }
        leftAlone = false;
        result = mergeKeys(parsed, desired, force, previous);
        return result.next === null ? null : jsonText(result.next);
      },
      { parse: JSON.parse, label: surface },
    );
    if (leftAlone) {
      log.warn(`[agent-setup] Could not parse ${targetPath}; skipping the shared-config merge`);
      return 'user-owned';
    }
  }
  ledger.keys[surface] = result.recorded;
  return result.next === null ? 'unchanged' : 'merged';
}

export interface ProvisionOptions {
  /** The user's home directory (default: the current user's). */
  homeDir?: string;
  /** The application home, where the hook scripts, the plugin ledger and the disabled skills live. */
  appHome?: string;
  /** The environment the default Codex home is read from when no home directory is given. */
  env?: NodeJS.ProcessEnv;
  log?: SetupLog;
}

const isInsideOrSame = (path: string, root: string) => {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
};

const canonical = (path: string) => {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
};

/** The home directory, the default directory, anything inside the default directory, and any folder that contains either. */
export function isProtectedTarget(target: string, homeDir: string, defaultDir: string): boolean {
  const t = canonical(target);
  const home = canonical(homeDir);
  const defaults = canonical(defaultDir);
  return isInsideOrSame(home, t) || isInsideOrSame(defaults, t) || isInsideOrSame(t, defaults);
}

/** The Codex home a profile shares from: `.codex` in an explicitly given home directory, else the ambient one. */
export function defaultCodexHomeFor(homeDir: string, explicit: boolean, env: NodeJS.ProcessEnv = process.env): string {
  return explicit ? join(homeDir, '.codex') : resolveAmbientCodexHome(homeDir, env);
}

function logReport(label: string, report: ProvisionReport, log: SetupLog): void {
  const parts = Object.entries(report.surfaces).map(([surface, outcome]) => `${surface} ${outcome}`);
  log.log(`[agent-setup] ${label} profile ${report.configDir}: ${parts.length ? parts.join(', ') : 'protected, left alone'}`);
}

interface SharedLists {
  dirs: readonly string[];
  files: readonly string[];
}

/** Steps common to both agents: the ledger, the links and the copies. */
function provisionShared(target: string, defaultDir: string, lists: SharedLists): { ledger: ProfileLedger; surfaces: Record<string, SurfaceOutcome> } {
  mkdirSync(target, { recursive: true });
  const ledger = readProfileLedger(target, defaultDir);
  const surfaces: Record<string, SurfaceOutcome> = {};
  for (const name of lists.dirs) surfaces[`${name}/`] = linkSharedDir(join(defaultDir, name), join(target, name));
  for (const name of lists.files) surfaces[name] = syncSharedFile({ sourcePath: join(defaultDir, name), targetPath: join(target, name), surface: name, ledger });
  return { ledger, surfaces };
}

function saveLedger(target: string, ledger: ProfileLedger, log: SetupLog): void {
  try {
    writeProfileLedger(target, ledger);
  } catch (error) {
    log.warn(`[agent-setup] Could not write the profile ledger in ${target}:`, error);
  }
}

function treeDigest(root: string): string {
  const hash = createHash('sha256');
  for (const file of listFilesRecursive(root).sort()) {
    const path = join(root, file);
    hash.update(`${file}\0${statSync(path).mode & 0o7777}\0`).update(readFileSync(path)).update('\0');
  }
  return hash.digest('hex');
}

async function provisionOwnSkills(target: string, appHome: string, log: SetupLog): Promise<SurfaceOutcome> {
  const tree = join(target, CLAUDE_PLUGIN_DIR);
  // A profile whose skills entry is a file, or a link to no folder, has nowhere for the plugin: it keeps its own.
  if (lstatOrNull(dirname(tree)) && !isFolder(dirname(tree))) return 'user-owned';
  if (lstatOrNull(tree) && !lstatOrNull(join(tree, MANAGED_SENTINEL_NAME))) return 'user-owned';
  const before = treeDigest(tree);
  await provisionManagedClaudePluginAt(target, { disabledSkills: resolveDisabledSkillIds(undefined, appHome), installedPluginsFile: installedPluginsFileFor(appHome), log });
  return treeDigest(tree) === before ? 'unchanged' : 'synced';
}

const hookScriptsOf = (appHome: string) => ({ notify: join(hooksDirFor(appHome), NOTIFY_SCRIPT_NAME), artifactGuard: join(hooksDirFor(appHome), ARTIFACT_GUARD_SCRIPT_NAME) });

export async function provisionClaudeProfile(configDir: string, options: ProvisionOptions = {}): Promise<ProvisionReport> {
  const homeDir = options.homeDir ?? homedir();
  const appHome = options.appHome ?? getAppHomeDir();
  const log = options.log ?? console;
  const target = resolve(configDir);
  const defaultDir = join(homeDir, '.claude');
  const report: ProvisionReport = { configDir: target, surfaces: {} };
  if (isProtectedTarget(target, homeDir, defaultDir)) {
    logReport('Claude', report, log);
    return report;
  }
  const { ledger, surfaces } = provisionShared(target, defaultDir, { dirs: CLAUDE_SHARED_DIRS, files: CLAUDE_SHARED_FILES });
  report.surfaces = surfaces;
  surfaces['settings.json'] = await mergeSharedJsonKeys({
    sourcePath: join(defaultDir, 'settings.json'),
    targetPath: join(target, 'settings.json'),
    surface: 'settings.json',
    ledger,
    pick: pickClaudeSettings,
    log,
  });
  // A profile without a state file of its own has not been logged in yet; none is made for it.
  surfaces['.claude.json'] = await mergeSharedJsonKeys({
    sourcePath: join(homeDir, '.claude.json'),
    targetPath: join(target, '.claude.json'),
    surface: '.claude.json',
    ledger,
    pick: pickClaudeState,
    force: { hasCompletedOnboarding: true },
    requireExistingTarget: true,
    log,
  });
  saveLedger(target, ledger, log);
  await ensureClaudeManagedHooksAt(target, hookScriptsOf(appHome), log);
  // With its skills linked the profile sees the default's, where the normal set-up puts the plugin.
  if (surfaces['skills/'] === 'user-owned') surfaces['skills/dedidode'] = await provisionOwnSkills(target, appHome, log);
  logReport('Claude', report, log);
  return report;
}

export async function provisionCodexProfile(home: string, options: ProvisionOptions = {}): Promise<ProvisionReport> {
  const homeDir = options.homeDir ?? homedir();
  const appHome = options.appHome ?? getAppHomeDir();
  const log = options.log ?? console;
  const target = resolve(home);
  const defaultHome = defaultCodexHomeFor(homeDir, options.homeDir !== undefined && options.env === undefined, options.env);
  const report: ProvisionReport = { configDir: target, surfaces: {} };
  if (isProtectedTarget(target, homeDir, defaultHome)) {
    logReport('Codex', report, log);
    return report;
  }
  const { ledger, surfaces } = provisionShared(target, defaultHome, { dirs: CODEX_SHARED_DIRS, files: CODEX_SHARED_FILES });
  report.surfaces = surfaces;
  saveLedger(target, ledger, log);
  await ensureCodexManagedHooksAt(target, hookScriptsOf(appHome).notify, log);
  logReport('Codex', report, log);
  return report;
}
