// File events over `/events` against the built host: the time from a file write to its
// `fs:events` message at the client (200 writes; target median within 25 ms of the 75 ms
// debounce window), and a burst of 20,000 file changes (a branch checkout in a generated
// repository): every changed path must be reported or covered by an overflow event, and the
// host's event loop should never stall over 20 ms during it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createNativeWatchBackend, loadNativeWatcher, portableWatchBackend } from '../chunks/file-watch/backends';
import type { WatchBackend } from '../chunks/file-watch/types';
import { LOOP_DELAY_RESOLUTION_MS } from '../host-service/process/vitals-log';
import { connectEvents, type EventsMessage } from '../test-support/events-client';
import { makeTempHome, seedWorkspace, startHost } from '../test-support/host-process';
import { report } from './bench-report';

/**
 * This value is not passed to the host. It is subtracted from the measured median, so it has to
 * equal the window the host really uses or the reported excess is wrong.
 */
const DEBOUNCE_MS = 75;
const WRITES = 200;
/**
 * Spread over 200 folders below, which gives 100 files in each; a value that 200 does not divide
 * would create more files than stated.
 */
const BURST_FILES = 20_000;

type FsEvent = { kind: string; absolutePath: string; oldAbsolutePath?: string; isDirectory?: boolean };
/**
 * Messages of other types give an empty list, so callers can run this over a mixed stream without
 * filtering first.
 */
const eventsOf = (m: EventsMessage): FsEvent[] => (m.type === 'fs:events' ? (m.events as FsEvent[]) : []);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Picks a sample without interpolating: for 200 values and p 0.99 it is index 198 of the sorted
 * copy. The cap keeps p = 1 on the last element.
 */
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
/**
 * A fixed identity lets the commits succeed on a machine where git has no user configured.
 */
const gitEnv = { ...process.env, GIT_AUTHOR_NAME: 'b', GIT_AUTHOR_EMAIL: 'b@b', GIT_COMMITTER_NAME: 'b', GIT_COMMITTER_EMAIL: 'b@b' };
/**
 * Blocks until git exits and throws on a non-zero status, so a failed setup step ends the run
 * instead of skewing it.
 */
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, env: gitEnv, stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 }).toString();

/** How long a back-end itself takes to report a write (before any window of the manager). */
async function backendLatency(backend: WatchBackend, dir: string): Promise<number[]> {
  // Not recursive, so it throws if the folder exists; the caller passes a different name for each
  // back-end.
  mkdirSync(dir);
  // One slot is enough because the loop has a single write outstanding at a time. Events for
  // earlier files no longer match it, and a repeated event for the current file resolves a promise
  // that is already settled, which does nothing.
  let waiting: { file: string; resolve: () => void } | null = null;
  const subscription = await backend.subscribe({
    rootPath: dir,
    ignore: [],
    generation: 1,
    onEvents: (events) => {
      if (waiting && events.some((e) => e.path === waiting!.file)) waiting.resolve();
    },
    onError: () => {},
  });
  const samples: number[] = [];
  for (let i = 0; i < 50; i++) {
    const file = path.join(dir, `raw-${i}.txt`);
    const started = process.hrtime.bigint();
    await new Promise<void>((resolve) => {
      // The slot is filled before the write, so even an event delivered at once finds its waiter.
      waiting = { file, resolve };
      writeFileSync(file, String(i));
    });
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
    await sleep(5);
  }
  await subscription.unsubscribe();
  return samples;
}

/**
 * Events are matched by exact path, so symlinks in the temporary directory's path are resolved
 * first; otherwise a host that reports real paths would never match.
 */
const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'bench-file-events-')));
const home = makeTempHome('bench-file-events-home-');
/**
 * The short interval makes the host print its vitals often enough for a brief burst to be covered;
 * the event-loop figures below are parsed from that output.
 */
