// Putting the skills of the built-in plugin and of the installed plugins
// where the agents read them: a plugin tree in Claude's configuration folder
// (ours only while it carries the sentinel) and one folder per skill in the
// flat skill folders of the other agents (ours only while its SKILL.md
// carries the marker). Each run writes what is wanted and reaps what it
// wrote earlier that no longer is; the user's own files are never touched.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { readSharedDisabledSkillIds } from '../../chunks/agent-integrations/disabled-skills-state';
import { writeFileIfChanged } from '../../chunks/write-file-if-changed';
import type { SetupLog } from '../agent-setup/setup-log';
import { MANAGED_SENTINEL_NAME, MANAGED_SKILL_MARKER, SENTINEL_CONTENT, setFrontmatterName, withManagedMarker } from './managed-skill-text';
import { listFilesRecursive, syncDir, type ExtraTree } from './managed-tree-sync';
import { BUNDLED_SOURCE_NAME, getBundledPluginDir, isSkillDisabled, listSourceSkills, readInstalledPluginSources, resolvePluginSources, type PluginSource, type ResolvedSource } from './plugin-sources';

/**
 * Relative to the Claude configuration folder: `provisionClaudePlugin` joins it to `claudeDir`,
 * and the result is the one folder there that it syncs and marks with the sentinel.
 */
export const CLAUDE_PLUGIN_DIR = join('skills', BUNDLED_SOURCE_NAME);

/**
 * Without `pluginSources` the list is read from the installed plugins file. Left-out
 * `disabledSkills` mean that nothing is disabled here; the shared state file is not consulted on
 * this path, unlike in `createManagedSkills`.
 */
export interface ClaudePluginOptions {
  templatesDir?: string;
  pluginSources?: readonly PluginSource[];
  installedPluginsFile?: string;
  disabledSkills?: readonly string[];
  log?: SetupLog;
}

/** The trees each enabled skill of a readable source adds at `skills/<source>-<skill>`. */
export function claudeSkillTrees(resolved: readonly ResolvedSource[], disabled: ReadonlySet<string>): ExtraTree[] {
  // A source whose `skills` is null adds no trees. What it wrote earlier survives only through
  // `isPreserved` in `provisionClaudePlugin`.
  return resolved.flatMap(({ source, skills }) =>
    (skills ?? [])
      .filter((skill) => !isSkillDisabled(source.name, skill, disabled))
      .map((skill) => ({
        src: join(source.dir, 'skills', skill),
        dest: `skills/${source.name}-${skill}`,
        // Only the SKILL.md at the top of the skill is renamed, to agree with its folder: skill
        // `guide` of source `docs` becomes `docs-guide`. A nested `examples/SKILL.md` has a
        // different `rel` and keeps its text.
        transform: (rel: string, content: string) => (rel === 'SKILL.md' ? setFrontmatterName(content, `${source.name}-${skill}`) : content),
      })),
  );
}

export function provisionClaudePlugin(bundledPluginDir: string, claudeDir: string, disabled: ReadonlySet<string>, resolved: readonly ResolvedSource[], log: SetupLog = console): void {
  const target = join(claudeDir, CLAUDE_PLUGIN_DIR);
  // An existing folder without the sentinel is the user's and is left whole. A missing one passes
  // this check and is created below.
  if (existsSync(target) && !existsSync(join(target, MANAGED_SENTINEL_NAME))) {
    log.log(`[agent-setup] Skipping user-owned plugin dir at ${target}`);
    return;
  }
  // Null means the skills could not be read now, while an empty list means there are none. Only
  // null protects earlier copies; a source that was read and has lost a skill gets that skill
  // reaped.
  const unreadable = resolved.filter((r) => r.skills === null).map((r) => r.source.name);
  // Bundled skills are disabled by their bare folder name. For `skills/guide/SKILL.md` the second
  // part is `guide`; once that id is disabled the file is no longer wanted, so `syncDir` also
  // removes the copy of an earlier run.
  const isExcluded = (rel: string) => {
    const [first, second] = rel.split('/');
    return first === 'skills' && second !== undefined && disabled.has(second);
  };
  const isPreserved = (rel: string) => {
    const [first, second] = rel.split('/');
    if (first !== 'skills' || second === undefined) return false;
    // With `docs` unreadable, `skills/docs-guide/a.md` gives `docs-guide`; cutting the five
    // characters of `docs-` leaves `guide`, which is kept unless it is disabled. Disabling
    // therefore still takes effect while the source cannot be read.
    return unreadable.some((source) => second.startsWith(`${source}-`) && !isSkillDisabled(source, second.slice(source.length + 1), disabled));
  };
  mkdirSync(target, { recursive: true });
  // The sentinel is not among the wanted copies, so its name is passed along to spare it from the
  // reaping at the end of the sync.
  syncDir(bundledPluginDir, target, isExcluded, claudeSkillTrees(resolved, disabled), isPreserved, MANAGED_SENTINEL_NAME);
  writeFileIfChanged(join(target, MANAGED_SENTINEL_NAME), SENTINEL_CONTENT, 0o644);
}

