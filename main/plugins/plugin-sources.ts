// The plugin sources whose skills are provisioned: the built-in plugin and
// every enabled installed plugin with a tree, each under a unique name.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { SetupLog } from '../agent-setup/setup-log';
import { TEMPLATES_DIR } from '../agent-setup/templates';
import { readLedgerRecords } from './plugin-ledger';

/** The source name of the built-in plugin; no installed plugin may take it. */
export const BUNDLED_SOURCE_NAME = 'dedidode';

export interface PluginSource {
  name: string;
  dir: string;
}

export interface ResolvedSource {
  source: PluginSource;
  skills: string[] | null;
}

const hasSkills = (dir: string) => existsSync(join(dir, 'skills'));

/** The built-in plugin: the templates' `plugin`, else the first candidate that has skills. */
export function getBundledPluginDir(templatesDir?: string, candidates: readonly string[] = []): string {
  if (templatesDir) return join(templatesDir, 'plugin');
  const first = join(TEMPLATES_DIR, 'plugin');
  return [first, ...candidates].find(hasSkills) ?? first;
}

/** Sources of the enabled ledger records with a tree; null when the ledger cannot be read. */
export async function readInstalledPluginSources(file?: string): Promise<PluginSource[] | null> {
  const records = await readLedgerRecords(file);
  if (records === null) return null;
  const withTree = records.filter((r) => typeof r.installPath === 'string' && r.installPath !== '');
  const counts = new Map<string, number>();
  for (const r of withTree) counts.set(r.name, (counts.get(r.name) ?? 0) + 1);
  const taken = new Set(withTree.filter((r) => counts.get(r.name) === 1).map((r) => r.name));
  return withTree.map((r) => {
    if (counts.get(r.name) === 1) return { name: r.name, dir: r.installPath as string };
    const base = r.marketplace ? `${r.marketplace}-${r.name}` : r.name;
    let name = base;
    for (let n = 2; taken.has(name); n++) name = `${base}-${n}`;
    taken.add(name);
    return { name, dir: r.installPath as string };
  });
}

/** Names of `skills/<skill>/` holding a SKILL.md; [] without `skills`; null when the source is gone or unreadable. */
export function listSourceSkills(dir: string, log: SetupLog = console): string[] | null {
  if (!existsSync(dir)) return null;
  const skillsDir = join(dir, 'skills');
  if (!existsSync(skillsDir)) return [];
  try {
    return readdirSync(skillsDir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && isFile(join(skillsDir, entry.name, 'SKILL.md')))
      .map((entry) => entry.name)
      .sort();
  } catch (error) {
    log.warn(`[agent-setup] Failed to enumerate ${skillsDir}:`, error);
    return null;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function resolvePluginSources(sources: readonly PluginSource[], log: SetupLog = console): ResolvedSource[] {
  const names = new Set([BUNDLED_SOURCE_NAME]);
  const resolved: ResolvedSource[] = [];
  for (const source of sources) {
    if (names.has(source.name)) {
      log.warn(`[agent-setup] Ignoring plugin source "${source.name}": that name is already provisioned`);
      continue;
    }
    names.add(source.name);
    const skills = listSourceSkills(source.dir, log);
    if (skills === null) log.warn(`[agent-setup] Source for "${source.name}" is unreadable; keeping what it already provisioned`);
    resolved.push({ source, skills });
  }
  return resolved;
}

/** Built-in skills go by their plain name, those of plugin sources as `<source>-<skill>`. */
export function isSkillDisabled(source: string, skill: string, disabled: ReadonlySet<string>): boolean {
  return source === BUNDLED_SOURCE_NAME ? disabled.has(skill) : disabled.has(`${source}-${skill}`);
}
