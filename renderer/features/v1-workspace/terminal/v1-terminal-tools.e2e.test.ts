// What a person does to the shells of an earlier workspace besides typing,
// in the built desktop signed in with "Use on this machine": find, clear and
// scroll to the bottom by their hotkeys, the callbacks the rest of the screen
// reaches a pane through, and file and folder links printed by the shell,
// opened in a file-viewer pane or outside as the link setting and the
// project's editor say; a shell whose set-up ends it before its first prompt,
// and an attach abandoned by closing its pane. Screenshots go
// under test-output/v1-terminal-tools/.
import { EARLIER_MODEL_WINDOW_SETTINGS, writeEarlierFeatureWorkspace } from '../../../../test-support/earlier-records';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { V1_TABS_STATE_VERSION } from '../../../../chunks/v1-tabs/v1-tabs-record';
import { localDbPath, openLocalDb } from '../../../../local-db/local-db';
import { projects } from '../../../../local-db/schema';
import { appStatePath } from '../../../../main/app-state/app-state';
import { defaultAppState } from '../../../../main/app-state/schemas';
import { testGitIdentityEnv } from '../../../../test-support/git-identity';
import { LOCAL_DB_MIGRATIONS } from '../../../../test-support/local-db';
import { writeSettings } from '../../../../local-db/settings';
import { eq } from 'drizzle-orm';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

/**
 * All tests share this one desktop and run in order, and later ones lean on earlier ones. The line
 * "after-find" printed in the first test is looked for again in the clear test, and pane pb stays
 * closed after the callbacks test. Moving a test means checking what it expects to find on the
 * screen.
 */
let desktop: OwnCloudDesktop | undefined;
let worktree = '';
let home = '';

/**
 * Valid once beforeAll has assigned the desktop. The assertion only quiets the type checker, so a
 * call before that fails on undefined.
 */
const d = () => desktop!;
/**
 * The test identity is laid over the inherited environment so that the commit does not depend on
 * the git configuration of the machine. A git command that exits with an error throws here and
 * stops the seeding.
 */
const git = (cwd: string, args: string[]) => execFileSync('git', args, { cwd, env: { ...process.env, ...testGitIdentityEnv() }, stdio: 'pipe' });

/**
 * Runs before the desktop starts, so the shell set-up, the repository, the local records and the
 * tabs record are all on disk when it first reads them.
 */
function seed(appHome: string, userHome: string, tempDir: (prefix: string) => string) {
  // Kept for later, because storedPanes and changeLocalDb read and write the files of the same
  // home while the desktop runs.
  home = appHome;
  // The person's shell set-up breaks the shell of one pane: it prints why and exits before its first prompt.
  writeFileSync(join(userHome, '.bashrc'), 'if [ "$DEDIDODE_PANE_ID" = broken ]; then echo "rc: the license server is unreachable"; exit 7; fi\n');
  const repo = tempDir('v1tools-repo-');
  writeFileSync(join(repo, 'README.md'), '# earlier\nline two\nline three\n');
  // The branch is named here so that it does not follow the machine's default. The commit must
  // come before the worktree is added, as the new branch needs a commit to start from.
  git(repo, ['init', '-q', '-b', 'main']);
  git(repo, ['add', '-A']);
  git(repo, ['commit', '-q', '-m', 'seed']);
  worktree = join(tempDir('v1tools-worktrees-'), 'feature');
  git(repo, ['worktree', 'add', '-q', '-b', 'feature', worktree]);
  // Made after the commit and in the worktree alone, so the repository itself has no docs folder.
  // A printed docs/notes.txt therefore leads to a file only when it is resolved against the
  // worktree.
  mkdirSync(join(worktree, 'docs'));
  writeFileSync(join(worktree, 'docs', 'notes.txt'), 'first\nsecond\nthird\n');
  writeEarlierFeatureWorkspace(appHome, { repo, worktree });
  // The id has to match both the key under panes and the leaf in a tab's layout, and tabId the tab
  // that holds that leaf.
  const pane = (id: string, tabId: string) => ({ id, tabId, type: 'terminal', name: 'Terminal' });
  const state = defaultAppState();
  // Tab t1 is the active one and splits pa and pb side by side, while the pane whose shell dies
  // sits alone in t2 until its test selects that tab. The cast to never switches off type
  // checking, so a wrong shape here shows up only when the desktop runs.
  state.tabsState = {
    version: V1_TABS_STATE_VERSION,
    tabs: [
      { id: 't1', name: 'Terminal', workspaceId: 'ws1', layout: { direction: 'row', splitPercentage: 50, first: 'pa', second: 'pb' }, createdAt: 1 },
      { id: 't2', name: 'Terminal', workspaceId: 'ws1', layout: 'broken', createdAt: 2 },
    ],
    panes: { pa: pane('pa', 't1'), pb: pane('pb', 't1'), broken: pane('broken', 't2') },
    activeTabIds: { ws1: 't1' },
    focusedPaneIds: { t1: 'pa', t2: 'broken' },
  } as never;
  writeFileSync(appStatePath(appHome), JSON.stringify(state));
}

