// Pane operations asked of the host the way the command-line program asks
// them (the host's `panes` procedures with the host's credential), served by
// the real windows of the built desktop got into with "Use on this machine":
// applied at once to a workspace on screen, to its stored record when it is
// not, refused in the window's own words, and sent to the window that has the
// workspace mounted. Sidebar placement is seen beside a second member of the
// organization, whose own machine (a home and a machine id of its own) runs a
// host exposed through the desktop's cloud relay and lets the person use it.
// Screenshots are left under test-output/pane-layout-requests/.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHostRoutingKey } from '../../../chunks/routing-key';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { createOrganizationPlugins } from '../../../cloud-service/organization-plugins';
import { openCloudStore } from '../../../cloud-service/store';
import { localDbPath, openLocalDb } from '../../../local-db/local-db';
import { readTerminalPresets, saveTerminalPresets } from '../../../main/settings/terminal-presets';
import { CLOUD_MIGRATIONS, cloudClient, fetchJwt, postJson, signUpOrIn } from '../../../test-support/cloud-service';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../../test-support/host-process';
import { importProject, importWorkspace } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { createHostClient, rpcFailure } from '../../../test-support/rpc-client';
import { until } from '../../../test-support/until';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

/**
 * The suites share this desktop and the one workspace, and run in order: later ones start from the
 * panes, tabs and screen the earlier ones left behind.
 */
let desktop: OwnCloudDesktop;
let workspaceId: string;
/** The second member's machine: its host, and its home. */
let membersHost: StartedHost | undefined;
/**
 * Assigned before the host starts, so the clean-up can remove the folder even when the start
 * fails.
 */
let membersHome: string | undefined;
/** Another machine's host needs a machine id of its own: a mount namespace (see test-support/host-process.ts). */
const CAN_STAND_FOR_ANOTHER_MACHINE = spawnSync('unshare', ['--mount', 'true']).status === 0;
const MEMBERS_MACHINE = '5e6f7a8b9c0d1e2f3a4b5c6d7e8f9a0b';

/**
 * The expression sees the mounted content as `c`, but only while that content belongs to the
 * workspace under test. With nothing mounted, or another workspace, the result is null, so a
 * screen in the middle of a navigation cannot satisfy the wait.
 */
const onScreen = <T = unknown>(expression: string, timeoutMs = 15_000) => desktop.waitFor<T>(`(() => { const c = window.__workspaceContent; return c && c.workspaceId === ${js(workspaceId)} ? ${expression} : null; })()`, timeoutMs);
const panes = () => desktop.hostClient().panes;
/** The store of an area as the screen holds it: tab ids and their pane ids, with the active tab. */
const storeShape = (area: 'center' | 'right') =>
  desktop.evaluate<{ activeTabId: string | null; tabs: [string, string[]][] }>(
    `(() => { const s = window.__workspaceContent.stores.${area}.getState(); return { activeTabId: s.activeTabId, tabs: s.tabs.map((t) => [t.id, Object.keys(t.panes).sort()]) }; })()`,
  );
/**
 * Brings a host answer into the form `storeShape` returns, so the two can be compared directly.
 * Pane ids are sorted on both sides because the store keeps panes in a record and the answer in an
 * array; the order of tabs is kept and does count. An absent active tab becomes null.
 */
const describedShape = (area: { activeTabId?: string | null; tabs: { id: string; panes: { id: string }[] }[] }) => ({ activeTabId: area.activeTabId ?? null, tabs: area.tabs.map((t) => [t.id, t.panes.map((p) => p.id).sort()]) });
/**
 * Reads the window's persisted record of a workspace straight from local storage, under the
 * organization's key and then `s:` plus the workspace id. It gives null both when nothing is
 * stored and when this workspace has no row, which the sidebar tests use as proof that it was not
 * placed.
 */
const storedRow = (id: string) =>
  desktop.evaluate<{ paneLayout?: { tabs: { id: string; panes: Record<string, unknown> }[] }; rightSidebarOpen?: boolean } | null>(
    `(() => { const raw = localStorage.getItem(${js(`dedidode-collections:${desktop.cloud.organizationId}:v2WorkspaceLocalState`)}); return raw ? JSON.parse(raw)[${js(`s:${id}`)}]?.data ?? null : null; })()`,
  );

