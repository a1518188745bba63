// Where the desktop's branch names come from: the prefix sources (the git author name,
// the GitHub login) and random two-word names.
import { randomInt } from 'node:crypto';
import { readGitProbe } from '../../chunks/git/git-client';
import { resolveBranchPrefix, sanitizeAuthorPrefix } from '../../chunks/branch-names';
import { BRANCH_NAME_OBJECTS, BRANCH_NAME_PREDICATES, RANDOM_NAME_ATTEMPTS, RANDOM_NAME_SUFFIXES } from './git-constants';
import { getGitHubUsername } from './github';
import { getGitClientWithShellPath } from './git-run';

/** The repository's effective `user.name`, trimmed, or null. Never raises. */
export async function getGitAuthorName(repoPath: string): Promise<string | null> {
  try {
    const git = await getGitClientWithShellPath(repoPath);
    return (await readGitProbe(git, ['config', 'user.name'])) || null;
  } catch (error) {
    console.warn('[git/getGitAuthorName] Failed to read git user.name:', error);
    return null;
  }
}

/** The "github" prefix: the GitHub login, else the git author name. */
export async function getAuthorPrefix(repoPath: string): Promise<string | null> {
  const [githubUsername, authorName] = await Promise.all([getGitHubUsername(repoPath), getGitAuthorName(repoPath)]);
  return resolveBranchPrefix({ mode: 'github', githubUsername, authorPrefix: authorName });
}

export async function getBranchPrefix(options: { repoPath: string; mode: string | null | undefined; customPrefix?: string | null }): Promise<string | null> {
  switch (options.mode) {
    case 'none':
      return null;
    case 'custom':
      return options.customPrefix || null;
    case 'author': {
      const name = await getGitAuthorName(options.repoPath);
      return name ? sanitizeAuthorPrefix(name) || null : null;
    }
    default:
      return getAuthorPrefix(options.repoPath);
  }
}

const pick = <T>(list: readonly T[]): T => list[randomInt(list.length)]!;

/** A random two-word branch name no existing branch has (compared without case), under the prefix when it is free. */
export function generateBranchName(options: { existingBranches?: readonly string[]; authorPrefix?: string | null } = {}): string {
  const taken = new Set((options.existingBranches ?? []).map((n) => n.toLowerCase()));
  const prefix = options.authorPrefix && !taken.has(options.authorPrefix.toLowerCase()) ? `${options.authorPrefix}/` : '';
  const draw = () => `${pick(BRANCH_NAME_PREDICATES)}-${pick(BRANCH_NAME_OBJECTS)}`;
  for (let i = 0; i < RANDOM_NAME_ATTEMPTS; i++) {
    const name = `${prefix}${draw()}`;
    if (!taken.has(name.toLowerCase())) return name;
  }
  const base = `${prefix}${draw()}`;
  for (let i = 0; i < RANDOM_NAME_SUFFIXES; i++) {
    const name = `${base}-${i}`;
    if (!taken.has(name.toLowerCase())) return name;
  }
  return `${base}-${Date.now()}`;
}
