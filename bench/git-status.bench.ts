// Git status: the status snapshot task of a generated repository (50,000 tracked files, 500
// changed) against `git status --porcelain=v2 -z` followed by `git diff --numstat` run directly,
// and the host main loop's delay while ten snapshots run at once in the worker pool, with the
// workers' children started through their child launchers (as the host runs them) and, side by
// side, straight from the worker threads (each start then forks this whole process).
// Beside the delay max, the rounds are shown with the idle process's delay and the host loop's own busy
// time, so that the scheduler's share of a delay and the host's can be told apart.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { isolatedGitEnv } from '../chunks/git/testing/temp-repo';
import { gitStatusSnapshotTask } from '../host-worker/git-tasks/status-tasks';
import { HostWorkerPool } from '../host-service/worker-pool/host-worker-pool';
import { report } from './bench-report';

const FILES = 50_000;
const CHANGED = 500;
const ROUNDS = 5;
const here = dirname(fileURLToPath(import.meta.url));
const entry = join(here, '..', 'dist', 'host-worker', 'main.js');
if (!existsSync(entry)) throw new Error('build first: npm run build');

const root = mkdtempSync(join(tmpdir(), 'bench-git-status-'));
const home = join(root, 'home');
mkdirSync(home);
const repo = join(root, 'repo');
const env = isolatedGitEnv(home);
const git = (args: string[]) => execFileSync('git', args, { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 1 << 30 });

mkdirSync(repo);
git(['init', '-q', '-b', 'main']);
git(['config', 'gc.auto', '0']); // no background gc racing the clean-up
const paths: string[] = [];
for (let i = 0; i < FILES; i++) {
  const dir = join(repo, `pkg-${Math.floor(i / 2000)}`, `dir-${Math.floor(i / 100) % 20}`);
  if (i % 100 === 0) mkdirSync(dir, { recursive: true });
  const path = join(dir, `file-${i}.ts`);
  paths.push(path);
  writeFileSync(path, `export const value${i} = ${i};\nexport const other${i} = '${'x'.repeat(i % 40)}';\n`);
}
git(['add', '-A']);
git(['commit', '-q', '-m', 'generated']);
for (let i = 0; i < CHANGED; i++) writeFileSync(paths[(i * 97) % FILES]!, `export const changed${i} = true;\n`);

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function runGit(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('git', args, { cwd: repo, env, stdio: ['ignore', 'pipe', 'ignore'] });
    child.stdout.on('data', () => undefined);
    child.on('error', reject);
    child.on('close', () => resolve());
  });
}

async function direct(): Promise<number> {
  const start = process.hrtime.bigint();
  await runGit(['status', '--porcelain=v2', '-z']);
  await runGit(['diff', '--numstat']);
  return ms(start);
}

const pool = new HostWorkerPool({ resolveScriptPath: () => entry, name: 'bench' });
const input = { worktreePath: repo, baseBranch: null, gitEnv: { ...env, GIT_OPTIONAL_LOCKS: '0' } };
async function snapshot(): Promise<number> {
  const start = process.hrtime.bigint();
  const { snapshot: s } = await pool.run(gitStatusSnapshotTask, input, { timeoutMs: 120_000 });
  if (s.unstaged.length !== CHANGED) throw new Error(`expected ${CHANGED} unstaged files, got ${s.unstaged.length}`);
  return ms(start);
}

await direct();
await snapshot(); // warm the worker and the file-system cache
const directTimes: number[] = [];
const snapshotTimes: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  directTimes.push(await direct());
  snapshotTimes.push(await snapshot());
}
const d = median(directTimes);
const s = median(snapshotTimes);
console.log(`repository: ${FILES} tracked files, ${CHANGED} changed`);
console.log(`git status + git diff --numstat: median ${d.toFixed(1)} ms`);
console.log(`status snapshot task (worker):   median ${s.toFixed(1)} ms  (ratio ${(s / d).toFixed(2)}x, target <= 1.3x)`);
report('status snapshot task / git status + diff', s / d, 'x', { op: '<=', value: 1.3 });