/**
 * The chord goes to the window and not to a named pane, so the right pane must hold the focus
 * before a test presses anything.
 */
const press = (chord: string) => d().main.automation.press(d().windowId, chord);
/**
 * Presses one key per character and awaits each, which keeps them in order. A blank has to be sent
 * by its key name.
 */
const typeKeys = async (text: string) => {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
};
/**
 * Returns once Enter is pressed, not when the command has finished. Callers wait for a line of its
 * output before they go on.
 */
const run = async (command: string) => {
  await typeKeys(command);
  await press('Enter');
};
const lines = (paneId: string) => d().evaluate<string[]>(`window.__v1Terminals.lines(${js(paneId)})`);
/**
 * The optional chaining covers a page that is still loading and has no terminal hook yet: the
 * condition is then false and is tried again, where a plain access would throw.
 */
const waitLive = (paneId: string) => d().waitFor(`window.__v1Terminals?.state(${js(paneId)})?.status === 'live'`, 30_000);
/**
 * Compares the whole trimmed line, so the command line does not count as its own output: a prompt
 * followed by "echo after-find" is not equal to "after-find", but the line the shell prints is.
 */
const waitLine = (paneId: string, text: string, timeoutMs = 20_000) =>
  d().waitFor(`window.__v1Terminals.lines(${js(paneId)})?.some((l) => l.trim() === ${js(text)})`, timeoutMs).catch(async (error: Error) => {
    // A bare timeout says little about a shell, so the last five non-blank lines of the pane are
    // added to the message.
    throw new Error(`${error.message}; the pane shows: ${(await lines(paneId)).filter(Boolean).slice(-5).join(' | ')}`);
  });
const focusPane = (paneId: string) => d().click(`[data-v1-terminal=${js(paneId)}] .xterm-screen`);
/**
 * Gives the text of an expression and not an element, so that callers can build it into a larger
 * condition that is evaluated in the page.
 */
const findBar = (paneId: string) => `document.querySelector('[data-v1-terminal=${js(paneId)}] [data-find-bar]')`;
/**
 * The emulator takes its keys through a textarea inside the pane, so that element being active
 * means typing reaches this terminal.
 */
