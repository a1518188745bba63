// The terminal panes of the earlier workspace screen in the built desktop
// signed in with "Use on this machine": an earlier install's project,
// worktree (a real repository) and workspace are in the local database, with
// a tabs record of terminal panes. A person opens the workspace from the
// start page's "Earlier workspaces" and works in its shells: real shells of
// the main process's terminal host, whose pids `ps` shows. Screenshots go
// under test-output/v1-terminals/.
import { EARLIER_MODEL_WINDOW_SETTINGS, writeEarlierFeatureWorkspace } from '../../../../test-support/earlier-records';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { V1_TABS_STATE_VERSION } from '../../../../chunks/v1-tabs/v1-tabs-record';
import { appStatePath } from '../../../../main/app-state/app-state';
import { defaultAppState } from '../../../../main/app-state/schemas';
import { testGitIdentityEnv } from '../../../../test-support/git-identity';
import { MAX_CONCURRENT_ATTACHES } from './attach-scheduler';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

/**
 * One desktop and its shells serve the whole run, so the order of the tests counts. The first one
 * opens the workspace, the eviction test reuses the twelve panes attached before it, and pb is
 * closed for good in the last.
 */
let desktop: OwnCloudDesktop | undefined;
let worktree = '';
let home = '';
const d = () => desktop!;
const git = (cwd: string, args: string[]) => execFileSync('git', args, { cwd, env: { ...process.env, ...testGitIdentityEnv() }, stdio: 'pipe' });

/**
 * Has to finish before the desktop starts: the tabs record written at its end names panes of a
 * workspace whose repository, worktree and records must already exist.
 */
function seed(appHome: string, tempDir: (prefix: string) => string) {
  home = appHome;
  const repo = tempDir('v1term-repo-');
  writeFileSync(join(repo, 'README.md'), '# earlier\nline two\nline three\n');
  git(repo, ['init', '-q', '-b', 'main']);
  git(repo, ['add', '-A']);
  git(repo, ['commit', '-q', '-m', 'seed']);
  worktree = join(tempDir('v1term-worktrees-'), 'feature');
  git(repo, ['worktree', 'add', '-q', '-b', 'feature', worktree]);
  // The directory the shell changes to when the reported directory is tested.
  mkdirSync(join(worktree, 'subdir'));
  // A full-screen program: the alternate screen while it reads one line.
  writeFileSync(join(worktree, 'fullscreen.sh'), `printf '\\033[?1049h'; read -r line; printf '\\033[?1049l'\n`);
  // Sourced in a shell: it reports its directory at every prompt (OSC 7), as many shells' own integrations do.
  writeFileSync(join(worktree, 'report-dir.sh'), `PROMPT_COMMAND='printf "\\033]7;file://%s%s\\007" "$HOSTNAME" "$PWD"'\n`);
  writeEarlierFeatureWorkspace(appHome, { repo, worktree });
  const pane = (id: string, tabId: string) => ({ id, tabId, type: 'terminal', name: 'Terminal' });
  // Tab 3: twelve panes, the eighth focused.
  const many = Array.from({ length: 12 }, (_, i) => `q${i + 1}`);
  // Halves the list at each level and switches between rows and columns, so that twelve panes
  // share the width and the height. Twelve ids split into 6 and 6, each six into 3 and 3, and each
  // three into 1 and 2. The list must not be empty: no ids would split into two empty lists
  // without end.
  const tree = (ids: string[], direction: 'row' | 'column'): unknown =>
    ids.length === 1 ? ids[0] : { direction, splitPercentage: 50, first: tree(ids.slice(0, ids.length >> 1), direction === 'row' ? 'column' : 'row'), second: tree(ids.slice(ids.length >> 1), direction === 'row' ? 'column' : 'row') };
  // Starts from the default state so that the other parts of the file are complete, and replaces
  // just the tabs.
  const state = defaultAppState();
  state.tabsState = {
    version: V1_TABS_STATE_VERSION,
    tabs: [
      { id: 't1', name: 'Terminal', workspaceId: 'ws1', layout: { direction: 'row', splitPercentage: 50, first: 'pa', second: 'pb' }, createdAt: 1 },
      { id: 't2', name: 'Terminal', workspaceId: 'ws1', layout: 'pd', createdAt: 2 },
      { id: 't3', name: 'Terminal', workspaceId: 'ws1', layout: tree(many, 'row'), createdAt: 3 },
    ],
    panes: { pa: pane('pa', 't1'), pb: pane('pb', 't1'), pd: pane('pd', 't2'), ...Object.fromEntries(many.map((id) => [id, pane(id, 't3')])) },
    activeTabIds: { ws1: 't1' },
    focusedPaneIds: { t1: 'pa', t2: 'pd', t3: 'q8' },
  } as never;
  writeFileSync(appStatePath(appHome), JSON.stringify(state));
}

