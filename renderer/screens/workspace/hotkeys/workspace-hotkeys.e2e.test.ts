// The workspace hotkeys in a real window of the built desktop, pressed on the
// keyboard: SPLIT_AUTO opens a terminal beside the focused one (and below it
// the next time) where `echo hi` answers `hi`, NEXT_TAB goes round the tabs
// and wraps, and CLOSE_TAB on a tab whose terminal runs a program asks once
// however often it is pressed, keeps the tab on Cancel and closes it on
// Close. Screenshots are left under test-output/workspace-hotkeys/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importWorkspace } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

let desktop: SignedInDesktop;
let workspaceId: string;

/**
 * Builds source text that runs in the page, where c is the workspace content. Until the content is
 * there the answer is null instead of an error.
 */
const content = (expression: string) => `(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`;
const ev = <T = unknown>(expression: string) => desktop.evaluate<T>(content(expression));
const waitContent = <T = unknown>(expression: string, timeoutMs = 30_000) => desktop.waitFor<T>(content(expression), timeoutMs);
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * Gives only the text of an expression. It must go through ev or waitContent, as c exists only
 * inside their wrapper.
 */
const center = (expression: string) => `c.stores.center.getState()${expression}`;

async function typeLine(text: string): Promise<void> {
  // Each press is awaited so that the characters arrive in order; the space goes by its key name.
  for (const char of text) await press(char === ' ' ? 'Space' : char);
  await press('Enter');
}

const terminalPanes = () => ev<{ paneId: string; terminalId: string; tabId: string }[]>(`c.terminalPanes('center')`);
/**
 * The test is the source of a function that runs in the page, so it can't use variables of this
 * file. Lines are compared without their trailing blanks.
 */
const bufferRow = (paneId: string, test: string, timeoutMs = 20_000) =>
  waitContent<string>(`(c.bufferLines(${js(paneId)}) ?? []).find((line) => (${test})(line.trimEnd())) ?? null`, timeoutMs);
/**
 * A pane can be in the layout before its terminal is drawn, so the click waits for the screen
 * element.
 */
const focusTerminal = async (paneId: string) => {
  await desktop.waitFor(`!!document.querySelector('[data-terminal-pane=${js(paneId)}] .xterm-screen')`);
  await desktop.click(`[data-terminal-pane=${js(paneId)}] .xterm-screen`);
};

// The workspace must exist on the host before the address points to it. The wait then looks for
// the content of this very workspace id.
beforeAll(async () => {
  desktop = await startSignedInDesktop({ shots: 'workspace-hotkeys', agents: ['claude'] });
  const repo = desktop.tempDir('workspace-hotkeys-repo-');
  workspaceId = (await importWorkspace(desktop.host, repo, { name: 'Hotkeys' })).workspaceId;
  await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
  await desktop.waitFor(`!!document.querySelector('[data-v2-workspace-content=${js(workspaceId)}]')`, 60_000);
}, 180_000);

// The optional call covers a start that failed before the desktop was assigned.
afterAll(() => desktop?.stop());

