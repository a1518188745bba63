/*
 * Works out which GitHub repository and branch a local branch pushes to, and which login the gh
 * program uses. The upstream lookup asks git for the resolved push ref first and falls back to the
 * branch's configuration when that gives no GitHub repository. Failures end as null, so callers
 * need no error handling of their own.
 */
import type { SimpleGit } from 'simple-git';
import { readGitProbe } from './git-client';
import { resolveRemoteValueToUrl } from './refs';
import { runProgram } from './run-program';

export interface GitHubRemote {
  provider: 'github';
  owner: string;
  name: string;
  url: string;
}

/** The GitHub repository and the branch in it that a local branch pushes to. */
export interface WorkspaceUpstream {
  owner: string;
  name: string;
  branch: string;
}

/**
 * The name group is lazy, so an optional ".git" falls outside it. Both groups refuse slashes and
 * the patterns are anchored, so an address with a further path segment matches none of them.
 */
const GITHUB_REMOTE_FORMS = [
  /^git@github\.com:([^/]+)\/([^/]+?)(?:\.git)?$/,
  /^ssh:\/\/git@github\.com\/([^/]+)\/([^/]+?)(?:\.git)?$/,
  /^https:\/\/github\.com\/([^/]+)\/([^/]+?)(?:\.git)?\/?$/,
];

export function parseGitHubRemote(remoteUrl: string): GitHubRemote | null {
  const url = remoteUrl.trim();
  for (const form of GITHUB_REMOTE_FORMS) {
    const match = form.exec(url);
    if (match) {
      const [, owner, name] = match as unknown as [string, string, string];
      return { provider: 'github', owner, name, url: `https://github.com/${owner}/${name}` };
    }
  }
  return null;
}

async function githubRepoOfRemote(git: SimpleGit, remoteValue: string): Promise<GitHubRemote | null> {
  const url = await resolveRemoteValueToUrl(git, remoteValue);
  return url ? parseGitHubRemote(url) : null;
}

export async function resolveWorkspaceUpstream(git: SimpleGit, localBranch: string): Promise<WorkspaceUpstream | null> {
  try {
    const push = await readGitProbe(git, ['rev-parse', '--abbrev-ref', `${localBranch}@{push}`]);
    // "origin/feat/x" splits at the first slash into the remote "origin" and the branch "feat/x".
    // Empty output gives -1 and goes on to the configuration.
    const slash = push.indexOf('/');
    if (slash > 0) {
      const repo = await githubRepoOfRemote(git, push.slice(0, slash));
      if (repo) return { owner: repo.owner, name: repo.name, branch: push.slice(slash + 1) };
    }
    const merge = await readGitProbe(git, ['config', '--get', `branch.${localBranch}.merge`]);
    const tracked = merge.replace(/^refs\/heads\//, '');
    if (tracked === '') return null;
    let remoteValue = '';
    // The order matters, as the first value found wins: the branch's own push remote, then the
    // general push default, then the remote it fetches from. This is git's own precedence for
    // pushes.
    for (const key of [`branch.${localBranch}.pushRemote`, 'remote.pushDefault', `branch.${localBranch}.remote`]) {
      remoteValue = await readGitProbe(git, ['config', '--get', key]);
      if (remoteValue !== '') break;
    }
    if (remoteValue === '') return null;
    const repo = await githubRepoOfRemote(git, remoteValue);
    return repo ? { owner: repo.owner, name: repo.name, branch: tracked } : null;
  } catch {
    return null;
  }
}

const GH_TIMEOUT_MS = 10_000;

/** The GitHub login that `gh` is signed in as, or null. */
export async function getGitHubUsernameViaGh(env: Record<string, string>): Promise<string | null> {
  try {
    const { stdout } = await runProgram('gh', ['api', 'user', '--jq', '.login'], { env, timeoutMs: GH_TIMEOUT_MS });
    const login = stdout.trim();
    return login === '' ? null : login;
  } catch (error) {
    console.warn('[git-identity] failed to read GitHub username:', error);
    return null;
  }
}