const host = await startHost({ homeDir: home, env: { DEDIDODE_HOST_VITALS_INTERVAL_MS: '200' } });
try {
  // ---- Latency of single writes
  const plain = path.join(base, 'plain');
  mkdirSync(plain);
  const plainId = seedWorkspace(host.dbPath, { worktreePath: plain });
  const client = await connectEvents(host.url, host.secret);
  client.send({ type: 'fs:watch', workspaceId: plainId });
  // Nothing has been written yet, so this waits for a message brought by the watch itself. Writing
  // earlier could time a watch that is still starting.
  await client.waitFor((m) => m.type === 'fs:events');
  const latencies: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const file = path.join(plain, `write-${i}.txt`);
    // Taken before the write, so the wait looks at messages from this point on and cannot miss one
    // that arrives quickly.
    const from = client.messages.length;
    const started = process.hrtime.bigint();
    writeFileSync(file, String(i));
    await client.waitFor((m) => eventsOf(m).some((e) => e.absolutePath === file), { from, timeoutMs: 10_000 });
    latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
    await sleep(5);
  }
  const median = percentile(latencies, 0.5);
  console.log(
    `write to fs:events at the client: median ${median.toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms over ${WRITES} writes ` +
      `(debounce ${DEBOUNCE_MS} ms; target median within 25 ms of it: ${median - DEBOUNCE_MS <= 25 ? 'met' : 'missed'})`,
  );
  // The debounce is taken off before the comparison: a median of 90 ms is reported as 15 ms and
  // meets the target.
  report('write to fs:events at the client, median beyond the debounce', median - DEBOUNCE_MS, 'ms', { op: '<=', value: 25 });
  await client.close();
  for (const [name, backend] of [
    ['native', createNativeWatchBackend(loadNativeWatcher)],
    ['portable', portableWatchBackend],
  ] as const) {
    // Runs in this process without the host or its socket, so the figure can be set against the
    // end-to-end latency above.
    const samples = await backendLatency(backend, path.join(base, `raw-${name}`));
    console.log(`  of which the ${name} back-end itself (in process, before the window): median ${percentile(samples, 0.5).toFixed(1)} ms, p99 ${percentile(samples, 0.99).toFixed(1)} ms`);
  }

  // ---- A checkout that changes 20,000 files
  const repo = path.join(base, 'repo');
  mkdirSync(repo);
  // Naming the branch makes the later checkout of main independent of git's configured default.
  git(repo, 'init', '-q', '-b', 'main');
  const files: string[] = [];
  for (let d = 0; d < 200; d++) {
    const dir = path.join(repo, 'src', `module-${d}`);
    mkdirSync(dir, { recursive: true });
    for (let f = 0; f < BURST_FILES / 200; f++) {
      const file = path.join(dir, `file-${f}.ts`);
      files.push(file);
      // The number is unique per file while a folder has fewer than 1,000 of them: module 3, file
      // 42 gets 3042.
      writeFileSync(file, `export const value = ${d * 1000 + f};\n`);
    }
  }
  git(repo, 'add', '-A');
  git(repo, 'commit', '-q', '-m', 'main');
  git(repo, 'checkout', '-q', '-b', 'other');
  // Every file gets content that differs from its version on main, so switching branches has to
  // rewrite all 20,000.
  for (const file of files) writeFileSync(file, `export const value = 'other';\n`);
  git(repo, 'commit', '-q', '-am', 'other');
  // Back to main before the watch begins, so that the measured checkout of the other branch is the
  // one that changes everything.
  git(repo, 'checkout', '-q', 'main');
  const repoId = seedWorkspace(host.dbPath, { worktreePath: repo });

  const watcher = await connectEvents(host.url, host.secret);
  watcher.send({ type: 'fs:watch', workspaceId: repoId });
  watcher.send({ type: 'git:watch', workspaceId: repoId });
  await watcher.waitFor((m) => m.type === 'fs:events');
  await watcher.waitFor((m) => m.type === 'git:changed', { timeoutMs: 15_000 });
  // Lets messages from the start of the watches settle before the two marks below are taken, so
  // they are not counted in the burst.
  await sleep(500);
  const from = watcher.messages.length;
  // Marks the place in the host's output, so that vitals printed during setup are left out of the
  // stall figures.
  const vitalsFrom = host.output().length;
  const started = Date.now();
  // The call blocks this process until git is done, so checkoutMs is git's own time and does not
  // include the delivery of events.
  git(repo, 'checkout', '-q', 'other');
  const checkoutMs = Date.now() - started;
  // Quiet for two seconds: the burst is over.
  for (let last = watcher.messages.length, quietSince = Date.now(); Date.now() - quietSince < 2_000; await sleep(100)) {
    if (watcher.messages.length !== last) {
      last = watcher.messages.length;
      quietSince = Date.now();
    }
  }
  const burst = watcher.messages.slice(from).flatMap(eventsOf);
  const overflowed = burst.some((e) => e.kind === 'overflow');
  // Both ends of a rename count as reported, and the filter drops the old path where an event has
  // none.
  const reported = new Set(burst.flatMap((e) => [e.absolutePath, e.oldAbsolutePath].filter(Boolean) as string[]));
  // A single overflow event is taken to cover every path, so individual paths are compared only
  // when none arrived.
  const missing = overflowed ? [] : files.filter((f) => !reported.has(f));
  const delays = [...host.output().slice(vitalsFrom).matchAll(/\[host-service:vitals\] (\{.*\})/g)].map((m) => JSON.parse(m[1]).eventLoop as { delayMaxMs: number; delayP99Ms: number });
  // The host samples its loop every LOOP_DELAY_RESOLUTION_MS and records whole intervals: a stall is what lies beyond one.
  const maxDelay = Math.max(0, ...delays.map((d) => d.delayMaxMs - LOOP_DELAY_RESOLUTION_MS));
  const gitChanges = watcher.messages.slice(from).filter((m) => m.type === 'git:changed').length;
  console.log(
    `checkout of ${BURST_FILES} changed files (${checkoutMs} ms): ${burst.length} events in ${watcher.messages.slice(from).filter((m) => m.type === 'fs:events').length} messages, ` +
      `${reported.size} paths reported, overflow ${overflowed ? 'yes' : 'no'}, unreported and uncovered ${missing.length}; ${gitChanges} git:changed`,
  );
  console.log(
    `host event-loop delay during the burst: longest stall ${maxDelay.toFixed(1)} ms, worst p99 ${Math.max(0, ...delays.map((d) => d.delayP99Ms - LOOP_DELAY_RESOLUTION_MS)).toFixed(1)} ms ` +
      `(beyond the ${LOOP_DELAY_RESOLUTION_MS} ms sampling interval; target < 20 ms: ${maxDelay < 20 ? 'met' : 'missed'})`,
  );
  report('host event-loop stall during a checkout burst', maxDelay, 'ms', { op: '<', value: 20 });
  await watcher.close();
} finally {
  // The host is stopped before its home and the watched folders are deleted, so it does not see
  // its own files vanish.
  await host.stop();
  rmSync(base, { recursive: true, force: true });
  rmSync(home, { recursive: true, force: true });
}
