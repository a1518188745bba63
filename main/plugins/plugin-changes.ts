// The changes of the machine's installed plugins: recording a plugin tree,
// enabling or disabling a plugin, removing it. Each one rewrites the ledger
// only after reading it strictly (a damaged ledger is reported, never
// overwritten) and ends in one sync of the agents' skills and MCP entries.
// The caller runs them one at a time.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { managedSkillsOptionsOf, managedSkillsRootOf, type SkillsContext } from '../agent-setup/managed-skill-targets';
import { syncPluginMcpServers } from './managed-mcp-sync';
import { frontmatterDescription } from './managed-skill-text';
import { createManagedSkills, resolveDisabledSkillIds } from './managed-skills';
import { PluginError } from './plugin-error';
import { DEFAULT_MARKETPLACE, findInstalled, ledgerTimestamp, readInstalledPlugins, withLedgerLock, writeInstalledPlugins, type InstalledPlugin } from './plugin-ledger';
import { installedPluginsFileFor, pluginsDirFor } from './plugin-paths';

/**
 * Two homes meet here: homeDir holds the application's own files, such as the ledger and the
 * plugin trees, and userHome those of the agents.
 */
export interface PluginContext extends SkillsContext {
  /** The command agents run for the cloud proxy's request headers, when there is one. */
  headersHelper?: string;
}

/**
 * One skill folder as an agent sees it. The folder foo-bar-x of the plugin foo-bar gives skill x
 * and directory foo-bar-x.
 */
export interface PluginSkill {
  plugin: string;
  marketplace: string;
  skill: string;
  directory: string;
  path: string;
  description?: string;
}

/**
 * What one sync led to. plugins counts the enabled records, skills the folders owned by an
 * installed plugin, and removed the folders that were there before and are gone now. A failure
 * with the MCP entries is reported in mcpError, null meaning none.
 */
export interface SyncResult {
  plugins: number;
  skills: number;
  removed: number;
  mcpServers: number;
  mcpError: string | null;
  entries: PluginSkill[];
}

const ledgerOf = (ctx: PluginContext) => installedPluginsFileFor(ctx.homeDir);
/**
 * A missing or empty marketplace means the default one, so a record without the field matches a
 * plugin that names it.
 */
const sameMarketplace = (a?: string, b?: string) => (a || DEFAULT_MARKETPLACE) === (b || DEFAULT_MARKETPLACE);

/** Deletes a plugin's tree, but only one inside the application's plugin folder: a ledger edited by hand never names what is removed. */
export async function removeTree(ctx: PluginContext, installPath: string | undefined): Promise<void> {
  if (!installPath) return;
  const cache = resolve(pluginsDirFor(ctx.homeDir), 'cache');
  const inside = relative(cache, resolve(installPath));
  // An empty result is the cache folder itself, one starting with two dots lies outside it, and an
  // absolute one is on another Windows drive. A path like dedidode/context7/1.0.0 passes.
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
    ctx.log.warn(`[plugins] Not deleting ${installPath}: it is not a plugin tree of this application`);
    return;
  }
  // With force, a tree that is already gone is no error.
  await rm(installPath, { recursive: true, force: true });
}

/**
 * A root that is missing or can't be read counts as empty, so a first sync starts from no folders
 * instead of failing.
 */
function skillDirNames(root: string): Set<string> {
  try {
    return new Set(readdirSync(root, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name));
  } catch {
    return new Set();
  }
}

/** The skills the installed plugins put into the managed skills root, each owned by the longest plugin name it starts with. */
export async function listSkills(ctx: PluginContext): Promise<PluginSkill[]> {
  // Longest names first, equal lengths in ledger order, so that the first match below is the
  // longest. With foo and foo-bar installed, foo-bar-x is compared with foo-bar- before foo-.
  // Disabled plugins are not filtered out.
  const records = (await readInstalledPlugins(ledgerOf(ctx))).map((r, i) => ({ r, i })).sort((a, b) => b.r.name.length - a.r.name.length || a.i - b.i);
  const root = managedSkillsRootOf(ctx);
  const entries: PluginSkill[] = [];
  for (const directory of skillDirNames(root)) {
    // The hyphen is part of the comparison: foobar-x does not belong to foo.
    const owner = records.find(({ r }) => directory.startsWith(`${r.name}-`))?.r;
    const skillFile = join(root, directory, 'SKILL.md');
    if (!owner || !existsSync(skillFile)) continue;
    entries.push({
      plugin: owner.name,
      marketplace: owner.marketplace || DEFAULT_MARKETPLACE,
      skill: directory.slice(owner.name.length + 1),
      directory,
      path: join(root, directory),
      description: frontmatterDescription(readFileSync(skillFile, 'utf8')),
    });
  }
  return entries.sort((a, b) => a.directory.localeCompare(b.directory));
}

