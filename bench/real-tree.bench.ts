// The host on a tree shaped like a real big one (see real-tree.ts: the system's shared data,
// libraries and headers and a node_modules folder, about 170,000 files, built once per machine
// into the benchmark cache), in the state of a workspace at work (500 files modified, 100
// staged, 100 deleted, 50 renamed, 200 new). Each figure is a ratio to a reference measured in
// the same run, rounds alternating which goes first: the status snapshot as a worker task
// against git's three commands (target <= 1.0x), a fresh host's first quick open (from its first
// `filesystem.searchFiles` request to the answer of the whole tree) against `rg --files` told to
// leave out the folders the index leaves out (node_modules and the like; target <= 1.0x), the first watch event against the native watcher alone with no
// ignores (target <= 1.5x, and no stuck warning), the watch process's memory once the watch is
// live (target <= 64 MiB), a host with its watch process once a workspace's watch of the tree has
// settled (target <= 200 MiB), and content search against rg run with the same flags (target <= 1.1x).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadNativeWatcher } from '../chunks/file-watch/backends';
import type { NativeWatchProcess } from '../chunks/file-watch/native-watch-process';
import type { FsWatchBatch } from '../chunks/file-watch/types';
import { FsWatcherManager } from '../chunks/file-watch/watcher-manager';
import { DEFAULT_SEARCH_LIMIT, KEYWORD_SEARCH_CANDIDATE_MULTIPLIER, ripgrepArguments } from '../chunks/file-search/content-search';
import { searchContent } from '../chunks/file-search/search';
import { listGitIgnoredDirs } from '../chunks/git/ignored-dirs';
import { DEFAULT_IGNORE_PATTERNS } from '../chunks/workspace-fs/default-ignores';
import { gitStatusSnapshotTask } from '../host-worker/git-tasks/status-tasks';
import { HostWorkerPool } from '../host-service/worker-pool/host-worker-pool';
import { connectEvents } from '../test-support/events-client';
import { makeTempHome, removeTempDir, startHost } from '../test-support/host-process';
import { importWorkspace } from '../test-support/host-workspaces';
import { createHostClient } from '../test-support/rpc-client';
import { report, verdict } from './bench-report';
import { applyWorkingChanges, ensureRealTree, resetRealTree } from './real-tree';
import { elapsedMs, firstWatchEvent, timeProgram } from './tree-probes';

const here = dirname(fileURLToPath(import.meta.url));
const workerEntry = join(here, '..', 'dist', 'host-worker', 'main.js');
if (!existsSync(workerEntry)) throw new Error('build first: npm run build');
const WAIT_MS = 180_000;
const ROUNDS = Number(process.env.REAL_TREE_ROUNDS ?? 5);
/** How long after the watch's first event the host's memory counts as settled. */
const SETTLE_S = 20;

const ms = elapsedMs;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const line = (what: string, ours: number[], theirs: number[], reference: string, target: { op: '<=' | '<'; value: number }) => {
  const ratio = median(ours) / median(theirs);
  console.log(
    `${what}: median ${median(ours).toFixed(0)} ms; ${reference} ${median(theirs).toFixed(0)} ms; ratio ${ratio.toFixed(2)}x (target ${target.op} ${target.value}x: ${verdict(ratio, target)})`,
  );
  return ratio;
};

const tree = ensureRealTree();
const { repo, env } = tree;

const run = (cmd: string, args: string[]) => timeProgram(cmd, args, { cwd: repo, env });
/** rg's flags that leave out the folders and files the index leaves out, so both walk the same tree. */
const RG_SKIPS_WHAT_THE_INDEX_SKIPS = DEFAULT_IGNORE_PATTERNS.map((pattern) => `--glob '!${pattern.replace(/\/\*\*$/, '')}'`).join(' ');

/** Alternates which of the two goes first, so neither always gets the warmer cache. */
async function sideBySide(ours: () => Promise<number>, theirs: () => Promise<number>, rounds = ROUNDS): Promise<[number[], number[]]> {
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      a.push(await ours());
      b.push(await theirs());
    } else {
      b.push(await theirs());
      a.push(await ours());
    }
  }
  return [a, b];
}

const rssMiB = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
};