// README.md is committed before the workspace is made, so that the new branch can hold the file
// the tests open later. The long limit covers starting the desktop and making the workspace on
// screen.
beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'pane-layout-requests', agents: ['claude'] });
  const repo = desktop.tempDir('pane-requests-repo-');
  const { projectId } = await importProject(desktop.host, repo, 'Panes');
  writeFileSync(join(repo, 'README.md'), '# Panes\n\nA file an agent opens in the sidebar.\n');
  execFileSync('git', ['add', 'README.md'], { cwd: repo });
  // The author and the signing choice are given on the command itself, so the commit does not
  // depend on the git settings of the machine running the tests; `--no-verify` leaves commit hooks
  // out.
  execFileSync('git', ['-c', 'user.name=Test Author', '-c', 'user.email=author@example.com', '-c', 'commit.gpgsign=false', 'commit', '-q', '-m', 'Readme', '--no-verify'], { cwd: repo });
  workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'driven-panes' });
  // The first test takes the first pane of the first tab, so the setup is not done until the
  // workspace has a tab.
  await onScreen(`c.stores.center.getState().tabs.length > 0`, 60_000);
}, 300_000);

// The optional calls let a setup that failed halfway still be cleaned up. The member's host stops
// before its home is removed, and the desktop, whose cloud that host is connected to, goes last.
afterAll(async () => {
  await membersHost?.stop();
  if (membersHome) removeTempDir(membersHome);
  await desktop?.stop();
});

