// The workspace screen as a person meets it, in a real window of the built
// desktop on a virtual display, from a fresh application home: a repository
// folder picked in the chooser becomes a project, "/new-workspace" makes a
// workspace with a fake agent, its sidebar row opens it, the agent's terminal
// shows the prompt, and a split terminal runs `echo hi`. Then the same screen
// through a reload (both areas' layouts, the right area's mode and width come
// back), a worktree taken off the disk and put back, and a kill -9 of the
// host service (the toolbar says why while it is down; the shells are the
// same ones after). Screenshots are left under test-output/workspace-screen/.
import { renameSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { ensureRepository } from '../../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../../test-support/new-workspace-screen';
import { BUILT_HOST_VERSION } from '../../../../test-support/standalone-install';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

let desktop: SignedInDesktop;
let workspaceId: string;
let projectId: string;

const content = (expression: string) => `(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`;
const ev = <T = unknown>(expression: string) => desktop.evaluate<T>(content(expression));
const waitContent = <T = unknown>(expression: string, timeoutMs = 30_000) => desktop.waitFor<T>(content(expression), timeoutMs);
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);

/** Types the text into the focused element key by key, then Enter. */
async function typeLine(text: string): Promise<void> {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
  await press('Enter');
}

/** The terminal panes of an area in tab order. */
const terminalPanes = (area: 'center' | 'right' = 'center') => ev<{ paneId: string; terminalId: string; tabId: string }[]>(`c.terminalPanes(${js(area)})`);

/** Waits for a row of the pane's buffer that the test accepts, and answers it. */
const bufferRow = (paneId: string, test: string, timeoutMs = 20_000) =>
  waitContent<string>(`(c.bufferLines(${js(paneId)}) ?? []).find((line) => (${test})(line.trimEnd())) ?? null`, timeoutMs);

/** Layouts as the stores hold them: tab ids, active tab, and each tab's panes. */
const layouts = () =>
  ev<string>(
    `JSON.stringify(['center', 'right'].map((area) => { const s = c.stores[area].getState(); return { active: s.activeTabId, tabs: s.tabs.map((t) => ({ id: t.id, active: t.activePaneId, panes: Object.keys(t.panes).sort(), layout: t.layout })) }; }))`,
  );

async function answerFolderChooser(folder: string, seen: number): Promise<void> {
  const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
  await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [folder] });
}

/** Clicks into the pane's terminal and asks its shell for its process id. */
async function shellPid(paneId: string, marker: string): Promise<string> {
  // Keys typed while the view has no connection are not kept, so wait for it.
  await desktop.waitFor(`document.querySelector('[data-pane-header=${js(paneId)}] [data-terminal-connection]')?.dataset.terminalConnection === 'open'`, 30_000);
  await desktop.click(`[data-terminal-pane=${js(paneId)}] .xterm-screen`);
  await typeLine(`echo ${marker}$$`);
  const row = await bufferRow(paneId, `(line) => /^${marker}\\d+$/.test(line)`);
  return row.trim().slice(marker.length);
}

function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ shots: 'workspace-screen', agents: ['claude'] });
  // The cloud's roster knows this device's host, as it does once the host registered: its workspaces stay listed while it is down.
  const { connections } = await desktop.main.automation.call<{ connections: { organizationId: string; machineId: string }[] }>('hostServices.list');
  const local = connections.find((c) => c.organizationId === desktop.cloud.organizationId)!;
  desktop.cloud.hosts.push({ organizationId: desktop.cloud.organizationId, machineId: local.machineId, name: 'This machine', isOnline: true, isConnecting: false, version: BUILT_HOST_VERSION });
  await desktop.evaluate('location.reload()').catch(() => {});
  await desktop.waitFor('document.documentElement.dataset.rootLayout === "rendered"', 30_000);
}, 180_000);

afterAll(() => desktop?.stop());

