// Opening an earlier workspace of 4 tabs × 6 terminal panes, in a real window of the built desktop signed in
// with "Use on this machine": the time from asking for its route on the start page until its active tab is
// drawn (each of its six panes in the page, attached, its shell's prompt on screen), beside a host workspace
// of the same layout opened the same way in the same run, and the ratio of the two. Every terminal of both
// was shown once before, as a person's workspaces are; the rounds alternate, the medians are reported.
import { writeFileSync } from 'node:fs';
import { V1_TABS_STATE_VERSION } from '../chunks/v1-tabs/v1-tabs-record';
import { appStatePath } from '../main/app-state/app-state';
import { defaultAppState } from '../main/app-state/schemas';
import { seedEarlierRecords } from '../test-support/earlier-records';
import { createSessionWorkspace } from '../test-support/host-workspaces';
import { startSignedInDesktop } from '../test-support/signed-in-desktop';
import { report } from './bench-report';

const TABS = 4;
const PANES_PER_TAB = 6;
const ROUNDS = 5;
const PROMPT_MARK = '❯';
const js = (value: unknown) => JSON.stringify(value);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const tabIds = Array.from({ length: TABS }, (_, t) => `et${t + 1}`);
const paneIdsOf = (tabId: string) => Array.from({ length: PANES_PER_TAB }, (_, p) => `${tabId}-p${p + 1}`);
const activeEarlierTab = tabIds.at(-1)!;

/** Two rows of three panes. */
const layoutOf = (ids: string[]) => {
  const row = (list: string[]): unknown => (list.length === 1 ? list[0] : { direction: 'row', splitPercentage: 100 / list.length, first: list[0], second: row(list.slice(1)) });
  return { direction: 'column', splitPercentage: 50, first: row(ids.slice(0, 3)), second: row(ids.slice(3)) };
};

const desktop = await startSignedInDesktop({
  cloud: 'own',
  shots: 'earlier-workspace-open-bench',
  agents: [],
  env: { SHELL: '/bin/bash' },
  beforeStart: ({ fixture }) => {
    seedEarlierRecords(fixture.home, { projectId: 'open-p', projectName: 'Bench', workspaceIds: ['open-ws'] });
    const state = defaultAppState();
    state.tabsState = {
      version: V1_TABS_STATE_VERSION,
      tabs: tabIds.map((id, i) => ({ id, name: `Terminal ${i + 1}`, workspaceId: 'open-ws', layout: layoutOf(paneIdsOf(id)), createdAt: i + 1 })),
      panes: Object.fromEntries(tabIds.flatMap((tabId) => paneIdsOf(tabId).map((id) => [id, { id, tabId, type: 'terminal', name: 'Terminal' }]))),
      activeTabIds: { 'open-ws': tabIds[0] },
      focusedPaneIds: Object.fromEntries(tabIds.map((id) => [id, `${id}-p1`])),
    } as never;
    writeFileSync(appStatePath(fixture.home), JSON.stringify(state));
  },
});

/** In the page: ask for the route, then count until `drawn` holds on a frame. */
const timeOpen = (hash: string, drawn: string) =>
  desktop.evaluate<number>(`new Promise((resolve) => {
    const began = performance.now();
    location.hash = ${js(hash)};
    const check = () => ((${drawn}) ? resolve(performance.now() - began) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  })`);

const earlierDrawn = (ids: string[]) =>
  `${js(ids)}.every((id) => !!document.querySelector('[data-v1-terminal=' + JSON.stringify(id) + '] .xterm-screen') && window.__v1Terminals?.state(id)?.status === 'live' && (window.__v1Terminals.lines(id) ?? []).some((l) => l.includes(${js(PROMPT_MARK)})))`;
const hostDrawn = (workspaceId: string) =>
  `(() => { const w = window.__workspacePanes; if (!w || w.workspaceId !== ${js(workspaceId)}) return false; const ids = w.panes().filter((p) => p.area === 'paneLayout' && p.kind === 'terminal' && p.tabId === w.activeTabId('paneLayout')).map((p) => p.paneId); return ids.length === ${PANES_PER_TAB} && ids.every((id) => w.drawn(id) && (w.bufferLines(id) ?? []).some((l) => l.includes(${js(PROMPT_MARK)}))); })()`;

async function toStartPage() {
  await desktop.evaluate(`(location.hash = '#/workspace', true)`);
  await desktop.waitFor(`!!document.querySelector('[data-start-page="ready"]')`, 30_000);
  await new Promise((resolve) => setTimeout(resolve, 300));
}

try {
  await desktop.main.automation.setBounds(desktop.windowId, { x: 0, y: 0, width: 1280, height: 860 });

  // The earlier workspace: each tab shown once, its shells started; the last one stays active.
  await desktop.evaluate(`(location.hash = '#/workspace/open-ws', true)`);
  for (const tabId of tabIds) {
    await desktop.click(`[data-group-strip] [data-tab-id=${js(tabId)}]`);
    await desktop.waitFor(earlierDrawn(paneIdsOf(tabId)), 60_000);
  }

  // The host workspace: four tabs of six terminals, each drawn once; the last one opened is active.
  const host = await createSessionWorkspace(desktop.host, { name: 'open-bench' });
  await desktop.evaluate(`(location.hash = ${js(`#/v2-workspace/${host.workspaceId}`)}, true)`);
  await desktop.waitFor(`window.__workspacePanes?.workspaceId === ${js(host.workspaceId)}`, 60_000);
  for (let t = 0; t < TABS; t++) {
    await desktop.evaluate(`window.__workspacePanes.openTerminalTab(${PANES_PER_TAB})`);
    await desktop.waitFor(hostDrawn(host.workspaceId), 60_000);
  }

  const earlier: number[] = [];
  const hosted: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await toStartPage();
    earlier.push(await timeOpen('#/workspace/open-ws', earlierDrawn(paneIdsOf(activeEarlierTab))));
    if (round === 0) await desktop.shot('earlier.png');
    await toStartPage();
    hosted.push(await timeOpen(`#/v2-workspace/${host.workspaceId}`, hostDrawn(host.workspaceId)));
    if (round === 0) await desktop.shot('host.png');
  }
  const earlierMs = median(earlier);
  const hostMs = median(hosted);
  const ratio = earlierMs / hostMs;
  console.log(`open a workspace of ${TABS} tabs × ${PANES_PER_TAB} terminals until its active tab is drawn: earlier ${earlierMs.toFixed(0)} ms (${earlier.map((ms) => ms.toFixed(0)).join(', ')}), host ${hostMs.toFixed(0)} ms (${hosted.map((ms) => ms.toFixed(0)).join(', ')}), ratio ${ratio.toFixed(2)}`);
  report(`earlier workspace of ${TABS}×${PANES_PER_TAB} terminals opened: time until its active tab is drawn`, earlierMs, 'ms');
  report(`host workspace of ${TABS}×${PANES_PER_TAB} terminals opened: time until its active tab is drawn`, hostMs, 'ms');
  report(`earlier against host workspace of ${TABS}×${PANES_PER_TAB} terminals opened: ratio of the times`, Number(ratio.toFixed(2)), '×');
} finally {
  await desktop.stop();
}