describe('pane operations of a workspace on screen', () => {
  it('shows a split, a new terminal tab, a file, a kept close and a full-screen sidebar at once, answering what the screen shows', async () => {
    const listed = await panes().list.query({ workspaceId });
    // Confirms that the host's answer and the screen agree before anything is changed; the later
    // comparisons rest on this.
    expect(describedShape(listed.layout)).toEqual(await storeShape('center'));
    const first = listed.layout.tabs[0].panes[0];

    const split = await panes().split.mutate({ workspaceId, paneId: first.id, direction: 'down' });
    await onScreen(`!!c.stores.center.getState().getPane(${js(split.paneId)})`);
    // Splitting down stacks the panes, so `down` becomes the direction `column`, with the original
    // pane first and the new one second.
    expect(split.layout.tabs[0].layout).toMatchObject({ type: 'split', direction: 'column', first: { paneId: first.id }, second: { paneId: split.paneId } });
    expect(describedShape(split.layout)).toEqual(await storeShape('center'));
    await desktop.shot('01-split.png');

    const tab = await panes().newTerminalTab.mutate({ workspaceId, create: { cols: 80, rows: 24 } });
    // The answer may reach the test before the window's store is read, so each step waits for the
    // new id on screen and only then compares shapes.
    await onScreen(`!!c.stores.center.getState().getTab(${js(tab.tabId)})`);
    // Behind the tab the user looks at.
    expect(tab.layout.activeTabId).toBe(listed.layout.activeTabId);
    expect(describedShape(tab.layout)).toEqual(await storeShape('center'));

    const file = await panes().openTool.mutate({ workspaceId, tool: 'file', path: 'README.md' });
    // Tools open in the right area, so the file is looked for in that store and not in the center
    // one; the sidebar must also have left its closed mode.
    await onScreen(`c.mode !== 'closed' && !!c.stores.right.getState().getPane(${js(file.paneId)})`);
    expect(file.layout.sidebar).toMatchObject({ open: true, fullScreen: false, activeTabId: file.tabId });
    expect(describedShape(file.layout.sidebar!)).toEqual(await storeShape('right'));
    await desktop.shot('02-file-in-sidebar.png');

    // The terminal's id is taken from the split's answer, because after the close the layout no
    // longer has a pane to read it from.
    const splitTerminal = split.layout.tabs[0].panes.find((p) => p.id === split.paneId)!.terminalId!;
    // `keepTerminal` separates the pane from its session: the pane leaves the screen while the
    // session must still be in the host's list.
    const closed = await panes().close.mutate({ workspaceId, paneId: split.paneId!, keepTerminal: true });
    await onScreen(`!c.stores.center.getState().getPane(${js(split.paneId)})`);
    // With one side gone the split node disappears as well, and the remaining pane becomes the
    // root of the tab's layout.
    expect(closed.layout.tabs[0].layout).toEqual({ type: 'pane', paneId: first.id });
    const { sessions } = await desktop.hostClient().terminal.list.query({ workspaceId });
    expect(sessions.map((s: { terminalId: string }) => s.terminalId)).toContain(splitTerminal);
    // Without keeping it, the terminal of the new tab ends with its pane.
    const tabTerminal = tab.layout.tabs.find((t) => t.id === tab.tabId)!.panes[0].terminalId!;
    await panes().close.mutate({ workspaceId, paneId: tab.paneId! });
    // This was the tab's only pane, so the tab has to go with it.
    await onScreen(`!c.stores.center.getState().getTab(${js(tab.tabId)})`);
    // The session list is polled, since the terminal may end a little after the close has been
    // answered.
    await until(async () => !(await desktop.hostClient().terminal.list.query({ workspaceId })).sessions.some((s: { terminalId: string }) => s.terminalId === tabTerminal), 'the closed tab\'s terminal to end', 15_000);

    const full = await panes().sidebar.mutate({ workspaceId, open: true, fullScreen: true });
    // The window has one mode where the host has two flags: open with full screen is `expanded`,
    // open without it is `open`, and not open is `closed`.
    await onScreen(`c.mode === 'expanded'`);
    expect(full.layout.sidebar).toMatchObject({ open: true, fullScreen: true });
    await desktop.shot('03-sidebar-full-screen.png');
    const back = await panes().sidebar.mutate({ workspaceId, open: true, fullScreen: false });
    await onScreen(`c.mode === 'open'`);
    expect(back.layout.sidebar).toMatchObject({ open: true, fullScreen: false });
  }, 120_000);

  it('adds a background browser behind the sidebar\'s active tab, brings a shown one to the front, and refuses a javascript: address', async () => {
    // Starts from a closed sidebar, so that a background browser which wrongly opened it would be
    // noticed.
    await panes().sidebar.mutate({ workspaceId, open: false, fullScreen: false });
    await onScreen(`c.mode === 'closed'`);
    const before = await storeShape('right');
    const hidden = await panes().openTool.mutate({ workspaceId, tool: 'browser', url: 'http://127.0.0.1:9/', background: true });
    await onScreen(`!!c.stores.right.getState().getPane(${js(hidden.paneId)})`);
    // The new tab exists, yet the sidebar stays closed and its active tab is the one noted before
    // the call.
    expect(hidden.layout.sidebar).toMatchObject({ open: false, activeTabId: before.activeTabId });
    expect(await onScreen(`c.mode`)).toBe('closed');

    const shown = await panes().openTool.mutate({ workspaceId, tool: 'browser', url: 'about:blank' });
    // Without `background` the same tool does both things the hidden one must not: it opens the
    // sidebar and makes its own tab active.
    await onScreen(`c.mode === 'open' && c.stores.right.getState().activeTabId === ${js(shown.tabId)}`);
    expect(shown.layout.sidebar).toMatchObject({ open: true, activeTabId: shown.tabId });
    await desktop.shot('04-browser-shown.png');

    // Counted before the refused call, so the equal count after it shows that the refusal left no
    // empty tab behind.
    const tabs = (await storeShape('right')).tabs.length;
    expect(await rpcFailure(panes().openTool.mutate({ workspaceId, tool: 'browser', url: 'javascript:alert(1)' }))).toMatchObject({
      code: 'BAD_REQUEST',
      message: 'A browser pane opens only http, https and about:blank addresses, not javascript:alert(1)',
    });
    expect((await storeShape('right')).tabs.length).toBe(tabs);
    const wake = await panes().wakeBrowser.mutate({ workspaceId, paneId: hidden.paneId! });
    expect(wake).toMatchObject({ paneId: hidden.paneId, tabId: hidden.tabId });
    // The first pane of the center area is a terminal. It does exist in the workspace, so the
    // refusal below shows that the kind of pane is checked and not only its id.
    const terminalPane = wake.layout.tabs[0].panes[0].id;
    expect(await rpcFailure(panes().wakeBrowser.mutate({ workspaceId, paneId: terminalPane }))).toMatchObject({ code: 'NOT_FOUND', message: `No browser pane ${terminalPane} in this workspace` });
  }, 60_000);
});

