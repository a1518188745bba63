// The new-tab page and open-in in a real window of the built desktop: the
// right area's add-tab button shows the new-tab page, whose browser choice
// becomes a browser pane that then shows a page of a loopback server, and
// whose card of the workspace's hosted page (from the cloud stand-in) opens
// a page pane once and focuses it on the next choice; the
// toolbar's open-in menu opens the worktree in the file manager by default,
// in a fake editor (a `code` program on the desktop's PATH that records what
// it was given) when chosen from the submenu, and from then on in that
// editor by default, from the menu and from its hotkey. Screenshots are left
// under test-output/new-tab-and-open-in/.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importWorkspace } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

/**
 * Assigned in beforeAll and shared by the tests below, which run in order against one window: the
 * page-card test relies on the right area the first test opened.
 */
let desktop: SignedInDesktop;
let workspaceId: string;
let worktreePath: string;
let page: Server;
let pageUrl: string;
/**
 * Paths the loopback server was asked for, kept because the window cannot read the framed page
 * itself.
 */
const pageRequests: string[] = [];
/**
 * Created while the module loads, since the editor's record path is derived from it before any
 * hook runs.
 */
const bin = mkdtempSync(join(tmpdir(), 'fake-editor-'));
const editorRecord = join(bin, 'opened.txt');

/**
 * Builds source text that runs in the window with `c` bound to the workspace content, giving null
 * until that exists. Nothing of the test's own scope is reachable there, so values have to be
 * embedded with `js()`.
 */
const content = (expression: string) => `(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`;
const ev = <T = unknown>(expression: string) => desktop.evaluate<T>(content(expression));
const waitFor = <T = unknown>(expression: string) => desktop.waitFor<T>(content(expression));
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * One entry for each start of the fake editor. A record not yet written counts as no starts, and
 * the filter drops the empty piece after the last newline: "/w\n" splits into "/w" and "", leaving
 * one entry.
 */
const editorOpens = () => (existsSync(editorRecord) ? readFileSync(editorRecord, 'utf8').split('\n').filter(Boolean) : []);

beforeAll(async () => {
  // `$*` joins the arguments with spaces, so a start becomes one line as long as no argument holds
  // a newline; `>>` appends, which lets the open-in test count starts as 1, 2, 3. The doubled
  // backslash reaches the shell as `\n` for printf, while the single ones become real line breaks
  // in the script.
  writeFileSync(join(bin, 'code'), `#!/bin/sh\nprintf '%s\\n' "$*" >> ${JSON.stringify(editorRecord)}\n`);
  // Without the execute bit, a PATH lookup could not start the script.
  chmodSync(join(bin, 'code'), 0o755);
  page = createServer((req, res) => {
    pageRequests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>Loopback page</title><body style="background:#0f766e;color:#fff;font:28px sans-serif"><p id="hello">Hello from the loopback page</p></body>');
  });
  // Port 0 has the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/hello`;

  // The fake editor's directory comes first in PATH so that its `code` wins over one installed on
  // the machine.
  desktop = await startSignedInDesktop({ shots: 'new-tab-and-open-in', agents: ['claude'], env: { PATH: `${bin}:${process.env.PATH}` } });
  const repo = desktop.tempDir('new-tab-open-in-repo-');
  const workspace = await importWorkspace(desktop.host, repo, { name: 'Open in' });
  workspaceId = workspace.workspaceId;
  worktreePath = workspace.worktreePath;
  // The first page is dated two hours back to give the "2h" its card must show; the second belongs
  // to another workspace and must stay off the list. Both are in place before the window goes to
  // the workspace.
  desktop.cloud.pages.push(
    { workspaceId, id: 'page-1', slug: 'release-notes', title: 'Release notes', thumbnailUrl: null, visibility: 'just_me', publishedAt: null, updatedAt: new Date(Date.now() - 2 * 3600_000).toISOString() },
    { workspaceId: 'another-workspace', id: 'page-2', slug: 'elsewhere', title: 'Elsewhere', thumbnailUrl: null, visibility: 'organization', publishedAt: null, updatedAt: new Date().toISOString() },
  );
  await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
  await desktop.waitFor(`!!document.querySelector('[data-v2-workspace-content=${js(workspaceId)}]')`, 60_000);
}, 180_000);

