// The signed-in shell's global listeners in a real window of the built
// desktop on a virtual display, signed in against the cloud stand-in with its
// own local host: the File menu's "open project" imports a folder, asking
// first whether to make a plain folder a repository; "open settings" with no
// section opens the account settings; deep links open only the routes links may open;
// and with two windows the dock badge is one window's count, kept when a
// window closes. Screenshots are left under test-output/signed-in-shell/.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../../../chunks/host-manifest';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { prepareAgentFixture, type AgentFixture } from '../../../test-support/agent-fixture';
import { startCloudApiStandIn, type CloudApiStandIn } from '../../../test-support/cloud-api-stand-in';
import { removeTempDir } from '../../../test-support/host-process';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../../test-support/main-process';
import { buildTestRenderer } from '../../../test-support/renderer-build';
import { createHostClient } from '../../../test-support/rpc-client';
import { until } from '../../../test-support/until';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';

/**
 * `beforeAll` fills these once and the tests share them, so the tests run in order against one
 * desktop and one home folder. Each starts from what the one before left behind: its route, its
 * projects and its stored marks.
 */
let display: VirtualDisplay;
let cloud: CloudApiStandIn;
let fixture: AgentFixture;
let main: StartedMain;
/**
 * The window the helpers talk to unless given another id. The last test may point it at the second
 * window, after closing the first.
 */
let windowId: number;
let host: { url: string; secret: string };
const temporary: string[] = [];

/**
 * Turns a value into a literal that can be pasted into code run in the window. Quotes and
 * backslashes come out escaped, so a folder name or a sentence with an apostrophe cannot end the
 * string early.
 */
const js = (value: unknown) => JSON.stringify(value);
/**
 * The default id is read at each call, so a later change of `windowId` takes effect here and in
 * `waitFor`.
 */
const evaluate = <T>(code: string, id = windowId) => main.automation.evaluate<T>(id, code);
const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000, id = windowId) => main.automation.waitFor<T>(id, condition, timeoutMs);
const shot = async (name: string) => {
  // The first frame callback runs before the pending changes are painted, the second one only in
  // the following frame. Without the wait the screenshot could show the state before the last
  // change.
  await evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
  display.screenshot(testOutputPath('signed-in-shell', name));
};
/**
 * Made at each call because `host` has no value until `beforeAll` has found the connection.
 */
const hostClient = () => createHostClient(host.url, host.secret, { batch: false });
const menu = (event: Record<string, unknown>) => main.automation.call('menu.emit', { event });
const dialogCount = async () => (await main.automation.model()).dialogs.length;

/**
 * Answers the first pending chooser that came after the `seen` dialogs counted before. With one
 * earlier dialog, `slice(1)` skips it. This relies on the model adding new dialogs at the end and
 * keeping the answered ones in the list.
 */
async function answerFolderChooser(folder: string, seen: number): Promise<void> {
  const dialog = await until(async () => (await main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
  await main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [folder] });
}

/**
 * The random suffix makes the folder's name and path unique, so the text of the question and the
 * search by `repoPath` can match only this folder.
 */
function plainFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'signed-in-plain-'));
  temporary.push(folder);
  writeFileSync(join(folder, 'notes.txt'), 'not a repository\n');
  return folder;
}

