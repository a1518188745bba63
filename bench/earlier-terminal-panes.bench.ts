// Thirty terminal panes of an earlier workspace restored after a window reload, in a real window of the
// built desktop signed in with "Use on this machine": the time from the reload until every pane shows its
// shell's prompt, and the most attaches the window had in flight meanwhile (bound: `MAX_CONCURRENT_ATTACHES`).
// The panes' shells run on in the main process's terminal host across the reload, so each pane attaches
// again to its own shell. Rounds: 3, the median reported.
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
import { startSignedInDesktop } from '../test-support/signed-in-desktop';
import { report, verdict } from './bench-report';

const PANES = 30;
const ROUNDS = 3;
const ids = Array.from({ length: PANES }, (_, i) => `bp${i + 1}`);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const js = (value: unknown) => JSON.stringify(value);

const desktop = await startSignedInDesktop({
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
    } finally {
      db.$client.close();
    }
    const tree = (list: string[], direction: 'row' | 'column'): unknown =>
      list.length === 1 ? list[0] : { direction, splitPercentage: 50, first: tree(list.slice(0, list.length >> 1), direction === 'row' ? 'column' : 'row'), second: tree(list.slice(list.length >> 1), direction === 'row' ? 'column' : 'row') };
    const state = defaultAppState();
    state.tabsState = {
      version: V1_TABS_STATE_VERSION,
      tabs: [{ id: 'bt', name: 'Terminal', workspaceId: 'bench-ws', layout: tree(ids, 'row'), createdAt: 1 }],
      panes: Object.fromEntries(ids.map((id) => [id, { id, tabId: 'bt', type: 'terminal', name: 'Terminal' }])),
      activeTabIds: { 'bench-ws': 'bt' },
      focusedPaneIds: { bt: 'bp1' },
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
} finally {
  await desktop.stop();
}
