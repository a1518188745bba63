// A disk cleaner scan of a home with 100 worktrees of a 2 000-file repository:
// 50 under the worktrees root (archived workspaces, idle ten days) and 50
// external ones beside the repository, merged and idle. Figures: the scan's
// time, the programs it started per worktree, and the main thread's longest
// stall while it ran (the scan shares the desktop's event loop).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fixtureScanContext, makeDiskCleanerHome } from '../test-support/disk-cleaner-home';
import { openHostDb } from '../test-support/host-process';
import type { Exec } from '../main/disk-cleaner/exec';
import { scanRules } from '../main/disk-cleaner/scan-rules';
import { DAY } from '../main/disk-cleaner/scan-values';
import { report, verdict } from './bench-report';

const OWN = 50;
const EXTERNAL = 50;
const FILES = 2_000;

const fx = makeDiskCleanerHome();
try {
  const repo = fx.makeRepo('mid');
  for (let f = 0; f < FILES; f++) {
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
  fx.git(repo, 'remote', 'set-head', 'origin', 'main');

  const dbPath = join(fx.hostRoot, 'org-bench', 'host.db');
  mkdirSync(join(fx.hostRoot, 'org-bench'), { recursive: true });
  const db = openHostDb(dbPath);
  const now = Date.now() + 10 * DAY;
  const insert = db.$client.prepare('INSERT INTO workspaces (id, worktree_path, branch, name, created_at, last_activity_at, archived_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (let i = 0; i < OWN; i++) {
    const path = fx.addWorktree(repo, 'Mid', `own-${i}`);
    insert.run(`w${i}`, path, `own-${i}`, '', now - 10 * DAY, now - 10 * DAY, now - 10 * DAY);
  }
  db.$client.close();
  for (let i = 0; i < EXTERNAL; i++) fx.git(repo, 'worktree', 'add', '-q', '-b', `ext-${i}`, join(fx.home, 'code', 'mid-trees', `ext-${i}`));

  const base = await fixtureScanContext(fx, now, { worktreeRepos: [repo] });
  let programs = 0;
  const counting: Exec = (program, args, options) => {
    programs++;
    return base.exec(program, args, options);
  };
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const started = process.hrtime.bigint();
  const result = await scanRules({ ...base, exec: counting });
  const scanMs = Number(process.hrtime.bigint() - started) / 1e6;
  delay.disable();

  const planned = result.items.filter((item) => item.rule === 'worktrees' || item.rule === 'external-worktrees').length;
  const perWorktree = programs / (OWN + EXTERNAL);
  const stallMs = delay.max / 1e6;
  console.log(`scan of ${OWN + EXTERNAL} worktrees (${planned} planned): ${(scanMs / 1000).toFixed(1)} s`);
  const programsTarget = { op: '<=', value: 12 } as const;
  console.log(`programs started: ${programs}, ${perWorktree.toFixed(1)} per worktree (target <= 12: ${verdict(perWorktree, programsTarget)})`);
  const stallTarget = { op: '<=', value: 100 } as const;
  console.log(`longest event-loop stall during the scan: ${stallMs.toFixed(0)} ms (target <= 100 ms: ${verdict(stallMs, stallTarget)})`);
  report('scan of 100 worktrees', scanMs / 1000, 's');
  report('programs per worktree', perWorktree, 'programs', programsTarget);
  report('longest event-loop stall during a scan', stallMs, 'ms', stallTarget);
  if (planned !== OWN + EXTERNAL) throw new Error(`expected every worktree planned, got ${planned}`);
} finally {
  fx.remove();
}
