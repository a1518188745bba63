// The earlier screen's tab store in a real window of the built desktop, on
// its development page: tabs named, split, closed and reopened; the tabs
// coming back after a restart (with running agents and workspace runs
// stopped, and a record of the first version migrated); an agent launched
// with its files through the main process's terminal procedures;
// refused launches; and the browser, devtools and comment panes with the
// stored sidebar. Screenshots are left under test-output/v1-tabs/.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WORKSPACE_ATTACHMENTS_DIR } from '../../../../chunks/agent-integrations/attachment-names';
import { findTestPort } from '../../../../test-support/test-ports';
import { appStatePath } from '../../../../main/app-state/app-state';
import { seedEarlierRecords } from '../../../../test-support/earlier-records';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../../../test-support/main-process';
import { TerminalHostClient } from '../../../../main/terminal/terminal-host-client';
import { BUILT_TERMINAL_HOST_ENTRY } from '../../../../terminal-host/testing/built-daemon';
import { startXvfb, type VirtualDisplay } from '../../../../test-support/xvfb';

/**
 * Shared by the tests below, which run in order and build on the state left by the ones before:
 * the tabs of the first are restarted in the second, and the second workspace must still be empty
 * when the refusals are tested. The process and the window id are replaced on a restart, while the
 * home folder and port stay the same.
 */
let display: VirtualDisplay;
let homeDir: string;
let appPort: number;
let main: StartedMain | undefined;
let win: number;
let worktreeOf: Record<string, string>;

/**
 * Turns a value into a quoted literal, so it can be placed in the expression text sent to the
 * window, both as a script value and inside an attribute selector.
 */
const js = JSON.stringify;
/**
 * Looks up the process and window at call time, so the helpers built on it keep working after a
 * restart has replaced both.
 */
const evaluate = <T = unknown>(expression: string) => main!.automation.evaluate<T>(win, expression);
const waitFor = <T = unknown>(expression: string, timeoutMs?: number) => main!.automation.waitFor<T>(win, expression, timeoutMs);
/**
 * A missing button makes the expression throw inside the page instead of passing silently. The
 * click is not followed by a wait, so callers wait for its effect themselves.
 */
const act = (name: string) => evaluate(`document.querySelector('[data-action=${js(name)}]').click()`);
/** Types into a text field as a person would, so the screen's change handler runs. */
const type = (selector: string, value: string) =>
  evaluate(
    `(() => { const el = document.querySelector(${js(selector)}); const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype; Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, ${js(value)}); el.dispatchEvent(new Event('input', { bubbles: true })); })()`,
  );

interface TabView {
  id: string;
  name: string;
  active: boolean;
}
/**
 * What the page shows about a pane, read from its data attributes. The run is the visible label of
 * a workspace run, or null when the pane has none.
 */
interface PaneView {
  id: string;
  type: string;
  name: string;
  status: string;
  focused: boolean;
  run: string | null;
  text: string;
}
/**
 * Tabs come in document order, which the tests take as the tab order. Attributes are strings, so
 * the active flag is compared with the word true.
 */
const tabs = () => evaluate<TabView[]>(`[...document.querySelectorAll('[data-tab-id]')].map((b) => ({ id: b.dataset.tabId, name: b.textContent, active: b.dataset.active === 'true' }))`);
const panes = () =>
  evaluate<PaneView[]>(
    `[...document.querySelectorAll('[data-pane-id]')].map((b) => ({ id: b.dataset.paneId, type: b.dataset.paneType, name: b.dataset.paneName, status: b.dataset.paneStatus, focused: b.dataset.focused === 'true', run: b.querySelector('[data-workspace-run]')?.textContent ?? null, text: b.textContent }))`,
  );
/**
 * The result is asserted to exist, so a wrong name shows up as an error at the caller when it
 * reads the id.
 */
const tabNamed = async (name: string) => (await tabs()).find((t) => t.name === name)!;
/**
 * One entry for each finished launch, in page order. Entries pile up across tests while the page
 * stays loaded, so counts must allow for the earlier ones.
 */
const results = () => evaluate<{ status: string; tabId: string | null; paneId: string | null; error: string | null }[]>(`[...document.querySelectorAll('[data-launch-result]')].map((li) => JSON.parse(li.dataset.launchResult))`);

/**
 * Must be called after each start, as it fetches the id of the new window. It waits for the page
 * to report its stored tabs as loaded before touching anything, so that the steps after it start
 * from the restored state.
 */
