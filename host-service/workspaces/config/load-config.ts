/*
 * Decides which configuration applies to a checkout and brings it to one resolved form.
 * loadProjectConfig looks for a TOML file first, and a found one settles the matter; otherwise the
 * JSON files and scripts are merged, converted by fromV1Json and passed through the same
 * resolveProjectConfig. describeProjectConfigSources looks in the same places but only names what
 * it finds, and trackConfigResolved reports that. Nothing is cached between calls, so an edited
 * file counts from the next call on.
 */
import { appendFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { resolveProjectConfigDir, resolveProjectConfigDirName } from '../../../chunks/project-config-dir';
import type { CloudApiClient } from '../../cloud/api-client';
import {
  CONFIG_LOCAL_TOML_FILE,
  CONFIG_TOML_FILE,
  parseProjectConfig,
  type ConfigEnvironment,
  type ConfigError,
  type ProjectConfigFile,
} from '../../../chunks/project-config-format';
import {
  CONFIG_JSON_FILE,
  CONFIG_LOCAL_JSON_FILE,
  findScriptFallback,
  hasCommand,
  fromV1Json,
  hasAnyScriptCommand,
  loadSetupConfig,
  readIfExists,
  readSetupConfigFile,
  SCRIPT_FALLBACK_KEYS,
  userOverrideFiles,
  withScriptFallbacks,
  type CheckoutPaths,
} from '../../../chunks/project-config/first-generation-config';
import { resolveProjectConfig, type ResolvedProjectConfig } from './resolve-config';

/**
 * `path` names the file at fault, which can be the overlay rather than `config.toml`. Only TOML
 * yields "invalid": broken JSON files are logged by their reader and count as absent.
 */
export type LoadedProjectConfig =
  | { kind: 'invalid'; path: string; errors: ConfigError[] }
  | { kind: 'ok'; format: 'toml' | 'json'; resolved: ResolvedProjectConfig };

export interface LoadProjectConfigOptions extends CheckoutPaths {
  projectId: string;
  appHomeDir: string;
  environment?: ConfigEnvironment;
}

/** The configuration environment of this host: "cloud" inside a cloud workspace box, else "local". */
export function configEnvironment(env: NodeJS.ProcessEnv = process.env): ConfigEnvironment {
  return env.DEDIDODE_HOST_RUN_MODE === 'sandbox' ? 'cloud' : 'local';
}

/** The `config.toml` that applies: the worktree's, else the main checkout's; null when neither has one. */
export function findConfigToml({ repoPath, worktreePath }: CheckoutPaths): string | null {
  // The first hit wins whole: a worktree's file hides the main checkout's, and the two are not
  // merged.
  for (const root of worktreePath ? [worktreePath, repoPath] : [repoPath]) {
    const file = join(resolveProjectConfigDir(root), CONFIG_TOML_FILE);
    if (existsSync(file)) return file;
  }
  return null;
}

/** The overlay of the main checkout, whether or not it exists. */
export function localConfigPath(repoPath: string): string {
  return join(resolveProjectConfigDir(repoPath), CONFIG_LOCAL_TOML_FILE);
}

/**
 * Null means the file is missing, kept apart from a failed parse so that an absent overlay is no
 * error.
 */
type FileRead = { ok: true; config: ProjectConfigFile } | { ok: false; errors: ConfigError[] } | null;

function readToml(file: string): FileRead {
  const text = readIfExists(file);
  return text === null ? null : parseProjectConfig(text);
}

/**
 * A project's configuration, read afresh: the TOML file (with the overlay in environment
 * "local"), else the first generation; null when nothing is configured. An invalid TOML file or
 * overlay never falls back to the first generation.
 */
export function loadProjectConfig(options: LoadProjectConfigOptions): LoadedProjectConfig | null {
  const environment = options.environment ?? configEnvironment();
  const tomlFile = findConfigToml(options);
  if (tomlFile) {
    const base = readToml(tomlFile);
    // A broken worktree file ends the search here; the main checkout's file is not tried in its
    // place.
    if (base && !base.ok) return { kind: 'invalid', path: tomlFile, errors: base.errors };
    let local: ProjectConfigFile | null = null;
    if (environment === 'local') {
      // Taken from `repoPath` even when a worktree is given, so one personal overlay serves all
      // worktrees of the project.
      const overlayFile = localConfigPath(options.repoPath);
      const overlay = readToml(overlayFile);
      if (overlay && !overlay.ok) return { kind: 'invalid', path: overlayFile, errors: overlay.errors };
      local = overlay?.config ?? null;
    }
    // `base` is null only if the file vanished between the existence check and the read; it then
    // counts as an empty configuration.
    return { kind: 'ok', format: 'toml', resolved: resolveProjectConfig({ base: base?.ok ? base.config : {}, local, environment }) };
  }
  // The fallbacks run even when no JSON file was read, so a lone `setup.sh` is enough to configure
  // a project. No `local` is passed below because loadSetupConfig has already applied the JSON
  // overlay.
  const setup = withScriptFallbacks(loadSetupConfig(options) ?? {}, options);
  // Blank commands do not count: `{"cwd": "app", "setup": [" "]}` without script files gives null.
  if (!hasAnyScriptCommand(setup)) return null;
  return { kind: 'ok', format: 'json', resolved: resolveProjectConfig({ base: fromV1Json(setup), environment }) };
}

export type LegacyConfigSource = 'config_json' | 'cloud_start' | 'config_local_json' | 'before_after' | 'user_projects_override' | 'script_fallback';

/** Which formats and first-generation sources a project's configuration comes from. */
export function describeProjectConfigSources(options: CheckoutPaths & { projectId: string; appHomeDir: string }): {
  format: 'toml' | 'json' | 'none';
  legacySources: LegacyConfigSource[];
} {
  if (findConfigToml(options)) return { format: 'toml', legacySources: [] };
  const roots = options.worktreePath ? [options.worktreePath, options.repoPath] : [options.repoPath];
  // Every checkout is read here, not just the first with a file; files that are missing or fail
  // validation drop out.
  const jsonFiles = roots.map((root) => readSetupConfigFile(join(resolveProjectConfigDir(root), CONFIG_JSON_FILE))).filter((c) => c !== null);
  const localTexts = roots
    .map((root) => join(resolveProjectConfigDir(root), CONFIG_LOCAL_JSON_FILE))
    .filter((file) => existsSync(file))
    .map((file) => {
      // Unparsable text becomes null instead of being dropped, so the file still counts as present
      // while its content is not inspected.
      try {
        return JSON.parse(readIfExists(file) ?? 'null') as unknown;
      } catch {
        return null;
      }
    });
  const sources: LegacyConfigSource[] = [];
  if (jsonFiles.length > 0) sources.push('config_json');
  if (jsonFiles.some((c) => (c.start ?? []).length > 0)) sources.push('cloud_start');
  if (localTexts.length > 0) sources.push('config_local_json');
  // An object as a key's value marks the wrapper form: `{"setup": {"before": ["a"]}}` matches,
  // `{"setup": ["a"]}` does not.
  if (localTexts.some((v) => v !== null && typeof v === 'object' && Object.values(v).some((e) => e !== null && typeof e === 'object' && !Array.isArray(e)))) {
    sources.push('before_after');
  }
  // Existence is enough here, whereas `config_json` needs a file that reads as valid.
  if (userOverrideFiles(options.appHomeDir, options.repoPath, options.projectId).some((file) => existsSync(file))) sources.push('user_projects_override');
  const loaded = loadSetupConfig(options) ?? {};
  // Tests the merged lists, as withScriptFallbacks does, so a script hidden by a configured
  // command is not reported.
  if (SCRIPT_FALLBACK_KEYS.some((key) => !hasCommand(loaded[key]) && findScriptFallback(options, key))) {
    sources.push('script_fallback');
  }
  // "json" can be reported where loadProjectConfig gives null, for instance for a `config.json`
  // holding only `{"setup": []}`.
  return { format: sources.length > 0 ? 'json' : 'none', legacySources: sources };
}

/** Adds the personal overlay to the repository's git exclude list once; failures are only logged. */
export function excludeLocalConfig(repoPath: string): void {
  try {
    const gitDir = join(repoPath, '.git');
    if (!existsSync(gitDir)) return;
    // The leading slash ties the pattern to the repository root, so files of the same name deeper
    // down are unaffected.
    const entry = `/${resolveProjectConfigDirName(repoPath)}/${CONFIG_LOCAL_TOML_FILE}`;
    const excludeFile = join(gitDir, 'info', 'exclude');
    const current = readIfExists(excludeFile) ?? '';
    // Comparing whole lines makes repeated calls harmless, and the split also accepts CRLF files.
    if (current.split(/\r?\n/).includes(entry)) return;
    mkdirSync(join(gitDir, 'info'), { recursive: true });
    // A last line without a newline is closed first; otherwise `*.log` and the entry would fuse
    // into one pattern.
    appendFileSync(excludeFile, `${current !== '' && !current.endsWith('\n') ? '\n' : ''}${entry}\n`);
  } catch (error) {
    console.warn('[config] could not add config.local.toml to .git/info/exclude', error);
  }
}

/** Reports which configuration format a workspace's set-up used; never affects the workspace. */
export function trackConfigResolved(options: {
  api: CloudApiClient | undefined;
  organizationId: string | undefined;
  workspaceId: string;
  phase: 'setup';
  repoPath: string;
  projectId: string;
  worktreePath?: string;
  appHomeDir: string;
}): void {
  // The try block covers synchronous failures such as an unreadable file; a rejected request is
  // swallowed by its own `.catch`, as the call is not awaited.
  try {
    const { format, legacySources } = describeProjectConfigSources(options);
    if (format === 'none') return;
    if (format === 'json') {
      console.log(`[config] ${options.repoPath} uses ${resolveProjectConfigDirName(options.repoPath)}/config.json (${legacySources.join(', ')})`);
    }
    // Without an `api` nothing is sent, though the log line above still appears.
    options.api
      ?.mutation('analytics.captureEvent', {
        source: 'host_service',
        event: 'workspace_config_resolved',
        properties: {
          format,
          legacy_sources: legacySources,
          phase: options.phase,
          workspace_id: options.workspaceId,
          project_id: options.projectId,
          organization_id: options.organizationId ?? null,
        },
      })
      .catch(() => {});
  } catch (error) {
    console.warn('[config] could not report config usage', error);
  }
}
