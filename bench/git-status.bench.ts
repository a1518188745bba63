// Git status: the status snapshot task of a generated repository (50,000 tracked files, 500
// changed) against `git status --porcelain=v2 -z` followed by `git diff --numstat` run directly,
// and the host main loop's delay while ten snapshots run at once in the worker pool, with the
// workers' children started through their child launchers (as the host runs them) and, side by
// side, straight from the worker threads (each start then forks this whole process).
// The host's rounds run on a quiet machine and again beside a CPU-heavy job (a busy thread per
// processor, as a test suite run beside it). Beside the delay max, the rounds are shown with the
// delay of an idle program elsewhere on the machine and the host loop's own busy time, so that
// the scheduler's share of a delay and the host's can be told apart.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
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

// Started in a session of its own: the scheduler shares the processor between sessions first,
// so a process of this session would take part of this one's load and count it as the machine's.
const apart = (source: string) => spawn(process.execPath, ['-e', source], { stdio: ['pipe', 'pipe', 'inherit'], detached: true });
const started: ReturnType<typeof apart>[] = [];
process.on('exit', () => started.forEach((child) => child.kill('SIGKILL')));

// An idle program elsewhere on the machine measures its own loop in the same rounds: on a busy
// machine the scheduler alone delays a loop, and that share is not the host's doing.
const reference = apart(
  `const { monitorEventLoopDelay } = require('node:perf_hooks');
   const h = monitorEventLoopDelay({ resolution: 1 });
   h.enable();
   require('node:readline').createInterface({ input: process.stdin }).on('line', (l) => {
     if (l === 'start') h.reset();
     else process.stdout.write((h.max / 1e6).toFixed(3) + '\\n');
   });`,
);
started.push(reference);
const referenceLines = createInterface({ input: reference.stdout! });
const referenceWindow = async <T>(work: () => Promise<T>): Promise<number> => {
  reference.stdin!.write('start\n');
  await work();
  const answer = new Promise<string>((resolve) => referenceLines.once('line', resolve));
  reference.stdin!.write('stop\n');
  return Number(await answer);
};

/** Another CPU-heavy job on the machine, as a test suite run beside the host: a busy thread per processor. */
function cpuHeavyJob(): () => void {
  // It ends with this process (its input ends) and after a minute in any case.
  const job = apart(
    `const { Worker } = require('node:worker_threads');
     for (let i = 0; i < ${availableParallelism()}; i++) new Worker('for (;;) {}', { eval: true });
     process.stdin.on('data', () => undefined).on('end', () => process.exit(0));
     setTimeout(() => process.exit(0), 60_000);`,
  );
  started.push(job);
  return () => job.kill('SIGKILL');
}

type Side = 'launcher' | 'busy machine' | 'direct';
const delayMax: Record<Side, number[]> = { launcher: [], 'busy machine': [], direct: [] };
const referenceMax: Record<Side, number[]> = { launcher: [], 'busy machine': [], direct: [] };
const busyMs: Record<Side, number[]> = { launcher: [], 'busy machine': [], direct: [] };
const walls: Record<Side, number[]> = { launcher: [], 'busy machine': [], direct: [] };
// The launcher's rounds go first: a fork of this process leaves its memory to be copied on the
// next writes, which would count against the rounds after it. Each figure is the worst of its rounds.
for (const side of ['launcher', 'busy machine', 'direct'] as const) {
  const p = side === 'direct' ? directPool : pool;
  await tenAtOnce(p); // every worker of the pool started
  const stopJob = side === 'busy machine' ? cpuHeavyJob() : () => undefined;
  if (side === 'busy machine') await new Promise((resolve) => setTimeout(resolve, 500)); // the job's threads running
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
    referenceMax[side].push(idleMax);
    busyMs[side].push(used.active);
  }
  stopJob();
}
const worst = (xs: number[]) => Math.max(...xs);
const beyondIdle = (side: Side) => worst(delayMax[side].map((d, i) => d - referenceMax[side][i]!));
const described: Record<Side, string> = {
  launcher: 'children through the child launcher',
  'busy machine': 'children through the child launcher, beside a CPU-heavy job',
  direct: 'children started from the worker threads',
};
for (const side of ['launcher', 'busy machine', 'direct'] as const) {
  console.log(
    `10 snapshots at once, ${described[side]}: ${median(walls[side]).toFixed(0)} ms; main-loop delay max ${worst(delayMax[side]).toFixed(1)} ms${side === 'direct' ? '' : ' (target max < 20 ms)'}; an idle program elsewhere ${worst(referenceMax[side]).toFixed(1)} ms`,
  );
  // What the host's own loop does in a round, against what the scheduler does to any loop: the
  // rounds side by side, the loop's busy time in each, and its delay beyond the idle program's.
  console.log(
    `  rounds (host delay max / idle program delay max / host loop busy): ${delayMax[side]
      .map((d, i) => `${d.toFixed(1)} / ${referenceMax[side][i]!.toFixed(1)} / ${busyMs[side][i]!.toFixed(1)} ms`)
      .join('; ')}; beyond the idle program at most ${beyondIdle(side).toFixed(1)} ms`,
  );
}
report('main-loop delay max, 10 snapshots at once', worst(delayMax.launcher), 'ms', { op: '<', value: 20 });
report('loop delay max of an idle program in the same rounds', worst(referenceMax.launcher), 'ms');
report('main-loop delay beyond the idle program, worst round', beyondIdle('launcher'), 'ms');
report('main-loop busy time in a round of 10 snapshots, most', worst(busyMs.launcher), 'ms');
report('main-loop delay max, 10 snapshots at once beside a CPU-heavy job', worst(delayMax['busy machine']), 'ms', { op: '<', value: 20 });
report('loop delay max of an idle program beside the CPU-heavy job', worst(referenceMax['busy machine']), 'ms');
report('main-loop delay max, 10 snapshots at once, children started from the threads', worst(delayMax.direct), 'ms');

reference.kill();
await directPool.dispose();
await pool.dispose();
if (process.env.KEEP_BENCH_REPO) console.log(`kept ${repo}`);
else rmSync(root, { recursive: true, force: true, maxRetries: 5 });
