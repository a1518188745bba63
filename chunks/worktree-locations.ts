// Where a project's worktrees go inside a base directory: the project's name
// as one folder name every platform accepts (with the start of the project's
// id when another project's name gives the same folder), and a branch's
// folders inside it, never leaving it.
import { resolve, sep } from 'node:path';

/** A branch whose folders would leave the project's worktrees folder. */
export class WorktreePathError extends Error {
  readonly code = 'BAD_REQUEST' as const;
}

export const isStrictlyInside = (dir: string, path: string): boolean => path.startsWith(dir.endsWith(sep) ? dir : `${dir}${sep}`);

/** Characters no folder name may hold on any of the platforms the host runs on. */
export const RESERVED_FOLDER_CHARACTERS = /[<>:"/\\|?*]/g;
export const MAX_FOLDER_NAME_LENGTH = 100;
/** Names Windows keeps for devices, with or without an extension. */
export const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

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
    throw new WorktreePathError(`Invalid branch name: path traversal detected (${branchName})`);
  }
  return path;
}
