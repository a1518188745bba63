// The disk cleaner's service as the main process makes it, scanning a home with
// 100 worktrees of a 2 000-file repository (50 of archived workspaces under the
// worktrees root, 50 external ones of the checkout the cleaner looks into, all
// idle ten days). The service runs in this process as it runs in the main
// process: the figures are the scan's time through the service, the programs
// it started, this process's peak resident memory during the scan, and the
// event loop's delay (p99) during the scan against the same measure, as long,
// with nothing running.
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Exec } from '../main/disk-cleaner/exec';
import { createDiskCleanerService } from '../main/disk-cleaner/disk-cleaner-setup';
import { report, verdict } from './bench-report';
import { EXTERNAL, makeBenchHome, OWN } from './disk-cleaner-fixture';

const { fx, repo } = makeBenchHome(Date.now(), { ageOnDisk: true });
try {
  // The external worktrees belong to the checkout by the name the cleaner examines.
  symlinkSync(repo, join(fx.home, 'dedidode-desktop'));
  let programs = 0;
  const { cleaner } = createDiskCleanerService({
    homeDir: fx.appHome,
    userHome: fx.home,
    shell: { external: { showItemInFolder: () => {}, trashItem: async () => {}, openExternal: async () => {}, openPath: async () => '' }, power: { idleSeconds: () => 0, onBattery: () => false } },
    env: async () => ({ PATH: `${fx.shimDir}:${process.env.PATH ?? ''}`, HOME: fx.home, GIT_CONFIG_NOSYSTEM: '1' }),
    wrapExec: (exec): Exec => (program, args, options) => {
      programs++;
      return exec(program, args, options);
    },
  });
  cleaner.updateRule('external-worktrees', { enabled: true });

  const measureDelay = async (during: () => Promise<void>) => {
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    await during();
    delay.disable();
    return delay.percentile(99) / 1e6;
  };

  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
  const started = process.hrtime.bigint();
  const scanP99 = await measureDelay(async () => {
    cleaner.scan();
    await cleaner.settled();
  });
  const scanMs = Number(process.hrtime.bigint() - started) / 1e6;
  clearInterval(sampler);
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
  const idleP99 = await measureDelay(() => new Promise((resolve) => setTimeout(resolve, scanMs)));

  const plan = cleaner.snapshot().plan!;
  const planned = plan.items.filter((item) => item.rule === 'worktrees' || item.rule === 'external-worktrees').length;
  const rssMiB = peakRss / 1024 / 1024;
  console.log(`scan of ${OWN + EXTERNAL} worktrees through the service (${planned} planned): ${(scanMs / 1000).toFixed(1)} s`);
  const programsTarget = { op: '<=', value: 12 * (OWN + EXTERNAL) } as const;
  console.log(`programs started: ${programs} (target <= ${programsTarget.value}: ${verdict(programs, programsTarget)})`);
  const rssTarget = { op: '<=', value: 400 } as const;
  console.log(`peak resident memory during the scan: ${rssMiB.toFixed(0)} MiB (target <= ${rssTarget.value} MiB: ${verdict(rssMiB, rssTarget)})`);
  const delayTarget = { op: '<=', value: 50 } as const;
  console.log(`event-loop delay p99: ${scanP99.toFixed(1)} ms during the scan, ${idleP99.toFixed(1)} ms without (target during <= ${delayTarget.value} ms: ${verdict(scanP99, delayTarget)})`);
  report('service scan of 100 worktrees', scanMs / 1000, 's');
  report('programs started by the scan', programs, 'programs', programsTarget);
  report('peak resident memory during the scan', rssMiB, 'MiB', rssTarget);
  report('event-loop delay p99 during the scan', scanP99, 'ms', delayTarget);
  report('event-loop delay p99 with no scan', idleP99, 'ms');
  if (planned !== OWN + EXTERNAL) throw new Error(`expected every worktree planned, got ${planned}: ${JSON.stringify(plan.skipped)}; review ${plan.review.length}`);
} finally {
  fx.remove();
}
