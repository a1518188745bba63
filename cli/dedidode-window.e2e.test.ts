// `dedidode` as a person (or an agent) meets it: typed into a workspace
// terminal of the desktop, signed in by "Use on this machine", it finds the
// desktop's host by itself; the workspace it makes shows in the sidebar, and
// the skills' reading commands answer from the host.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importWorkspace } from '../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../test-support/signed-in-desktop';
import { until } from '../test-support/until';

let desktop: OwnCloudDesktop;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'dedidode-cli' });
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
});

const content = (expression: string) => `(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`;
const bufferRow = (paneId: string, test: string, timeoutMs = 30_000) =>
  desktop.waitFor<string>(content(`(c.bufferLines(${js(paneId)}) ?? []).find((line) => (${test})(line.trimEnd())) ?? null`), timeoutMs);

/** Types a command line into the terminal key by key and presses Enter. */
async function typeLine(paneId: string, line: string): Promise<void> {
  await desktop.click(`[data-terminal-pane=${js(paneId)}] .xterm-screen`);
  for (const char of line) await desktop.main.automation.press(desktop.windowId, char === ' ' ? 'Space' : char);
  await desktop.main.automation.press(desktop.windowId, 'Enter');
}

describe('dedidode in a workspace terminal', () => {
  it('makes a workspace the sidebar shows, and lists and reads the terminals of its own workspace', async () => {
    const { workspaceId, projectId } = await importWorkspace(desktop.host, desktop.fixture.worktree, { name: 'cli-home' });
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
    await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content="${workspaceId}"]`)})`, 60_000);
    await desktop.click('[data-workspace-area="center"] [data-empty-area-add]');
    const [pane] = await until(async () => {
      const panes = await desktop.evaluate<{ paneId: string; terminalId: string }[] | null>(content(`c.terminalPanes('center')`));
      return panes && panes.length > 0 ? panes : null;
    }, 'a terminal pane', 60_000);
    await desktop.waitFor(`document.querySelector('[data-pane-header=${js(pane.paneId)}] [data-terminal-connection]')?.dataset.terminalConnection === 'open'`, 60_000);

    await typeLine(pane.paneId, `dedidode workspaces create --project ${projectId} --branch x`);
    await bufferRow(pane.paneId, `(line) => line.startsWith('Created workspace ')`, 60_000);
    const made = (await desktop.hostClient().workspace.list.query()).find((w) => w.projectId === projectId && /(^|\/)x$/.test(w.branch));
    expect(made).toBeDefined();
    await desktop.waitFor(`!!document.querySelector(${js(`[data-workspace-row="${made!.id}"]`)})`, 30_000).catch(async (error: Error) => {
      await desktop.shot('00-sidebar-missing.png');
      throw error;
    });
    await desktop.shot('01-workspace-made-from-terminal.png');

    // The orchestrate skill's list of a workspace's terminals: this one among them.
    const out = join(desktop.fixture.home, 'terminals.json');
    await typeLine(pane.paneId, `dedidode terminals list --json > ${out}; echo "LISTED-$?"`);
    await bufferRow(pane.paneId, `(line) => line === 'LISTED-0'`);
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual(expect.arrayContaining([expect.objectContaining({ terminalId: pane.terminalId })]));
    // The orchestrate skill's read of a terminal: this one's own text.
    await typeLine(pane.paneId, 'echo "MARK-$((6 * 7))"; dedidode terminals read $DEDIDODE_TERMINAL_ID --lines 5 | grep -c "^MARK-42"');
    await bufferRow(pane.paneId, `(line) => line === '1'`);
    await desktop.shot('02-terminal-read.png');

    // The panes skill: the window answers the list, and a split from the terminal shows a second terminal beside it.
    const panesOut = join(desktop.fixture.home, 'panes.json');
    await typeLine(pane.paneId, `dedidode panes list --json > ${panesOut}; echo "PANES-$?"`);
    await bufferRow(pane.paneId, `(line) => line === 'PANES-0'`);
    const listed = JSON.parse(readFileSync(panesOut, 'utf8')) as { layout: { tabs: { panes: { id: string; terminalId?: string }[] }[] } };
    expect(listed.layout.tabs.flatMap((tab) => tab.panes)).toEqual(expect.arrayContaining([expect.objectContaining({ id: pane.paneId, terminalId: pane.terminalId })]));
    await typeLine(pane.paneId, `dedidode panes split ${pane.paneId} --direction down; echo "SPLIT-$?"`);
    await bufferRow(pane.paneId, `(line) => line === 'SPLIT-0'`);
    await desktop.waitFor(content(`c.terminalPanes('center').length === 2`), 30_000);
    await desktop.shot('03-panes-split.png');
  }, 240_000);
});