afterAll(async () => {
  await desktop?.stop();
  await new Promise((resolve) => page?.close(resolve));
  rmSync(bin, { recursive: true, force: true });
});

describe('the new-tab page', () => {
  it('opens a browser pane in place of the new-tab pane, which then shows the loopback page', async () => {
    await desktop.click('[data-right-pane-toggle="closed"]');
    await desktop.waitFor(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode === 'open'`);
    await desktop.click('[data-workspace-area="right"] [data-add-tab]');
    await desktop.waitFor(`!!document.querySelector('[data-workspace-area="right"] [data-new-tab-page] [data-new-tab-option="browser"]')`);
    // The launcher and the workspace's one page; it has no pull requests.
    await desktop.waitFor(`!!document.querySelector('[data-workspace-area="right"] [data-page-card="release-notes"]')`);
    // The exact array checks the order of the sections too, and that an empty pull request list
    // draws no section.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-new-tab-section]')].map((s) => s.dataset.newTabSection)`)).toEqual(['launcher', 'pages']);
    // `&&` yields the time text only if the visibility label is there, and false otherwise, so one
    // comparison covers both.
    expect(await desktop.evaluate(`!!document.querySelector('[data-page-card="release-notes"] [aria-label="Only you can see this page"]') && document.querySelector('[data-page-card="release-notes"] [data-page-time]').textContent`)).toBe('2h');
    // The absence means something because the other card has already been waited for, so the list
    // has loaded.
    expect(await desktop.evaluate(`!!document.querySelector('[data-page-card="elsewhere"]')`)).toBe(false);
    await desktop.shot('01-new-tab-page.png');

    // Read before the click, because the replacement takes this pane out of the tab.
    const newTabPane = await ev<string>(`c.stores.right.getState().getActivePane()?.pane.id`);
    await desktop.click('[data-workspace-area="right"] [data-new-tab-option="browser"]');
    await desktop.waitFor(`!!document.querySelector('[data-workspace-area="right"] [data-browser-address]')`);
    const panes = await ev<{ id: string; kind: string }[]>(`Object.values(c.stores.right.getState().getActiveTab().panes).map((p) => ({ id: p.id, kind: p.kind }))`);
    // One pane with a different id shows a replacement: neither a pane added beside the new-tab
    // pane nor the same pane given another kind.
    expect(panes).toHaveLength(1);
    expect(panes[0].kind).toBe('browser');
    expect(panes[0].id).not.toBe(newTabPane);

    await desktop.click('[data-workspace-area="right"] [data-browser-address]');
    await desktop.type('[data-workspace-area="right"] [data-browser-address]', pageUrl);
    await press('Enter');
    await desktop.waitFor(`document.querySelector('[data-workspace-area="right"] [data-browser-pane]')?.dataset.browserUrl === ${js(pageUrl)}`);
    // The page is of another origin, so the window cannot look inside it: the server saw the request and the frame loaded it.
    await desktop.waitFor(`document.querySelector('[data-workspace-area="right"] iframe[data-browser-page]')?.getAttribute('src') === ${js(pageUrl)}`);
    // `until` polls, with null meaning not yet. The server sees the path without the host, and
    // other requests may be in the list, hence `includes`.
    await until(() => (pageRequests.includes('/hello') ? true : null), 'the loopback page asked for');
    await desktop.frame();
    await desktop.shot('02-browser-pane-loopback-page.png');
  }, 90_000);

  it('opens the page card in a page pane, and a second choice of it focuses that pane and leaves the new-tab pane', async () => {
    // Waits for the card before reading the id, so the caller can click it at once.
    const newTab = async () => {
      await desktop.click('[data-workspace-area="right"] [data-add-tab]');
      await desktop.waitFor(`!!document.querySelector('[data-workspace-area="right"] [data-page-card="release-notes"]')`);
      return ev<string>(`c.stores.right.getState().getActivePane()?.pane.id`);
    };
    // Looks through every tab of the right area, so a duplicate opened in another tab would be
    // found; the tab id is kept for the focus check.
    const pagePanes = () => ev<{ id: string; tabId: string }[]>(`c.stores.right.getState().tabs.flatMap((t) => Object.values(t.panes).filter((p) => p.kind === 'page').map((p) => ({ id: p.id, tabId: t.id })))`);
    await newTab();
    await desktop.click('[data-workspace-area="right"] [data-page-card="release-notes"]');
    const [opened] = await until(async () => ((await pagePanes()).length === 1 ? pagePanes() : null), 'the page pane');
    // The descriptor also has a `url` key, but this page was pushed without one, and `toEqual`
    // ignores undefined keys.
    expect(await ev(`c.stores.right.getState().getPane(${js(opened.id)}).pane.data`)).toEqual({ pageId: 'page-1', slug: 'release-notes', title: 'Release notes' });
    await desktop.shot('03-page-pane.png');

    const second = await newTab();
    await desktop.click('[data-workspace-area="right"] [data-page-card="release-notes"]');
    // The pane list is the same before and after the click, so the tab becoming active is the sign
    // that the second choice took effect.
    await waitFor(`c.stores.right.getState().activeTabId === ${js(opened.tabId)}`);
    // Same id and same tab: the existing pane was reused, with no second one made.
    expect(await pagePanes()).toEqual([opened]);
    expect(await ev(`c.stores.right.getState().getPane(${js(second)})?.pane.kind`)).toBe('new-tab');
  }, 60_000);
});

