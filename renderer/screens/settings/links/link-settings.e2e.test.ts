// Settings › Browser and Settings › Files in a real window of the built
// desktop, signed in with "Use on this machine" to the cloud service the
// desktop runs itself, and what their choices do to the links of a
// workspace's terminal. The selects are worked from the keyboard. Browser:
// "none" for the meta tier stores null in the organization's local
// v2UserPreferences collection (read from the window's storage) and the
// hint then lists only the bound tiers joined by " · "; choosing the value
// a tier already holds writes nothing; the port choice is stored and still
// there after the desktop restarts. Files: after the file map is changed,
// each click tier on a file link the shell printed does what the page shows
// (nothing with the unbound hint near the pointer, a file pane, a new tab, a
// fake editor at the link's line); a folder link follows the folder map (in
// the editor, as its label says); a
// bare pull-request address still opens its pane on a plain click and the
// browser (as the shell records it) with Ctrl. Screenshots are left under
// test-output/link-settings/.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importWorkspace } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

let desktop: OwnCloudDesktop;
const bin = mkdtempSync(join(tmpdir(), 'fake-editor-'));
const editorRecord = join(bin, 'opened.txt');
const editorOpens = () => (existsSync(editorRecord) ? readFileSync(editorRecord, 'utf8').split('\n').filter(Boolean) : []);

type Point = { x: number; y: number };
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const content = (expression: string) => `(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`;
const ev = <T = unknown>(expression: string) => desktop.evaluate<T>(content(expression));

const storageKey = () => `dedidode-collections:${desktop.cloud.organizationId}:v2UserPreferences`;
/** The stored preferences row as the collection keeps it (its version key changes with every write). */
const storedRow = () => desktop.evaluate<{ versionKey: string; data: Record<string, unknown> } | null>(`JSON.parse(localStorage.getItem(${js(storageKey())}) ?? '{}')['s:user-preferences'] ?? null`);

/** Picks an option of a settings select from the keyboard: the select takes the focus, the arrows move to the option. */
async function choose(selectId: string, value: string): Promise<void> {
  const selector = `#${selectId}`;
  await desktop.waitFor(`!!document.querySelector(${js(selector)})`);
  await desktop.evaluate(`(() => { const s = document.querySelector(${js(selector)}); s.scrollIntoView({ block: 'center' }); s.focus(); })()`);
  const { from, to } = await desktop.evaluate<{ from: number; to: number }>(`(() => { const s = document.querySelector(${js(selector)}); return { from: s.selectedIndex, to: [...s.options].findIndex((o) => o.value === ${js(value)}) }; })()`);
  if (to < 0) throw new Error(`${selectId} offers no ${value}`);
  for (let i = 0; i < Math.abs(to - from); i += 1) await press(to > from ? 'ArrowDown' : 'ArrowUp');
  await desktop.waitFor(`document.querySelector(${js(selector)}).value === ${js(value)}`);
  await desktop.frame();
}

async function openSettingsPage(section: 'browser' | 'files'): Promise<void> {
  if (!(await desktop.evaluate<boolean>(`location.hash.startsWith('#/settings')`))) {
    await press('Control+Comma');
    await desktop.waitFor(`!!document.querySelector('[data-settings-nav=${js(section)}]')`, 20_000);
  }
  await desktop.click(`[data-settings-nav=${js(section)}]`);
  await desktop.waitFor(`location.hash.startsWith(${js(`#/settings/${section}`)}) && !!document.querySelector('[data-${section}-settings] [data-setting-item]')`, 20_000);
}

beforeAll(async () => {
  writeFileSync(join(bin, 'code'), `#!/bin/sh\nprintf '%s\\n' "$*" >> ${JSON.stringify(editorRecord)}\n`);
  chmodSync(join(bin, 'code'), 0o755);
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'link-settings', agents: [], env: { PATH: `${bin}:${process.env.PATH}` } });
  await desktop.waitFor(`document.documentElement.dataset.rootLayout === 'rendered'`, 30_000);
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
  rmSync(bin, { recursive: true, force: true });
});

