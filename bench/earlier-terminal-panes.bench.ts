// Terminal panes of earlier workspaces in a real window of the built desktop signed in with "Use on this
// machine".
// 1. Thirty panes restored after a window reload: the time from the reload until every pane shows its
//    shell's prompt, and the most attaches the window had in flight meanwhile (bound:
//    `MAX_CONCURRENT_ATTACHES`). The shells run on in the main process's terminal host across the reload,
//    so each pane attaches again to its own shell. Against it, in the same run, thirty terminal panes of a
//    workspace of the desktop's own host restored the same way; the ratio is printed with both figures.
// 2. A hundred panes over ten earlier workspaces, each shown once, every shell printing a line a second:
//    the window's JS heap (after a collection) and its main thread's busy time per second, with the
//    registry's cap of parked views (the terminal engine's `DEFAULT_PARKED_RUNTIME_CAP`, beyond which views are evicted) and
//    then with eviction off (every workspace shown again, so all hundred views are held); the ratios.
// Rounds of the reloads: 3, the median reported.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { V1_TABS_STATE_VERSION } from '../chunks/v1-tabs/v1-tabs-record';
import { localDbPath, openLocalDb } from '../local-db/local-db';
import { projects, workspaces, worktrees } from '../local-db/schema';
import { appStatePath } from '../main/app-state/app-state';
import { defaultAppState } from '../main/app-state/schemas';
import { MAX_CONCURRENT_ATTACHES } from '../renderer/features/v1-workspace/terminal/attach-scheduler';
import { testGitIdentityEnv } from '../test-support/git-identity';
import { LOCAL_DB_MIGRATIONS } from '../test-support/local-db';
import { EARLIER_MODEL_WINDOW_SETTINGS } from '../test-support/earlier-records';
import { createSessionWorkspace } from '../test-support/host-workspaces';
import { startSignedInDesktop } from '../test-support/signed-in-desktop';
import { report, verdict } from './bench-report';
import { busyPerSecond, rendererPids } from './renderer-cpu';

const PANES = 30;
const ROUNDS = 3;
const ids = Array.from({ length: PANES }, (_, i) => `bp${i + 1}`);
/** The second part: ten workspaces of ten panes each. */
const SPREAD_WORKSPACES = 10;
const SPREAD_PANES = 10;
const spread = Array.from({ length: SPREAD_WORKSPACES }, (_, w) => ({ id: `sw${w}`, panes: Array.from({ length: SPREAD_PANES }, (_, p) => `sw${w}p${p}`) }));
const BUSY_SPAN_MS = 10_000;
/** Typed into each of the second part's shells: a line a second. */
const TICKING = 'while :; do echo "tick $RANDOM"; sleep 1; done\r';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const js = (value: unknown) => JSON.stringify(value);

const tree = (list: string[], direction: 'row' | 'column'): unknown =>
  list.length === 1 ? list[0] : { direction, splitPercentage: 50, first: tree(list.slice(0, list.length >> 1), direction === 'row' ? 'column' : 'row'), second: tree(list.slice(list.length >> 1), direction === 'row' ? 'column' : 'row') };

