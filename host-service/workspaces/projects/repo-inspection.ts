import { existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { processGitEnv } from '../../../chunks/git/git-client';
import { parseGitHubRemote, type GitHubRemote } from '../../../chunks/git/github-remote';
import { getPathState, inaccessiblePathMessage } from '../../../chunks/git/path-state';
import { runGit } from '../../../chunks/git/run-git';
import { ensureParentDirectory, targetInParent, validateDirectoryPath, withClaimedDir } from './folder-checks';
import { HostError } from '../../host-error';

/** What every set-up operation answers: the repository root and the GitHub remote taken, if any. */
export interface ResolvedRepo {
  repoPath: string;
  remoteName: string | null;
  parsed: GitHubRemote | null;
}

/**
 * Runs git in a folder for work that needs no remote, with the host's environment and git's
 * messages in English; any non-zero exit fails with git's error output.
 */
export function localGit(path: string, args: string[]): Promise<string> {
  return runGit(path, args, { env: processGitEnv({ GIT_OPTIONAL_LOCKS: '0', LC_ALL: 'C' }) });
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Every remote of a repository with its URL, in configuration order; a failing read gives none. */
export async function getAllRemoteUrls(repoPath: string): Promise<Map<string, string>> {
  const remotes = new Map<string, string>();
  let output: string;
  try {
    output = await localGit(repoPath, ['config', '--get-regexp', '^remote\\..*\\.url$']);
  } catch {
    return remotes;
  }
  for (const line of output.split(/\r?\n/)) {
    const blank = line.indexOf(' ');
    if (blank <= 0) continue;
    const key = line.slice(0, blank);
    const url = line.slice(blank + 1);
    if (!key.startsWith('remote.') || !key.endsWith('.url') || url === '') continue;
    const name = key.slice('remote.'.length, -'.url'.length);
    if (name !== '') remotes.set(name, url);
  }
  return remotes;
}

/** The remotes whose URL is a GitHub repository, in configuration order. */
export async function getGitHubRemotes(repoPath: string): Promise<Map<string, GitHubRemote>> {
  const out = new Map<string, GitHubRemote>();
  for (const [name, url] of await getAllRemoteUrls(repoPath)) {
    const parsed = parseGitHubRemote(url);
    if (parsed) out.set(name, parsed);
  }
  return out;
}

/** A linked repository's GitHub coordinates: origin wins, else the first GitHub remote, else none. */
export async function resolveRemotesFor(gitRoot: string): Promise<ResolvedRepo> {
  const remotes = await getGitHubRemotes(gitRoot);
  const name = remotes.has('origin') ? 'origin' : ([...remotes.keys()][0] ?? null);
  return { repoPath: gitRoot, remoteName: name, parsed: name ? remotes.get(name)! : null };
}

const isPermissionFailure = (error: unknown) => /permission denied|EACCES|EPERM/i.test(errorText(error));

/** The nearest folder above `path` whose `.git` cannot be read, or null. */
function findUnreadableRepoAbove(path: string): string | null {
  for (let dir = path; ; dir = dirname(dir)) {
    try {
      if (getPathState(join(dir, '.git')) === 'inaccessible') return dir;
    } catch {
      // an entry that cannot even be examined is no evidence either way
    }
    if (dirname(dir) === dir) return null;
  }
}

/** The top level of the repository that holds the folder, or null when it lies in none. */
export async function tryRevParseGitRoot(path: string): Promise<string | null> {
  try {
    const root = (await localGit(path, ['rev-parse', '--show-toplevel'])).trim();
    if (root !== '') return root;
  } catch (error) {
    if (isPermissionFailure(error)) throw new HostError('FORBIDDEN', inaccessiblePathMessage(path), error);
    const unreadable = findUnreadableRepoAbove(path);
    if (unreadable) throw new HostError('FORBIDDEN', inaccessiblePathMessage(unreadable), error);
  }
  return null;
}

/** The repository root of a folder the user links; a folder outside any repository is refused. */
export async function requireGitRoot(path: string): Promise<string> {
  const root = await tryRevParseGitRoot(path);
  if (root === null) throw new HostError('BAD_REQUEST', `Not a git repository: ${path}`);
  return root;
}

/** Git's refusal to commit without an identity, or any other failed commit, as an RPC error. */
export function translateInitialCommitError(error: unknown): HostError {
  const text = errorText(error);
  if (/empty ident|user\.email|user\.name/.test(text)) {
    return new HostError('PRECONDITION_FAILED', 'Git user is not configured. Run: git config --global user.name "Your Name" && git config --global user.email "you@example.com"', error);
  }
  return new HostError('INTERNAL_SERVER_ERROR', `Failed to create initial commit: ${text}`, error);
}

async function commitEmpty(repoPath: string, message: string): Promise<void> {
  try {
    await localGit(repoPath, ['commit', '--quiet', '--allow-empty', '--no-verify', '-m', message]);
  } catch (error) {
    throw translateInitialCommitError(error);
  }
}

/** A repository whose branch has no commit yet gets an empty one; a HEAD that names no branch is refused. */
export async function ensureNotUnborn(repoPath: string): Promise<void> {
  try {
    await localGit(repoPath, ['rev-parse', '--verify', '--quiet', 'HEAD^{commit}']);
    return;
  } catch {
    // no commit at HEAD
  }
  try {
    await localGit(repoPath, ['symbolic-ref', '-q', 'HEAD']);
  } catch (error) {
    throw new HostError('BAD_REQUEST', "This repository's HEAD does not point to a valid branch. Run: git symbolic-ref HEAD refs/heads/main", error);
  }
  await commitEmpty(repoPath, 'Initial commit');
}

/** Links a folder whose repository must have a remote of the expected GitHub owner and name. */
export async function resolveMatchingSlug(repoPath: string, expectedSlug: string): Promise<ResolvedRepo> {
  validateDirectoryPath(repoPath, 'Path');
  const root = await requireGitRoot(repoPath);
  await ensureNotUnborn(root);
  const remotes = await getGitHubRemotes(root);
  const wanted = expectedSlug.toLowerCase();
  const match = [...remotes.keys()].find((name) => {
    const remote = remotes.get(name)!;
    return `${remote.owner}/${remote.name}`.toLowerCase() === wanted;
  });
  if (match === undefined) {
    const found = [...remotes].map(([name, r]) => `${name}: ${r.owner}/${r.name}`).join(', ') || 'no remotes';
    throw new HostError('BAD_REQUEST', `No remote matches ${expectedSlug}. Found: ${found}`);
  }
  const parsed = remotes.get(match);
  if (!parsed) throw new HostError('INTERNAL_SERVER_ERROR', `Remote "${match}" matched but has no parsed data`);
  return { repoPath: root, remoteName: match, parsed };
}

/** Initialises a repository with branch main and one empty commit. */
export async function initRepoWithEmptyCommit(path: string): Promise<void> {
  await localGit(path, ['init', '--quiet', '--initial-branch=main']);
  await commitEmpty(path, 'Initial commit');
}

/**
 * A folder inside a repository adopts that repository unchanged; any other folder becomes one.
 * `undo` takes back what this made (the `.git` folder of a fresh repository; nothing for an adopted
 * one), and runs by itself when making it fails, so that a failed import leaves the folder as it was.
 */
export async function initLocalRepoInPlace(repoPath: string): Promise<ResolvedRepo & { undo(): void }> {
  validateDirectoryPath(repoPath, 'Path');
  const root = await tryRevParseGitRoot(repoPath);
  if (root !== null) return { ...(await resolveRemotesFor(root)), undo: () => {} };
  const gitDir = join(repoPath, '.git');
  // A `.git` that git does not take for a repository is the person's own, and stays.
  const undo = existsSync(gitDir) ? () => {} : () => rmSync(gitDir, { recursive: true, force: true });
  try {
    await initRepoWithEmptyCommit(repoPath);
    return { ...(await resolveRemotesFor(await requireGitRoot(repoPath))), undo };
  } catch (error) {
    undo();
    throw error;
  }
}

/** A new, empty repository in a new folder of the parent, with branch main and one empty commit. */
export async function initEmptyRepo(parentDir: string, dirName: string): Promise<ResolvedRepo> {
  const { parent, target } = targetInParent(parentDir, dirName);
  ensureParentDirectory(parent);
  return withClaimedDir(target, async () => {
    await initRepoWithEmptyCommit(target);
    return { repoPath: target, remoteName: null, parsed: null };
  });
}