const press = (chord: string) => d().main.automation.press(d().windowId, chord);
const typeKeys = async (text: string) => {
  // Awaiting each key keeps the characters in order on their way to the shell.
  for (const char of text) await press(char === ' ' ? 'Space' : char);
};
const lines = (paneId: string) => d().evaluate<string[]>(`window.__v1Terminals.lines(${js(paneId)})`);
const screenText = async (paneId: string) => (await lines(paneId)).join('\n');
/**
 * A pane without a state gives an empty string here and the pid lookup gives 0, so a check fails
 * on a readable value and not on an error in the page.
 */
const status = (paneId: string) => d().evaluate<string>(`window.__v1Terminals.state(${js(paneId)})?.status ?? ''`);
const pidOf = (paneId: string) => d().evaluate<number>(`window.__v1Terminals.state(${js(paneId)})?.pid ?? 0`);
/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; for one that has
 * ended the call throws. The pid must be above 0, because 0 stands for the caller's own process
 * group and would look alive.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const waitLive = (paneId: string) => d().waitFor(`window.__v1Terminals?.state(${js(paneId)})?.status === 'live'`, 30_000);
/**
 * Matches text anywhere in a line, so a command that has been typed but not yet run already
 * satisfies it. Where the output itself matters, the tests compare a whole trimmed line instead.
 */
const waitScreen = (paneId: string, text: string, timeoutMs = 20_000) => d().waitFor(`window.__v1Terminals.lines(${js(paneId)})?.some((l) => l.includes(${js(text)}))`, timeoutMs);
/** The screen with its rows joined, so text that wraps reads as one. */
const waitJoined = (paneId: string, text: string, timeoutMs = 20_000) => d().waitFor(`window.__v1Terminals.lines(${js(paneId)})?.join('').includes(${js(text)})`, timeoutMs);
const focusPane = (paneId: string) => d().click(`[data-v1-terminal=${js(paneId)}] .xterm-screen`);
const paneName = (paneId: string) => d().evaluate<string>(`document.querySelector('[data-pane-window=${js(paneId)}] [data-pane-title]')?.textContent ?? ''`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  desktop = await startSignedInDesktop({ rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
    cloud: 'own',
    shots: 'v1-terminals',
    env: { SHELL: '/bin/bash' },
    beforeStart: ({ fixture, tempDir }) => seed(fixture.home, tempDir),
  });
  // The size has a bearing on the tests: at this width each half of the first tab has fewer than
  // 80 columns, which the terminal size test relies on.
  await d().main.automation.setBounds(d().windowId, { x: 0, y: 0, width: 1280, height: 860 });
}, 180_000);

afterAll(async () => {
  await desktop?.stop();
});

