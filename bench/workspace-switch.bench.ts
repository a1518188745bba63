// Switching between two workspaces in a real window of the built desktop on a
// virtual display, against its own local host: for 4, 8 and 16 terminals
// visible side by side in each, the time from asking for the other
// workspace's route until all its terminals are in the page and show their
// shells' output again, and how each switch brought every terminal back: kept
// (its parked view came back without a new attach), or attached again with
// the host's "exact", "tail" or "re-anchored" resume. The target is that no
// plain switch needs anything but an exact resume. Then 32 terminals in 4
// workspaces, each shown once: the WebGL contexts alive in the window at
// the end (Chromium keeps 16 per page and drops the oldest beyond).
import { createSessionWorkspace } from '../test-support/host-workspaces';
import { startSignedInDesktop, type SignedInDesktop } from '../test-support/signed-in-desktop';
import { MAX_WEBGL_CONTEXTS } from '../renderer/features/terminal/runtime/terminal-constants';
import { report } from './bench-report';

const SWITCHES = 6;
const PROMPT_MARK = '❯';

const handle = (expression: string) => `(() => { const w = window.__workspacePanes; return ${expression}; })()`;

async function open(desktop: SignedInDesktop, workspaceId: string): Promise<void> {
  await desktop.evaluate(`(location.hash = ${JSON.stringify(`#/v2-workspace/${workspaceId}`)}, true)`);
  await desktop.waitFor(handle(`w && w.workspaceId === ${JSON.stringify(workspaceId)}`), 60_000);
}

/** The terminal panes of the shown workspace's active center tab. */
const visibleTerminals = (desktop: SignedInDesktop) =>
  desktop.evaluate<string[]>(handle(`w.panes().filter((p) => p.area === 'paneLayout' && p.kind === 'terminal' && p.tabId === w.activeTabId('paneLayout')).map((p) => p.paneId)`));

/** Waits until every pane is drawn and shows its shell's output. */
const allDrawn = (desktop: SignedInDesktop, paneIds: string[], timeoutMs = 60_000) =>
  desktop.waitFor(handle(`${JSON.stringify(paneIds)}.every((id) => w.drawn(id) && (w.bufferLines(id) ?? []).some((l) => l.includes(${JSON.stringify(PROMPT_MARK)})))`), timeoutMs);

async function prepare(desktop: SignedInDesktop, workspaceId: string, count: number): Promise<string[]> {
  await open(desktop, workspaceId);
  await desktop.evaluate(handle(`w.openTerminalTab(${count})`));
  await desktop.waitFor(handle(`w.panes().filter((p) => p.kind === 'terminal' && p.tabId === w.activeTabId('paneLayout')).length === ${count}`));
  const panes = await visibleTerminals(desktop);
  await allDrawn(desktop, panes);
  return panes;
}

type Modes = Record<'kept' | 'exact' | 'tail' | 'reanchor', number>;

async function syncCounts(desktop: SignedInDesktop, paneIds: string[]): Promise<{ count: number; last: string | null }[]> {
  return desktop.evaluate(handle(`${JSON.stringify(paneIds)}.map((id) => { const s = w.syncs(id); return { count: s.length, last: s.at(-1)?.mode ?? null }; })`));
}

const desktop = await startSignedInDesktop({ shots: 'workspace-switch-bench', agents: [] });
try {
  const hostAddress = desktop.host;
  for (const count of [4, 8, 16]) {
    const a = await createSessionWorkspace(hostAddress, { name: `switch-a-${count}` });
    const b = await createSessionWorkspace(hostAddress, { name: `switch-b-${count}` });
    const panes = { [a.workspaceId]: await prepare(desktop, a.workspaceId, count), [b.workspaceId]: await prepare(desktop, b.workspaceId, count) };
    const times: number[] = [];
    const modes: Modes = { kept: 0, exact: 0, tail: 0, reanchor: 0 };
    let target = a.workspaceId;
    for (let i = 0; i < SWITCHES; i++) {
      const before = await syncCounts(desktop, panes[target]);
      const ms = await desktop.evaluate<number>(
        handle(`new Promise((resolve) => {
          const ids = ${JSON.stringify(panes[target])};
          const began = performance.now();
          location.hash = ${JSON.stringify(`#/v2-workspace/${target}`)};
          const check = () => {
            const w = window.__workspacePanes;
            if (w && w.workspaceId === ${JSON.stringify(target)} && ids.every((id) => w.drawn(id) && (w.bufferLines(id) ?? []).some((l) => l.includes(${JSON.stringify(PROMPT_MARK)})))) resolve(performance.now() - began);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        })`),
      );
      times.push(ms);
      // Attaches settle after the first drawn frame; give them a moment to arrive.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const after = await syncCounts(desktop, panes[target]);
      after.forEach((entry, index) => {
        // A terminal without a sync before the switch had no view left: it is made again (and attaches again).
        if (before[index].count > 0 && entry.count === before[index].count) modes.kept += 1;
        else modes[(entry.last ?? 'reanchor') as keyof Modes] += 1;
      });
      target = target === a.workspaceId ? b.workspaceId : a.workspaceId;
    }
    times.sort((x, y) => x - y);
    const median = times[Math.floor(times.length / 2)];
    const perSwitch = (n: number) => (n / SWITCHES).toFixed(1);
    console.log(
      `switch between two workspaces with ${count} visible terminals: median ${median.toFixed(0)} ms until drawn (min ${times[0].toFixed(0)}, max ${times.at(-1)!.toFixed(0)}); per switch ${perSwitch(modes.kept)} kept, ${perSwitch(modes.exact)} exact, ${perSwitch(modes.tail)} tail, ${perSwitch(modes.reanchor)} re-anchored`,
    );
    report(`workspace switch, ${count} visible terminals: time until drawn`, median, 'ms', count === 16 ? { op: '<=', value: 150 } : undefined);
    report(`workspace switch, ${count} visible terminals: tail or re-anchored attaches per switch`, (modes.tail + modes.reanchor) / SWITCHES, 'attaches', { op: '<=', value: 0 });
    await desktop.shot(`switch-${count}.png`);
  }

  const spread: string[] = [];
  for (let i = 0; i < 4; i++) {
    const workspace = await createSessionWorkspace(hostAddress, { name: `gpu-${i}` });
    await prepare(desktop, workspace.workspaceId, 8);
    spread.push(workspace.workspaceId);
  }
  for (const workspaceId of spread) {
    await open(desktop, workspaceId);
    await allDrawn(desktop, await visibleTerminals(desktop));
  }
  await desktop.frame();
  const gpu = await desktop.evaluate<{ active: number; waiting: number; limit: number }>(handle('w.gpu()'));
  console.log(`live WebGL contexts after 32 terminals in 4 workspaces: ${gpu.active} (waiting ${gpu.waiting}, limit ${gpu.limit})`);
  report('live WebGL contexts after 32 terminals in 4 workspaces', gpu.active, 'contexts', { op: '<=', value: MAX_WEBGL_CONTEXTS });
} finally {
  await desktop.stop();
}
