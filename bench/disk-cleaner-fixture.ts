// The disk cleaner benchmarks' home: 100 worktrees of a 2 000-file repository,
// 50 under the worktrees root (archived workspaces of a host database) and 50
// external ones beside the repository, merged, all idle ten days before `now`.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeDiskCleanerHome, type DiskCleanerHome } from '../test-support/disk-cleaner-home';
import { openHostDb } from '../test-support/host-process';
import { DAY } from '../main/disk-cleaner/scan-values';

/**
 * Both scan benchmarks expect a plan of exactly `OWN + EXTERNAL` worktrees and throw on any other
 * number.
 */
export const OWN = 50;
export const EXTERNAL = 50;
const FILES = 2_000;

/**
 * `now` is in milliseconds. A caller that passes the real time sets `ageOnDisk`, because the files
 * were just written; one that scans with a clock ten days ahead can leave it off. The caller
 * removes the home with `fx.remove()`.
 */
export function makeBenchHome(now: number, options: { ageOnDisk?: boolean } = {}): { fx: DiskCleanerHome; repo: string } {
  const fx = makeDiskCleanerHome();
  const repo = fx.makeRepo('mid');
  for (let f = 0; f < FILES; f++) {
    // Spreads the files over 40 folders of 50, so file 85 lands in `src/5`; the ageing loop below
    // counts on the same 40.
    const dir = join(repo, 'src', String(f % 40));
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `file-${f}.ts`), `export const v${f} = ${f};\n`);
  }
  fx.git(repo, 'add', '-A');
  fx.git(repo, 'commit', '-q', '-m', 'files');
  const bare = join(fx.home, 'remotes', 'mid.git');
  fx.git(fx.home, 'init', '-q', '--bare', '-b', 'main', bare);
  fx.git(repo, 'remote', 'add', 'origin', bare);
  fx.git(repo, 'push', '-q', '-u', 'origin', 'main');
  // Records `origin/main` as the remote's default branch, which exists here only once the push has
  // run.
  fx.git(repo, 'remote', 'set-head', 'origin', 'main');

  const dbPath = join(fx.hostRoot, 'org-bench', 'host.db');
  mkdirSync(join(fx.hostRoot, 'org-bench'), { recursive: true });
  const db = openHostDb(dbPath);
  const insert = db.$client.prepare('INSERT INTO workspaces (id, worktree_path, branch, name, created_at, last_activity_at, archived_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const trees: { path: string; name: string }[] = [];
  for (let i = 0; i < OWN; i++) {
    const path = fx.addWorktree(repo, 'Mid', `own-${i}`);
    insert.run(`w${i}`, path, `own-${i}`, '', now - 10 * DAY, now - 10 * DAY, now - 10 * DAY);
    trees.push({ path, name: `own-${i}` });
  }
  db.$client.close();
  for (let i = 0; i < EXTERNAL; i++) {
    const path = join(fx.home, 'code', 'mid-trees', `ext-${i}`);
    // The new branch starts at main's commit and gets none of its own, so it counts as merged.
    fx.git(repo, 'worktree', 'add', '-q', '-b', `ext-${i}`, path);
    trees.push({ path, name: `ext-${i}` });
  }
  if (options.ageOnDisk) {
    // What a scan reads as the last activity: the folder and its git folder's files, and every file for "changed lately".
    const then = (now - 10 * DAY) / 1000;
    for (const { path, name } of trees) {
      // Git names this folder after the last part of the worktree's path, so `name` has to match
      // it.
      const gitDir = join(repo, '.git', 'worktrees', name);
      // `utimesSync` takes seconds, hence the division by 1000 above.
      for (const file of [path, join(gitDir, 'HEAD'), join(gitDir, 'index'), join(gitDir, 'logs', 'HEAD')]) utimesSync(file, then, then);
      // The `-z` output ends in a NUL, so the split leaves an empty last entry to drop.
      fx.git(path, 'ls-files', '-z').split('\0').filter(Boolean).forEach((file) => utimesSync(join(path, file), then, then));
      for (let d = 0; d < 40; d++) utimesSync(join(path, 'src', String(d)), then, then);
      utimesSync(join(path, 'src'), then, then);
      utimesSync(join(path, '.git'), then, then);
    }
  }
  return { fx, repo };
}
