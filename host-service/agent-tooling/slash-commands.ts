// The slash commands an agent understands in a workspace: its built-in
// commands, the custom commands and skills of the project and of the user,
// and those that installed plugins bring under their plugin's prefix. Read
// from Markdown files with a frontmatter header, the nearest definition wins,
// and answers are cached per worktree, agent and configuration directory.
import { readdir, readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { DiscoveryCache } from './discovery-cache';
import { parseSlashCommandFrontmatter } from './frontmatter';

/**
 * Applies to one listed folder and its subfolders, not to a whole discovery: each command folder
 * gets its own allowance.
 */
export const MAX_SCAN_FILES = 500;
/**
 * The starting folder is level 0, so "a/b/c/d/x.md" is still found and "a/b/c/d/e/x.md" is not.
 * The limit also ends the walk when a link points back to a parent folder.
 */
export const MAX_SCAN_DEPTH = 4;
export const DISCOVERY_CACHE_TTL_MS = 30_000;
export const DISCOVERY_CACHE_MAX_ENTRIES = 64;

export type CommandSource = 'project' | 'global' | 'plugin' | 'builtin';

export interface SlashCommandEntry {
  name: string;
  aliases: string[];
  description: string;
  argumentHint: string;
  kind: 'custom' | 'builtin';
  source: CommandSource;
  entryKind: 'command' | 'skill';
  /**
   * The character typed before the name. It is part of the key for duplicates, so equal names
   * under different triggers can coexist.
   */
  trigger: string;
}

export interface ClaudePlugin {
  name: string;
  installPath: string;
}

/**
 * How one agent's commands are found. The resolved configuration directory is passed to the scan
 * and is also part of the cache key, so changing it leads to a separate answer.
 */
export interface SlashCommandDiscovery {
  presetId: string;
  resolveConfigDir(env: Record<string, string | undefined>, homeDir: string): string;
  scan(input: { worktreePath: string; configDir: string }): Promise<SlashCommandEntry[]>;
}

const collator = new Intl.Collator('en');
const byLocale = (a: string, b: string) => collator.compare(a, b);

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * A missing or unreadable folder gives an empty list, so callers can scan optional folders without
 * checking first. Sorting makes the result independent of the order the file system returns.
 */
async function sortedNames(directory: string): Promise<string[]> {
  try {
    return (await readdir(directory)).sort(byLocale);
  } catch {
    return [];
  }
}

/** The ".md" files under the folder, relative to it, links followed, at most `MAX_SCAN_DEPTH` levels and `MAX_SCAN_FILES` files. */
export async function listMarkdownFilesRecursive(directory: string, { recursive }: { recursive: boolean }): Promise<string[]> {
  // Shared by all levels of the recursion, which is what makes the file limit count across
  // subfolders.
  const found: string[] = [];
  const visit = async (dir: string, relative: string, depth: number): Promise<void> => {
    for (const name of await sortedNames(dir)) {
      if (found.length >= MAX_SCAN_FILES) return;
      let info;
      try {
        // Follows links, so a linked file or folder counts as its target. A broken link throws and
        // is skipped.
        info = await stat(join(dir, name));
      } catch {
        continue;
      }
      // Joined with "/" on every platform, because the command scan splits at that character to
      // build both the path and the name.
      const path = relative ? `${relative}/${name}` : name;
      if (info.isDirectory()) {
        if (recursive && depth < MAX_SCAN_DEPTH) await visit(join(dir, name), path, depth + 1);
      } else if (info.isFile() && name.endsWith('.md')) {
        found.push(path);
      }
    }
  };
  await visit(directory, '', 0);
  return found;
}

/**
 * Turns each Markdown file into a command named after its relative path, with folders separated by
 * colons: "git/commit.md" with the prefix "tools:" becomes "tools:git:commit".
 */
export async function scanCommandDir(
  directory: string,
  { source, trigger, recursive, namePrefix = '' }: { source: CommandSource; trigger: string; recursive: boolean; namePrefix?: string },
): Promise<SlashCommandEntry[]> {
  const entries: SlashCommandEntry[] = [];
  for (const relative of await listMarkdownFilesRecursive(directory, { recursive })) {
    const path = join(directory, ...relative.split('/'));
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      console.warn(`[agent-tooling] failed to read ${path}:`, error);
      // One unreadable file costs only its own command; the rest of the folder is still listed.
      continue;
    }
    const frontmatter = parseSlashCommandFrontmatter(text);
    entries.push({ name: namePrefix + relative.slice(0, -'.md'.length).split('/').join(':'), ...frontmatter, kind: 'custom', source, entryKind: 'command', trigger });
  }
  return entries;
}