async function openPage(workspaceId: string) {
  [{ id: win }] = await main!.automation.windows();
  await main!.automation.setBounds(win, { x: 0, y: 0, width: 1280, height: 1000 });
  await evaluate(`location.hash = '/__v1-tabs'`);
  await waitFor(`document.querySelector('[data-v1-tabs-page]')?.dataset.hydrated === 'true'`, 15_000);
  await type('[data-workspace-input]', workspaceId);
  await waitFor(`document.querySelector('[data-workspace-input]').value === ${js(workspaceId)}`);
}

/**
 * Waits for the old process to stop before starting one on the same home folder, so the two don't
 * share its files. The window id is stale afterwards until the page is opened again.
 */
async function restart() {
  await main!.stop();
  main = await startMain({ homeDir, appPort, display: display.display });
}

const screenshot = async (name: string) => writeFileSync(testOutputPath('v1-tabs', `${name}.png`), await main!.automation.capture(win));
/**
 * Reads the file on disk at each call, past the running window, so it shows what a restart would
 * find.
 */
const storedRecords = () => JSON.parse(readFileSync(appStatePath(homeDir), 'utf8')).tabsStateByWindow as Record<string, { panes: Record<string, { status?: string; workspaceRun?: { state: string } }> }>;

// The records are seeded before the process starts, so it finds them in its home folder. The
// display is a little larger than the window, which is set to 1280 by 1000.
beforeAll(async () => {
  display = await startXvfb({ width: 1300, height: 1100 });
  homeDir = makeTempDir('oskarn-home-');
  ({ worktreeOf } = seedEarlierRecords(homeDir));
  appPort = await findTestPort();
  main = await startMain({ homeDir, appPort, display: display.display });
  await openPage('ws1');
}, 90_000);

// The optional calls cover a setup that failed halfway, and the application stops before the
// display it draws on.
afterAll(async () => {
  await main?.stop();
  await display?.stop();
});