describe('the workspace hotkeys', () => {
  // The cases build on each other in order: this one leaves a tab of three terminals, the next
  // adds a second tab, and the last closes the first tab.
  it('SPLIT_AUTO splits the focused terminal to the right, then the right-hand one downwards, and the new shell answers echo hi', async () => {
    await desktop.click('[data-workspace-area="center"] [data-empty-area-add]');
    const [first] = await until(async () => {
      const panes = await terminalPanes();
      return panes && panes.length === 1 ? panes : null;
    }, 'the first terminal');
    await focusTerminal(first.paneId);
    await press('Control+Shift+D');
    const second = await until(async () => (await terminalPanes()).find((p) => p.paneId !== first.paneId), 'the split terminal');
    expect(second.tabId).toBe(first.tabId);
    expect(await ev(center(`.tabs[0].layout.direction`))).toBe('horizontal');
    expect(await ev(center(`.tabs[0].activePaneId`))).toBe(second.paneId);
    await focusTerminal(second.paneId);
    await typeLine('echo hi');
    // The whole line must be "hi". The line with the typed command also ends in it, but only the
    // shell's output equals it.
    await bufferRow(second.paneId, `(line) => line === 'hi'`);
    await desktop.shot('01-split-auto-echo-hi.png');

    // The focused pane is now the right-hand side of a horizontal split, so the same chord splits
    // downwards.
    await press('Control+Shift+D');
    const third = await until(async () => (await terminalPanes()).find((p) => p.paneId !== first.paneId && p.paneId !== second.paneId), 'the third terminal');
    // The right-hand pane now sits in a stacked split with the new one below it.
    expect(await ev(center(`.tabs[0].layout.second`))).toMatchObject({ type: 'split', direction: 'vertical', first: { paneId: second.paneId }, second: { paneId: third.paneId } });
    await desktop.shot('02-split-auto-down.png');
  }, 120_000);

  it('NEXT_TAB goes to the next tab and wraps from the last to the first', async () => {
    await desktop.click('[data-workspace-area="center"] [data-add-tab]');
    await waitContent(center(`.tabs.length === 2`));
    const tabs = await ev<string[]>(center(`.tabs.map((t) => t.id)`));
    // The added tab is the active one and the last of two, so the first press has to wrap and the
    // second steps forward.
    expect(await ev(center(`.activeTabId`))).toBe(tabs[1]);
    await press('Control+Tab');
    await waitContent(center(`.activeTabId === ${js(tabs[0])}`));
    await press('Control+Tab');
    await waitContent(center(`.activeTabId === ${js(tabs[1])}`));
    await desktop.shot('03-next-tab.png');
  }, 60_000);

  it('CLOSE_TAB on a tab running a program asks once however often it is pressed; Cancel keeps it, Close closes it', async () => {
    // The second tab is active at this point, so one press wraps back to the tab with the three
    // terminals.
    await press('Control+Tab');
    const [busyTab] = await ev<string[]>(center(`.tabs.map((t) => t.id)`));
    await waitContent(center(`.activeTabId === ${js(busyTab)}`));
    const panes = (await terminalPanes()).filter((p) => p.tabId === busyTab);
    await focusTerminal(panes[0].paneId);
    await typeLine('sleep 600');
    // The close question depends on a running program, so the chord must not be pressed before the
    // host reports one.
    await until(async () => (await desktop.hostClient().terminal.hasRunningProcess.query({ workspaceId, terminalId: panes[0].terminalId })).running, 'sleep running');

    await press('Control+Alt+W');
    await desktop.waitFor(`document.querySelectorAll('[role="alertdialog"]').length === 1`, 10_000);
    await press('Control+Alt+W');
    await press('Control+Alt+W');
    // Lets the page draw first, so that a second dialog would be there to count.
    await desktop.frame();
    expect(await desktop.evaluate(`document.querySelectorAll('[role="alertdialog"]').length`)).toBe(1);
    await desktop.shot('04-close-tab-asks-once.png');

    // A selector can't match a button by its text, so the button is found in the page and marked
    // for the click.
    await desktop.evaluate(`[...document.querySelectorAll('[role="alertdialog"] button')].find((b) => b.textContent === 'Cancel').setAttribute('data-test-cancel', '')`);
    await desktop.click('[role="alertdialog"] [data-test-cancel]');
    await desktop.waitFor(`!document.querySelector('[role="alertdialog"]')`, 10_000);
    expect(await ev(center(`.tabs.map((t) => t.id)`))).toContain(busyTab);
    // All three terminals of the first case are still in the tab, so Cancel closed none of them.
    expect((await terminalPanes()).filter((p) => p.tabId === busyTab)).toHaveLength(3);

    // Cancelling released the closing flag, so this press asks anew.
    await press('Control+Alt+W');
    await desktop.waitFor(`document.querySelectorAll('[role="alertdialog"]').length === 1`, 10_000);
    await desktop.click(`[role="alertdialog"] [data-alert-primary-action]`);
    await waitContent(`!c.stores.center.getState().tabs.some((t) => t.id === ${js(busyTab)})`);
    expect(await ev(center(`.tabs.length`))).toBe(1);
    // The tab leaves the layout before the host has necessarily ended the session, so this polls
    // until no session carries the id under either field name.
    await until(async () => !(await desktop.hostClient().terminal.list.query({ workspaceId })).sessions.some((t: { terminalId?: string; id?: string }) => (t.terminalId ?? t.id) === panes[0].terminalId), 'the busy terminal ended');
    await desktop.shot('05-close-tab-closed.png');
  }, 90_000);
});
