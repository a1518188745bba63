// What the whole application holds in memory with many workspaces: the built desktop started
// from a fresh home the way a person does (its own cloud service, "Use on this machine", one
// window on a virtual display), a real repository added, then 1, 6 and 12 workspaces made on
// the new-workspace screen with a plain shell, each split into 4 terminals (each a shell that
// printed 5,000 lines, one of the four running a long-lived program) and each drawn once by
// switching to it. After each step the proportional set size (Pss of /proc/<pid>/smaps_rollup)
// of every process of the application is summed: the processes under the desktop and those
// that name the application home in their environment (PTY daemons and their shells outlive
// their parents), never found by name. Then 11 workspaces are deleted and the sum is taken
// again once the host's collection has settled. Before each figure the window collects its
// garbage, as the hosts do once quiet. With each figure, the window's own: its
// JavaScript heap, DOM nodes, terminal views (on screen and parked), their buffers' lines and
// bytes and the GPU renderers alive, and the Chromium processes one by one; at 12 workspaces a
// heap snapshot of the window, summed by constructor (the ten largest), so a change can be
// judged by what it frees. Targets: 12 workspaces of 4 terminals at most 720 MiB, each further
// parked workspace at most 12 MiB, and after the deletes within 5 % of the figure of one
// workspace. At the end no process of the application is left.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importProject } from '../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../test-support/signed-in-desktop';
import { createWorkspaceOnScreen } from '../test-support/new-workspace-screen';
import { TerminalClient } from '../test-support/terminal-client';
import { until } from '../test-support/until';
import { IDLE_TIMEOUT_MS } from '../host-service/worker-pool/host-worker-pool';
import { applicationProcesses, describe, namesHome, pssMiB, readProcesses, SAMPLES, settled, type Figure } from './app-processes';
import { report, type Target } from './bench-report';
import { describeHeapSummary, summarizeHeapSnapshotFile } from './heap-summary';

const STEPS = [1, 6, 12];
const TERMINALS = 4;
const LINES = 5_000;
/**
 * How long the application is left after the deletes before the last figure: past the time an idle
 * worker thread of the host (and the child launcher it started) is let go.
 */
const SETTLE_MS = IDLE_TIMEOUT_MS + 10_000;
const WHOLE_TARGET: Target = { op: '<=', value: 720 };
const PER_WORKSPACE_TARGET: Target = { op: '<=', value: 12 };
const AFTER_DELETE_TARGET: Target = { op: '<=', value: 1.05 };

/** What the window's terminal handle answers of its views (its `memory()`). */
interface TerminalViewsMemory {
  views: number;
  onScreen: number;
  lines: number;
  bufferBytes: number;
  gpuRenderers: number;
}

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');

