// Where the host puts worktrees and session folders, how names become folder
// names, and the checks that keep every derived path inside its root.
import { homedir } from 'node:os';
import { isAbsolute, join, normalize, resolve, sep } from 'node:path';
import { HostError } from '../../host-error';
import {
  candidateProjectFolderNames,
  isStrictlyInside,
  safeResolveWorktreePath as sharedWorktreePath,
  WorktreePathError,
  type ProjectFolderSource,
} from '../../../chunks/worktree-locations';

export {
  branchFolderPath,
  candidateProjectFolderNames,
  disambiguatedFolderName,
  MAX_FOLDER_NAME_LENGTH,
  RESERVED_FOLDER_CHARACTERS,
  resolveProjectWorktreesFolder,
  toFolderName,
  WINDOWS_DEVICE_NAME,
  type ProjectFolderSource,
} from '../../../chunks/worktree-locations';

/** The default root of every project's worktrees folder. */
export const defaultWorktreesRoot = (appHomeDir: string): string => join(appHomeDir, 'worktrees');
/** The root of the folders of workspaces without a project. */
export const defaultSessionsRoot = (appHomeDir: string): string => join(appHomeDir, 'sessions');

function withoutTrailingSeparator(path: string): string {
  let out = path;
  while (out.length > 1 && out.endsWith(sep) && !/^[A-Za-z]:\\$/.test(out)) out = out.slice(0, -1);
  return out;
}

/**
 * A worktree location as the user gave it: null for none, "~" and "~/..." in the home
 * directory, anything else must be absolute.
 */
export function normalizeWorktreeBaseDir(input: string | null | undefined, home: string = homedir()): string | null {
  const text = input?.trim() ?? '';
  if (text === '') return null;
  if (text === '~' || text.startsWith('~/') || text.startsWith('~\\')) return withoutTrailingSeparator(normalize(join(home, text.slice(1))));
  if (!isAbsolute(text)) throw new HostError('BAD_REQUEST', 'Worktree location must be an absolute path or start with ~');
  return withoutTrailingSeparator(resolve(text));
}

/** The worktree path of a branch inside the project's worktrees folder. */
export function safeResolveWorktreePath(folder: string, branchName: string, worktreeBaseDir: string): string {
  try {
    return sharedWorktreePath(folder, branchName, worktreeBaseDir);
  } catch (error) {
    if (error instanceof WorktreePathError) throw new HostError('BAD_REQUEST', error.message);
    throw error;
  }
}

/** Whether the path lies strictly inside one of the project's worktrees folders, inside the base directory. */
export function isInsideProjectWorktreesRoot(path: string, project: ProjectFolderSource, worktreeBaseDir: string | null, appHomeDir: string): boolean {
  const base = withoutTrailingSeparator(resolve(worktreeBaseDir ?? defaultWorktreesRoot(appHomeDir)));
  const target = withoutTrailingSeparator(resolve(path));
  return candidateProjectFolderNames(project).some((folder) => {
    const root = withoutTrailingSeparator(resolve(base, folder));
    return root !== base && isStrictlyInside(base, root) && target !== root && isStrictlyInside(root, target);
  });
}

/** The folder of a session workspace inside the sessions root. */
export function safeResolveSessionPath(folderName: string, appHomeDir: string): string {
  const root = resolve(defaultSessionsRoot(appHomeDir));
  const path = resolve(root, folderName);
  if (path === root || !isStrictlyInside(root, path)) {
    throw new HostError('BAD_REQUEST', `Invalid session name: path traversal detected (${folderName})`);
  }
  return path;
}
