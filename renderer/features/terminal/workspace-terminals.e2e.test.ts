// Terminal panes in a workspace as a person uses them, in a real window of
// the built desktop on a virtual display, against the desktop's own host: the
// development page #/__dev/workspace-terminals is the smallest workspace frame
// (one pane area kept in the workspace-local record, the run toolbar, the
// alert and toast hosts). Closing a pane of a running program asks once and
// remembers "Don't ask again" across a reload; a file link opens a file pane at
// its line and a plain click on a web address opens the link menu, whose
// "Open in browser" goes through the main process's safe open; an ended shell
// is replaced once, with its history; the session menu renames a terminal on
// every pane of it and starts a new terminal without ending the old one; the
// workspace run starts, stops with Ctrl+C and records a program's own exit.
// Screenshots are left under test-output/workspace-terminals/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareAgentFixture, type AgentFixture } from '../../../test-support/agent-fixture';
import { removeTempDir } from '../../../test-support/host-process';
import { importWorkspace } from '../../../test-support/host-workspaces';
import { signedInHome, startMain, testOutputPath, type StartedMain } from '../../../test-support/main-process';
import { createHostClient } from '../../../test-support/rpc-client';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';

const PROMPT = '❯';
/**
 * The process id and the start time in base 36 keep the name distinct between runs; beforeAll
 * signs in with it, and runningHost picks this run's host out of the listing by it.
 */
const ORG = `wsterm-${process.pid}-${Date.now().toString(36)}`;

type HostListing = { instances: { organizationId: string; status: string }[]; connections: { organizationId: string; port: number; secret: string }[] };
type Point = { x: number; y: number };

/**
 * beforeAll fills these once and all tests share them, so there is one window, one workspace and
 * one host. Panes opened by one test are still there for the next, which is why tests look up
 * their pane by id or as the last one, not by a fixed count.
 */
let display: VirtualDisplay;
let fixture: AgentFixture;
let main: StartedMain;
let id: number;
let workspaceId: string;
let host: ReturnType<typeof createHostClient>;

/**
 * The text lands after `return`, so it must be a single expression, not statements. It runs in the
 * window and can't see variables of this process; values have to be written into it through q.
 */
const page = (expression: string) => `(() => { const w = window.__workspaceTerminals; return ${expression}; })()`;
/**
 * Reads once and returns what the page gives at that moment; until, below, is for states that take
 * time to arrive.
 */
const ev = <T = unknown>(expression: string) => main.automation.evaluate<T>(id, page(expression));
const until = <T = unknown>(expression: string, timeoutMs = 20_000) => main.automation.waitFor<T>(id, page(expression), timeoutMs);
/**
 * A JSON string is also a valid JavaScript literal, so quotes and backslashes in a value survive
 * the trip into the page. The same double quotes serve as the quotes of attribute values in
 * selectors such as `[data-pane="..."]`.
 */
const q = JSON.stringify;
const panes = () => ev<{ paneId: string; terminalId: string; tabId: string }[]>('w.terminalPanes()');
/**
 * Looks for the text within one buffer row, so text that wraps over two rows is not found. A pane
 * without a buffer yet counts as empty and is waited for. The typed command line is in the buffer
 * too, so a text that occurs in the command can match before its output exists.
 */
const screenHas = (pane: string, text: string, timeoutMs?: number) => until(`(w.bufferLines(${q(pane)}) ?? []).some((l) => l.includes(${q(text)}))`, timeoutMs);
/**
 * Asks the host and not the window, so a shell that has lost its pane is still counted.
 */
const liveTerminals = async () => (await host.terminal.list.query({ workspaceId })).sessions.map((s) => s.terminalId);