const directPool = new HostWorkerPool({ resolveScriptPath: () => entry, name: 'bench-direct', argv: ['--no-child-launcher'] });
const tenAtOnce = (p: HostWorkerPool) => Promise.all(Array.from({ length: 10 }, () => p.run(gitStatusSnapshotTask, input, { timeoutMs: 120_000 })));
const idle = monitorEventLoopDelay({ resolution: 1 });
idle.enable();
await new Promise((resolve) => setTimeout(resolve, 600));
idle.disable();
console.log(`idle main loop for comparison: delay max ${(idle.max / 1e6).toFixed(1)} ms, p99 ${(idle.percentile(99) / 1e6).toFixed(1)} ms`);
// An idle process beside this one measures its own loop in the same rounds: on a busy machine
// the scheduler alone delays a loop, and that share is not the host's doing.
const reference = spawn(
  process.execPath,
  [
    '-e',
    `const { monitorEventLoopDelay } = require('node:perf_hooks');
     const h = monitorEventLoopDelay({ resolution: 1 });
     h.enable();
     require('node:readline').createInterface({ input: process.stdin }).on('line', (l) => {
       if (l === 'start') h.reset();
       else process.stdout.write((h.max / 1e6).toFixed(3) + '\\n');
     });`,
  ],
  { stdio: ['pipe', 'pipe', 'inherit'] },
);
const referenceLines = createInterface({ input: reference.stdout! });
const referenceWindow = async <T>(work: () => Promise<T>): Promise<number> => {
  reference.stdin!.write('start\n');
  await work();
  const answer = new Promise<string>((resolve) => referenceLines.once('line', resolve));
  reference.stdin!.write('stop\n');
  return Number(await answer);
};
const delayMax: Record<'launcher' | 'direct', number[]> = { launcher: [], direct: [] };
const referenceMax: number[] = [];
const walls: Record<'launcher' | 'direct', number[]> = { launcher: [], direct: [] };
/** Per round of the launcher side: how far the host's loop was held up beyond the idle process's, and how busy it was. */
const beyondIdle: number[] = [];
const busyMs: number[] = [];
// The launcher's rounds go first: a fork of this process leaves its memory to be copied on the
// next writes, which would count against the rounds after it. Each figure is the worst of its rounds.
for (const side of ['launcher', 'direct'] as const) {
  const p = side === 'launcher' ? pool : directPool;
  await tenAtOnce(p); // every worker of the pool started
  for (let round = 0; round < 3; round++) {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const start = process.hrtime.bigint();
    const utilisation = performance.eventLoopUtilization();
    const idleMax = await referenceWindow(() => tenAtOnce(p));
    const used = performance.eventLoopUtilization(utilisation);
    walls[side].push(ms(start));
    delay.disable();
    delayMax[side].push(delay.max / 1e6);
    if (side === 'launcher') {
      referenceMax.push(idleMax);
      beyondIdle.push(delay.max / 1e6 - idleMax);
      busyMs.push(used.active);
    }
  }
}
const worst = (xs: number[]) => Math.max(...xs);
console.log(
  `10 snapshots at once, children through the child launcher: ${median(walls.launcher).toFixed(0)} ms; main-loop delay max ${worst(delayMax.launcher).toFixed(1)} ms (target max < 20 ms)`,
);
console.log(`10 snapshots at once, children started from the worker threads: ${median(walls.direct).toFixed(0)} ms; main-loop delay max ${worst(delayMax.direct).toFixed(1)} ms`);
console.log(`an idle process beside it in the same rounds: loop delay max ${worst(referenceMax).toFixed(1)} ms (the machine's own share)`);
// What the host's own loop does in a round, against what the scheduler does to any loop: the
// rounds side by side, the loop's busy time in each, and its delay beyond the idle process's.
console.log(
  `rounds (host delay max / idle process delay max / host loop busy): ${delayMax.launcher
    .map((d, i) => `${d.toFixed(1)} / ${referenceMax[i]!.toFixed(1)} / ${busyMs[i]!.toFixed(1)} ms`)
    .join('; ')}`,
);
console.log(`main-loop delay beyond the idle process, worst round: ${worst(beyondIdle).toFixed(1)} ms; loop busy at most ${worst(busyMs).toFixed(1)} ms of a round`);
report('main-loop delay max, 10 snapshots at once', worst(delayMax.launcher), 'ms', { op: '<', value: 20 });
report('loop delay max of an idle process in the same rounds', worst(referenceMax), 'ms');
report('main-loop delay beyond the idle process, worst round', worst(beyondIdle), 'ms');
report('main-loop busy time in a round of 10 snapshots, most', worst(busyMs), 'ms');
report('main-loop delay max, 10 snapshots at once, children started from the threads', worst(delayMax.direct), 'ms');

reference.kill();
await directPool.dispose();
await pool.dispose();
if (process.env.KEEP_BENCH_REPO) console.log(`kept ${repo}`);
else rmSync(root, { recursive: true, force: true, maxRetries: 5 });
