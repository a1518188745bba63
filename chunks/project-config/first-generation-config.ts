// The JSON configuration of the first generation: `config.json` (main checkout and worktree),
// `config.local.json` with lists or {before, after} wrappers, `<key>.sh` script files and the
// user's overrides under the application home. The host reads it when a repository has no TOML
// file; the desktop's earlier projects read nothing else.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resolveProjectConfigDir } from '../project-config-dir';
import { singleQuote } from '../shell-quote';
import type { ProjectConfigFile } from '../project-config-format';

export const CONFIG_JSON_FILE = 'config.json';
export const CONFIG_LOCAL_JSON_FILE = 'config.local.json';
/** Folder of the application home that holds the user's per-project overrides. */
export const USER_PROJECTS_DIR = 'projects';

export const SCRIPT_KEYS = ['setup', 'teardown', 'run', 'start'] as const;
export type ScriptKey = (typeof SCRIPT_KEYS)[number];
/** Script keys that a `<key>.sh` file may stand in for. */
export const SCRIPT_FALLBACK_KEYS = ['setup', 'teardown', 'run'] as const;

export type SetupConfig = { cwd?: string } & { [K in ScriptKey]?: string[] };

export interface CheckoutPaths {
  repoPath: string;
  worktreePath?: string;
}

/** A file's text, or null when it does not exist. */
export function readIfExists(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
    throw error;
  }
}

const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string');
const isList = (value: unknown): value is unknown[] => Array.isArray(value);
const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
/** The text entries of a list; other entries (numbers, null) are no commands. */
const textEntries = (list: readonly unknown[]): string[] => list.filter((entry): entry is string => typeof entry === 'string');
export const hasCommand = (list: readonly string[] | undefined) => (list ?? []).some((c) => typeof c === 'string' && c.trim() !== '');
/** null, false, 0 and empty text in a command field mean "not set". */
const isUnset = (value: unknown) => value === undefined || value === null || value === false || value === 0 || value === '';

class ConfigRefusal extends Error {}

/** A file's JSON object; a missing file gives null, anything else that is not an object is refused. */
function readJsonObject(file: string): Record<string, unknown> | null {
  const text = readIfExists(file);
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new ConfigRefusal('the file must hold a JSON object');
  return value;
}

/** Reads one shared `config.json`-format file; a broken one is logged and counts as absent. */
export function readSetupConfigFile(file: string): SetupConfig | null {
  try {
    const value = readJsonObject(file);
    if (!value) return null;
    const config: SetupConfig = {};
    for (const key of SCRIPT_KEYS) {
      if (isUnset(value[key])) continue;
      if (!isList(value[key])) throw new ConfigRefusal(`'${key}' field must be an array of strings`);
      config[key] = textEntries(value[key] as unknown[]);
    }
    if ('cwd' in value) {
      if (typeof value.cwd !== 'string' || value.cwd.trim() === '') throw new ConfigRefusal("'cwd' field must be a non-empty string");
      config.cwd = value.cwd.trim();
    }
    return config;
  } catch (error) {
    console.error(`Failed to read setup config at ${file}: ${(error as Error).message}`);
    return null;
  }
}

/** One key of a local overlay: a list that replaces the shared one, or lists to run before and after it. */
export type LocalOverlayEntry = string[] | { before?: string[]; after?: string[] };
export type LocalOverlay = { [K in ScriptKey]?: LocalOverlayEntry };

/** Reads a `config.local.json`-format file; a broken one is logged and counts as absent. */
export function readLocalConfigFile(file: string): LocalOverlay | null {
  try {
    const value = readJsonObject(file);
    if (!value) return null;
    const overlay: LocalOverlay = {};
    for (const key of SCRIPT_KEYS) {
      if (!(key in value)) continue;
      const entry = value[key];
      if (isList(entry)) {
        overlay[key] = textEntries(entry);
      } else if (isObject(entry)) {
        const sides: { before?: string[]; after?: string[] } = {};
        for (const side of ['before', 'after'] as const) {
          if (!(side in entry)) continue;
          if (!isList(entry[side])) throw new ConfigRefusal(`'${key}.${side}' must be an array of strings`);
          sides[side] = textEntries(entry[side] as unknown[]);
        }
        overlay[key] = sides;
      } else {
        throw new ConfigRefusal(`'${key}' must be an array of strings or an object with before/after`);
      }
    }
    return overlay;
  } catch (error) {
    console.error(`Failed to read local config at ${file}: ${(error as Error).message}`);
    return null;
  }
}

/** A project id names the user's override folder only when it is a plain name. */
export function isOverrideProjectId(projectId: string | undefined): projectId is string {
  return !!projectId && !/[\\/]/.test(projectId) && projectId !== '.' && projectId !== '..';
}