/** The given ids, or those of the shared state file when none are given. */
export function resolveDisabledSkillIds(ids: readonly string[] | undefined, homeDir: string): string[] {
  // An empty array counts as given and means that nothing is disabled; only undefined leads to the
  // shared file.
  return ids ? [...ids] : readSharedDisabledSkillIds(homeDir);
}

/**
 * Null is passed on rather than turned into an empty list. Null makes the caller stop, whereas an
 * empty list goes ahead and reaps what installed plugins left behind.
 */
async function resolvedSourcesOf(options: ClaudePluginOptions, log: SetupLog): Promise<ResolvedSource[] | null> {
  const sources = options.pluginSources ?? (await readInstalledPluginSources(options.installedPluginsFile));
  return sources === null ? null : resolvePluginSources(sources, log);
}

export async function provisionManagedClaudePluginAt(claudeDir: string, options: ClaudePluginOptions = {}): Promise<void> {
  const log = options.log ?? console;
  const bundled = getBundledPluginDir(options.templatesDir);
  // Checked before any sync because `listFilesRecursive` returns an empty list for a missing
  // folder: the sync would then want no bundled file and reap those already in place.
  if (!existsSync(join(bundled, 'skills'))) {
    log.warn(`[agent-setup] Bundled plugin missing at ${bundled}; skipping plugin provisioning for ${claudeDir}`);
    return;
  }
  const resolved = await resolvedSourcesOf(options, log);
  if (resolved === null) {
    log.warn(`[agent-setup] Skipping plugin provisioning for ${claudeDir} — installed_plugins.json is unreadable`);
    return;
  }
  provisionClaudePlugin(bundled, claudeDir, new Set(options.disabledSkills ?? []), resolved, log);
}

/**
 * A file that is missing or cannot be read counts as not managed, so the reapers leave it alone.
 * `writeFlatTarget` tests for existence first, since otherwise a skill not yet written would look
 * like the user's.
 */
const isManagedSkillFile = (path: string) => {
  try {
    return readFileSync(path, 'utf8').includes(MANAGED_SKILL_MARKER);
  } catch {
    return false;
  }
};

/** Copies every file of the skill but its top SKILL.md beside the written one. */
export function copyBundledExtras(sourceDir: string, targetDir: string): void {
  // SKILL.md is both excluded and preserved: the source text must not overwrite the marked one,
  // and the reaping must not delete it as unwanted. Other files that the source no longer has are
  // removed.
  syncDir(sourceDir, targetDir, (rel) => rel === 'SKILL.md', [], (rel) => rel === 'SKILL.md', '');
}

export function reapStaleSkillDirs(root: string, desiredNames: ReadonlySet<string>, log: SetupLog = console, isPreserved: (name: string) => boolean = () => false): void {
  if (!existsSync(root)) return;
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    // The marker is looked for last, so a SKILL.md is read only when nothing else spares the
    // folder. A symbolic link to a folder is not a directory entry here and is passed over.
    if (!entry.isDirectory() || desiredNames.has(entry.name) || isPreserved(entry.name) || !isManagedSkillFile(join(root, entry.name, 'SKILL.md'))) continue;
    rmSync(join(root, entry.name), { recursive: true, force: true });
    log.log(`[agent-setup] Reaped stale managed skill ${entry.name}`);
  }
}

/**
 * A command is a single file, so the marker is sought in the file itself, and files without the
 * `.md` ending are never considered.
 */
export function reapStaleCommands(namespaceDir: string, desiredFiles: ReadonlySet<string>, log: SetupLog = console): void {
  if (!existsSync(namespaceDir)) return;
  for (const name of readdirSync(namespaceDir)) {
    if (!name.endsWith('.md') || desiredFiles.has(name) || !isManagedSkillFile(join(namespaceDir, name))) continue;
    unlinkSync(join(namespaceDir, name));
    log.log(`[agent-setup] Reaped stale managed command ${name}`);
  }
}

/** An agent that reads one folder per skill, and optionally a folder of commands for our namespace. */
export interface FlatSkillTarget {
  skillsDir: string;
  commandsDir?: string;
}

/**
 * Without `claudeDir` the flat targets are still served and only the plugin tree is left out.
 * `homeDir` serves to find the shared disabled ids when `disabledSkills` is not given.
 */
export interface ManagedSkillsOptions {
  disabledSkills?: readonly string[];
  homeDir: string;
  claudeDir?: string;
  flatTargets: readonly FlatSkillTarget[];
  templatesDir?: string;
  installedPluginsFile?: string;
  log?: SetupLog;
}