describe('a close an agent asks for', () => {
  it('is refused for a file with unsaved edits, which stays open with its edits', async () => {
    const file = await panes().openTool.mutate({ workspaceId, tool: 'file', path: 'README.md' });
    // A markdown file opens rendered; its code view edits the text itself.
    const codeView = `[data-pane=${js(file.paneId)}] [data-file-view-option="code"]`;
    // The switch to the code view and then the editor are each awaited, because typing before the
    // editor is there would leave the file without edits and the close would not be refused.
    await desktop.waitFor(`!!document.querySelector(${js(codeView)})`, 30_000);
    await desktop.click(codeView);
    const text = `[data-pane=${js(file.paneId)}] [data-file-text]`;
    await desktop.waitFor(`!!document.querySelector(${js(`${text} .cm-content`)})`, 30_000);
    await desktop.type(`${text} .cm-content`, '# Panes, edited and not saved\n');
    // Nothing was saved between the typing and this call, so the close would lose text; the error
    // names the pane and tells the caller what to do first.
    expect(await rpcFailure(panes().close.mutate({ workspaceId, paneId: file.paneId! }))).toMatchObject({
      code: 'PRECONDITION_FAILED',
      message: `Pane ${file.paneId} has unsaved edits; save or discard them in the desktop app first.`,
    });
    // Read after the refusal, so it shows that the attempt itself did not reset the text. The
    // check below it shows that the pane is still in the store.
    expect(await desktop.evaluate(`document.querySelector(${js(text)})?.value`)).toBe('# Panes, edited and not saved\n');
    await onScreen(`!!c.stores.right.getState().getPane(${js(file.paneId)})`);
  }, 60_000);
});

describe('pane operations of a workspace not on screen', () => {
  it('change the stored record, which the screen opens on; a workspace never opened lists empty and refuses a split; a pane that is gone is not found', async () => {
    await desktop.evaluate(`location.hash = '#/workspace'`);
    // Waits until the workspace is really unmounted. Otherwise the split could still reach the
    // live store, and the test would pass without touching the stored record.
    await desktop.waitFor(`!window.__workspaceContent || window.__workspaceContent.workspaceId !== ${js(workspaceId)}`);
    const listed = await panes().list.query({ workspaceId });
    const first = listed.layout.tabs[0].panes[0];
    const split = await panes().split.mutate({ workspaceId, paneId: first.id, direction: 'right' });
    // Read once, without waiting: the record must already hold the new pane when the split is
    // answered.
    const row = await storedRow(workspaceId);
    expect(row?.paneLayout?.tabs[0].panes).toHaveProperty(split.paneId!);
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
    // Coming back to the workspace must build the screen from the changed record, so the pane
    // added while it was away is there.
    await onScreen(`!!c.stores.center.getState().getPane(${js(split.paneId)})`, 30_000);
    await desktop.shot('05-stored-split-opened.png');

    expect(await rpcFailure(panes().close.mutate({ workspaceId, paneId: 'p9' }))).toMatchObject({ code: 'NOT_FOUND', message: 'No pane p9 in this workspace' });

    // Imported through the host and never opened in the window, so it has no stored layout.
    const never = await importWorkspace(desktop.host, desktop.tempDir('pane-requests-never-'));
    const empty = await panes().list.query({ workspaceId: never.workspaceId });
    // Listing such a workspace is no error and gives an empty layout with a closed sidebar, while
    // changing it is refused, as there is no pane to split.
    expect(empty.layout).toEqual({ activeTabId: null, tabs: [], sidebar: { open: false, fullScreen: false, activeTabId: null, tabs: [] } });
    expect(await rpcFailure(panes().split.mutate({ workspaceId: never.workspaceId, paneId: 'p1', direction: 'right' }))).toMatchObject({
      code: 'PRECONDITION_FAILED',
      message: 'This workspace has no pane layout in the desktop app yet. Open it there once, then retry.',
    });
  }, 90_000);
});