describe('the workspace screen', () => {
  it('from a fresh home: a project from a folder, a workspace with an agent, opened from the sidebar, its terminal, and a split terminal that runs echo hi', async () => {
    await desktop.shot('01-fresh-home.png');
    const repo = desktop.tempDir('workspace-screen-repo-');
    ensureRepository(repo);
    await desktop.evaluate(`location.hash = '#/new-workspace'`);
    await desktop.waitFor(`!!document.querySelector('[data-new-workspace] [data-add-project-from-folder]')`);
    const seen = (await desktop.main.automation.model()).dialogs.length;
    await desktop.click('[data-add-project-from-folder]');
    await answerFolderChooser(repo, seen);
    const project = await until(async () => (await desktop.hostClient().project.list.query()).find((p: { repoPath: string }) => p.repoPath === repo), 'the imported project', 20_000);
    projectId = project.id;
    await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(projectId)}`);
    await desktop.shot('02-project-added.png');

    const prompt = 'Say hello from the first slice';
    workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'first-slice', prompt });
    await desktop.waitFor(`!!document.querySelector('[data-workspace-row=${js(workspaceId)}]')`, 30_000);
    await desktop.shot('03-workspace-created.png');

    // Away to the workspaces list, and back through the sidebar row.
    await desktop.evaluate(`location.hash = '#/v2-workspaces'`);
    await desktop.waitFor(`!document.querySelector('[data-v2-workspace]')`);
    await desktop.click(`[data-workspace-row=${js(workspaceId)}] [role="button"]`);
    await desktop.waitFor(`location.hash.startsWith(${js(`#/v2-workspace/${workspaceId}`)}) && !!document.querySelector('[data-v2-workspace-content=${js(workspaceId)}]')`, 30_000);
    const [agentPane] = await until(async () => {
      const panes = await terminalPanes();
      return panes && panes.length > 0 ? panes : null;
    }, 'the agent terminal pane');
    await bufferRow(agentPane.paneId, `(line) => line.includes(${js(prompt)})`, 30_000);
    await desktop.shot('04-agent-terminal.png');

    await desktop.click(`[data-pane-header=${js(agentPane.paneId)}] [data-pane-action="split"]`);
    const split = await until(async () => (await terminalPanes()).find((pane) => pane.paneId !== agentPane.paneId), 'the split terminal');
    expect(split.tabId).toBe(agentPane.tabId);
    await desktop.waitFor(`!!document.querySelector('[data-terminal-pane=${js(split.paneId)}] .xterm-screen')`);
    await desktop.click(`[data-terminal-pane=${js(split.paneId)}] .xterm-screen`);
    await typeLine('echo hi');
    await bufferRow(split.paneId, `(line) => line === 'hi'`);
    await desktop.shot('05-split-echo-hi.png');
  }, 240_000);

  it('a reload brings back both areas, the right area expanded, and its width', async () => {
    await desktop.click('[data-right-pane-toggle="closed"]');
    await desktop.waitFor(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode === 'open'`);
    await desktop.click('[data-workspace-area="right"] [data-empty-area-add]');
    const [rightPane] = await until(async () => {
      const panes = await terminalPanes('right');
      return panes && panes.length > 0 ? panes : null;
    }, 'a terminal in the right area');
    // The host has made the terminal once its shell has drawn a prompt.
    await bufferRow(rightPane.paneId, `(line) => line.trim().length > 0`);

    // Drag the right area's edge 120 px to the left; the width is taken when the button comes up.
    const edge = await desktop.evaluate<{ x: number; y: number; width: number }>(
      `(() => { const handle = document.querySelector('[data-workspace-area="right"]').parentElement.querySelector('[role="separator"]'); const r = handle.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2, width: handle.parentElement.getBoundingClientRect().width }; })()`,
    );
    await desktop.main.automation.mouse(desktop.windowId, [
      { type: 'move', x: edge.x, y: edge.y },
      { type: 'down' },
      { type: 'move', x: edge.x - 60, y: edge.y, steps: 4 },
      { type: 'move', x: edge.x - 120, y: edge.y, steps: 4 },
      { type: 'up' },
    ]);
    const widthNow = () => desktop.evaluate<number>(`Math.round(document.querySelector('[data-workspace-area="right"]').parentElement.getBoundingClientRect().width)`);
    await until(async () => Math.abs((await widthNow()) - (edge.width + 120)) <= 2, 'the dragged width');
    const width = await widthNow();

    await desktop.click(`[data-terminal-pane=${js(rightPane.paneId)}] .xterm-screen`);
    await press('Control+Shift+Enter');
    await desktop.waitFor(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode === 'expanded'`);
    expect(await desktop.evaluate(`document.querySelector('[data-workspace-area="center"]').inert`)).toBe(true);
    const before = await layouts();
    await desktop.shot('06-before-reload.png');

    await desktop.evaluate('location.reload()').catch(() => {});
    await desktop.waitFor(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode === 'expanded'`, 60_000);
    expect(await layouts()).toBe(before);
    await desktop.waitFor(`document.querySelector('[data-pane-header=${js(rightPane.paneId)}] [data-terminal-connection]')?.dataset.terminalConnection === 'open'`);
    await bufferRow(rightPane.paneId, `(line) => line.trim().length > 0`);
    await desktop.shot('07-after-reload-expanded.png');

    // Leaving full screen returns to "open" at the dragged width (the area was open before it was expanded).
    await desktop.click(`[data-terminal-pane=${js(rightPane.paneId)}] .xterm-screen`);
    await press('Control+Shift+Enter');
    await desktop.waitFor(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode === 'open'`);
    await until(async () => (await widthNow()) === width, 'the stored width');
    expect(await desktop.evaluate(`document.querySelector('[data-workspace-area="center"]').inert`)).toBe(false);
    await desktop.shot('08-after-reload-open.png');
  }, 180_000);

  it('a worktree taken off the disk shows the missing-worktree state; put back and refreshed, the content returns', async () => {
    const worktreePath = (await desktop.hostClient().workspace.get.query({ id: workspaceId })).worktreePath as string;
    const aside = `${worktreePath}-aside`;
    renameSync(worktreePath, aside);
    try {
      // Opened anew, the screen asks the host again.
      await desktop.evaluate(`location.hash = '#/v2-workspaces'`);
      await desktop.waitFor(`!document.querySelector('[data-v2-workspace]')`);
      await desktop.click(`[data-workspace-row=${js(workspaceId)}] [role="button"]`);
      await desktop.waitFor(`document.querySelector('[data-missing-worktree]')?.dataset.missingWorktree === ${js(workspaceId)}`, 30_000);
      expect(await desktop.evaluate(`document.querySelector('[data-missing-worktree-path]')?.textContent`)).toBe(worktreePath);
      await desktop.shot('09-missing-worktree.png');
      // Refreshing while it is still gone keeps the state.
      await desktop.click('[data-missing-worktree-refresh]');
      await desktop.waitFor(`!document.querySelector('[data-missing-worktree-refresh]').disabled`);
      expect(await desktop.evaluate(`!!document.querySelector('[data-missing-worktree]')`)).toBe(true);
    } finally {
      renameSync(aside, worktreePath);
    }
    // The page also asks again when the window regains focus, which a click may bring; refresh unless that came first.
    const back = `!!document.querySelector('[data-v2-workspace-content=${js(workspaceId)}]')`;
    if (await desktop.waitFor(`${back} ? 'content' : document.querySelector('[data-missing-worktree-refresh]')?.disabled === false ? 'state' : ''`) === 'state') {
      await desktop.main.automation.click(desktop.windowId, '[data-missing-worktree-refresh]', 5_000).catch(async (error: Error) => {
        if (!(await desktop.evaluate(back))) throw error;
      });
    }
    await desktop.waitFor(`!!document.querySelector('[data-v2-workspace-content=${js(workspaceId)}]') && !document.querySelector('[data-missing-worktree]')`, 30_000);
    await desktop.shot('10-worktree-back.png');
  }, 120_000);

  it('through a kill -9 of the host service the toolbar says why, and the panes come back to the same shells', async () => {
    const [first] = await terminalPanes();
    const split = (await terminalPanes()).find((pane) => pane.tabId === first.tabId && pane.paneId !== first.paneId)!;
    await desktop.waitFor(`!!document.querySelector('[data-terminal-pane=${js(split.paneId)}] .xterm-screen')`);
    const before = await shellPid(split.paneId, 'PIDA');

    const { instances } = await desktop.main.automation.call<{ instances: { organizationId: string; pid: number; port: number }[] }>('hostServices.list');
    const host = instances.find((i) => i.organizationId === desktop.cloud.organizationId)!;
    process.kill(host.pid, 'SIGKILL');
    // The old port is taken the moment the host is gone, so the respawned host listens elsewhere and the panes must follow it.
    const blocker = await until(() => listen(host.port).catch(() => null), 'the old port', 10_000);
    onTestFinished(() => void blocker.close());
    const detail = await desktop.waitFor<string>(`document.querySelector('[data-host-reachability-detail]')?.textContent ?? ''`, 20_000);
    expect(detail).toBe("The host service isn't answering. It may be restarting.");
    await desktop.shot('11-host-down.png');

    await until(async () => {
      const { instances: now } = await desktop.main.automation.call<{ instances: { organizationId: string; pid: number; status: string }[] }>('hostServices.list');
      const next = now.find((i) => i.organizationId === desktop.cloud.organizationId);
      return next && next.pid !== host.pid && next.status === 'running' ? next : null;
    }, 'the respawned host service', 60_000);
    await desktop.waitFor(`window.__workspaceScreen?.hostUrl !== ${js(`http://127.0.0.1:${host.port}`)}`, 30_000);
    await desktop.waitFor(`!document.querySelector('[data-host-reachability]')`, 60_000);
    expect(await shellPid(split.paneId, 'PIDB')).toBe(before);
    await desktop.shot('12-host-back.png');
  }, 180_000);
});
