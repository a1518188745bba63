import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, normalize } from 'node:path';
import { HostError } from '../host-error';

/** An absolute, normalised path from user input; "~" and "~/..." are taken in the user's home directory. */
export function expandTildeAbsolute(input: string, home: string = homedir()): string {
  const text = input.trim();
  if (text === '~' || text.startsWith('~/') || text.startsWith('~\\')) return normalize(join(home, text.slice(1)));
  if (!isAbsolute(text)) throw new HostError('BAD_REQUEST', 'Path must be absolute or start with ~');
  return normalize(text);
}

export interface HostDirectoryEntry {
  name: string;
  isDirectory: boolean;
  isSymlink: boolean;
}

export interface HostDirectoryListing {
  path: string;
  parentPath: string | null;
  homePath: string;
  entries: HostDirectoryEntry[];
}

const isHidden = (name: string) => name.startsWith('.');

/**
 * One directory of the host for the folder pickers: the user's home directory when no path is
 * given. Entries describe themselves (a link is a link, whatever it points at).
 */
export async function browseHostDirectory(input: { path?: string; includeHidden?: boolean }, home: string = homedir()): Promise<HostDirectoryListing> {
  const target = input.path !== undefined ? expandTildeAbsolute(input.path, home) : home;
  let isDirectory: boolean;
  try {
    isDirectory = (await stat(target)).isDirectory();
  } catch {
    throw new HostError('NOT_FOUND', `Path not found: ${target}`);
  }
  if (!isDirectory) throw new HostError('BAD_REQUEST', `Not a directory: ${target}`);
  let dirents;
  try {
    dirents = await readdir(target, { withFileTypes: true });
  } catch (error) {
    throw new HostError('FORBIDDEN', (error as Error).message || `Cannot read directory: ${target}`);
  }
  const entries = dirents
    .filter((d) => input.includeHidden || !isHidden(d.name))
    .map((d) => ({ name: d.name, isDirectory: d.isDirectory(), isSymlink: d.isSymbolicLink() }))
    .sort(
      (a, b) =>
        Number(isHidden(a.name)) - Number(isHidden(b.name)) ||
        Number(b.isDirectory) - Number(a.isDirectory) ||
        a.name.localeCompare(b.name),
    );
  const parent = dirname(target);
  return { path: target, parentPath: parent === target ? null : parent, homePath: home, entries };
}