describe('open-in from the toolbar', () => {
  const openMenu = async () => {
    await desktop.click('[data-open-in-menu]');
    await desktop.waitFor(`!!document.querySelector('[data-open-in-submenu]')`);
  };

  it('opens the worktree in the file manager until an editor is chosen, then in that editor by default, from the menu and the hotkey', async () => {
    await openMenu();
    // Nothing has been opened yet in this run, so the default is still the fallback.
    expect(await desktop.evaluate(`document.querySelector('[data-open-in-default]')?.dataset.openInDefault`)).toBe('finder');
    await desktop.shot('04-open-in-menu-file-manager.png');
    await desktop.click('[data-open-in-default]');
    await until(async () => (await desktop.main.automation.model()).externalOpens.some((o) => o.kind === 'reveal' && o.target === worktreePath), 'the worktree shown in the file manager');

    await openMenu();
    await desktop.click('[data-open-in-submenu]');
    await desktop.waitFor(`!!document.querySelector('[data-open-in-app="vscode"]')`);
    await desktop.shot('05-open-in-submenu.png');
    await desktop.click('[data-open-in-app="vscode"]');
    await until(() => (editorOpens().length === 1 ? true : null), 'the fake editor started');
    // Equality with the bare path also shows that no further argument was passed, since it would
    // be on the same line.
    expect(editorOpens()).toEqual([worktreePath]);

    await openMenu();
    // The fake editor can write its line before the open has resolved, and the default is stored
    // after that, so the menu's default is waited for.
    await desktop.waitFor(`document.querySelector('[data-open-in-default]')?.dataset.openInDefault === 'vscode'`);
    expect(await desktop.evaluate(`document.querySelector('[data-open-in-default]').textContent`)).toContain('Open in Visual Studio Code');
    await desktop.shot('06-open-in-menu-editor-default.png');
    await desktop.click('[data-open-in-default]');
    await until(() => (editorOpens().length === 2 ? true : null), 'the editor started from the default item');

    // The hotkey is pressed once the menu is gone, so the keys do not go to an open menu.
    await desktop.waitFor(`!document.querySelector('[data-open-in-submenu]')`);
    await press('Control+Alt+O');
    await until(() => (editorOpens().length === 3 ? true : null), 'the editor started from the hotkey');
    expect(editorOpens()).toEqual([worktreePath, worktreePath, worktreePath]);
    // Still the one reveal from the first step: the three editor opens did not go to the file
    // manager as well.
    const reveals = (await desktop.main.automation.model()).externalOpens.filter((o) => o.kind === 'reveal');
    expect(reveals).toHaveLength(1);
  }, 90_000);
});
