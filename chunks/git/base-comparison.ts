import type { SimpleGit } from 'simple-git';
import { assertNotOption } from './argument-safety';
import { readGitProbe } from './git-client';
import { getDefaultBranchName, resolveUpstream } from './refs';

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

/** The ref a base branch is compared with, and the remote branch whose fetch refreshes it. */
export async function resolveBaseComparison(git: SimpleGit, explicitBranch?: string | null): Promise<BaseComparison | null> {
  const explicit = explicitBranch?.trim() || null;
  assertNotOption(explicit, 'Base branch');
  try {
    const branchName = explicit ?? (await getDefaultBranchName(git)) ?? (await findConventionalOriginDefault(git));
    if (!branchName) return null;
    const upstream = await resolveUpstream(git, branchName);
    if (upstream?.remote === '.') return { branchName, baseRef: upstream.remoteBranch, fetchTarget: null };
    if (upstream) {
      return {
        branchName,
        baseRef: `${upstream.remote}/${upstream.remoteBranch}`,
        fetchTarget: { remote: upstream.remote, branch: upstream.remoteBranch },
      };
    }
    return { branchName, baseRef: `origin/${branchName}`, fetchTarget: { remote: 'origin', branch: branchName } };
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