const changes = applyWorkingChanges(tree);
console.log(
  `tree: ${tree.tracked} tracked files in ${tree.folders} folders; ${changes.modified.length} modified, ${changes.staged.length} staged, ${changes.deleted.length} deleted, ${changes.renamed.length} renamed, ${changes.untracked.length} new`,
);
const keepAlive = setInterval(() => undefined, 1_000);
try {
  // ---- Status snapshot as the host runs it, against git's three commands
  const pool = new HostWorkerPool({ resolveScriptPath: () => workerEntry, name: 'bench-real-tree' });
  const taskInput = { worktreePath: repo, baseBranch: null, gitEnv: env as Record<string, string> };
  await pool.run(gitStatusSnapshotTask, taskInput, { timeoutMs: WAIT_MS }); // the worker started, the cache warm
  const [tasks, direct] = await sideBySide(
    async () => {
      const t = process.hrtime.bigint();
      await pool.run(gitStatusSnapshotTask, taskInput, { timeoutMs: WAIT_MS });
      return ms(t);
    },
    async () => {
      const t = process.hrtime.bigint();
      await run('git', ['status', '--porcelain=v2', '-z', '--untracked-files=all']);
      await run('git', ['diff', '--numstat', '-z']);
      await run('git', ['diff', '--cached', '--numstat', '-z']);
      return ms(t);
    },
  );
  await pool.dispose();
  const statusTarget = { op: '<=', value: 1 } as const;
  report('status snapshot worker task / its three git commands', line('status snapshot as a worker task', tasks, direct, "git's three commands", statusTarget), 'x', statusTarget);

  // ---- A fresh host's first quick open, against rg --files: what a person waits for the first time they
  // search the files of a workspace after the host started, from the request to the whole tree's answer.
  const quickOpenHome = makeTempHome('bench-real-tree-quick-open-');
  const quickOpenOrg = 'org-bench-quick-open';
  let quickOpenWorkspace: string;
  {
    const host = await startHost({ homeDir: quickOpenHome, organizationId: quickOpenOrg });
    try {
      quickOpenWorkspace = (await importWorkspace(host, repo)).workspaceId;
    } finally {
      await host.stop();
    }
  }
  let found = 0;
  const [firstSearches, listings] = await sideBySide(
    async () => {
      const host = await startHost({ homeDir: quickOpenHome, organizationId: quickOpenOrg });
      try {
        const client = createHostClient(host.url, host.secret, { batch: false });
        await client.health.check.query();
        const t = process.hrtime.bigint();
        const answer = await client.filesystem.searchFiles.query({ workspaceId: quickOpenWorkspace, query: 'index' });
        const elapsed = ms(t);
        if (answer.truncated) throw new Error('the index of the tree was truncated');
        found = answer.matches.length;
        return elapsed;
      } finally {
        await host.stop();
      }
    },
    () => run('sh', ['-c', `rg --files ${RG_SKIPS_WHAT_THE_INDEX_SKIPS} | wc -l`]),
  );
  removeTempDir(quickOpenHome);
  const quickOpenTarget = { op: '<=', value: 1 } as const;
  report(
    "a fresh host's first quick open / rg --files",
    line(`a fresh host's first quick open of the whole tree (${found} matches shown)`, firstSearches, listings, 'rg --files | wc -l', quickOpenTarget),
    'x',
    quickOpenTarget,
  );

  // ---- The first watch event, against the native watcher alone with no ignores
  const parcel = createRequire(import.meta.url)('@parcel/watcher') as {
    subscribe(dir: string, cb: (error: Error | null, events: { path: string }[]) => void): Promise<{ unsubscribe(): Promise<void> }>;
  };
  const firstEvent = (subscribe: Parameters<typeof firstWatchEvent>[0], probe: string) => firstWatchEvent(subscribe, probe, WAIT_MS);
  const warnings: string[] = [];
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    warnings.push(args.map(String).join(' '));
    warn(...args);
  };
  let watchRss = 0;
  let round = 0;
  const [ours, alone] = await sideBySide(
    async () => {
      const manager = new FsWatcherManager({ listGitIgnoredDirs });
      const probe = join(repo, `probe-ours-${round++}.txt`);
      const elapsed = await firstEvent(async (onEvent) => {
        const release = await manager.subscribe({ absolutePath: repo }, (batch: FsWatchBatch) => {
          if (batch.events.some((e) => e.absolutePath === probe)) onEvent();
        });
        // The watch process's memory once the watch is live, before it is released.
        return async () => {
          await new Promise((resolve) => setTimeout(resolve, 1_000));
          const pid = (loadNativeWatcher() as NativeWatchProcess).pid;
          if (pid) watchRss = Math.max(watchRss, rssMiB(pid));
          await release();
        };
      }, probe);
      await manager.close();
      return elapsed;
    },
    () =>
      firstEvent(async (onEvent) => {
        const subscription = await parcel.subscribe(repo, (_error, events) => {
          if (events.some((e) => e.path.endsWith('probe-alone.txt'))) onEvent();
        });
        return () => subscription.unsubscribe();
      }, join(repo, 'probe-alone.txt')),
    3,
  );
  console.warn = warn;
  const stuck = warnings.filter((w) => w.includes('is stuck')).length;
  const watchTarget = { op: '<=', value: 1.5 } as const;
  report('first watch event / native watcher alone', line('first watch event', ours, alone, 'the native watcher alone with no ignores', watchTarget), 'x', watchTarget);
  console.log(`stuck warnings of the native watcher: ${stuck} (target 0: ${stuck === 0 ? 'met' : 'missed'})`);
  report('native watcher stuck warnings', stuck, '', { op: '<=', value: 0 });
  const memoryTarget = { op: '<=', value: 64 } as const;
  console.log(`watch process with the tree's watch live: ${watchRss.toFixed(0)} MiB (target <= 64 MiB: ${verdict(watchRss, memoryTarget)})`);
  report('watch process memory, big tree watched', watchRss, 'MiB', memoryTarget);

  // ---- The host with its watch process, once a workspace's watch of the tree has settled
  const home = makeTempHome('bench-real-tree-home-');
  const host = await startHost({ homeDir: home });
  try {
    const { workspaceId } = await importWorkspace(host, repo);
    const hostBefore = rssMiB(host.proc.pid!);
    const events = await connectEvents(host.url, host.secret);
    const probe = join(repo, 'probe-host.txt');
    events.send({ type: 'fs:watch', workspaceId });
    const seen = events.waitFor((m) => m.type === 'fs:events' && JSON.stringify(m).includes('probe-host.txt'), { timeoutMs: WAIT_MS });
    // Touched until the watch, started in the background, reports it.
    const toucher = setInterval(() => writeFileSync(probe, String(Date.now())), 250);
    await seen.finally(() => clearInterval(toucher));
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(host.proc.pid)]).toString().trim().split(/\s+/).map(Number);
    const watcher = children.find((pid) => {
      try {
        return readFileSync(`/proc/${pid}/environ`, 'utf8').includes('DEDIDODE_NATIVE_WATCHER_MODULE=');
      } catch {
        return false;
      }
    });
    // The start's work (the nested-repository scan reads every folder) grows the host's young
    // generation; the engine gives that back some seconds after the work is done (its memory
    // reducer). Both shown: 5 s after the first event, and settled.
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    const hostAtFive = rssMiB(host.proc.pid!);
    await new Promise((resolve) => setTimeout(resolve, (SETTLE_S - 5) * 1_000));
    const hostRss = rssMiB(host.proc.pid!);
    const watcherRss = watcher ? rssMiB(watcher) : 0;
    const together = hostRss + watcherRss;
    const hostTarget = { op: '<=', value: 200 } as const;
    console.log(
      `host with its watch process, the tree's watch settled (${SETTLE_S} s after the first event): ${together.toFixed(0)} MiB (host ${hostRss.toFixed(0)} MiB, ${hostBefore.toFixed(0)} MiB before the watch, ${hostAtFive.toFixed(0)} MiB 5 s after the first event; watch process ${watcher ? `${watcherRss.toFixed(0)} MiB` : 'not found'}; target <= 200 MiB: ${verdict(together, hostTarget)})`,
    );
    report('host with its watch process, big tree watched', together, 'MiB', hostTarget);
    await events.close();
    rmSync(probe, { force: true });
  } finally {
    await host.stop().catch(() => undefined);
    removeTempDir(home);
  }

  // ---- Content search against rg with the same flags
  const word = 'deprecated';
  const args = ripgrepArguments({ rootPath: repo, query: word, includeHidden: false, perFileLimit: DEFAULT_SEARCH_LIMIT * KEYWORD_SEARCH_CANDIDATE_MULTIPLIER });
  const [searches, plain] = await sideBySide(
    async () => {
      const t = process.hrtime.bigint();
      await searchContent({ rootPath: repo, query: word, includeHidden: false, limit: DEFAULT_SEARCH_LIMIT });
      return ms(t);
    },
    () => run('rg', args),
  );
  const searchTarget = { op: '<=', value: 1.1 } as const;
  report('content search / rg with the same flags', line(`content search for "${word}"`, searches, plain, 'rg with the same flags', searchTarget), 'x', searchTarget);
} finally {
  clearInterval(keepAlive);
  resetRealTree(tree);
}
