// Emptying a large worktree folder quickly: its tree is split into parts
// (entries a few levels down) that several `rm -rf` programs remove side by
// side, which takes a fraction of the time of one program walking the whole
// tree. Links are removed as links, never followed (`rm` does not follow
// them, and the split reads entries without following them). Entries the
// caller keeps (a worktree's `.git`) are left, so that git still knows the
// worktree until the rest is gone. Failures are not raised: what is left is
// for the caller's next step to remove.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

/** `rm` programs at once. */
export const PARALLEL_REMOVALS = Math.max(2, Math.min(8, availableParallelism()));
/** Parts the tree is split into, at most; more make the progress finer and the split slower. */
const MAX_PARTS = 256;
const MAX_SPLIT_DEPTH = 3;
/** Paths handed to one `rm`, at most. */
const PATHS_PER_PROGRAM = 200;

/** Whether the removal can run here: it needs a POSIX `rm`. */
export const canRemoveInParallel = process.platform !== 'win32';

/** The parts of the tree: entries of the folder, and of its folders down to a few levels, until there are enough. */
async function splitTree(root: string, keep: ReadonlySet<string>): Promise<string[]> {
  let parts: { path: string; dir: boolean }[] = (await readdir(root, { withFileTypes: true }))
    .filter((entry) => !keep.has(entry.name))
    .map((entry) => ({ path: join(root, entry.name), dir: entry.isDirectory() }));
  for (let depth = 1; depth < MAX_SPLIT_DEPTH && parts.length < PARALLEL_REMOVALS * 8; depth++) {
    const next: { path: string; dir: boolean }[] = [];
    for (const part of parts) {
      if (!part.dir || next.length > MAX_PARTS) {
        next.push(part);
        continue;
      }
      const inside = await readdir(part.path, { withFileTypes: true }).catch(() => null);
      // A folder that cannot be read stays one part; so does an empty one (removed as such).
      if (!inside || inside.length === 0) next.push(part);
      else for (const entry of inside) next.push({ path: join(part.path, entry.name), dir: entry.isDirectory() });
    }
    parts = next;
  }
  return parts.map((part) => part.path);
}

function removeWithRm(paths: string[]): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn('rm', ['-rf', '--', ...paths], { stdio: 'ignore' });
    child.once('error', () => resolve());
    child.once('close', () => resolve());
  });
}

/**
 * Removes everything in the folder but the kept top-level entries; `onProgress` hears the share
 * done (0 to 1) as parts finish. Folders emptied by a part are removed with it; the split's own
 * folders a few levels up are left (empty) for the caller's final removal.
 */
export async function removeTreeInParallel(root: string, options: { keep?: readonly string[]; onProgress?: (done: number) => void } = {}): Promise<void> {
  const parts = await splitTree(root, new Set(options.keep ?? []));
  const batches: string[][] = [];
  // Interleaved, so that the batches running at once are spread over the tree.
  const batchCount = Math.max(1, Math.min(parts.length, PARALLEL_REMOVALS * 4));
  for (let i = 0; i < parts.length; i++) (batches[i % batchCount] ??= []).push(parts[i]);
  const work = batches.flatMap((batch) => Array.from({ length: Math.ceil(batch.length / PATHS_PER_PROGRAM) }, (_, k) => batch.slice(k * PATHS_PER_PROGRAM, (k + 1) * PATHS_PER_PROGRAM)));
  let next = 0;
  let done = 0;
  const runner = async () => {
    while (next < work.length) {
      const mine = work[next++];
      await removeWithRm(mine);
      done += 1;
      options.onProgress?.(done / work.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_REMOVALS, work.length) }, runner));
}