describe('the terminal panes of the earlier workspace screen', () => {
  it('are real shells reached from the start page: typed input, output, and the pane named after the command', async () => {
    await d().waitFor(`!!document.querySelector('[data-earlier-workspace="ws1"]')`, 30_000);
    await d().click('[data-earlier-workspace="ws1"]');
    await waitLive('pa');
    await waitLive('pb');
    const pid = await pidOf('pa');
    // Comes before the check that the process is alive, since a missing pid is reported as 0 and
    // that check would accept 0.
    expect(pid).toBeGreaterThan(0);
    expect(alive(pid)).toBe(true);
    // The "comm=" form prints the bare command name without a header, so the pattern is matched
    // against the process and nothing else.
    expect(execFileSync('ps', ['-o', 'comm=', '-p', String(pid)], { encoding: 'utf8' })).toMatch(/bash/);

    await focusPane('pa');
    await typeKeys('echo hi');
    // Waits until the shell has echoed the command, so that Enter is pressed with the full text on
    // the screen. The pane is then expected to take exactly that text as its name.
    await waitScreen('pa', 'echo hi');
    await press('Enter');
    await d().waitFor(`window.__v1Terminals.lines('pa').some((l) => l.trim() === 'hi')`, 20_000);
    await d().waitFor(`document.querySelector('[data-pane-window="pa"] [data-pane-title]')?.textContent === 'echo hi'`, 10_000);
    await d().shot('01-echo-hi.png');

    // At a prompt that does not echo, what is typed never names the pane.
    await typeKeys('read -s x');
    await press('Enter');
    // Gives read time to start and switch the echo off. Keys sent before that could still be shown
    // by the shell.
    await sleep(300);
    await typeKeys('secret');
    await press('Enter');
    await typeKeys('echo done');
    await waitScreen('pa', 'echo done');
    await press('Enter');
    await d().waitFor(`window.__v1Terminals.lines('pa').some((l) => l.trim() === 'done')`, 20_000);
    // The hidden word was also ended with Enter, yet the name is that of the next command that was
    // visible on the screen.
    expect(await paneName('pa')).toBe('echo done');
    expect(await screenText('pa')).not.toContain('secret');

    // Enter inside a full-screen program never renames.
    await typeKeys('bash fullscreen.sh');
    await waitScreen('pa', 'bash fullscreen.sh');
    await press('Enter');
    await d().waitFor(`document.querySelector('[data-pane-window="pa"] [data-pane-title]')?.textContent === 'bash fullscreen.sh'`, 10_000);
    // The name changes as soon as the command is entered, while the program still has to switch
    // screens and begin reading. The pause covers that gap.
    await sleep(300);
    await typeKeys('echo inside');
    await waitScreen('pa', 'echo inside');
    // This Enter answers the program's read, after which it leaves the alternate screen and ends.
    // The half second that follows leaves time for a wrong rename to show before the name is
    // checked.
    await press('Enter');
    await sleep(500);
    expect(await paneName('pa')).toBe('bash fullscreen.sh');
  });

  it('keeps its emulator and every line of output across a tab switch', async () => {
    await focusPane('pa');
    // Keeps the wrapper element itself on the page, so that the later comparison is one of
    // identity. An emulator built anew with the same text would not pass.
    await d().evaluate(`window.__keptWrapper = window.__v1Terminals.wrapper('pa')`);
    await typeKeys('seq 1 30000');
    await press('Enter');
    // A short head start, so that the tab is switched soon after the output begins and lines can
    // arrive while the pane is out of sight.
    await sleep(100);
    await d().click('[data-group-strip] [data-tab-id="t2"]');
    await waitLive('pd');
    await d().shot('02-other-tab.png');
    await d().click('[data-group-strip] [data-tab-id="t1"]');
    await waitScreen('pa', '30000');
    // Two things are checked: the element is the same one as before, and it hangs in the pane on
    // the screen again.
    expect(await d().evaluate(`window.__keptWrapper === window.__v1Terminals.wrapper('pa') && document.querySelector('[data-v1-terminal="pa"]').contains(window.__keptWrapper)`)).toBe(true);
    const numbers = (await lines('pa')).filter((l) => /^\d+$/.test(l.trim())).map(Number);
    // The scrollback may have dropped the oldest lines, so the check is for an unbroken run up to
    // the end. If 5000 numbers are left and the last is 30000, the run has to start at 25001. When
    // that number is first in the list the slice equals the whole list; a gap or a repeat breaks
    // the equality.
    const tail = numbers.slice(numbers.indexOf(numbers[numbers.length - 1]! - (numbers.length - 1)));
    expect(numbers[numbers.length - 1]).toBe(30000);
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(tail).toEqual(numbers);
    expect(numbers.every((n, i) => i === 0 || n === numbers[i - 1]! + 1)).toBe(true);
    await d().shot('03-back-after-seq.png');
  });

  it('moves the cursor on a click of its row, and a drop types quoted paths and inert text', async () => {
    await focusPane('pb');
    await typeKeys('echo abcdefghij');
    await waitScreen('pb', 'echo abcdefghij');
    const start = await d().evaluate<{ cursorX: number }>(`window.__v1Terminals.size('pb')`);
    await press('Home');
    // The typed text is 15 characters long, so Home must bring the cursor back by 15 columns to
    // just behind the prompt. This holds as long as the line has not wrapped.
    await d().waitFor(`window.__v1Terminals.size('pb').cursorX === ${js(start.cursorX - 'echo abcdefghij'.length)}`, 10_000);
    // Five cells right of the cursor on its row.
    const at = await d().evaluate<{ x: number; y: number }>(`(() => {
      const screen = document.querySelector('[data-v1-terminal="pb"] .xterm-screen').getBoundingClientRect();
      const { cols, rows, cursorX, cursorY } = window.__v1Terminals.size('pb');
      const w = screen.width / cols, h = screen.height / rows;
      return { x: screen.left + (cursorX + 5 + 0.5) * w, y: screen.top + (cursorY + 0.5) * h };
    })()`);
    // Pressed and released on the same spot, which makes it a click and not a selection.
    await d().main.automation.mouse(d().windowId, [{ type: 'move', x: at.x, y: at.y }, { type: 'down' }, { type: 'up' }]);
    // The cursor has to have moved before the next key, or the X would be put in at the start of
    // the line.
    await sleep(300);
    await typeKeys('X');
    await press('Enter');
    await waitScreen('pb', 'abcdefghij');
    // "echo " is five cells: the X lands before "abcdefghij".
    await d().waitFor(`window.__v1Terminals.lines('pb').some((l) => l.trim() === 'Xabcdefghij')`, 10_000);

    // The two names cover two cases of quoting: a blank, which would split the path into two
    // words, and an apostrophe, which would end a quoted string early.
    const first = join(worktree, 'a file.txt');
    const second = join(worktree, "it's.md");
    writeFileSync(first, 'one\n');
    writeFileSync(second, 'two\n');
    const box = await d().evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-v1-terminal="pb"]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    await d().main.automation.dropFiles(d().windowId, [first, second], box);
    // Each path is in single quotes, and an apostrophe closes the quote, is escaped, and opens it
    // again: it's.md is typed as 'it'\''s.md'. The rows are joined for the comparison because two
    // long paths wrap in half a window.
    await waitJoined('pb', `'${first}' '${worktree}/it'\\''s.md'`).catch(async (error: Error) => {
      throw new Error(`${error.message}; the pane shows: ${(await lines('pb')).filter(Boolean).slice(-5).join(' | ')}`);
    });
    await d().shot('04-dropped-paths.png');
    // Nothing ran: the paths wait at the prompt, and a Ctrl-C clears them.
    expect(await screenText('pb')).not.toContain('No such file');
    // Leaves an empty prompt for the next drop, which would otherwise be added to the paths.
    await press('Control+c');
    // A dropped text with ESC and a carriage return is typed literally.
    await d().evaluate(`(() => {
      const target = document.querySelector('[data-v1-terminal="pb"]');
      const data = new DataTransfer();
      data.setData('text/plain', 'rm -rf x\\r\\u001b[2J');
      target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
    })()`);
    // The control characters arrive spelled out as \r and \e inside a $'...' string, so the shell
    // receives printable text and neither runs the line nor clears its screen.
    await waitJoined('pb', "$'rm -rf x\\r\\e[2J'");
    // Going to the start of the line puts "printf %q " in front of the dropped text. The shell
    // then decodes the string and quotes it again in its own way, with \E for the escape. The
    // capital letter sets the output apart from the typed line, which has \e.
    await press('Home');
    await typeKeys('printf %q ');
    await press('Enter');
    await waitJoined('pb', "$'rm -rf x\\r\\E[2J'");
  });

  it('runs the terminal at the size of its pane once the parser is idle', async () => {
    await focusPane('pa');
    await typeKeys('stty size');
    await press('Enter');
    const size = await d().evaluate<{ cols: number; rows: number }>(`window.__v1Terminals.size('pa')`);
    // stty prints rows before columns, so a pane of 40 rows and 75 columns must show "40 75".
    await waitScreen('pa', `${size.rows} ${size.cols}`);
    // Eighty columns is the usual default of a terminal. Being below it shows that the size was
    // taken from the pane and is not one that was never set.
    expect(size.cols).toBeLessThan(80);
  });

  it('attaches twelve restored panes at most four at a time, the focused one first', async () => {
    // Ties the constant to the number in the test's title, so a change of the limit has to be made
    // here as well.
    expect(MAX_CONCURRENT_ATTACHES).toBe(4);
    // The recording starts before the tab is selected, because the first attach to start is one of
    // the things checked.
    await d().evaluate(`window.__attachRecord = window.__v1Terminals.recordAttaches()`);
    // Slow answers make the attaches overlap. If each were answered at once, one could end before
    // the next began and the highest number in flight would say nothing about the limit.
    await d().main.automation.delayAnswers('terminal.createOrAttach', 300);
    try {
      await d().click('[data-group-strip] [data-tab-id="t3"]');
      await d().waitFor(`Array.from({ length: 12 }, (_, i) => 'q' + (i + 1)).every((id) => window.__v1Terminals.state(id)?.status === 'live')`, 60_000);
    } finally {
      await d().main.automation.delayAnswers('terminal.createOrAttach', 0);
    }
    const record = await d().evaluate<{ started: string[]; maxInFlight: number }>(`window.__attachRecord`);
    // q8 is the eighth leaf in the layout but the focused pane of its tab, so coming first means
    // that the focus outranks the order of the layout.
    expect(record.started[0]).toBe('q8');
    // Sorted copies are compared, so the order after the first is left open, while a pane that was
    // missed or attached twice still fails.
    expect(record.started.slice().sort()).toEqual(Array.from({ length: 12 }, (_, i) => `q${i + 1}`).sort());
    // Equality and not just an upper bound: the attaches have to reach the limit and must not go
    // past it.
    expect(record.maxInFlight).toBe(MAX_CONCURRENT_ATTACHES);
    await d().shot('07-twelve-panes.png');
    await d().click('[data-group-strip] [data-tab-id="t1"]');
    await waitLive('pa');
  });

  it('evicts parked views beyond the cap, keeping their shells, and rebuilds them from the main process when shown', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `q${i + 1}`);
    await d().click('[data-group-strip] [data-tab-id="t3"]');
    await d().waitFor(`${js(ids)}.every((id) => window.__v1Terminals.state(id)?.status === 'live')`, 30_000);
    await focusPane('q1');
    await typeKeys('echo kept-q1');
    await press('Enter');
    await waitScreen('q1', 'kept-q1');
    // Taken while all twelve are live, as an evicted view no longer has a state from which its pid
    // could be read.
    const pids = await d().evaluate<number[]>(`${js(ids)}.map((id) => window.__v1Terminals.state(id).pid)`);
    // A small cap makes the switch to the other tab evict views. It has to be set before that
    // switch, which is what parks the twelve.
    await d().evaluate(`window.__v1Terminals.setParkedCap(4)`);
    try {
      await d().click('[data-group-strip] [data-tab-id="t1"]');
      await waitLive('pa');
      // Thirteen parked (twelve here and the other tab's): the nine shown least recently go (the other tab's first), their shells stay.
      await d().waitFor(`window.__v1Terminals.state('pd') === null && ${js(ids)}.filter((id) => window.__v1Terminals.state(id) === null).length === 8`, 10_000);
      expect(await d().evaluate(`window.__v1Terminals.state('q1')`)).toBeNull();
      // An eviction drops the view in the window, while the processes noted above must go on
      // running.
      expect(pids.every(alive)).toBe(true);
      await d().click('[data-group-strip] [data-tab-id="t3"]');
      await d().waitFor(`${js(ids)}.every((id) => window.__v1Terminals.state(id)?.status === 'live')`, 30_000);
      // Equal pids, pane by pane, show that the evicted panes were attached to their old shells
      // again and did not start new ones.
      expect(await d().evaluate<number[]>(`${js(ids)}.map((id) => window.__v1Terminals.state(id).pid)`)).toEqual(pids);
      // q1 was evicted: its screen comes back from the main process's snapshot.
      await waitScreen('q1', 'kept-q1');
    } finally {
      // Raised again even after a failure, so that the later tests are not run with a cap of four.
      await d().evaluate(`window.__v1Terminals.setParkedCap(16)`);
    }
    await d().click('[data-group-strip] [data-tab-id="t1"]');
    await waitLive('pa');
  });

  it('shows a killed session and restarts it with a new shell; an exited one restarts on a key of the focused pane only', async () => {
    const before = await pidOf('pb');
    await focusPane('pb');
    await d().evaluate(`window.__v1Terminals.kill('pb')`);
    await d().waitFor(`document.querySelector('[data-v1-terminal="pb"] [data-session-killed]')?.textContent.includes('Session killed')`, 20_000);
    await d().shot('05-session-killed.png');
    // Typing into the killed pane does nothing: no shell starts.
    expect(await d().evaluate(`document.activeElement === document.querySelector('[data-v1-terminal="pb"] textarea')`)).toBe(true);
    await typeKeys('ls');
    // Nothing is meant to happen, so there is no change to wait for; the pause gives a wrongly
    // started shell time to change the status.
    await sleep(300);
    expect(await status('pb')).toBe('killed');
    await d().click('[data-v1-terminal="pb"] [data-session-restart]');
    await waitLive('pb');
    const after = await pidOf('pb');
    expect(after).toBeGreaterThan(0);
    // A different pid proves that the restart made a new shell, since the status alone reads the
    // same as before the kill.
    expect(after).not.toBe(before);

    await focusPane('pa');
    const old = await pidOf('pa');
    await typeKeys('exit');
    await press('Enter');
    // A shell that ends by its own exit is "exited", not "killed", and the two restart in
    // different ways: this one on a key, the killed one by its button. On a timeout the message
    // adds the pane's last lines and its state.
    await d().waitFor(`window.__v1Terminals.state('pa').status === 'exited'`, 20_000).catch(async (error: Error) => {
      throw new Error(`${error.message}; the pane shows: ${(await lines('pa')).filter(Boolean).slice(-4).join(' | ')}; state ${JSON.stringify(await d().evaluate(`window.__v1Terminals.state('pa')`))}`);
    });
    // A focus change alone restarts nothing; a key typed into the unfocused pane does nothing.
    await focusPane('pb');
    await sleep(500);
    expect(await status('pa')).toBe('exited');
    // The click gives the focus back to the ended pane itself, which still must not restart it.
    // The single key further down is what does.
    await focusPane('pa');
    await sleep(300);
    expect(await status('pa')).toBe('exited');
    await press('x');
    await waitLive('pa');
    expect(await pidOf('pa')).not.toBe(old);
    await d().shot('06-restarted.png');
  });

  it('shows the screen of each pane again with the same shell after a window reload', async () => {
    // Noted before the reload to be compared afterwards: the window goes away, but the shells
    // belong to the main process and must be the same ones.
    const pids = { pa: await pidOf('pa'), pb: await pidOf('pb') };
    await focusPane('pa');
    await typeKeys('echo before-reload');
    await press('Enter');
    await waitScreen('pa', 'before-reload');
    await d().evaluate(`window.__reloaded = true; location.reload()`).catch(() => {});
    // The missing flag shows that this is the new page. Without that part the old page, whose
    // panes are still live, could satisfy the wait before the reload has begun.
    await d().waitFor(`!window.__reloaded && window.__v1Terminals?.state('pa')?.status === 'live' && window.__v1Terminals?.state('pb')?.status === 'live'`, 60_000);
    expect({ pa: await pidOf('pa'), pb: await pidOf('pb') }).toEqual(pids);
    await waitScreen('pa', 'before-reload');
    // Typing still reaches the same shell.
    await focusPane('pa');
    await typeKeys('echo after-reload');
    await press('Enter');
    // The whole line has to match, so it is the shell's answer that counts and not the echo of the
    // typed command.
    await d().waitFor(`window.__v1Terminals.lines('pa').some((l) => l.trim() === 'after-reload')`, 20_000);
    await d().shot('08-after-reload.png');
  });

  it('gives the new tab of the tab strip a working shell', async () => {
    await d().click('[data-group-strip] [data-new-tab]');
    // The new pane gets an id that the test does not know, so it is found as the one outside the
    // seeded names, and returned only once its shell is live.
    const paneId = await d().waitFor<string>(`(() => { const id = [...document.querySelectorAll('[data-v1-terminal]')].map((e) => e.dataset.v1Terminal).find((id) => !/^(pa|pb|pd|q\\d+)$/.test(id)); return id && window.__v1Terminals.state(id)?.status === 'live' ? id : null; })()`, 30_000);
    await focusPane(paneId);
    await typeKeys('echo new-tab');
    await press('Enter');
    await d().waitFor(`window.__v1Terminals.lines(${js(paneId)}).some((l) => l.trim() === 'new-tab')`, 20_000);
    await d().shot('09-new-tab.png');
    await d().click('[data-group-strip] [data-tab-id="t1"]');
    await waitLive('pa');
  });

  it('writes the directory the shell reports to the pane, confirmed', async () => {
    await focusPane('pa');
    // Run with the dot so that the prompt command is set in this very shell. Started as a program
    // of its own, the script would set it in a child that ends at once.
    await typeKeys('. ./report-dir.sh');
    await press('Enter');
    await typeKeys('cd subdir');
    await press('Enter');
    const target = join(worktree, 'subdir');
    // The shell reports its directory with the prompt that follows the cd, so the new value comes
    // a moment after Enter.
    await d().waitFor(`window.__v1Terminals.state('pa').cwd === ${js(target)}`, 20_000);
    // Reads the file anew on each call and gives undefined while no window record exists, which
    // lets the loop below simply try again for up to ten seconds.
    const stored = () => {
      const file = JSON.parse(readFileSync(appStatePath(home), 'utf8'));
      const record = Object.values(file.tabsStateByWindow as Record<string, { panes: Record<string, { cwd?: string; cwdConfirmed?: boolean }> }>)[0];
      return record?.panes.pa;
    };
    for (let i = 0; i < 100 && stored()?.cwd !== target; i++) await sleep(100);
    expect(stored()).toMatchObject({ cwd: target, cwdConfirmed: true });
  });

  it('ends the shell of a removed pane', async () => {
    // Has to be read before the pane is closed, because its state is gone afterwards and the
    // process could no longer be identified.
    const pid = await pidOf('pb');
    expect(alive(pid)).toBe(true);
    await d().click('[data-pane-window="pb"] [data-pane-close]');
    await d().waitFor(`!document.querySelector('[data-pane-window="pb"]')`, 10_000);
    // The pane leaves the screen before its shell has necessarily ended, so the process is given
    // up to ten seconds, looked at every 100 ms.
    for (let i = 0; i < 100 && alive(pid); i++) await sleep(100);
    expect(alive(pid)).toBe(false);
    expect(await d().evaluate(`window.__v1Terminals.state('pb')`)).toBeNull();
  });
});
