// Staging, unstaging and discarding one changed file of a workspace, and the
// base branch the workspace compares against. Paths come from a window: each
// is checked to stay inside the worktree and never to read as an option, and
// git takes them literally.
import { assertNotOption } from '../../../chunks/git/argument-safety';
import { assertSafeRelativePath } from '../../../chunks/git/worktree-paths';
import type { GitRunner } from '../../../chunks/git/run-git';
import { HostError } from '../../host-error';
import { gitConfigWrite } from './git-config-write';

export interface FileEntryInput {
  filePath: string;
  oldPath?: string | null;
}

/** The entry's paths (the old one of a rename too), refused when one could leave the worktree. */
export function entryPaths(input: FileEntryInput): string[] {
  const paths = [input.filePath, ...(input.oldPath && input.oldPath !== input.filePath ? [input.oldPath] : [])];
  for (const path of paths) {
    assertNotOption(path, 'Path');
    assertSafeRelativePath(path);
  }
  return paths;
}

const literal = (args: string[]) => ['--literal-pathspecs', ...args];

async function hasHead(git: GitRunner): Promise<boolean> {
  return git(['rev-parse', '--verify', '--quiet', 'HEAD']).then(
    () => true,
    () => false,
  );
}

/** The paths among `paths` that the index knows or that are untracked files in the worktree. */
async function knownPaths(git: GitRunner, paths: string[]): Promise<Set<string>> {
  const listed = await git(literal(['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...paths]));
  const known = new Set<string>();
  for (const name of listed.split('\0')) {
    if (!name) continue;
    for (const path of paths) if (name === path || name.startsWith(`${path}/`)) known.add(path);
  }
  return known;
}

/** Stages the entry (its deletion too, and both sides of a rename). */
export async function stageFile(git: GitRunner, input: FileEntryInput): Promise<void> {
  const paths = entryPaths(input);
  const known = await knownPaths(git, paths);
  // A file that went away before it was ever added has nothing left to stage.
  if (!known.has(input.filePath)) throw new HostError('NOT_FOUND', `Cannot stage ${input.filePath}: the file is no longer in the worktree`);
  await git(literal(['add', '--all', '--', ...paths.filter((path) => known.has(path))]));
}

/** Takes the entry out of the index again; the file on disk stays as it is. */
export async function unstageFile(git: GitRunner, input: FileEntryInput): Promise<void> {
  const paths = entryPaths(input);
  if (await hasHead(git)) await git(literal(['reset', '--quiet', 'HEAD', '--', ...paths]));
  // Before the first commit there is nothing to go back to: the index forgets the paths.
  else await git(literal(['rm', '--cached', '--quiet', '-r', '--ignore-unmatch', '--', ...paths]));
}

export type DiscardOutcome = { kind: 'restored' } | { kind: 'untracked'; path: string };

/**
 * Throws away the worktree change of one unstaged entry: a file the index knows is restored
 * from the index; an untracked one is answered for the caller to remove (through the host's file
 * service). Staged changes of the same path stay staged.
 */
export async function discardFile(git: GitRunner, input: FileEntryInput): Promise<DiscardOutcome> {
  const paths = entryPaths(input);
  const inIndex = await git(literal(['ls-files', '-z', '--cached', '--', input.filePath]));
  if (inIndex.split('\0').some(Boolean)) {
    await git(literal(['checkout', '--quiet', '--', input.filePath]));
    return { kind: 'restored' };
  }
  const untracked = await git(literal(['ls-files', '-z', '--others', '--exclude-standard', '--', paths[0]]));
  if (untracked.split('\0').some(Boolean)) return { kind: 'untracked', path: input.filePath };
  throw new HostError('NOT_FOUND', `Cannot discard ${input.filePath}: it has no changes in the worktree`);
}

/** Records the branch the workspace's branch compares against; null forgets it (the default branch applies). */
export async function setBaseBranch(git: GitRunner, baseBranch: string | null): Promise<void> {
  const branch = (await git(['branch', '--show-current'])).trim();
  if (!branch) throw new HostError('BAD_REQUEST', 'Cannot set a base branch with a detached HEAD');
  const key = `branch.${branch}.base`;
  if (baseBranch === null) {
    const current = await git(['config', '--get-all', key]).catch(() => '');
    if (current.trim()) await gitConfigWrite(git, ['--unset-all', key]);
    return;
  }
  assertNotOption(baseBranch, 'Base branch');
  await git(['check-ref-format', '--branch', baseBranch]).catch(() => {
    throw new HostError('BAD_REQUEST', `${baseBranch} is not a branch name`);
  });
  await gitConfigWrite(git, [key, baseBranch]);
}
