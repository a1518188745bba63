import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { GitCredentialProvider } from '../../../chunks/git-credentials';
import { assertSafeRemote } from '../../../chunks/git/argument-safety';
import { processGitEnv, type GitEnv } from '../../../chunks/git/git-client';
import { parseGitHubRemote } from '../../../chunks/git/github-remote';
import { ensureParentDirectory, targetInParent, withClaimedDir } from './folder-checks';
import { localGit, resolveMatchingSlug, resolveRemotesFor, requireGitRoot, translateInitialCommitError, type ResolvedRepo } from './repo-inspection';
import { HostError } from '../../host-error';

/** One step of a running clone as git reports it ("Receiving objects", 42). */
export interface CloneProgress {
  phase: string;
  percent: number | null;
}

export type CloneProgressListener = (progress: CloneProgress) => void;

/** A clone that runs longer than this without git printing anything is stopped. */
export const CLONE_STALL_TIMEOUT_MS = 10 * 60_000;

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

/** The progress lines of git's error output ("Receiving objects:  45% (9/20)"). */
export function parseCloneProgressLine(line: string): CloneProgress | null {
  const text = line.replace(/^remote:\s*/, '').trim();
  const step = /^([A-Za-z][A-Za-z ]*?):\s+(\d{1,3})%/.exec(text);
  if (step) return { phase: step[1], percent: Math.min(100, Number(step[2])) };
  if (/^Cloning into /.test(text)) return { phase: 'Cloning', percent: null };
  return null;
}

async function cloneEnv(credentials: Pick<GitCredentialProvider, 'getCredentials'>, url: string): Promise<GitEnv> {
  const { env } = await credentials.getCredentials(url);
  // Git may not ask for a password: nobody could answer it.
  return processGitEnv({ GIT_TERMINAL_PROMPT: '0', ...env, LC_ALL: 'C' });
}

/** Git's own explanation of a failed clone: its error output without the progress lines. */
function failureText(stderr: string, code: number | null, signal: NodeJS.Signals | null): string {
  const lines = stderr
    .split(/[\r\n]+/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !parseCloneProgressLine(l));
  if (lines.length > 0) return lines.join('\n');
  return signal ? `git clone was stopped by ${signal}` : `git clone exited with code ${code}`;
}

/** Runs `git clone` with its progress reported; an abort stops git and fails the clone. */
export function runGitClone(options: {
  url: string;
  target: string;
  env: GitEnv;
  extraArgs?: string[];
  signal?: AbortSignal;
  onProgress?: CloneProgressListener;
}): Promise<void> {
  const { signal } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Error('The clone was cancelled'));
    const child = spawn('git', ['clone', '--progress', ...(options.extraArgs ?? []), '--', options.url, options.target], {
      env: options.env,
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
      windowsHide: true,
    });
    let stderr = '';
    let pending = '';
    let stopped: string | null = null;
    const stop = (reason: string) => {
      stopped ??= reason;
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
    };
    let stall = setTimeout(() => stop(`git clone printed nothing for ${CLONE_STALL_TIMEOUT_MS / 1000} s`), CLONE_STALL_TIMEOUT_MS);
    const onAbort = () => stop('The clone was cancelled');
    signal?.addEventListener('abort', onAbort, { once: true });
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      clearTimeout(stall);
      stall = setTimeout(() => stop(`git clone printed nothing for ${CLONE_STALL_TIMEOUT_MS / 1000} s`), CLONE_STALL_TIMEOUT_MS);
      if (stderr.length < 64 * 1024) stderr += chunk;
      pending += chunk;
      const parts = pending.split(/[\r\n]/);
      pending = parts.pop() ?? '';
      for (const line of parts) {
        const progress = parseCloneProgressLine(line);
        if (progress) options.onProgress?.(progress);
      }
    });
    const finish = (error: Error | null) => {
      clearTimeout(stall);
      signal?.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve();
    };
    child.on('error', (error) => finish(error));
    child.on('close', (code, sig) => {
      if (stopped) return finish(new Error(stopped));
      if (code !== 0) return finish(new Error(failureText(stderr, code, sig)));
      // An abort that came in while git finished still fails the clone.
      finish(signal?.aborted ? new Error('The clone was cancelled') : null);
    });
  });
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
