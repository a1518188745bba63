import type { SimpleGit } from 'simple-git';
import { HostError } from '../host-api/host-error';
import { assertNotOption } from './argument-safety';
import { parseNameStatus, parseNumstat, toChangedFiles, type ChangedFile } from './changed-files';
import { gitRaw, readGitProbe } from './git-client';

const OBJECT_ID = /^[0-9a-f]{40}([0-9a-f]{24})?$/;

/** The full id of the commit a client's object name names; anything else is refused before a diff runs. */
export async function resolveCommitId(git: SimpleGit, name: string, label: string): Promise<string> {
  assertNotOption(name, label);
  const id = await readGitProbe(git, ['rev-parse', '--verify', '--quiet', '--end-of-options', `${name}^{commit}`]);
  if (!OBJECT_ID.test(id)) throw new HostError('NOT_FOUND', `Commit not found: ${name}`);
  return id;
}

/**
 * What the two trees of a commit's diff are: from `fromHash` when one is given, else from the
 * commit's first parent (as the commit's patch shows it, merges included); a root commit is
 * compared with the empty tree.
 */
async function commitDiffTrees(git: SimpleGit, commitHash: string, fromHash: string | null | undefined): Promise<string[]> {
  const to = await resolveCommitId(git, commitHash, 'commitHash');
  if (fromHash) return [await resolveCommitId(git, fromHash, 'fromHash'), to];
  const [, firstParent] = (await gitRaw(git, ['rev-list', '--parents', '-n', '1', to])).trim().split(/\s+/);
  return firstParent ? [firstParent, to] : ['--root', to];
}

/** The files a commit (or the range from `fromHash` to it) changed, with their line counts; renames are found. */
export async function computeCommitFiles(git: SimpleGit, input: { commitHash: string; fromHash?: string | null }): Promise<ChangedFile[]> {
  const trees = await commitDiffTrees(git, input.commitHash, input.fromHash);
  const diffTree = (format: string) => gitRaw(git, ['diff-tree', '--no-commit-id', '-r', '-M', '-z', format, ...trees]);
  const [nameStatus, numstat] = await Promise.all([diffTree('--name-status'), diffTree('--numstat')]);
  return toChangedFiles(parseNameStatus(nameStatus), parseNumstat(numstat));
}
