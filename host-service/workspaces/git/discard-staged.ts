import type { GitRunner } from '../../../chunks/git/run-git';

const PATHS_PER_COMMAND = 1000;

/** The staged paths of a `git status --porcelain=v1 -z` listing, with the origin of each staged rename or copy. */
export function stagedPathsOf(porcelainZ: string): string[] {
  const fields = porcelainZ.split('\0');
  const paths: string[] = [];
  for (let i = 0; i < fields.length; i++) {
    const entry = fields[i];
    if (entry.length < 4) continue;
    const index = entry[0];
    const path = entry.slice(3);
    // Renames and copies carry their origin in the next field.
    const origin = index === 'R' || index === 'C' || entry[1] === 'R' || entry[1] === 'C' ? fields[++i] : undefined;
    if (index === ' ' || index === '?' || index === '!') continue;
    paths.push(path);
    if (origin !== undefined && index === 'R') paths.push(origin);
  }
  return paths;
}

/**
 * Restores the index of every staged path to HEAD (both sides of a staged rename) and leaves the
 * working tree as it is: staged changes go back to being unstaged changes, and nothing on disk
 * is overwritten or deleted.
 */
export async function discardStagedChanges(git: GitRunner): Promise<void> {
  const paths = stagedPathsOf(await git(['status', '--porcelain=v1', '-z', '--untracked-files=no']));
  // In slices, so that a huge index stays within the command-line limit; paths are taken literally.
  for (let i = 0; i < paths.length; i += PATHS_PER_COMMAND) {
    await git(['--literal-pathspecs', 'reset', '--quiet', 'HEAD', '--', ...paths.slice(i, i + PATHS_PER_COMMAND)]);
  }
}
