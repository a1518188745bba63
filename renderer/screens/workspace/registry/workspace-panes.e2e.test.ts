// The panes of the workspace screen as a person meets them, in a real window
// of the built desktop on a virtual display, against its own local host:
// terminals the host runs for a workspace with no pane get tabs of their own
// without moving the tab the person looks at; closing a file pane with
// unsaved edits (CLOSE_PANE or its header button) asks save, discard or cancel and does what was chosen; and a
// program drawing full-screen in one pane survives switching to another
// workspace and back (clicking their sidebar rows), drawn on every frame and
// resumed without a replay.
// A browser pane shows a loopback page under its address's host and lets the
// pointer through while the person drags the split boundary beside it.
// Screenshots are left under test-output/workspace-panes/.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSessionWorkspace, type HostWorkspace } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';

/**
 * Drives one desktop, started once and shared by all cases, through three channels: expressions
 * evaluated in the page against the window.__workspacePanes handle, real key and mouse input
 * through the automation object, and the host's own client. Each case makes its own workspaces and
 * moves to them by the address hash, so panes of one case don't show in another. Steps wait on a
 * condition in the page instead of a fixed delay, because adoption, loading and drawing finish at
 * their own pace. The prompt character here is what a terminal must show before text is typed into
 * it.
 */
const PROMPT = '❯';

let desktop: SignedInDesktop;
let page: Server;
let pageUrl: string;

/**
 * Wraps an expression so that w is the handle as it stands at that moment. The handle is installed
 * per workspace, so it must be looked up on each evaluation and never kept. The expression is
 * source text run in the page; values from the test go in through js().
 */
const w = (expression: string) => `(() => { const w = window.__workspacePanes; return ${expression}; })()`;
const ev = <T = unknown>(expression: string) => desktop.evaluate<T>(w(expression));
/**
 * Unlike ev, which reads once, this polls, and a missing handle counts as not yet instead of
 * throwing. It resolves to the value of the expression, so a find(...)?.paneId both waits for a
 * pane and returns its id.
 */
const until = <T = unknown>(expression: string, timeoutMs = 30_000) => desktop.waitFor<T>(w(`!!w && (${expression})`), timeoutMs);
type Row = { area: string; tabId: string; paneId: string; kind: string; terminalId: string | null; active: boolean };
const panes = () => ev<Row[]>('w.panes()');
/**
 * A pane without an emulator gives null, which is treated as no lines, so the wait goes on. The
 * text has to lie within one entry of the lines.
 */
const screenHas = (paneId: string, text: string, timeoutMs?: number) => until(`(w.bufferLines(${js(paneId)}) ?? []).some((l) => l.includes(${js(text)}))`, timeoutMs);

/**
 * Changing the hash returns before the screen has switched, so the wait on workspaceId is needed:
 * until it matches, the handle may still describe the previous workspace.
 */
