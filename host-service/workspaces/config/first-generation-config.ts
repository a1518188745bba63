// The JSON configuration of the first generation: `config.json` (main checkout and worktree),
// `config.local.json` with lists or {before, after} wrappers, `<key>.sh` script files and the
// user's overrides under the application home. Read only when a repository has no TOML file.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resolveProjectConfigDir } from '../../../chunks/project-config-dir';
import { singleQuote } from '../../../chunks/shell-quote';
import type { ProjectConfigFile } from '../../../chunks/project-config-format';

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
const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
export const hasCommand = (list: readonly string[] | undefined) => (list ?? []).some((c) => c.trim() !== '');

/** A first-generation file's JSON object; a missing file, or one that is not an object, gives null. */
function readJsonObject(file: string, label: string): Record<string, unknown> | null {
  try {
    const text = readIfExists(file);
    const value: unknown = text === null ? null : JSON.parse(text);
    return isObject(value) ? value : null;
  } catch (error) {
    console.error(`Invalid ${label} at ${file}: ${(error as Error).message}`);
    return null;
  }
}

/** Reads one first-generation file; a broken one is logged and counts as absent. */
export function readSetupConfigFile(file: string): SetupConfig | null {
  const value = readJsonObject(file, 'setup config');
  if (!value) return null;
  const config: SetupConfig = {};
  if ('cwd' in value) {
    if (typeof value.cwd !== 'string' || value.cwd.trim() === '') {
      console.error(`Invalid setup config at ${file}: 'cwd' must be a non-empty string`);
      return null;
    }
    config.cwd = value.cwd.trim();
  }
  for (const key of SCRIPT_KEYS) {
    if (!(key in value)) continue;
    if (!isStringList(value[key])) {
      console.error(`Invalid setup config at ${file}: '${key}' must be an array of strings`);
      return null;
    }
    config[key] = [...(value[key] as string[])];
  }
  return config;
}

/** The user's override for a repository: by its path under the projects folder, else by project id. */
export function userOverrideFiles(appHomeDir: string, repoPath: string, projectId: string): string[] {
  const dir = join(appHomeDir, USER_PROJECTS_DIR);
  const files = [join(dir, repoPath, CONFIG_JSON_FILE)];
  if (projectId && !/[\\/]/.test(projectId)) files.push(join(dir, projectId, CONFIG_JSON_FILE));
  return files;
}

function configDirs({ repoPath, worktreePath }: CheckoutPaths): string[] {
  return worktreePath ? [resolveProjectConfigDir(worktreePath), resolveProjectConfigDir(repoPath)] : [resolveProjectConfigDir(repoPath)];
}

/** Applies a `config.local.json` to the merged lists; an overlay with a key of another shape is ignored whole. */
function applyLocalOverlay(config: SetupConfig, file: string): SetupConfig {
  const value = readJsonObject(file, 'local config');
  if (!value) return config;
  const next: SetupConfig = { ...config };
  for (const key of SCRIPT_KEYS) {
    if (!(key in value)) continue;
    const entry = value[key];
    if (isStringList(entry)) {
      next[key] = [...entry];
    } else if (isObject(entry)) {
      for (const side of ['before', 'after'] as const) {
        if (side in entry && !isStringList(entry[side])) {
          console.error(`Invalid local config at ${file}: '${key}.${side}' must be an array of strings`);
          return config;
        }
      }
      next[key] = [...((entry.before as string[]) ?? []), ...(config[key] ?? []), ...((entry.after as string[]) ?? [])];
    } else {
      console.error(`Invalid local config at ${file}: '${key}' must be an array or {before,after}`);
      return config;
    }
  }
  return next;
}

/**
 * The merged first-generation configuration: main checkout, worktree, then the user's override,
 * later winning key by key, with the local overlay applied; null when no file was read.
 */
export function loadSetupConfig(options: CheckoutPaths & { projectId: string; appHomeDir: string }): SetupConfig | null {
  const { repoPath, worktreePath } = options;
  const layers: SetupConfig[] = [];
  const main = readSetupConfigFile(join(resolveProjectConfigDir(repoPath), CONFIG_JSON_FILE));
  if (main) layers.push(main);
  if (worktreePath) {
    const own = readSetupConfigFile(join(resolveProjectConfigDir(worktreePath), CONFIG_JSON_FILE));
    if (own) layers.push(own);
  }
  for (const file of userOverrideFiles(options.appHomeDir, repoPath, options.projectId)) {
    const override = readSetupConfigFile(file);
    if (override) {
      layers.push(override);
      break;
    }
  }
  if (layers.length === 0) return null;
  const merged: SetupConfig = Object.assign({}, ...layers);
  const overlay = worktreePath && existsSync(join(resolveProjectConfigDir(worktreePath), CONFIG_LOCAL_JSON_FILE))
    ? join(resolveProjectConfigDir(worktreePath), CONFIG_LOCAL_JSON_FILE)
    : join(resolveProjectConfigDir(repoPath), CONFIG_LOCAL_JSON_FILE);
  return applyLocalOverlay(merged, overlay);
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
