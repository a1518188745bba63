// The earlier projects' work on the main loop, measured side by side in one
// run: favicon discovery on the big-workspace benchmarks' generated repository
// of 150,000 files (EARLIER_PROJECTS_FILES overrides), and the copy of a
// configuration folder of 5,000 files into a new worktree. For each, the main
// loop's longest pause while it runs against a plain asynchronous `readdir`
// walk of the same tree (target <= 2x for discovery; <= 4x for the copy, which
// reads, makes a folder and copies a file for every entry the walk only reads).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { findFavicon } from '../main/local-workspaces/project-icons';
import { copyDedidoDEConfigToWorktree } from '../main/local-workspaces/setup-config';
import { writeBigWorkspaceTree } from './big-workspace-tree';
import { report, verdict } from './bench-report';

const FILES = Number(process.env.EARLIER_PROJECTS_FILES ?? 150_000);
const CONFIG_FILES = 5_000;
const base = mkdtempSync(join(tmpdir(), 'bench-earlier-projects-'));

/** The longest the main loop stood still while `work` ran, in ms, and how long it took. */
async function longestPause(work: () => Promise<unknown>): Promise<{ pauseMs: number; totalMs: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const start = process.hrtime.bigint();
  await work();
  const totalMs = Number(process.hrtime.bigint() - start) / 1e6;
  histogram.disable();
  return { pauseMs: histogram.max / 1e6, totalMs };
}

async function walk(dir: string): Promise<number> {
  let count = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    count += 1;
    if (entry.isDirectory()) count += await walk(join(dir, entry.name));
  }
  return count;
}

/** The median of three runs of each, the plain walk first. */
async function compare(label: string, tree: string, work: () => Promise<unknown>, target: { op: '<='; value: number }, reset: () => void = () => {}) {
  const walks: { pauseMs: number; totalMs: number }[] = [];
  const ours: { pauseMs: number; totalMs: number }[] = [];
  for (let i = 0; i < 3; i++) {
    walks.push(await longestPause(() => walk(tree)));
    reset();
    ours.push(await longestPause(work));
  }
  const median = (xs: { pauseMs: number; totalMs: number }[]) => [...xs].sort((a, b) => a.pauseMs - b.pauseMs)[1]!;
  const [w, o] = [median(walks), median(ours)];
  const ratio = o.pauseMs / Math.max(w.pauseMs, 1);
  console.log(
    `${label}: longest main-loop pause ${o.pauseMs.toFixed(1)} ms (done in ${o.totalMs.toFixed(0)} ms); a plain readdir walk of the tree ${w.pauseMs.toFixed(1)} ms (${w.totalMs.toFixed(0)} ms); ratio ${ratio.toFixed(2)}x (target <= ${target.value}x: ${verdict(ratio, target)})`,
  );
  report(`${label}: longest main-loop pause / readdir walk`, ratio, 'x', target);
}

try {
  const repo = join(base, 'repo');
  mkdirSync(repo);
  writeBigWorkspaceTree(repo, FILES);
  mkdirSync(join(repo, 'apps', 'web', 'public'), { recursive: true });
  writeFileSync(join(repo, 'apps', 'web', 'public', 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  console.log(`tree: ${FILES} files and a node_modules folder`);
  await compare('favicon discovery', repo, async () => {
    const found = await findFavicon(repo);
    if (found.length === 0) throw new Error('the favicon was not found');
  }, { op: '<=', value: 2 });

  const main = join(base, 'main');
  const config = join(main, '.dedidode');
  for (let i = 0; i < CONFIG_FILES; i++) {
    const dir = join(config, `group-${Math.floor(i / 250)}`);
    if (i % 250 === 0) mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `file-${i}.json`), `{"n":${i}}\n`);
  }
  const worktree = join(base, 'worktree');
  const reset = () => {
    rmSync(worktree, { recursive: true, force: true });
    mkdirSync(worktree);
  };
  await compare(`copy of a ${CONFIG_FILES}-file configuration folder`, config, () => copyDedidoDEConfigToWorktree(main, worktree), { op: '<=', value: 4 }, reset);
} finally {
  rmSync(base, { recursive: true, force: true });
}
