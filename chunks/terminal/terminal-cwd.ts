import { existsSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

/**
 * The directory a terminal starts in: the worktree, or the override when it
 * exists (a relative override is taken inside the worktree, without one
 * leading "./"); an override that does not exist falls back to the worktree.
 */
export function resolveTerminalCwd(cwdOverride: string | null | undefined, worktreePath: string, exists: (path: string) => boolean = existsSync): string {
  if (!cwdOverride) return worktreePath;
  if (isAbsolute(cwdOverride)) return exists(cwdOverride) ? cwdOverride : worktreePath;
  const relative = cwdOverride.startsWith('./') ? cwdOverride.slice(2) : cwdOverride;
  const joined = join(worktreePath, relative);
  return exists(joined) ? joined : worktreePath;
}