/**
 * Gives null when SKILL.md cannot be read, which is how folders that are not skills are left out.
 * Only the description is taken from the header; the name comes from the caller.
 */
export async function readSkill(skillDir: string, name: string, { source, trigger }: { source: CommandSource; trigger: string }): Promise<SlashCommandEntry | null> {
  let text: string;
  try {
    text = await readFile(join(skillDir, 'SKILL.md'), 'utf8');
  } catch {
    return null;
  }
  return { name, aliases: [], description: parseSlashCommandFrontmatter(text).description, argumentHint: '', kind: 'custom', source, entryKind: 'skill', trigger };
}

/**
 * Looks only at direct subfolders, links to folders included; unlike commands, skills are not
 * searched for deeper down.
 */
export async function scanSkillsDir(directory: string, { source, trigger, namePrefix = '' }: { source: CommandSource; trigger: string; namePrefix?: string }): Promise<SlashCommandEntry[]> {
  const skills: SlashCommandEntry[] = [];
  for (const name of await sortedNames(directory)) {
    if (!(await isDirectory(join(directory, name)))) continue;
    const skill = await readSkill(join(directory, name), namePrefix + name, { source, trigger });
    if (skill) skills.push(skill);
  }
  return skills;
}

/** Subfolders of the skills folder that are plugins (they hold a "plugin.json"). */
export async function listSkillsDirPlugins(directory: string): Promise<ClaudePlugin[]> {
  const plugins: ClaudePlugin[] = [];
  for (const name of await sortedNames(directory)) {
    const installPath = join(directory, name);
    if (!(await isDirectory(installPath))) continue;
    // Either marker file is enough. A failed stat becomes false, so a missing marker cannot reject
    // the whole Promise.all.
    const marked = await Promise.all([join(installPath, 'plugin.json'), join(installPath, '.claude-plugin', 'plugin.json')].map((p) => stat(p).then((s) => s.isFile(), () => false)));
    if (marked.some(Boolean)) plugins.push({ name, installPath });
  }
  return plugins;
}

/** The plugins installed in Claude Code's configuration directory, in the order of the file's keys. */
export async function readInstalledClaudePlugins(configDir: string): Promise<ClaudePlugin[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(join(configDir, 'plugins', 'installed_plugins.json'), 'utf8'));
  } catch {
    return [];
  }
  // The file may hold any valid JSON, null included, so its shape is checked step by step and
  // anything unexpected gives no plugins.
  const plugins = (parsed as { plugins?: unknown } | null)?.plugins;
  if (typeof plugins !== 'object' || plugins === null || Array.isArray(plugins)) return [];
  const found: ClaudePlugin[] = [];
  for (const [key, records] of Object.entries(plugins)) {
    // The part before the first "@": "tools@market" gives "tools". A key that starts with "@"
    // gives an empty name and is skipped, as it would leave no prefix.
    const name = key.split('@', 1)[0];
    if (!name || !Array.isArray(records)) continue;
    // Takes the first record with a text path. If that path is not a folder the plugin is dropped,
    // without trying later records.
    const installPath = records.find((r): r is { installPath: string } => typeof (r as { installPath?: unknown } | null)?.installPath === 'string')?.installPath;
    if (installPath && (await isDirectory(installPath))) found.push({ name, installPath });
  }
  return found;
}

