// New repositories for the earlier projects: an empty one with its first
// commit, and a clone into a folder named after the repository. The folder is
// claimed first (an existing one is never reused) and removed again when git
// fails, so a failure leaves nothing behind.
import { mkdir } from 'node:fs/promises';
import { assertSafeRemote } from '../../chunks/git/argument-safety';
import { FolderClaimError, targetInParent, withClaimedDir } from '../../chunks/git/claimed-folder';
import { runGitClone } from '../../chunks/git/clone';
import { getPathState } from '../../chunks/git/path-state';
import { execGitWithShellPath, getCurrentBranch, getGitEnv } from '../git';

/** A repository name a folder may be given: letters, digits, ".", "_" and "-", not only dots. */
export const SAFE_REPO_NAME_REGEX = /^(?!\.+$)[A-Za-z0-9._-]+$/;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The repository's name from a clone address (HTTPS, scp-like, SSH), or null. */
export function extractRepoName(urlInput: string): string | null {
  const text = urlInput.trim().replace(/\/+$/, '');
  if (text === '') return null;
  let candidate: string | undefined;
  try {
    const url = new URL(text);
    if (url.protocol === 'http:' || url.protocol === 'https:') candidate = url.pathname.split('/').filter((s) => s !== '').pop();
  } catch {
    // not a URL: the forms below
  }
  if (!candidate) {
    const rest = text.includes(':') && !text.includes('://') ? text.slice(text.indexOf(':') + 1) : text;
    candidate = rest.split('/').filter((s) => s !== '').pop();
  }
  if (!candidate) return null;
  let name = candidate.split('?')[0].split('#')[0].replace(/\.git$/, '');
  try {
    name = decodeURIComponent(name);
  } catch {
    // kept undecoded
  }
  name = name.trim();
  return name !== '' && SAFE_REPO_NAME_REGEX.test(name) ? name : null;
}

const IDENTITY_HINTS = ['empty ident', 'user.email', 'user.name'];

/** `git init` and an empty first commit; resolves to the branch it is on. */
export async function initGitRepo(path: string): Promise<{ defaultBranch: string }> {
  try {
    await execGitWithShellPath(['init', '--initial-branch=main'], { cwd: path });
  } catch (error) {
    console.warn('Git init with --initial-branch failed, using fallback:', error);
    await execGitWithShellPath(['init'], { cwd: path });
  }
  try {
    await execGitWithShellPath(['commit', '--allow-empty', '-m', 'Initial commit'], { cwd: path });
  } catch (error) {
    const text = `${message(error)} ${(error as { stderr?: string }).stderr ?? ''}`;
    if (IDENTITY_HINTS.some((hint) => text.includes(hint))) {
      throw new Error(['Git user not configured. Please run:', '  git config --global user.name "Your Name"', '  git config --global user.email "you@example.com"'].join('\n'));
    }
    throw new Error(`Failed to create initial commit: ${message(error)}`);
  }
  return { defaultBranch: (await getCurrentBranch(path)) ?? 'main' };
}

const alreadyThere = (name: string) => new Error(`A folder named "${name}" already exists at this location.`);

/**
 * Claims `parentDir/name` (made with any missing parents), runs `fill` in it and removes it again
 * when that fails; a folder already there is refused in this procedure's words.
 */
async function inNewFolder<T>(parentDir: string, name: string, fill: (path: string) => Promise<T>): Promise<T> {
  const { parent, target } = targetInParent(parentDir, name);
  if (getPathState(target, { followSymlinks: false }) !== 'missing') throw alreadyThere(name);
  await mkdir(parent, { recursive: true });
  try {
    return await withClaimedDir(target, () => fill(target));
  } catch (error) {
    if (error instanceof FolderClaimError && error.exists) throw alreadyThere(name);
    throw error;
  }
}

/** Creates `parentDir/name` as a new repository with its first commit; answers its path and branch. */
export function createEmptyRepository(parentDir: string, name: string): Promise<{ path: string; defaultBranch: string }> {
  return inNewFolder(parentDir, name, async (path) => ({ path, ...(await initGitRepo(path)) }));
}

/** Clones the address into `targetDirectory/<repository name>`; answers the new checkout's path. */
export async function cloneRepository(url: string, targetDirectory: string): Promise<string> {
  const address = url.trim();
  assertSafeRemote(address, 'Repository URL');
  const name = extractRepoName(address);
  if (!name) throw new Error(`Could not tell the repository's name from "${address}"`);
  return inNewFolder(targetDirectory, name, async (target) => {
    try {
      await runGitClone({ url: address, target, env: await getGitEnv({ GIT_TERMINAL_PROMPT: '0' }) });
    } catch (error) {
      throw new Error(`Failed to clone repository: ${message(error)}`);
    }
    return target;
  });
}
