// A disk cleaner scan of a home with 100 worktrees of a 2 000-file repository:
// 50 under the worktrees root (archived workspaces, idle ten days) and 50
// external ones beside the repository, merged and idle. Figures: the scan's
// time, the programs it started per worktree, and the main thread's longest
// stall while it ran (the scan shares the desktop's event loop).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fixtureScanContext } from '../test-support/disk-cleaner-home';
import type { Exec } from '../main/disk-cleaner/exec';
import { scanRules } from '../main/disk-cleaner/scan-rules';
import { DAY } from '../main/disk-cleaner/scan-values';
import { report, verdict } from './bench-report';
import { EXTERNAL, makeBenchHome, OWN } from './disk-cleaner-fixture';

const now = Date.now() + 10 * DAY;
const { fx, repo } = makeBenchHome(now);
try {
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