/** The first entry of each trigger, kind and lower-case name wins. */
export function dedupeFirstWins(entries: readonly SlashCommandEntry[]): SlashCommandEntry[] {
  const seen = new Set<string>();
  return entries.filter((entry) => {
    // The entry kind is in the key, so a skill and a command may share a name. "Review" and
    // "review" of the same kind count as one.
    const key = `${entry.trigger}\u0000${entry.entryKind}\u0000${entry.name.toLowerCase()}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Built-ins carry the same trigger and entry kind as Claude's custom commands; without that, a
 * custom command of the same name could not replace one.
 */
const builtin = (name: string, description: string, argumentHint = ''): SlashCommandEntry => ({
  name,
  aliases: [],
  description,
  argumentHint,
  kind: 'builtin',
  source: 'builtin',
  entryKind: 'command',
  trigger: '/',
});

export const CLAUDE_BUILTIN_SLASH_COMMANDS: readonly SlashCommandEntry[] = [
  builtin('add-dir', 'Add a new working directory', '<path>'),
  builtin('agents', 'Manage agent configurations'),
  builtin('clear', 'Start a new session with empty context'),
  builtin('compact', 'Compact the conversation to free context', '[instructions]'),
  builtin('config', 'Open the settings panel'),
  builtin('context', 'Visualize current context usage'),
  builtin('cost', 'Show session cost and duration'),
  builtin('doctor', 'Diagnose and verify the installation'),
  builtin('exit', 'Exit the session'),
  builtin('export', 'Export the conversation'),
  builtin('help', 'Show help and available commands'),
  builtin('hooks', 'Manage hook configurations'),
  builtin('init', 'Initialize a CLAUDE.md for this repo'),
  builtin('mcp', 'Manage MCP servers'),
  builtin('memory', 'Edit memory files'),
  builtin('model', 'Change the model for this session', '[model]'),
  builtin('permissions', 'Manage tool permissions'),
  builtin('resume', 'Resume a previous conversation', '[session]'),
  builtin('review', 'Review changes for bugs and issues', '[scope]'),
  builtin('rewind', 'Rewind the conversation or code'),
  builtin('status', 'Show session status and account info'),
  builtin('statusline', 'Configure the status line'),
  builtin('todos', 'List current todo items'),
  builtin('usage', 'Show plan usage limits'),
  builtin('vim', 'Toggle vim editing mode'),
];

/**
 * Collects commands and skills from the project, the user's configuration and the plugins, then
 * appends the built-ins. Precedence comes purely from the order in which the lists are joined, so
 * moving a scan changes which definition wins.
 */
export async function scanClaudeSlashCommands({ worktreePath, configDir }: { worktreePath: string; configDir: string }): Promise<SlashCommandEntry[]> {
  // Needed before the scans start, since each plugin adds a command folder and a skill folder.
  // Installed plugins come first and so win over a plugin of the same name in the skills folder.
  const plugins = [...(await readInstalledClaudePlugins(configDir)), ...(await listSkillsDirPlugins(join(configDir, 'skills')))];
  const trigger = '/';
  // The scans run side by side, but Promise.all returns results in the order given, not the order
  // of finishing, so precedence stays stable.
  const [commandLists, skillLists] = await Promise.all([
    Promise.all([
      scanCommandDir(join(worktreePath, '.claude', 'commands'), { source: 'project', trigger, recursive: true }),
      scanCommandDir(join(configDir, 'commands'), { source: 'global', trigger, recursive: true }),
      ...plugins.map((p) => scanCommandDir(join(p.installPath, 'commands'), { source: 'plugin', trigger, recursive: true, namePrefix: `${p.name}:` })),
    ]),
    Promise.all([
      scanSkillsDir(join(worktreePath, '.claude', 'skills'), { source: 'project', trigger }),
      scanSkillsDir(join(configDir, 'skills'), { source: 'global', trigger }),
      ...plugins.map((p) => scanSkillsDir(join(p.installPath, 'skills'), { source: 'plugin', trigger, namePrefix: `${p.name}:` })),
    ]),
  ]);
  // Built-ins go last, so a custom command hides the built-in of its name.
  return dedupeFirstWins([...dedupeFirstWins(commandLists.flat()), ...dedupeFirstWins(skillLists.flat()), ...CLAUDE_BUILTIN_SLASH_COMMANDS]);
}

export const SLASH_COMMAND_DISCOVERY: readonly SlashCommandDiscovery[] = [
  {
    presetId: 'claude',
    // An unset or blank variable falls back to the folder in the home directory.
    resolveConfigDir: (env, homeDir) => env.CLAUDE_CONFIG_DIR?.trim() || join(homeDir, '.claude'),
    scan: scanClaudeSlashCommands,
  },
];

const cache = new DiscoveryCache<SlashCommandEntry[]>({ ttlMs: DISCOVERY_CACHE_TTL_MS, maxEntries: DISCOVERY_CACHE_MAX_ENTRIES, freshFromCompletion: true, touchOnHit: true });

/**
 * Lists the commands for one agent, scanning only when the cache has no usable answer. The clock
 * and the registry are parameters so that callers can supply their own.
 */
export function listAgentSlashCommands({
  presetId,
  agentId,
  worktreePath,
  env,
  homeDir = homedir(),
  now = Date.now(),
  registry = SLASH_COMMAND_DISCOVERY,
}: {
  presetId: string;
  agentId: string;
  worktreePath: string;
  env: Record<string, string | undefined>;
  homeDir?: string;
  now?: number;
  registry?: readonly SlashCommandDiscovery[];
}): Promise<SlashCommandEntry[]> {
  const discovery = registry.find((d) => d.presetId === presetId);
  // An agent without a discovery gets an empty list, and the cache is not touched.
  if (!discovery) return Promise.resolve([]);
  const configDir = discovery.resolveConfigDir(env, homeDir);
  // The key holds both inputs of the scan plus the agent's id; a new scan input would have to be
  // added here, or answers for different inputs would mix.
  return cache.get([worktreePath, agentId, configDir].join('::'), () => discovery.scan({ worktreePath, configDir }), { now });
}

