// What the desktop reads through GitHub's command-line program `gh`: a pull request, and
// the signed-in login that the "github" branch prefix uses.
import type { ExecFileException } from 'node:child_process';
import { execWithShellEnv } from '../../chunks/terminal-env/desktop-shell-env';
import { runProgram } from '../../chunks/git/run-program';
import { GH_PR_TIMEOUT_MS, GH_USER_TIMEOUT_MS, GITHUB_USERNAME_CACHE_TTL_MS } from './git-constants';
import { GitEnvironmentError } from './git-errors';
import { getGitEnv } from './git-run';

export interface PrInfo {
  number: number;
  title: string;
  headRefName: string;
  headRefOid: string;
  headRepository: { id?: string; name: string } | null;
  headRepositoryOwner: { id?: string; login: string } | null;
  isCrossRepository: boolean;
}

const PR_FIELDS = 'number,title,headRefName,headRefOid,headRepository,headRepositoryOwner,isCrossRepository';
export const GH_INSTALL_URL = 'https://cli.github.com/';
export const GH_NOT_SIGNED_IN = "Not logged in to GitHub CLI. Please run 'gh auth login' first.";

/** Whether gh's failure says it is not signed in: its own words, or the exit status it uses for that (4). */
export function isGhNotSignedIn(error: unknown): boolean {
  const { code, stderr, message } = error as { code?: unknown; stderr?: unknown; message?: unknown };
  if (code === 4) return true;
  const text = (typeof stderr === 'string' && stderr.trim() !== '' ? stderr : typeof message === 'string' ? message : '').toLowerCase();
  // A repository whose remotes name no GitHub host also points to `gh auth login` (to add a host): no sign-in problem.
  if (text.includes('none of the git remotes')) return false;
  return text.includes('not logged in') || text.includes('gh auth login');
}

/** The pull request `number` of `owner/repo`, as gh reads it. */
export async function getPrInfo(options: { owner: string; repo: string; prNumber: number }): Promise<PrInfo> {
  const { owner, repo, prNumber } = options;
  if (!Number.isInteger(prNumber) || prNumber <= 0 || !/^[\w.-]+$/.test(owner) || !/^[\w.-]+$/.test(repo)) {
    throw new Error(`Failed to fetch PR info: not a pull request: ${owner}/${repo}#${prNumber}`);
  }
  let stdout: string;
  try {
    ({ stdout } = await execWithShellEnv('gh', ['pr', 'view', String(prNumber), '--repo', `${owner}/${repo}`, '--json', PR_FIELDS], { timeout: GH_PR_TIMEOUT_MS }));
  } catch (error) {
    const failure = error as ExecFileException & { stderr?: string };
    if (failure.code === 'ENOENT') throw new GitEnvironmentError(`GitHub CLI (gh) is not installed. Please install it from ${GH_INSTALL_URL}`);
    if (isGhNotSignedIn(failure)) throw new GitEnvironmentError(GH_NOT_SIGNED_IN);
    const text = typeof failure.stderr === 'string' && failure.stderr.trim() !== '' ? failure.stderr : failure.message;
    if (text.includes('Could not resolve') || text.includes('not found')) throw new GitEnvironmentError(`PR #${prNumber} not found in ${owner}/${repo}`);
    throw new Error(`Failed to fetch PR info: ${failure.message}`);
  }
  try {
    return JSON.parse(stdout) as PrInfo;
  } catch (error) {
    throw new Error(`Failed to fetch PR info: ${error instanceof Error ? error.message : String(error)}`);
  }
}

let usernameCache: { value: string | null; at: number } | null = null;

/** Forgets the cached GitHub login (after signing in or out). */
export function clearGitHubUsernameCache(): void {
  usernameCache = null;
}

/** The GitHub login gh is signed in as, or null; kept for a while, a failed lookup too. Never raises. */
export async function getGitHubUsername(_repoPath?: string): Promise<string | null> {
  if (usernameCache && Date.now() - usernameCache.at < GITHUB_USERNAME_CACHE_TTL_MS) return usernameCache.value;
  let value: string | null = null;
  try {
    const { stdout } = await runProgram('gh', ['api', 'user', '--jq', '.login'], { env: await getGitEnv(), timeoutMs: GH_USER_TIMEOUT_MS });
    value = stdout.trim() || null;
  } catch (error) {
    console.warn('[git/getGitHubUsername] Failed to get GitHub username:', error instanceof Error ? error.message : String(error));
  }
  usernameCache = { value, at: Date.now() };
  return value;
}