describe('the earlier tab store in a real window', () => {
  it('names new tabs by the smallest free number, splits, closes and reopens a tab at the end with new ids', async () => {
    for (let i = 0; i < 3; i++) await act('new-tab');
    await waitFor(`document.querySelectorAll('[data-tab-id]').length === 3`);
    expect((await tabs()).map((t) => t.name)).toEqual(['Terminal 1', 'Terminal 2', 'Terminal 3']);

    // A split tab is named after its panes.
    await act('split-right');
    await waitFor(`document.querySelector('[data-split="row"]') !== null`);
    const closed = await tabNamed('Terminal 3 | Terminal');
    const closedPanes = (await panes()).map((p) => p.id);
    expect(closedPanes).toHaveLength(2);
    // The split moved the focus to the new pane, the second one; after reopening, the focus is on
    // the first.
    expect((await panes()).find((p) => p.focused)?.id).toBe(closedPanes[1]);

    await act('close-tab');
    await waitFor(`document.querySelectorAll('[data-tab-id]').length === 2`);
    // Makes the first tab active before reopening, so the third place of the reopened tab shows
    // that it goes to the end and not beside the active one.
    await evaluate(`document.querySelector('[data-tab-id=${js((await tabNamed('Terminal 1')).id)}]').click()`);
    await act('reopen');
    await waitFor(`document.querySelectorAll('[data-tab-id]').length === 3`);
    const after = await tabs();
    expect(after.map((t) => t.name)).toEqual(['Terminal 1', 'Terminal 2', 'Terminal 3 | Terminal']);
    expect(after[2]).toMatchObject({ active: true });
    expect(after[2].id).not.toBe(closed.id);
    const reopened = await panes();
    expect(reopened).toHaveLength(2);
    expect(reopened.map((p) => p.id).filter((id) => closedPanes.includes(id))).toEqual([]);
    expect(reopened.find((p) => p.focused)?.id).toBe(reopened[0].id);

    // Closing the first tab frees its number for the next one, which still goes last.
    await evaluate(`document.querySelector('[data-tab-id=${js(after[0].id)}]').click()`);
    await act('close-tab');
    await act('new-tab');
    // The count alone would not do: it is 3 before the close and 3 again after the new tab. The
    // name of the first tab tells the two moments apart.
    await waitFor(`document.querySelectorAll('[data-tab-id]').length === 3 && document.querySelector('[data-tab-id]').textContent === 'Terminal 2'`);
    expect((await tabs()).map((t) => t.name)).toEqual(['Terminal 2', 'Terminal 3 | Terminal', 'Terminal 1']);
    await screenshot('tabs');
  });

  it('brings the tabs back after a restart with agents idle and runs stopped, and migrates a first-version record', async () => {
    await evaluate(`document.querySelector('[data-tab-id=${js((await tabNamed('Terminal 3 | Terminal')).id)}]').click()`);
    const [first] = await panes();
    // Focuses the first pane, so that the run and the status chosen next land on the pane checked
    // below.
    await evaluate(`document.querySelector('[data-pane-id=${js(first.id)}]').click()`);
    await act('run');
    // The typing helper handles only inputs and text areas, so the select is set here through its
    // own prototype's setter, followed by a bubbling change event.
    await evaluate(
      `(() => { const s = document.querySelector('[data-status-select]'); Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(s, 'working'); s.dispatchEvent(new Event('change', { bubbles: true })); })()`,
    );
    await waitFor(`document.querySelector('[data-pane-id=${js(first.id)}]').dataset.paneStatus === 'working'`);
    const before = await tabs();
    // The record reaches the application state file shortly after the change.
    const stored = async () => {
      // Polls the file until both the status and the run are on disk; stopping earlier could
      // restore an older record. The loop has no deadline of its own and relies on the test's time
      // limit.
      for (;;) {
        const record = Object.values(storedRecords())[0];
        const pane = record?.panes[first.id];
        if (pane?.status === 'working' && pane.workspaceRun?.state === 'running') return;
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    await stored();

    await restart();
    await openPage('ws1');
    await waitFor(`document.querySelectorAll('[data-tab-id]').length === 3`);
    // Ids, names, order and the active tab must all be equal, not just the number of tabs.
    expect(await tabs()).toEqual(before);
    const restored = (await panes()).find((p) => p.id === first.id)!;
    // The process behind the run ended with the application, so running becomes stopped-by-exit,
    // while the command is kept in the label.
    expect(restored).toMatchObject({ status: 'idle', run: 'run stopped-by-exit: npm run dev' });
    await screenshot('restored');

    // A record of the first version, written by an old desktop, flags a pane that needs attention.
    await main!.stop();
    const file = JSON.parse(readFileSync(appStatePath(homeDir), 'utf8'));
    // Reuses the key of the existing window, so the replaced record takes the place of the one the
    // window just stored.
    const [key] = Object.keys(file.tabsStateByWindow);
    // Compared with the current shape, this record has no history of active tabs and no status on
    // its pane, only the attention flag. The migration has to fill in the first and turn the
    // second into review.
    file.tabsStateByWindow[key] = {
      version: 1,
      tabs: [{ id: 'tab-old', name: 'Terminal 1', workspaceId: 'ws1', layout: 'pane-old', createdAt: 1 }],
      panes: { 'pane-old': { id: 'pane-old', tabId: 'tab-old', type: 'terminal', name: 'claude', needsAttention: true } },
      activeTabIds: { ws1: 'tab-old' },
      focusedPaneIds: { 'tab-old': 'pane-old' },
    };
    writeFileSync(appStatePath(homeDir), JSON.stringify(file));
    // Started directly and not through the restart helper, because the file had to be written
    // between the stop and the start, when no process could overwrite it.
    main = await startMain({ homeDir, appPort, display: display.display });
    await openPage('ws1');
    await waitFor(`document.querySelector('[data-pane-id="pane-old"]') !== null`);
    expect((await panes())[0]).toMatchObject({ id: 'pane-old', status: 'review', name: 'claude' });
  });

  it('launches an agent with its task prompt and two attachments once per key, typing the command after the terminal is attached', async () => {
    await type('[data-launch-key]', 'launch-1');
    await type('[data-launch-prompt]', '# Fix the flaky test');
    // A script can't assign paths to a file input, so the files are built in the page and handed
    // over through a DataTransfer. The second file holds a byte above 127 that isn't valid text on
    // its own, so a detour through a string would change it.
    await evaluate(`(() => {
      const files = new DataTransfer();
      files.items.add(new File(['first notes'], 'notes.txt', { type: 'text/plain' }));
      files.items.add(new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' }));
      const input = document.querySelector('[data-launch-files]');
      input.files = files.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
    await waitFor(`document.querySelector('[data-launch-form]').textContent.includes('2 files')`);
    const tabsBefore = (await tabs()).length;

    // The first launch is held at its terminal (the main process takes its request late) while the second, with the same key, is asked for.
    await main!.automation.delayAnswers('terminal.createOrAttach', 8_000);
    await act('launch');
    // Waits for the first launch to have made its tab, so the second click falls while the first
    // is still under way.
    await waitFor(`document.querySelectorAll('[data-tab-id]').length === ${tabsBefore + 1}`);
    await act('launch');
    // No result yet shows that both launches are pending; only then does the equality below prove
    // that they share one outcome.
    expect(await results()).toEqual([]);
    // The limit has to exceed the 8 seconds for which the terminal request is held.
    await waitFor(`document.querySelectorAll('[data-launch-result]').length === 2`, 20_000);
    // Ends the delay, so the launch further down is not held too.
    await main!.automation.delayAnswers('terminal.createOrAttach', 0);

    const [a, b] = await results();
    expect(a).toMatchObject({ status: 'running', error: null });
    // The second result carries the same tab and pane ids as the first, and the tab count grew by
    // one, not two.
    expect(b).toEqual(a);
    expect((await tabs()).length).toBe(tabsBefore + 1);
    expect(await tabs()).toContainEqual({ id: a.tabId, name: 'Agent', active: true });

    const dir = join(worktreeOf.ws1, WORKSPACE_ATTACHMENTS_DIR);
    // Sorted because the order of a directory listing is not fixed.
    expect(readdirSync(dir).sort()).toEqual(['.gitignore', 'notes.txt', 'shot.png', 'task.md']);
    expect(readFileSync(join(dir, 'task.md'), 'utf8')).toBe('# Fix the flaky test');
    expect(readFileSync(join(dir, 'notes.txt'), 'utf8')).toBe('first notes');
    expect([...readFileSync(join(dir, 'shot.png'))]).toEqual([137, 80, 78, 71]);
    // The single star also matches the ignore file itself, so git reports nothing from this folder
    // as untracked.
    expect(readFileSync(join(dir, '.gitignore'), 'utf8')).toBe('*\n');

    // The agent's command was typed into the pane's shell: its screen, read through a client of the same terminal host, shows it.
    const reader = new TerminalHostClient({ homeDir, daemonScript: BUILT_TERMINAL_HOST_ENTRY, log: { warn: () => {} } });
    try {
      // The pane id doubles as the session id, which is how this second client reaches the session
      // that the window uses. The snapshot holds the screen's text.
      const screenOf = async () => (await reader.createOrAttach({ sessionId: a.paneId!, paneId: a.paneId!, tabId: a.tabId!, workspaceId: 'ws1', cols: 120, rows: 30 })).snapshot.snapshotAnsi;
      const deadline = Date.now() + 10_000;
      // Typing and echo take time, so the screen is read every 100 ms for up to 10 seconds. On
      // failure the error carries the screen, which tells a missing command from a misspelt one.
      while (!(await screenOf()).includes('claude "$(cat .dedidode/attachments/task.md)"')) {
        if (Date.now() > deadline) throw new Error(`the agent's command is not on the pane's screen: ${JSON.stringify(await screenOf())}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    } finally {
      reader.disconnect();
    }

    // A launch into a folder whose .gitignore the user changed leaves it alone.
    writeFileSync(join(dir, '.gitignore'), '# mine\n');
    // A new key is needed: with launch-1 the request could be taken for the launch already made.
    await type('[data-launch-key]', 'launch-2');
    await act('launch');
    await waitFor(`document.querySelectorAll('[data-launch-result]').length === 3`);
    expect((await results())[2]).toMatchObject({ status: 'running' });
    expect(readFileSync(join(dir, '.gitignore'), 'utf8')).toBe('# mine\n');
    await screenshot('launched');
  });

  it('refuses a bad prompt file name and eleven attachments before anything is written, removing the pane it made', async () => {
    await type('[data-workspace-input]', 'ws2');
    await waitFor(`document.querySelectorAll('[data-tab-id]').length === 0`);
    const done = async (n: number) => waitFor(`document.querySelectorAll('[data-launch-result]').length === ${n}`);
    // Starts from the results left on the page, three after the launches above, so each further
    // launch is awaited as one more than before.
    let count = (await results()).length;
    // Clears the key left from the launch before, so the attempts below don't run under launch-2.
    await type('[data-launch-key]', '');
    // A slash, a backslash and two dots in a row are each refused. The second literal holds one
    // backslash, as the first only escapes it.
    for (const name of ['a/task.md', 'a\\task.md', 'task..md']) {
      await type('[data-launch-prompt-name]', name);
      await act('launch');
      await done(++count);
      expect((await results()).at(-1)).toMatchObject({ status: 'failed', error: `Invalid task file name: ${name}`, paneId: null });
    }
    // Puts back a valid name, so the next failure can come only from the number of files.
    await type('[data-launch-prompt-name]', 'task.md');
    await evaluate(`(() => {
      const files = new DataTransfer();
      for (let i = 0; i < 11; i++) files.items.add(new File([String(i)], 'f' + i + '.txt', { type: 'text/plain' }));
      const input = document.querySelector('[data-launch-files]');
      input.files = files.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
    await act('launch');
    await done(++count);
    expect((await results()).at(-1)).toMatchObject({ status: 'failed', error: 'Too many attachments: 11 files (max 10)' });

    // Not even the parent folder may exist, which shows that the checks come before the first
    // write. The empty tab list shows that the pane made for the launch was taken away again.
    expect(existsSync(join(worktreeOf.ws2, '.dedidode'))).toBe(false);
    expect(await tabs()).toEqual([]);
  });

  it('keeps 100 browser history entries, leaves the focus on the browser beside its devtools, reuses one comment pane, and migrates a narrow stored sidebar', async () => {
    await type('[data-workspace-input]', 'ws2');
    await act('new-browser-tab');
    await waitFor(`document.querySelector('[data-pane-type="webview"]') !== null`);
    // The loop runs inside the page to spare a round trip for each visit. The pause after typing
    // lets the page take up the new address before the click, and the one after the click lets the
    // visit finish before the next address is typed.
    await evaluate(`(async () => {
      for (let i = 1; i <= 101; i++) {
        const input = document.querySelector('[data-url-input]');
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, 'https://example.com/page-' + i);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((r) => setTimeout(r, 0));
        document.querySelector('[data-action="visit"]').click();
        await new Promise((r) => setTimeout(r, 0));
      }
    })()`);
    // This is expression text and not an element, so each use looks the node up again and can't
    // hold one that the page has since replaced.
    const browser = `document.querySelector('[data-pane-type="webview"] [data-browser-url]')`;
    await waitFor(`${browser}?.dataset.browserUrl === 'https://example.com/page-101'`);
    // Dataset values are strings. After 101 visits the list stays at 100 entries, with the last
    // one, at index 99, current.
    expect(await evaluate(`[${browser}.dataset.historyLength, ${browser}.dataset.historyIndex]`)).toEqual(['100', '99']);
    await act('back');
    await waitFor(`${browser}.dataset.browserUrl === 'https://example.com/page-100'`);

    await act('devtools');
    await waitFor(`document.querySelector('[data-pane-type="devtools"]') !== null`);
    expect((await panes()).map((p) => [p.type, p.focused])).toEqual([
      ['webview', true],
      ['devtools', false],
    ]);
    await screenshot('browser-devtools');

    await act('comment');
    await waitFor(`document.querySelector('[data-pane-type="comment"]') !== null`);
    const commentTab = (await tabs()).find((t) => t.active)!;
    // Leaves the comment tab, so the second comment must find it and make it active again instead
    // of opening a third tab.
    await evaluate(`document.querySelector('[data-tab-id=${js((await tabs())[0].id)}]').click()`);
    await type('[data-author-input]', 'hubot');
    await act('comment');
    await waitFor(`document.querySelector('[data-pane-type="comment"]')?.dataset.paneName === '@hubot'`);
    // Same id, new name and active again: the tab was reused for the other author's comment.
    expect((await tabs()).filter((t) => t.id === commentTab.id)).toEqual([{ ...commentTab, name: '@hubot', active: true }]);
    expect(await tabs()).toHaveLength(2);

    // Plants a stored width of 50 and reloads, which keeps the address hash and so returns to the
    // same page. The reload can cut off the evaluation before it answers, so its rejection is
    // ignored and the wait below decides.
    await evaluate(`localStorage.setItem('sidebar-store', ${js(JSON.stringify({ state: { isSidebarOpen: true, sidebarWidth: 50, lastOpenSidebarWidth: 50 }, version: 0 }))}); location.reload()`).catch(() => undefined);
    // The stored 50 must come back as 300.
    await waitFor(`document.querySelector('[data-sidebar-width]')?.dataset.sidebarWidth === '300'`, 15_000);
  });
});