/** The user's override for a repository: by its path under the projects folder, else by project id. */
export function userOverrideFiles(appHomeDir: string, repoPath: string, projectId: string | undefined): string[] {
  const dir = join(appHomeDir, USER_PROJECTS_DIR);
  const files = [join(dir, repoPath, CONFIG_JSON_FILE)];
  if (isOverrideProjectId(projectId)) files.push(join(dir, projectId, CONFIG_JSON_FILE));
  return files;
}

function configDirs({ repoPath, worktreePath }: CheckoutPaths): string[] {
  return worktreePath ? [resolveProjectConfigDir(worktreePath), resolveProjectConfigDir(repoPath)] : [resolveProjectConfigDir(repoPath)];
}

/** Two shared layers: the later one's keys replace the earlier one's; an absent layer leaves the other. */
export function mergeBaseConfigs(earlier: SetupConfig | null, later: SetupConfig | null): SetupConfig | null {
  if (!earlier) return later;
  if (!later) return earlier;
  return { ...earlier, ...later };
}

/** The shared configuration with a local overlay applied. */
export function mergeConfigs(base: SetupConfig, local: LocalOverlay | null): SetupConfig {
  const next: SetupConfig = { ...base };
  if (!local) return next;
  for (const key of SCRIPT_KEYS) {
    const entry = local[key];
    if (entry === undefined) continue;
    const shared = Array.isArray(base[key]) ? base[key]! : [];
    next[key] = Array.isArray(entry) ? [...entry] : [...(entry.before ?? []), ...shared, ...(entry.after ?? [])];
  }
  return next;
}

export const readConfigFromPath = (checkout: string) => readSetupConfigFile(join(resolveProjectConfigDir(checkout), CONFIG_JSON_FILE));
export const readLocalConfigFromPath = (checkout: string) => readLocalConfigFile(join(resolveProjectConfigDir(checkout), CONFIG_LOCAL_JSON_FILE));

/**
 * The merged first-generation configuration: main checkout, worktree, then the user's override,
 * later winning key by key, with one local overlay applied (the worktree's when it is valid, else
 * the main checkout's); null when no shared file was read.
 */
export function loadSetupConfig(options: CheckoutPaths & { projectId?: string; appHomeDir: string }): SetupConfig | null {
  const { repoPath, worktreePath } = options;
  let shared = readConfigFromPath(repoPath);
  if (worktreePath) shared = mergeBaseConfigs(shared, readConfigFromPath(worktreePath));
  for (const file of userOverrideFiles(options.appHomeDir, repoPath, options.projectId)) {
    const override = readSetupConfigFile(file);
    if (override) {
      shared = mergeBaseConfigs(shared, override);
      break;
    }
  }
  if (!shared) return null;
  const overlay = (worktreePath ? readLocalConfigFromPath(worktreePath) : null) ?? readLocalConfigFromPath(repoPath);
  return mergeConfigs(shared, overlay);
}

/** The script file that stands in for an empty key, worktree first, or null. */
export function findScriptFallback(paths: CheckoutPaths, key: string): string | null {
  for (const dir of configDirs(paths)) {
    const script = join(dir, `${key}.sh`);
    if (existsSync(script)) return script;
  }
  return null;
}

/** Fills every script key without a command from its `<key>.sh`, run with bash. */
export function withScriptFallbacks(config: SetupConfig, paths: CheckoutPaths): SetupConfig {
  const next: SetupConfig = { ...config };
  for (const key of SCRIPT_FALLBACK_KEYS) {
    if (hasCommand(next[key])) continue;
    const script = findScriptFallback(paths, key);
    if (script) next[key] = [`bash ${singleQuote(script)}`];
  }
  return next;
}

export function hasAnyScriptCommand(config: SetupConfig): boolean {
  return SCRIPT_KEYS.some((key) => hasCommand(config[key]));
}

/** The first-generation configuration in the TOML form. */
export function fromV1Json(value: unknown): ProjectConfigFile {
  const v = isObject(value) ? value : {};
  const cwd = typeof v.cwd === 'string' && v.cwd.trim() !== '' ? { cwd: v.cwd.trim() } : {};
  const list = (key: string) => (isStringList(v[key]) ? (v[key] as string[]) : undefined);
  const out: ProjectConfigFile = {};
  const setup = list('setup');
  const start = list('start');
  if (setup || start) {
    out.setup = { ...(setup ? { run: setup } : {}), ...cwd, cloud: { run: start ?? [], ...cwd } };
  }
  const teardown = list('teardown');
  if (teardown) out.archive = { run: teardown, ...cwd, cloud: { run: [], ...cwd } };
  const run = list('run');
  if (run) {
    out.terminals = { dev: { run: run.length === 1 ? run[0] : run, default: true, ...cwd, cloud: { default: false, ...cwd } } };
  }
  if (Array.isArray(v.ports)) {
    const ports = v.ports.filter((p): p is number => Number.isInteger(p) && (p as number) >= 1 && (p as number) <= 65_535);
    if (ports.length > 0) out.ports = Object.fromEntries(ports.map((port) => [`p${port}`, { default: port, preview: true }]));
  }
  return out;
}
