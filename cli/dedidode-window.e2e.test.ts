// `dedidode` as a person (or an agent) meets it: typed into a workspace
// terminal of the desktop, signed in by "Use on this machine", it finds the
// desktop's host by itself; the workspace it makes shows in the sidebar, and
// the skills' reading commands answer from the host.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../chunks/sign-in';
import { cloudClient } from '../test-support/cloud-service';
import { REPO_ROOT, removeTempDir } from '../test-support/host-process';
import { makeTempDir } from '../test-support/main-process';
import { importWorkspace } from '../test-support/host-workspaces';
import { createMarketplaceRepo } from '../test-support/plugin-marketplace-repo';
import { CAN_STAND_FOR_ANOTHER_MACHINE, startSecondMachine } from '../test-support/second-machine';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../test-support/signed-in-desktop';
import { until } from '../test-support/until';

/**
 * One desktop serves all four tests and is started once, so what one test changes on disk or in
 * the window is still there for the next. Tests that type into a terminal therefore first make a
 * workspace of their own with workspaceTerminal.
 */
let desktop: OwnCloudDesktop;
let marketplaceRoot = '';
let site: Server;

/** A default marketplace cloned from a git remote that holds context7 at its 1.0.0 release tag. */
function defaultMarketplace(root: string): string {
  const repo = createMarketplaceRepo(root, [{ name: 'context7', version: '1.0.0', source: 'plugins/context7', files: { 'plugin.json': JSON.stringify({ name: 'context7', version: '1.0.0' }) } }]);
  // Released before the clone is taken, so that the remote already holds the tag when the
  // marketplace is cloned from it.
  repo.release('context7', '1.0.0');
  return repo.clone(join(root, 'default-marketplace'));
}

beforeAll(async () => {
  marketplaceRoot = makeTempDir('oskarn-cli-plugins-');
  site = createServer((_request, response) => response.end('<!doctype html><title>Served page</title><h1>Served by the test</h1>'));
  // Port 0 lets the system pick a free port. The wait matters because `site.address()`, from which
  // the browser test builds its URL, is null until the server listens.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'dedidode-cli', env: { DEDIDODE_DEFAULT_MARKETPLACE_PATH: defaultMarketplace(marketplaceRoot) } });
}, 240_000);

afterAll(async () => {
  // The desktop stops before the site: `close` calls back only once open connections have ended,
  // and a browser pane may still hold one. The optional calls cover a beforeAll that failed before
  // it assigned them.
  await desktop?.stop();
  await new Promise((resolve) => site?.close(resolve));
  if (marketplaceRoot) removeTempDir(marketplaceRoot);
});

/** A workspace of its own shown in the window, with a terminal pane open and connected. */
async function workspaceTerminal(name: string): Promise<{ workspaceId: string; projectId: string | null; pane: { paneId: string; terminalId: string } }> {
  const { workspaceId, projectId } = await importWorkspace(desktop.host, desktop.fixture.worktree, { name });
  await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
  await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content="${workspaceId}"]`)})`, 60_000);
  // This button belongs to an empty center area, so the step relies on the workspace being new,
  // with no pane in it yet.
  await desktop.click('[data-workspace-area="center"] [data-empty-area-add]');
  // An empty array is truthy, so it is turned into null to keep the polling going; the
  // destructuring then has a first pane to take.
  const [pane] = await until(async () => {
    const panes = await desktop.evaluate<{ paneId: string; terminalId: string }[] | null>(content(`c.terminalPanes('center')`));
    return panes && panes.length > 0 ? panes : null;
  }, 'a terminal pane', 60_000);
  // A pane can be listed before its terminal is connected. Callers type right after this returns,
  // so the open connection is part of what the helper promises.
  await desktop.waitFor(`document.querySelector('[data-pane-header=${js(pane.paneId)}] [data-terminal-connection]')?.dataset.terminalConnection === 'open'`, 60_000);
  return { workspaceId, projectId, pane };
}

/**
 * Builds source text that runs in the page, not here: `expression` can use `c` but no variable of
 * this module unless its value is written into the string. While the page has no
 * `__workspaceContent` the result is null, which waitFor treats as not yet there.
 */
const content = (expression: string) => `(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`;
/**
 * Waits for the first terminal row that passes `test`, itself source text of a predicate evaluated
 * in the page, and gives that row back. Rows lose their trailing blanks first, so exact
 * comparisons work. The typed command is in the buffer too, but shows `LISTED-$?` unexpanded: only
 * the shell's output can equal `LISTED-0`. A command that exits with 2 prints `LISTED-2`, and the
 * wait times out.
 */
const bufferRow = (paneId: string, test: string, timeoutMs = 30_000) =>
  desktop.waitFor<string>(content(`(c.bufferLines(${js(paneId)}) ?? []).find((line) => (${test})(line.trimEnd())) ?? null`), timeoutMs);