describe('two windows', () => {
  it('send an operation to the window that has the workspace mounted, and a window that goes while holding one answers that it went', async () => {
    // The first window leaves before the second opens the workspace, so that exactly one window
    // has it mounted when the next operation is sent.
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.waitFor(`!window.__workspaceContent`);
    const second = await desktop.main.automation.openWindow({ path: `/#/v2-workspace/${workspaceId}` });
    // The same guard as `onScreen`, but evaluated in the second window, which needs its own id in
    // the call.
    const inSecond = <T = unknown>(expression: string, timeoutMs = 30_000) =>
      desktop.main.automation.waitFor<T>(second, `(() => { const c = window.__workspaceContent; return c && c.workspaceId === ${js(workspaceId)} ? ${expression} : null; })()`, timeoutMs);
    await inSecond(`c.stores.center.getState().tabs.length > 0`, 60_000);
    // Its report of what it mounts reaches the main process.
    await new Promise((resolve) => setTimeout(resolve, 500));

    // Only the second window shows the workspace now, so the tab must turn up there although the
    // first window is still open.
    const tab = await panes().newTerminalTab.mutate({ workspaceId, create: { cols: 80, rows: 24 } });
    await inSecond(`!!c.stores.center.getState().getTab(${js(tab.tabId)})`);
    // Both windows write afterwards; the tab is kept by both.
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
    // The first window mounts the workspace after the tab was made elsewhere and has to find it.
    await onScreen(`!!c.stores.center.getState().getTab(${js(tab.tabId)})`, 30_000);
    const more = await panes().newTerminalTab.mutate({ workspaceId, create: { cols: 80, rows: 24 } });
    // With both windows mounted, each must show the new tab and still have the earlier one. A
    // window that wrote back an outdated layout would drop one of them.
    await inSecond(`!!c.stores.center.getState().getTab(${js(more.tabId)}) && !!c.stores.center.getState().getTab(${js(tab.tabId)})`, 60_000);
    await onScreen(`!!c.stores.center.getState().getTab(${js(more.tabId)}) && !!c.stores.center.getState().getTab(${js(tab.tabId)})`, 60_000);

    // The first window leaves the workspace, so the second one is asked, and it is busy when it closes.
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.waitFor(`!window.__workspaceContent`);
    // Gives the first window time to report that it no longer mounts the workspace; until then a
    // request could still be sent to it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Keeps the second window's script thread busy for three seconds, so it can receive a request
    // but not answer it. The call is not awaited, and its failure is swallowed because the window
    // closes while the loop is running.
    void desktop.main.automation.evaluate(second, `(() => { const end = Date.now() + 3000; while (Date.now() < end) {} return true; })()`).catch(() => undefined);
    // The pauses set the order: 200 ms for the loop to begin, then the request, then 300 ms for it
    // to arrive. Together that is half a second, well inside the three seconds of the loop.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Left pending on purpose, since awaiting it here would wait for the busy window instead of
    // closing it.
    const held = rpcFailure(panes().list.query({ workspaceId }));
    await new Promise((resolve) => setTimeout(resolve, 300));
    await desktop.main.automation.call('windows.close', { id: second });
    // The caller gets an error that invites another try, where a request tied to a closed window
    // could otherwise hang.
    expect(await held).toMatchObject({ code: 'SERVICE_UNAVAILABLE', message: 'The window serving the pane layout request went away; try again.' });
    // No window has the workspace mounted any more, so this answer comes from the stored layout,
    // which must hold the tabs made in both rounds.
    const next = await panes().list.query({ workspaceId });
    expect(next.layout.tabs.map((t) => t.id)).toEqual(expect.arrayContaining([tab.tabId, more.tabId]));
  }, 180_000);
});

