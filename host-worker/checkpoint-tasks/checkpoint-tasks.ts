// The worker tasks of chat-turn checkpoints: capture a snapshot, file a turn's
// snapshots, copy them to an anchor, list a turn's changes, undo chosen files,
// and keep the number of checkpoint refs bounded.
import { lstat, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { GitEnv } from '../../chunks/git/git-client';
import { defineWorkerTask } from '../../chunks/worker-tasks/worker-task';
import { batches, checkpointGitEnv, gitProbe, gitRunner, repoAt } from './checkpoint-git';
import {
  anchorBase,
  anchorRefs,
  deleteRefs,
  markUndone,
  pruneCheckpointRefs,
  readRef,
  settledBase,
  turnBase,
  turnRef,
  type TurnAnchors,
} from './checkpoint-refs';
import { snapshotCommit, withEmptyIndex, withSnapshotIndex } from './snapshot-index';
import { authoredPaths, changedNames, committedPaths, diffFiles, isSharedSnapshot, snapshotHeads, type TurnFile } from './turn-changes';
import {
  GITLINK_MODE,
  plainFolders,
  removeEmptyFolders,
  sameEntry,
  treeEntries,
  undoneCommit,
  unstageTurnResult,
  worktreeEntries,
  type IndexEntry,
} from './turn-undo';

interface CheckpointInput {
  /** The chat session's working directory. */
  cwd: string;
  /** The environment git runs with (the process's own when absent). */
  gitEnv?: GitEnv;
}

export interface TurnChanges {
  root: string;
  before: string;
  after: string;
  files: TurnFile[];
  shared: boolean;
  live: boolean;
  undone: boolean;
  undoSkipped: string[];
  committed: string[];
}

export type UndoRefusal = 'unsupported' | 'busy' | 'head-moved' | 'missing' | 'shared';
export type UndoOutcome = { status: 'refused'; reason: UndoRefusal } | { restored: string[]; skipped: string[] };

export const checkpointCaptureTask = defineWorkerTask<
  CheckpointInput & { message: string; ref?: string; dropRefs?: string[]; timeoutMs?: number },
  string | null
>({
  type: 'checkpoint-capture',
  rerunAfterCrash: true,
  async handler(input) {
    const env = checkpointGitEnv(input.gitEnv);
    const signal = input.timeoutMs ? AbortSignal.timeout(input.timeoutMs) : undefined;
    const repo = await repoAt(input.cwd, env, signal);
    if (!repo) return null;
    const commit = await withSnapshotIndex(repo, env, (git) => snapshotCommit(git, input.message), signal);
    const git = gitRunner(repo.root, env);
    if (input.ref) await git(['update-ref', input.ref, commit]);
    for (const ref of input.dropRefs ?? []) await deleteRefs(git, [ref]).catch(() => {});
    return commit;
  },
});

/** Files a snapshot taken before the turn's prompt as the turn's "before". */
export const checkpointTurnStartTask = defineWorkerTask<CheckpointInput & { sessionId: string; turnId: string; before: string }, void>({
  type: 'checkpoint-turn-start',
  rerunAfterCrash: true,
  async handler(input) {
    const env = checkpointGitEnv(input.gitEnv);
    const repo = await repoAt(input.cwd, env);
    if (!repo) return;
    await gitRunner(repo.root, env)(['update-ref', turnRef(input.sessionId, input.turnId, 'before'), input.before]);
  },
});

export const checkpointAnchorTask = defineWorkerTask<CheckpointInput & { sessionId: string; turnId: string; harnessSessionId: string; anchorItemId: string }, void>({
  type: 'checkpoint-anchor',
  rerunAfterCrash: true,
  async handler(input) {
    const env = checkpointGitEnv(input.gitEnv);
    const repo = await repoAt(input.cwd, env);
    if (!repo) return;
    const git = gitRunner(repo.root, env);
    const anchor = anchorBase(input.harnessSessionId, input.anchorItemId);
    for (const leaf of ['before', 'after'] as const) {
      const commit = await readRef(git, turnRef(input.sessionId, input.turnId, leaf));
      if (commit) await git(['update-ref', `${anchor}/${leaf}`, commit]);
    }
  },
});

/** Deletes the checkpoint refs beyond the retention limit; answers how many went. */
export const checkpointPruneTask = defineWorkerTask<CheckpointInput & { keep?: number }, number>({
  type: 'checkpoint-prune',
  rerunAfterCrash: true,
  async handler(input) {
    const env = checkpointGitEnv(input.gitEnv);
    const repo = await repoAt(input.cwd, env);
    return repo ? pruneCheckpointRefs(gitRunner(repo.root, env), input.keep) : 0;
  },
});

type TurnInput = CheckpointInput & TurnAnchors & { sessionId: string; turnId: string };

/** A turn's snapshots and the files it changed, narrowed to its own work when HEAD moved during it. */
async function turnFiles(git: ReturnType<typeof gitRunner>, before: string, after: string) {
  const heads = await snapshotHeads(git, before, after);
  const [files, authored] = await Promise.all([diffFiles(git, before, after), authoredPaths(git, heads, before, after)]);
  return { heads, files: authored ? files.filter((file) => authored.has(file.path)) : files };
}

export const checkpointChangesTask = defineWorkerTask<TurnInput & { live: boolean }, TurnChanges | null>({
  type: 'checkpoint-changes',
  rerunAfterCrash: true,
  async handler(input) {
    const env = checkpointGitEnv(input.gitEnv);
    const repo = await repoAt(input.cwd, env);
    if (!repo) return null;
    const git = gitRunner(repo.root, env);
    const own = turnBase(input.sessionId, input.turnId);
    const base = input.live ? own : await settledBase(git, own, await anchorRefs(git, input));
    if (!base) return null;
    const before = await readRef(git, `${base}/before`);
    if (!before) return null;
    let after = await readRef(git, `${base}/after`);
    let live = false;
    if (input.live && !after) {
      after = await withSnapshotIndex(repo, env, (indexGit) => snapshotCommit(indexGit, `dedidode chat turn ${input.turnId} live`));
      await git(['update-ref', `${base}/live`, after]);
      live = true;
    }
    if (!after) return null;
    const [{ heads, files }, shared, undone] = await Promise.all([turnFiles(git, before, after), isSharedSnapshot(git, after), readRef(git, `${base}/undone`)]);
    return {
      root: repo.shownRoot,
      before,
      after,
      files,
      shared,
      live,
      undone: undone !== null,
      undoSkipped: undone ? await changedNames(git, before, undone) : [],
      committed: live ? [] : await committedPaths(git, after, heads.afterHead, files.map((file) => file.path)),
    };
  },
});

/**
 * Undoes chosen files of a settled turn: each file the turn changed that is still as the turn
 * left it goes back to its state before the turn (a file the turn created is removed, with the
 * folders made for it); files changed since, or that cannot be written safely, are skipped.
 * Refused when the turn's snapshots are missing, when it shared its worktree, or when HEAD is
 * no longer where the turn left it.
 */
export const checkpointUndoTask = defineWorkerTask<TurnInput & { paths: string[] }, UndoOutcome>({
  type: 'checkpoint-undo',
  async handler(input) {
    const env = checkpointGitEnv(input.gitEnv);
    const repo = await repoAt(input.cwd, env);
    if (!repo) return { status: 'refused', reason: 'missing' };
    const git = gitRunner(repo.root, env);
    const aliases = await anchorRefs(git, input);
    const base = await settledBase(git, turnBase(input.sessionId, input.turnId), aliases);
    const before = base ? await readRef(git, `${base}/before`) : null;
    const after = base ? await readRef(git, `${base}/after`) : null;
    if (!base || !before || !after) return { status: 'refused', reason: 'missing' };
    if (await isSharedSnapshot(git, after)) return { status: 'refused', reason: 'shared' };
    const { heads, files } = await turnFiles(git, before, after);
    const head = await gitProbe(git, ['rev-parse', '-q', '--verify', 'HEAD^{commit}']);
    if ((head ?? '') !== heads.afterHead) return { status: 'refused', reason: 'head-moved' };

    const turnPaths = files.map((file) => file.path);
    const inTurn = new Set(turnPaths);
    const requested = [...new Set(input.paths)];
    const [beforeEntries, afterEntries, current] = await Promise.all([
      treeEntries(git, before, turnPaths),
      treeEntries(git, after, turnPaths),
      worktreeEntries(repo, env, turnPaths),
    ]);

    const restore: string[] = [];
    for (const path of requested) {
      if (!inTurn.has(path)) continue;
      const was = beforeEntries.get(path);
      // Changed since the turn ended: the user's (or another agent's) work is left alone.
      if (!sameEntry(current.get(path), afterEntries.get(path))) continue;
      if (was?.mode === GITLINK_MODE || afterEntries.get(path)?.mode === GITLINK_MODE) continue;
      if (was && !(await canWriteAt(repo.root, path))) continue;
      restore.push(path);
    }
    const toWrite = restore.filter((path) => beforeEntries.has(path));
    const toRemove = restore.filter((path) => !beforeEntries.has(path));
    await writeEntries(repo, env, toWrite, beforeEntries);
    for (const path of toRemove) {
      await rm(join(repo.root, path), { force: true });
      await removeEmptyFolders(repo.root, path, heads.capturedAt * 1000);
    }
    await unstageTurnResult(git, restore, beforeEntries, afterEntries, head);

    if (restore.length > 0) {
      const restored = new Set(restore);
      const left = turnPaths.filter((path) => !restored.has(path));
      const undone = await undoneCommit(repo, env, before, left, current);
      await markUndone(git, base, before, undone, aliases);
    }
    const restoredSet = new Set(restore);
    return { restored: restore, skipped: requested.filter((path) => !restoredSet.has(path)) };
  },
});

/** A file can be put back at the path: its folders are plain and nothing but a file or link stands there. */
async function canWriteAt(root: string, path: string): Promise<boolean> {
  if (!(await plainFolders(root, path))) return false;
  try {
    return !(await lstat(join(root, path))).isDirectory();
  } catch {
    return true;
  }
}

/** Writes the entries' contents out to the working tree as git checks files out (modes, links, filters). */
async function writeEntries(repo: Parameters<typeof withEmptyIndex>[0], env: GitEnv, paths: string[], given: Map<string, IndexEntry>): Promise<void> {
  if (paths.length === 0) return;
  await withEmptyIndex(repo, env, async (git) => {
    for (const batch of batches(paths)) {
      const records = batch.map((path) => `${given.get(path)!.mode} ${given.get(path)!.oid}\t${path}\0`).join('');
      await git(['update-index', '-z', '--index-info'], { stdin: records });
      await git(['checkout-index', '-f', '-z', '--stdin'], { stdin: batch.map((path) => `${path}\0`).join('') });
    }
  });
}
