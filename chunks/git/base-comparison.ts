import type { SimpleGit } from 'simple-git';
import { assertNotOption } from './argument-safety';
import { readGitProbe } from './git-client';
import { getDefaultBranchName, refExists, resolveUpstream } from './refs';

export interface BaseComparison {
  branchName: string;
  baseRef: string;
  fetchTarget: { remote: string; branch: string } | null;
}

export interface BranchRecord {
  name: string;
  isHead: boolean;
  upstream: string | null;
  aheadCount: number;
  behindCount: number;
  lastCommitHash: string;
  lastCommitDate: string;
}

/** Branch names tried on origin, in order, when a repository names no default branch. */
export const CONVENTIONAL_DEFAULT_BRANCHES = ['main', 'master', 'develop', 'trunk'];

export async function findConventionalOriginDefault(git: SimpleGit): Promise<string | null> {
  for (const name of CONVENTIONAL_DEFAULT_BRANCHES) {
    if ((await readGitProbe(git, ['rev-parse', '--verify', '--quiet', `refs/remotes/origin/${name}`])) !== '') return name;
  }
  return null;
}

/**
 * The ref a base branch is compared with, and the remote branch whose fetch refreshes it: the
 * branch's upstream (else `origin/<branch>`) where that remote-tracking branch exists, else the
 * local branch (`refs/heads/<branch>`, as in a repository without a remote). Where neither exists
 * the remote ref is answered, and its absence is for the caller to report.
 */
export async function resolveBaseComparison(git: SimpleGit, explicitBranch?: string | null): Promise<BaseComparison | null> {
  const explicit = explicitBranch?.trim() || null;
  assertNotOption(explicit, 'Base branch');
  try {
    const branchName = explicit ?? (await getDefaultBranchName(git)) ?? (await findConventionalOriginDefault(git));
    if (!branchName) return null;
    const upstream = await resolveUpstream(git, branchName);
    if (upstream?.remote === '.') return { branchName, baseRef: upstream.remoteBranch, fetchTarget: null };
    const target = upstream ? { remote: upstream.remote, branch: upstream.remoteBranch } : { remote: 'origin', branch: branchName };
    const [remoteExists, localExists] = await Promise.all([
      refExists(git, `refs/remotes/${target.remote}/${target.branch}^{commit}`),
      refExists(git, `refs/heads/${branchName}^{commit}`),
    ]);
    if (!remoteExists && localExists) {
      // The remote branch is fetched still where the remote is configured: once it exists, the comparison moves to it.
      const remoteConfigured = (await readGitProbe(git, ['config', '--get', `remote.${target.remote}.url`])) !== '';
      return { branchName, baseRef: `refs/heads/${branchName}`, fetchTarget: remoteConfigured ? target : null };
    }
    return { branchName, baseRef: `${target.remote}/${target.branch}`, fetchTarget: target };
  } catch {
    return null;
  }
}

export async function buildBranch(git: SimpleGit, name: string, isHead: boolean, compareRef?: string | null): Promise<BranchRecord> {
  assertNotOption(name, 'Branch name');
  assertNotOption(compareRef, 'Compare ref');
  const [remote, merge, counts, last] = await Promise.all([
    readGitProbe(git, ['config', `branch.${name}.remote`]),
    readGitProbe(git, ['config', `branch.${name}.merge`]),
    compareRef ? readGitProbe(git, ['rev-list', '--left-right', '--count', `${compareRef}...${name}`, '--']) : Promise.resolve(''),
    readGitProbe(git, ['log', '-1', '--format=%H\t%aI', name, '--']),
  ]);
  const [behind, ahead] = counts.split(/\s+/).map((n) => Number.parseInt(n, 10));
  const [lastCommitHash = '', lastCommitDate = ''] = last.split('\t');
  return {
    name,
    isHead,
    upstream: remote !== '' && merge !== '' ? `${remote}/${merge.replace(/^refs\/heads\//, '')}` : null,
    aheadCount: Number.isFinite(ahead) ? ahead! : 0,
    behindCount: Number.isFinite(behind) ? behind! : 0,
    lastCommitHash,
    lastCommitDate,
  };
}