const desktop: OwnCloudDesktop = await startSignedInDesktop({ cloud: 'own', shots: 'bench-app-memory' });
const home = desktop.fixture.home;
const pid = () => desktop.main.proc.pid!;
try {
  // A real repository: a clone of this checkout.
  const repo = desktop.tempDir('bench-app-memory-repo-');
  execFileSync('git', ['clone', '-q', '--no-hardlinks', root, repo]);
  const { projectId } = await importProject(desktop.host, repo);
  const port = Number(new URL(desktop.host.url).port);

  const content = (expression: string) => `(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`;
  const workspaces: string[] = [];
  const figures = new Map<number, Figure>();

  /** What the window holds itself: its heap, its DOM and its terminal views. */
  const windowFigures = async (what: string) => {
    const figures = await desktop.evaluate<{ heap: number; dom: number; terminals: TerminalViewsMemory | null }>(
      `({ heap: performance.memory.usedJSHeapSize, dom: document.getElementsByTagName('*').length, terminals: window.__terminalRuntimes?.memory() ?? null })`,
    );
    const t = figures.terminals;
    console.log(
      `  the window, ${what}: JS heap ${(figures.heap / 1048576).toFixed(0)} MiB, ${figures.dom} DOM nodes` +
        (t ? `, ${t.views} terminal views (${t.onScreen} on screen), ${t.lines} buffer lines of ${(t.bufferBytes / 1048576).toFixed(1)} MiB, ${t.gpuRenderers} WebGL contexts` : ''),
    );
    // The Chromium processes one by one: the browser, each page's renderer, the GPU and utility processes.
    const chromium = applicationProcesses(pid(), home).filter((p) => /chrom/i.test(p.args.split(' ')[0] ?? '') && !/crashpad_handler/.test(p.args.split(' ')[0] ?? ''));
    const name = (args: string) => /--utility-sub-type=([\w.]+)/.exec(args)?.[1] ?? /--type=([\w-]+)/.exec(args)?.[1] ?? 'browser';
    console.log(`  Chromium: ${chromium.map((p) => `${name(p.args)} ${pssMiB(p.pid).toFixed(0)}`).join(', ')}`);
    report(`the window's JS heap, ${what}`, figures.heap / 1048576, 'MiB');
    if (t) report(`the window's terminal buffers, ${what}`, t.bufferBytes / 1048576, 'MiB');
  };

  /** Makes a workspace on the screen with a plain shell, splits it into four terminals and fills them. */
  const makeWorkspace = async (n: number) => {
    const id = await createWorkspaceOnScreen(desktop, { projectId, branch: `memory-${n}`, prompt: '', agent: /plain shell|shell/i });
    workspaces.push(id);
    await desktop.waitFor(content(`c.workspaceId === ${js(id)} && c.terminalPanes('center').length === 1`), 60_000);
    for (let k = 1; k < TERMINALS; k++) {
      const [first] = await desktop.evaluate<{ paneId: string }[]>(content(`c.terminalPanes('center')`));
      await desktop.click(`[data-pane-header=${js(first.paneId)}]`);
      await desktop.main.automation.press(desktop.windowId, 'Control+Shift+D');
      await desktop.waitFor(content(`c.terminalPanes('center').length === ${k + 1}`), 30_000);
    }
    const panes = await desktop.evaluate<{ paneId: string; terminalId: string }[]>(content(`c.terminalPanes('center')`));
    for (const [index, pane] of panes.entries()) {
      // The window makes a pane's terminal on the host when it first connects to it.
      await desktop.waitFor(`document.querySelector('[data-pane-header=${js(pane.paneId)}] [data-terminal-connection]')?.dataset.terminalConnection === 'open'`, 60_000);
      const client = TerminalClient.connect(port, desktop.host.secret, pane.terminalId, { workspaceId: id, seq: 'new' });
      await client.opened;
      client.input(`seq 1 ${LINES}; echo printed-${LINES}${index === 0 ? '; sleep 100000' : ''}\r`);
      await client.waitForText(`printed-${LINES}`, 60_000);
      client.close();
    }
    // Drawn: the window's screen of each shows the end of what it printed.
    for (const pane of panes) await desktop.waitFor(content(`(c.bufferLines(${js(pane.paneId)}) ?? []).some((l) => l.includes('printed-${LINES}'))`), 60_000);
  };

  for (const step of STEPS) {
    while (workspaces.length < step) await makeWorkspace(workspaces.length + 1);
    // Every workspace drawn once more, as a person switching through them; the last one stays in view.
    for (const id of workspaces) {
      await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${id}`)}`);
      await desktop.waitFor(content(`c.workspaceId === ${js(id)} && c.terminalPanes('center').every((p) => c.bufferLines(p.paneId) !== null)`), 60_000);
    }
    // The window collects first, as the hosts do once they are quiet: a figure then says what is held, not how
    // much garbage the page's engine had yet to collect.
    await desktop.main.automation.collectGarbage(desktop.windowId);
    const figure = await settled(pid(), home, 5_000);
    figures.set(step, figure);
    console.log(describe(`${step} workspace(s) of ${TERMINALS} terminals`, figure));
    report(`whole application, ${step} workspace(s) of ${TERMINALS} terminals, one window`, figure.total, 'MiB', step === 12 ? WHOLE_TARGET : undefined);
    await windowFigures(`${step} workspace(s)`);
  }
  // What the window's heap holds at 12 workspaces, by constructor.
  const snapshot = join(desktop.tempDir('bench-app-memory-heap-'), 'window.heapsnapshot');
  await desktop.main.automation.heapSnapshot(desktop.windowId, snapshot);
  console.log(`the window's heap at ${STEPS.at(-1)} workspaces:\n${describeHeapSummary(summarizeHeapSnapshotFile(snapshot))}`);
  await desktop.shot('twelve-workspaces.png');
  const six = figures.get(6)!.total;
  const twelve = figures.get(12)!.total;
  const perWorkspace = (twelve - six) / 6;
  console.log(`each further parked workspace of ${TERMINALS} terminals: ${perWorkspace.toFixed(1)} MiB (from 6 to 12)`);
  report(`each further parked workspace of ${TERMINALS} terminals`, perWorkspace, 'MiB', PER_WORKSPACE_TARGET);

  // Deleting all but the first, then the figure once the host has collected.
  await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaces[0]}`)}`);
  const client = desktop.hostClient();
  for (const id of workspaces.slice(1)) await client.workspaceCleanup.destroy.mutate({ workspaceId: id, deleteBranch: true, force: true });
  await until(async () => ((await client.workspace.list.query()).filter((w) => workspaces.includes(w.id)).length === 1 ? true : null), 'the deletes', 120_000);
  await desktop.main.automation.collectGarbage(desktop.windowId);
  const after = await settled(pid(), home, SETTLE_MS);
  console.log(describe(`after deleting ${workspaces.length - 1} workspaces (${SETTLE_MS / 1000} s later, the lowest of ${SAMPLES} samples)`, after));
  console.log(`  the hosts' children then: ${after.hostChildren.join('; ') || 'none'}`);
  report(`whole application after deleting ${workspaces.length - 1} of ${workspaces.length} workspaces`, after.total, 'MiB');
  await windowFigures('after the deletes');
  const ratio = after.total / figures.get(1)!.total;
  console.log(`after the deletes against one workspace: ${ratio.toFixed(2)}x`);
  report('whole application after the deletes / with one workspace', ratio, 'x', AFTER_DELETE_TARGET);
} finally {
  const desktopPid = pid();
  await desktop.stop();
  // Nothing of the application is left: no process under the desktop, none naming its home.
  const left = [...readProcesses().values()].filter((p) => p.pid === desktopPid || namesHome(p.pid, home));
  console.log(left.length === 0 ? 'processes left after the run: none' : `processes left after the run: ${left.map((p) => `${p.pid} ${p.args}`).join('; ')}`);
  report('processes of the application left after the run', left.length, '', { op: '<=', value: 0 });
}
