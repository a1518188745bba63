// Where the host puts worktrees and session folders, how names become folder
// names, and the checks that keep every derived path inside its root.
import { homedir } from 'node:os';
import { isAbsolute, join, normalize, resolve, sep } from 'node:path';
import { HostError } from '../../host-error';

/** Characters no folder name may hold on any of the platforms the host runs on. */
export const RESERVED_FOLDER_CHARACTERS = /[<>:"/\\|?*]/g;
export const MAX_FOLDER_NAME_LENGTH = 100;
/** Names Windows keeps for devices, with or without an extension. */
export const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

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

/** A project's name as a folder name that every platform accepts; empty when nothing usable is left. */
export function toFolderName(projectName: string): string {
  let out = projectName.normalize('NFC');
  out = out.replace(RESERVED_FOLDER_CHARACTERS, '-');
  out = [...out].map((ch) => (ch.codePointAt(0)! < 32 ? '-' : ch)).join('');
  out = out.replace(/\s+/g, ' ');
  out = [...out].slice(0, MAX_FOLDER_NAME_LENGTH).join('');
  out = out.replace(/^[. ]+/, '').replace(/[. ]+$/, '');
  return WINDOWS_DEVICE_NAME.test(out) ? `_${out}` : out;
}

/** The folder name of a project whose name clashes with another's: the name and the start of its id. */
export function disambiguatedFolderName(folderName: string, projectId: string): string {
  return `${folderName}-${projectId.slice(0, 8)}`;
}

export interface ProjectFolderSource {
  id: string;
  name: string;
}

/** The name of the project's worktrees folder inside the base directory. */
export function resolveProjectWorktreesFolder(project: ProjectFolderSource, otherProjectNames: readonly string[]): string {
  const folder = toFolderName(project.name);
  if (folder === '') return project.id;
  const lower = folder.toLowerCase();
  const clashes = otherProjectNames.some((name) => toFolderName(name).toLowerCase() === lower);
  return clashes ? disambiguatedFolderName(folder, project.id) : folder;
}

/** Every folder name the project's worktrees folder has had or may have. */
export function candidateProjectFolderNames(project: ProjectFolderSource): string[] {
  const folder = toFolderName(project.name);
  const names = folder === '' ? [project.id] : [folder, disambiguatedFolderName(folder, project.id), project.id];
  return [...new Set(names)];
}

const isStrictlyInside = (dir: string, path: string) => path.startsWith(dir.endsWith(sep) ? dir : `${dir}${sep}`);

/** Whether the path lies strictly inside one of the project's worktrees folders, inside the base directory. */
export function isInsideProjectWorktreesRoot(path: string, project: ProjectFolderSource, worktreeBaseDir: string | null, appHomeDir: string): boolean {
  const base = withoutTrailingSeparator(resolve(worktreeBaseDir ?? defaultWorktreesRoot(appHomeDir)));
  const target = withoutTrailingSeparator(resolve(path));
  return candidateProjectFolderNames(project).some((folder) => {
    const root = withoutTrailingSeparator(resolve(base, folder));
    return root !== base && isStrictlyInside(base, root) && target !== root && isStrictlyInside(root, target);
  });
}

/**
 * The folders a branch name stands for: one per "/"-separated part, each made a name every
 * platform accepts ("aux" becomes "_aux", "a<b" becomes "a-b"); "." and ".." stay as they are.
 */
export function branchFolderPath(branchName: string): string {
  return branchName
    .split('/')
    .map((part) => (part === '.' || part === '..' ? part : toFolderName(part) || '_'))
    .join(sep);
}

/** The worktree path of a branch inside the project's worktrees folder. */
export function safeResolveWorktreePath(folder: string, branchName: string, worktreeBaseDir: string): string {
  const root = resolve(worktreeBaseDir, folder);
  const path = resolve(root, branchFolderPath(branchName));
  // The folder itself is no worktree path either: a worktree there would hold every other one.
  if (path === root || !isStrictlyInside(root, path)) {
    throw new HostError('BAD_REQUEST', `Invalid branch name: path traversal detected (${branchName})`);
  }
  return path;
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