describe('terminal presets', () => {
  // A function and not a constant, because the organization id is known only once the setup has
  // started the desktop.
  const presetsKey = () => `dedidode-collections:${desktop.cloud.organizationId}:v2TerminalPresets`;
  // Stored rows are wrapped, with the preset under `data`. A missing key reads as no presets, so
  // waiting for the first ones needs no special case.
  const presetRows = () => desktop.evaluate<{ id: string; name: string; agentId?: string; tabOrder: number; commands: string[] }[]>(`Object.values(JSON.parse(localStorage.getItem(${js(presetsKey())}) ?? '{}')).map((r) => r.data)`);

  it('are made once for the organization from the host\'s agents, and do not come back after all are deleted', async () => {
    const made = await until(async () => ((await presetRows()).length > 0 ? presetRows() : null), 'the default presets', 30_000);
    expect(made.map((row) => row.name)).toContain('Claude Code');
    expect(made.every((row) => typeof row.agentId === 'string')).toBe(true);
    // An empty object stands for a person who deleted every preset: the key is still there but has
    // no rows. The reload can break off the evaluation that started it, which is why a failure is
    // ignored.
    await desktop.evaluate(`(() => { localStorage.setItem(${js(presetsKey())}, '{}'); location.reload(); })()`).catch(() => undefined);
    await desktop.waitFor(`document.documentElement.dataset.rootLayout === "rendered"`, 30_000);
    // That nothing comes back cannot be waited for, so the window gets two seconds after its first
    // render in which it could have made the presets again.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(await presetRows()).toEqual([]);
  }, 90_000);

  it('take in a terminal script the command line left pending, show it in the presets bar and acknowledge it', async () => {
    // Opens the database in the running desktop's own home, so what is saved here is what the main
    // process reads; the migrations folder is found three levels above this test.
    const db = openLocalDb(localDbPath(desktop.fixture.home), join(import.meta.dirname, '..', '..', '..', 'local-db', 'migrations'));
    try {
      // The pending flag together with the target organization marks the script for import.
      // `pinnedToBar` matters too, because the test looks for it in the presets bar.
      const script = { id: 'cli-script-1', name: 'Lint from the CLI', description: 'Runs the linter', cwd: '', commands: ['echo linted'], projectIds: null, pinnedToBar: true, executionMode: 'new-tab' as const, cliImportPending: true, cliTargetOrganizationId: desktop.cloud.organizationId };
      // The presets already stored are passed along with the script, so that saving the list does
      // not lose them.
      saveTerminalPresets(db, [...readTerminalPresets(db), script]);
      await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
      await desktop.waitFor(`!!document.querySelector('[data-presets-bar] [data-terminal-preset="cli-script-1"]')`, 30_000);
      await desktop.shot('06-cli-script-in-presets-bar.png');
      // Both ways of acknowledging count: the script may be gone from the database or may remain
      // with its pending flag cleared.
      await until(() => !readTerminalPresets(db).some((p) => p.id === 'cli-script-1' && p.cliImportPending), 'the script to be acknowledged', 15_000);
      expect((await presetRows()).find((row) => row.id === 'cli-script-1')).toMatchObject({ name: 'Lint from the CLI', commands: ['echo linted'] });
      // A preset made from a script belongs to no agent, unlike the default ones, which all carry
      // an `agentId`.
      expect((await presetRows()).find((row) => row.id === 'cli-script-1')).not.toHaveProperty('agentId');
    } finally {
      // Closed even when an expectation fails, so this connection does not stay open on the
      // desktop's database.
      db.$client.close();
    }
  }, 60_000);
});

