// New repositories for the earlier projects: an empty one with its first
// commit, and a clone into a folder named after the repository. The folder is
// claimed first (an existing one is never reused) and removed again when git
// fails, so a failure leaves nothing behind.
import { mkdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { assertSafeRemote } from '../../chunks/git/argument-safety';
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

/** The folder a new repository goes into; the name is one plain folder name. */
function folderIn(parentDir: string, name: string): string {
  if (name.trim() === '' || /[\\/\0]/.test(name) || name === '.' || name === '..') throw new Error(`Invalid folder name: "${name}"`);
  return join(resolve(parentDir), name);
}

/** Creates `parentDir/name` as a new repository with its first commit; answers its path and branch. */
export async function createEmptyRepository(parentDir: string, name: string): Promise<{ path: string; defaultBranch: string }> {
  const path = folderIn(parentDir, name);
  if (getPathState(path, { followSymlinks: false }) !== 'missing') throw new Error(`A folder named "${name}" already exists at this location.`);
  await mkdir(resolve(parentDir), { recursive: true });
  // Creating the folder itself is the claim: of two creations of one name, the second finds it there.
  try {
    await mkdir(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(`A folder named "${name}" already exists at this location.`);
    throw error;
  }
  try {
    return { path, ...(await initGitRepo(path)) };
  } catch (error) {
    await rm(path, { recursive: true, force: true });
    throw error;
  }
}

/** Clones the address into `targetDirectory/<repository name>`; answers the new checkout's path. */
export async function cloneRepository(url: string, targetDirectory: string): Promise<string> {
  const address = url.trim();
  assertSafeRemote(address, 'Repository URL');
  const name = extractRepoName(address);
  if (!name) throw new Error(`Could not tell the repository's name from "${address}"`);
  const target = folderIn(targetDirectory, name);
  if (getPathState(target, { followSymlinks: false }) !== 'missing') throw new Error(`A folder named "${name}" already exists at this location.`);
  await mkdir(resolve(targetDirectory), { recursive: true });
  try {
    await mkdir(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(`A folder named "${name}" already exists at this location.`);
    throw error;
  }
  try {
    await runGitClone({ url: address, target, env: await getGitEnv({ GIT_TERMINAL_PROMPT: '0' }) });
  } catch (error) {
    await rm(target, { recursive: true, force: true });
    throw new Error(`Failed to clone repository: ${message(error)}`);
  }
  return target;
}