/** Types a command line into the terminal key by key and presses Enter. */
async function typeLine(paneId: string, line: string): Promise<void> {
  // The click gives the terminal the keyboard focus; the key presses go to the window, not to a
  // given pane.
  await desktop.click(`[data-terminal-pane=${js(paneId)}] .xterm-screen`);
  for (const char of line) await desktop.main.automation.press(desktop.windowId, char === ' ' ? 'Space' : char);
  await desktop.main.automation.press(desktop.windowId, 'Enter');
}

describe('dedidode in a workspace terminal', () => {
  it('makes a workspace the sidebar shows, and lists and reads the terminals of its own workspace', async () => {
    const { projectId, pane } = await workspaceTerminal('cli-home');

    await typeLine(pane.paneId, `dedidode workspaces create --project ${projectId} --branch x`);
    // The match is anchored at the start of the row, so the typed command after its prompt can't
    // satisfy it. It also holds back the host query below until the command has reported its
    // workspace.
    await bufferRow(pane.paneId, `(line) => line.startsWith('Created workspace ')`, 60_000);
    // The branch may carry a prefix: `x` and `someone/x` both match, while `max` does not, since
    // the `x` must follow a slash or start the name.
    const made = (await desktop.hostClient().workspace.list.query()).find((w) => w.projectId === projectId && /(^|\/)x$/.test(w.branch));
    expect(made).toBeDefined();
    // A timeout here still fails the test; the catch only takes a picture of the window first,
    // then throws the same error on.
    await desktop.waitFor(`!!document.querySelector(${js(`[data-workspace-row="${made!.id}"]`)})`, 30_000).catch(async (error: Error) => {
      await desktop.shot('00-sidebar-missing.png');
      throw error;
    });
    await desktop.shot('01-workspace-made-from-terminal.png');

    // The orchestrate skill's list of a workspace's terminals: this one among them.
    const out = join(desktop.fixture.home, 'terminals.json');
    // The JSON goes to a file because a terminal would wrap long lines over several rows. The
    // echoed marker gives the exit code and, being printed after the command ends, tells that the
    // file is complete.
    await typeLine(pane.paneId, `dedidode terminals list --json > ${out}; echo "LISTED-$?"`);
    await bufferRow(pane.paneId, `(line) => line === 'LISTED-0'`);
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual(expect.arrayContaining([expect.objectContaining({ terminalId: pane.terminalId })]));
    // The orchestrate skill's read of a terminal: this one's own text.
    await typeLine(pane.paneId, 'echo "MARK-$((6 * 7))"; dedidode terminals read $DEDIDODE_TERMINAL_ID --lines 5 | grep -c "^MARK-42"');
    // The row is grep's count. The shell turns `$((6 * 7))` into 42 only in the output, so the
    // typed line, which is also in the terminal's text, doesn't add to it: one row starts with
    // `MARK-42`, and the count is 1.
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
    // One pane came from workspaceTerminal and the second from the split, so exactly two are
    // expected.
    await desktop.waitFor(content(`c.terminalPanes('center').length === 2`), 30_000);
    await desktop.shot('03-panes-split.png');
  }, 240_000);

  it('installs, turns off and removes a plugin from a workspace terminal, which Settings › Plugins shows, and opens a browser pane', async () => {
    const { workspaceId, pane } = await workspaceTerminal('cli-plugins');
    const ledgerFile = join(desktop.fixture.home, 'plugins', 'installed_plugins.json');
    // Reads the ledger afresh on each call, so every assertion sees what the last command wrote. A
    // missing file and a missing entry both give undefined.
    const record = () => (existsSync(ledgerFile) ? (JSON.parse(readFileSync(ledgerFile, 'utf8')) as { plugins: { name: string; enabled?: boolean }[] }).plugins.find((p) => p.name === 'context7') : undefined);

    await typeLine(pane.paneId, 'dedidode plugins install context7; echo "INSTALLED-$?"');
    await bufferRow(pane.paneId, `(line) => line === 'INSTALLED-0'`, 90_000);
    expect(record()).toMatchObject({ name: 'context7' });
    // `enabled` is optional in the ledger: an entry without it counts as on, so only an explicit
    // false is ruled out.
    expect(record()?.enabled).not.toBe(false);

    // The browser skill's pane: the address opens in a browser pane of this workspace's window.
    const url = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
    const browsers = join(desktop.fixture.home, 'browsers.json');
    // With `&&` the list runs only if the open succeeded, and `$?` is the status of whichever ran
    // last, so `BROWSER-0` means both worked.
    await typeLine(pane.paneId, `dedidode browser open ${url} && dedidode browser list --json > ${browsers}; echo "BROWSER-$?"`);
    await bufferRow(pane.paneId, `(line) => line === 'BROWSER-0'`, 60_000);
    // The array is compared whole: a second browser in the list would fail this as much as a wrong
    // address.
    expect(JSON.parse(readFileSync(browsers, 'utf8'))).toEqual([expect.objectContaining({ url })]);
    await desktop.shot('04-browser-pane-opened.png');

    await desktop.main.automation.press(desktop.windowId, 'Control+Comma');
    await desktop.waitFor(`!!document.querySelector('[data-settings-nav="plugins"]')`, 30_000);
    await desktop.click('[data-settings-nav="plugins"]');
    await desktop.waitFor(`document.querySelector('[data-machine-plugin="context7"]')?.dataset.pluginState === 'on'`, 30_000);
    await desktop.shot('05-plugin-installed-from-terminal.png');
    await desktop.main.automation.press(desktop.windowId, 'Escape');

    // typeLine clicks the terminal's screen, so the workspace has to be back in the window, with
    // that pane drawn, before the next command.
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
    await desktop.waitFor(`!!document.querySelector(${js(`[data-terminal-pane="${pane.paneId}"] .xterm-screen`)})`, 60_000);
    await typeLine(pane.paneId, 'dedidode plugins disable context7; echo "DISABLED-$?"');
    await bufferRow(pane.paneId, `(line) => line === 'DISABLED-0'`, 60_000);
    // Turning off keeps the entry and marks it false; removing, below, takes the entry out
    // altogether.
    expect(record()?.enabled).toBe(false);
    await typeLine(pane.paneId, 'dedidode plugins remove context7; echo "REMOVED-$?"');
    await bufferRow(pane.paneId, `(line) => line === 'REMOVED-0'`, 60_000);
    expect(record()).toBeUndefined();
  }, 300_000);

  it("sets a cloud environment's variable from standard input in a workspace terminal, which the environment's page lists without its value", async () => {
    // The token comes from the desktop's own home, so the environment is created under the same
    // sign-in that the command in the terminal uses.
    const { token } = await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken();
    const environment = (await cloudClient(desktop.cloud.url, token!).environment.create.mutate({ organizationId: desktop.cloud.organizationId, name: 'Staging' })) as { id: string };
    const { pane } = await workspaceTerminal('cli-variables');
    // `printf %s` sends the value with no newline after it. The status of a pipeline is that of
    // its last command, so `$?` here is dedidode's.
    await typeLine(pane.paneId, `printf %s top-secret-value | dedidode environments vars set API_TOKEN --environment ${environment.id}; echo "VARS-$?"`);
    await bufferRow(pane.paneId, `(line) => line === 'VARS-0'`, 60_000);
    await desktop.evaluate(`(location.hash = ${js(`#/environments/${environment.id}`)}, true)`);
    await desktop.waitFor(`!!document.querySelector('[data-variable-name="API_TOKEN"]')`, 30_000);
    // Read only after the variable's row has appeared; otherwise the check that the value is
    // absent could pass on a page still loading.
    const page = await desktop.evaluate<string>(`document.querySelector(${js(`[data-environment-page="${environment.id}"]`)}).innerText`);
    expect(page).toContain('API_TOKEN');
    expect(page).not.toContain('top-secret-value');
    await desktop.shot('06-variable-set-from-terminal.png');
  }, 180_000);

  it.runIf(CAN_STAND_FOR_ANOTHER_MACHINE)("reads the chats of another machine's workspace through the relay, and says when that host is not running", async () => {
    const second = await startSecondMachine(desktop, 'cli-second-machine-0000000000000001');
    try {
      const { workspaceId } = await importWorkspace(second.host, join(desktop.tempDir('second-repo-'), 'repo'), { name: 'elsewhere' });
      // The program as an agent of this machine runs it, with the desktop's home and cloud.
      const dedidode = (...args: string[]) =>
        spawnSync(join(REPO_ROOT, 'dist', 'resources', 'bin', 'dedidode'), args, { encoding: 'utf8', env: { PATH: process.env.PATH, HOME: desktop.fixture.userHome, DEDIDODE_HOME_DIR: desktop.fixture.home, DEDIDODE_API_URL: desktop.cloud.url } });
      // `spawnSync` blocks this process until the command exits. The environment passed replaces
      // the inherited one instead of adding to it, so the command sees just the four variables
      // named there.
      const listed = dedidode('sessions', 'list', '--workspace', workspaceId, '--host', second.machineId, '--json');
      expect(listed.status, listed.stdout + listed.stderr).toBe(0);
      expect(JSON.parse(listed.stdout)).toEqual([]);
      const unknown = dedidode('sessions', 'read', '--workspace', workspaceId, '--session', 'no-such-chat', '--host', second.machineId);
      // The exit codes are told apart in this test: 0 for an answer, even an empty list, 2 for a
      // chat or workspace that isn't found, and 3 for a host that isn't running.
      expect(unknown.status).toBe(2);
      expect(unknown.stderr.split('\n')[0]).toBe(`dedidode sessions read: --session: no chat no-such-chat in the workspace ${workspaceId}.`);
      // Here the workspace is not this machine's: without --host it is not found.
      expect(dedidode('sessions', 'list', '--workspace', workspaceId).status).toBe(2);

      // Stopped only now, since the reads above need that host to answer. On success the finally
      // block stops it again, so `stop` has to bear a second call.
      await second.host.stop();
      const stopped = dedidode('sessions', 'list', '--workspace', workspaceId, '--host', second.machineId);
      expect(stopped.status, stopped.stderr).toBe(3);
      expect(stopped.stderr).toContain(`The host ${second.machineId} is not running`);
    } finally {
      await second.host.stop();
    }
  }, 180_000);
});