async function shot(name: string): Promise<void> {
  // A frame callback runs before that frame is painted; waiting for the second one means that the
  // first has gone through, so the picture shows the current state.
  await main.automation.evaluate(id, 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
  display.screenshot(testOutputPath('workspace-terminals', name));
}

/** Types a command line into the pane's terminal as keys sent to the host. */
async function run(pane: string, line: string): Promise<void> {
  // The terminal is looked up on each call because a pane keeps its id while its terminal can be
  // replaced. A pane that is not in the list fails here.
  const terminalId = (await panes()).find((p) => p.paneId === pane)!.terminalId;
  // Goes through until and not ev, so a falsy answer from sendInput is waited out instead of
  // losing the line. The carriage return is what the Enter key sends.
  await until(`w.registry.sendInput(${q(terminalId)}, ${q(`${line}\r`)})`);
}

async function click(selector: string): Promise<void> {
  // Without this wait the click below would be called on null whenever the element is rendered a
  // little later.
  await main.automation.waitFor(id, `!!document.querySelector(${q(selector)})`, 10_000);
  await main.automation.evaluate(id, `document.querySelector(${q(selector)}).click()`);
}

/** A real pointer click in the middle of the element (menus open on the pointer, not on a synthetic click). */
async function press(selector: string): Promise<void> {
  await main.automation.waitFor(id, `!!document.querySelector(${q(selector)})`, 10_000);
  const rect = await main.automation.evaluate<Point & { w: number; h: number }>(id, `(() => { const r = document.querySelector(${q(selector)}).getBoundingClientRect(); return { x: r.left, y: r.top, w: r.width, h: r.height }; })()`);
  // The rectangle is measured in the viewport: a left edge of 100 and a width of 40 give x = 120.
  // It is read once, so the element must not move between the measurement and the click.
  const at = { x: rect.x + rect.w / 2, y: rect.y + rect.h / 2 };
  await main.automation.mouse(id, [{ type: 'move', x: at.x, y: at.y }, { type: 'down' }, { type: 'up' }]);
}

/** An item of a menu once the menu is open and has come to rest. */
async function pressMenuItem(menu: string, item: string): Promise<void> {
  const selector = `${menu}[data-state="open"] ${item}`;
  // An item measured while its menu still slides or scales would have moved by the time the
  // pointer goes down. The subtree option takes in animations on the menu's children as well.
  await main.automation.waitFor(id, `!!document.querySelector(${q(selector)}) && document.querySelector(${q(menu)}).getAnimations({ subtree: true }).every((a) => a.playState !== 'running')`, 10_000);
  await press(selector);
}

async function clickAt(point: Point, modifier?: string): Promise<void> {
  // The button events carry no position and act where the last move left the pointer. The modifier
  // goes down after the pause and is released after the click, so that it does not leak into later
  // clicks.
  await main.automation.mouse(id, [
    { type: 'move', x: point.x, y: point.y },
    // Links are found while the pointer rests on them (paths through the host's stat).
    { type: 'move', x: point.x + 1, y: point.y },
    { type: 'pause', ms: 400 },
    ...(modifier ? [{ type: 'keydown' as const, key: modifier }] : []),
    { type: 'down' },
    { type: 'up' },
    ...(modifier ? [{ type: 'keyup' as const, key: modifier }] : []),
  ]);
}

/** The last pane in tab order once its shell shows the prompt. */
async function newTerminal(): Promise<string> {
  // The count is taken before the pane is added: with 2 panes the wait ends at exactly 3. Only
  // then is the last entry the new pane and not an older one.
  const before = (await panes()).length;
  await ev('w.addTerminal()');
  await until(`w.terminalPanes().length === ${before + 1}`);
  const pane = (await panes()).at(-1)!.paneId;
  await screenHas(pane, PROMPT);
  return pane;
}

/** Loads the page afresh (the first time, and as a reload). */
async function openPage(): Promise<void> {
  // The flag lives on the old document's window and is gone once the reload has produced a new
  // one. Changing the hash alone loads no new document, hence the explicit reload. The reload can
  // cut off the evaluation that started it, so its failure is ignored.
  await main.automation.evaluate(id, `window.__reloaded = true; location.hash = ${q(`#/__dev/workspace-terminals?workspaceId=${workspaceId}`)}; location.reload()`).catch(() => {});
  // While the page's object is missing, the optional chain gives undefined, and `undefined > 0` is
  // false, so the wait goes on. On a timeout the page's own text is added to the error, or "?" if
  // even that can't be read.
  await main.automation.waitFor(id, '!window.__reloaded && window.__workspaceTerminals?.terminalPanes().length > 0', 20_000).catch(async (error: Error) => {
    throw new Error(`${error.message}; the page shows: ${await main.automation.evaluate<string>(id, 'document.body.innerText').catch(() => '?')}`);
  });
}

async function runningHost(): Promise<{ port: number; secret: string }> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    // The connection and the running status come in separate lists, and both must be there for
    // this organization before the port and secret are used. It asks again every 100 ms for up to
    // 30 s, then fails with the desktop's output.
    const { instances, connections } = await main.automation.call<HostListing>('hostServices.list');
    const connection = connections.find((c) => c.organizationId === ORG);
    if (connection && instances.some((i) => i.organizationId === ORG && i.status === 'running')) return connection;
    if (Date.now() > deadline) throw new Error(`the desktop's host did not run:\n${main.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  display = await startXvfb({ width: 1300, height: 900 });
  fixture = prepareAgentFixture([]);
  mkdirSync(join(fixture.worktree, 'src'), { recursive: true });
  writeFileSync(join(fixture.worktree, 'src', 'x.ts'), Array.from({ length: 20 }, (_, i) => `line ${i + 1}`).join('\n'));
  await signedInHome([ORG], fixture.home);
  // The worktree files and the signed-in home are prepared before this start, and the display must
  // already be up for the window to open on it. Bash is set as the shell because the tests type
  // its syntax, such as `$((40+2))`.
  main = await startMain({ homeDir: fixture.home, display: display.display, env: { HOME: fixture.userHome, SHELL: '/bin/bash' } });
  const { port, secret } = await runningHost();
  host = createHostClient(`http://127.0.0.1:${port}`, secret);
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the shared variable.
  ({ workspaceId } = await importWorkspace({ url: `http://127.0.0.1:${port}`, secret }, fixture.worktree));
  [{ id }] = await main.automation.windows();
  await main.automation.setBounds(id, { x: 0, y: 0, width: 1280, height: 860 });
  await openPage();
  // The first test types into this pane straight away, so its shell has to be ready here.
  await screenHas((await panes())[0].paneId, PROMPT);
}, 120_000);

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed halfway. The desktop stops before
  // the display it draws on and before the home directory it uses is removed.
  await main?.stop();
  await display?.stop();
  if (fixture) removeTempDir(fixture.home);
});

