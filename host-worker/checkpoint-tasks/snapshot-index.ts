// Snapshot commits of a whole working tree, built in an index of the
// checkpoints' own so that the user's index, branch and stash stay untouched.
import { randomUUID } from 'node:crypto';
import { copyFile, mkdtemp, open, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GitEnv } from '../../chunks/git/git-client';
import { batches, CheckpointAbortedError, gitProbe, gitRunner, type GitRunner, type RepoView } from './checkpoint-git';

/** Author and committer of every snapshot commit. */
export const CHECKPOINT_IDENTITY: Readonly<GitEnv> = {
  GIT_AUTHOR_NAME: 'Oskarn checkpoint',
  GIT_AUTHOR_EMAIL: 'checkpoint@dedidode.invalid',
  GIT_COMMITTER_NAME: 'Oskarn checkpoint',
  GIT_COMMITTER_EMAIL: 'checkpoint@dedidode.invalid',
};

/** The trailer of an "after" snapshot whose turn shared its worktree with other work. */
export const SHARED_TURN_TRAILER = 'Dedidode-Shared-Turn: true';

/**
 * Files that commonly hold secrets. Untracked ones are left out of snapshots, so a
 * not-ignored `.env` never becomes a git object under the checkpoint refs; files of these
 * names that the user's index already tracks are snapshotted like any other.
 */
export const SECRET_FILE_PATTERNS: readonly string[] = ['.env', '.env.*', '*.pem', '*.key', 'id_rsa', 'id_dsa', 'id_ecdsa', 'id_ed25519', '.netrc', '.npmrc', '.pypirc'];
const secretPathspecs = (magic: string) => SECRET_FILE_PATTERNS.map((pattern) => `:(${magic}glob)**/${pattern}`);

function indexEnv(env: GitEnv, indexFile: string): GitEnv {
  return { ...env, ...CHECKPOINT_IDENTITY, GIT_INDEX_FILE: indexFile };
}

/** Copies the real index to `target` (through a sibling and a rename); a repository without an index seeds nothing. */
async function seedIndex(realIndex: string, target: string): Promise<void> {
  const temp = `${target}.seed-${process.pid}-${randomUUID()}`;
  try {
    await copyFile(realIndex, temp);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await (await open(path, 'r')).close();
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

const INDEX_DAMAGE = /index file (corrupt|smaller than expected|open failed)|bad (index|signature)|index uses .* extension, which we do not understand/i;

/** Deletes the snapshot index when git cannot use it: it cannot be opened, has no index header, or git said it is damaged. */
async function dropIfUnreadable(path: string, failure: unknown): Promise<void> {
  let readable = false;
  try {
    const file = await open(path, 'r');
    try {
      const head = Buffer.alloc(12);
      const { bytesRead } = await file.read(head, 0, 12, 0);
      const version = bytesRead === 12 ? head.readUInt32BE(4) : 0;
      readable = head.subarray(0, 4).toString('latin1') === 'DIRC' && version >= 2 && version <= 4;
    } finally {
      await file.close();
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
  }
  if (!readable || INDEX_DAMAGE.test(failure instanceof Error ? failure.message : String(failure))) await rm(path, { force: true });
}

/** Runs `run` with git on a fresh index seeded from the real one, in a temporary folder removed afterwards. */
export async function withScratchIndex<T>(repo: RepoView, env: GitEnv, run: (git: GitRunner) => Promise<T>, signal?: AbortSignal): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'dedidode-checkpoint-'));
  try {
    const index = join(dir, 'index');
    await seedIndex(repo.index, index);
    return await run(gitRunner(repo.root, indexEnv(env, index), signal));
  } finally {
    await rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

/** Runs `run` with git on an empty index of its own (for writing chosen entries out). */
export async function withEmptyIndex<T>(repo: RepoView, env: GitEnv, run: (git: GitRunner) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'dedidode-checkpoint-'));
  try {
    return await run(gitRunner(repo.root, indexEnv(env, join(dir, 'index'))));
  } finally {
    await rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

/**
 * Runs `run` with git on the persistent snapshot index (seeded from the real index when it is
 * missing). Any failure that is not an abort runs it once more on a scratch index, after
 * deleting a snapshot index git cannot read: a damaged or locked snapshot index never fails
 * work a scratch index can do.
 */
export async function withSnapshotIndex<T>(repo: RepoView, env: GitEnv, run: (git: GitRunner) => Promise<T>, signal?: AbortSignal): Promise<T> {
  try {
    if (!(await exists(repo.snapshotIndex))) await seedIndex(repo.index, repo.snapshotIndex);
    return await run(gitRunner(repo.root, indexEnv(env, repo.snapshotIndex), signal));
  } catch (error) {
    if (signal?.aborted || error instanceof CheckpointAbortedError) throw error;
    await dropIfUnreadable(repo.snapshotIndex, error);
    return withScratchIndex(repo, env, run, signal);
  }
}

/** Stages the whole working tree as "git add -A" does, leaving untracked secret files out. */
export async function stageWorkingTree(git: GitRunner): Promise<void> {
  await git(['add', '-A', '--', '.', ...secretPathspecs('exclude,')]);
  const tracked = (await git(['ls-files', '-z', '--', ...secretPathspecs('')])).split('\0').filter(Boolean);
  for (const batch of batches(tracked)) await git(['--literal-pathspecs', 'add', '-u', '--', ...batch]);
}

/**
 * A commit of the working tree whose only parent is the commit HEAD points to (none in a
 * repository without commits). `git` must run on a checkpoint index.
 */
export async function snapshotCommit(git: GitRunner, message: string): Promise<string> {
  await stageWorkingTree(git);
  const tree = (await git(['write-tree'])).trim();
  const head = await gitProbe(git, ['rev-parse', '-q', '--verify', 'HEAD^{commit}']);
  return (await git(['commit-tree', tree, ...(head ? ['-p', head] : []), '-m', message])).trim();
}