async function open(workspaceId: string): Promise<void> {
  await desktop.evaluate(`(location.hash = ${js(`#/v2-workspace/${workspaceId}`)}, true)`);
  await until(`w.workspaceId === ${js(workspaceId)}`, 60_000);
}

/** Types text into the focused element, key by key. */
async function typeKeys(text: string): Promise<void> {
  // Space and newline need key names, while other characters are sent as they are. Each press is
  // awaited so the characters arrive in order.
  for (const char of text) await desktop.main.automation.press(desktop.windowId, char === ' ' ? 'Space' : char === '\n' ? 'Enter' : char);
}

// The page server must be listening before its address is read, since port 0 lets the system pick
// a free port. The long limit leaves room for the desktop to start.
beforeAll(async () => {
  page = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<title>Loopback page</title><h1 id="hello">Hello from the loopback page</h1>'));
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
  desktop = await startSignedInDesktop({ shots: 'workspace-panes', agents: [] });
}, 180_000);

// The desktop may be unset if startup failed, hence the optional call. It stops before the server
// does, because closing a server waits for its open connections to end.
afterAll(async () => {
  await desktop?.stop();
  await new Promise((resolve) => page?.close(resolve));
});

describe('the workspace screen', () => {
  it('gives host terminals without a pane a tab of their own and keeps the tab the person looks at', async () => {
    const workspace = await createSessionWorkspace(desktop.host, { name: 'adoption' });
    const other = await createSessionWorkspace(desktop.host, { name: 'adoption-other' });
    const host = desktop.hostClient();
    // Both sessions are made before the workspace is opened, so the screen meets terminals that no
    // pane shows.
    const first = await host.terminal.createSession.mutate({ workspaceId: workspace.workspaceId });
    const second = await host.terminal.createSession.mutate({ workspaceId: workspace.workspaceId });
    await open(workspace.workspaceId);
    await until(`[${js(first.terminalId)}, ${js(second.terminalId)}].every((id) => w.panes().some((p) => p.kind === 'terminal' && p.terminalId === id))`);
    const tabOf = async (terminalId: string) => (await panes()).find((p) => p.terminalId === terminalId)!.tabId;
    // Clicking the second terminal's tab makes the active tab a known choice, whichever one
    // adoption had left active.
    const looked = await tabOf(second.terminalId);
    await desktop.click(`[data-pane-area="center"] [data-tab="${looked}"]`);
    await until(`w.activeTabId('paneLayout') === ${js(looked)}`);
    // Taken only after both terminals have their tabs, so that the third one's tab is the sole
    // difference in the later comparison.
    const tabsBefore = await ev<string[]>(`w.tabIds('paneLayout')`);
    await desktop.shot('adoption-1-two-adopted.png');

    // A terminal started through the host's API while the screen shows another workspace.
    await open(other.workspaceId);
    const third = await host.terminal.createSession.mutate({ workspaceId: workspace.workspaceId });
    await open(workspace.workspaceId);
    await until(`w.panes().some((p) => p.terminalId === ${js(third.terminalId)})`);
    const adoptedTab = await tabOf(third.terminalId);
    // Compares the whole list in order: the new tab is appended at the end, and the earlier tabs
    // keep their ids and places.
    expect(await ev<string[]>(`w.tabIds('paneLayout')`)).toEqual([...tabsBefore, adoptedTab]);
    expect(await ev(`w.activeTabId('paneLayout')`)).toBe(looked);
    await screenHas((await panes()).find((p) => p.terminalId === second.terminalId)!.paneId, PROMPT);
    await desktop.shot('adoption-2-third-adopted-active-tab-kept.png');
  });

  it('asks save, discard or cancel before closing a file pane with unsaved edits', async () => {
    const workspace: HostWorkspace = await createSessionWorkspace(desktop.host, { name: 'dirty-file' });
    const file = join(workspace.worktreePath, 'notes.txt');
    writeFileSync(file, 'first line\n');
    await open(workspace.workspaceId);

    // Returns with the dialog still open, so the caller has to answer it before doing anything
    // else with the pane.
    const openDirty = async (typed: string) => {
      await ev(`w.openFile(${js(file)})`);
      const pane = await until<string>(`w.panes().find((p) => p.kind === 'file' && p.active)?.paneId`);
      // Typing must wait until the file's text has loaded. The doubled backslash is there because
      // the string is parsed once here and again in the page.
      await desktop.waitFor(`document.querySelector('[data-pane="${pane}"] [data-file-text]')?.value === 'first line\\n'`);
      await desktop.click(`[data-pane="${pane}"] [data-file-text] .cm-content`);
      // Moves the cursor behind the final newline, so typing saved gives first line, a newline and
      // then saved.
      await desktop.main.automation.press(desktop.windowId, 'Control+End');
      await typeKeys(typed);
      // The pane has to be marked dirty before CLOSE_PANE is pressed, since a clean file closes
      // without asking and the dialog wait would time out.
      await desktop.waitFor(`document.querySelector('[data-pane="${pane}"] [data-file-document]')?.dataset.dirty === 'true'`);
      // CLOSE_PANE, with the focus still in the file's text.
      await desktop.main.automation.press(desktop.windowId, 'Control+W');
      await desktop.waitFor(`[...document.querySelectorAll('[role="alertdialog"] button')].length === 3`);
      return pane;
    };
    const dialogButtons = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[role="alertdialog"] button')].map((b) => b.textContent.trim())`);
    // nth-of-type counts from 1, so Discard at index 1 becomes button 2. The page lists the
    // buttons as Cancel, Discard, Save, the reverse of the order in which the dialog's actions are
    // given.
    const press = (label: string) => desktop.click(`[role="alertdialog"] button:nth-of-type(${['Cancel', 'Discard', 'Save'].indexOf(label) + 1})`);
    const stillOpen = (pane: string) => ev<boolean>(`w.panes().some((p) => p.paneId === ${js(pane)})`);

    const cancelled = await openDirty('kept');
    expect(await desktop.evaluate(`document.querySelector('[role="alertdialog"] h2')?.textContent`)).toBe('Save changes to notes.txt?');
    expect(await dialogButtons()).toEqual(['Cancel', 'Discard', 'Save']);
    await desktop.shot('dirty-file-1-asks.png');
    await press('Cancel');
    await desktop.waitFor(`!document.querySelector('[role="alertdialog"]')`);
    // The pane that Cancel kept still holds its edits, and the header button below relies on that
    // to bring the dialog up a second time.
    expect(await stillOpen(cancelled)).toBe(true);

    // The pane header's close button asks the same.
    await desktop.click(`[data-pane="${cancelled}"] [data-pane-action="close"]`);
    await desktop.waitFor(`!!document.querySelector('[role="alertdialog"]')`);
    await press('Discard');
    await until(`!w.panes().some((p) => p.paneId === ${js(cancelled)})`);
    // The typed word kept never reached the disk. The next round depends on this, as openDirty
    // waits for exactly the original text.
    expect(readFileSync(file, 'utf8')).toBe('first line\n');

    const saved = await openDirty('saved');
    await press('Save');
    await until(`!w.panes().some((p) => p.paneId === ${js(saved)})`);
    expect(readFileSync(file, 'utf8')).toBe('first line\nsaved');
    await desktop.shot('dirty-file-2-saved-and-closed.png');
  });

  it('keeps a full-screen program and a shell drawn across a switch to another workspace and back, resumed without a replay', async () => {
    const a = await createSessionWorkspace(desktop.host, { name: 'switch-a' });
    const b = await createSessionWorkspace(desktop.host, { name: 'switch-b' });
    // Workspace b gets a terminal of its own first, so switching away later lands on a screen that
    // has something to draw.
    await open(b.workspaceId);
    await ev(`w.openTerminalTab(1)`);
    await until(`w.panes().some((p) => p.kind === 'terminal')`);
    await open(a.workspaceId);
    await ev(`w.openTerminalTab(2)`);
    // Gives false until the active tab holds two terminal panes, then their ids. The first is used
    // as the shell and the second for the full-screen program.
    const [shell, topPane] = await until<string[]>(`(() => { const t = w.panes().filter((p) => p.kind === 'terminal' && p.tabId === w.activeTabId('paneLayout')).map((p) => p.paneId); return t.length === 2 && t; })()`);
    await screenHas(shell, PROMPT);
    await screenHas(topPane, PROMPT);
    await desktop.click(`[data-pane="${shell}"] .xterm-screen`);
    await typeKeys('echo kept-here\n');
    await screenHas(shell, 'kept-here');
    await desktop.click(`[data-pane="${topPane}"] .xterm-screen`);
    await typeKeys('top\n');
    // This text is part of the header that top draws, so seeing it means the program has taken
    // over the screen.
    await screenHas(topPane, 'load average', 20_000);
    await desktop.shot('switch-1-top-running.png');
    // Remembers how many syncs each pane already had from its first attach, so that only those
    // caused by the switches are judged at the end.
    const syncsBefore = await ev<Record<string, number>>(`({ [${js(shell)}]: w.syncs(${js(shell)}).length, [${js(topPane)}]: w.syncs(${js(topPane)}).length })`);

    // The second round shows that returning works more than once. The round number plus one goes
    // into the screenshot names, so round 1 writes the switch-2 images.
    for (let round = 1; round <= 2; round++) {
      await desktop.click(`[data-workspace-row="${b.workspaceId}"]`);
      await until(`w.workspaceId === ${js(b.workspaceId)}`);
      await desktop.shot(`switch-${round + 1}-away-in-b.png`);
      // Every frame from the click on: once the screen is back, both panes are drawn with their content.
      await desktop.evaluate(`(() => {
        const seen = (window.__switchFrames = []);
        const sample = () => {
          const w = window.__workspacePanes;
          const mounted = !!w && w.workspaceId === ${js(a.workspaceId)};
          const shows = (id, text) => mounted && w.drawn(id) && (w.bufferLines(id) ?? []).some((l) => l.includes(text));
          seen.push({ mounted, shell: shows(${js(shell)}, 'kept-here'), top: shows(${js(topPane)}, 'load average') });
          if (seen.filter((frame) => frame.mounted).length < 30) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
        return true;
      })()`);
      // The sampler is already running when this click lands, so the first frame of the returning
      // screen is caught too. Frames before the screen is mounted are recorded but don't count
      // towards the 30.
      await desktop.click(`[data-workspace-row="${a.workspaceId}"]`);
      const frames = await desktop.waitFor<{ mounted: boolean; shell: boolean; top: boolean }[]>(`window.__switchFrames.filter((frame) => frame.mounted).length >= 30 && window.__switchFrames`);
      const shown = frames.filter((frame) => frame.mounted);
      // Comparing the failing frames with an empty list demands that both panes are drawn with
      // their text on each sampled frame, and a failure prints the frames that missed.
      expect(shown.filter((frame) => !frame.shell || !frame.top)).toEqual([]);
      await desktop.shot(`switch-${round + 1}-back-in-a.png`);
    }
    for (const pane of [shell, topPane]) {
      const syncs = await ev<{ mode: string }[]>(`w.syncs(${js(pane)})`);
      // With one sync before the switches, slice(1) leaves the later ones, and each of those must
      // have mode exact. No new sync at all passes too.
      expect(syncs.slice(syncsBefore[pane]).filter((sync) => sync.mode !== 'exact')).toEqual([]);
    }
    await desktop.click(`[data-pane="${topPane}"] .xterm-screen`);
    // Pressing q ends top, and the echo that follows proves the shell still takes input after two
    // switches, not merely that its old text is drawn.
    await typeKeys('q');
    await desktop.click(`[data-pane="${shell}"] .xterm-screen`);
    await typeKeys('echo after-switch\n');
    await screenHas(shell, 'after-switch');
  });

  it('shows a loopback page in a browser pane and lets the pointer through it while the boundary beside it is dragged', async () => {
    const workspace = await createSessionWorkspace(desktop.host, { name: 'browser' });
    await open(workspace.workspaceId);
    // The terminal is there to give the browser pane a neighbour, and with it a split divider to
    // drag.
    await ev(`w.addTab([{ kind: 'terminal', data: { terminalId: crypto.randomUUID(), createOnAttach: true } }, { kind: 'browser', data: { url: ${js(pageUrl)} } }])`);
    const browser = await until<string>(`w.panes().find((p) => p.kind === 'browser')?.paneId`);
    await desktop.waitFor(`document.querySelector('[data-pane="${browser}"] iframe[data-browser-page]')?.src === ${js(pageUrl)}`);
    // The page is of another origin: the pane is titled by the address's host and port.
    await desktop.waitFor(`document.querySelector('[data-pane-header="${browser}"]')?.textContent.includes(${js(new URL(pageUrl).host)})`);
    await desktop.shot('browser-1-loopback-page.png');

    const divider = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-pane-area="center"] [data-split-divider]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    // Reads both the flag on the pane and the style on the iframe, since the flag alone would not
    // show that the page really stopped taking the pointer.
    const passthrough = () => desktop.evaluate<{ pane: string; frame: string }>(`(() => { const p = document.querySelector('[data-pane="${browser}"] [data-browser-pane]'); return { pane: p.dataset.pointerPassthrough, frame: p.querySelector('iframe').style.pointerEvents }; })()`);
    expect(await passthrough()).toEqual({ pane: 'false', frame: '' });
    // The button is pressed and moved 150 pixels down in 10 steps but not released, so the checks
    // below run in the middle of the drag.
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: divider.x, y: divider.y }, { type: 'down' }, { type: 'pause', ms: 100 }, { type: 'move', x: divider.x, y: divider.y + 150, steps: 10 }]);
    await desktop.waitFor(`document.querySelector('[data-pane="${browser}"] [data-browser-pane]').dataset.pointerPassthrough === 'true'`);
    // An iframe swallows mouse events over it, so without pointer-events none the drag would stall
    // once the pointer entered the page.
    expect(await passthrough()).toEqual({ pane: 'true', frame: 'none' });
    await desktop.shot('browser-2-dragging.png');
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'up' }]);
    await desktop.waitFor(`document.querySelector('[data-pane="${browser}"] [data-browser-pane]').dataset.pointerPassthrough === 'false'`);
    expect(await passthrough()).toEqual({ pane: 'false', frame: '' });
    // The dataset value is a string, hence the conversion. A share above 55 percent shows that the
    // drag moved the boundary and didn't just flip the pass-through flag.
    expect(Number(await desktop.evaluate(`document.querySelector('[data-pane-area="center"] [data-split]').dataset.splitPercentage`))).toBeGreaterThan(55);
  });
});