const desktop = await startSignedInDesktop({
  rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
  cloud: 'own',
  shots: 'earlier-terminal-panes-bench',
  agents: [],
  beforeStart: ({ fixture, tempDir }) => {
    const repo = tempDir('earlier-bench-repo-');
    const git = (args: string[]) => execFileSync('git', args, { cwd: repo, env: { ...process.env, ...testGitIdentityEnv() }, stdio: 'pipe' });
    writeFileSync(join(repo, 'README.md'), '# bench\n');
    git(['init', '-q', '-b', 'main']);
    git(['add', '-A']);
    git(['commit', '-q', '-m', 'seed']);
    mkdirSync(join(fixture.home, 'state'), { recursive: true });
    const db = openLocalDb(localDbPath(fixture.home), LOCAL_DB_MIGRATIONS);
    try {
      db.insert(projects).values({ id: 'bench-p', mainRepoPath: repo, name: 'Bench', color: 'blue' }).run();
      db.insert(worktrees).values({ id: 'bench-wt', projectId: 'bench-p', path: repo, branch: 'main' }).run();
      db.insert(workspaces).values({ id: 'bench-ws', projectId: 'bench-p', worktreeId: 'bench-wt', type: 'branch', branch: 'main', name: 'Bench', tabOrder: 0 }).run();
      // The second part's workspaces, each on a worktree of its own.
      const worktreeRoot = tempDir('earlier-bench-worktrees-');
      spread.forEach((w, i) => {
        const path = join(worktreeRoot, w.id);
        git(['worktree', 'add', '-q', '-b', w.id, path]);
        db.insert(worktrees).values({ id: `${w.id}-wt`, projectId: 'bench-p', path, branch: w.id }).run();
        db.insert(workspaces).values({ id: w.id, projectId: 'bench-p', worktreeId: `${w.id}-wt`, type: 'worktree', branch: w.id, name: `Spread ${i}`, tabOrder: i + 1 }).run();
      });
    } finally {
      db.$client.close();
    }
    const pane = (id: string, tabId: string) => ({ id, tabId, type: 'terminal', name: 'Terminal' });
    const state = defaultAppState();
    state.tabsState = {
      version: V1_TABS_STATE_VERSION,
      tabs: [
        { id: 'bt', name: 'Terminal', workspaceId: 'bench-ws', layout: tree(ids, 'row'), createdAt: 1 },
        ...spread.map((w, i) => ({ id: `${w.id}t`, name: 'Terminal', workspaceId: w.id, layout: tree(w.panes, 'row'), createdAt: i + 2 })),
      ],
      panes: Object.fromEntries([...ids.map((id) => [id, pane(id, 'bt')]), ...spread.flatMap((w) => w.panes.map((id) => [id, pane(id, `${w.id}t`)]))]),
      activeTabIds: { 'bench-ws': 'bt', ...Object.fromEntries(spread.map((w) => [w.id, `${w.id}t`])) },
      focusedPaneIds: { bt: 'bp1', ...Object.fromEntries(spread.map((w) => [`${w.id}t`, w.panes[0]])) },
    } as never;
    writeFileSync(appStatePath(fixture.home), JSON.stringify(state));
  },
});
try {
  await desktop.main.automation.setBounds(desktop.windowId, { x: 0, y: 0, width: 1600, height: 1000 });
  const allPrompted = `${js(ids)}.every((id) => window.__v1Terminals?.state(id)?.status === 'live' && window.__v1Terminals.lines(id)?.some((l) => l.trim() !== ''))`;
  await desktop.evaluate(`(location.hash = '#/workspace/bench-ws', true)`);
  await desktop.waitFor(allPrompted, 120_000);
  const times: number[] = [];
  const peaks: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await desktop.evaluate(`(window.__reloaded = true, location.reload(), true)`).catch(() => {});
    const started = Date.now();
    await desktop.waitFor(`!window.__reloaded && !!window.__v1Terminals && (window.__record ??= window.__v1Terminals.recordAttaches(), true)`, 60_000);
    await desktop.waitFor(allPrompted, 120_000);
    times.push(Date.now() - started);
    peaks.push(await desktop.evaluate<number>(`window.__record.maxInFlight`));
  }
  const time = median(times);
  const peak = Math.max(...peaks);
  console.log(`earlier terminal panes: ${PANES} restored after a reload show their prompts in ${time} ms (median of ${times.join(', ')})`);
  console.log(`earlier terminal panes: at most ${peak} attaches in flight (bound ${MAX_CONCURRENT_ATTACHES}): ${verdict(peak, { op: '<=', value: MAX_CONCURRENT_ATTACHES })}`);
  report(`${PANES} earlier terminal panes restored after a reload: time until the last prompt`, time, 'ms');
  report('earlier terminal panes: most attaches in flight', peak, 'attaches', { op: '<=', value: MAX_CONCURRENT_ATTACHES });
  await desktop.shot('30-panes.png');

  // The same for thirty terminal panes of a workspace of the desktop's own host.
  const host = await createSessionWorkspace(desktop.host, { name: 'bench-host-terminals' });
  const hostHandle = (expression: string) => `(() => { const w = window.__workspacePanes; return ${expression}; })()`;
  const hostPanes = `(w && w.workspaceId === ${js(host.workspaceId)} ? w.panes().filter((p) => p.kind === 'terminal').map((p) => p.paneId) : [])`;
  const hostPrompted = hostHandle(`(() => { const ids = ${hostPanes}; return ids.length === ${PANES} && ids.every((id) => w.drawn(id) && (w.bufferLines(id) ?? []).some((l) => l.trim() !== '')); })()`);
  await desktop.evaluate(`(location.hash = ${js(`#/v2-workspace/${host.workspaceId}`)}, true)`);
  await desktop.waitFor(hostHandle(`w && w.workspaceId === ${js(host.workspaceId)}`), 60_000);
  await desktop.evaluate(hostHandle(`w.openTerminalTab(${PANES})`));
  await desktop.waitFor(hostPrompted, 120_000);
  const hostTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await desktop.evaluate(`(window.__reloaded = true, location.reload(), true)`).catch(() => {});
    const started = Date.now();
    await desktop.waitFor(`!window.__reloaded`, 60_000);
    await desktop.waitFor(hostPrompted, 120_000);
    hostTimes.push(Date.now() - started);
  }
  const hostTime = median(hostTimes);
  const ratio = time / hostTime;
  console.log(`host terminal panes: ${PANES} restored after a reload show their prompts in ${hostTime} ms (median of ${hostTimes.join(', ')}); earlier / host: ${ratio.toFixed(2)}`);
  report(`${PANES} host terminal panes restored after a reload: time until the last prompt`, hostTime, 'ms');
  report(`${PANES} terminal panes restored after a reload: earlier / host`, Number(ratio.toFixed(2)), 'x');
  await desktop.shot('30-host-panes.png');

  // A hundred panes over ten earlier workspaces, each printing in the background.
  const live = (paneIds: string[]) => `${js(paneIds)}.every((id) => window.__v1Terminals?.state(id)?.status === 'live')`;
  const showAll = async (ticking: boolean) => {
    for (const w of spread) {
      await desktop.evaluate(`(location.hash = ${js(`#/workspace/${w.id}`)}, true)`);
      await desktop.waitFor(`!!document.querySelector(${js(`[data-v1-workspace="${w.id}"]`)})`, 60_000);
      await desktop.waitFor(live(w.panes), 120_000);
      if (ticking) await desktop.evaluate(`Promise.all(${js(w.panes)}.map((id) => window.__v1Terminals.write(id, ${js(TICKING)})))`);
    }
  };
  const measure = async () => {
    await new Promise((r) => setTimeout(r, 2_000));
    await desktop.main.automation.collectGarbage(desktop.windowId);
    const heap = await desktop.evaluate<number>(`performance.memory.usedJSHeapSize`);
    const busy = await busyPerSecond(rendererPids(desktop.main.proc.pid!), BUSY_SPAN_MS);
    const held = await desktop.evaluate<number>(`window.__v1Terminals.heldViews()`);
    return { heapMiB: heap / 1024 / 1024, busy, held };
  };
  await showAll(true);
  const cap = await desktop.evaluate<number>(`window.__v1Terminals.parkedCap()`);
  const capped = await measure();
  await desktop.evaluate(`window.__v1Terminals.setParkedCap(1e9)`);
  await showAll(false);
  const unbounded = await measure();
  const total = SPREAD_WORKSPACES * SPREAD_PANES;
  const line = (what: string, m: typeof capped) => `${m.heapMiB.toFixed(1)} MiB JS heap, main thread busy ${m.busy.toFixed(0)} ms/s, ${m.held} views held (${what})`;
  console.log(`earlier terminal panes, ${total} over ${SPREAD_WORKSPACES} workspaces printing: ${line(`parked cap ${cap}`, capped)}`);
  console.log(`earlier terminal panes, ${total} over ${SPREAD_WORKSPACES} workspaces printing: ${line('eviction off', unbounded)}`);
  console.log(`  cap / eviction off: heap ${(capped.heapMiB / unbounded.heapMiB).toFixed(2)}, busy ${(capped.busy / unbounded.busy).toFixed(2)}`);
  report(`${total} earlier terminal panes printing, parked cap ${cap}: window JS heap`, Number(capped.heapMiB.toFixed(1)), 'MiB');
  report(`${total} earlier terminal panes printing, eviction off: window JS heap`, Number(unbounded.heapMiB.toFixed(1)), 'MiB');
  report(`${total} earlier terminal panes printing, parked cap ${cap}: main thread busy`, Math.round(capped.busy), 'ms/s');
  report(`${total} earlier terminal panes printing, eviction off: main thread busy`, Math.round(unbounded.busy), 'ms/s');
  report(`${total} earlier terminal panes printing: JS heap with the cap / eviction off`, Number((capped.heapMiB / unbounded.heapMiB).toFixed(2)), 'x');
  report(`${total} earlier terminal panes printing: main thread busy with the cap / eviction off`, Number((capped.busy / unbounded.busy).toFixed(2)), 'x');
  await desktop.shot('100-panes.png');
} finally {
  await desktop.stop();
}