describe('terminal panes of a workspace in a real window', () => {
  it('opens a file link at its line with Ctrl-click, and a plain click on a web address opens the link menu, whose browser item goes through the safe external open', async () => {
    // With these settings a plain click has no direct action on either kind of link, and the
    // Ctrl-click below takes the `meta` entry, which opens the file in a pane.
    await ev(`w.setPreferences({ fileLinks: { plain: null, shift: null, meta: 'pane', metaShift: 'newTab' }, urlLinks: { plain: null, shift: 'newTab', meta: 'external', metaShift: null } })`);
    const pane = (await panes())[0].paneId;
    await run(pane, 'clear; echo src/x.ts:12:4');
    // Compares the whole row, since the typed command contains the path as well; a search for a
    // part of the row could succeed on the command line before echo has printed anything, and
    // locate could then point at a row that clear is about to wipe.
    await until(`(w.bufferLines(${q(pane)}) ?? []).some((l) => l.trimEnd() === 'src/x.ts:12:4')`);
    const at = (await ev<Point>(`w.locate(${q(pane)}, 'src/x.ts:12:4', 2)`))!;
    await clickAt(at, 'Control');
    await main.automation.waitFor(id, `!!document.querySelector('[data-file-pane]')`, 10_000);
    const data = JSON.parse(await main.automation.evaluate<string>(id, `document.querySelector('[data-file-pane]').dataset.filePane`));
    expect(data).toMatchObject({ filePath: join(fixture.worktree, 'src', 'x.ts'), mode: 'editor', viewId: 'code', pendingPosition: { line: 12, column: 4 } });
    await shot('file-link-opened-at-line.png');

    await run(pane, 'clear; echo see https://example.com/docs/start');
    await until(`(w.bufferLines(${q(pane)}) ?? []).some((l) => l.trimEnd() === 'see https://example.com/docs/start')`);
    await clickAt((await ev<Point>(`w.locate(${q(pane)}, 'https://example.com', 4)`))!);
    // The click was aimed at the start of the address, but the menu must carry all of it, path
    // included.
    await main.automation.waitFor(id, `document.querySelector('[data-link-menu]')?.textContent.includes('https://example.com/docs/start')`, 10_000);
    await shot('link-menu.png');
    await pressMenuItem('[data-link-menu]', '[data-link-menu-action="external"]');
    const deadline = Date.now() + 10_000;
    // The open happens in the main process after the click has returned, so its record of external
    // opens is polled for up to 10 s.
    while (!(await main.automation.model()).externalOpens.some((o) => o.target === 'https://example.com/docs/start')) {
      if (Date.now() > deadline) throw new Error('the address was not opened outside');
      await new Promise((r) => setTimeout(r, 50));
    }
  }, 90_000);

  it('shows the ended footer after exit, and Enter twice starts exactly one new shell that begins with the old history and the notice', async () => {
    const pane = await newTerminal();
    const ended = (await panes()).at(-1)!.terminalId;
    // The pane asked the host to create its terminal on the first attach only: later attaches show a lost terminal as ended.
    expect(await ev(`w.store.getState().getPane(${q(pane)}).pane.data`)).toEqual({ terminalId: ended });
    // The shell computes the number, so `history-42` stands only in the output and not in the
    // typed command; the exact row search further down relies on that.
    await run(pane, 'echo history-$((40+2)); exit');
    await main.automation.waitFor(id, `!!document.querySelector('[data-terminal-pane=${q(pane)}] [data-terminal-ended-footer]')`, 15_000);
    await shot('session-ended-footer.png');
    // Taken once the old shell has ended and before Enter is pressed, so any id that is new in the
    // later list comes from the key presses.
    const before = await liveTerminals();
    // xterm takes its keyboard input through this hidden textarea; without the focus the keys
    // would go elsewhere.
    await main.automation.evaluate(id, `document.querySelector('[data-terminal-pane=${q(pane)}] .xterm-helper-textarea').focus()`);
    await main.automation.press(id, 'Enter');
    // Sent without waiting for the first Enter to take effect, which is the moment when a second
    // shell could be started by mistake.
    await main.automation.press(id, 'Enter');
    await until(`w.terminalPanes().find((p) => p.paneId === ${q(pane)}).terminalId !== ${q(ended)}`);
    // One prompt is left over in the old history and the second belongs to the new shell, so a
    // single prompt does not show that the new shell is ready.
    await until(`(w.bufferLines(${q(pane)}) ?? []).filter((l) => l.includes(${q(PROMPT)})).length >= 2`);
    const lines = (await ev<string[]>(`w.bufferLines(${q(pane)})`))!.map((l) => l.trimEnd());
    const history = lines.indexOf('history-42');
    const notice = lines.findIndex((l) => l.includes('Session ended — new shell started'));
    // A missing row gives -1, so this check must hold before the order means anything. Together
    // the checks ask for old output first, then the notice, then a prompt after it.
    expect(history).toBeGreaterThanOrEqual(0);
    expect(notice).toBeGreaterThan(history);
    expect(lines.slice(notice + 1).some((l) => l.includes(PROMPT))).toBe(true);
    const after = await liveTerminals();
    expect(after.filter((t) => !before.includes(t))).toHaveLength(1);
    expect(await main.automation.evaluate(id, `!!document.querySelector('[data-terminal-pane=${q(pane)}] [data-terminal-ended-footer]')`)).toBe(false);
    await shot('new-shell-with-history.png');
  }, 60_000);

  it('renames a terminal on every pane that shows it, and a new terminal from the session menu leaves the old shell running', async () => {
    const pane = await newTerminal();
    const { terminalId, tabId } = (await panes()).at(-1)!;
    // The new pane is given the same terminal id, so both panes show one shell and no second one
    // is created.
    await ev(`w.store.getState().splitPane({ tabId: ${q(tabId)}, paneId: ${q(pane)}, position: 'right', newPane: { kind: 'terminal', data: { terminalId: ${q(terminalId)} } } })`);
    await until(`w.terminalPanes().filter((p) => p.terminalId === ${q(terminalId)}).length === 2`);
    const twin = (await panes()).find((p) => p.terminalId === terminalId && p.paneId !== pane)!.paneId;
    await screenHas(twin, PROMPT);

    await press(`[data-terminal-session-menu=${q(pane)}]`);
    await pressMenuItem('[data-terminal-session-list]', '[data-terminal-session-action="rename"]');
    await press('[data-rename-session-input]');
    // Keys go to whatever has the focus; typing before the input has it would send the name
    // somewhere else.
    await main.automation.waitFor(id, `document.activeElement?.matches('[data-rename-session-input]')`, 10_000);
    // Selects the present title so that the typed letters replace it instead of being added to it.
    await main.automation.press(id, 'Control+A');
    for (const key of ['b', 'u', 'i', 'l', 'd', '-', 'b', 'o', 'x']) await main.automation.press(id, key);
    await click('[data-rename-session-save]');
    for (const p of [pane, twin]) await main.automation.waitFor(id, `document.querySelector('[data-pane-header=${q(p)}]')?.textContent.includes('build-box')`, 10_000);
    expect((await host.terminal.list.query({ workspaceId })).sessions.find((s) => s.terminalId === terminalId)?.customTitle).toBe('build-box');
    await shot('renamed-on-both-panes.png');

    const single = await newTerminal();
    const old = (await panes()).at(-1)!.terminalId;
    await press(`[data-terminal-session-menu=${q(single)}]`);
    await pressMenuItem('[data-terminal-session-list]', '[data-terminal-session-action="new"]');
    // The pane stays and only its terminal changes, so the wait compares the terminal id under the
    // same pane id.
    await until(`w.terminalPanes().find((p) => p.paneId === ${q(single)}).terminalId !== ${q(old)}`);
    const fresh = (await panes()).find((p) => p.paneId === single)!.terminalId;
    await screenHas(single, PROMPT);
    const live = await liveTerminals();
    expect(live).toContain(old);
    expect(live).toContain(fresh);
    await shot('new-terminal-from-session-menu.png');
  }, 90_000);

  it('starts the workspace run, stops it with Ctrl+C as stopped by the user, and records a program that exits by itself with its code', async () => {
    // `run-42` appears only when the command has really run, as the typed text holds `$((6*7))`.
    // The sleep keeps the run alive so that the next press of the toggle stops it.
    await ev(`w.setRunPresets([{ id: 'srv', name: 'srv', commands: ['echo run-$((6*7)); sleep 100'], useAsWorkspaceRun: true, projectIds: null }])`);
    await click('[data-run-action="toggle"]');
    await main.automation.waitFor(id, `document.querySelector('[data-run-state]')?.dataset.runState === 'running'`, 15_000);
    const runPane = (await panes()).at(-1)!;
    await screenHas(runPane.paneId, 'run-42');
    await shot('run-started.png');
    await click('[data-run-action="toggle"]');
    await main.automation.waitFor(id, `document.querySelector('[data-run-state]')?.dataset.runState === 'stopped-by-user'`, 15_000);
    const deadline = Date.now() + 10_000;
    // The state shown in the window does not prove that the process is gone, so the host is asked
    // until it reports nothing running in that terminal.
    while ((await host.terminal.hasRunningProcess.query({ workspaceId, terminalId: runPane.terminalId })).running) {
      if (Date.now() > deadline) throw new Error('the run command still runs after the stop');
      await new Promise((r) => setTimeout(r, 100));
    }
    await shot('run-stopped.png');

    await ev(`w.setRunPresets([{ id: 'once', name: 'once', commands: ['echo leaving', 'exit 3'], useAsWorkspaceRun: true, projectIds: null }])`);
    // The same button starts and stops, so the test waits until it reads "Run" before pressing it
    // again.
    await main.automation.waitFor(id, `document.querySelector('[data-run-action="toggle"]')?.textContent === 'Run'`, 10_000);
    await click('[data-run-action="toggle"]');
    await main.automation.waitFor(id, `document.querySelector('[data-run-state]')?.dataset.runState === 'stopped-by-exit 3'`, 20_000);
    const records = await ev<{ terminalId: string; state: string; exitCode?: number }[]>('w.runRecords()');
    // Exactly one record is expected: the earlier `srv` run must no longer be listed beside this
    // one.
    expect(records).toEqual([expect.objectContaining({ state: 'stopped-by-exit', exitCode: 3 })]);
    // The new run took the earlier run's pane, and the earlier run's shell was ended rather than left without a pane.
    const now = (await panes()).find((p) => p.paneId === runPane.paneId)!;
    expect(now.terminalId).toBe(records[0].terminalId);
    expect(await liveTerminals()).not.toContain(runPane.terminalId);
    await shot('run-exited-by-itself.png');
  }, 90_000);

  it('asks once before closing a pane (or its tab) whose terminal runs a program, and after "Don\'t ask again" closes at once, also after a reload', async () => {
    const pane = await newTerminal();
    const terminalId = (await panes()).at(-1)!.terminalId;
    await run(pane, 'sleep 100');
    const deadline = Date.now() + 10_000;
    // The question depends on a program running in the terminal, so closing before sleep has
    // started would test the wrong case.
    while (!(await host.terminal.hasRunningProcess.query({ workspaceId, terminalId })).running) {
      if (Date.now() > deadline) throw new Error('sleep did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    // Closing its tab asks too, with the tab's texts; cancelling keeps the tab and the program.
    const tabId = (await panes()).find((p) => p.paneId === pane)!.tabId;
    await click(`[data-tab-close=${q(tabId)}]`);
    await main.automation.waitFor(id, `document.querySelector('[role="alertdialog"]')?.textContent.includes('Close tab?')`, 10_000);
    await main.automation.evaluate(id, `[...document.querySelectorAll('[role="alertdialog"] button')].find((b) => b.textContent === 'Cancel').click()`);
    await main.automation.waitFor(id, `!document.querySelector('[role="alertdialog"]')`, 10_000);
    expect((await panes()).some((p) => p.paneId === pane)).toBe(true);
    expect((await host.terminal.hasRunningProcess.query({ workspaceId, terminalId })).running).toBe(true);

    await click(`[data-pane=${q(pane)}] [data-pane-action="close"]`);
    await main.automation.waitFor(id, `document.querySelector('[role="alertdialog"]')?.textContent.includes("Don't ask again")`, 10_000);
    expect(await main.automation.evaluate(id, `document.querySelectorAll('[role="alertdialog"]').length`)).toBe(1);
    // Ticked before the confirming click, because the rest of the test depends on the choice being
    // stored with that answer.
    await click('[role="alertdialog"] [role="checkbox"]');
    await shot('close-confirmation.png');
    await main.automation.evaluate(id, `[...document.querySelectorAll('[role="alertdialog"] button')].find((b) => b.textContent === 'Close terminal').click()`);
    await until(`!w.terminalPanes().some((p) => p.paneId === ${q(pane)})`);
    // The pane disappears from the window first; the host may take longer to end the shell, so its
    // list is polled.
    await expect.poll(liveTerminals, { timeout: 10_000 }).not.toContain(terminalId);

    // Repeats the close with a fresh running program. If the question came up, the pane would stay
    // open waiting for an answer and the wait for its removal would time out; the last check also
    // rules out a dialog left behind.
    const closeRunning = async () => {
      const next = await newTerminal();
      const nextTerminal = (await panes()).at(-1)!.terminalId;
      await run(next, 'sleep 100');
      const until2 = Date.now() + 10_000;
      while (!(await host.terminal.hasRunningProcess.query({ workspaceId, terminalId: nextTerminal })).running) {
        if (Date.now() > until2) throw new Error('sleep did not start');
        await new Promise((r) => setTimeout(r, 100));
      }
      await click(`[data-pane=${q(next)}] [data-pane-action="close"]`);
      await until(`!w.terminalPanes().some((p) => p.paneId === ${q(next)})`, 10_000);
      expect(await main.automation.evaluate(id, `!!document.querySelector('[role="alertdialog"]')`)).toBe(false);
    };
    await closeRunning();
    // The first closeRunning shows that the choice holds in the same page; after this reload
    // nothing in the page's memory is left, so the second one passes only if the choice was
    // stored.
    await openPage();
    await closeRunning();
    await shot('closed-without-asking-after-reload.png');
  }, 120_000);
});
