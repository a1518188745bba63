// The shell's facilities shown to a person, in a real window of the built
// desktop on a virtual display with its own local host, a D-Bus session of
// the test's (a recording notification service and file manager) and no
// desktop helper but a recording xdg-open: the folder chooser is the
// window's own browser, confirmations are the window's dialogs, the menu bar
// and its accelerators run the menu's entries, an agent's notification goes
// to the notification service and its click opens the workspace with the
// keyboard in that terminal (with the service gone, a toast in the window
// does), a sidebar
// row's "reveal" reaches the file manager, and a link opens through
// xdg-open. Screenshots are left under test-output/desktop-facilities/.
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDesktopSession, type DesktopSession } from '../../../test-support/desktop-session';
import { ensureRepository, importWorkspace } from '../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';
import { writeStoredRecords } from '../../../test-support/stored-collections';
import { TerminalClient } from '../../../test-support/terminal-client';
import { until } from '../../../test-support/until';

/**
 * The tests share this one desktop and run in order: the first imports the repository and sets
 * siteProjectId, which the sidebar test needs. Running that test alone leaves the id undefined.
 */
let session: DesktopSession;
let desktop: SignedInDesktop;
let notifications: Awaited<ReturnType<DesktopSession['startNotificationService']>>;
let fileManager: Awaited<ReturnType<DesktopSession['startFileManager']>>;
let xdgOpen: ReturnType<DesktopSession['recordingHelper']>;
let repo: string;
let siteProjectId: string;
let agent: TerminalClient | undefined;

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * The page answers null until the element exists and has a width, so the wait also covers layout.
 * The result is in window coordinates, rounded to whole pixels: a box at x 100 that is 51 wide
 * gives 126 (125.5 rounded).
 */
const centreOf = (selector: string) =>
  desktop.waitFor<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(selector)})?.getBoundingClientRect(); return r && r.width > 0 ? { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } : null; })()`);
/**
 * Waits for an entry and not just for the browser's frame, so a test goes on when a listing is
 * there to click in.
 */
const browserShown = () => desktop.waitFor(`!!document.querySelector('[data-shell-file-browser] [data-entry]')`);
const browserGone = () => desktop.waitFor(`!document.querySelector('[data-shell-file-browser]')`);
/**
 * Reads the value once, without waiting, and gives an empty string when the select is not on the
 * page.
 */
const projectValue = () => desktop.evaluate<string>(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value ?? ''`);

/**
 * Setting the hash moves the page without a reload. The wait for the add button matters because
 * callers click it, or post events, straight afterwards.
 */
async function openNewWorkspace() {
  await desktop.evaluate(`location.hash = '#/new-workspace'`);
  await desktop.waitFor(`!!document.querySelector('[data-new-workspace] [data-add-project-from-folder]')`);
}

beforeAll(async () => {
  // The session comes first because its bus address and helper directory go into the desktop's
  // environment below. The two services and the recording xdg-open are likewise set up before the
  // desktop starts, so its first request finds them.
  session = await startDesktopSession();
  notifications = await session.startNotificationService();
  fileManager = await session.startFileManager();
  xdgOpen = session.recordingHelper('xdg-open');
  desktop = await startSignedInDesktop({
    shots: 'desktop-facilities',
    agents: ['claude'],
    env: { DEDIDODE_SHELL_FACILITIES: 'desktop', DBUS_SESSION_BUS_ADDRESS: session.address, DEDIDODE_DESKTOP_HELPER_PATH: session.helperDir },
    // Runs with the fixture's home before the desktop starts. Both folders lie under projects,
    // which the recursive mkdir creates: site is made a repository for the first test, while notes
    // stays a plain folder until the last test imports it.
    beforeStart: ({ fixture }) => {
      repo = join(fixture.userHome, 'projects', 'site');
      mkdirSync(join(fixture.userHome, 'projects', 'notes'), { recursive: true });
      ensureRepository(repo);
    },
  });
}, 180_000);

