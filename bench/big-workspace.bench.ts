// A big workspace, measured side by side in one run on a generated repository of 150,000 files
// (BIG_WORKSPACE_FILES overrides): the first watch event after subscribing against the native
// watcher alone with no ignores (target <= 2x), a status snapshot against the three git
// commands it stands for (target <= 1.0x), content search against plain `rg -n WORD`
// (target <= 1.1x), how soon a delete of a 5,000-file folder and a touch reach the subscriber
// (target under 300 ms for both), and quick open over the whole tree and over an index of
// 250,000 generated paths, as many as an index keeps (target p95 < 30 ms). The status snapshot
// is measured in this process and as the host runs it: a task of its worker pool, whose git
// commands start through the worker's child launcher.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { FsWatcherManager } from '../chunks/file-watch/watcher-manager';
import type { FsWatchBatch } from '../chunks/file-watch/types';
import { searchContent, searchFilesWithStatus } from '../chunks/file-search/search';
import { getSearchIndex, MAX_SEARCH_INDEX_ENTRIES, type SearchIndexEntry } from '../chunks/file-search/search-index';
import { rankIndexEntries } from '../chunks/file-search/entry-ranking';
import { prepareQuery } from '../chunks/file-search/fuzzy-scorer';
import { DEFAULT_SEARCH_LIMIT } from '../chunks/file-search/content-search';
import { gitStatusSnapshotTask } from '../host-worker/git-tasks/status-tasks';
import { HostWorkerPool } from '../host-service/worker-pool/host-worker-pool';
import { createUserSimpleGit } from '../chunks/git/git-client';
import { buildStatusSnapshot } from '../chunks/git/status-snapshot';
import { isolatedGitEnv } from '../chunks/git/testing/temp-repo';
import { report, verdict, within } from './bench-report';
import { elapsedMs, firstWatchEvent, timeProgram } from './tree-probes';
import { writeBigWorkspaceTree } from './big-workspace-tree';

const FILES = Number(process.env.BIG_WORKSPACE_FILES ?? 150_000);
const workerEntry = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'host-worker', 'main.js');
if (!existsSync(workerEntry)) throw new Error('build first: npm run build');
const FOLDER_FILES = 5_000;
const base = mkdtempSync(join(tmpdir(), 'bench-big-workspace-'));
const home = join(base, 'home');
const repo = join(base, 'repo');
mkdirSync(home);
mkdirSync(repo);
const env = isolatedGitEnv(home);
const git = (args: string[]) => execFileSync('git', args, { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 1 << 30 });

const ms = elapsedMs;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;
const WAIT_MS = 120_000;

const run = (cmd: string, args: string[], cwd = repo) => timeProgram(cmd, args, { cwd, env });

// ---- The tree: packages of folders of files, a word in 1 file of 200, node_modules beside them.
git(['init', '-q', '-b', 'main']);
git(['config', 'gc.auto', '0']);
const { files, names, words } = writeBigWorkspaceTree(repo, FILES);
writeFileSync(join(repo, '.gitignore'), 'node_modules/\n');
git(['add', '-A']);
git(['commit', '-q', '-m', 'generated']);
// 500 edits, 100 deletions, 200 new files.
for (let i = 0; i < 500; i++) writeFileSync(files[(i * 97) % FILES]!, `export const edited${i} = true;\n`);
for (let i = 0; i < 100; i++) rmSync(files[(i * 89 + 13) % FILES]!, { force: true });
mkdirSync(join(repo, 'fresh'));
for (let i = 0; i < 200; i++) writeFileSync(join(repo, 'fresh', `new-${i}.ts`), `export const fresh${i} = ${i};\n`);
console.log(`tree: ${FILES} tracked files, 500 edited, 100 deleted, 200 new`);

