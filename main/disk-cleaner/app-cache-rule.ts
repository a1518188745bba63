// The `app-caches` rule: the application's own leftovers. Agent-runtime
// versions other than the newest installed one (an unfinished download after a
// day), rotated logs of the application home and of every host (to the trash),
// updater caches, and development profiles no process holds.
import { join } from 'node:path';
import { AGENT_RUNTIME_DIR_NAME } from '../../chunks/agent-integrations/oskarn-runtime';
import { diskUsage } from './disk-usage';
import type { CleanupPlanItem } from './execute-plan';
import { listDirs, listNames, mtimeOf } from './fs-probes';
import { checkPathPolicy, ROTATED_LOG, type PathPolicy } from './path-policy';
import { IDLE_DAYS_FALLBACK, STALE_DOWNLOAD_MS, UPDATER_CACHE_NAMES } from './scan-values';
import { idleFor, itemId, type ScanContext } from './scan-context';

/**
 * Entries whose name ends this way never count as an installed version, and their age is judged by
 * a limit of their own.
 */
const DOWNLOAD = '.download';

/**
 * Candidates are collected with their action alone; only those that pass the path policy get
 * measured and become plan items.
 */
interface Target {
  path: string;
  action: 'delete' | 'trash';
}

export async function scanAppCaches(ctx: ScanContext, policy: PathPolicy, items: CleanupPlanItem[]): Promise<void> {
  const settings = ctx.rules['app-caches'];
  if (!settings.enabled) return;
  const idleDays = settings.idleDays ?? IDLE_DAYS_FALLBACK['app-caches'];
  const old = (path: string) => idleFor(ctx.now, mtimeOf(path), idleDays);
  const targets: Target[] = [];

  const runtimeDir = join(ctx.appHome, AGENT_RUNTIME_DIR_NAME);
  const runtime = listNames(runtimeDir)
    .filter((name) => !name.endsWith('.lock'))
    .map((name) => ({ name, path: join(runtimeDir, name), mtime: mtimeOf(join(runtimeDir, name)) }));
  // Newest means the latest modification time, not the highest version in the name. With times
  // 300, 200 and a download at 400, the entry at 300 is kept. If only downloads exist this is
  // undefined, so no entry is spared below.
  const newest = runtime.filter((entry) => !entry.name.endsWith(DOWNLOAD)).sort((a, b) => b.mtime - a.mtime)[0];
  for (const entry of runtime) {
    if (entry === newest) continue;
    // The idle days of the settings do not apply to downloads, only the fixed limit does.
    const stale = entry.name.endsWith(DOWNLOAD) ? ctx.now - entry.mtime >= STALE_DOWNLOAD_MS : old(entry.path);
    if (stale) targets.push({ path: entry.path, action: 'delete' });
  }

  for (const dir of [ctx.appHome, ...listDirs(join(ctx.appHome, 'host'))]) {
    for (const name of listNames(dir)) if (ROTATED_LOG.test(name) && old(join(dir, name))) targets.push({ path: join(dir, name), action: 'trash' });
  }

  for (const cache of UPDATER_CACHE_NAMES) {
    const dir = join(ctx.home, 'Library', 'Caches', cache);
    for (const name of listNames(dir)) if (old(join(dir, name))) targets.push({ path: join(dir, name), action: 'delete' });
  }

  for (const profile of listDirs(ctx.appDataDir)) {
    // The extra 1 drops the separator after the folder, leaving the bare profile name.
    const name = profile.slice(ctx.appDataDir.length + 1);
    if (ctx.isDevProfileName(name) && old(profile) && !ctx.isProfileLocked(profile)) targets.push({ path: profile, action: 'delete' });
  }

  // The policy has the last word over every target above, and refused paths are dropped before
  // measuring. An allowed path without a measured size is still planned, with 0 bytes.
  const allowed = targets.filter((target) => checkPathPolicy(target.path, policy).allowed);
  const sizes = await diskUsage(ctx.exec, allowed.map((t) => t.path));
  for (const { path, action } of allowed) {
    items.push({ id: itemId('app-caches', path), rule: 'app-caches', path, bytes: sizes.get(path) ?? 0, action, permanent: action === 'delete' });
  }
}
