// The directory a terminal starts in, for the host's terminals and the
// desktop's earlier ones alike. The existence check is the caller's (the
// desktop caches its answers).
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export interface TerminalCwdOptions {
  exists?: (path: string) => boolean;
  /** Where a terminal goes when neither the override nor the workspace folder will do. */
  homeDir?: string;
}

/**
 * The workspace folder (when given and it exists), or the override when it
 * exists: a relative override is taken inside the workspace folder, without
 * one leading "./", and falls back to that folder; an absolute one that does
 * not exist falls back to the workspace folder. Without a usable workspace
 * folder an override that cannot be used gives the home directory, and no
 * override gives nothing.
 */
export function resolveTerminalCwd(cwdOverride: string | null | undefined, worktreePath: string | null | undefined, options: TerminalCwdOptions = {}): string | undefined {
  const exists = options.exists ?? existsSync;
  const home = () => options.homeDir ?? homedir();
  const workspacePath = worktreePath && exists(worktreePath) ? worktreePath : undefined;
  if (!cwdOverride) return workspacePath;
  if (isAbsolute(cwdOverride)) return exists(cwdOverride) ? cwdOverride : (workspacePath ?? home());
  if (!workspacePath) return home();
  const relative = cwdOverride.startsWith('./') ? cwdOverride.slice(2) : cwdOverride;
  const joined = join(workspacePath, relative);
  return exists(joined) ? joined : workspacePath;
}