// Watches hold no handle of their own that keeps this process alive while it waits for them.
const keepAlive = setInterval(() => undefined, 1_000);
try {
  // ---- First watch event after subscribing
  const requireHere = createRequire(import.meta.url);
  const parcel = requireHere('@parcel/watcher') as {
    subscribe(dir: string, cb: (error: Error | null, events: { path: string }[]) => void, options?: { ignore?: string[] }): Promise<{ unsubscribe(): Promise<void> }>;
  };
  const firstEvent = (subscribe: Parameters<typeof firstWatchEvent>[0], touched: string) => firstWatchEvent(subscribe, touched, WAIT_MS);
  const alone = await firstEvent(async (onEvent) => {
    const subscription = await parcel.subscribe(repo, (_error, events) => {
      if (events.some((e) => e.path.endsWith('probe-alone.txt'))) onEvent();
    });
    return () => subscription.unsubscribe();
  }, join(repo, 'probe-alone.txt'));
  const manager = new FsWatcherManager();
  const ours = await firstEvent(async (onEvent) => {
    const release = await manager.subscribe({ absolutePath: repo }, (batch: FsWatchBatch) => {
      if (batch.events.some((e) => e.absolutePath.endsWith('probe-ours.txt'))) onEvent();
    });
    return release;
  }, join(repo, 'probe-ours.txt'));
  const startTarget = { op: '<=', value: 2 } as const;
  console.log(
    `first watch event: ${ours.toFixed(0)} ms; the native watcher alone with no ignores ${alone.toFixed(0)} ms; ratio ${(ours / alone).toFixed(2)}x (target <= 2x: ${verdict(ours / alone, startTarget)})`,
  );
  report('first watch event / native watcher alone', ours / alone, 'x', startTarget);

  // ---- A delete of a 5,000-file folder and a touch, from the change to the subscriber
  const folder = join(repo, 'to-delete');
  mkdirSync(folder);
  for (let i = 0; i < FOLDER_FILES; i++) writeFileSync(join(folder, `f${i}.txt`), '');
  let waiting: { match: (batch: FsWatchBatch) => boolean; resolve: () => void } | null = null;
  const release = await manager.subscribe({ absolutePath: repo }, (batch) => {
    if (waiting?.match(batch)) waiting.resolve();
  });
  const nextBatch = (match: (batch: FsWatchBatch) => boolean) => new Promise<void>((resolve) => (waiting = { match, resolve }));
  await new Promise((r) => setTimeout(r, 1_000)); // the folder's creates have gone by
  const deleted = nextBatch((b) => b.events.some((e) => e.kind === 'delete' && e.absolutePath === folder));
  rmSync(folder, { recursive: true, force: true });
  let start = process.hrtime.bigint();
  await within(deleted, WAIT_MS, 'the delete of the folder');
  const deleteMs = ms(start);
  const touchedFile = files[Math.floor(FILES / 2) + 1]!;
  const touched = nextBatch((b) => b.events.some((e) => e.absolutePath === touchedFile));
  start = process.hrtime.bigint();
  writeFileSync(touchedFile, 'touched');
  await within(touched, WAIT_MS, 'the touch');
  const touchMs = ms(start);
  await release();
  const eventTarget = { op: '<', value: 300 } as const;
  console.log(
    `delete of a ${FOLDER_FILES}-file folder reaches the subscriber ${deleteMs.toFixed(0)} ms after rm returns (${verdict(deleteMs, eventTarget)}), a touch ${touchMs.toFixed(0)} ms (${verdict(touchMs, eventTarget)}; target under 300 ms for both)`,
  );
  report(`delete of a ${FOLDER_FILES}-file folder to the subscriber`, deleteMs, 'ms', eventTarget);
  report('touch to the subscriber', touchMs, 'ms', eventTarget);
  await manager.close();

  // ---- Status snapshot against the three git commands it stands for
  const simpleGit = createUserSimpleGit(repo, { env });
  const pool = new HostWorkerPool({ resolveScriptPath: () => workerEntry, name: 'bench-big-workspace' });
  const taskInput = { worktreePath: repo, baseBranch: null, gitEnv: env };
  await pool.run(gitStatusSnapshotTask, taskInput, { timeoutMs: WAIT_MS }); // the worker started
  const snapshots: number[] = [];
  const tasks: number[] = [];
  const direct: number[] = [];
  for (let round = 0; round < 4; round++) {
    const ours = async () => {
      let t = process.hrtime.bigint();
      await buildStatusSnapshot({ git: simpleGit, worktreePath: repo, gitEnv: env });
      snapshots.push(ms(t));
      t = process.hrtime.bigint();
      await pool.run(gitStatusSnapshotTask, taskInput, { timeoutMs: WAIT_MS });
      tasks.push(ms(t));
    };
    const theirs = async () => {
      const t = process.hrtime.bigint();
      await run('git', ['status', '--porcelain=v2', '-z', '--untracked-files=all']);
      await run('git', ['diff', '--numstat', '-z']);
      await run('git', ['diff', '--cached', '--numstat', '-z']);
      direct.push(ms(t));
    };
    if (round % 2 === 0) await ours().then(theirs);
    else await theirs().then(ours);
  }
  const statusRatio = median(snapshots) / median(direct);
  const statusTarget = { op: '<=', value: 1 } as const;
  console.log(
    `status snapshot: median ${median(snapshots).toFixed(0)} ms; the three git commands ${median(direct).toFixed(0)} ms; ratio ${statusRatio.toFixed(2)}x (target <= 1.0x: ${verdict(statusRatio, statusTarget)})`,
  );
  report('status snapshot / its three git commands', statusRatio, 'x', statusTarget);
  const taskRatio = median(tasks) / median(direct);
  console.log(
    `status snapshot as a worker task, its git through the child launcher: median ${median(tasks).toFixed(0)} ms; ratio ${taskRatio.toFixed(2)}x to the three git commands (target <= 1.0x: ${verdict(taskRatio, statusTarget)})`,
  );
  report('status snapshot worker task / its three git commands', taskRatio, 'x', statusTarget);
  await pool.dispose();

  // ---- Content search against plain rg
  const searches: number[] = [];
  const plain: number[] = [];
  // Rounds alternate which of the two goes first, so neither gets the warmer cache.
  for (let round = 0; round < 8; round++) {
    const ours = async () => {
      const t = process.hrtime.bigint();
      await searchContent({ rootPath: repo, query: 'wordToFind', limit: 20 });
      searches.push(ms(t));
    };
    const theirs = async () => plain.push(await run('rg', ['-n', 'wordToFind', repo]));
    if (round % 2 === 0) await ours().then(theirs);
    else await theirs().then(ours);
  }
  const searchRatio = median(searches) / median(plain);
  const searchTarget = { op: '<=', value: 1.1 } as const;
  console.log(
    `content search: median ${median(searches).toFixed(0)} ms; plain rg -n ${median(plain).toFixed(0)} ms; ratio ${searchRatio.toFixed(2)}x (target <= 1.1x: ${verdict(searchRatio, searchTarget)})`,
  );
  report('content search / plain rg -n', searchRatio, 'x', searchTarget);

  // ---- Quick open over the whole tree
  const index = await getSearchIndex({ rootPath: repo, includeHidden: false });
  let seed = 11;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const latencies: number[] = [];
  let truncated = false;
  for (let i = 0; i < 200; i++) {
    const name = names[Math.floor(random() * names.length)]!;
    const length = 1 + (i % 12);
    const from = Math.floor(random() * Math.max(1, name.length - length));
    const t = process.hrtime.bigint();
    truncated = (await searchFilesWithStatus({ rootPath: repo, query: name.slice(from, from + length) })).truncated || truncated;
    latencies.push(ms(t));
  }
  const p95 = percentile(latencies, 0.95);
  const quickTarget = { op: '<', value: 30 } as const;
  console.log(
    `quick open over ${index.length} paths${truncated ? ' (truncated)' : ''}: 200 queries, median ${median(latencies).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (target p95 < 30 ms: ${verdict(p95, quickTarget)})`,
  );
  report('quick open p95 over the big tree', p95, 'ms', quickTarget);

  // ---- Quick open over as many paths as an index keeps, generated like the tree's
  const generated: SearchIndexEntry[] = [];
  const generatedNames: string[] = [];
  for (let i = 0; i < MAX_SEARCH_INDEX_ENTRIES; i++) {
    const dir = `packages/pkg-${Math.floor(i / 5000)}/dir-${Math.floor(i / 100) % 50}`;
    const name = `${words[i % words.length]}${words[(i * 7) % words.length]}-${i}.ts`;
    generatedNames.push(name);
    generated.push({ relativePath: `${dir}/${name}`, absolutePath: join(repo, dir, name), name, description: dir });
  }
  rankIndexEntries(generated, prepareQuery('warm'), DEFAULT_SEARCH_LIMIT); // the index's texts are made once
  const generatedLatencies: number[] = [];
  for (let i = 0; i < 200; i++) {
    const name = generatedNames[Math.floor(random() * generatedNames.length)]!;
    const length = 1 + (i % 12);
    const from = Math.floor(random() * Math.max(1, name.length - length));
    const t = process.hrtime.bigint();
    rankIndexEntries(generated, prepareQuery(name.slice(from, from + length)), DEFAULT_SEARCH_LIMIT);
    generatedLatencies.push(ms(t));
  }
  const generatedP95 = percentile(generatedLatencies, 0.95);
  console.log(
    `quick open over ${generated.length} generated paths: 200 queries, median ${median(generatedLatencies).toFixed(1)} ms, p95 ${generatedP95.toFixed(1)} ms (target p95 < 30 ms: ${verdict(generatedP95, quickTarget)})`,
  );
  report(`quick open p95 over ${generated.length} paths`, generatedP95, 'ms', quickTarget);
} finally {
  clearInterval(keepAlive);
  rmSync(base, { recursive: true, force: true });
}