/** Starts the open-project flow from the File menu with the folder picked, until the git question shows. */
async function openProjectFromMenu(folder: string): Promise<void> {
  // Counted before the menu event. Counted after it, the new chooser might already be included and
  // would then be skipped.
  const seen = await dialogCount();
  await menu({ type: 'open-project' });
  await answerFolderChooser(folder, seen);
  // Until the dialog exists the optional chain gives undefined, which keeps the wait going. The
  // folder's own name is part of the text, so a question about another folder does not satisfy it.
  await waitFor(`document.querySelector('[data-git-init-confirm]')?.textContent.includes(${js(`${folder.split('/').pop()} isn't a git repository yet. Initialize git here and import it?`)})`);
}

// The order matters: the renderer is built with the cloud's address, and the main process needs
// the display, the renderer and the saved token when it starts. The three waits below may take 20,
// 60 and 60 seconds, which leaves 40 of the 180 for building and starting.
beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 860 });
  cloud = await startCloudApiStandIn();
  // The organization uses channels: a channel's deep link stays on its route (with them off the channels pages lead away).
  cloud.organizationFlags.answer = { CHANNELS: true };
  fixture = prepareAgentFixture(['claude']);
  const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl: cloud.baseUrl } });
  temporary.push(fixture.home, rendererDir);
  // Git takes the author's name from here, since the main process is started with `HOME` set to
  // this folder.
  writeFileSync(join(fixture.userHome, '.gitconfig'), '[user]\n\tname = Test Author\n\temail = author@example.com\n');
  // Saved before the main process starts, so that the window comes up signed in without going
  // through a sign-in screen.
  await createSignInTokenStore({ tokenFile: getTokenFile(fixture.home) }).saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
  main = await startMain({ homeDir: fixture.home, display: display.display, rendererDir, env: { HOME: fixture.userHome, SHELL: '/bin/bash' } });
  windowId = (await main.automation.windows())[0].id;
  await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000);
  await until(() => readManifest(cloud.organizationId, fixture.home), 'the local host', 60_000);
  // The manifest on disk and the main process's own list are separate sources, so the connection
  // is polled for too. `find` gives undefined until the entry is there, and `until` hands back the
  // entry itself.
  const connection = await until(async () => {
    const { connections } = await main.automation.call<{ connections: { organizationId: string; port: number; secret: string }[] }>('hostServices.list');
    return connections.find((c) => c.organizationId === cloud.organizationId);
  }, 'the local host connection', 60_000);
  host = { url: `http://127.0.0.1:${connection.port}`, secret: connection.secret };
  // A known starting route, which the cancel case later compares against to show that nothing
  // navigated.
  await evaluate(`location.hash = '#/v2-workspaces'`);
  await waitFor(`location.hash === '#/v2-workspaces'`);
}, 180_000);

// The optional calls let this run when `beforeAll` failed halfway. The main process stops first
// because it uses the other two, and the folders go last, when nothing should be writing to them.
afterAll(async () => {
  await main?.stop();
  await cloud?.close();
  await display?.stop();
  for (const dir of temporary) removeTempDir(dir);
});