const terminalHasKeyboard = (paneId: string) => d().evaluate<boolean>(`document.activeElement === document.querySelector('[data-v1-terminal=${js(paneId)}] textarea')`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The centre of the cells of `text` on the pane's screen (its first occurrence in the visible rows). */
async function cellsOf(paneId: string, text: string): Promise<{ x: number; y: number }> {
  // Visible row n is buffer line viewportY + n, and the line must equal the text, which passes
  // over the command that printed it. For the 16 characters of docs/notes.txt:2 at column 0 of
  // visible row 2, the point is 8 cell widths from the left and 2.5 cell heights from the top. A
  // null result makes waitFor look again, so output that is still arriving is found too.
  return d().waitFor(`(() => {
    const screen = document.querySelector('[data-v1-terminal=${js(paneId)}] .xterm-screen').getBoundingClientRect();
    const { cols, rows, viewportY } = window.__v1Terminals.size(${js(paneId)});
    const all = window.__v1Terminals.lines(${js(paneId)});
    for (let row = 0; row < rows; row++) {
      const line = all[viewportY + row] ?? '';
      const col = line.indexOf(${js(text)});
      if (col < 0 || line.trim() !== ${js(text)}) continue;
      const w = screen.width / cols, h = screen.height / rows;
      return { x: screen.left + (col + ${text.length} / 2) * w, y: screen.top + (row + 0.5) * h };
    }
    return null;
  })()`, 10_000);
}

/** Changes the desktop's local records while it runs (it reads them again on each open). */
function changeLocalDb(change: (db: ReturnType<typeof openLocalDb>) => void): void {
  // A connection of the test's own to the same database file, next to the running desktop's. It is
  // closed in the finally block, so a change that throws does not leave it open.
  const db = openLocalDb(localDbPath(home), LOCAL_DB_MIGRATIONS);
  try {
    change(db);
  } finally {
    db.$client.close();
  }
}

/**
 * Polls the main process's record of opens every 50 ms for up to ten seconds. On a timeout the
 * error carries the recorded opens and the toasts on screen, since a failed open is reported in a
 * toast.
 */
async function waitExternalOpen(target: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  // An entry from earlier in the run satisfies this at once. The two calls below wait for
  // different targets, the docs folder and then notes.txt, so neither can be answered by the
  // other's entry.
  while (!(await d().main.automation.model()).externalOpens.some((o) => o.kind === 'path' && o.target === target)) {
    if (Date.now() > deadline) {
      const toasts = await d().evaluate<string>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent).join(' | ')`);
      throw new Error(`${target} was not opened outside: ${JSON.stringify((await d().main.automation.model()).externalOpens)}; toasts: ${toasts}`);
    }
    await sleep(50);
  }
}

/** Rests the pointer on the link (it is looked up then) and clicks it. */
async function clickLink(paneId: string, text: string): Promise<void> {
  const link = await cellsOf(paneId, text);
  // The pointer starts 20 pixels to the left and arrives in four steps, so the link sees real
  // movement over it. The half-second pause gives the lookup time to finish; a press before that
  // would land on plain text.
  await d().main.automation.mouse(d().windowId, [{ type: 'move', x: link.x - 20, y: link.y }, { type: 'move', x: link.x, y: link.y, steps: 4 }, { type: 'pause', ms: 500 }, { type: 'down' }, { type: 'up' }]);
}

/** The pane records the window stored last (they are written a moment after each change). */
function storedPanes(): Record<string, { type: string; fileViewer?: { filePath: string; initialLine?: number; initialColumn?: number } }> {
  const file = JSON.parse(readFileSync(appStatePath(home), 'utf8'));
  // Takes the record of the first window, which is enough as the test runs one. Before anything is
  // stored the result is an empty object, so a caller that looks up a pane gets undefined and can
  // try again.
  const record = Object.values(file.tabsStateByWindow as Record<string, { panes: Record<string, never> }>)[0];
  return record?.panes ?? {};
}

beforeAll(async () => {
  // The shell is fixed to bash because the seeded set-up is a .bashrc, which an interactive bash
  // reads.
  desktop = await startSignedInDesktop({
    rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
    cloud: 'own',
    shots: 'v1-terminal-tools',
    env: { SHELL: '/bin/bash' },
    beforeStart: ({ fixture, tempDir }) => seed(fixture.home, fixture.userHome, tempDir),
  });
  // A fixed window size keeps the number of columns and rows, and with them wrapping and
  // scrolling, the same from run to run.
  await d().main.automation.setBounds(d().windowId, { x: 0, y: 0, width: 1280, height: 860 });
  await d().waitFor(`!!document.querySelector('[data-earlier-workspace="ws1"]')`, 30_000);
  // The workspace is opened here and both of its visible panes are live before the first test, so
  // no test has to open it itself.
  await d().click('[data-earlier-workspace="ws1"]');
  await waitLive('pa');
  await waitLive('pb');
}, 180_000);

afterAll(async () => {
  // The optional call matters when the start failed: there is no desktop to stop, and a second
  // error here would only hide the first.
  await desktop?.stop();
});

describe('the tools of an earlier terminal pane', () => {
  it('finds text by its hotkey in the focused pane only, and the find bar closes with Escape or when the pane loses the focus', async () => {
    await focusPane('pa');
    // The command line itself does not hold the word.
    await run("printf 'need%s\\n' le le");
    await d().waitFor(`window.__v1Terminals.lines('pa').filter((l) => l.trim() === 'needle').length === 2`, 20_000);
    await press('Control+Alt+f');
    await d().waitFor(`!!${findBar('pa')}`, 10_000);
    expect(await d().evaluate(`!!${findBar('pb')}`)).toBe(false);
    // The keys that follow go to whatever has the focus, so the search field must have it first or
    // the word would be typed into the shell.
    await d().waitFor(`document.activeElement?.matches('[data-v1-terminal="pa"] [data-find-input]')`, 5_000);
    await typeKeys('needle');
    await d().waitFor(`${findBar('pa')}.querySelector('[data-find-count]').textContent === '1 of 2'`, 10_000);
    // Enter in the search field steps to the next match, so the count goes from "1 of 2" to "2 of
    // 2".
    await press('Enter');
    await d().waitFor(`${findBar('pa')}.querySelector('[data-find-count]').textContent === '2 of 2'`, 10_000);
    await d().shot('01-find-bar.png');
    await press('Escape');
    await d().waitFor(`!${findBar('pa')}`, 5_000);
    expect(await terminalHasKeyboard('pa')).toBe(true);
    // What is typed after the bar closed goes to the shell again.
    await run('echo after-find');
    await waitLine('pa', 'after-find');

    // The hotkey toggles; another pane taking the focus closes the bar.
    await press('Control+Alt+f');
    await d().waitFor(`!!${findBar('pa')}`, 5_000);
    // Each press is followed by a wait for its effect. Without it a second press could come before
    // the bar has opened and the test could not tell which press did what.
    await press('Control+Alt+f');
    await d().waitFor(`!${findBar('pa')}`, 5_000);
    await press('Control+Alt+f');
    await d().waitFor(`!!${findBar('pa')}`, 5_000);
    await focusPane('pb');
    await d().waitFor(`!${findBar('pa')}`, 5_000);
    expect(await terminalHasKeyboard('pb')).toBe(true);
  });

  it('scrolls the focused pane to its last line by the hotkey', async () => {
    await focusPane('pa');
    // Three hundred lines are more than the pane can show at once, so there is something above to
    // scroll back to.
    await run('seq 1 300');
    await waitLine('pa', '300');
    const at = await d().evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-v1-terminal="pa"] .xterm-screen').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    // Eight turns of the wheel upwards with a short pause after each, flattened into one list of
    // pointer steps.
    const wheel = Array.from({ length: 8 }, () => [{ type: 'wheel' as const, deltaY: -300 }, { type: 'pause' as const, ms: 30 }]).flat();
    await d().main.automation.mouse(d().windowId, [{ type: 'move', x: at.x, y: at.y }, ...wheel]);
    // baseY is where the view stands when it is at the bottom, so a smaller viewportY means
    // scrolled back. With a baseY of 270 this waits until the view is above row 260, well clear of
    // the last line.
    await d().waitFor(`(() => { const s = window.__v1Terminals.size('pa'); return s.viewportY < s.baseY - 10; })()`, 10_000);
    // The other pane's hotkey is not this pane's.
    await focusPane('pb');
    await press('Control+Shift+End');
    // That nothing scrolls cannot be waited for, so the hotkey gets a fixed time in which a wrong
    // scroll would show.
    await sleep(300);
    expect(await d().evaluate<boolean>(`(() => { const s = window.__v1Terminals.size('pa'); return s.viewportY < s.baseY; })()`)).toBe(true);
    // The focus is given by script, without a mouse press on the screen. The check that follows
    // shows that the focus alone leaves the view scrolled back, so the move to the bottom belongs
    // to the hotkey.
    await d().evaluate(`document.querySelector('[data-v1-terminal="pa"] textarea').focus()`);
    await d().waitFor(`(() => { const s = window.__v1Terminals.size('pa'); return s.viewportY < s.baseY; })()`, 5_000);
    await press('Control+Shift+End');
    await d().waitFor(`(() => { const s = window.__v1Terminals.size('pa'); return s.viewportY === s.baseY; })()`, 5_000);
  });

  it('clears the focused pane by the hotkey, and the cleared lines do not come back with a reload', async () => {
    await focusPane('pb');
    await run('echo before-clear');
    await waitLine('pb', 'before-clear');
    await press('Control+Alt+k');
    // Looks for the word anywhere in a line, so both the typed command and its output have to be
    // gone.
    await d().waitFor(`!window.__v1Terminals.lines('pb').some((l) => l.includes('before-clear'))`, 10_000);
    // The other pane keeps its lines.
    expect((await lines('pa')).some((l) => l.trim() === 'after-find')).toBe(true);
    await run('echo after-clear');
    await waitLine('pb', 'after-clear');
    await d().shot('02-cleared.png');
    // The flag lives on the old page and is missing on the new one, which is how the next wait
    // tells them apart. The evaluation may be cut off by the page going away, so its failure is
    // ignored.
    await d().evaluate(`window.__reloaded = true; location.reload()`).catch(() => {});
    await d().waitFor(`!window.__reloaded && window.__v1Terminals?.state('pb')?.status === 'live' && window.__v1Terminals?.state('pa')?.status === 'live'`, 60_000);
    // Waiting for the later line first proves that the screen has been restored. Without it the
    // check for the cleared word would pass on a pane that is still empty.
    await waitLine('pb', 'after-clear');
    expect((await lines('pb')).some((l) => l.includes('before-clear'))).toBe(false);
    await waitLine('pa', 'after-find');
  });

  it('gives the rest of the screen its clear, scroll, selection and paste through the callbacks it registered', async () => {
    await focusPane('pa');
    await run('echo pick-me');
    await waitLine('pa', 'pick-me');
    const word = await cellsOf('pa', 'pick-me');
    await d().main.automation.mouse(d().windowId, [{ type: 'dblclick', x: word.x, y: word.y }]);
    // Only "pick" is required, so the check holds whether or not the double click takes the hyphen
    // as the end of a word.
    await d().waitFor(`window.__v1Terminals.callbacks('pa')?.getSelection().includes('pick')`, 5_000);
    // The pasted text waits at the prompt until Enter is pressed. The shell works out 6*7 itself,
    // so "pasted-42" can only come from its output and not from the pasted command.
    await d().evaluate(`window.__v1Terminals.callbacks('pa').paste('echo pasted-$((6*7))')`);
    await press('Enter');
    await waitLine('pa', 'pasted-42');
    await d().evaluate(`window.__v1Terminals.callbacks('pa').clear()`);
    await d().waitFor(`!window.__v1Terminals.lines('pa').some((l) => l.includes('pasted-42'))`, 10_000);
    await run('seq 1 200');
    await waitLine('pa', '200');
    const middle = await d().evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-v1-terminal="pa"] .xterm-screen').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    await d().main.automation.mouse(d().windowId, [{ type: 'move', ...middle }, { type: 'wheel', deltaY: -300 }, { type: 'pause', ms: 30 }, { type: 'wheel', deltaY: -300 }]);
    await d().waitFor(`(() => { const s = window.__v1Terminals.size('pa'); return s.viewportY < s.baseY; })()`, 10_000);
    await d().evaluate(`window.__v1Terminals.callbacks('pa').scrollToBottom()`);
    await d().waitFor(`(() => { const s = window.__v1Terminals.size('pa'); return s.viewportY === s.baseY; })()`, 5_000);
    // A pane that is gone leaves nothing behind to call.
    await d().click('[data-pane-window="pb"] [data-pane-close]');
    await d().waitFor(`!document.querySelector('[data-pane-window="pb"]')`, 10_000);
    // Once pb is closed its lookup gives null. For pa the comparison is made inside the page, so a
    // plain boolean comes back and not an object of functions.
    expect(await d().evaluate(`window.__v1Terminals.callbacks('pb')`)).toBeNull();
    expect(await d().evaluate(`window.__v1Terminals.callbacks('pa') !== null`)).toBe(true);
  });

  it('opens a file printed by the shell in a file-viewer pane at its line when clicked', async () => {
    await focusPane('pa');
    // Clearing first removes older text that could match and puts the path within the visible
    // rows, where cellsOf looks.
    await run('clear; echo docs/notes.txt:2');
    await waitLine('pa', 'docs/notes.txt:2');
    await clickLink('pa', 'docs/notes.txt:2');
    const filePath = join(worktree, 'docs', 'notes.txt');
    const opened = await d().waitFor<string>(`(() => [...document.querySelectorAll('[data-pane-window]')].find((e) => e.querySelector('[data-pane-title]')?.textContent === 'notes.txt')?.dataset.paneWindow ?? null)()`, 15_000);
    await d().shot('03-file-link-opened.png');
    let stored = storedPanes()[opened];
    // Reads the file again every 100 ms for up to ten seconds, because the pane appears on screen
    // before its record is on disk.
    for (let i = 0; i < 100 && !stored; i++, stored = storedPanes()[opened]) await sleep(100);
    // The printed path was relative and the stored one is absolute, and the ":2" behind it has
    // become the initial line. Other fields of the record are left open.
    expect(stored).toMatchObject({ type: 'file-viewer', fileViewer: { filePath, initialLine: 2 } });
  });

  it("opens a folder printed by the shell outside, every link there once the setting says so, and a failing open shows a toast", async () => {
    await focusPane('pa');
    await run('clear; echo ./docs/');
    await waitLine('pa', './docs/');
    await clickLink('pa', './docs/');
    // No editor chosen: the system's default application, as the main process records it.
    await waitExternalOpen(join(worktree, 'docs'));
    // Counted after the folder went outside, to be compared once the file link is clicked: an
    // unchanged number shows that no file-viewer pane was added.
    const panes = await d().evaluate<number>(`document.querySelectorAll('[data-pane-window]').length`);

    // The link setting sends files outside too (a reload reads it again).
    changeLocalDb((db) => writeSettings(db, { terminalLinkBehavior: 'external-editor' }));
    await d().evaluate(`window.__reloaded = true; location.reload()`).catch(() => {});
    await d().waitFor(`!window.__reloaded && window.__v1Terminals?.state('pa')?.status === 'live'`, 60_000);
    await focusPane('pa');
    await run('clear; echo docs/notes.txt:3');
    await waitLine('pa', 'docs/notes.txt:3');
    await clickLink('pa', 'docs/notes.txt:3');
    await waitExternalOpen(join(worktree, 'docs', 'notes.txt'));
    expect(await d().evaluate<number>(`document.querySelectorAll('[data-pane-window]').length`)).toBe(panes);

    // The project's editor is not installed here: the open fails and says so.
    changeLocalDb((db) => db.update(projects).set({ defaultApp: 'zed' }).where(eq(projects.id, 'p1')).run());
    // The same link is still on the screen and is clicked again without a reload, since the
    // changed editor is read at the next open.
    await clickLink('pa', 'docs/notes.txt:3');
    await d().waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Failed to open file in editor'))`, 10_000);
    await d().shot('04-open-failed.png');
  });

  it('shows what a shell that dies at start printed, and its exit code, as an ended session', async () => {
    await d().click('[data-group-strip] [data-tab-id="t2"]');
    await d().waitFor(`window.__v1Terminals?.state('broken')?.status === 'exited'`, 30_000).catch(async (error: Error) => {
      throw new Error(`${error.message}; state ${JSON.stringify(await d().evaluate(`window.__v1Terminals.state('broken')`))}`);
    });
    // The shell got as far as its set-up: the terminal host had its pid, so this is an exit, not a failed start.
    expect(await d().evaluate(`window.__v1Terminals.state('broken').exitCode`)).toBe(7);
    await waitLine('broken', '[Process exited with code 7]');
    // The list must match exactly once blank lines are dropped, so a prompt or the output of a
    // second shell would fail the test.
    expect((await lines('broken')).map((l) => l.trim()).filter(Boolean)).toEqual(['rc: the license server is unreachable', '[Process exited with code 7]']);
    // No error card: the pane ended as a shell ends.
    expect(await d().evaluate(`!!document.querySelector('[data-v1-terminal="broken"] [data-terminal-error]')`)).toBe(false);
    await d().shot('05-shell-died-at-start.png');
    // Leaves the window on the first tab with a live pane again, which is where the next test
    // starts.
    await d().click('[data-group-strip] [data-tab-id="t1"]');
    await waitLive('pa');
  });

  it('shows nothing for an attach cancelled by closing its pane', async () => {
    const before = await d().evaluate<string[]>(`[...document.querySelectorAll('[data-v1-terminal]')].map((e) => e.dataset.v1Terminal)`);
    // Holds back the answer to the attach for three seconds, which leaves time to close the pane
    // while it is still attaching.
    await d().main.automation.delayAnswers('terminal.createOrAttach', 3_000);
    try {
      await d().click('[data-group-strip] [data-new-tab]');
      // The new pane's id is not known beforehand, so it is found as the one that was not on the
      // screen before the click.
      const paneId = await d().waitFor<string>(`[...document.querySelectorAll('[data-v1-terminal]')].map((e) => e.dataset.v1Terminal).find((id) => !${js(before)}.includes(id)) ?? null`, 10_000);
      await d().waitFor(`window.__v1Terminals.state(${js(paneId)})?.status === 'attaching'`, 10_000);
      await d().click(`[data-pane-window=${js(paneId)}] [data-pane-close]`);
      await d().waitFor(`!document.querySelector('[data-pane-window=${js(paneId)}]')`, 10_000);
      // Longer than the three-second delay, so the late answer has had time to arrive. Checking
      // earlier would say nothing about what it does to a pane that is gone.
      await sleep(3_500);
      expect(await d().evaluate(`window.__v1Terminals.state(${js(paneId)})`)).toBeNull();
    } finally {
      // The delay is set in the running desktop and not in the test, so it is taken back even when
      // a step above fails.
      await d().main.automation.delayAnswers('terminal.createOrAttach', 0);
    }
    // Collects the texts rather than a count, so a failure shows what was on the screen. It looks
    // at the whole page, and a toast left over from an earlier test would fail it too.
    expect(await d().evaluate(`[...document.querySelectorAll('[data-sonner-toast], [data-terminal-error]')].map((e) => e.textContent)`)).toEqual([]);
  });
});