/**
 * `name` is the prefixed folder name in the target, such as `docs-guide`; `dir` is the unprefixed
 * source folder it is copied from.
 */
interface WantedSkill {
  name: string;
  dir: string;
}

function writeFlatTarget(target: FlatSkillTarget, skills: readonly WantedSkill[], commands: ReadonlyMap<string, string>, log: SetupLog, isPreserved: (name: string) => boolean): void {
  mkdirSync(target.skillsDir, { recursive: true });
  for (const skill of skills) {
    const dir = join(target.skillsDir, skill.name);
    // A skipped skill stays in the desired names below, and its file carries no marker, so the
    // reaping does not touch it either.
    if (existsSync(join(dir, 'SKILL.md')) && !isManagedSkillFile(join(dir, 'SKILL.md'))) {
      log.log(`[agent-setup] Skipping user-owned skill dir at ${dir}`);
      continue;
    }
    mkdirSync(dir, { recursive: true });
    const text = readFileSync(join(skill.dir, 'SKILL.md'), 'utf8');
    // The marker is what lets a later run update or reap this folder; without it the next run
    // would take the skill for the user's own.
    writeFileIfChanged(join(dir, 'SKILL.md'), withManagedMarker(setFrontmatterName(text, skill.name)), 0o644);
    copyBundledExtras(skill.dir, dir);
  }
  reapStaleSkillDirs(target.skillsDir, new Set(skills.map((s) => s.name)), log, isPreserved);
  if (target.commandsDir) {
    mkdirSync(target.commandsDir, { recursive: true });
    for (const [file, text] of commands) writeFileIfChanged(join(target.commandsDir, file), withManagedMarker(text), 0o644);
    reapStaleCommands(target.commandsDir, new Set(commands.keys()), log);
  }
}

/** Provisions the managed skills of every agent served, then Claude's plugin tree. */
export async function createManagedSkills(options: ManagedSkillsOptions): Promise<void> {
  const log = options.log ?? console;
  const disabledIds = resolveDisabledSkillIds(options.disabledSkills, options.homeDir);
  const disabled = new Set(disabledIds);
  const bundled = getBundledPluginDir(options.templatesDir);
  if (!existsSync(join(bundled, 'skills'))) {
    log.warn(`[agent-setup] Bundled plugin missing at ${bundled}; skipping plugin provisioning for ${options.claudeDir ?? 'the agents'}`);
    return;
  }
  const sources = await readInstalledPluginSources(options.installedPluginsFile);
  if (sources === null) {
    log.warn(`[agent-setup] Skipping plugin provisioning for ${options.claudeDir ?? 'the agents'} — installed_plugins.json is unreadable`);
    return;
  }
  // Resolved once and used for both the flat folders and Claude's tree, so the two agree on which
  // sources are readable.
  const resolved = resolvePluginSources(sources, log);
  const wanted: WantedSkill[] = [
    ...(listSourceSkills(bundled, log) ?? []).filter((s) => !disabled.has(s)).map((s) => ({ name: `${BUNDLED_SOURCE_NAME}-${s}`, dir: join(bundled, 'skills', s) })),
    ...resolved.flatMap(({ source, skills }) => (skills ?? []).filter((s) => !isSkillDisabled(source.name, s, disabled)).map((s) => ({ name: `${source.name}-${s}`, dir: join(source.dir, 'skills', s) }))),
  ];
  // What a source that cannot be read now provisioned before stays, unless it was switched off.
  const unreadable = resolved.filter((r) => r.skills === null).map((r) => r.source.name);
  // The same rule as in `provisionClaudePlugin`, applied to a bare folder name such as
  // `docs-guide` instead of a path below `skills/`.
  const isPreserved = (dir: string) => unreadable.some((source) => dir.startsWith(`${source}-`) && !isSkillDisabled(source, dir.slice(source.length + 1), disabled));
  const commandsDir = join(bundled, 'commands');
  // Only `.md` files directly in the folder become commands. Their leading source name and dash
  // are dropped, since the target folder already stands for the namespace. A missing folder gives
  // an empty map, and earlier managed commands are then reaped.
  const commands = new Map(
    listFilesRecursive(commandsDir)
      .filter((f) => f.endsWith('.md') && !f.includes('/'))
      .map((f) => [f.replace(new RegExp(`^${BUNDLED_SOURCE_NAME}-`), ''), readFileSync(join(commandsDir, f), 'utf8')] as const),
  );
  for (const target of options.flatTargets) writeFlatTarget(target, wanted, commands, log, isPreserved);
  if (options.claudeDir) provisionClaudePlugin(bundled, options.claudeDir, disabled, resolved, log);
}
