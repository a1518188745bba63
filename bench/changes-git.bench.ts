// The desktop's "changes-git" pool: ten status reads of five worktrees at once (each
// worktree asked twice, as two windows polling it), through the pool's git task workers
// with reads of one worktree coalesced, against the same ten reads run on the main thread
// in the same run. For each: wall time, git runs (GIT_TRACE) and the main loop's longest
// pause. Beside them, the host's status snapshot task on the same worktrees in the host's
// pool, as bench/git-status.bench.ts runs it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isolatedGitEnv } from '../chunks/git/testing/temp-repo';
import { executeGitTask } from '../git-task-worker/git-tasks';
import { gitStatusSnapshotTask } from '../host-worker/git-tasks/status-tasks';
import { HostWorkerPool } from '../host-service/worker-pool/host-worker-pool';
import { createChangesGit } from '../main/git/changes-git';
import { report } from './bench-report';

/**
 * Reads are dealt out by index modulo this count, so with ten reads each tree is asked for exactly
 * twice.
 */
const WORKTREES = 5;
const READS = 10;
const TRACKED = 5_000;
/**
 * Must stay within TRACKED: the edits reuse the names of committed files, and the check after the
 * rounds expects exactly this many unstaged entries.
 */
const CHANGED = 200;
const UNTRACKED = 500;
const here = dirname(fileURLToPath(import.meta.url));
const workerEntry = join(here, '..', 'dist', 'git-task-worker', 'main.js');
const hostEntry = join(here, '..', 'dist', 'host-worker', 'main.js');
// Both pools run built scripts from dist, while the main-thread side imports its task from source.
// A stale build would therefore compare two different versions of the code.
if (!existsSync(workerEntry) || !existsSync(hostEntry)) throw new Error('build first: npm run build');

const root = mkdtempSync(join(tmpdir(), 'bench-changes-git-'));
const home = join(root, 'home');
mkdirSync(home);
const env = isolatedGitEnv(home);
// Dropped here so that copying env into the process does not bring it in. The delete on
// process.env below handles a value inherited from the shell, which Object.assign would leave in
// place.
delete env.GIT_OPTIONAL_LOCKS;
const trace = join(root, 'trace.log');
// The workers take the environment they start with: tracing is on from the start, and counted per round.
Object.assign(process.env, env, { GIT_TRACE: trace });
delete process.env.GIT_OPTIONAL_LOCKS;
const git = (args: string[], cwd: string) => execFileSync('git', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 1 << 30 });

const remote = join(root, 'origin.git');
const seed = join(root, 'seed');
git(['init', '-q', '--bare', '-b', 'main', remote], root);
git(['init', '-q', '-b', 'main', seed], root);
for (let i = 0; i < TRACKED; i++) {
  const dir = join(seed, `pkg-${Math.floor(i / 500)}`);
  // The folder is made at the first of its 500 files: i = 500 creates pkg-1, and 501 to 999 reuse
  // it.
  if (i % 500 === 0) mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `file-${i}.ts`), `export const value${i} = ${i};\n`);
}
git(['add', '-A'], seed);
git(['commit', '-q', '-m', 'generated'], seed);
git(['remote', 'add', 'origin', remote], seed);
git(['push', '-q', '-u', 'origin', 'main'], seed);
const worktrees: string[] = [];
for (let w = 0; w < WORKTREES; w++) {
  const tree = join(root, `tree-${w}`);
  // Each tree is a full clone with its own index, not a linked worktree of one repository. Its
  // feature branch ends up one commit ahead of origin/main.
  git(['clone', '-q', remote, tree], root);
  git(['switch', '-q', '-c', `feature-${w}`], tree);
  writeFileSync(join(tree, 'added.txt'), 'a\nb\n');
  git(['add', 'added.txt'], tree);
  git(['commit', '-q', '-m', 'feature'], tree);
  // Indexes 0 to 199 all fall in pkg-0. The files are rewritten but never added, so they count as
  // unstaged.
  for (let i = 0; i < CHANGED; i++) writeFileSync(join(tree, `pkg-${Math.floor(i / 500)}`, `file-${i}.ts`), `export const changed${i} = true;\n`);
  mkdirSync(join(tree, 'new'));
  // File lengths cycle from 1 to 7 lines: i = 6 writes seven, i = 7 writes one again.
  for (let i = 0; i < UNTRACKED; i++) writeFileSync(join(tree, 'new', `n-${i}.txt`), 'line\n'.repeat((i % 7) + 1));
  worktrees.push(tree);
}

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const traceLines = () => (existsSync(trace) ? readFileSync(trace, 'utf8').split('\n') : []);
const gitRuns = (from: number) => traceLines().slice(from).filter((l) => l.includes('trace: built-in: git ')).length;
/**
 * Starts all the reads before any is awaited, so reads 0 and 5, both of tree 0, are in flight
 * together. Coalescing depends on that overlap.
 */
const readsOf = <T>(read: (tree: string) => Promise<T>) => Array.from({ length: READS }, (_, i) => read(worktrees[i % WORKTREES]!));

interface Round {
  wallMs: number;
  pauseMs: number;
  gitRuns: number;
}