describe('the signed-in shell', () => {
  it('asks before making a plain folder a repository: "Cancel" makes nothing, "Initialize & import" makes the project and opens the new-workspace screen for it', async () => {
    const folder = plainFolder();
    const before = (await hostClient().project.list.query()).length;
    await openProjectFromMenu(folder);
    expect(await evaluate<string>(`document.querySelector('[data-git-init-confirm] h2').textContent`)).toBe('Initialize git repository?');
    await shot('git-init-question.png');
    await main.automation.click(windowId, '[data-git-init-cancel]');
    await waitFor(`!document.querySelector('[data-git-init-confirm]')`);
    expect(existsSync(join(folder, '.git'))).toBe(false);
    expect(await hostClient().project.list.query()).toHaveLength(before);
    expect(await evaluate<string>('location.hash')).toBe('#/v2-workspaces');

    // The same folder is used again, which also shows that a cancelled question can be asked a
    // second time.
    await openProjectFromMenu(folder);
    await main.automation.click(windowId, '[data-git-init-confirm-action]');
    const project = await until(async () => (await hostClient().project.list.query()).find((p: { repoPath: string }) => p.repoPath === folder), 'the imported project', 30_000);
    expect(existsSync(join(folder, '.git'))).toBe(true);
    // Only the part before the question mark is compared, so `#/new-workspace?a=b` would match as
    // well. The screen must also name the imported project's id.
    await waitFor(`location.hash.split('?')[0] === '#/new-workspace' && document.querySelector('[data-new-workspace]')?.dataset.project === ${js(project.id)}`);
    await waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Project added'))`);
    await shot('project-imported.png');
  }, 120_000);

  it('opens the account settings for "open-settings" without a section', async () => {
    await menu({ type: 'open-settings', data: { section: '' } });
    await waitFor(`location.hash === '#/settings/account'`);
    await shot('settings-account.png');
  }, 60_000);

  it('opens a deep link to a channel and drops one to any other route', async () => {
    // Warnings are collected inside the page, and the original `console.warn` still gets them.
    // This must be in place before the links are sent, and a reload would drop it.
    await evaluate(`(() => {
      window.__warnings = [];
      const original = console.warn;
      console.warn = (...args) => { window.__warnings.push(args.map(String).join(' ')); original.apply(console, args); };
      return true;
    })()`);
    await main.automation.call('windows.send', { id: windowId, channel: 'deep-link-navigate', args: ['/channels/c1?thread=9'] });
    await waitFor(`location.hash === '#/channels/c1?thread=9'`);
    await main.automation.call('windows.send', { id: windowId, channel: 'deep-link-navigate', args: ['/v2-workspace/w1?openUrl=https://attacker.example'] });
    // A dropped link changes nothing on screen, so the warning is the sign that it was handled.
    // Checking the route without this wait could pass before the link had arrived.
    await waitFor(`window.__warnings.some((line) => line.includes('[deep-link] Ignoring a link to a route links may not open: /v2-workspace/w1'))`);
    expect(await evaluate<string>('location.hash')).toBe('#/channels/c1?thread=9');
  }, 30_000);

  it("shows the attention count on the dock badge, follows marks another window writes, and keeps it when the other window closes", async () => {
    // Gives the stored text, not an object. Callers wrap it in `js` once more, because
    // `localStorage` holds strings and the text has to become a string literal in the evaluated
    // code.
    const marks = (ids: string[]) => js({ state: { manualUnread: Object.fromEntries(ids.map((id) => [id, true])), terminalSeenAt: {}, workspaceSeenAt: {} }, version: 2 });
    const badge = async () => (await main.automation.model()).badgeCount;
    // A browser sends the storage event only to other windows, so the window that writes reloads
    // to read its own value.
    await evaluate(`(localStorage.setItem('v2-notifications-v1', ${js(marks(['w-a', 'w-b']))}), location.reload(), true)`);
    await until(async () => ((await badge()) === 2 ? true : null), 'the first window badge', 20_000);

    const second = await main.automation.openWindow({});
    await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000, second);
    await evaluate(`(location.hash = '#/v2-workspaces', localStorage.setItem('v2-notifications-v1', ${js(marks(['w-a', 'w-b', 'w-c']))}), location.reload(), true)`, second);
    await waitFor(`location.hash === '#/v2-workspaces' && document.documentElement.dataset.rootLayout === "rendered"`, 20_000, second);
    // The marks are the user's, not a window's: the first window reads what the second wrote, so both report 3.
    await until(async () => ((await badge()) === 3 ? true : null), 'the badge of both windows', 20_000);
    const owner = (await main.automation.windows()).find((w) => w.focused)?.id ?? second;
    await shot('two-windows-badge.png');

    // The window that closes is the focused one, or the second when none has focus. With windows 1
    // and 2 and the focus on 1, window 1 leaves, 2 stays, and `windowId` becomes 2 below.
    const leaving = owner === second ? second : windowId;
    const staying = leaving === second ? windowId : second;
    await main.automation.call('windows.close', { id: leaving });
    // The badge was 3 before the close as well, so the window must be gone from the list before
    // the count is read again.
    await until(async () => ((await main.automation.windows()).some((w) => w.id === leaving) ? null : true), 'the window closed', 20_000);
    await until(async () => ((await badge()) === 3 ? true : null), "the remaining window's badge", 20_000);
    if (staying !== windowId) windowId = staying;
  }, 90_000);
});