describe('Settings › Browser', () => {
  it('stores null for "none", hints only the bound tiers, and writes nothing for the value already set', async () => {
    await openSettingsPage('browser');
    expect(await desktop.evaluate(`document.querySelector('[data-link-mapper="url-links"] [data-link-hint]').textContent`)).toBe('With modifiers: ⇧ Click: New tab · Ctrl Click: Browser pane');
    await choose('url-links-metaShift', 'external');
    await choose('url-links-meta', 'none');
    await until(async () => ((await storedRow())?.data.urlLinks as Record<string, unknown> | undefined)?.meta === null || null, 'null stored for the meta tier');
    expect((await storedRow())!.data.urlLinks).toEqual({ plain: 'external', shift: 'newTab', meta: null, metaShift: 'external' });
    await desktop.waitFor(`document.querySelector('[data-link-mapper="url-links"] [data-link-hint]').textContent === 'With modifiers: ⇧ Click: New tab · Ctrl ⇧ Click: System browser'`);
    await desktop.shot('01-browser-meta-none.png');

    // The same value again (as a select reports a choice): nothing is written.
    const before = await storedRow();
    await desktop.evaluate(`(() => { const s = document.querySelector('#url-links-shift'); s.value = 'newTab'; s.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    await desktop.frame();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await storedRow()).toEqual(before);
  }, 90_000);

  it('stores the port choice, which is still there after the desktop restarts', async () => {
    await choose('port-open-action', 'external');
    await until(async () => ((await storedRow())?.data.portOpenAction === 'external') || null, 'the port choice stored');
    await desktop.shot('02-port-choice.png');
    await desktop.restart();
    await desktop.waitFor(`document.documentElement.dataset.rootLayout === 'rendered'`, 60_000);
    await desktop.evaluate(`(location.hash = '#/workspace', true)`);
    await openSettingsPage('browser');
    await desktop.waitFor(`document.querySelector('#port-open-action').value === 'external'`);
    expect((await storedRow())!.data.portOpenAction).toBe('external');
  }, 180_000);

  it('offers no import of browsing data, which the browser panes have nothing to take in for', async () => {
    await desktop.waitFor(`!!document.querySelector('#port-open-action')`);
    expect(await desktop.evaluate(`!!document.querySelector('[data-import-browsing-data]')`)).toBe(false);
  }, 30_000);
});

describe('Settings › Files and the links of a terminal', () => {
  let worktreePath: string;
  let paneId: string;

  const lines = () => ev<string[] | null>(`c.bufferLines(${js(paneId)})`);
  const run = async (command: string, shows: string) => {
    for (const char of command) await press(char === ' ' ? 'Space' : char);
    await press('Enter');
    await until(async () => ((await lines()) ?? []).some((line) => line.trimEnd() === shows) || null, `the shell to print ${shows}`, 20_000);
  };
  const centerPanes = () => ev<{ tab: string; kind: string; data: Record<string, unknown> }[]>(`c.stores.center.getState().tabs.flatMap((t) => Object.values(t.panes).map((p) => ({ tab: t.id, kind: p.kind, data: p.data })))`);
  /** A real click on the text, with the modifiers held, once the pointer has come onto it and rested there (links are found while it rests). */
  const clickText = async (needle: string, modifiers: string[] = []) => {
    const at = (await ev<Point>(`c.locate(${js(paneId)}, ${js(needle)}, 2)`))!;
    await desktop.main.automation.mouse(desktop.windowId, [
      { type: 'move', x: at.x, y: at.y + 200 },
      { type: 'pause', ms: 100 },
      { type: 'move', x: at.x, y: at.y },
      { type: 'move', x: at.x + 1, y: at.y },
      { type: 'pause', ms: 500 },
      ...modifiers.map((key) => ({ type: 'keydown' as const, key })),
      { type: 'down' },
      { type: 'up' },
      ...modifiers.reverse().map((key) => ({ type: 'keyup' as const, key })),
    ]);
  };
  const backToWorkspace = async (workspaceId: string) => {
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
    await desktop.waitFor(`!!document.querySelector('[data-terminal-pane=${js(paneId)}] .xterm-screen')`, 30_000);
    await desktop.click(`[data-terminal-pane=${js(paneId)}] .xterm-screen`);
  };

  it('clicks a file link with each tier as the file map says, and a folder link as the folder map says', async () => {
    const workspace = await importWorkspace(desktop.host, desktop.tempDir('link-settings-repo-'), { name: 'Links' });
    worktreePath = workspace.worktreePath;
    mkdirSync(join(worktreePath, 'src', 'lib'), { recursive: true });
    writeFileSync(join(worktreePath, 'src', 'x.ts'), Array.from({ length: 20 }, (_, i) => `line ${i + 1}`).join('\n'));
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspace.workspaceId}`)}`);
    await desktop.waitFor(`!!document.querySelector('[data-v2-workspace-content=${js(workspace.workspaceId)}]')`, 60_000);
    // The fake editor becomes the default one by the open-in menu.
    await desktop.click('[data-open-in-menu]');
    await desktop.click('[data-open-in-submenu]');
    await desktop.click('[data-open-in-app="vscode"]');
    await until(() => (editorOpens().length === 1 ? true : null), 'the fake editor chosen');
    await desktop.click('[data-workspace-area="center"] [data-empty-area-add]');
    [{ paneId }] = await until(async () => {
      const panes = await ev<{ paneId: string }[]>(`c.terminalPanes('center')`);
      return panes && panes.length === 1 ? panes : null;
    }, 'the terminal');
    await desktop.waitFor(`!!document.querySelector('[data-terminal-pane=${js(paneId)}] .xterm-screen')`, 30_000);
    await desktop.click(`[data-terminal-pane=${js(paneId)}] .xterm-screen`);
    await run('clear; echo src/x.ts:12:4 src/lib/', 'src/x.ts:12:4 src/lib/');

    await openSettingsPage('files');
    await choose('file-links-plain', 'none');
    await choose('file-links-shift', 'pane');
    await choose('file-links-meta', 'newTab');
    await choose('file-links-metaShift', 'external');
    await choose('folder-links-plain', 'external');
    await desktop.waitFor(`document.querySelector('[data-link-mapper="file-links"] [data-link-hint]').textContent === 'With modifiers: ⇧ Click: File pane · Ctrl Click: New tab · Ctrl ⇧ Click: Editor'`);
    await until(async () => ((await storedRow())?.data.folderLinks as Record<string, unknown> | undefined)?.plain === 'external' || null, 'the folder map stored');
    expect((await storedRow())!.data.fileLinks).toEqual({ plain: null, shift: 'pane', meta: 'newTab', metaShift: 'external' });
    await desktop.shot('04-files-page.png');
    await backToWorkspace(workspace.workspaceId);

    const file = join(worktreePath, 'src', 'x.ts');
    const filePanes = async () => (await centerPanes()).filter((p) => p.kind === 'file' && p.data.filePath === file);
    // Plain: nothing, and the unbound hint near the pointer.
    await clickText('src/x.ts');
    await desktop.waitFor(`!!document.querySelector('[data-link-unbound-hint]')`);
    expect(await desktop.evaluate(`document.querySelector('[data-link-unbound-hint]').textContent`)).toBe('This click does nothing: choose what it does in Settings.');
    await desktop.shot('05-plain-click-unbound.png');
    expect(await filePanes()).toEqual([]);

    // Shift: a file pane beside the terminal, at the line.
    await clickText('src/x.ts', ['Shift']);
    const [opened] = await until(async () => ((await filePanes()).length === 1 ? filePanes() : null), 'the file pane');
    expect(opened.data).toMatchObject({ filePath: file, pendingPosition: { line: 12, column: 4 } });
    const terminalTab = (await centerPanes()).find((p) => p.kind === 'terminal')!.tab;
    expect(opened.tab).toBe(terminalTab);
    await desktop.shot('06-shift-click-file-pane.png');

    // Ctrl: a new tab.
    await ev(`c.stores.center.getState().setActiveTab(${js(terminalTab)})`);
    await desktop.waitFor(`!!document.querySelector('[data-terminal-pane=${js(paneId)}] .xterm-screen')`);
    await clickText('src/x.ts', ['Control']);
    await until(async () => ((await filePanes()).some((p) => p.tab !== terminalTab) ? true : null), 'the file in a new tab');

    // Ctrl+Shift: the editor at the link's line.
    await ev(`c.stores.center.getState().setActiveTab(${js(terminalTab)})`);
    await desktop.waitFor(`!!document.querySelector('[data-terminal-pane=${js(paneId)}] .xterm-screen')`);
    await clickText('src/x.ts', ['Control', 'Shift']);
    await until(() => (editorOpens().length === 2 ? true : null), 'the fake editor at the line');
    expect(editorOpens()[1]).toContain(`${file}:12:4`);

    // The folder: a plain click opens it in the editor, as the folder map now says.
    const folder = join(worktreePath, 'src', 'lib');
    await clickText('src/lib/');
    await until(() => (editorOpens().length === 3 ? true : null), 'the folder in the editor');
    expect(editorOpens()[2].replace(/\/$/, '')).toContain(folder);
  }, 180_000);

  it('opens a bare pull-request address in its pane on a plain click and in the browser with Ctrl', async () => {
    const url = 'https://github.com/octo/site/pull/7';
    await run(`clear; echo ${url}`, url);
    await clickText('github.com/octo');
    await until(async () => ((await centerPanes()).some((p) => p.kind === 'pull-request' && p.data.number === 7 && p.data.repoFullName === 'octo/site') ? true : null), 'the pull-request pane');
    await desktop.shot('07-pull-request-pane.png');
    const tab = (await centerPanes()).find((p) => p.kind === 'terminal')!.tab;
    await ev(`c.stores.center.getState().setActiveTab(${js(tab)})`);
    await desktop.waitFor(`!!document.querySelector('[data-terminal-pane=${js(paneId)}] .xterm-screen')`);
    await clickText('github.com/octo', ['Control']);
    await until(async () => ((await desktop.main.automation.model()).externalOpens.some((o) => o.kind === 'url' && o.target === url) ? true : null), 'the address opened in the browser');
  }, 90_000);
});
