// Existence checks of folders that are asked again and again (terminal start
// directories, workspace folders) answered from a short-lived cache. Both
// answers are cached, so a folder that appears is seen once its entry
// expires; a full cache is emptied whole.
import { existsSync } from 'node:fs';
import { MAX_PATH_EXISTS_CACHE_ENTRIES, PATH_EXISTS_CACHE_TTL_MS } from './git-constants';

const cache = new Map<string, { exists: boolean; expiresAt: number }>();

export function pathExistsCached(path: string, now: () => number = Date.now): boolean {
  const at = now();
  const cached = cache.get(path);
  if (cached && cached.expiresAt > at) return cached.exists;
  const exists = existsSync(path);
  if (cache.size >= MAX_PATH_EXISTS_CACHE_ENTRIES) cache.clear();
  cache.set(path, { exists, expiresAt: at + PATH_EXISTS_CACHE_TTL_MS });
  return exists;
}

/** Forgets every cached answer. */
export function clearPathExistsCache(): void {
  cache.clear();
}