describe('sidebar placement', () => {
  it('gives a workspace made through the host\'s own procedures a sidebar row, and a project made there without one its lane, last', async () => {
    // Made by a call to the host and not on screen, so the window has to notice the workspace by
    // itself.
    const made = await importWorkspace(desktop.host, desktop.tempDir('pane-requests-placed-'), { name: 'Made on the host' });
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.waitFor(`!!document.querySelector(${js(`[data-workspace-row="${made.workspaceId}"]`)})`, 30_000);
    // The row is backed by a stored record, so its placement is more than something drawn for the
    // moment.
    expect(await storedRow(made.workspaceId)).not.toBeNull();
    // A project with no workspace in it has no row that could bring its lane along, so the lane
    // must come from the project alone.
    const { projectId: bare } = await importProject(desktop.host, join(desktop.tempDir('pane-requests-bare-'), 'Bare app'));
    const lanes = `[...document.querySelectorAll('[data-sidebar-lane]')].map((el) => el.dataset.sidebarLane)`;
    await desktop.waitFor(`${lanes}.includes(${js(bare)})`, 30_000);
    // `__sessions__` is not a project's lane and is left out before the last one is taken; of the
    // others, the new project must come at the end.
    expect((await desktop.evaluate<string[]>(lanes)).filter((id) => id !== '__sessions__').at(-1)).toBe(bare);
    await desktop.shot('07-host-made-workspace-in-sidebar.png');
  }, 60_000);

  // Runs only where a mount namespace can be made, since without one the second host could not
  // have a machine id of its own.
  it.runIf(CAN_STAND_FOR_ANOTHER_MACHINE)("gives no row to a workspace another member made on their relayed host, and one to the person's own there", async () => {
    const personsToken = (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!;
    // The person's user id is the `sub` claim in the token's middle part, which is
    // base64url-encoded JSON. It is needed below to give this person access to the other host.
    const personsId = JSON.parse(Buffer.from((await fetchJwt(desktop.cloud.url, personsToken)).split('.')[1]!, 'base64url').toString()).sub as string;
    const organizationId = desktop.cloud.organizationId;
    // Mia joins the person's organization, and her machine's host runs exposed through the relay; she lets the person use it.
    const mia = await signUpOrIn(desktop.cloud.url, 'mia@pane-requests.test', 'correct horse battery', 'Mia Member');
    const invitation = (await postJson(`${desktop.cloud.url}/api/auth/organization/invite-member`, { organizationId, email: 'mia@pane-requests.test', role: 'member' }, { authorization: `Bearer ${personsToken}` })).body as { id: string };
    expect((await postJson(`${desktop.cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.id }, { authorization: `Bearer ${mia}` })).status).toBe(200);
    membersHome = makeTempHome('oskarn-members-machine-');
    // The token is in the home before the host starts, so the host comes up signed in as the other
    // member and not as the desktop's person.
    await createSignInTokenStore({ tokenFile: getTokenFile(membersHome) }).saveToken({ token: mia, expiresAt: '2099-01-01T00:00:00.000Z' });
    membersHost = await startHost({
      homeDir: membersHome,
      organizationId,
      otherMachineId: MEMBERS_MACHINE,
      env: { DEDIDODE_API_URL: desktop.cloud.url, DEDIDODE_EXPOSE_VIA_RELAY: '1', HOME: membersHome, SHELL: '/bin/bash' },
    });
    await membersHost.waitForOutput(/registered as host (\w+)/, 20_000);
    // The host prints the id it registered under, and both the access grant and the relay address
    // need exactly that id.
    const machineId = /registered as host (\w+)/.exec(membersHost.output())![1]!;
    // Registration alone does not make the host reachable; requests through the relay need this
    // control connection first.
    await membersHost.waitForOutput('[host-service:tunnel] control connected', 20_000);
    await cloudClient(desktop.cloud.url, mia).host.setMemberAccess.mutate({ organizationId, machineId, userId: personsId, allowed: true });

    // Mia makes a workspace on her machine; the person makes one there through the relay, after hers.
    const repo = desktop.tempDir('pane-requests-members-repo-');
    const { projectId } = await importProject(membersHost, repo, 'Mia app');
    // Made directly on the member's host and before the person's own. When the later workspace
    // shows up in the window, this one was already there to be listed.
    const hers = (await createHostClient(membersHost.url, membersHost.secret, { batch: false }).workspaces.create.mutate({ projectId, name: 'Made by Mia' })).workspace.id;
    // The relay address names the organization and the machine, and the person's own token is
    // sent, so the host sees this person as the maker.
    const relayed = createHostClient(`${desktop.cloud.url}/hosts/${buildHostRoutingKey(organizationId, machineId)}`, await fetchJwt(desktop.cloud.url, personsToken), { batch: false });
    const mine = (await relayed.workspaces.create.mutate({ projectId, name: 'Made by me on Mia' })).workspace.id;

    // The window reads the roster again when it regains focus: the person's own workspace there gets its row.
    await desktop.evaluate(`location.hash = '#/workspace'`);
    // The focus events are sent again on each round, because a single read might come too early
    // and nothing else here would start another.
    await until(async () => {
      await desktop.evaluate(`(() => { window.dispatchEvent(new Event('visibilitychange')); window.dispatchEvent(new Event('focus')); return true; })()`);
      return desktop.evaluate<boolean>(`!!document.querySelector(${js(`[data-workspace-row="${mine}"]`)})`);
    }, "the person's workspace on Mia's host in the sidebar", 90_000);
    expect(await storedRow(mine)).not.toBeNull();
    // Mia's, which the same list of her host brought (the start page lists it), gets neither a row nor a record.
    await desktop.waitFor(`document.querySelector('[data-start-page]')?.textContent.includes('Made by Mia')`, 15_000);
    // Lets the window draw once more after the start page has listed the workspace, so the missing
    // row below is not just one that is still to be drawn.
    await desktop.frame();
    expect(await desktop.evaluate(`!!document.querySelector(${js(`[data-workspace-row="${hers}"]`)})`)).toBe(false);
    // A missing row alone could be a matter of display; the missing record shows that the
    // workspace was not placed at all.
    expect(await storedRow(hers)).toBeNull();
    await desktop.shot('07b-relayed-member-workspace-not-placed.png');
  }, 180_000);
});

describe('the organization plugins', () => {
  it("are installed once the window's next read of the catalogue shows one added in the cloud", async () => {
    // Opens the cloud's data folder inside the desktop's home and publishes there directly, so the
    // window gets no action on screen that would tell it of the plugin.
    const store = await openCloudStore({ dataDir: join(desktop.fixture.home, 'cloud'), migrationsFolder: CLOUD_MIGRATIONS });
    try {
      const b64 = (text: string) => Buffer.from(text).toString('base64');
      const bundle = gzipSync(Buffer.from(JSON.stringify({ format: 1, files: [{ path: 'plugin.json', content: b64(JSON.stringify({ name: 'team-guide', version: '1.0.0' })) }, { path: 'skills/guide/SKILL.md', content: b64('---\nname: guide\ndescription: The team guide\n---\n') }] })));
      // The policy says `installed` for all three roles, so the result does not depend on which
      // role the person has.
      await createOrganizationPlugins(store).publish(desktop.cloud.organizationId, { name: 'team-guide', version: '1.0.0', bundle, policy: { owner: 'installed', admin: 'installed', member: 'installed' } });
    } finally {
      await store.close();
    }
    const ledger = join(desktop.fixture.home, 'plugins', 'installed_plugins.json');
    // The ledger may not exist before the first install, which counts as not installed. Name and
    // version must both match.
    const installed = () => existsSync(ledger) && (JSON.parse(readFileSync(ledger, 'utf8')) as { plugins: { name: string; version: string }[] }).plugins.some((p) => p.name === 'team-guide' && p.version === '1.0.0');
    // Without this check, a plugin already present would let the wait below succeed with no sync
    // at all.
    expect(installed()).toBe(false);
    // The window reads the catalogue again when it regains focus.
    await until(async () => {
      await desktop.evaluate(`(() => { window.dispatchEvent(new Event('visibilitychange')); window.dispatchEvent(new Event('focus')); return true; })()`);
      return installed();
    }, 'the organization plugin to be installed', 30_000);
  }, 60_000);
});

describe('the terminal-view migration', () => {
  it("switches the experimental chat on in the person's cloud settings once and records it in the window's storage", async () => {
    // A missing entry reads as an empty object and leaves the comparison false, so the wait simply
    // goes on until the window has written the flag.
    await desktop.waitFor(`JSON.parse(localStorage.getItem('terminal-view') ?? '{}').state?.rawTerminalMigrated === true`, 30_000);
  }, 60_000);
});
