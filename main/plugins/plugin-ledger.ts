// The ledger of installed plugins. Every rewrite reads it strictly first, so
// a damaged file is reported and left alone instead of being overwritten;
// provisioning reads it leniently and stops (null) on a damaged file rather
// than taking it as empty.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import lockfile from 'proper-lockfile';
import { writeFileIfChanged } from '../../chunks/write-file-if-changed';
import { PluginError } from './plugin-error';
import { installedPluginsFile } from './plugin-paths';

import { DEFAULT_MARKETPLACE } from './plugin-catalogue';
export { DEFAULT_MARKETPLACE };

export interface InstalledPlugin {
  name: string;
  marketplace?: string;
  version?: string;
  installPath?: string;
  installedAt?: string;
  enabled?: boolean;
  tools?: boolean;
}

export interface InstalledVersion {
  marketplace: string;
  name: string;
  version: string;
}

async function readText(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The records of the ledger, or a PluginError when the file cannot be safely rewritten. */
export async function readInstalledPlugins(file: string = installedPluginsFile()): Promise<InstalledPlugin[]> {
  const text = await readText(file);
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new PluginError(`${file} is not readable JSON, so it cannot be safely rewritten: ${(error as Error).message}`);
  }
  const plugins = (parsed as { plugins?: unknown } | null)?.plugins;
  if (!Array.isArray(plugins)) throw new PluginError(`${file} has no plugins list, so it cannot be safely rewritten.`);
  for (const entry of plugins) {
    if (typeof (entry as { name?: unknown } | null)?.name !== 'string') {
      throw new PluginError(`${file} has an entry with no name (${JSON.stringify(entry)}), so it cannot be safely rewritten.`);
    }
  }
  return plugins as InstalledPlugin[];
}

/** The enabled, named records; null when the ledger cannot be read. */
export async function readLedgerRecords(file: string = installedPluginsFile()): Promise<InstalledPlugin[] | null> {
  let text: string | null;
  try {
    text = await readText(file);
  } catch {
    return null;
  }
  if (text === null) return [];
  let plugins: unknown;
  try {
    plugins = (JSON.parse(text) as { plugins?: unknown } | null)?.plugins;
  } catch {
    return null;
  }
  if (!Array.isArray(plugins)) return null;
  return plugins.filter((entry): entry is InstalledPlugin => {
    const record = entry as Partial<InstalledPlugin> | null;
    return typeof record?.name === 'string' && record.name !== '' && record.enabled !== false;
  });
}

export async function readInstalledVersions(file: string = installedPluginsFile()): Promise<InstalledVersion[] | null> {
  const records = await readLedgerRecords(file);
  if (records === null) return null;
  return records
    .filter((r) => typeof r.marketplace === 'string' && typeof r.version === 'string')
    .map((r) => ({ marketplace: r.marketplace as string, name: r.name, version: r.version as string }));
}

const LEDGER_LOCK_STALE_MS = 10_000;
const LEDGER_LOCK_RETRIES = { retries: 40, factor: 1.2, minTimeout: 20, maxTimeout: 250 };

/**
 * Runs a read and rewrite of the ledger under its cross-process lock (a
 * folder beside it), so the desktop, the command-line program and a second
 * desktop never rewrite it from the same reading and lose each other's change.
 */
export async function withLedgerLock<T>(file: string, work: () => Promise<T>): Promise<T> {
  await mkdir(dirname(file), { recursive: true });
  const release = await lockfile.lock(file, {
    stale: LEDGER_LOCK_STALE_MS,
    retries: LEDGER_LOCK_RETRIES,
    realpath: false,
    onCompromised: (error) => console.warn('[plugins] Lost the ledger lock while writing', error),
  });
  try {
    return await work();
  } finally {
    await release().catch((error: unknown) => console.warn('[plugins] Could not release the ledger lock', error));
  }
}

export async function writeInstalledPlugins(list: readonly InstalledPlugin[], file: string = installedPluginsFile()): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  writeFileIfChanged(file, `${JSON.stringify({ version: 1, plugins: list }, null, 2)}\n`, 0o644);
}

export interface AdoptedRecord {
  name: string;
  marketplace?: string;
  version?: string;
  installedAt?: string;
  enabled?: boolean;
}

/** Adds the records not yet in the ledger (by name and marketplace); answers the names added. */
export function adoptInstalledPlugins(records: readonly AdoptedRecord[], file: string = installedPluginsFile()): Promise<string[]> {
  return withLedgerLock(file, () => adoptLocked(records, file));
}

async function adoptLocked(records: readonly AdoptedRecord[], file: string): Promise<string[]> {
  const text = await readText(file);
  let plugins: InstalledPlugin[] = [];
  if (text !== null) {
    const parsed = (JSON.parse(text) as { plugins?: unknown } | null)?.plugins;
    if (!Array.isArray(parsed)) throw new PluginError(`${file} has no plugins list`);
    plugins = parsed as InstalledPlugin[];
  }
  const key = (name: string, marketplace: string) => `${marketplace}\u0000${name}`;
  const present = new Set(plugins.map((p) => key(p.name, p.marketplace ?? DEFAULT_MARKETPLACE)));
  const added: InstalledPlugin[] = [];
  for (const record of records) {
    const marketplace = record.marketplace ?? DEFAULT_MARKETPLACE;
    if (present.has(key(record.name, marketplace))) continue;
    present.add(key(record.name, marketplace));
    added.push({ marketplace, name: record.name, version: record.version, installedAt: record.installedAt, enabled: record.enabled !== false });
  }
  if (added.length > 0) await writeInstalledPlugins([...plugins, ...added], file);
  return added.map((p) => p.name);
}

/** The record of that name (in that marketplace when given); two or more without a marketplace is ambiguous. */
export function findInstalled(plugins: readonly InstalledPlugin[], name: string, marketplace?: string): InstalledPlugin | undefined {
  const found = plugins.filter((p) => p.name === name && (marketplace === undefined || (p.marketplace ?? DEFAULT_MARKETPLACE) === marketplace));
  if (found.length > 1) {
    const from = found.map((p) => p.marketplace ?? DEFAULT_MARKETPLACE).join(', ');
    throw new PluginError(`"${name}" is installed from ${from}.`, { code: 'ambiguous', plugin: name });
  }
  return found[0];
}

/** Now as the ledger writes times: ISO in UTC with milliseconds and a trailing Z. */
export const ledgerTimestamp = (now: Date = new Date()) => now.toISOString();