/**
 * Takes a function instead of promises so that the reads start only once the delay monitor and the
 * clock are running. The trace file is read synchronously before the monitor is enabled and after
 * it is disabled, so that blocking stays out of both the pause and the wall time. The histogram
 * counts nanoseconds, hence the division by 1e6.
 */
async function measure(reads: () => Promise<unknown>[]): Promise<Round> {
  const from = traceLines().length;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const start = process.hrtime.bigint();
  await Promise.all(reads());
  const wallMs = ms(start);
  delay.disable();
  return { wallMs, pauseMs: delay.max / 1e6, gitRuns: gitRuns(from) };
}

const changesGit = createChangesGit({ workerScriptPath: workerEntry });
/**
 * The key holds the tree's path, so ten reads carry five distinct keys and different trees are
 * never merged.
 */
const pooled = () => readsOf((tree) => changesGit.runTask('getStatus', { worktreePath: tree }, { strategy: 'coalesce', dedupeKey: `status:${tree}` }));
/**
 * Nothing merges these reads: all ten run in full in this process.
 */
const onMainThread = () => readsOf((tree) => executeGitTask('getStatus', { worktreePath: tree }));
const hostPool = new HostWorkerPool({ resolveScriptPath: () => hostEntry, name: 'bench' });
/**
 * The task gets its git environment as input, so tracing must be added here: GIT_TRACE was put
 * into process.env, not into env. GIT_OPTIONAL_LOCKS=0 keeps a status from writing a refreshed
 * index back.
 */
const snapshots = () =>
  readsOf((tree) => hostPool.run(gitStatusSnapshotTask, { worktreePath: tree, baseBranch: null, gitEnv: { ...env, GIT_OPTIONAL_LOCKS: '0', GIT_TRACE: trace } }, { timeoutMs: 120_000 }));

// Warm the file-system cache and start every worker.
await Promise.all([...pooled(), ...snapshots()]);
await Promise.all(onMainThread());
const rounds: Record<'pool' | 'main' | 'host', Round[]> = { pool: [], main: [], host: [] };
// The sides take turns, so a slow spell of the machine is less likely to fall on one alone. They
// must not overlap, because they share one trace file and one main loop.
for (let i = 0; i < 3; i++) {
  rounds.pool.push(await measure(pooled));
  rounds.main.push(await measure(onMainThread));
  rounds.host.push(await measure(snapshots));
}
const worst = (side: keyof typeof rounds, key: keyof Round) => Math.max(...rounds[side].map((r) => r[key]));
/**
 * Index 1 is the middle of exactly three rounds: 90, 40 and 55 sort to 40, 55, 90 and give 55.
 * Changing the round count means changing this index.
 */
const median = (side: keyof typeof rounds, key: keyof Round) => [...rounds[side].map((r) => r[key])].sort((a, b) => a - b)[1]!;
const first = (await changesGit.runTask('getStatus', { worktreePath: worktrees[0]! })) as { unstaged: unknown[]; untracked: unknown[] };
// Guards against timing a status that saw the wrong tree. The untracked count holds only if files
// inside the new folder are listed one by one; added.txt is committed and appears in neither list.
if (first.unstaged.length !== CHANGED || first.untracked.length !== UNTRACKED) throw new Error('the worktrees are not as generated');

console.log(`${READS} status reads of ${WORKTREES} worktrees at once (${TRACKED} tracked files, ${CHANGED} changed, ${UNTRACKED} untracked each)`);
const labels = { pool: 'changes-git pool, coalesced', main: 'on the main thread', host: "host's status snapshot task" } as const;
for (const side of ['pool', 'main', 'host'] as const) {
  console.log(
    `${labels[side]}: ${median(side, 'wallMs').toFixed(0)} ms, ${median(side, 'gitRuns')} git runs, main-loop pause max ${worst(side, 'pauseMs').toFixed(1)} ms`,
  );
}
// Pauses are judged by the worst of the three rounds, so one long stall is enough to miss the
// target; wall times and git runs use the median.
report('main-loop pause max, 10 status reads through the changes-git pool', worst('pool', 'pauseMs'), 'ms', { op: '<', value: 20 });
report('main-loop pause max, the same reads on the main thread', worst('main', 'pauseMs'), 'ms');
// Relative to the same run's main-thread pause: 8 ms against 40 ms gives 0.2 and meets the target,
// 30 ms against 40 ms gives 0.75 and misses it.
report('main-loop pause, pool against main thread', worst('pool', 'pauseMs') / worst('main', 'pauseMs'), 'x', { op: '<', value: 0.5 });
report('git runs of 10 reads through the pool (5 worktrees)', median('pool', 'gitRuns'), 'runs');
report('git runs of the same reads on the main thread', median('main', 'gitRuns'), 'runs');
report('wall time, 10 reads through the pool', median('pool', 'wallMs'), 'ms');
report('wall time, 10 reads on the main thread', median('main', 'wallMs'), 'ms');
report("wall time, 10 of the host's status snapshot tasks", median('host', 'wallMs'), 'ms');
report("main-loop pause max, 10 of the host's status snapshot tasks", worst('host', 'pauseMs'), 'ms');

// Both pools are disposed before the trees they read are removed. The retries cover a removal that
// fails for a moment because a folder is busy or not yet empty.
await changesGit.dispose();
await hostPool.dispose();
rmSync(root, { recursive: true, force: true, maxRetries: 5 });