/**
 * Brings the agents' skills and then their MCP entries in line with the ledger. The ledger is read
 * first, so a damaged one throws before an agent's file is changed. A record without the enabled
 * field counts as enabled. The folder names are taken before and after the skills are rewritten,
 * to count what went.
 */
export async function syncPlugins(ctx: PluginContext): Promise<SyncResult> {
  const plugins = (await readInstalledPlugins(ledgerOf(ctx))).filter((r) => r.enabled !== false).length;
  const root = managedSkillsRootOf(ctx);
  const before = skillDirNames(root);
  await createManagedSkills(managedSkillsOptionsOf(ctx, resolveDisabledSkillIds(undefined, ctx.homeDir)));
  // The names change sides here: homeDir is the user's home for this call, and the application's
  // goes in as dedidodeHomeDir.
  const mcp = await syncPluginMcpServers({ homeDir: ctx.userHome, dedidodeHomeDir: ctx.homeDir, env: ctx.env, log: ctx.log, headersHelper: ctx.headersHelper, installedPluginsFile: ledgerOf(ctx) });
  const after = skillDirNames(root);
  const entries = await listSkills(ctx);
  return { plugins, skills: entries.length, removed: [...before].filter((n) => !after.has(n)).length, mcpServers: mcp.servers, mcpError: mcp.error, entries };
}

/**
 * Replaces the record of the same name and marketplace in its place, or appends a new one, with
 * installedAt set to now whatever the caller passed. With provision false the sync is left out,
 * and skills 0 and mcpError null then say nothing about the agents' files.
 */
export async function recordPlugin(ctx: PluginContext, plugin: InstalledPlugin, { provision = true }: { provision?: boolean } = {}): Promise<InstalledPlugin & { skills: number; mcpError: string | null }> {
  const file = ledgerOf(ctx);
  const record: InstalledPlugin = { ...plugin, installedAt: ledgerTimestamp() };
  // The lock covers reading and writing together; otherwise a change written in between by another
  // holder would be lost. It is released before the tree is deleted and the sync runs.
  const replaced = await withLedgerLock(file, async () => {
    const plugins = await readInstalledPlugins(file);
    const index = plugins.findIndex((p) => p.name === plugin.name && sameMarketplace(p.marketplace, plugin.marketplace));
    await writeInstalledPlugins(index >= 0 ? plugins.map((p, i) => (i === index ? record : p)) : [...plugins, record], file);
    return index >= 0 ? plugins[index] : undefined;
  });
  // Only after the ledger names the new tree: if deleting fails, an unused folder is left over,
  // not a record whose tree is gone.
  if (replaced?.installPath && replaced.installPath !== record.installPath) await removeTree(ctx, replaced.installPath);
  if (!provision) return { ...record, skills: 0, mcpError: null };
  const result = await syncPlugins(ctx);
  return { ...record, skills: result.skills, mcpError: result.mcpError };
}

/**
 * Called under the lock before anything is written, so an unknown name leaves the ledger as it
 * was.
 */
function installedOrFail(plugins: readonly InstalledPlugin[], name: string, marketplace?: string): InstalledPlugin {
  const found = findInstalled(plugins, name, marketplace);
  if (!found) throw new PluginError(`"${name}" is not installed.`, { code: 'not-installed', plugin: name });
  return found;
}

/**
 * Changes nothing but the flag, keeping the record's other fields and the tree. The sync runs even
 * if the flag already had this value, so repeating a call also brings the agents' files up to
 * date.
 */
export async function setPluginEnabled(ctx: PluginContext, name: string, enabled: boolean, marketplace?: string): Promise<InstalledPlugin & { mcpError: string | null }> {
  const file = ledgerOf(ctx);
  const record = await withLedgerLock(file, async () => {
    const plugins = await readInstalledPlugins(file);
    const found = installedOrFail(plugins, name, marketplace);
    const changed = { ...found, enabled };
    // Compared by identity and not by name, so a plugin of the same name from another marketplace
    // is left alone.
    await writeInstalledPlugins(
      plugins.map((p) => (p === found ? changed : p)),
      file,
    );
    return changed;
  });
  const { mcpError } = await syncPlugins(ctx);
  return { ...record, mcpError };
}

/**
 * Takes the record out first, then deletes the tree, then syncs. The sync works from the ledger,
 * so the record must be gone by then for the plugin's skills and MCP entries to go too. If
 * deleting the tree throws, the sync does not run.
 */
export async function removePlugin(ctx: PluginContext, name: string, marketplace?: string): Promise<InstalledPlugin & { mcpError: string | null }> {
  const file = ledgerOf(ctx);
  const found = await withLedgerLock(file, async () => {
    const plugins = await readInstalledPlugins(file);
    const record = installedOrFail(plugins, name, marketplace);
    await writeInstalledPlugins(
      plugins.filter((p) => p !== record),
      file,
    );
    return record;
  });
  await removeTree(ctx, found.installPath);
  const { mcpError } = await syncPlugins(ctx);
  return { ...found, mcpError };
}