// The terminal and the desktop go before the session whose bus they use. The optional calls let
// the teardown run even when the setup failed halfway.
afterAll(async () => {
  agent?.close();
  await desktop?.stop();
  await session?.stop();
}, 60_000);

describe('the shell facilities in a real window', () => {
  it('"Add project" shows the window\'s folder browser: the chosen folder becomes the project, Cancel and Escape change nothing', async () => {
    await openNewWorkspace();
    await desktop.click('[data-add-project-from-folder]');
    await browserShown();
    // The browser starts in the fixture's home, which is the repository's path without its last
    // two parts: /h/projects/site gives /h.
    expect(await desktop.evaluate(`document.querySelector('[data-shell-file-location]').value`)).toBe(repo.replace(/\/projects\/site$/, ''));
    await desktop.shot('folder-browser-home.png');
    // Into "projects" with a double click, then "site" chosen with the keyboard.
    const projects = await centreOf('[data-shell-file-browser] [data-entry="projects"]');
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'dblclick', ...projects }]);
    // Both conditions are needed: the location may change before the new listing is drawn, and the
    // next steps read the index of "site" from that listing.
    await desktop.waitFor(`document.querySelector('[data-shell-file-location]').value.endsWith('/projects') && !!document.querySelector('[data-shell-file-browser] [data-entry="site"]')`);
    // focus() returns undefined, so the comma expression gives the evaluation a plain true to
    // return.
    await desktop.evaluate(`(document.querySelector('[data-shell-file-browser] [role="listbox"]').focus(), true)`);
    const index = await desktop.evaluate<number>(`Number(document.querySelector('[data-shell-file-browser] [data-entry="site"]').dataset.index)`);
    // One press more than the index, since the first ArrowDown goes from no selection to entry 0.
    // With "notes" at 0 and "site" at 1, the loop runs for 0 and 1 and presses twice.
    for (let i = 0; i <= index; i++) await press('ArrowDown');
    await desktop.waitFor(`document.querySelector('[data-shell-file-browser] [data-entry="site"]').getAttribute('aria-selected') === 'true'`);
    await desktop.shot('folder-browser-site-selected.png');
    await desktop.click('[data-shell-file-choose]');
    await browserGone();
    // The import goes on after the browser has closed, so the host is polled. The project is found
    // by its path, as its id is not known beforehand.
    const project = await until(async () => (await desktop.hostClient().project.list.query()).find((p: { repoPath: string }) => p.repoPath === repo), 'the imported project', 20_000);
    await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(project.id)}`);
    siteProjectId = project.id;
    await desktop.shot('folder-chosen.png');

    // Counted after the import, so that a project added by either of the dismissals below would
    // show as a difference.
    const projectCount = (await desktop.hostClient().project.list.query()).length;
    // The button and the key are held as functions so that both go through the same steps and the
    // same check of the model's answer.
    for (const dismiss of [() => desktop.click('[data-shell-file-cancel]'), () => press('Escape')]) {
      await desktop.click('[data-add-project-from-folder]');
      await browserShown();
      await dismiss();
      await browserGone();
      // The model keeps answered dialogs in its list, so the last one is the chooser that was just
      // dismissed.
      const last = (await desktop.main.automation.model()).dialogs.at(-1)!;
      expect(last).toMatchObject({ kind: 'open', state: 'answered', answer: { canceled: true } });
    }
    await desktop.shot('folder-browser-cancelled.png');
    expect(await projectValue()).toBe(project.id);
    expect((await desktop.hostClient().project.list.query()).length).toBe(projectCount);
  }, 120_000);

  it('a full quit asks in the window\'s own dialog; Escape cancels and the application keeps running', async () => {
    // The call comes back while the question is still open. If it waited for the answer, the test
    // would stop here, since the Escape comes later.
    await desktop.main.automation.call('app.quitCompletely');
    await desktop.waitFor(`!!document.querySelector('[data-shell-message-box]')`);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-shell-message-box] [data-shell-message-button]')].map((b) => b.textContent)`)).toEqual(['Quit Completely', 'Cancel']);
    // The default button has the focus, so Enter would answer it.
    expect(await desktop.evaluate(`document.activeElement?.dataset.shellMessageButton`)).toBe('1');
    await desktop.shot('quit-completely-dialog.png');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-shell-message-box]')`);
    // The list also holds the folder choosers of the test before, hence the filter by kind.
    // Response 1 is the index of Cancel among the two buttons.
    const dialog = (await desktop.main.automation.model()).dialogs.filter((d) => d.kind === 'message').at(-1)!;
    expect(dialog).toMatchObject({ state: 'answered', answer: { response: 1 } });
    // A quit takes a moment to end the process. Without the pause, exitCode could still be null
    // simply because the check came too early.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(desktop.main.proc.exitCode).toBeNull();
  }, 60_000);

  it("an extension's question box shows its icon with the refusing button as default: Enter and Escape decline, an abort takes it away", async () => {
    const [own] = await desktop.main.automation.call<{ id: string; name: string }[]>('extensions.list');
    // Each question is put in the name of the first extension listed and gives back an id, by
    // which it is later read or aborted.
    const ask = (params: Record<string, unknown>) => desktop.main.automation.call<{ id: number }>('extensions.ask', { extensionId: own.id, ...params });
    // While the question is open the call gives null, which becomes undefined and keeps the
    // polling going. A real answer is wrapped in an object, so that false, the answer expected
    // throughout this test, cannot be mistaken for "not yet".
    const answerOf = (id: number) =>
      until(async () => {
        const answer = await desktop.main.automation.call<boolean | null>('extensions.askAnswer', { id });
        return answer === null ? undefined : { answer };
      }, 'the answer');
    // Waits for the icon inside the box, so the wait itself checks that the question is drawn with
    // one.
    const boxShown = () => desktop.waitFor(`!!document.querySelector('[data-shell-message-box] [data-shell-message-icon]')`);
    const boxGone = () => desktop.waitFor(`!document.querySelector('[data-shell-message-box]')`);

    const request = await ask({ kind: 'permission', permissions: ['tabs', 'alarms'], origins: ['https://example.test/*'] });
    await boxShown();
    expect(await desktop.evaluate(`document.querySelector('[data-shell-message-box] h2')?.textContent`)).toBe(`“${own.name}” asks for more access`);
    // The text puts the origin first, reduced to its host, then the permissions that have a
    // sentence of their own ("tabs" becomes the browsing history). "alarms" has none and is listed
    // by name under "Use".
    expect(await desktop.evaluate(`document.querySelector('[data-shell-message-box] p')?.textContent`)).toBe('It can:\n• Read and change your data on example.test\n• Read your browsing history\n• Use: alarms');
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-shell-message-box] [data-shell-message-button]')].map((b) => b.textContent)`)).toEqual(['Allow', 'Deny']);
    // Dataset values are strings, so '1' is the second button, Deny. Enter below presses whichever
    // button has the focus and therefore declines.
    expect(await desktop.evaluate(`document.activeElement?.dataset.shellMessageButton`)).toBe('1');
    await desktop.shot('extension-permission-request.png');
    await press('Enter');
    await boxGone();
    expect(await answerOf(request.id)).toEqual({ answer: false });

    const again = await ask({ kind: 'permission', permissions: ['cookies'] });
    await boxShown();
    await press('Escape');
    await boxGone();
    expect(await answerOf(again.id)).toEqual({ answer: false });

    const removal = await ask({ kind: 'removal' });
    await boxShown();
    // Takes the question back by its id without any key or click. The box has to leave the page,
    // and the answer read afterwards is the same false as for a person's refusal.
    await desktop.main.automation.call('extensions.abortAsk', { id: removal.id });
    await boxGone();
    expect(await answerOf(removal.id)).toEqual({ answer: false });
    const dialog = (await desktop.main.automation.model()).dialogs.filter((d) => d.kind === 'message').at(-1)!;
    // The model records the aborted box as answered with button 1, so it does not stay behind as
    // pending.
    expect(dialog).toMatchObject({ state: 'answered', answer: { response: 1 } });
  }, 60_000);

  it('the menu bar: F10 opens File, whose Open Project shows the folder chooser; a menu accelerator runs its entry from the keyboard', async () => {
    await openNewWorkspace();
    // join() puts commas between the labels, so this one comparison checks the names, the order
    // and the number of the menus.
    await desktop.waitFor(`[...document.querySelectorAll('[data-shell-menu-bar] [data-shell-menu]')].map((b) => b.textContent).join() === 'File,Edit,View,Window,Help'`);
    await press('F10');
    await desktop.waitFor(`!!document.querySelector('[role="menu"] [data-menu-entry="open-project"]')`);
    await desktop.shot('menu-bar-file.png');
    await desktop.click('[role="menu"] [data-menu-entry="open-project"]');
    await browserShown();
    await desktop.shot('menu-open-project.png');
    await press('Escape');
    await browserGone();

    // The settings' menu button pops the application menu up at the pointer, as a context menu of the window.
    await desktop.evaluate(`location.hash = '#/settings'`);
    const button = await centreOf('[data-app-menu-button]');
    // A click made of move, down and up at a known point, so that the popup's corner can be
    // compared with it. A selector click would not give the test the coordinates.
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', ...button }, { type: 'down' }, { type: 'up' }]);
    await desktop.waitFor(`!!document.querySelector('[data-shell-context-menu] [data-menu-entry]')`);
    const popup = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-shell-context-menu]').getBoundingClientRect(); return { x: r.x, y: r.y }; })()`);
    // The tolerance of 40 pixels leaves room for an offset from the pointer, yet rules out a menu
    // placed in the window's corner or beside some other element.
    expect(Math.abs(popup.x - button.x)).toBeLessThan(40);
    expect(Math.abs(popup.y - button.y)).toBeLessThan(40);
    await desktop.click('[data-shell-context-menu] [data-menu-entry="help"]');
    await desktop.waitFor(`!!document.querySelector('[role="menu"] [data-menu-entry="about"]')`);
    await desktop.shot('application-menu-popup.png');
    // Two presses, one for each open level: the Help submenu and then the popup itself.
    await press('Escape');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-shell-context-menu]')`);

    // One key, one action on every screen: Ctrl+Shift+N is New Workspace (as the palette shows it), New Window has its own key, shown in the menu.
    const windows = (await desktop.main.automation.windows()).length;
    // The page is still on the settings here, so the change of hash can come from nothing but this
    // key.
    await press('Control+Shift+N');
    await desktop.waitFor(`location.hash.startsWith('#/new-workspace') && !!document.querySelector('[data-new-workspace]')`, 30_000);
    // A window opens asynchronously. The pause gives a second one time to appear before the count
    // is compared, since there is no event to wait for when nothing should happen.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await desktop.main.automation.windows()).length).toBe(windows);
    await desktop.click('[data-shell-menu-bar] [data-shell-menu="file"]');
    expect(await desktop.evaluate(`document.querySelector('[role="menu"] [data-menu-entry="new-window"]')?.textContent`)).toContain('Ctrl+Alt+Shift+N');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[role="menu"]')`);
    await press('Control+Alt+Shift+N');
    // The new window's id is not known beforehand, so it is taken to be the one that is not the
    // fixture's. This relies on there being no other window open before the key was pressed.
    const opened = await until(async () => (await desktop.main.automation.windows()).find((w) => w.id !== desktop.windowId) ?? null, 'the new window', 30_000);
    expect((await desktop.main.automation.windows()).length).toBe(windows + 1);
    // Window › Close Window closes the focused one, the new window.
    await desktop.main.automation.waitFor(opened.id, '!!document.querySelector("[data-shell-menu-bar]")', 30_000);
    // These calls name the new window's id, because the helpers on desktop act on the first
    // window. The wait above makes sure its menu bar is drawn.
    await desktop.main.automation.click(opened.id, '[data-shell-menu-bar] [data-shell-menu="window"]');
    await desktop.main.automation.click(opened.id, '[role="menu"] [data-menu-entry="close-window"]');
    // The comparison gives false until the window is gone, and "|| null" turns that into the value
    // that keeps the polling going.
    await until(async () => ((await desktop.main.automation.windows()).length === windows) || null, 'the new window closed', 30_000);
  }, 90_000);

  it("a sidebar row's reveal reaches the file manager with the worktree, and a link opens through xdg-open", async () => {
    // Uses the project imported by the first test. The workspace is a local checkout, so the file
    // written into the repository further down counts as its uncommitted work.
    const created = await desktop.hostClient().workspaces.create.mutate({ projectId: siteProjectId, checkout: 'local', name: 'Pricing page' });
    const workspaceId = created.workspace.id;
    // The workspace placed in the sidebar, as the sidebar keeps it in the window's local collections.
    const key = `dedidode-collections:${desktop.cloud.organizationId}:v2WorkspaceLocalState`;
    // The key carries the organization's id, so the record lands in the collection of the
    // signed-in account. The record's id and its workspaceId field hold the same value, and
    // isHidden has to be false for the row to be drawn.
    await writeStoredRecords(desktop, key, [{ id: workspaceId, fields: { workspaceId, sidebarState: { projectId: siteProjectId, tabOrder: 0, sectionId: null, isHidden: false } } }], { hash: '#/workspaces' });
    const row = `[data-testid="dashboard-sidebar"] [data-workspace-row=${js(workspaceId)}] [role="button"]`;
    const { x, y } = await centreOf(row);
    // A right click at the row's centre. The same coordinates serve to check the menu's place and
    // to open it a second time below.
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x, y }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
    await desktop.waitFor(`!!document.querySelector('[data-workspace-row-menu] [data-row-action="reveal"]')`);
    const menu = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-workspace-row-menu]').getBoundingClientRect(); return { x: r.x, y: r.y }; })()`);
    expect(Math.abs(menu.x - x)).toBeLessThan(40);
    expect(Math.abs(menu.y - y)).toBeLessThan(40);
    await desktop.shot('sidebar-row-menu.png');
    await desktop.click('[data-workspace-row-menu] [data-row-action="reveal"]');
    await until(() => fileManager.shown.length > 0 || null, 'the file manager call', 20_000);
    // The first item of the first recorded call is a URI and not a plain path: three slashes mean
    // a file URI with an empty host, followed by an absolute path.
    expect(fileManager.shown[0][0]).toMatch(/^file:\/\/\//);

    // With uncommitted work, removing it asks in a dialog; Escape keeps the workspace.
    writeFileSync(join(repo, 'draft.md'), 'unsaved thoughts\n');
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x, y }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
    await desktop.click('[data-workspace-row-menu] [data-row-action="delete"]');
    // The dialog opens before it has looked at the workspace. Waiting for "ready" makes the
    // screenshot and the Escape apply to the finished dialog.
    await desktop.waitFor(`document.querySelector(${js(`[data-delete-workspace-dialog="${workspaceId}"]`)})?.dataset.preview === 'ready'`, 30_000);
    await desktop.shot('delete-with-changes-dialog.png');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-delete-workspace-dialog]')`);
    // Asks the host itself, because a row still drawn in the sidebar would not prove that the
    // workspace was kept.
    expect((await desktop.hostClient().workspace.list.query()).some((w: { id: string }) => w.id === workspaceId)).toBe(true);

    // Puts a link into the page as an application's view would have one. The fixed position and
    // the high z-index keep it on top, so that the click lands on it, and the target asks for a
    // new window, which is what has to end up outside.
    await desktop.evaluate(`(() => {
      const a = document.createElement('a');
      a.href = 'https://github.com/acme/site/pull/7';
      a.target = '_blank';
      a.textContent = 'acme/site#7';
      a.dataset.testLink = '';
      a.style.cssText = 'position:fixed;left:400px;top:300px;z-index:99;padding:8px;background:white';
      document.body.append(a);
      return true;
    })()`);
    await desktop.click('[data-test-link]');
    // Each recorded call is a list of arguments, the first being the address. Searching all of
    // them keeps the check independent of other opens.
    await until(() => xdgOpen.calls().some((c) => c[0] === 'https://github.com/acme/site/pull/7') || null, 'the xdg-open call', 20_000);
    await desktop.evaluate(`(document.querySelector('[data-test-link]').remove(), true)`);
  }, 120_000);

  it('an agent that finishes notifies through the notification service, whose click opens the workspace at its terminal; without the service a toast does', async () => {
    const { workspaceId } = await importWorkspace(desktop.host, join(repo, '..', 'notes'), { name: 'Fix invoices' });
    const port = Number(new URL(desktop.host.url).port);
    // The test picks the id itself, so it can later recognise this very terminal in the window's
    // page.
    const terminalId = randomUUID();
    agent = TerminalClient.connect(port, desktop.host.secret, terminalId, { workspaceId, seq: 'new', create: true });
    await agent.opened;
    agent.input('FAKE_AGENT_HOOKS=1 claude\r');
    await agent.waitForText(/\[fake claude\] ready/, 30_000);
    // Has the agent send an event and waits until the host has taken it. Splitting the terminal's
    // text gives one part more than there are matches: 1 before the first Stop and 2 after it. The
    // second Stop starts at 2 and waits for 3, so the line left by the first cannot satisfy it.
    const post = async (event: string) => {
      const before = agent!.text().split(`hook ${event} 200`).length;
      agent!.input(`/hook ${event}\r`);
      await until(() => agent!.text().split(`hook ${event} 200`).length > before || null, `the host to take the ${event}`, 20_000);
    };
    // Leaves for another screen first, so that arriving at the workspace later is the work of the
    // notification's click.
    await openNewWorkspace();

    await post('Stop');
    const call = await until(() => notifications.calls.at(-1) ?? null, 'the desktop notification', 30_000);
    // In the notification protocol the actions are a flat list of key and label pairs: "default"
    // is the key a click on the notification itself reports, "Open" its label.
    expect(call).toMatchObject({ appName: 'Oskarn', actions: ['default', 'Open'] });
    expect(call.icon).toMatch(/icon\.png$/);
    // Reports the click from the service's side, as the desktop would. The id is the one under
    // which the notification was recorded.
    notifications.click(call.id);
    await desktop.waitFor(`location.hash.startsWith(${js(`#/v2-workspace/${workspaceId}`)})`, 30_000);
    await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace="${workspaceId}"]`)})`, 60_000);
    // The agent's terminal is the active pane of the active tab and has the keyboard: what a person types reaches the agent.
    await desktop.waitFor(
      `(() => { const terminal = document.activeElement?.closest('[data-terminal-id]'); return terminal?.dataset.terminalId === ${js(terminalId)} && terminal.closest('[data-pane]')?.dataset.paneActive === 'true'; })()`,
      30_000,
    );
    await desktop.shot('notification-clicked.png');
    const typedBefore = agent!.text().split('hook UserPromptSubmit 200').length;
    // Typed through the window key by key and not through the agent's own connection, so the text
    // arrives only if the terminal really has the keyboard. The space has to be sent by its key
    // name.
    for (const key of '/hook UserPromptSubmit') await press(key === ' ' ? 'Space' : key);
    await press('Enter');
    await until(() => agent!.text().split('hook UserPromptSubmit 200').length > typedBefore || null, 'the typed line to reach the agent', 20_000);

    // From here on the bus has no notification service. The page goes back to the new workspace
    // screen so that the toast's button has somewhere to lead from.
    notifications.stop();
    await openNewWorkspace();
    await post('Stop');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast] button')].some((b) => b.textContent === 'Show')`, 30_000);
    await desktop.shot('notification-toast.png');
    // Clicked from within the page by the button's label, as the toast's button has no attribute
    // of the test's to select it by.
    await desktop.evaluate(`[...document.querySelectorAll('[data-sonner-toast] button')].find((b) => b.textContent === 'Show').click()`);
    await desktop.waitFor(`location.hash.startsWith(${js(`#/v2-workspace/${workspaceId}`)})`, 30_000);
  }, 180_000);
});
