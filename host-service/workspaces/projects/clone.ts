import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { GitCredentialProvider } from '../../../chunks/git-credentials';
import { assertSafeRemote } from '../../../chunks/git/argument-safety';
import { processGitEnv, type GitEnv } from '../../../chunks/git/git-client';
import { runGitClone, type CloneProgressListener } from '../../../chunks/git/clone';
import { parseGitHubRemote } from '../../../chunks/git/github-remote';
import { ensureParentDirectory, targetInParent, withClaimedDir } from './folder-checks';
import { localGit, resolveMatchingSlug, resolveRemotesFor, requireGitRoot, translateInitialCommitError, type ResolvedRepo } from './repo-inspection';
import { HostError } from '../../host-error';

export { CLONE_STALL_TIMEOUT_MS, parseCloneProgressLine, runGitClone, type CloneProgress, type CloneProgressListener } from '../../../chunks/git/clone';

/** The folder name a clone of a URL gets: the last segment of its path, without ".git". */
export function deriveCloneDirectoryName(url: string): string {
  let rest = url.trim();
  const cut = rest.search(/[?#]/);
  if (cut >= 0) rest = rest.slice(0, cut);
  rest = rest.replace(/[/\\]+$/, '').replace(/\.git$/i, '');
  const name = rest.split(/[/:\\]/).filter((segment) => segment !== '').pop() ?? '';
  if (name === '' || name === '.' || name === '..') throw new HostError('BAD_REQUEST', `Could not derive repository name from ${url}`);
  return name;
}

async function cloneEnv(credentials: Pick<GitCredentialProvider, 'getCredentials'>, url: string): Promise<GitEnv> {
  const { env } = await credentials.getCredentials(url);
  // Git may not ask for a password: nobody could answer it.
  return processGitEnv({ GIT_TERMINAL_PROMPT: '0', ...env, LC_ALL: 'C' });
}

interface CloneOptions {
  credentials: Pick<GitCredentialProvider, 'getCredentials'>;
  signal?: AbortSignal;
  onProgress?: CloneProgressListener;
}

/**
 * Claims the folder `dirName` in the parent, clones the URL into it and hands it to `finish`;
 * any failure removes the folder again. A failed clone is "Failed to clone repository: <why>".
 */
async function cloneIntoNewFolder<T>(
  options: CloneOptions & { url: string; parentDir: string; dirName: string; extraArgs?: string[] },
  finish: (target: string) => Promise<T>,
): Promise<T> {
  const { parent, target } = targetInParent(options.parentDir, options.dirName);
  ensureParentDirectory(parent);
  const env = await cloneEnv(options.credentials, options.url);
  return withClaimedDir(target, async () => {
    try {
      await runGitClone({ url: options.url, target, env, extraArgs: options.extraArgs, signal: options.signal, onProgress: options.onProgress });
    } catch (error) {
      throw new HostError('BAD_REQUEST', `Failed to clone repository: ${error instanceof Error ? error.message : String(error)}`, error);
    }
    return finish(target);
  });
}

/**
 * Clones a repository into a new folder under `parentDir` (named for the GitHub repository, else
 * for the URL) and links it; every failure removes the folder it claimed.
 */
export async function cloneRepoInto(options: CloneOptions & { url: string; parentDir: string }): Promise<ResolvedRepo> {
  const url = options.url.trim();
  assertSafeRemote(url, 'Repository URL');
  const parsed = parseGitHubRemote(url);
  const dirName = parsed ? parsed.name : deriveCloneDirectoryName(url);
  return cloneIntoNewFolder({ ...options, url, dirName }, async (target) =>
    // Linking also gives a freshly cloned empty repository its first commit.
    parsed ? resolveMatchingSlug(target, `${parsed.owner}/${parsed.name}`) : resolveRemotesFor(await requireGitRoot(target)),
  );
}

/** A new repository from a template's files: a shallow clone whose history is replaced by one commit. */
export async function cloneTemplateInto(options: CloneOptions & { templateUrl: string; parentDir: string; dirName: string }): Promise<ResolvedRepo> {
  const url = options.templateUrl.trim();
  assertSafeRemote(url, 'Template URL');
  return cloneIntoNewFolder({ ...options, url, extraArgs: ['--depth', '1'] }, async (target) => {
    rmSync(join(target, '.git'), { recursive: true, force: true });
    await localGit(target, ['init', '--quiet', '--initial-branch=main']);
    await localGit(target, ['add', '-A']);
    try {
      await localGit(target, ['commit', '--quiet', '--no-verify', '-m', 'Initial commit']);
    } catch (error) {
      throw translateInitialCommitError(error);
    }
    return { repoPath: target, remoteName: null, parsed: null };
  });
}
